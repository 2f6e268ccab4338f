// The app as a phone shell runs it: its pages come from one origin and the lending service lives at
// another (VITE_BASE_URL), which lets that origin in by its CORS_ORIGINS setting.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { freePort, latestSmsCode, waitForServer } from '../server/test/testing'
import { closeBrowser, launch, PHONE, screenshot } from './browser'

const root = resolve(import.meta.dirname, '..')
/**
 * Browsers refuse a module script that is not served with a JavaScript type, so the extension has
 * to be mapped for the app to start at all.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
}

/**
 * Set in beforeAll, then read by the test and by the clean-up.
 */
let work: string
let service: ChildProcess
let pages: Server
let appOrigin: string

beforeAll(async () => {
  // Both the build and the service's data go under this directory, so removing it clears
  // everything the run wrote.
  work = mkdtempSync(join(tmpdir(), 'cross-origin-'))
  // One fresh key goes to the build as VITE_PAYLOAD_KEY and to the service as PAYLOAD_KEY.
  const key = randomBytes(32).toString('base64')
  // Both ports are needed before anything starts: the service's address is built into the app, and
  // the app's origin is given to the service.
  const [servicePort, appPort] = [await freePort(), await freePort()]
  appOrigin = `http://127.0.0.1:${appPort}`
  const dist = join(work, 'dist')
  const build = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_PAYLOAD_KEY: key,
        VITE_BASE_URL: `http://127.0.0.1:${servicePort}/quillon/`,
        OUT_DIR: dist,
      },
    },
  )
  if (build.status !== 0) throw new Error('app build failed')
  service = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      PORT: String(servicePort),
      DATA_DIR: join(work, 'data'),
      PAYLOAD_KEY: key,
      NO_STATIC: '1',
      NODE_ENV: 'test',
      CORS_ORIGINS: appOrigin,
    },
  })
  // The shell's own pages: plain files from another origin.
  pages = createServer((req, res) => {
    // Only the pathname picks the file, so a query is ignored. The app's routes sit in the hash,
    // which a browser does not send.
    const path = new URL(req.url ?? '/', appOrigin).pathname
    const file = join(dist, path === '/' ? 'index.html' : path)
    if (!file.startsWith(dist) || !existsSync(file)) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file))
  }).listen(appPort, '127.0.0.1')
  await waitForServer(`http://127.0.0.1:${servicePort}/quillon/`, service, { method: 'POST' })
}, 120000)

afterAll(async () => {
  await closeBrowser()
  pages?.close()
  service?.kill('SIGTERM')
  // The listener is added in the same turn as the kill, so the exit cannot slip by. The data
  // directory is deleted only after the process has ended. The optional calls cover a beforeAll
  // that failed before the service was started.
  if (service) await new Promise((r) => service.once('exit', r))
  rmSync(work, { recursive: true, force: true })
})

it('logs in and shows the lending home with the service at another origin', async () => {
  const context = await (await launch()).newContext({ ...PHONE, locale: 'zh-CN' })
  // Stores the accepted privacy version before the app's scripts run, so the first-run prompt does
  // not cover the login form.
  await context.addInitScript(() => {
    localStorage.setItem('platform:privacy_version', '3')
  })
  const page = await context.newPage()
  await page.goto(`${appOrigin}/#/pages/login/login`)
  // Four fixed digits and seven from the clock make eleven; a remainder of 42 gives 13580000042.
  const mobile = `1358${String(Date.now() % 10_000_000).padStart(7, '0')}`
  await page.getByPlaceholder('请输入本人实名认证的手机号').fill(mobile)
  await page.getByRole('button', { name: '发送验证码' }).click()
  // The code is read from the service's own data directory; until it is there, the empty text
  // keeps the poll going.
  await expect.poll(() => latestSmsCode(join(work, 'data'), mobile) ?? '').toMatch(/^\d+$/)
  await page.getByPlaceholder('请输入验证码').fill(latestSmsCode(join(work, 'data'), mobile)!)
  await page.getByText('我已阅读并同意').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect
    .poll(() => page.locator('[data-test="card"] .home-card-button').textContent(), { timeout: 15000 })
    .toMatch(/.+/)
  await screenshot(page, 'cross-origin-lending-home-phone')
  await context.close()
})
