// First load in headless Chromium at phone size, a first visit (no cache, no service worker):
// 1. for the tools home, the lending home (a visitor) and a first launch (privacy prompt), the first
//    contentful paint at 4x CPU slow-down beside that of a static copy of the same view (its DOM
//    and CSS once the app has drawn it, no script), with their ratio, and the bytes fetched until
//    the app has drawn it;
// 2. for every route of the registry opened by its address, the bytes it fetches (brotli, as the
//    server sends them), and how much of the JavaScript and CSS it loaded went unused (Chromium's
//    coverage, raw bytes, inline scripts and styles counted), with the median over the routes.
// 3. with BY_MODULE=1 (a build with source maps), the JavaScript left unused by module (a package,
//    or a file of ours), summed over the routes: what to look at first.
// Run: node bench/first-load.mjs (RUNS=n, CPU_SLOWDOWN=n, BY_MODULE=1)
import { execSync } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { brotliCompressSync, constants } from 'node:zlib'
import { chromium } from 'playwright-core'
import { SourceMapConsumer } from 'source-map-js'
import { root, startBuiltApp } from '../scripts/lib.mjs'

const runs = Math.max(5, Number(process.env.RUNS || 7))
const slowdown = Number(process.env.CPU_SLOWDOWN || 4)
const byModule = process.env.BY_MODULE === '1'
if (byModule) process.env.BUILD_SOURCEMAP = '1'
const { url, dist, stop } = await startBuiltApp()

const exe = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim()
const browser = await chromium.launch({
  executablePath: exe,
  args: ['--disable-gpu', '--disable-background-networking'],
})
const device = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block',
  locale: 'zh-CN',
}

const CASES = [
  { name: 'tools home', hash: '', accepted: true },
  { name: 'lending home (visitor)', hash: '#/pages/index/index', accepted: true },
  { name: 'first launch (privacy prompt)', hash: '', accepted: false },
]

// The app has drawn its own view: the first view is gone and #app shows text.
const appDrawn = () => !document.getElementById('first-view') && !!document.querySelector('#app')?.textContent?.trim()

const firstContentfulPaint = () =>
  new Promise((done) => {
    new PerformanceObserver((list) => {
      const fcp = list.getEntries().find((e) => e.name === 'first-contentful-paint')
      if (fcp) done(fcp.startTime)
    }).observe({ type: 'paint', buffered: true })
  })

const brotli = new Map()
/** Brotli bytes of a response, as the build's precompressed copy holds it. */
function brotliSize(path, body) {
  if (!brotli.has(path))
    brotli.set(path, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length)
  return brotli.get(path)
}

async function newPage({ accepted }, throttle) {
  const context = await browser.newContext(device)
  if (accepted) await context.addInitScript(() => localStorage.setItem('platform:privacy_version', '3'))
  const page = await context.newPage()
  if (throttle) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown })
  const reads = []
  page.on('response', (res) => {
    const path = new URL(res.url()).pathname
    if (res.status() !== 200 || path.startsWith('/quillon/')) return
    reads.push(
      res.body().then(
        (b) => ({
          path,
          bytes: brotliSize(path, b),
          iconFont: path.endsWith('.css') && /@font-face\{[^}]*vant-icon/.test(b.toString()),
        }),
        () => ({ path, bytes: 0 }),
      ),
    )
  })
  return { context, page, reads }
}

/** One cold load of a case (or its static copy); for the app, what it fetched until drawn. */
async function load(c, address, app) {
  const { context, page, reads } = await newPage(c, true)
  await page.goto(address)
  if (app) await page.waitForFunction(appDrawn)
  const fcp = await page.evaluate(firstContentfulPaint)
  const files = app ? await Promise.all(reads) : []
  await context.close()
  return { fcp, files }
}

/** The view the app draws for a case, as a static page: its DOM and every CSS rule, no script. */
async function staticCopy(c, file) {
  const { context, page } = await newPage(c, false)
  await page.goto(url + c.hash)
  await page.waitForFunction(appDrawn)
  await page.waitForLoadState('networkidle')
  const html = await page.evaluate(() => {
    const css = [...document.styleSheets].flatMap((s) => [...s.cssRules].map((r) => r.cssText)).join('\n')
    const viewport = document.querySelector('meta[name=viewport]').outerHTML
    const style = document.documentElement.getAttribute('style')
    return (
      `<!doctype html><html lang="zh-CN"${style ? ` style="${style.replace(/"/g, '&quot;')}"` : ''}><head><meta charset="UTF-8">${viewport}<title>${document.title}</title>` +
      `<style>${css}</style></head><body>${document.getElementById('app').outerHTML}</body></html>`
    )
  })
  await context.close()
  writeFileSync(join(dist, file), html.replace(/<script\b[\s\S]*?<\/script>/g, ''))
  return new URL(file, url).href
}

