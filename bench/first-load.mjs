// First load of the tools home: bytes of JS and CSS fetched (gzip, as served compressed) and the
// time to its first render, in headless Chromium at phone size. Run: node bench/first-load.mjs
import { execSync } from 'node:child_process'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { startBuiltApp } from '../scripts/lib.mjs'

const runs = Number(process.env.RUNS || 10)
const { url, stop } = await startBuiltApp()

const exe = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--disable-background-networking'] })
const times = []
let bytes = { js: 0, css: 0 }
for (let i = 0; i < runs; i++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  await context.addInitScript(() => localStorage.setItem('platform:privacy_version', '3'))
  const page = await context.newPage()
  const reads = []
  page.on('response', (res) => {
    const type = res.url().endsWith('.js') ? 'js' : res.url().endsWith('.css') ? 'css' : null
    if (type) reads.push(res.body().then((b) => [type, gzipSync(b, { level: 9 }).length]))
  })
  await page.goto(url)
  await page.waitForSelector('.tools-card')
  times.push(await page.evaluate(() => performance.now()))
  await page.waitForLoadState('networkidle')
  const sizes = await Promise.all(reads)
  bytes = {
    js: sizes.filter(([t]) => t === 'js').reduce((n, [, b]) => n + b, 0),
    css: sizes.filter(([t]) => t === 'css').reduce((n, [, b]) => n + b, 0),
  }
  await context.close()
}
await browser.close()
stop()

times.sort((a, b) => a - b)
const kb = (n) => (n / 1024).toFixed(1)
console.log(`tools home first load: JS ${kb(bytes.js)} KB + CSS ${kb(bytes.css)} KB = ${kb(bytes.js + bytes.css)} KB gzip` + ' (every chunk fetched at launch, the session store included)')
console.log(`time to first render (navigation start → cards drawn), ${runs} runs: median ${times[Math.floor(runs / 2)].toFixed(0)} ms, min ${times[0].toFixed(0)} ms, max ${times.at(-1).toFixed(0)} ms`)
