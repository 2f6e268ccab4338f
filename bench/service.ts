// Throughput and p99 latency of the reads the screens repeat (home status, user info, loan
// details) on seeded databases (each user repaying a loan), with every request from the next user
// in turn and a light stream of writes (automatic repayment switched on and off) beside the reads,
// against a bare Fastify route in the same run. Each server runs in its own process on 127.0.0.1;
// autocannon drives them from this one. The service answers reads on its read threads
// (READ_THREADS, by default one fewer than the cores, at most 4; 0: all on its event loop).
// Run: node node_modules/tsx/dist/cli.mjs bench/service.ts
//   USERS=10000,100000  DURATION=seconds (5)  CONNECTIONS=100  WRITES_PER_S=50
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join, resolve } from 'node:path'
import { createServiceCipher } from '../server/cipher'
import { defaultReadThreads } from '../server/readThreads'
import { freePort, LendingClient, waitForServer } from '../server/testing'
import { seededCardId, seededDataDir, seededLoanId, seededToken } from './lib/seededDb'

interface Result { requests: { average: number; total: number }; latency: { p99: number; average: number }; non2xx: number; errors: number }
interface Request { method: string; path: string; headers: Record<string, string>; body?: string; setupRequest?: (r: Request) => Request }
interface Load { path: string; method?: 'GET' | 'POST'; token?: string; body?: string }
const autocannon = createRequire(import.meta.url)('autocannon') as (o: Record<string, unknown>) => Promise<Result>

const root = resolve(import.meta.dirname, '..')
const sizes = (process.env.USERS || '10000,100000').split(',').map(Number)
const duration = Number(process.env.DURATION || 5)
const connections = Number(process.env.CONNECTIONS || 100)
const writesPerS = Number(process.env.WRITES_PER_S || 50)
const key = randomBytes(32).toString('base64')
const cipher = createServiceCipher(key)
const form = (payload: unknown) => new URLSearchParams({ data: cipher.encrypt(JSON.stringify(payload)) }).toString()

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

const node = (args: string[], env: Record<string, string>) =>
  spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, NODE_ENV: 'test', NO_STATIC: '1', ...env } })
const stop = async (c: ReturnType<typeof node>) => {
  if (c.exitCode === null) await new Promise((r) => { c.once('exit', r); c.kill('SIGTERM') })
}

/**
 * A load of `make(k)` for k = s, s + 1, ..., from a random even start s: a load does not find the users
 * an earlier one just read. Replies are not read (that would slow the client more than the bare
 * route): `sample` checks envelopes beforehand.
 */
function load(origin: string, make: (k: number) => Load, o: { seconds?: number; conns?: number; rate?: number } = {}) {
  let k = 2 * Math.floor(Math.random() * 2 ** 29)
  const request: Request = {
    method: 'POST', path: '/', headers: { 'content-type': 'application/x-www-form-urlencoded' },
    setupRequest: (r) => {
      const m = make(k++)
      r.method = m.method ?? 'POST'
      r.path = m.path
      r.headers['x-access-token'] = m.token ?? ''
      r.body = m.body ?? ''
      return r
    },
  }
  return autocannon({ url: origin, connections: o.conns ?? connections, duration: o.seconds ?? duration, overallRate: o.rate, requests: [request] })
    .then((r) => ({ ...r, failed: r.errors + r.non2xx }))
}

