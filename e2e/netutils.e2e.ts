// The four tools that reach out, walked like a user against the real server and its stand-ins: the
// currency converter with the exchange-rate service up and down, a generated QR picture read back
// through the scanner's album path (and a soft, noisy photo of one only the scanner's own finder
// search reads), and the speed test against a throttled speed stand-in.
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import jsQR from 'jsqr'
import QRCode from 'qrcode'
import { afterAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { chromium, type Locator, type Page } from 'playwright-core'
import { bytesPerSecond, runSpeedTest, startServer } from '../bench/speed-accuracy'
import { pictureSize, qrImageUrl, QUIET_MODULES } from '../src/pages/tools/qrGenerator'
import { greyPng, softCodePhoto } from '../src/pages/tools/__tests__/qrPhoto'
import { closeBrowser, standInsOrigin, launch, newApp, openRoute, PAD, PHONE, screenshot } from './browser'
import { doubleText } from './page-checks'

afterAll(closeBrowser)

/**
 * Takes the last visible layer in document order, so a locator built on it doesn't match an equal
 * control in a page layer further down. It is worked out again on each call.
 */
const top = (page: Page): Locator => page.locator('.page-layer:visible').last()
const toastText = (page: Page): Locator => page.locator('.van-toast:visible')

/**
 * The RGBA pixels of a picture at its own size, from the shown <img> (`selector`) or from an
 * address, drawn by the page: the browser's own PNG decoding, read back here.
 */
async function picturePixels(
  page: Page,
  from: { selector: string } | { url: string },
): Promise<{ data: Uint8ClampedArray; width: number; height: number }> {
  // The function runs inside the browser, so it can use nothing from this module except its
  // argument `f`. What it returns has to survive serialising, which is why the pixels travel as
  // base64 text.
  const r = await page.evaluate(async (f) => {
    // Object.assign sets the properties in the order written, so crossOrigin is in place before
    // src starts the load. Without a CORS load, a picture from another origin would taint the
    // canvas and getImageData would throw.
    const img =
      'selector' in f
        ? document.querySelector<HTMLImageElement>(f.selector)!
        : Object.assign(new Image(), { crossOrigin: 'anonymous', src: f.url })
    // Waits until the picture can be drawn. A broken or missing picture rejects here, so the test
    // fails instead of reading an empty canvas.
    await img.decode()
    const c = document.createElement('canvas')
    // The natural size, not the laid-out size: at the CSS size the browser would resample, and the
    // module edges would blur.
    c.width = img.naturalWidth
    c.height = img.naturalHeight
    const ctx = c.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    const bytes = ctx.getImageData(0, 0, c.width, c.height).data
    let bin = ''
    // Spreading all the bytes into one call would exceed the engine's argument limit, so they go
    // in chunks of 32768. A 333 × 333 picture has 443556 bytes and takes 14 rounds.
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return { b64: btoa(bin), width: c.width, height: c.height }
  }, from)
  return { data: new Uint8ClampedArray(Buffer.from(r.b64, 'base64')), width: r.width, height: r.height }
}

/** Every module of the picture one flat colour: each cell of `px` × `px` holds a single grey. */
function wholeModules(p: { data: Uint8ClampedArray; width: number }, px: number): boolean {
  // Compares each pixel with the top left pixel of its cell: at 9 px a module, pixel (10, 20) is
  // held against (9, 18). Only the red channel is read, and the width serves for both axes, so the
  // picture must be square and grey.
  for (let y = 0; y < p.width; y++) {
    for (let x = 0; x < p.width; x++) {
      const cell = p.data[4 * (Math.floor(y / px) * px * p.width + Math.floor(x / px) * px)]
      if (p.data[4 * (y * p.width + x)] !== cell) return false
    }
  }
  return true
}

/**
 * Text of the speed dial drawn over other text or the needle: pairs among the scale labels, the
 * needle, the mode and the figure whose laid-out boxes intersect.
 */
function dialOverlaps(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // offsetParent is null for a fixed-position element as well as for a hidden one, so the
    // computed display is asked too. Taking the last match picks the same layer as `top` does.
    const layer = [...document.querySelectorAll<HTMLElement>('.page-layer')]
      .filter((l) => l.offsetParent !== null || getComputedStyle(l).display !== 'none')
      .pop()!
    // Each entry pairs a name for the failure message with a box in viewport pixels. The boxes are
    // upright, so a slanted needle counts as the whole rectangle around it. The gauge must already
    // be drawn, or the non-null lookups throw.
    const boxes = [
      ...[...layer.querySelectorAll('[data-test="scale"] text')].map(
        (e) => [`label ${e.textContent}`, e.getBoundingClientRect()] as const,
      ),
      ['needle', layer.querySelector('[data-test="needle"]')!.getBoundingClientRect()] as const,
      ['mode', layer.querySelector('.ns-mode')!.getBoundingClientRect()] as const,
      ['figure', layer.querySelector('[data-test="figure"]')!.getBoundingClientRect()] as const,
    ]
    const out: string[] = []
    for (let i = 0; i < boxes.length; i++) {
      // Starting at i + 1 meets each pair once and never compares a box with itself.
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, p] = boxes[i]
        const [b, q] = boxes[j]
        // Boxes that merely touch, or overlap by half a pixel or less, don't count. With p.right
        // at 100 and q.left at 99.6, the test 99.6 < 99.5 fails and nothing is reported.
        if (p.left < q.right - 0.5 && q.left < p.right - 0.5 && p.top < q.bottom - 0.5 && q.top < p.bottom - 0.5)
          out.push(`${a} × ${b}`)
      }
    }
    return out
  })
}

