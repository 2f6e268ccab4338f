// Throughput and p99 latency of the reads the screens repeat (home status, user info, loan
// details), each beside a light stream of writes, and of a write alone at full load (automatic
// repayment switched on and off), on seeded databases (each user repaying a loan) with every
// request from the next user in turn, against a bare Fastify route in the same run. The service
// runs with 1, 2 and 4 processes (PROCESSES) on one data folder; each server is a process of its
// own on 127.0.0.1, driven by CLIENTS client processes together (bench/lib/load.ts). CPU µs/req is
// the service's CPU time (all its processes and threads) over the requests it answered in the load.
// Each measured window follows a warm-up of the same load (JIT, caches, read threads started), and
// the rounds repeat: a figure is the median of the rounds, printed with their spread, so that runs
// of different lengths agree on a machine whose speed drifts.
// Run: node node_modules/tsx/dist/cli.mjs bench/service.ts
//   USERS=10000,100000  PROCESSES=1,2,4  DURATION=seconds (5)  WARMUP=seconds (1)  REPEATS=3
//   CONNECTIONS=100  CLIENTS=3  WRITES_PER_S=50
import { randomBytes } from 'node:crypto'
import { execFileSync, spawn } from 'node:child_process'
import { readdirSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { defaultReadThreads } from '../server/settings'
import { freePort, LendingClient, waitForServer } from '../server/test/testing'
import { loadOf, type Load, type LoadKind, type LoadOrder, type LoadResult } from './lib/load'
import { seededDataDir, seededToken } from './lib/seededDb'

const root = resolve(import.meta.dirname, '..')
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs')
const sizes = (process.env.USERS || '10000,100000').split(',').map(Number)
const processCounts = (process.env.PROCESSES || '1,2,4').split(',').map(Number)
const duration = Number(process.env.DURATION || 5)
const warmup = Number(process.env.WARMUP || 1)
const repeats = Math.max(1, Number(process.env.REPEATS || 3))
const connections = Number(process.env.CONNECTIONS || 100)
const clients = Number(process.env.CLIENTS || 3)
const writesPerS = Number(process.env.WRITES_PER_S || 50)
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

const node = (args: string[], env: Record<string, string>) =>
  spawn(process.execPath, args, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NODE_ENV: 'test', NO_STATIC: '1', ...env },
  })
const stop = async (c: ReturnType<typeof node>) => {
  if (c.exitCode === null)
    await new Promise((r) => {
      c.once('exit', r)
      c.kill('SIGTERM')
    })
}

type Measured = Omit<LoadResult, 'cpuMs'> & { failed: number; cpuUs?: number; clientCores: number; idleCores?: number }

const TICK_MS = 1000 / Number(execFileSync('getconf', ['CLK_TCK']).toString().trim())
/** CPU time (ms) used so far by a process and all its descendants, threads included. */
function cpuMsOf(rootPid: number): number {
  const procs = new Map<number, { ppid: number; ticks: number }>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      procs.set(Number(name), { ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]) })
    } catch {
      /* gone meanwhile */
    }
  }
  const tree = new Set([rootPid])
  for (let grew = true; grew;) {
    grew = false
    for (const [pid, p] of procs) if (!tree.has(pid) && tree.has(p.ppid)) grew = !!tree.add(pid)
  }
  return [...tree].reduce((a, pid) => a + (procs.get(pid)?.ticks ?? 0), 0) * TICK_MS
}

/** The machine's idle CPU time so far (ms, all cores): other work on a shared machine shows as less. */
function idleMs(): number {
  const f = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/)
  return (Number(f[4]) + Number(f[5])) * TICK_MS
}

/** `run()` with the service's CPU time per request it answered, and the cores left idle meanwhile. */
async function withCpu(pid: number, run: () => Promise<Measured>): Promise<Measured> {
  const [before, idle, t] = [cpuMsOf(pid), idleMs(), performance.now()]
  const r = await run()
  return {
    ...r,
    cpuUs: ((cpuMsOf(pid) - before) * 1000) / Math.max(1, r.requests.total),
    idleCores: (idleMs() - idle) / (performance.now() - t),
  }
}

/**
 * A load run by `n` client processes at once, each with its share of the connections and rate:
 * requests per second added up, the mean weighted by requests, p99 the worst of the clients'.
 */
