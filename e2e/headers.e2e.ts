// The app under the security headers of its pages: the first view, the service worker, a QR
// picture generated and read back through the scanner's reader, the lending home and the privacy
// viewer all work with no policy violation reported; a page of another origin cannot frame the app.
import { createServer } from 'node:http'
import { dirname, join } from 'node:path'
import type { AddressInfo } from 'node:net'
import QRCode from 'qrcode'
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { pictureSize } from '../src/pages/tools/qrGenerator'
import { baseURL, closeBrowser, newApp, openRoute, PHONE } from './browser'

afterAll(closeBrowser)

/**
 * A locator is looked up again at each use, so this one follows the stack and means whichever
 * layer is last and visible at that moment.
 */
const top = (page: Page): Locator => page.locator('.page-layer:visible').last()

/** A fresh app whose every frame records the policy violations it sees, and the console's complaints. */
async function watchedApp(
  o: { privacyAccepted?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; complaints: () => Promise<string[]> }> {
  // Callers navigate only after this function returns, because the init script and the listeners
  // catch nothing that happened before they were set up.
  const { context, page } = await newApp(PHONE, o)
  await context.addInitScript(() => {
    const w = window as unknown as { violations: string[] }
    w.violations = []
    document.addEventListener('securitypolicyviolation', (e) =>
      w.violations.push(`${e.violatedDirective} ${e.blockedURI}`),
    )
  })
  // This list lives in the test process, so its lines outlast a navigation, while the violations
  // lists belong to the document of each frame and begin empty with every load.
  const console: string[] = []
  page.on('console', (m) => {
    // Ordinary log lines are let through; only messages that speak of the policy or of a refusal
    // count as complaints.
    if (/content security policy|refused to/i.test(m.text())) console.push(m.text())
  })
  // Uncaught page errors join the same list, so an empty result also means that no script failed.
  page.on('pageerror', (e) => console.push(e.message))
  const complaints = async () => {
    // Works on a copy, so that calling it twice does not add the frames' violations to the console
    // list. A frame without the list, or one that goes away while it is being asked, adds nothing.
    const seen = [...console]
    for (const f of page.frames())
      seen.push(
        ...(await f.evaluate(() => (window as unknown as { violations?: string[] }).violations ?? []).catch(() => [])),
      )
    return seen
  }
  return { context, page, complaints }
}

describe('the app under its security headers', () => {
  it('first view, service worker, QR picture, scanner and lending home run with no violation', async () => {
    const { context, page, complaints } = await watchedApp()
    const doc = await page.goto('./')
    const policy = doc!.headers()['content-security-policy']
    // The pattern stops after the start of the hash, so the inline script may change its content
    // without breaking this test.
    expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'sha256-/)
    expect(policy).toContain("frame-ancestors 'none'")
    expect(doc!.headers()['x-content-type-options']).toBe('nosniff')
    expect(doc!.headers()['referrer-policy']).toBe('no-referrer')
    await top(page).locator('.tools-card').first().waitFor()
    // The controller is null until a worker has taken charge of this page, so being registered is
    // not enough to pass. The undefined fills the place of the callback's argument, since the
    // options come third.
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
      timeout: 30000,
    })

    await openRoute(page, 'pages/tools/qrGenerator')
    await top(page).getByLabel('请输入二维码内容').fill('headers check')
    await top(page).getByRole('button', { name: '生成二维码' }).click()
    // naturalWidth is 0 while the image is missing or not loaded, so reaching the computed size
    // shows that the policy let the picture load.
    await page.waitForFunction(
      (size) => (document.querySelector<HTMLImageElement>('[data-test="qr-image"]')?.naturalWidth ?? 0) === size,
      pictureSize('headers check'),
    )

    // The picture goes beside the data folder, in the work folder that the global setup removes
    // once the server has stopped.
    const picture = join(dirname(inject('dataDir')), 'qr-headers.png')
    await QRCode.toFile(picture, 'https://example.com/under-policy', { width: 300 })
    await openRoute(page, 'pages/tools/qrScanner')
    // The wait for the file chooser is set up together with the click; started afterwards, it
    // could miss the event.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      top(page).locator('[data-test="album"]').click(),
    ])
    await chooser.setFiles(picture)
    await expect
      .poll(() => top(page).getByLabel('二维码识别结果').inputValue(), { timeout: 15000 })
      .toBe('https://example.com/under-policy')

    await openRoute(page, 'pages/index/index')
    await top(page).locator('.tab-bar').waitFor()
    expect(await complaints()).toEqual([])
    await context.close()
  })

  it('shows the privacy policy in the in-app viewer, from the first-run prompt and by its route', async () => {
    for (const [accepted, open, frame] of [
      [false, '《隐私政策》', '.privacy-reader iframe'],
      [true, '', '.webview-frame'],
    ] as const) {
      const { context, page, complaints } = await watchedApp({ privacyAccepted: accepted })
      if (open) {
        await page.goto('./')
        await page.getByText(open).click()
      } else {
        // The viewer is given no document here, and is still expected to show the privacy policy.
        await openRoute(page, 'pages/webview/webview')
      }
      await expect(page.frameLocator(frame).locator('h1').textContent()).resolves.toBe('隐私政策')
      expect(await complaints()).toEqual([])
      await context.close()
    }
  })

  it('is not shown inside a frame of another origin', async () => {
    const site = createServer((_req, res) =>
      res.setHeader('content-type', 'text/html').end(`<iframe src="${baseURL()}" width="390" height="600"></iframe>`),
    )
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening. The different port alone makes this page another origin than the app.
    await new Promise<void>((ok) => site.listen(0, '127.0.0.1', ok))
    try {
      const { context, page } = await newApp(PHONE)
      // Listening starts before the navigation, because the browser may report the refusal while
      // goto is still running.
      const refused = page.waitForEvent('console', {
        predicate: (m) => /frame-ancestors/.test(m.text()),
        timeout: 15000,
      })
      await page.goto(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`)
      await refused
      // Leaves the app time to draw its cards if it had been let in; counting at once would prove
      // little.
      await page.waitForTimeout(500)
      expect(await page.frameLocator('iframe').locator('.tools-card').count()).toBe(0)
      await context.close()
    } finally {
      site.close()
    }
  })
})