async function convert(page: Page, amount: string): Promise<void> {
  const input = top(page).getByLabel('换算金额')
  // fill replaces whatever the box held, so calls can follow one another without clearing it. The
  // helper doesn't wait for a result; callers poll for what they expect.
  await input.fill(amount)
  await top(page).getByRole('button', { name: '开始换算' }).click()
}

// Each test in this block runs once per device. `name` goes into the file names, so the second run
// doesn't overwrite the screenshots and pictures of the first.
describe.each([
  ['phone', PHONE],
  ['pad', PAD],
] as const)('tools that reach out, on %s', (name, device) => {
  it('currency: live rate, then the stand-in down (built-in rate, an unpriced pair)', async () => {
    const { context, page } = await newApp(device)
    await openRoute(page, 'pages/tools/currencyConverter')
    await top(page).getByText('暂无转换记录').waitFor()
    await convert(page, '100')
    const info = top(page).locator('[data-test="info"]')
    // The shown rate is rounded to three decimals while the result comes from the full one: 100 ×
    // 0.137741 gives 13.774, where the rounded 0.138 would give 13.800. The two texts run together
    // because textContent puts nothing between elements.
    await expect.poll(() => info.textContent()).toMatch(/^1 CNY = 0\.138 USD更新时间：\d{4}-\d\d-\d\d \d\d:\d\d$/)
    await expect(top(page).locator('[data-test="target"]').inputValue()).resolves.toBe('13.774') // at the full rate 0.137741
    await expect(top(page).locator('[data-test="history"] li').count()).resolves.toBe(1)
    await screenshot(page, `currency-live-${name}`)

    // the exchange-rate service goes away: the refresh link says so and the built-in rate is used as it is
    await page.route('**/v4/latest/**', (r) => r.abort('connectionrefused'))
    await top(page).getByRole('button', { name: '更新汇率' }).click()
    await expect.poll(() => toastText(page).textContent()).toBe('网络错误，使用备用数据')
    await expect.poll(() => info.textContent()).toBe('1 CNY = 0.138 USD备用汇率')
    // Picking a popular currency converts the amount at once, without a press of the convert
    // button.
    await top(page).locator('.cc-popular', { hasText: 'EUR' }).click()
    await expect.poll(() => top(page).locator('[data-test="target"]').inputValue()).toBe('12.739') // 100 / EUR_CNY
    // a pair the table cannot price: no rate, no result, a short note, no "NaN"
    await top(page).getByRole('button', { name: '选择目标货币' }).click()
    // The code is typed in small letters on purpose: the search has to find the currency that way
    // too.
    await page.getByPlaceholder('搜索货币名称或代码').fill('krw')
    await page.locator('.cc-list button', { hasText: '韩元' }).click()
    await top(page).locator('[data-test="no-rate"]').waitFor()
    await expect(top(page).locator('[data-test="target"]').inputValue()).resolves.toBe('')
    await expect(top(page).textContent()).resolves.not.toMatch(/NaN|undefined|null/)
    // Newest first, and just two records: neither the refresh to the built-in rate nor the pair
    // without a price added one.
    await expect(top(page).locator('[data-test="history"] li').allTextContents()).resolves.toEqual([
      expect.stringMatching(/^100 CNY → 12\.739 EUR/),
      expect.stringMatching(/^100 CNY → 13\.774 USD/),
    ])
    await page.waitForTimeout(1600)
    await screenshot(page, `currency-offline-${name}`)
    // what is no amount says why, and neither a result nor a record comes of it
    await top(page).locator('.cc-popular', { hasText: 'EUR' }).click()
    // The target is back on EUR, which has a price, so an empty result here can only come from the
    // amount typed.
    for (const [typed, message] of [
      ['-5', '金额不能为负数'],
      ['1e20', '请直接输入数字，不支持科学计数法'],
      ['9'.repeat(3000), '金额过大，超出可精确计算的范围'],
    ]) {
      await convert(page, typed)
      await expect.poll(() => top(page).locator('[data-test="amount-error"]').textContent()).toBe(message)
      await expect(top(page).locator('[data-test="target"]').inputValue()).resolves.toBe('')
    }
    // Still two: the refused amounts left no record, and picking EUR a second time with 100 typed
    // didn't add another.
    await expect(top(page).locator('[data-test="history"] li').count()).resolves.toBe(2)
    await screenshot(page, `currency-bad-input-${name}`)
    // still offline: HKD, priced only against the yuan, converts to the dollar through it
    await top(page).getByRole('button', { name: '选择源货币' }).click()
    await page.locator('.cc-list button', { hasText: '港币' }).click()
    await top(page).getByRole('button', { name: '选择目标货币' }).click()
    await page.locator('.cc-list button', { hasText: '美元' }).click()
    await convert(page, '100')
    // 0.93 / 7.26 is about 0.128099, shown as 0.128. The result again uses the unrounded rate,
    // hence 12.810 and not 12.800.
    await expect.poll(() => info.textContent()).toBe('1 HKD = 0.128 USD备用汇率')
    await expect(top(page).locator('[data-test="target"]').inputValue()).resolves.toBe('12.810') // at 0.93 / 7.26
    await context.close()
  })

  it('QR: generate, save the picture, read it back through the scanner album', async () => {
    const { context, page } = await newApp(device)
    const text = 'https://example.com/path?a=1&b=2#x'
    await openRoute(page, 'pages/tools/qrGenerator')
    await top(page).getByText('请输入内容生成二维码').waitFor()
    // Saving before anything was generated must be refused with a message.
    await top(page).getByRole('button', { name: '下载保存到手机' }).click()
    await expect.poll(() => toastText(page).textContent()).toBe('请先生成二维码')
    await top(page).getByLabel('请输入二维码内容').fill(text)
    await top(page).getByRole('button', { name: '生成二维码' }).click()
    await top(page).getByText('二维码已生成').waitFor()
    // 29 modules and the quiet zone of 4 a side: 37 modules of 9 px
    expect(pictureSize(text)).toBe(333)
    // naturalWidth stays 0 until the picture has loaded, and the element may not exist yet.
    // Waiting for the full width is what lets picturePixels look the element up without a check.
    await page.waitForFunction(
      () => (document.querySelector<HTMLImageElement>('[data-test="qr-image"]')?.naturalWidth ?? 0) === 333,
    )
    const shown = await picturePixels(page, { selector: '[data-test="qr-image"]' })
    expect(wholeModules(shown, 9)).toBe(true)
    expect(jsQR(shown.data, shown.width, shown.height)?.data).toBe(text) // a second reader, not the app's
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    await screenshot(page, `qr-generated-${name}`)
    // The listener is set up before the click. Awaiting the click first could miss a download that
    // starts at once.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      top(page).getByRole('button', { name: '下载保存到手机' }).click(),
    ])
    // Saved beside the data directory and used again below, where this same file is picked in the
    // scanner's album.
    const file = join(dirname(inject('dataDir')), `qr-${name}.png`)
    await download.saveAs(file)
    // Bytes 1 to 3 of the PNG signature spell its name, which shows that a real picture was saved
    // and not an error page.
    expect(readFileSync(file).subarray(1, 4).toString()).toBe('PNG')

    // a failed regeneration takes the earlier picture away and says so; a text no code holds is refused before any call
    let asked = 0
    await page.route('**/v1/create-qr-code/**', (r) => {
      asked++
      return r.abort('connectionrefused')
    })
    await top(page).getByLabel('请输入二维码内容').fill('another text')
    await top(page).getByRole('button', { name: '生成二维码' }).click()
    await top(page).locator('[data-test="qr-failed"]').waitFor()
    await expect(top(page).getByText('二维码已生成').count()).resolves.toBe(0)
    await expect(top(page).locator('[data-test="qr-image"]').count()).resolves.toBe(0)
    await top(page).getByLabel('请输入二维码内容').fill('a'.repeat(2400))
    await top(page).getByRole('button', { name: '生成二维码' }).click()
    await expect.poll(() => toastText(page).textContent()).toBe('内容过长，最多可生成2331个字符（当前2400个）')
    // Digits pack more tightly in a QR code than other characters, so they have their own limit:
    // 5600 digits are refused for passing 5596, not 2331.
    await top(page).getByLabel('请输入二维码内容').fill('9'.repeat(5600))
    await top(page).getByRole('button', { name: '生成二维码' }).click()
    await expect.poll(() => toastText(page).textContent()).toBe('内容过长，纯数字最多可生成5596个（当前5600个）')
    // The one request is the failed 'another text'. The two texts that were too long must not add
    // to it.
    expect(asked).toBe(1)
    await screenshot(page, `qr-failed-${name}`)
    await page.unroute('**/v1/create-qr-code/**')

    await openRoute(page, 'pages/tools/qrScanner')
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      top(page).locator('[data-test="album"]').click(),
    ])
    await chooser.setFiles(file)
    const box = top(page).getByLabel('二维码识别结果')
    await expect.poll(() => box.inputValue(), { timeout: 10000 }).toBe(text)
    await top(page).getByRole('button', { name: '打开链接' }).waitFor()
    await page.waitForTimeout(2100)
    await screenshot(page, `qr-scanned-${name}`)
    // the history keeps it across visits
    await openRoute(page, 'pages/tools/toolsIndex')
    await openRoute(page, 'pages/tools/qrScanner')
    await top(page).locator('[data-test="history"] li').first().waitFor()
    // The whole list is compared, so one scan must have left exactly one record.
    await expect(top(page).locator('[data-test="history"] li').allTextContents()).resolves.toEqual([
      expect.stringContaining(text),
    ])
    await screenshot(page, `qr-history-${name}`)
    // a browser without a camera: the scanner says so and points to the album
    await top(page).getByRole('button', { name: '扫描二维码' }).click()
    await expect.poll(() => toastText(page).textContent()).toBe('扫描失败，请尝试从相册选择')
    await expect(page.locator('.app-scan-view').count()).resolves.toBe(0)
    await context.close()
  })

  it('scanner: a second pick while the first is still tried replaces it; a GIF is read from its first frame', async () => {
    const { context, page } = await newApp(device)
    const dir = dirname(inject('dataDir'))
    const blank = join(dir, `blank-${name}.gif`)
    // Every pixel is white, so there is no code to find and the scanner goes through all its
    // attempts. That leaves time for the second pick to overtake it.
    writeFileSync(
      blank,
      gif(64, 64, () => 1),
    )
    const text = 'https://example.com/second-pick'
    const good = join(dir, `qr-${name}.gif`)
    writeFileSync(good, qrGif(text))
    await openRoute(page, 'pages/tools/qrScanner')
    const pick = async (file: string) => {
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        top(page).locator('[data-test="album"]').click(),
      ])
      await chooser.setFiles(file)
    }
    await pick(blank)
    // the blank picture loads at once, its overlay goes, and its later attempts run for about 2 s
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    await pick(good)
    const box = top(page).getByLabel('二维码识别结果')
    await expect.poll(() => box.inputValue(), { timeout: 10000 }).toBe(text)
    await page.waitForTimeout(3000) // past the time the first pick would have ended
    // The replaced pick must end silently: no failure dialog for it, and the second pick's result
    // stays in the box.
    await expect(page.locator('.van-dialog:visible').count()).resolves.toBe(0)
    await expect(box.inputValue()).resolves.toBe(text)
    await screenshot(page, `qr-second-pick-${name}`)
    await context.close()
  })

  it('scanner: a noisy, soft, turned code that only its own finder search reads', async () => {
    const { context, page } = await newApp(device)
    const text = 'https://example.com/'
    const file = join(dirname(inject('dataDir')), `qr-soft-${name}.png`)
    writeFileSync(file, greyPng(softCodePhoto(text, { px: 3.5, deg: 20, noise: 22, seed: 1 })))
    await openRoute(page, 'pages/tools/qrScanner')
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      top(page).locator('[data-test="album"]').click(),
    ])
    await chooser.setFiles(file)
    await expect.poll(() => top(page).getByLabel('二维码识别结果').inputValue(), { timeout: 15000 }).toBe(text)
    await context.close()
  })

  it('speed: the device card invents nothing, and leaves out the brand row it cannot fill', async () => {
    const { context, page } = await newApp(device)
    await openRoute(page, 'pages/tools/netSpeed')
    // dialOverlaps looks up the gauge's parts without checking that they exist, so the drawing has
    // to be there first.
    await page.waitForFunction(() => !!document.querySelector('[data-test="gauge"] svg'))
    const card = top(page).locator('[data-test="device"]')
    await expect
      .poll(() => card.textContent())
      .toBe(`系统版本未知屏幕尺寸${device.viewport.width}×${device.viewport.height}存储空间未知`)
    await expect(top(page).locator('[data-test="gauge"]').getAttribute('data-range')).resolves.toBe('100')
    await expect(dialOverlaps(page)).resolves.toEqual([])
    await expect(top(page).locator('[data-test="ip"]').textContent()).resolves.toBe('未知')
    await expect(top(page).locator('[data-test="gauge"]').getAttribute('data-title')).resolves.toBe('0.00Mbps')
    await screenshot(page, `speed-open-${name}`)
    await context.close()
  })
})

