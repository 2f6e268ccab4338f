// Throughput and p99 latency of getHomeButtonStatus (token lookup, road state, enciphered reply)
// against a bare Fastify route in the same run. Each server runs in its own process on 127.0.0.1;
// autocannon drives them from this one.
// Run: node node_modules/tsx/dist/cli.mjs bench/service.ts   (DURATION=seconds, CONNECTIONS=n)
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { LendingClient } from '../server/testing'

interface Result { requests: { average: number }; latency: { p99: number; average: number }; non2xx: number; errors: number }
const autocannon = createRequire(import.meta.url)('autocannon') as (o: Record<string, unknown>) => Promise<Result>

const root = resolve(import.meta.dirname, '..')
const duration = Number(process.env.DURATION || 10)
const connections = Number(process.env.CONNECTIONS || 10)
const dir = mkdtempSync(join(tmpdir(), 'bench-service-'))
const key = randomBytes(32).toString('base64')

const freePort = () => new Promise<number>((ok) => {
  const s = createServer().listen(0, '127.0.0.1', () => {
    const { port } = s.address() as { port: number }
    s.close(() => ok(port))
  })
})

async function up(url: string, child: ChildProcess) {
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try { await fetch(url, { method: 'POST' }); return } catch { /* starting */ }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no answer at ${url}`)
}

// The same framework, form parser and envelope shape, without token, database or cipher.
const BARE = `
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
const app = Fastify({ logger: false })
await app.register(formbody)
const envelope = { code: 200, message: '操作成功', error: '', result: '' }
app.post('/bare', async () => envelope)
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) })
`

const [servicePort, barePort] = [await freePort(), await freePort()]
const env = { ...process.env, NODE_ENV: 'test', DATA_DIR: dir, PAYLOAD_KEY: key, NO_STATIC: '1' }
const service = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], { cwd: root, stdio: 'ignore', env: { ...env, PORT: String(servicePort) } })
const bare = spawn(process.execPath, ['--input-type=module', '-e', BARE], { cwd: root, stdio: 'ignore', env: { ...env, PORT: String(barePort) } })

try {
  const origin = `http://127.0.0.1:${servicePort}/`
  const bareUrl = `http://127.0.0.1:${barePort}/bare`
  await up(origin + 'quillon/', service)
  await up(bareUrl, bare)
  const client = new LendingClient(origin, key)
  await client.login(dir, '13800138000')
  const statusUrl = client.url('/app/appLogin/getHomeButtonStatus')
  if ((await client.call('/app/appLogin/getHomeButtonStatus')).code !== 200) throw new Error('status call failed')

  const run = (url: string, headers: Record<string, string> = {}, seconds = duration) =>
    autocannon({ url, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, connections, duration: seconds })
  const auth = { 'X-Access-Token': client.token }
  await run(bareUrl, {}, 2)
  await run(statusUrl, auth, 2)
  const b = await run(bareUrl)
  const s = await run(statusUrl, auth)

  const row = (name: string, r: Result) =>
    `${name.padEnd(40)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(r.latency.p99).padStart(3)} ms   mean ${r.latency.average.toFixed(2)} ms   failures ${r.errors + r.non2xx}`
  console.log(`${connections} connections, ${duration} s each, 127.0.0.1, Node ${process.version}`)
  console.log(row('bare Fastify route', b))
  console.log(row('getHomeButtonStatus (token, db, cipher)', s))
  console.log(`ratio: ${(s.requests.average / b.requests.average).toFixed(2)} of the bare route's requests per second; p99 ${s.latency.p99} ms against ${b.latency.p99} ms`)
} finally {
  service.kill('SIGTERM')
  bare.kill('SIGTERM')
  await Promise.all([service, bare].map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : undefined)))
  rmSync(dir, { recursive: true, force: true })
}