/** The envelope code of one request as `load` sends it. */
async function sample(origin: string, m: Load): Promise<number> {
  const res = await fetch(origin + m.path, { method: m.method ?? 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-access-token': m.token ?? '' }, body: m.method === 'GET' ? undefined : m.body ?? '' })
  return ((await res.json()) as { code: number }).code
}

const row = (name: string, r: Result & { failed: number }, bare: Result) =>
  `| ${name.padEnd(32)} | ${r.requests.average.toFixed(0).padStart(6)} | ${(r.requests.average / bare.requests.average).toFixed(2).padStart(5)} | ${String(r.latency.p99).padStart(6)} | ${r.latency.average.toFixed(2).padStart(7)} | ${String(r.failed).padStart(8)} |`

const barePort = await freePort()
const bare = node(['--input-type=module', '-e', BARE], { PORT: String(barePort) })
const bareOrigin = `http://127.0.0.1:${barePort}`
await waitForServer(bareOrigin + '/bare', bare, { method: 'POST' })
console.log(`${duration} s each, ${connections} connections, about ${writesPerS} writes/s beside each read, 127.0.0.1, Node ${process.version}, ` +
  `read threads: ${process.env.READ_THREADS ?? defaultReadThreads()}`)
// Each read's ratio to the bare route, by size, for the summary at the end.
const ratios = new Map<string, Map<number, number>>()

try {
  for (const users of sizes) {
    const { dir, buildMs } = seededDataDir(users)
    console.log(`\n${users} users: database ${buildMs ? `built in ${(buildMs / 1000).toFixed(1)} s` : 'from the kept copy'}`)
    const port = await freePort()
    const service = node([join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], { PORT: String(port), DATA_DIR: dir, PAYLOAD_KEY: key })
    try {
      const origin = `http://127.0.0.1:${port}`
      await waitForServer(origin + '/quillon/', service, { method: 'POST' })
      const tokens = Array.from({ length: users }, (_, i) => seededToken(i))
      const details = Array.from({ length: users }, (_, i) => form({ id: seededLoanId(i) }))
      const reads: [string, (k: number) => Load][] = [
        ['home status', (k) => ({ path: '/quillon/app/appLogin/getHomeButtonStatus', token: tokens[k % users] })],
        ['user info', (k) => ({ path: '/quillon/app/appLogin/queryUserInfo', method: 'GET', token: tokens[k % users] })],
        ['getLoanDetails', (k) => ({ path: '/quillon/app/appLogin/getLoanDetails', token: tokens[k % users], body: details[k % users] })],
      ]
      // Half of the users, from the other end: each has its card switched on, later off again.
      const write = (k: number) => {
        const i = users - 1 - (Math.floor(k / 2) % Math.ceil(users / 2))
        return { path: '/quillon/app/appLogin/enableAutoRepayment', token: tokens[i], body: form({ bankId: seededCardId(i), operationType: (k + 1) % 2 }) }
      }
      // Seeded users at the repaying step, and every request of the loads answered with success.
      for (const i of [0, users >> 1, users - 1]) {
        const c = new LendingClient(origin + '/', key)
        c.token = tokens[i]
        if ((await c.call('/app/appLogin/getHomeButtonStatus')).result?.buttonCode !== 8) throw new Error(`seeded user ${i} is not repaying`)
        for (const [name, make] of reads) if ((await sample(origin, make(i))) !== 200) throw new Error(`${name} of seeded user ${i} failed`)
      }
      for (const k of [0, 1]) if ((await sample(origin, write(k))) !== 200) throw new Error('the write failed')
      const bareRead = () => ({ path: '/bare' })
      await load(bareOrigin, bareRead, { seconds: 1 })
      for (const [, make] of reads) await load(origin, make, { seconds: 1 })
      // The bare route is run before each read and after the last: a ratio is to their median, as
      // this machine's speed drifts from one run to the next.
      const bares = [await load(bareOrigin, bareRead)]
      const measured: [string, Result & { failed: number }][] = []
      for (const [name, make] of reads) {
        const [r, w] = await Promise.all([load(origin, make), load(origin, write, { conns: 2, rate: writesPerS })])
        measured.push([name, r])
        if (w.failed) console.log(`  ${name}: ${w.failed} of ${w.requests.total} writes beside it failed`)
        bares.push(await load(bareOrigin, bareRead))
      }
      const b = bares.sort((x, y) => x.requests.average - y.requests.average)[bares.length >> 1]
      console.log('| route                            |  req/s | ratio | p99 ms | mean ms | failures |')
      console.log(row('bare Fastify route (median)', b, b))
      console.log(`  bare route runs: ${bares.map((x) => x.requests.average.toFixed(0)).join(', ')} req/s`)
      for (const [name, r] of measured) {
        console.log(row(name, r, b))
        if (!ratios.has(name)) ratios.set(name, new Map())
        ratios.get(name)!.set(users, r.requests.average / b.requests.average)
      }
    } finally {
      await stop(service)
      rmSync(dir, { recursive: true, force: true })
    }
  }
  console.log(`\nRatio to the bare route by users\n| read             | ${sizes.map((n) => String(n).padStart(7)).join(' | ')} |`)
  for (const [name, bySize] of ratios) console.log(`| ${name.padEnd(16)} | ${sizes.map((n) => (bySize.get(n)?.toFixed(2) ?? '').padStart(7)).join(' | ')} |`)
} finally {
  await stop(bare)
}
