// The four tools that reach out, walked like a user against the real server and its stand-ins: the
// currency converter with the exchange-rate service up and down, a generated QR picture read back
// through the scanner's album path, and the speed test against a throttled speed stand-in.
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import QRCode from 'qrcode'
import { afterAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { chromium, type Locator, type Page } from 'playwright-core'
import { bytesPerSecond, runSpeedTest, startServer } from '../bench/speed-accuracy'
import { closeBrowser, launch, newApp, openRoute, PAD, PHONE, screenshot } from './browser'

afterAll(closeBrowser)

const top = (page: Page): Locator => page.locator('.page-layer:visible').last()
const toastText = (page: Page): Locator => page.locator('.van-toast:visible')

async function convert(page: Page, amount: string): Promise<void> {
  const input = top(page).getByLabel('换算金额')
  await input.fill(amount)
  await top(page).getByRole('button', { name: '开始换算' }).click()
}

describe.each([['phone', PHONE], ['pad', PAD]] as const)('tools that reach out, on %s', (name, device) => {
  it('currency: live rate, then the stand-in down (built-in rate, an unpriced pair)', async () => {
    const { context, page } = await newApp(device)
    await openRoute(page, 'pages/tools/currencyConverter')
    await top(page).getByText('暂无转换记录').waitFor()
    await convert(page, '100')
    const info = top(page).locator('[data-test="info"]')
    await expect.poll(() => info.textContent()).toMatch(/^1 CNY = 0\.138 USD更新时间：\d{4}-\d\d-\d\d \d\d:\d\d$/)
    await expect(top(page).locator('[data-test="target"]').inputValue()).resolves.toBe('13.774') // at the full rate 0.137741
    await expect(top(page).locator('[data-test="history"] li').count()).resolves.toBe(1)
    await screenshot(page, `currency-live-${name}`)

    // the exchange-rate service goes away: the refresh link says so and the built-in rate is used as it is
    await page.route('**/v4/latest/**', (r) => r.abort('connectionrefused'))
    await top(page).getByRole('button', { name: '更新汇率' }).click()
    await expect.poll(() => toastText(page).textContent()).toBe('网络错误，使用备用数据')
    await expect.poll(() => info.textContent()).toBe('1 CNY = 0.138 USD备用汇率')
    await top(page).locator('.cc-popular', { hasText: 'EUR' }).click()
    await expect.poll(() => top(page).locator('[data-test="target"]').inputValue()).toBe('12.739') // 100 / EUR_CNY
    // a pair the table cannot price: no rate, no result, a short note, no "NaN"
    await top(page).getByRole('button', { name: '选择目标货币' }).click()
    await page.getByPlaceholder('搜索货币名称或代码').fill('krw')
    await page.locator('.cc-list button', { hasText: '韩元' }).click()
    await top(page).locator('[data-test="no-rate"]').waitFor()
    await expect(top(page).locator('[data-test="target"]').inputValue()).resolves.toBe('')
    await expect(top(page).textContent()).resolves.not.toMatch(/NaN|undefined|null/)
    await expect(top(page).locator('[data-test="history"] li').allTextContents()).resolves.toEqual([
      expect.stringMatching(/^100 CNY → 12\.739 EUR/),
      expect.stringMatching(/^100 CNY → 13\.774 USD/),
    ])
    await page.waitForTimeout(1600)
    await screenshot(page, `currency-offline-${name}`)
    await context.close()
  })

  it('QR: generate, save the picture, read it back through the scanner album', async () => {
    const { context, page } = await newApp(device)
    const text = 'https://example.com/path?a=1&b=2#x'
    await openRoute(page, 'pages/tools/qrGenerator')
    await top(page).getByText('请输入内容生成二维码').waitFor()
    await top(page).getByRole('button', { name: '下载保存到手机' }).click()
    await expect.poll(() => toastText(page).textContent()).toBe('请先生成二维码')
    await top(page).getByLabel('请输入二维码内容').fill(text)
    await top(page).getByRole('button', { name: '生成二维码' }).click()
    await top(page).getByText('二维码已生成').waitFor()
    await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('[data-test="qr-image"]')?.naturalWidth ?? 0) === 300)
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    await screenshot(page, `qr-generated-${name}`)
    const [download] = await Promise.all([page.waitForEvent('download'), top(page).getByRole('button', { name: '下载保存到手机' }).click()])
    const file = join(dirname(inject('dataDir')), `qr-${name}.png`)
    await download.saveAs(file)
    expect(readFileSync(file).subarray(1, 4).toString()).toBe('PNG')

    await openRoute(page, 'pages/tools/qrScanner')
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top(page).locator('[data-test="album"]').click()])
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
    await expect(top(page).locator('[data-test="history"] li').allTextContents()).resolves.toEqual([expect.stringContaining(text)])
    await screenshot(page, `qr-history-${name}`)
    // a browser without a camera: the scanner says so and points to the album
    await top(page).getByRole('button', { name: '扫描二维码' }).click()
    await expect.poll(() => toastText(page).textContent()).toBe('扫描失败，请尝试从相册选择')
    await expect(page.locator('.app-scan-view').count()).resolves.toBe(0)
    await context.close()
  })

  it('speed: the device card invents nothing', async () => {
    const { context, page } = await newApp(device)
    await openRoute(page, 'pages/tools/netSpeed')
    await page.waitForFunction(() => !!document.querySelector('[data-test="gauge"] canvas'))
    const card = top(page).locator('[data-test="device"]')
    await expect.poll(() => card.textContent()).toBe(`品牌型号未知 未知系统版本未知屏幕尺寸${device.viewport.width}×${device.viewport.height}存储空间未知`)
    await expect(top(page).locator('[data-test="ip"]').textContent()).resolves.toBe('未知')
    await expect(top(page).locator('[data-test="gauge"]').getAttribute('data-title')).resolves.toBe('0.00Mbps')
    await screenshot(page, `speed-open-${name}`)
    await context.close()
  })
})

