// First load of the tools home: bytes of JS and CSS fetched (gzip, as served compressed) and the
// time to its first render, in headless Chromium at phone size. Run: node bench/first-load.mjs
import { spawn, spawnSync, execSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'

const root = resolve(import.meta.dirname, '..')
const runs = Number(process.env.RUNS || 10)
const work = mkdtempSync(join(tmpdir(), 'bench-'))
const dist = join(work, 'dist')
const key = randomBytes(32).toString('base64')
const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
  cwd: root, stdio: 'inherit', env: { ...process.env, VITE_PAYLOAD_KEY: key, OUT_DIR: dist },
})
if (build.status !== 0) process.exit(build.status ?? 1)
const port = 20000 + Math.floor(Math.random() * 20000)
const server = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
  cwd: root, stdio: 'ignore', env: { ...process.env, PORT: String(port), DATA_DIR: join(work, 'data'), PAYLOAD_KEY: key, STATIC_DIR: dist, NODE_ENV: 'test' },
})
const url = `http://127.0.0.1:${port}/`
for (let i = 0; i < 100; i++) {
  try { if ((await fetch(url)).ok) break } catch { /* starting */ }
  await new Promise((r) => setTimeout(r, 200))
}

const exe = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--disable-background-networking'] })
const times = []
let bytes = { js: 0, css: 0 }
for (let i = 0; i < runs; i++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  await context.addInitScript(() => localStorage.setItem('platform:privacy_version', '3'))
  const page = await context.newPage()
  const sizes = { js: 0, css: 0 }
  page.on('response', async (res) => {
    const type = res.url().endsWith('.js') ? 'js' : res.url().endsWith('.css') ? 'css' : null
    if (type) sizes[type] += gzipSync(await res.body(), { level: 9 }).length
  })
  await page.goto(url)
  await page.waitForSelector('.tools-card')
  times.push(await page.evaluate(() => performance.now()))
  await page.waitForLoadState('networkidle')
  bytes = sizes
  await context.close()
}
await browser.close()
server.kill()
rmSync(work, { recursive: true, force: true })

times.sort((a, b) => a - b)
const kb = (n) => (n / 1024).toFixed(1)
console.log(`tools home first load: JS ${kb(bytes.js)} KB + CSS ${kb(bytes.css)} KB = ${kb(bytes.js + bytes.css)} KB gzip`)
console.log(`time to first render (navigation start → cards drawn), ${runs} runs: median ${times[Math.floor(runs / 2)].toFixed(0)} ms, min ${times[0].toFixed(0)} ms, max ${times.at(-1).toFixed(0)} ms`)
