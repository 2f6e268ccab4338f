// Stand-ins for the public services the toolbox calls, for offline development and tests:
// exchange rates, QR pictures and speed-test targets. They hold no user data. They run on a port
// of their own in a thread of their own, so a heavy download or upload never waits in line with
// the lending service's requests on its event loop.
import type { AddressInfo } from 'node:net'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { parentPort, Worker, workerData } from 'node:worker_threads'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import { loggerOptions } from './log'
import { guardConnections, SAFE_HEADERS } from './connections'
import type { Settings } from './settings'

// Tables looked up by a request value are Maps: a plain object would also answer "constructor".

/** Units of each currency per US dollar (a fixed table; the stand-in does not follow markets). */
export const USD_RATES = new Map(
  Object.entries({
    USD: 1,
    CNY: 7.26,
    EUR: 0.92,
    GBP: 0.79,
    JPY: 153.5,
    HKD: 7.81,
    AUD: 1.52,
    CAD: 1.37,
    SGD: 1.35,
    CHF: 0.88,
    MYR: 4.72,
    THB: 36.4,
    KRW: 1365,
    RUB: 92.5,
    NZD: 1.66,
    TWD: 32.2,
  }),
)

export const ratesFor = (code: string): Record<string, number> | undefined => {
  const base = USD_RATES.get(code)
  if (!base) return undefined
  return Object.fromEntries([...USD_RATES].map(([c, v]) => [c, Number((v / base).toPrecision(6))]))
}

/** Download sizes offered by the speed test, in bytes. */
export const SPEED_FILES = new Map([
  ['1mb', 1 << 20],
  ['5mb', 5 << 20],
  ['10mb', 10 << 20],
  ['20mb', 20 << 20],
  ['50mb', 50 << 20],
  ['100mb', 100 << 20],
  ['200mb', 200 << 20],
])

const CHUNK = Buffer.alloc(64 * 1024, 0x5a)

/** A timer may fire late; this much lost time the link may make up, as a real link's queue would. */
const CATCH_UP_MS = 20

/**
 * One direction of the simulated link: every body in flight shares its rate, as transfers on one
 * real link do, so parallel bodies together still get `rate` (0: no limit). `take` books n bytes
 * and tells the time, on the `Date.now()` clock, by which they have crossed.
 */
export function createLink(rate: number, clock: () => number = Date.now) {
  let free = 0
  return {
    rate,
    take(n: number): number {
      if (rate <= 0) return clock()
      free = Math.max(free, clock() - CATCH_UP_MS) + (n / rate) * 1000
      return free
    },
  }
}
type Link = ReturnType<typeof createLink>

/** A stream of `size` bytes produced chunk by chunk as the client reads, never held whole, each chunk sent when the link has carried it. */
function byteStream(size: number, link: Link): Readable {
  let left = size
  // About 50 chunks a second at low rates, so the pace is smooth over a client's 200 ms samples.
  const chunk = link.rate > 0 ? Math.max(1024, Math.min(CHUNK.length, Math.floor(link.rate / 50))) : CHUNK.length
  let timer: NodeJS.Timeout | undefined
  return new Readable({
    read() {
      if (left <= 0) return void this.push(null)
      const n = Math.min(left, chunk)
      const push = () => {
        timer = undefined
        left -= n
        this.push(CHUNK.subarray(0, n))
      }
      const wait = link.take(n) - Date.now()
      if (wait > 0) timer = setTimeout(push, wait)
      else push()
    },
    destroy(err, done) {
      clearTimeout(timer)
      done(err)
    },
  })
}

/** A drawn picture, or the encoder's refusal (text too long); neither: the thread failed. */
export interface Drawn {
  png?: Uint8Array
  refused?: string
}
interface Drawing {
  data: string
  width: number
  done: (r: Drawn) => void
}

/**
 * QR pictures are drawn in a few worker threads (a large one takes tens of milliseconds, which on
 * the event loop would hold up every lending call). At most `queueMax` wait for a thread; `draw`
 * answers undefined when that many already wait. Threads start on the first picture.
 */