async function load(
  origin: string,
  kind: LoadKind,
  users: number,
  o: { seconds?: number; conns?: number; rate?: number; n?: number } = {},
): Promise<Measured> {
  const n = o.n ?? clients
  const conns = o.conns ?? connections
  const procs = Array.from({ length: n }, (_, k) => {
    const order: LoadOrder = {
      origin,
      kind,
      users,
      seconds: o.seconds ?? duration,
      conns: Math.floor(conns / n) + (k < conns % n ? 1 : 0),
      rate: o.rate && o.rate / n,
    }
    return spawn(process.execPath, [tsx, join(root, 'bench/lib/load.ts'), JSON.stringify(order)], {
      cwd: root,
      stdio: ['pipe', 'pipe', 'inherit'],
      env: { ...process.env, PAYLOAD_KEY: key },
    })
  })
  const lines = procs.map((p) => createInterface({ input: p.stdout! })[Symbol.asyncIterator]())
  for (const l of lines) if ((await l.next()).value !== 'ready') throw new Error('a client process did not start')
  for (const p of procs) p.stdin!.write('go\n')
  const rs = await Promise.all(lines.map(async (l) => JSON.parse((await l.next()).value as string) as LoadResult))
  const total = rs.reduce((a, r) => a + r.requests.total, 0)
  return {
    requests: { average: rs.reduce((a, r) => a + r.requests.average, 0), total },
    latency: {
      p99: Math.max(...rs.map((r) => r.latency.p99)),
      average: rs.reduce((a, r) => a + r.latency.average * r.requests.total, 0) / Math.max(1, total),
    },
    non2xx: rs.reduce((a, r) => a + r.non2xx, 0),
    errors: rs.reduce((a, r) => a + r.errors, 0),
    failed: rs.reduce((a, r) => a + r.errors + r.non2xx, 0),
    clientCores: Math.max(...rs.map((r) => r.cpuMs)) / ((o.seconds ?? duration) * 1000),
  }
}

/** The envelope code of one request as a load sends it. */
async function sample(origin: string, m: Load): Promise<number> {
  const res = await fetch(origin + m.path, {
    method: m.method ?? 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-access-token': m.token ?? '' },
    body: m.method === 'GET' ? undefined : (m.body ?? ''),
  })
  return ((await res.json()) as { code: number }).code
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return (s[(s.length - 1) >> 1] + s[s.length >> 1]) / 2
}
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}`

/** One load's rounds: each as measured, and its ratio to the bare route of its round. */
interface Rounds {
  runs: Measured[]
  ratios: number[]
}

const row = (name: string, { runs, ratios }: Rounds) => {
  const m = (f: (r: Measured) => number) => median(runs.map(f))
  const cpu = runs.every((r) => r.cpuUs !== undefined) ? m((r) => r.cpuUs!).toFixed(0) : ''
  return (
    `| ${name.padEnd(32)} | ${m((r) => r.requests.average)
      .toFixed(0)
      .padStart(6)} | ${median(ratios).toFixed(2).padStart(5)} | ${spread(ratios).padStart(9)} | ` +
    `${m((r) => r.latency.p99)
      .toFixed(1)
      .padStart(6)} | ${m((r) => r.latency.average)
      .toFixed(2)
      .padStart(7)} | ${cpu.padStart(10)} | ` +
    `${Math.max(...runs.map((r) => r.clientCores))
      .toFixed(2)
      .padStart(6)} | ${(runs[0].idleCores === undefined ? '' : m((r) => r.idleCores!).toFixed(1)).padStart(4)} | ` +
    `${String(runs.reduce((a, r) => a + r.failed, 0)).padStart(8)} |`
  )
}

const READS: LoadKind[] = ['home status', 'user info', 'getLoanDetails']
const WRITE: LoadKind = 'auto-debit switch'

const barePort = await freePort()
const bare = node(['--input-type=module', '-e', BARE], { PORT: String(barePort) })
const bareOrigin = `http://127.0.0.1:${barePort}`
await waitForServer(bareOrigin + '/bare', bare, { method: 'POST' })
console.log(
  `${duration} s each after ${warmup} s of warm-up, ${repeats} rounds (median, spread of the ratio min–max), ` +
    `${connections} connections from ${clients} client processes, reads beside about ${writesPerS} writes/s, ` +
    `127.0.0.1, Node ${process.version}, read threads per process: ${process.env.READ_THREADS ?? `default (${defaultReadThreads()} for one process)`}`,
)
// Each load's rounds by users and processes, for the summary at the end.
const results = new Map<string, Map<string, Rounds>>()
const columns: string[] = []

