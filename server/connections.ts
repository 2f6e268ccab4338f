// The connection slots: no peer can starve the others. One address holds at most a few of them;
// at the cap, the connection that has waited longest without a request in hand (silent, half-sent
// headers, or idle between requests), else a half-sent body, makes room for a new one; and a body
// that trickles in slower than a floor rate is cut off instead of holding its slot until the
// request time-out; so is a reply the client takes slower than a floor rate (a reader that sips a
// long download would otherwise hold its slot for as long as it likes). Also the answer to what
// the HTTP parser itself refuses. The counts are per process.
import { STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { BlockList, isIPv6, type Socket } from 'node:net'
import { failureEnvelope, MSG } from './wire'

export interface ConnectionLimits {
  maxConnections: number
  maxConnectionsPerAddress: number
  minBodyBytesPerSec: number
  /** A reply the client takes slower than this (bytes/s, over the time it waits on the client) is cut off; 0: no floor. */
  minReplyBytesPerSec: number
  /** Addresses (or CIDR ranges) of proxies, which carry many callers and are not capped per address. */
  trustProxy: readonly string[]
}

interface Conn {
  address: string
  req?: IncomingMessage
  res?: ServerResponse
  headersAt: number
  bytesAtHeaders: number
  /** The reply: time it has waited on the client, bytes the client took meanwhile, and the last look. */
  waitedMs: number
  waitedBytes: number
  taken: number
  waiting: boolean
}

/** Time a body is given before its rate is judged, and a reply waiting on its client. */
const BODY_GRACE_MS = 2000
const CHECK_MS = 500

export function proxyList(entries: readonly string[]): BlockList {
  const list = new BlockList()
  for (const e of entries) {
    const [net, bits] = e.split('/')
    const type = isIPv6(net) ? 'ipv6' : 'ipv4'
    if (bits === undefined) list.addAddress(net, type)
    else list.addSubnet(net, Number(bits), type)
  }
  return list
}

/** On every reply, the guard's own included: nothing read as another type, no address leaked to another site. */
export const SAFE_HEADERS = 'X-Content-Type-Options: nosniff\r\nReferrer-Policy: no-referrer\r\n'

/** The raw reply to a request the service will not take: an envelope under /quillon/, no body for HEAD. */
export function refusal(status: number, message: string, error: string, method = '', url = ''): string {
  const envelope = url.startsWith('/quillon/')
  const body =
    method === 'HEAD'
      ? ''
      : envelope
        ? JSON.stringify(failureEnvelope(status, message, error))
        : (STATUS_CODES[status] ?? 'error')
  const type = envelope ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8'
  const length = method === 'HEAD' ? '' : `Content-Length: ${Buffer.byteLength(body)}\r\n`
  const store = envelope ? 'Cache-Control: no-store\r\n' : ''
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${type}\r\n${length}${store}${SAFE_HEADERS}Connection: close\r\n\r\n${body}`
}

/** What a parser error means for the caller. */
function kindOf(code: string | undefined): [number, string, string] {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, MSG.timeout, 'timeout']
  if (code === 'HPE_HEADER_OVERFLOW') return [431, MSG.headersTooLarge, 'headers-too-large']
  if (code === 'HPE_INVALID_METHOD') return [405, MSG.badMethod, 'method']
  return [400, MSG.badRequest, 'bad-request']
}

/** The guard; `attach` it to the server once made (Fastify needs its `clientError` first). */
export function guardConnections(limits: ConnectionLimits) {
  const proxies = proxyList(limits.trustProxy)
  // In order of the last finished exchange, oldest first.
  const conns = new Map<Socket, Conn>()
  const perAddress = new Map<string, number>()

  const forget = (socket: Socket) => {
    const c = conns.get(socket)
    if (!c) return
    conns.delete(socket)
    const n = (perAddress.get(c.address) ?? 1) - 1
    if (n > 0) perAddress.set(c.address, n)
    else perAddress.delete(c.address)
  }

  /** Answers (if nothing was answered yet on this request) and closes. */
  const refuse = (socket: Socket, status: number, message: string, error: string, method?: string, url?: string) => {
    const c = conns.get(socket)
    forget(socket)
    if (socket.destroyed) return
    if (socket.writable && !c?.res?.headersSent)
      socket.write(refusal(status, message, error, method ?? c?.req?.method, url ?? c?.req?.url))
    socket.destroy()
  }

  /** Bytes of the reply the client has taken (written less what still waits in the socket). */
  const taken = (socket: Socket) => socket.bytesWritten - socket.writableLength

  /**
   * Frees one slot: a connection with no request in hand, else a half-sent body, else the reply
   * that has waited longest on a client not reading it; false when none is left.
   */
  const makeRoom = (): boolean => {
    let halfSent: Socket | undefined
    let stalled: [Socket, number] | undefined
    for (const [socket, c] of conns) {
      if (!c.req) {
        forget(socket)
        socket.destroy()
        return true
      }
      if (!halfSent && !c.req.complete) halfSent = socket
      if (socket.writableLength > 0 && (!stalled || c.waitedMs > stalled[1])) stalled = [socket, c.waitedMs]
    }
    if (halfSent) refuse(halfSent, 408, MSG.timeout, 'evicted')
    else if (stalled) refuse(stalled[0], 408, MSG.timeout, 'evicted')
    else return false
    return true
  }

  const attach = (server: Server) =>
    server
      .on('connection', (socket: Socket) => {
        const address = socket.remoteAddress ?? ''
        const held = perAddress.get(address) ?? 0
        if (
          (held >= limits.maxConnectionsPerAddress && !proxies.check(address, isIPv6(address) ? 'ipv6' : 'ipv4')) ||
          (conns.size >= limits.maxConnections && !makeRoom())
        ) {
          socket.destroy()
          return
        }
        conns.set(socket, {
          address,
          headersAt: 0,
          bytesAtHeaders: 0,
          waitedMs: 0,
          waitedBytes: 0,
          taken: 0,
          waiting: false,
        })
        perAddress.set(address, held + 1)
        socket.once('close', () => forget(socket))
      })
      .on('request', (req: IncomingMessage, res: ServerResponse) => {
        const socket = req.socket
        const c = conns.get(socket)
        if (!c) return
        Object.assign(c, {
          req,
          res,
          headersAt: performance.now(),
          bytesAtHeaders: socket.bytesRead,
          waitedMs: 0,
          waitedBytes: 0,
          waiting: false,
        })
        res.once('finish', () => {
          if (c.req !== req || !conns.has(socket)) return
          c.req = c.res = undefined
          // Last in line to make room: it has just been served.
          conns.delete(socket)
          conns.set(socket, c)
        })
      })

  /** A reply is judged only while it waits on its client: one the service itself paces is not. */
  const judgeReply = (socket: Socket, c: Conn) => {
    const now = taken(socket)
    const waiting = socket.writableLength > 0
    if (waiting && c.waiting) {
      c.waitedMs += CHECK_MS
      c.waitedBytes += now - c.taken
    }
    c.taken = now
    c.waiting = waiting
    if (c.waitedMs >= BODY_GRACE_MS && c.waitedBytes / (c.waitedMs / 1000) < limits.minReplyBytesPerSec) {
      forget(socket)
      socket.destroy()
    }
  }

  let last = performance.now()
  const checks =
    (limits.minBodyBytesPerSec > 0 || limits.minReplyBytesPerSec > 0) &&
    setInterval(() => {
      const now = performance.now()
      // A late tick (a busy event loop) judges nobody: the time was the service's.
      const late = now - last > CHECK_MS * 3
      last = now
      if (late) return
      for (const [socket, c] of conns) {
        const req = c.req
        if (!req) continue
        if (limits.minReplyBytesPerSec > 0 && c.res?.headersSent && !c.res.writableFinished) judgeReply(socket, c)
        if (limits.minBodyBytesPerSec <= 0 || req.complete || now - c.headersAt < BODY_GRACE_MS) continue
        // A body the service itself holds back (a paced reader, a full buffer) is not the sender's fault.
        if (req.readableFlowing === false || req.readableLength >= req.readableHighWaterMark) continue
        const rate = (socket.bytesRead - c.bytesAtHeaders) / ((now - c.headersAt) / 1000)
        if (rate < limits.minBodyBytesPerSec) refuse(socket, 408, MSG.timeout, 'slow-body')
      }
    }, CHECK_MS)
  if (checks) checks.unref()

  return {
    attach,
    /** Fastify's clientErrorHandler: the parser's refusals and time-outs. */
    clientError(e: Error, socket: Socket) {
      const err = e as Error & { code?: string; rawPacket?: Buffer }
      if (err.code === 'ECONNRESET' || err.code === 'EPIPE' || socket.destroyed) return void forget(socket)
      const [status, message, error] = kindOf(err.code)
      const line =
        err.rawPacket && !conns.get(socket)?.req
          ? /^([!#-'*+.0-9A-Z^-z|~]+) (\S+)/.exec(err.rawPacket.toString('latin1'))
          : null
      refuse(socket, status, message, error, line?.[1], line?.[2])
    },
    stop() {
      if (checks) clearInterval(checks)
    },
  }
}
