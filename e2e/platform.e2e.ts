// The platform modules that a browser can run for real, in Chromium: the clipboard, a picture from
// the album through the file chooser (decoded, scaled and read back), an external link, the network
// going away and coming back, a picture saved as a download. No screen uses them yet, so the test
// loads the modules from a dev server of the app and calls them as a screen would. Then the
// house-loan sheet, whose windowed rows must start at the first row of a new calculation.
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import type { Locator, Page } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'
import { closeBrowser, launch, newApp, openRoute, PHONE, screenshot } from './browser'
import { stillness } from './waits'

/**
 * Taken from this file's own folder, so the server finds the app whatever directory the tests are
 * started from.
 */
const root = resolve(import.meta.dirname, '..')

/**
 * Types for the function that modulePage puts on window, so callbacks run in the page can call
 * load directly. Each literal path gives its module's own type.
 */
declare global {
  /** In the page: imports a module of the app by its source path. */
  function load(path: '/src/platform/clipboard.ts'): Promise<typeof import('../src/platform/clipboard')>
  function load(path: '/src/platform/media.ts'): Promise<typeof import('../src/platform/media')>
  function load(path: '/src/platform/intents.ts'): Promise<typeof import('../src/platform/intents')>
  function load(path: '/src/platform/network.ts'): Promise<typeof import('../src/platform/network')>
  function load(path: '/src/platform/files.ts'): Promise<typeof import('../src/platform/files')>
  // Must stay last, as overloads are tried in order: placed first, it would match every path and
  // turn each result into unknown. The template-string paths in modulePage need it.
  function load(path: string): Promise<unknown>
}
let vite: ViteDevServer
let devURL = ''

beforeAll(async () => {
  vite = await createServer({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'warn',
    // The modules load on demand: their packages are prepared up front, so the page is not reloaded midway.
    optimizeDeps: { entries: ['index.html', 'src/platform/*.ts'] },
    // port 0: any free one
    server: { host: '127.0.0.1', port: 0, hmr: false },
  })
  await vite.listen()
  // The addresses are known only once the server listens. This one ends with a slash, so paths are
  // appended without another.
  devURL = vite.resolvedUrls!.local[0]
})

afterAll(async () => {
  await closeBrowser()
  // Vitest runs this even when beforeAll failed, and vite is then still unset; hence the question
  // mark.
  await vite?.close()
})

/** A page of the dev server with the app loaded, ready to import modules by their source path. */
async function modulePage(): Promise<{ page: Page; close: () => Promise<void> }> {
  // A fresh context for each call, so storage, permissions and the offline state of one test do
  // not reach the next. The caller closes it through the returned close.
  const context = await (await launch()).newContext({ ...PHONE, locale: 'zh-CN' })
  // Runs before the app's own scripts, so the value is already there when they start.
  await context.addInitScript(() => {
    localStorage.setItem('platform:privacy_version', '3')
  })
  // Written as text: the test runner would rewrite an import() inside a function passed to the page.
  await context.addInitScript({ content: 'window.load = (path) => import(path)' })
  const page = await context.newPage()
  await page.goto(devURL)
  await page.locator('.page-layer').first().waitFor()
  // the first import of each module can take a while on a cold dev server
  await page.evaluate(() =>
    Promise.all(['clipboard', 'media', 'intents', 'network', 'files'].map((m) => load(`/src/platform/${m}.ts`))),
  )
  return { page, close: () => context.close() }
}