/**
 * A two-colour GIF (0 black, 1 white): each pair of pixels follows a clear code, so every code
 * stays 3 bits wide and no compression is needed.
 */
function gif(width: number, height: number, colour: (x: number, y: number) => 0 | 1): Buffer {
  // Codes 0 and 1 are the colours, 4 clears the decoder's table and 5 ends the data. Pixels 0, 1,
  // 1 become 4, 0, 1, 4, 1, 5. Clearing every two pixels keeps the table from growing to where
  // codes would need a fourth bit.
  const codes: number[] = []
  for (let i = 0; i < width * height; i++) {
    if (i % 2 === 0) codes.push(4)
    codes.push(colour(i % width, Math.floor(i / width)))
  }
  codes.push(5)
  const bytes: number[] = []
  let acc = 0,
    bits = 0
  // Codes are packed lowest bit first. For 4, 1, 1 the sum is 4 + 8 + 64 = 76 in nine bits: byte
  // 76 goes out and one bit stays in `acc` for the next code.
  for (const c of codes) {
    acc |= c << bits
    bits += 3
    while (bits >= 8) {
      bytes.push(acc & 0xff)
      acc >>= 8
      bits -= 8
    }
  }
  // The last bits that don't fill a byte still go out, with zeros above them; otherwise the end
  // code could be cut off.
  if (bits) bytes.push(acc)
  const blocks: number[] = []
  // GIF data comes in blocks of at most 255 bytes, each led by its length. The 64 × 64 blank
  // picture packs into 2305 bytes: nine full blocks and one of 10.
  for (let i = 0; i < bytes.length; i += 255) blocks.push(Math.min(255, bytes.length - i), ...bytes.slice(i, i + 255))
  // Low byte first, as GIF stores its sizes: 148 becomes 148, 0. Sizes must stay below 65536 to
  // fit the two bytes.
  const u16 = (n: number) => [n & 0xff, n >> 8]
  // In order: signature and size, a palette of black then white, one image covering the whole
  // area, the packed blocks, and the end marks. The palette order is what makes colour 0 black in
  // `gif`.
  return Buffer.from([
    ...Buffer.from('GIF89a'),
    ...u16(width),
    ...u16(height),
    0x80,
    0,
    0,
    0,
    0,
    0,
    255,
    255,
    255,
    0x2c,
    0,
    0,
    0,
    0,
    ...u16(width),
    ...u16(height),
    0,
    2,
    ...blocks,
    0,
    0x3b,
  ])
}