export function qrPainters(threads = Math.max(1, Math.min(4, availableParallelism() - 1)), queueMax = threads * 8) {
  const idle: Worker[] = []
  const busy = new Map<Worker, Drawing>()
  const waiting: Drawing[] = []
  let started = 0
  let closed = false

  const next = (w: Worker) => {
    const job = waiting.shift()
    if (!job) return void idle.push(w)
    busy.set(w, job)
    w.postMessage({ data: job.data, width: job.width })
  }
  const start = () => {
    started++
    const w = new Worker(new URL('./qrWorker.mjs', import.meta.url))
    w.on('message', (r: Drawn) => {
      busy.get(w)?.done(r)
      busy.delete(w)
      next(w)
    })
    // A thread that dies takes only its own picture with it; another takes its place.
    w.on('exit', () => {
      busy.get(w)?.done({})
      busy.delete(w)
      if (idle.includes(w)) idle.splice(idle.indexOf(w), 1)
      started--
      if (!closed && waiting.length) next(start())
    })
    return w
  }
  return {
    draw(data: string, width: number): Promise<Drawn> | undefined {
      if (closed || waiting.length >= queueMax) return undefined
      return new Promise((done) => {
        waiting.push({ data, width, done })
        const w = idle.pop() ?? (started < threads ? start() : undefined)
        if (w) next(w)
      })
    },
    async close() {
      closed = true
      for (const job of waiting.splice(0)) job.done({})
      await Promise.all([...idle, ...busy.keys()].map((w) => w.terminate()))
    },
  }
}

export async function standInRoutes(
  app: FastifyInstance,
  opts: { settings?: Pick<Settings, 'speedDownBytesPerSec' | 'speedUpBytesPerSec'> } = {},
) {
  const down = createLink(opts.settings?.speedDownBytesPerSec ?? 0)
  const up = createLink(opts.settings?.speedUpBytesPerSec ?? 0)

  app.get<{ Params: { code: string } }>('/v4/latest/:code', (req, res) => {
    const code = req.params.code.toUpperCase()
    const rates = ratesFor(code)
    if (!rates) return res.code(404).send({ result: 'error', 'error-type': 'unsupported-code' })
    return res
      .header('cache-control', 'no-store')
      .send({ result: 'success', base_code: code, time_last_update_unix: Math.floor(Date.now() / 1000), rates })
  })

  const painters = qrPainters()
  app.addHook('onClose', () => painters.close())
  app.get<{ Querystring: { size?: string; data?: string } }>('/v1/create-qr-code/', async (req, res) => {
    const m = /^(\d{2,4})x(\d{2,4})$/.exec(req.query.size ?? '300x300')
    const data = req.query.data
    if (!m || Number(m[1]) > 1000 || Number(m[1]) < 10)
      return res.code(400).type('text/plain').send('size must be WxH, 10 to 1000')
    if (typeof data !== 'string' || data === '') return res.code(400).type('text/plain').send('data is required')
    const drawn = await painters.draw(data, Number(m[1]))
    if (!drawn) return res.code(503).header('retry-after', '1').type('text/plain').send('busy, try again')
    if (drawn.refused) return res.code(400).type('text/plain').send('data too long for a QR code')
    if (!drawn.png) return res.code(503).header('retry-after', '1').type('text/plain').send('busy, try again')
    return res
      .type('image/png')
      .header('cache-control', 'no-store')
      .send(Buffer.from(drawn.png.buffer, drawn.png.byteOffset, drawn.png.byteLength))
  })

  // Latency target: HEAD (or GET) answers at once with an empty body.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/speed/ping',
    handler: (_req, res) => res.code(200).header('cache-control', 'no-store').header('content-length', '0').send(),
  })

  // Download targets: /speed/<size>.bin?t=<ms>; `t` only defeats caches. HEAD gives the length.
  app.route<{ Params: { name: string } }>({
    method: ['GET', 'HEAD'],
    url: '/speed/:name.bin',
    exposeHeadRoute: false,
    handler: (req, res) => {
      const size = SPEED_FILES.get(req.params.name)
      if (!size) return res.code(404).type('text/plain').send('not found')
      res
        .header('cache-control', 'no-store')
        .header('content-type', 'application/octet-stream')
        .header('content-length', String(size))
      return req.method === 'HEAD' ? res.send() : res.send(byteStream(size, down))
    },
  })

  // Upload sink: counts the bytes of a POST body as they arrive and forgets them; with a rate it
  // pauses reading until the link has carried what came, so the sender is held back by the
  // connection itself, and answers once the last byte has crossed.
  await app.register(async (sink) => {
    sink.removeAllContentTypeParsers()
    sink.addContentTypeParser('*', (_req, payload, done) => {
      let bytes = 0
      let crossed = Date.now()
      payload.on('data', (c: Buffer) => {
        bytes += c.length
        crossed = up.take(c.length)
        const wait = crossed - Date.now()
        if (wait > 0) {
          payload.pause()
          setTimeout(() => payload.resume(), wait)
        }
      })
      payload.on('end', () => setTimeout(() => done(null, bytes), Math.max(0, crossed - Date.now())))
      payload.on('error', (e) => done(e))
    })
    sink.post('/speed/upload', (req, res) =>
      res.header('cache-control', 'no-store').send({ bytes: typeof req.body === 'number' ? req.body : 0 }),
    )
  })
}