try {
  for (const users of sizes) {
    for (const processes of processCounts) {
      const { dir, buildMs } = seededDataDir(users)
      console.log(
        `\n${users} users, ${processes} service process${processes > 1 ? 'es' : ''}: database ${buildMs ? `built in ${(buildMs / 1000).toFixed(1)} s` : 'from the kept copy'}`,
      )
      const port = await freePort()
      const service = node([tsx, 'server/main.ts'], {
        PORT: String(port),
        DATA_DIR: dir,
        PAYLOAD_KEY: key,
        PROCESSES: String(processes),
      })
      try {
        const origin = `http://127.0.0.1:${port}`
        await waitForServer(origin + '/quillon/', service, { method: 'POST' })
        // Seeded users at the repaying step, and every request of the loads answered with success.
        for (const i of [0, users >> 1, users - 1]) {
          const c = new LendingClient(origin + '/', key)
          c.token = seededToken(i)
          if ((await c.call('/app/appLogin/getHomeButtonStatus')).result?.buttonCode !== 8)
            throw new Error(`seeded user ${i} is not repaying`)
          for (const kind of READS)
            if ((await sample(origin, loadOf(kind, users, key)(i))) !== 200)
              throw new Error(`${kind} of seeded user ${i} failed`)
        }
        const write = loadOf(WRITE, users, key)
        for (const k of [0, 1]) if ((await sample(origin, write(k))) !== 200) throw new Error('the write failed')
        // A round: the bare route, then each load, every window after a warm-up of its own load.
        // A ratio is to the bare route of the same round, as this machine's speed drifts.
        const byKind = new Map<string, Rounds>([
          ['bare', { runs: [], ratios: [] }],
          ...[...READS, WRITE].map((k): [string, Rounds] => [k, { runs: [], ratios: [] }]),
        ])
        for (let round = 0; round < repeats; round++) {
          if (warmup > 0) await load(bareOrigin, 'bare', users, { seconds: warmup })
          const b = await load(bareOrigin, 'bare', users)
          byKind.get('bare')!.runs.push(b)
          byKind.get('bare')!.ratios.push(1)
          for (const kind of [...READS, WRITE]) {
            if (warmup > 0) await load(origin, kind, users, { seconds: warmup })
            let r: Measured
            if (kind === WRITE) r = await withCpu(service.pid!, () => load(origin, kind, users))
            else {
              let w: Measured | undefined
              r = await withCpu(service.pid!, async () => {
                const [read, beside] = await Promise.all([
                  load(origin, kind, users),
                  load(origin, WRITE, users, { conns: 2, rate: writesPerS, n: 1 }),
                ])
                w = beside
                return read
              })
              if (w?.failed) console.log(`  ${kind}: ${w.failed} of ${w.requests.total} writes beside it failed`)
            }
            byKind.get(kind)!.runs.push(r)
            byKind.get(kind)!.ratios.push(r.requests.average / b.requests.average)
          }
        }
        console.log(
          '| route                            |  req/s | ratio |    spread | p99 ms | mean ms | CPU µs/req | client | idle | failures |',
        )
        const column = `${users}/${processes}`
        columns.push(column)
        for (const [name, rounds] of byKind) {
          console.log(
            row(name === 'bare' ? 'bare Fastify route' : name === WRITE ? `${name} (write, alone)` : name, rounds),
          )
          if (name === 'bare') continue
          if (!results.has(name)) results.set(name, new Map())
          results.get(name)!.set(column, rounds)
        }
        console.log(
          `  ratio by round: ${[...byKind]
            .filter(([name]) => name !== 'bare')
            .map(([name, r]) => `${name} ${r.ratios.map((x) => x.toFixed(2)).join(' ')}`)
            .join('; ')}`,
        )
        console.log(
          `  client: the busiest client process's CPU in cores (near 1: the clients cap the load); idle: the machine's idle cores of ${availableParallelism()} (near 0: others' work caps it)`,
        )
      } finally {
        await stop(service)
        rmSync(dir, { recursive: true, force: true })
      }
    }
  }
  const table = (title: string, cell: (name: string, column: string) => string) => {
    console.log(`\n${title}\n| load              | ${columns.map((c) => c.padStart(16)).join(' | ')} |`)
    for (const name of results.keys())
      console.log(`| ${name.padEnd(17)} | ${columns.map((c) => cell(name, c).padStart(16)).join(' | ')} |`)
  }
  table('Ratio to the bare route by users/processes: median (spread)', (name, c) => {
    const r = results.get(name)!.get(c)
    return r ? `${median(r.ratios).toFixed(2)} (${spread(r.ratios)})` : ''
  })
  // Each process count against one process on the same users, both as ratios to the bare route.
  if (processCounts.includes(1)) {
    table('Against 1 process on the same users: median (least–most of the rounds)', (name, c) => {
      const one = results.get(name)!.get(`${c.split('/')[0]}/1`)
      const r = results.get(name)!.get(c)
      if (!one || !r) return ''
      return `${(median(r.ratios) / median(one.ratios)).toFixed(2)} (${(Math.min(...r.ratios) / Math.max(...one.ratios)).toFixed(2)}–${(Math.max(...r.ratios) / Math.min(...one.ratios)).toFixed(2)})`
    })
  }
} finally {
  await stop(bare)
}