/** A QR code as a GIF, 4 px a module with a quiet zone of four. */
function qrGif(text: string): Buffer {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  // Eight extra modules are the quiet zone on both sides. The 31-character address used above
  // needs 29 modules, so the side is 37 × 4 = 148 px.
  const side = (n + 8) * 4
  return gif(side, side, (x, y) => {
    const c = Math.floor(x / 4) - 4,
      r = Math.floor(y / 4) - 4
    // Pixels 0 to 15 give modules -4 to -1 and stay white; pixel 16 is module 0. The bounds are
    // tested before the lookup, so the quiet zone never reaches `get`, which takes the row first.
    return c >= 0 && r >= 0 && c < n && r < n && qr.modules.get(r, c) ? 0 : 1
  })
}

/** A one-frame Y4M video of a QR code on white, for Chromium's fake camera. */
function qrVideo(text: string, file: string): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  // The code with its quiet zone fits within 360 px, at a whole number of pixels per module. With
  // 29 modules the scale is 9, and the first module starts at left 153 + 36 = 189 and top 73 + 36
  // = 109.
  const W = 640,
    H = 480,
    scale = Math.floor(360 / (n + 8)),
    left = Math.floor((W - (n + 8) * scale) / 2) + 4 * scale,
    topEdge = Math.floor((H - (n + 8) * scale) / 2) + 4 * scale
  // The brightness plane, one byte per pixel: 235 is white and 16 black in video range. It starts
  // all white, so only dark modules need painting.
  const y = Buffer.alloc(W * H, 235)
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++) {
      if (!qr.modules.get(r, c)) continue
      // Paints one module as `scale` runs of `scale` bytes. The end of a fill is exclusive, so
      // neighbouring modules meet without overlapping.
      for (let dy = 0; dy < scale; dy++)
        y.fill(
          16,
          (topEdge + r * scale + dy) * W + left + c * scale,
          (topEdge + r * scale + dy) * W + left + (c + 1) * scale,
        )
    }
  // Both colour planes at half the width and height, all at the neutral 128, which leaves the
  // picture grey. They must follow the brightness plane in the file.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128)
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), y, chroma]))
}

