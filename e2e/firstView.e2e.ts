// The tools home's first view written into index.html: on screen before the app's script runs, the
// app's page in its place without a change of a pixel or a layout shift, a tap on it not lost, and
// never in front of the first-run privacy prompt or a page opened by its address.
import { afterAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { closeBrowser, newApp, openRoute, PAD, PHONE, topRoute } from './browser'

afterAll(closeBrowser)

const ENTRY_SCRIPT = /\/assets\/index-[^/]+\.js$/

/** Holds the app's entry script back until the returned release() is called. */
async function holdApp(page: Page): Promise<() => void> {
  let release!: () => void
  const held = new Promise<void>((ok) => { release = ok })
  await page.route(ENTRY_SCRIPT, async (route: Route) => { await held; await route.continue() })
  return release
}

const firstViewShown = (page: Page) => page.evaluate(() => {
  const v = document.getElementById('first-view')
  return !!v && getComputedStyle(v).display !== 'none'
})

describe.each([['phone', PHONE], ['pad', PAD]] as const)('first view on %s', (name, device) => {
  it('shows the tools home before the app runs, and the app takes its place pixel for pixel with no layout shift', async () => {
    const { context, page } = await newApp(device)
    await context.addInitScript(() => {
      (window as unknown as { shift: number }).shift = 0
      new PerformanceObserver((l) => { for (const e of l.getEntries()) (window as unknown as { shift: number }).shift += (e as unknown as { value: number }).value })
        .observe({ type: 'layout-shift', buffered: true })
    })
    const release = await holdApp(page)
    await page.goto('./')
    expect(await firstViewShown(page)).toBe(true)
    await expect(page.locator('#first-view').innerText()).resolves.toMatch(/禾木匣[\s\S]*效率计算[\s\S]*房贷计算[\s\S]*实用工具[\s\S]*网络测速[\s\S]*首页[\s\S]*设置/)
    expect(await page.locator('.page-layer').count()).toBe(0)
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#first-view img')].every((i) => i.complete && i.naturalWidth > 0))
    const before = await page.screenshot()
    release()
    await page.locator('#app .tools-card').first().waitFor()
    await page.waitForFunction(() => !document.getElementById('first-view'))
    expect(await topRoute(page)).toBe('pages/tools/toolsIndex')
    await page.waitForTimeout(300)
    expect((await page.screenshot()).equals(before), `${name}: the app's page differs from the first view`).toBe(true)
    expect(await page.evaluate(() => (window as unknown as { shift: number }).shift)).toBe(0)
    await context.close()
  })
})

describe('first view hand-over', () => {
  it('a tap on a card of the first view opens that tool once the app runs', async () => {
    const { context, page } = await newApp(PHONE)
    const release = await holdApp(page)
    await page.goto('./')
    await page.locator('#first-view .tools-card', { hasText: '薪资计算' }).click()
    release()
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.page-layer')].at(-1)?.dataset.route === 'pages/tools/salaryCalculator')
    expect(await page.locator('#first-view').count()).toBe(0)
    await context.close()
  })

  it('on a first run stays hidden: the privacy prompt comes first, on an empty screen', async () => {
    const { context, page } = await newApp(PHONE, { privacyAccepted: false })
    const release = await holdApp(page)
    await page.goto('./')
    expect(await firstViewShown(page)).toBe(false)
    release()
    await page.getByRole('dialog').waitFor()
    expect(await page.locator('#first-view').count()).toBe(0)
    expect(await page.locator('.page-layer').count()).toBe(0)
    await context.close()
  })

  it('stays hidden when the address opens another page', async () => {
    const { context, page } = await newApp(PHONE)
    const release = await holdApp(page)
    await openRoute(page, 'pages/tools/dueCalculator')
    expect(await firstViewShown(page)).toBe(false)
    release()
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.page-layer')].at(-1)?.dataset.route === 'pages/tools/dueCalculator')
    await page.waitForFunction(() => !document.getElementById('first-view'))
    await context.close()
  })
})
