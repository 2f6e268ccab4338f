// One client process of bench/service.ts: builds its requests, says "ready" on stdout, waits for a
// line on stdin, runs autocannon and prints the result as JSON. Several of these drive a server
// together: one client process alone cannot send as fast as the bare route answers.
// Argument: JSON { origin, kind, users, seconds, conns, rate? }; PAYLOAD_KEY in the environment.
import { createRequire } from 'node:module'
import { createInterface } from 'node:readline'
import { createServiceCipher } from '../../server/cipher'
import { seededCardId, seededLoanId, seededToken } from './seededDb'

export type LoadKind = 'bare' | 'home status' | 'user info' | 'getLoanDetails' | 'auto-debit switch'
export interface LoadOrder {
  origin: string
  kind: LoadKind
  users: number
  seconds: number
  conns: number
  rate?: number
}
export interface LoadResult {
  requests: { average: number; total: number }
  latency: { p99: number; average: number }
  non2xx: number
  errors: number
  /** The client process's own CPU time over the load (ms): near the load's length, it is what caps the load. */
  cpuMs: number
}
export interface Load {
  path: string
  method?: 'GET' | 'POST'
  token?: string
  body?: string
}
interface Request {
  method: string
  path: string
  headers: Record<string, string>
  body?: string
  setupRequest?: (r: Request) => Request
}

/** The k-th request of a load (k counts on from a random start, so loads do not meet the same users). */
export function loadOf(kind: LoadKind, users: number, key: string): (k: number) => Load {
  if (kind === 'bare') return () => ({ path: '/bare' })
  const cipher = createServiceCipher(key)
  const form = (payload: unknown) => new URLSearchParams({ data: cipher.encrypt(JSON.stringify(payload)) }).toString()
  const tokens = Array.from({ length: users }, (_, i) => seededToken(i))
  if (kind === 'home status')
    return (k) => ({ path: '/quillon/app/appLogin/getHomeButtonStatus', token: tokens[k % users] })
  if (kind === 'user info')
    return (k) => ({ path: '/quillon/app/appLogin/queryUserInfo', method: 'GET', token: tokens[k % users] })
  if (kind === 'getLoanDetails') {
    const bodies = Array.from({ length: users }, (_, i) => form({ id: seededLoanId(i) }))
    return (k) => ({ path: '/quillon/app/appLogin/getLoanDetails', token: tokens[k % users], body: bodies[k % users] })
  }
  // Half of the users, from the other end: each has its card switched on, then off again.
  const half = Math.ceil(users / 2)
  const bodies = Array.from({ length: half }, (_, j) =>
    [0, 1].map((on) => form({ bankId: seededCardId(users - 1 - j), operationType: on })),
  )
  return (k) => {
    const j = Math.floor(k / 2) % half
    return {
      path: '/quillon/app/appLogin/enableAutoRepayment',
      token: tokens[users - 1 - j],
      body: bodies[j][(k + 1) % 2],
    }
  }
}

async function main() {
  const order = JSON.parse(process.argv[2]) as LoadOrder
  const make = loadOf(order.kind, order.users, process.env.PAYLOAD_KEY!)
  let k = 2 * Math.floor(Math.random() * 2 ** 29)
  // Replies are not read (that would slow the client more than the bare route); the bench checks
  // envelopes beforehand.
  const request: Request = {
    method: 'POST',
    path: '/',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    setupRequest: (r) => {
      const m = make(k++)
      r.method = m.method ?? 'POST'
      r.path = m.path
      r.headers['x-access-token'] = m.token ?? ''
      r.body = m.body ?? ''
      return r
    },
  }
  const autocannon = createRequire(import.meta.url)('autocannon') as (o: Record<string, unknown>) => Promise<LoadResult>
  process.stdout.write('ready\n')
  await new Promise((go) => createInterface({ input: process.stdin }).once('line', go))
  const cpu = process.cpuUsage()
  const r = await autocannon({
    url: order.origin,
    connections: order.conns,
    duration: order.seconds,
    overallRate: order.rate,
    requests: [request],
  })
  const used = process.cpuUsage(cpu)
  const result: LoadResult = {
    requests: r.requests,
    latency: r.latency,
    non2xx: r.non2xx,
    errors: r.errors,
    cpuMs: (used.user + used.system) / 1000,
  }
  process.stdout.write(JSON.stringify(result) + '\n')
  process.exit(0)
}

if (process.argv[1] === import.meta.filename) await main()