describe('QR pictures of every version', () => {
  it('are drawn at whole pixels per module with the quiet zone, and a second reader reads every one', async () => {
    const { context, page } = await newApp(PHONE)
    await openRoute(page, 'pages/tools/qrGenerator')
    const host = standInsOrigin()
    const versions = new Set<number>()
    let read = 0
    let tried = 0
    // digits, capitals, Chinese and ASCII text, from version 1 to 40
    for (let n = 1; versions.size < 40 && n <= 2331; n = Math.ceil(n * 1.12) + 1) {
      // The four kinds take turns while n grows: '7'-padded digits at 1, capitals at 3, Chinese at
      // 5, ASCII at 7. A Chinese character takes three bytes in UTF-8, so n is divided by 3 to
      // stay within the same byte limit, with at least one character kept.
      const text = [
        `${n}`.padStart(n, '7'),
        'HTTPS://EXAMPLE.COM/'.repeat(n).slice(0, n),
        '禾木匣'.repeat(n).slice(0, Math.max(1, Math.floor(n / 3))),
        'a&b=c?#'.repeat(n).slice(0, n),
      ][tried % 4]
      const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
      versions.add(qr.version)
      const size = pictureSize(text)!
      // For 29 modules the span is 37, and a 333 px picture gives exactly 9 px a module. A size
      // that didn't divide evenly would show up in the wholeModules check.
      const span = qr.modules.size + 2 * QUIET_MODULES
      const p = await picturePixels(page, { url: qrImageUrl(host, text, size) })
      tried++
      expect([p.width, p.height]).toEqual([size, size])
      expect(wholeModules(p, size / span)).toBe(true)
      // the quiet zone: a blank border of four modules
      const px = size / span
      // Reads a single column over the full height: at 9 px a module, x = 35, the last one before
      // the first module on the left. It has to be white in every row.
      expect(Array.from({ length: size }, (_, i) => p.data[4 * (i * size + 4 * px - 1)]).every((v) => v === 255)).toBe(
        true,
      )
      if (jsQR(p.data, p.width, p.height)?.data === text) read++
    }
    // Every picture must have been read back. The minimum on the next line matters too, since
    // equal counts would also hold for a loop that ended early.
    expect(read).toBe(tried)
    expect(tried).toBeGreaterThanOrEqual(30)
    await context.close()
  }, 120000)
})