describe('platform modules in Chromium', () => {
  it('copies a text to the clipboard and reads it back', async () => {
    const { page, close } = await modulePage()
    // Chromium grants clipboard access by origin, so the permission names the dev server's
    // address.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: devURL })
    const text = '扫码结果 https://example.test/?a=1&b=二'
    const read = await page.evaluate(async (t) => {
      const c = await load('/src/platform/clipboard.ts')
      await c.copyText(t)
      // The second reading goes past the module to the browser's own clipboard. It shows that
      // copyText really wrote there and that readText does not just return a remembered text.
      return { mine: await c.readText(), browser: await navigator.clipboard.readText() }
    }, text)
    expect(read).toEqual({ mine: text, browser: text })
    await close()
  })

  it('picks a picture from the album through the file chooser, decodes, scales and reads its pixels', async () => {
    const { page, close } = await modulePage()
    // a real PNG: a QR code of 4-pixel modules on a white margin
    const png = await QRCode.toBuffer('hemuxia', { scale: 4, margin: 4 })
    // Listening starts before the pick; otherwise the event could fire unheard.
    const chooser = page.waitForEvent('filechooser')
    // The promise is parked on window and not returned. Returned, it would make evaluate wait for
    // a file that the test supplies only afterwards, and neither side could go on.
    await page.evaluate(() => {
      const w = window as unknown as { picked: Promise<unknown> }
      w.picked = load('/src/platform/media.ts').then((m) => m.pickFromAlbum())
    })
    const fc = await chooser
    expect(await fc.element().getAttribute('accept')).toBe('image/jpeg,image/png,image/webp')
    // No capture attribute here: the album opens a plain chooser, unlike the camera in the next
    // test.
    expect(await fc.element().getAttribute('capture')).toBeNull()
    await fc.setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: png })
    const result = await page.evaluate(async () => {
      const m = await load('/src/platform/media.ts')
      const picked = await (window as unknown as { picked: Promise<{ blob: Blob; type: string; name: string }> }).picked
      const pixels = await m.readPixels(picked.blob)
      const small = await m.scaleImage(picked.blob, { maxSide: 50, quality: 0.8 })
      const smallPixels = await m.readPixels(small)
      const preview = m.previewUrl(small)
      const img = new Image()
      img.src = preview.url
      await img.decode()
      // Released only after decode, when the image no longer needs the address to load.
      preview.release()
      // The data holds four bytes per pixel, red first, so every fourth value is a pixel's red. In
      // a black and white picture, a red below 128 marks a dark pixel.
      const dark = pixels.data.filter((v, i) => i % 4 === 0 && v < 128).length
      return {
        type: picked.type,
        name: picked.name,
        size: picked.blob.size,
        width: pixels.width,
        height: pixels.height,
        corner: [...pixels.data.slice(0, 4)],
        dark,
        small: {
          type: small.type,
          width: smallPixels.width,
          height: smallPixels.height,
          shown: [img.naturalWidth, img.naturalHeight],
        },
        fitted: await m.readPixels(picked.blob, { maxSide: 20 }).then((p) => [p.width, p.height, p.data.length]),
      }
    })
    // That is 29 modules of 4 pixels, so 116 pixels a side.
    const side = (21 + 8) * 4 // modules of a version-1 code plus the margin, 4 px each
    expect(result).toMatchObject({
      type: 'image/png',
      name: 'qr.png',
      size: png.length,
      width: side,
      height: side,
      corner: [255, 255, 255, 255],
    })
    // More than 464 dark pixels, which is more than 29 modules of 16 pixels each: the code itself
    // was decoded, not a blank square of the right size.
    expect(result.dark).toBeGreaterThan(side * 4)
    // 116 is over the limit of 50, and a square shrinks equally both ways. Scaling also turns the
    // PNG into a JPEG.
    expect(result.small).toEqual({ type: 'image/jpeg', width: 50, height: 50, shown: [50, 50] })
    expect(result.fitted).toEqual([20, 20, 20 * 20 * 4])
    await close()
  })

  it('the camera asks the chooser for a capture; a picture over the limit or of another type is refused', async () => {
    const { page, close } = await modulePage()
    const png = await QRCode.toBuffer('hemuxia')
    // Runs one pick from start to finish. The evaluate is left pending on purpose, because it
    // settles only after setFiles has supplied the file.
    const pick = async (call: string, file: { name: string; mimeType: string; buffer: Buffer }) => {
      const chooser = page.waitForEvent('filechooser')
      const outcome = page.evaluate(async (c) => {
        const m = await load('/src/platform/media.ts')
        try {
          // Anything but 'photo' goes to the album with a limit of 100 bytes, which the QR picture
          // exceeds.
          const p = await (c === 'photo' ? m.takePhoto() : m.pickFromAlbum({ maxBytes: 100 }))
          return p && { type: p.type, name: p.name }
        } catch (e) {
          // Only the reason leaves the page: an error object would not arrive in the test as the
          // module's own class.
          return { reason: (e as InstanceType<typeof m.MediaError>).reason }
        }
      }, call)
      const fc = await chooser
      const capture = await fc.element().getAttribute('capture')
      await fc.setFiles(file)
      return { capture, outcome: await outcome }
    }
    await expect(pick('photo', { name: 'cam.png', mimeType: 'image/png', buffer: png })).resolves.toEqual({
      capture: 'environment',
      outcome: { type: 'image/png', name: 'cam.png' },
    })
    // The bytes are still those of the PNG. Only the name and the declared type differ, and that
    // is enough for a refusal.
    await expect(pick('photo', { name: 'a.gif', mimeType: 'image/gif', buffer: png })).resolves.toMatchObject({
      outcome: { reason: 'bad-type' },
    })
    await expect(pick('album', { name: 'big.png', mimeType: 'image/png', buffer: png })).resolves.toMatchObject({
      outcome: { reason: 'too-large' },
    })
    await close()
  })

  it('opens an http(s) address in a new window, and nothing for another scheme', async () => {
    const { page, close } = await modulePage()
    const target = `${devURL}privacy.html?from=app`
    // Set up before the call, so that the new window cannot open unnoticed.
    const popup = page.context().waitForEvent('page')
    const opened = await page.evaluate(async (url) => {
      const i = await load('/src/platform/intents.ts')
      return [
        await i.openExternal(url),
        await i.openExternal('javascript:alert(1)'),
        await i.openExternal('file:///etc/passwd'),
      ]
    }, target)
    expect(opened).toEqual([true, false, false])
    const win = await popup
    // A new window may start on a blank page, so its address is read only after loading.
    await win.waitForLoadState()
    expect(win.url()).toBe(target)
    // The opened page gets no handle on the app's window.
    expect(await win.evaluate(() => window.opener)).toBeNull()
    // The app and one new window: the two refused addresses opened nothing.
    expect(page.context().pages()).toHaveLength(2)
    await close()
  })

  it('reports the network going away and coming back until stopped', async () => {
    const { page, close } = await modulePage()
    await page.evaluate(async () => {
      const n = await load('/src/platform/network.ts')
      const w = window as unknown as { seen: string[]; stop: () => void }
      w.seen = []
      // The returned stop function is kept on window, because a later evaluate has to call it.
      w.stop = n.onNetworkChange((t) => w.seen.push(t))
    })
    await page.context().setOffline(true)
    // Waits for exactly one report; two at once for a single change would time out here.
    await page.waitForFunction(() => (window as unknown as { seen: string[] }).seen.length === 1)
    // load works without a network here because modulePage has already imported this module into
    // the page.
    const offline = await page.evaluate(async () => (await load('/src/platform/network.ts')).getNetworkType())
    await page.context().setOffline(false)
    await page.waitForFunction(() => (window as unknown as { seen: string[] }).seen.length === 2)
    // after stop: the browser's own offline event fires, and nothing more is reported
    await page.evaluate(() => {
      const w = window as unknown as { stop: () => void; wentOffline: Promise<void> }
      w.stop()
      // Added after the module's subscription and before going offline. Window listeners run in
      // the order they were added, so once this one resolves, any earlier one has had its turn.
      w.wentOffline = new Promise((done) => window.addEventListener('offline', () => done(), { once: true }))
    })
    await page.context().setOffline(true)
    await page.evaluate(() => (window as unknown as { wentOffline: Promise<void> }).wentOffline)
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen)
    expect(offline).toBe('none')
    expect(seen[0]).toBe('none')
    // The type after reconnecting depends on the machine, so the test asks only that it is not
    // 'none'.
    expect(seen[1]).not.toBe('none')
    expect(seen).toHaveLength(2)
    await page.context().setOffline(false)
    await close()
  })

  it('saves a picture as a download under its plain file name', async () => {
    const { page, close } = await modulePage()
    const download = page.waitForEvent('download')
    await page.evaluate(async () => {
      const f = await load('/src/platform/files.ts')
      // The name goes in with a folder part, and the download must offer only what follows the
      // slash.
      await f.saveImage(new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), '../二维码.png')
    })
    const d = await download
    expect(d.suggestedFilename()).toBe('二维码.png')
    await close()
  })
})