const SAFE = SAFE_HEADERS.trim()
  .split('\r\n')
  .map((h) => h.split(': ') as [string, string])
const headers = (reply: FastifyReply) => {
  for (const [name, value] of SAFE) reply.header(name, value)
  return reply.header('access-control-allow-origin', '*').header('access-control-expose-headers', 'content-length')
}

/**
 * The stand-ins' own server. Any page may call them (they are public services and hold nothing of
 * the user's), and the same connection guard as the lending service's keeps slow peers off.
 */
export async function standInServer(settings: Settings): Promise<FastifyInstance> {
  const guard = guardConnections(settings)
  const app = Fastify({
    logger: loggerOptions(settings.logLevel),
    connectionTimeout: settings.idleTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, settings.headersTimeoutMs / 4)),
    },
    clientErrorHandler: guard.clientError,
    frameworkErrors: (_err, _req, reply) => void headers(reply).code(400).type('text/plain').send('bad request'),
  })
  guard.attach(app.server)
  app.addHook('onClose', async () => guard.stop())
  app.addHook('onRequest', async (_req, reply) => void headers(reply))
  // The speed test's upload declares its type, which asks the browser for leave first.
  app.options('/*', (_req, res) =>
    res
      .code(204)
      .header('access-control-allow-methods', 'GET, HEAD, POST')
      .header('access-control-allow-headers', 'content-type')
      .header('access-control-max-age', '600')
      .send(),
  )
  await app.register(standInRoutes, { settings })
  return app
}

/**
 * Starts the stand-ins in a thread of their own on `port` (0: any free one) of 127.0.0.1; resolves
 * once they listen, with their origin and a way to stop them.
 */
export function startStandIns(
  settings: Settings,
  port: number,
): Promise<{ origin: string; close: () => Promise<void> }> {
  const worker = new Worker(join(import.meta.dirname, 'standinThread.mjs'), { workerData: { settings, port } })
  return new Promise((ok, fail) => {
    worker.once('message', (m: { port?: number; error?: string }) => {
      if (m.error !== undefined) return void worker.terminate().then(() => fail(new Error(`stand-ins: ${m.error}`)))
      ok({ origin: `http://127.0.0.1:${m.port}/`, close: async () => void (await worker.terminate()) })
    })
    worker.once('error', fail)
  })
}

/** The thread's side of startStandIns. */
export async function serveStandInsInThread() {
  const { settings, port } = workerData as { settings: Settings; port: number }
  try {
    const app = await standInServer(settings)
    await app.listen({ host: '127.0.0.1', port })
    parentPort!.postMessage({ port: (app.server.address() as AddressInfo).port })
  } catch (err) {
    parentPort!.postMessage({ error: (err as Error).message })
  }
}