describe('camera scanning in a browser', () => {
  it('reads a code from the camera through the BarcodeDetector polyfill and the app-served reader', async () => {
    const text = 'https://example.com/from-camera'
    const video = join(dirname(inject('dataDir')), 'qr-camera.y4m')
    qrVideo(text, video)
    // The fake camera and its video are set by launch flags, so this test needs a browser of its
    // own. The video file is written before the launch that names it.
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    })
    try {
      const context = await browser.newContext({ ...PHONE, locale: 'zh-CN', baseURL: inject('baseURL') })
      await context.grantPermissions(['camera'])
      // Init scripts run before the page's own scripts, so the stored version is there when the
      // app first reads it. It has to be registered before the page opens.
      await context.addInitScript(() => {
        localStorage.setItem('platform:privacy_version', '3')
      })
      const page = await context.newPage()
      await openRoute(page, 'pages/tools/qrScanner')
      await top(page).getByRole('button', { name: '扫描二维码' }).click()
      await page.locator('.app-scan-view video').waitFor()
      // A read that fails counts as empty text, so the poll keeps trying until the code arrives or
      // the 15 seconds run out.
      await expect
        .poll(
          () =>
            top(page)
              .getByLabel('二维码识别结果')
              .inputValue()
              .catch(() => ''),
          { timeout: 15000 },
        )
        .toBe(text)
      await expect(page.locator('.app-scan-view').count()).resolves.toBe(0)
      await screenshot(page, 'qr-camera-phone')
      await context.close()
    } finally {
      // Runs on failure too; afterAll closes only the browser from the helper module, not this
      // one.
      await browser.close()
    }
  })
})