describe('windowed rows', () => {
  // Pages are stacked as layers, and the last visible one is the page in front.
  const top = (page: Page): Locator => page.locator('.page-layer:visible').last()
  /** The period of the first row below the sheet's sticky header. */
  const firstShown = (sheet: Locator) =>
    sheet.locator('.hl-table').evaluate((t) => {
      const head = t.querySelector('.schedule-th')!.getBoundingClientRect()
      // Rows scrolled under the header are still in the document, so position decides. With the
      // header ending at 200, a row ending at 200.6 counts as hidden and one ending at 240 is
      // taken; the spare pixel absorbs rounding.
      const row = [...t.querySelectorAll('.schedule-window .schedule-tr')].find(
        (r) => r.getBoundingClientRect().bottom > head.bottom + 1,
      )
      return row?.querySelector('span')?.textContent
    })

  it('the house-loan sheet opens at its first row after a new calculation, and where it was for the same one', async () => {
    const { context, page } = await newApp(PHONE)
    await openRoute(page, 'pages/tools/houseLoanCalculator')
    await top(page).locator('[data-test="amount"] input').pressSequentially('100')
    await top(page).locator('[data-test="calculate"]').click()
    const sheet = page.locator('.hl-schedule')
    // Waits for a first row and then for stillness, so that positions are not measured while the
    // sheet is moving.
    const openSheet = async () => {
      await top(page).locator('[data-test="showDetail"]').click()
      await sheet.locator('.schedule-window .schedule-tr').first().waitFor()
      await stillness(page)
    }
    const closeSheet = async () => {
      await sheet.locator('.hl-close').click()
      // Without this wait, the next opening could meet the sheet that is still leaving.
      await sheet.waitFor({ state: 'hidden' })
    }
    await openSheet()
    await sheet.locator('.hl-table').evaluate((t) => {
      // The browser cuts this down to the largest possible offset, which is the bottom.
      t.scrollTop = t.scrollHeight
    })
    // Only rows near the visible part exist, so the appearance of row 360 shows that the window
    // followed the scroll.
    await sheet.locator('.schedule-window .schedule-tr', { hasText: /^360期/ }).waitFor()
    await closeSheet()
    await openSheet()
    // Nothing was recalculated in between, so the sheet must not have gone back to the start.
    expect(await firstShown(sheet)).not.toBe('1期')
    await closeSheet()

    await top(page).locator('.calc-choices button', { hasText: '等额本金' }).click()
    await top(page).locator('[data-test="calculate"]').click()
    await openSheet()
    expect(await firstShown(sheet)).toBe('1期')
    // Checked along with the first row because drawn rows and scroll offset can disagree in a
    // windowed list: both must be back at the top.
    expect(await sheet.locator('.hl-table').evaluate((t) => t.scrollTop)).toBe(0)
    await screenshot(page, 'houseLoan-schedule-new-calculation')
    await context.close()
  })
})