/** A one-frame Y4M video of a QR code on white, for Chromium's fake camera. */
function qrVideo(text: string, file: string): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const W = 640, H = 480, scale = Math.floor(360 / (n + 8)), left = Math.floor((W - (n + 8) * scale) / 2) + 4 * scale, topEdge = Math.floor((H - (n + 8) * scale) / 2) + 4 * scale
  const y = Buffer.alloc(W * H, 235)
  for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) {
    if (!qr.modules.get(r, c)) continue
    for (let dy = 0; dy < scale; dy++) y.fill(16, (topEdge + r * scale + dy) * W + left + c * scale, (topEdge + r * scale + dy) * W + left + (c + 1) * scale)
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128)
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), y, chroma]))
}

describe('camera scanning in a browser', () => {
  it('reads a code from the camera through the BarcodeDetector polyfill and the app-served reader', async () => {
    const text = 'https://example.com/from-camera'
    const video = join(dirname(inject('dataDir')), 'qr-camera.y4m')
    qrVideo(text, video)
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    })
    try {
      const context = await browser.newContext({ ...PHONE, locale: 'zh-CN', baseURL: inject('baseURL') })
      await context.grantPermissions(['camera'])
      await context.addInitScript(() => { localStorage.setItem('platform:privacy_version', '3') })
      const page = await context.newPage()
      await openRoute(page, 'pages/tools/qrScanner')
      await top(page).getByRole('button', { name: '扫描二维码' }).click()
      await page.locator('.app-scan-view video').waitFor()
      await expect.poll(() => top(page).getByLabel('二维码识别结果').inputValue().catch(() => ''), { timeout: 15000 }).toBe(text)
      await expect(page.locator('.app-scan-view').count()).resolves.toBe(0)
      await screenshot(page, 'qr-camera-phone')
      await context.close()
    } finally {
      await browser.close()
    }
  })
})

describe('speed against a throttled stand-in', () => {
  it('download and upload at 8 Mbps measure within 5 %', async () => {
    const dist = join(dirname(inject('dataDir')), 'dist')
    const server = await startServer(dist, { SPEED_DOWN_BYTES_PER_S: String(bytesPerSecond(8)), SPEED_UP_BYTES_PER_S: String(bytesPerSecond(8)) })
    try {
      const context = await (await launch()).newContext({ ...PHONE, locale: 'zh-CN', baseURL: server.baseURL })
      await context.addInitScript(() => { localStorage.setItem('platform:privacy_version', '3') })
      const page = await context.newPage()
      await openRoute(page, 'pages/tools/netSpeed')
      await top(page).locator('.ns-button').first().waitFor()
      const down = await runSpeedTest(page, 'download')
      await expect.poll(() => toastText(page).textContent()).toBe('下载测速完成')
      const up = await runSpeedTest(page, 'upload')
      await screenshot(page, 'speed-throttled-phone')
      expect(Math.abs(down - 8) / 8).toBeLessThan(0.05)
      expect(Math.abs(up - 8) / 8).toBeLessThan(0.05)
      await context.close()
    } finally {
      await server.close()
    }
  }, 90000)
})
