// The speed test's figures against the speed stand-in throttled to known rates: builds the app,
// starts the real server once per rate with SPEED_DOWN_BYTES_PER_S / SPEED_UP_BYTES_PER_S, runs the
// page's download and upload tests in Chromium and prints measured against set.
//   node node_modules/tsx/dist/cli.mjs bench/speed-accuracy.ts [0.1 8 200 800 1500 | --cuts]
// The goal is within ±5 % each way at every rate; the machine's load is printed with the figures.
// Then each test broken off (the server stopped) 1 to 5 s into a run on an 8 Mbps link: the figure
// shown must be within 25 % of the link, or "--" with the reason.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { runService } from './lib/runService'

const root = resolve(import.meta.dirname, '..')

/** Bytes per second for a rate in Mbps (the page counts 1 Mbps as 1,000,000 bits a second). */
export const bytesPerSecond = (mbps: number): number => Math.round((mbps * 1_000_000) / 8)

/** The real server on a free port serving the built app in `distDir`, with extra settings. */
export async function startServer(
  distDir: string,
  env: Record<string, string>,
): Promise<{ baseURL: string; close(): Promise<void>; kill(): void }> {
  const service = await runService('speed', { NODE_ENV: 'test', NO_STATIC: '', STATIC_DIR: distDir, ...env })
  return { baseURL: service.origin, close: service.close, kill: service.kill }
}

/**
 * Runs one test on the open speed page and returns the figure of its result row (NaN for "--");
 * `during` runs once the test has started.
 */
export async function runSpeedTest(
  page: Page,
  kind: 'download' | 'upload',
  during?: () => Promise<void>,
): Promise<number> {
  const layer = page.locator('.page-layer:visible').last()
  await layer.locator('.ns-button', { hasText: kind === 'download' ? '下载测速' : '上传测速' }).click()
  // A function, not text: the page's content security policy refuses text run as script. (This
  // file is type-checked without the DOM.)
  const disabled = (d: boolean, timeout?: number) =>
    page.waitForFunction(
      (want) => (globalThis as any).document.querySelector('.ns-button')?.hasAttribute('disabled') === want,
      d,
      { timeout },
    )
  await disabled(true)
  await during?.()
  await disabled(false, 40000)
  const text = await layer.locator(`[data-test="${kind}"]`).textContent()
  return Number(text?.replace(' Mbps', ''))
}

/** A phone-sized page on the speed test of the server at `baseURL`, past the first-run prompt. */
async function speedPage(browser: Browser, baseURL: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL })
  await context.addInitScript("localStorage.setItem('platform:privacy_version', '3')")
  const page = await context.newPage()
  await page.goto('./#/pages/tools/netSpeed')
  await page.locator('.ns-button').first().waitFor()
  return { context, page }
}

async function main(): Promise<void> {
  const rates = process.argv
    .slice(2)
    .map(Number)
    .filter((x) => x > 0)
  // --cuts: only the broken-off runs; rates given: only those rates
  const cutsOnly = process.argv.includes('--cuts')
  const set = cutsOnly ? [] : rates.length ? rates : [0.1, 8, 200, 800, 1500]
  const work = mkdtempSync(join(tmpdir(), 'speed-bench-'))
  const dist = join(work, 'dist')
  const build = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, OUT_DIR: dist } },
  )
  if (build.status !== 0) throw new Error('app build failed')
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  })
  const rows: string[] = []
  const cuts: string[] = []
  const loadBefore = loadavg()[0]
  try {
    for (const mbps of set) {
      const server = await startServer(dist, {
        SPEED_DOWN_BYTES_PER_S: String(bytesPerSecond(mbps)),
        SPEED_UP_BYTES_PER_S: String(bytesPerSecond(mbps)),
      })
      try {
        const { context, page } = await speedPage(browser, server.baseURL)
        const down = await runSpeedTest(page, 'download')
        const up = await runSpeedTest(page, 'upload')
        const pct = (x: number) => `${x >= mbps ? '+' : ''}${((100 * (x - mbps)) / mbps).toFixed(1)} %`
        rows.push(
          `| ${String(mbps).padStart(6)} | ${down.toFixed(2).padStart(10)} | ${pct(down).padStart(8)} | ${up.toFixed(2).padStart(10)} | ${pct(up).padStart(8)} |`,
        )
        await context.close()
      } finally {
        await server.close()
      }
    }
    if (cutsOnly || !rates.length) {
      for (const kind of ['download', 'upload'] as const) {
        for (const cutMs of [1000, 1200, 2000, 3000, 5000]) {
          const server = await startServer(dist, {
            SPEED_DOWN_BYTES_PER_S: String(bytesPerSecond(8)),
            SPEED_UP_BYTES_PER_S: String(bytesPerSecond(8)),
          })
          try {
            const { context, page } = await speedPage(browser, server.baseURL)
            // counted from the first figure, so the HEAD before the transfer is not part of it
            const x = await runSpeedTest(page, kind, async () => {
              await page.waitForFunction(
                () =>
                  Number(
                    (globalThis as any).document
                      .querySelector('[data-test="gauge"]')
                      ?.getAttribute('data-title')
                      ?.replace('Mbps', ''),
                  ) > 0,
              )
              await new Promise((r) => setTimeout(r, cutMs))
              server.kill()
            })
            const note =
              (await page
                .locator(`.page-layer:visible [data-test="${kind}-note"]`)
                .textContent({ timeout: 1000 })
                .catch(() => '')) ?? ''
            const err = Number.isNaN(x) ? '' : `${((100 * (x - 8)) / 8).toFixed(1)} %`
            cuts.push(
              `| ${kind} | ${(cutMs / 1000).toFixed(1)} s | ${Number.isNaN(x) ? '--' : x.toFixed(2)} | ${err} | ${note} |`,
            )
            await context.close()
          } finally {
            await server.close()
          }
        }
      }
    }
  } finally {
    await browser.close()
    rmSync(work, { recursive: true, force: true })
  }
  console.log(
    `Speed test against the stand-in throttled to each rate (download and upload), Chromium, 390x844; load average ${loadBefore.toFixed(1)} → ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`,
  )
  console.log('| set Mbps | download Mbps | error | upload Mbps | error |')
  console.log('|---------:|-----------:|--------:|-----------:|--------:|')
  for (const r of rows) console.log(r)
  if (cuts.length) {
    console.log('\nBroken off on an 8 Mbps link (the server stopped that long after the first figure):')
    console.log('| test | cut after | shown Mbps | error | note |')
    console.log('|------|----------:|-----------:|------:|------|')
    for (const r of cuts) console.log(r)
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main()