/** Each byte's run count: V8's ranges nest, an inner one overriding its outer one. */
function runCounts(entry) {
  const ranges = entry.functions
    .flatMap((f) => f.ranges)
    .sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset)
  const counts = new Uint32Array(entry.source.length)
  for (const r of ranges) counts.fill(r.count, r.startOffset, r.endOffset)
  return counts
}
/** Bytes of JavaScript run at least once. */
const usedJs = (entry) => runCounts(entry).reduce((n, c) => n + (c > 0 ? 1 : 0), 0)

// By module: each stretch of a built file between two source-map marks belongs to the module of
// the first (a package by its name, Vant by its component, our files by their path).
const moduleOf = (source, map) => {
  const at = source?.lastIndexOf('node_modules/') ?? -1
  if (at < 0) return source ? relative(root, resolve(dirname(map), source)) : '(no source)'
  const [scope, name, part] = source.slice(at + 'node_modules/'.length).split('/')
  if (scope === 'vant') return `vant/${name === 'es' ? part : name}`
  return scope.startsWith('@') ? `${scope}/${name}` : scope
}
const stretches = new Map()
/** The [start, module] marks of a built file, from its source map (none for an inline script). */
function stretchesOf(entry) {
  const file = join(dist, new URL(entry.url).pathname) + '.map'
  if (!stretches.has(file)) {
    const marks = []
    if (existsSync(file)) {
      const lineStarts = [0]
      for (let i = 0; i < entry.source.length; i++) if (entry.source[i] === '\n') lineStarts.push(i + 1)
      new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8'))).eachMapping((m) =>
        marks.push([lineStarts[m.generatedLine - 1] + m.generatedColumn, moduleOf(m.source, file)]),
      )
      marks.sort((a, b) => a[0] - b[0])
    }
    stretches.set(file, marks)
  }
  return stretches.get(file)
}
const modules = new Map()
function addByModule(entry, route) {
  const counts = runCounts(entry)
  const marks = stretchesOf(entry)
  const add = (name, from, to) => {
    const m = modules.get(name) ?? { used: 0, total: 0, routes: new Set() }
    for (let i = from; i < to; i++) if (counts[i]) m.used++
    m.total += to - from
    m.routes.add(route)
    modules.set(name, m)
  }
  if (!marks.length) return add('(inline scripts)', 0, counts.length)
  add(marks[0][1], 0, marks[0][0])
  marks.forEach(([start, name], i) => add(name, start, i + 1 < marks.length ? marks[i + 1][0] : counts.length))
}
/** Bytes of CSS in rules that matched (Chromium's ranges may overlap; merged). */
function usedCss(entry) {
  let used = 0
  let end = 0
  for (const r of [...entry.ranges].sort((a, b) => a.start - b.start)) {
    used += Math.max(0, r.end - Math.max(r.start, end))
    end = Math.max(end, r.end)
  }
  return used
}
const coverageOf = (entries, used, size) =>
  entries.reduce((t, e) => ({ used: t.used + used(e), total: t.total + size(e) }), { used: 0, total: 0 })
const unusedShare = (c) => (c.total ? 1 - c.used / c.total : 0)

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
// The middle half of the loads: on a busy machine the medians move by a frame or two between runs.
const middleHalf = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return `${s[Math.floor(s.length / 4)].toFixed(0)}-${s[Math.floor((3 * s.length) / 4)].toFixed(0)}`
}
const kb = (n) => (n / 1024).toFixed(1)
const total = (files) => files.reduce((n, f) => n + f.bytes, 0)

