// Playwright over the system's Chromium, with the phone and iPad viewports the app is built for.
import { execSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'

export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }
export const PAD = { viewport: { width: 820, height: 1180 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }
export type Device = typeof PHONE

const shots = resolve(import.meta.dirname, '..', 'test-results', 'screenshots')

function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim()
      if (p) return p
    } catch {
      /* try the next name */
    }
  }
  throw new Error(
    'Chromium not found. Install it with `apt-get install -y chromium fonts-noto-cjk`, or set CHROMIUM_PATH to its executable.',
  )
}

let browser: Browser | undefined

export async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = undefined
}

export const baseURL = (): string => inject('baseURL')
/** The stand-ins of the public services: the port after the server's own, as the app's defaults say. */
export function standInsOrigin(): string {
  const url = new URL(baseURL())
  url.port = String(Number(url.port) + 1)
  return url.origin
}

/** A fresh context (empty storage). `privacyAccepted` skips the first-run prompt. */
export async function newApp(
  device: Device = PHONE,
  opts: { privacyAccepted?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await (await launch()).newContext({ ...device, locale: 'zh-CN', baseURL: baseURL() })
  if (opts.privacyAccepted !== false) {
    // Init scripts run in every frame; a sandboxed one (the web viewer's) has no storage.
    await context.addInitScript(() => {
      if (window === window.top) localStorage.setItem('platform:privacy_version', '3')
    })
  }
  // Under TEST_NOW the pages read the service's clock; Playwright's clock lets it run on, and a
  // test's own clock.install still sets its time.
  const offset = inject('clockOffset')
  if (offset) await context.clock.setSystemTime(Date.now() + offset)
  const page = await context.newPage()
  return { context, page }
}

/** Opens a route by its address, as the only page. */
export async function openRoute(page: Page, route: string): Promise<void> {
  await page.goto(`./#/${route.replace(/^\//, '')}`)
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true })
  await page.screenshot({ path: join(shots, `${name}.png`) })
}

/** The route of the page on top of the stack. */
export async function topRoute(page: Page): Promise<string | null> {
  return page.locator('.page-layer:visible').last().getAttribute('data-route')
}
