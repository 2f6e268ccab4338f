// First load of the tools home in headless Chromium at phone size with the CPU slowed down 4x:
// the JS and CSS the page fetches at launch (gzip bytes), and its first contentful paint beside
// that of a static page holding the same texts, with their ratio. A first visit: no cache, no
// service worker. Run: node bench/first-load.mjs (RUNS=n, CPU_SLOWDOWN=n)
import { execSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { startBuiltApp } from '../scripts/lib.mjs'

const runs = Math.max(5, Number(process.env.RUNS || 7))
const slowdown = Number(process.env.CPU_SLOWDOWN || 4)
const { url, dist, stop } = await startBuiltApp()

const exe = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--disable-background-networking'] })
const device = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' }

// In the page: when the app's own tools home (inside #app) first has its cards, and the layout
// shift so far.
function watchAppReady() {
  window.__shift = 0
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__shift += e.value }).observe({ type: 'layout-shift', buffered: true })
  new MutationObserver((_, observer) => {
    if (!document.querySelector('#app .tools-card')) return
    window.__appReady = performance.now()
    observer.disconnect()
  }).observe(document, { childList: true, subtree: true })
}

const firstContentfulPaint = () => new Promise((done) => {
  new PerformanceObserver((list) => {
    const fcp = list.getEntries().find((e) => e.name === 'first-contentful-paint')
    if (fcp) done(fcp.startTime)
  }).observe({ type: 'paint', buffered: true })
})

/** One cold load of `address`; for the app, also the time it is ready and what it fetched; `noScript`: the app's scripts never arrive. */
async function load(address, app, noScript = false) {
  const context = await browser.newContext(device)
  await context.addInitScript(() => localStorage.setItem('platform:privacy_version', '3'))
  if (app) await context.addInitScript(watchAppReady)
  const page = await context.newPage()
  if (noScript) await page.route(/\/assets\/.*\.js$/, (r) => r.abort())
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
  const reads = []
  page.on('response', (res) => {
    const path = new URL(res.url()).pathname
    const type = res.request().resourceType() === 'document' ? 'html' : path.endsWith('.js') ? 'js' : path.endsWith('.css') ? 'css' : null
    if (type) reads.push(res.body().then((b) => ({ type, path, gzip: gzipSync(b, { level: 9 }).length })))
  })
  await page.goto(address)
  if (app && !noScript) await page.waitForSelector('#app .tools-card')
  const fcp = await page.evaluate(firstContentfulPaint)
  const ready = app && !noScript ? await page.evaluate(() => window.__appReady) : 0
  await page.waitForLoadState('networkidle')
  const shift = app ? await page.evaluate(() => window.__shift) : 0
  const texts = app && !noScript ? await page.evaluate(() => document.querySelector('#app').innerText) : ''
  const files = await Promise.all(reads)
  await context.close()
  return { fcp, ready, shift, texts, files }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const kb = (n) => (n / 1024).toFixed(1)
const escape = (s) => s.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c])

// The static page holds the texts the app's tools home shows, line by line, and nothing else.
const first = await load(url, true)
const lines = first.texts.split('\n').map((l) => l.trim()).filter(Boolean)
writeFileSync(join(dist, 'bench-static.html'), '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>禾木匣</title></head><body>'
  + lines.map((l) => `<p>${escape(l)}</p>`).join('') + '</body></html>')

const app = []
const plain = []
const htmlOnly = []
for (let i = 0; i < runs; i++) {
  app.push(await load(url, true))
  plain.push(await load(new URL('bench-static.html', url).href, false))
  htmlOnly.push(await load(url, false, true))
}
await browser.close()
stop()

const fetched = first.files
const sum = (type) => fetched.filter((f) => f.type === type).reduce((n, f) => n + f.gzip, 0)
const js = sum('js')
const css = sum('css')
const appFcp = median(app.map((r) => r.fcp))
const plainFcp = median(plain.map((r) => r.fcp))
console.log(`tools home launch: JS ${kb(js)} KB + CSS ${kb(css)} KB = ${kb(js + css)} KB gzip in ${fetched.filter((f) => f.type !== 'html').length} files; the HTML ${kb(sum('html'))} KB gzip`)
for (const f of fetched.filter((f) => f.type !== 'html').sort((a, b) => b.gzip - a.gzip)) console.log(`  ${kb(f.gzip).padStart(6)} KB  ${f.path}`)
console.log(`first contentful paint at ${slowdown}x CPU slow-down, median of ${runs}: app ${appFcp.toFixed(0)} ms, static page ${plainFcp.toFixed(0)} ms, ratio ${(appFcp / plainFcp).toFixed(2)}`)
console.log(`  the app's own HTML with its scripts held back: ${median(htmlOnly.map((r) => r.fcp)).toFixed(0)} ms (what the page's styling costs over plain text)`)
console.log(`app ready (its own tools home drawn), median of ${runs}: ${median(app.map((r) => r.ready)).toFixed(0)} ms; layout shift, largest of ${runs}: ${Math.max(...app.map((r) => r.shift)).toFixed(3)}`)