console.log(
  `first contentful paint at ${slowdown}x CPU slow-down, phone 390x844, median (middle half) of ${runs} cold loads, beside a static copy of the same view:`,
)
for (const [i, c] of CASES.entries()) {
  const copy = await staticCopy(c, `bench-static-${i}.html`)
  const app = []
  const plain = []
  for (let k = 0; k < runs; k++) {
    app.push(await load(c, url + c.hash, true))
    plain.push(await load(c, copy, false))
  }
  const appFcp = median(app.map((r) => r.fcp))
  const plainFcp = median(plain.map((r) => r.fcp))
  const files = app[0].files.filter((f) => /\.(js|css)$/.test(f.path))
  console.log(
    `  ${c.name.padEnd(30)} app ${appFcp.toFixed(0).padStart(4)} ms (${middleHalf(app.map((r) => r.fcp))}), static copy ${plainFcp.toFixed(0).padStart(4)} ms (${middleHalf(plain.map((r) => r.fcp))}), ratio ${(appFcp / plainFcp).toFixed(2)};` +
      ` until drawn: HTML ${kb(total(app[0].files.filter((f) => f.path.endsWith('/') || f.path.endsWith('.html'))))} KB, JS and CSS ${kb(total(files))} KB in ${files.length} files (brotli)`,
  )
}

// Every route opened by its address, no slow-down: what a first visit fetches until the network is quiet.
// The registry's rows, in order (the tab bars name some routes again).
const routes = [
  ...new Set(
    [...readFileSync(join(root, 'src/pages.ts'), 'utf8').matchAll(/^ {2}\{ route: '([^']+)'/gm)].map((m) => m[1]),
  ),
]
console.log(
  `\nfirst open of each route by its address (brotli KB: all files / JS and CSS; files; unused of the JS and CSS loaded, raw KB):`,
)
const rows = []
for (const route of routes) {
  const { context, page, reads } = await newPage({ accepted: true }, false)
  await page.coverage.startJSCoverage({ resetOnNavigation: false })
  await page.coverage.startCSSCoverage({ resetOnNavigation: false })
  await page.goto(`${url}#/${route}`)
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(300)
  const ours = (e) => e.url.startsWith(url)
  const jsEntries = (await page.coverage.stopJSCoverage()).filter(ours)
  if (byModule) for (const e of jsEntries) addByModule(e, route)
  const js = coverageOf(jsEntries, usedJs, (e) => e.source.length)
  const css = coverageOf((await page.coverage.stopCSSCoverage()).filter(ours), usedCss, (e) => e.text.length)
  const files = await Promise.all(reads)
  await context.close()
  const code = files.filter((f) => /\.(js|css)$/.test(f.path))
  rows.push({
    route,
    all: total(files),
    code: total(code),
    count: files.length,
    iconFont: files.some((f) => f.iconFont),
    js,
    css,
  })
}
const share = (c) => `${(unusedShare(c) * 100).toFixed(0).padStart(3)} % of ${kb(c.total).padStart(5)}`
for (const r of rows) {
  console.log(
    `  ${r.route.padEnd(42)} ${kb(r.all).padStart(6)} / ${kb(r.code).padStart(6)} KB, ${String(r.count).padStart(3)} files;` +
      ` unused JS ${share(r.js)}, CSS ${share(r.css)}${r.iconFont ? "  (with Vant's icon font)" : ''}`,
  )
}
const medianShare = (pick) => (median(rows.map((r) => unusedShare(pick(r)))) * 100).toFixed(0)
console.log(
  `  median unused over ${rows.length} routes: JS ${medianShare((r) => r.js)} %, CSS ${medianShare((r) => r.css)} %`,
)
console.log(
  `  largest: ${rows.reduce((a, b) => (b.all > a.all ? b : a)).route}; routes that fetch Vant's icon font: ${
    rows
      .filter((r) => r.iconFont)
      .map((r) => r.route)
      .join(', ') || 'none'
  }`,
)
if (byModule) {
  console.log(
    `\nunused JavaScript by module, summed over the ${rows.length} routes (raw KB unused / loaded; routes loading it):`,
  )
  for (const [name, m] of [...modules].sort((a, b) => b[1].total - b[1].used - (a[1].total - a[1].used)).slice(0, 40)) {
    console.log(
      `  ${name.padEnd(42)} ${kb(m.total - m.used).padStart(7)} / ${kb(m.total).padStart(7)} KB, ${String(m.routes.size).padStart(2)} routes, ${(unusedShare(m) * 100).toFixed(0).padStart(3)} % unused`,
    )
  }
}
await browser.close()
stop()
