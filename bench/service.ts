// Throughput and p99 latency of getHomeButtonStatus (token lookup, road state, enciphered reply)
// for a user at the identity step and a user repaying a loan, against a bare Fastify route in the
// same run, at 10 and 100 connections. Each server runs in its own process on 127.0.0.1;
// autocannon drives them from this one.
// Run: node node_modules/tsx/dist/cli.mjs bench/service.ts   (DURATION=seconds, CONNECTIONS=10,100)
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { freePort, LendingClient, waitForServer } from '../server/testing'

interface Result { requests: { average: number }; latency: { p99: number; average: number }; non2xx: number; errors: number }
const autocannon = createRequire(import.meta.url)('autocannon') as (o: Record<string, unknown>) => Promise<Result>

const root = resolve(import.meta.dirname, '..')
const duration = Number(process.env.DURATION || 5)
const connectionCounts = (process.env.CONNECTIONS || '10,100').split(',').map(Number)
const dir = mkdtempSync(join(tmpdir(), 'bench-service-'))
const key = randomBytes(32).toString('base64')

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
  await waitForServer(origin + 'quillon/', service, { method: 'POST' })
  await waitForServer(bareUrl, bare, { method: 'POST' })
  const statusUrl = new LendingClient(origin, key).url('/app/appLogin/getHomeButtonStatus')

  // One user at the first step, one with a loan being repaid (the heaviest card to compute).
  const starter = new LendingClient(origin, key)
  await starter.login(dir, '13800138000')
  const borrower = new LendingClient(origin, key)
  await borrower.login(dir, '13800138001')
  await borrower.certify()
  await borrower.apply()
  if ((await borrower.awaitAudit()) !== 2) throw new Error('audit refused')
  const card = await borrower.bindCard(dir)
  const offer = (await borrower.call('/app/appLogin/getApplyAuditResult')).result
  await borrower.call('/app/appLogin/payouts', { bankCardId: card, amout: offer.lineOfCredit, howLongToBorrow: offer.lineOfPeriods, howToReturn: 2 })
  for (let i = 0; (await borrower.call('/app/appLogin/getHomeButtonStatus')).result.buttonCode !== 8; i++) {
    if (i > 50) throw new Error('loan not paid out')
    await new Promise((r) => setTimeout(r, 200))
  }
  if ((await starter.call('/app/appLogin/getHomeButtonStatus')).result.buttonCode !== 2) throw new Error('status call failed')

  const run = (url: string, connections: number, headers: Record<string, string> = {}, seconds = duration) =>
    autocannon({ url, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, connections, duration: seconds })
  const row = (name: string, r: Result, b: Result) =>
    `| ${name.padEnd(34)} | ${r.requests.average.toFixed(0).padStart(6)} | ${(r.requests.average / b.requests.average).toFixed(2).padStart(5)} | ${String(r.latency.p99).padStart(6)} | ${r.latency.average.toFixed(2).padStart(7)} | ${String(r.errors + r.non2xx).padStart(8)} |`
  console.log(`${duration} s each, 127.0.0.1, Node ${process.version}`)
  console.log('| connections, route                 |  req/s | ratio | p99 ms | mean ms | failures |')
  for (const connections of connectionCounts) {
    await run(bareUrl, connections, {}, 1)
    await run(statusUrl, connections, { 'X-Access-Token': starter.token }, 1)
    const b = await run(bareUrl, connections)
    const s1 = await run(statusUrl, connections, { 'X-Access-Token': starter.token })
    const s2 = await run(statusUrl, connections, { 'X-Access-Token': borrower.token })
    console.log(row(`${connections}: bare Fastify route`, b, b))
    console.log(row(`${connections}: home status, identity step`, s1, b))
    console.log(row(`${connections}: home status, repaying`, s2, b))
  }
} finally {
  service.kill('SIGTERM')
  bare.kill('SIGTERM')
  await Promise.all([service, bare].map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : undefined)))
  rmSync(dir, { recursive: true, force: true })
}