describe('speed against the stand-in, slow and fast', () => {
  // The figures' accuracy is the benchmark's (bench/speed-accuracy.ts); here: a figure, not "--".
  it.each([
    ['0.1 Mbps', bytesPerSecond(0.1), 0.1],
    ['unthrottled loopback', 0, undefined],
  ] as const)(
    '%s: download and upload each give a measured figure',
    async (_, rate, mbps) => {
      const dist = join(dirname(inject('dataDir')), 'dist')
      // The rates are handed over when the server starts, so each case starts its own. They are
      // passed as strings because they are environment-style settings.
      const server = await startServer(dist, {
        SPEED_DOWN_BYTES_PER_S: String(rate),
        SPEED_UP_BYTES_PER_S: String(rate),
      })
      try {
        const context = await (await launch()).newContext({ ...PHONE, locale: 'zh-CN', baseURL: server.baseURL })
        await context.addInitScript(() => {
          localStorage.setItem('platform:privacy_version', '3')
        })
        const page = await context.newPage()
        await openRoute(page, 'pages/tools/netSpeed')
        await top(page).locator('.ns-button').first().waitFor()
        // Nothing is measured yet, so a number found later must come from this run.
        await expect(top(page).locator('[data-test="download"]').textContent()).resolves.toBe('--')
        const down = await runSpeedTest(page, 'download')
        await expect.poll(() => toastText(page).textContent()).toBe('下载测速完成')
        // The upload runs last, so from here on the dial shows its figure. That is why the checks
        // below compare the dial with `up` and not with `down`.
        const up = await runSpeedTest(page, 'upload')
        await expect.poll(() => toastText(page).textContent()).toBe('上传测速完成')
        await expect(top(page).locator('.ns-note').count()).resolves.toBe(0)
        // the dial's scale is the smallest that holds the figure; its line of samples is drawn
        const range = Number(await top(page).locator('[data-test="gauge"]').getAttribute('data-range'))
        const scales = [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10000]
        // A figure of 0.1 gives the scale 1, and 37 would give 50. Anything above the largest
        // scale stays at 10000.
        expect(range).toBe(scales.find((end) => up <= end) ?? 10000)
        await expect.poll(() => top(page).locator('[data-test="figure"]').textContent()).toBe(`${up.toFixed(2)}Mbps`) // once the needle has eased there
        // The pattern asks for at least two points, as a single sample would draw no line.
        await expect(top(page).locator('[data-test="samples"] polyline').getAttribute('points')).resolves.toMatch(
          /^[\d.]+,[\d.]+( [\d.]+,[\d.]+)+$/,
        )
        await expect(top(page).locator('[data-test="samples"]').getAttribute('aria-label')).resolves.toMatch(
          /^本次\d+个测量值，最低[\d.]+Mbps，最高[\d.]+Mbps$/,
        )
        await expect(dialOverlaps(page)).resolves.toEqual([])
        await top(page).locator('[data-test="gauge"]').scrollIntoViewIfNeeded()
        await screenshot(page, `speed-${rate ? 'slow' : 'fast'}-phone`)
        await page.evaluate(doubleText)
        await expect(dialOverlaps(page)).resolves.toEqual([])
        await top(page).locator('[data-test="gauge"]').scrollIntoViewIfNeeded()
        await screenshot(page, `speed-${rate ? 'slow' : 'fast'}-phone-200`)
        // On the slow link both figures must lie within 20 % of 0.1, so between 0.08 and 0.12. The
        // unthrottled case has no expected value and only has to be above zero.
        for (const x of [down, up]) {
          expect(x).toBeGreaterThan(0)
          // the slow link's pace is the server's own, so it holds on a busy machine
          if (mbps) expect(Math.abs(x - mbps) / mbps).toBeLessThan(0.2)
        }
        await context.close()
      } finally {
        // In `finally`, so a failed check doesn't leave this case's server running into the next
        // one.
        await server.close()
      }
    },
    120000,
  )
})
