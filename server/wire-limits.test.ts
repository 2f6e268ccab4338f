/*
 * Checks how the service behaves at the level of connections and raw HTTP: the shape of error
 * replies, time-outs, connection caps, requests the parser rejects, and peers that send or read
 * too slowly. Raw sockets are used where an ordinary HTTP client would refuse to send such bytes
 * or would finish too politely. Most tests share `svc`, which has short time-outs and a small cap,
 * so a test that fills the cap must free its sockets before the next one runs. Slow bodies get a
 * service of their own, and slow readers are tested on a bare Node server with only the connection
 * guard attached.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, request, STATUS_CODES } from 'node:http'
import { connect, type AddressInfo, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { guardConnections } from './connections'
import { startService, type Service } from './test/fixture'

let svc: Service
let site: string
beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), 'site-'))
  writeFileSync(join(site, 'index.html'), '<!doctype html><title>app</title>')
  // Short limits keep the tests quick. The cap of 40 can be filled from four addresses with ten
  // connections apiece, which stays below the share of 12 per address.
  svc = await startService(
    {
      headersTimeoutMs: 400,
      requestTimeoutMs: 800,
      idleTimeoutMs: 800,
      maxConnections: 40,
      maxConnectionsPerAddress: 12,
    },
    { staticDir: site },
  )
})
afterAll(async () => {
  await svc.close()
  rmSync(site, { recursive: true, force: true })
})

const port = () => Number(new URL(svc.origin).port)

/** One raw HTTP exchange; answers status and parsed body (or text). */
function send(method: string, path: string, body?: Buffer, headers: Record<string, string | number> = {}, at = port()) {
  return new Promise<{ status: number; body: any; headers: Record<string, unknown> }>((ok, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: at,
        agent: false,
        method,
        path,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString()
          // Envelopes parse as JSON; the static page does not, and is handed back as text.
          try {
            ok({ status: res.statusCode!, body: JSON.parse(text), headers: res.headers })
          } catch {
            ok({ status: res.statusCode!, body: text, headers: res.headers })
          }
        })
      },
    )
    req.on('error', fail)
    // Passing the whole body to `end` lets Node set Content-Length itself, which is what the
    // oversized-body test relies on.
    req.end(body)
  })
}

describe('every reply under /quillon/ is an envelope', () => {
  // Known paths with the wrong method answer 405, unknown ones 404, and broken percent-encoding
  // 400, with a single or a double slash after the prefix. `toEqual` fixes the envelope at exactly
  // four fields, and the message must contain a Chinese character.
  it.each([
    ['GET', '/quillon//app/appLogin/payouts', 405],
    ['GET', '/quillon/app/appLogin/getHomeButtonStatus', 405],
    ['DELETE', '/quillon/app/appLogin/myLoan', 405],
    ['PUT', '/quillon//app/appFile/upload', 405],
    ['POST', '/quillon/app/appLogin/queryUserInfo', 405],
    ['GET', '/quillon/', 404],
    ['GET', '/quillon/nothing.html', 404],
    ['POST', '/quillon//app/appLogin/nothing', 404],
    ['GET', '/quillon/%zz', 400],
    ['POST', '/quillon//app/appLogin/getToken%', 400],
  ])('%s %s answers code %i', async (method, path, code) => {
    const res = await send(method, path)
    expect(res.body).toEqual({
      code,
      message: expect.stringMatching(/[\u4e00-\u9fa5]/),
      error: expect.any(String),
      result: '',
    })
  })

  it('refuses an oversized body by its length before reading it, and the app is still served', async () => {
    const big = Buffer.alloc(6_000_000, 0x41)
    for (const path of ['/quillon//app/appLogin/myLoan', '/quillon//app/appFile/upload']) {
      const res = await send('POST', path, big)
      expect(res.status, path).toBe(413)
      expect(res.body, path).toMatchObject({ code: 413, result: '' })
    }
    // Loading the page after two refused bodies of 6,000,000 bytes shows that the refusals did not
    // take the server down.
    const page = await send('GET', '/')
    expect(page.body).toContain('<title>app</title>')
  })
})

/** Resolves with the time it took the server to close this socket. */
function closedAfter(s: Socket) {
  const start = Date.now()
  s.resume() // read what the server sends (a 408), or the end is never seen
  return new Promise<number>((ok) => {
    s.on('close', () => ok(Date.now() - start))
    // A reset would otherwise surface as an uncaught error. `close` still follows it, so the
    // promise resolves either way.
    s.on('error', () => {})
  })
}

describe('slow and silent peers', () => {
  it('closes silent sockets, half-sent headers and half-sent bodies after the timeouts', async () => {
    const open = () => connect(port(), '127.0.0.1')
    // Three stages of an unfinished request: no bytes at all, headers without the closing blank
    // line, and 5 of 1,000 declared body bytes. The limits are 400 and 800 ms, so the bound of
    // 5,000 leaves plenty of slack for a slow machine.
    const silent = open()
    const halfHeaders = open()
    halfHeaders.write('POST /quillon//app/appLogin/myLoan HTTP/1.1\r\nHost: x\r\n')
    const halfBody = open()
    halfBody.write(
      'POST /quillon//app/appLogin/myLoan HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\ndata=',
    )
    const times = await Promise.all([silent, halfHeaders, halfBody].map(closedAfter))
    for (const t of times) expect(t).toBeLessThan(5000)
  })

  it('at the cap, the connection silent longest makes room for a new one; one address holds at most its share', async () => {
    const from = (address: string) => connect({ port: port(), host: '127.0.0.1', localAddress: address })
    const held = Array.from({ length: 40 }, (_, i) => from(`127.0.0.${2 + (i % 4)}`))
    const closed = held.map(
      (s) =>
        new Promise<boolean>((ok) => {
          s.on('close', () => ok(true))
          s.on('error', () => {})
        }),
    )
    await Promise.all(held.map((s) => new Promise((ok) => s.once('connect', ok))))
    // `connect` fires on the client's side, so this pause lets the server accept the sockets
    // before one more is opened from 127.0.0.1.
    await new Promise((r) => setTimeout(r, 100))
    expect((await send('GET', '/quillon/')).body.code).toBe(404)
    // `held[0]` was opened first and has been silent longest. The one-second timer makes the race
    // yield false instead of hanging if it stays open.
    expect(await Promise.race([closed[0], new Promise((r) => setTimeout(() => r(false), 1000))])).toBe(true)
    // Twelve from one address, and the thirteenth is closed at once.
    const one = Array.from({ length: 13 }, () => from('127.0.0.9'))
    const oneClosed = one.map(
      (s) =>
        new Promise<number>((ok) => {
          const t = Date.now()
          s.on('close', () => ok(Date.now() - t))
          s.on('error', () => {})
        }),
    )
    // The race gives the elapsed time, zero or more, if some socket closes, and -1 after 300 ms.
    // That wait is shorter than the 400 ms header time-out, so a time-out can't be mistaken for
    // the per-address limit.
    expect(
      await Promise.race([Promise.race(oneClosed), new Promise((r) => setTimeout(() => r(-1), 300))]),
    ).toBeGreaterThanOrEqual(0)
    // Frees the slots and gives the server time to notice, or the tests after this one would start
    // against a full service.
    for (const s of [...held, ...one]) s.destroy()
    await new Promise((r) => setTimeout(r, 100))
    expect((await send('GET', '/quillon/')).body.code).toBe(404)
  })
})

describe('what the HTTP parser refuses', () => {
  /** Sends raw bytes and answers everything the server sent back before closing. */
  const raw = (bytes: string) =>
    new Promise<string>((ok) => {
      const s = connect(port(), '127.0.0.1')
      let got = ''
      s.on('data', (c) => {
        got += c.toString()
      })
      s.on('close', () => ok(got))
      s.on('error', () => {})
      // Ends only the sending side, so the reply can still come back. The promise resolves on
      // `close`, with whatever arrived even if the connection was reset.
      s.end(bytes)
    })
  // 20,000 characters exceed the 16 KB (16,384 bytes) that the parser accepts for headers.
  const big = 'x'.repeat(20_000)

  // These fail in the parser, before a request reaches a handler: a method it doesn't know, too
  // many header bytes, and a Host line without a colon. The status line is compared as text
  // because the bytes come straight from the socket.
  it.each([
    ['an unknown method', 'FETCH /quillon//app/appLogin/getToken HTTP/1.1\r\nHost: x\r\n\r\n', 405],
    ['headers over 16 KB', `POST /quillon//app/appLogin/getToken HTTP/1.1\r\nHost: x\r\nX-Big: ${big}\r\n\r\n`, 431],
    ['a malformed header', 'POST /quillon//app/appLogin/getToken HTTP/1.1\r\nHost x\r\n\r\n', 400],
  ])('answers %s under /quillon/ with the envelope', async (_what, bytes, code) => {
    const reply = await raw(bytes)
    expect(reply.split('\r\n')[0]).toBe(`HTTP/1.1 ${code} ${STATUS_CODES[code]}`)
    // The offset of 4 skips the blank line, `\r\n\r\n`, so that just the body is parsed.
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({
      code,
      message: expect.stringMatching(/[\u4e00-\u9fa5]/),
      error: expect.any(String),
      result: '',
    })
  })

  it('sends no body on HEAD, and plain text outside the service', async () => {
    const head = await raw(`HEAD /quillon/ HTTP/1.1\r\nHost: x\r\nX-Big: ${big}\r\n\r\n`)
    expect(head.split('\r\n')[0]).toBe('HTTP/1.1 431 Request Header Fields Too Large')
    // Ending in the blank line means nothing follows the headers, as HEAD requires. The GET below
    // has the same fault but lies outside `/quillon/`, so its body is the bare reason phrase.
    expect(head.endsWith('\r\n\r\n')).toBe(true)
    const page = await raw(`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${big}\r\n\r\n`)
    expect(page).toMatch(/^HTTP\/1.1 431 [^]*\r\n\r\nRequest Header Fields Too Large$/)
  })

  it('marks every reply nosniff and sends no referrer on; no cache keeps a lending reply', async () => {
    for (const [method, path] of [
      ['GET', '/'],
      ['GET', '/quillon/'],
      ['POST', '/quillon//app/appLogin/getHomeButtonStatus'],
      ['GET', '/quillon/%zz'],
      ['GET', '/%zz'],
    ]) {
      const res = await send(method, path)
      expect(res.headers['x-content-type-options'], path).toBe('nosniff')
      expect(res.headers['referrer-policy'], path).toBe('no-referrer')
      // The static page is left out of this check: `no-store` is required just for paths under the
      // service prefix.
      if (path.startsWith('/quillon/')) expect(res.headers['cache-control'], path).toBe('no-store')
    }
  })

  it('puts the same headers on the refusals of the HTTP parser', async () => {
    for (const bytes of [
      `POST /quillon//app/appLogin/getToken HTTP/1.1\r\nHost: x\r\nX-Big: ${big}\r\n\r\n`,
      'GET / HTTP/1.1\r\nHost x\r\n\r\n',
    ]) {
      // Header names are case-insensitive, so the head is lowered before the search; splitting at
      // the blank line keeps the body out of it.
      const head = (await raw(bytes)).split('\r\n\r\n')[0].toLowerCase()
      expect(head).toContain('x-content-type-options: nosniff')
      expect(head).toContain('referrer-policy: no-referrer')
    }
  })
})

describe('slow bodies', () => {
  let slow: Service
  beforeAll(async () => {
    slow = await startService({ minBodyBytesPerSec: 1024 })
  })
  afterAll(() => slow.close())

  /** A form body of `total` bytes sent `chunk` bytes every `everyMs`; answers the reply and when it came. */
  const trickle = (total: number, chunk: number, everyMs: number) =>
    new Promise<{ reply: string; ms: number }>((ok) => {
      const s = connect(Number(new URL(slow.origin).port), '127.0.0.1')
      const start = Date.now()
      let got = ''
      // `Connection: close` matters: the promise resolves when the socket closes, and a kept-alive
      // connection would hold back the result after a good reply.
      s.write(
        `POST /quillon//app/appLogin/sendLoginCode HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${total}\r\n\r\n`,
      )
      let sent = 0
      const timer = setInterval(() => {
        // The server may cut the connection midway, so the timer also stops on a destroyed socket
        // instead of writing to it.
        if (s.destroyed || sent >= total) return clearInterval(timer)
        const n = Math.min(chunk, total - sent)
        s.write('x'.repeat(n))
        sent += n
      }, everyMs)
      s.on('data', (c) => {
        got += c.toString()
      })
      s.on('close', () => {
        clearInterval(timer)
        ok({ reply: got, ms: Date.now() - start })
      })
      s.on('error', () => {})
      // A last resort: after ten seconds the socket is destroyed, `close` fires, and the test
      // fails on its assertions rather than hanging.
      setTimeout(() => s.destroy(), 10_000)
    })

  it('cuts off a body slower than the floor rate long before the request time-out, and takes one at a fair pace', async () => {
    // The crawl sends 10 bytes every 200 ms, 50 bytes a second against a floor of 1,024, and would
    // need 20 minutes to finish. The fair body sends 20,000 bytes a second and is done after 12
    // pieces, in about 0.6 s. Its content is no valid payload, so only the HTTP status line is
    // checked.
    const [crawl, fair] = await Promise.all([trickle(60_000, 10, 200), trickle(12_000, 1000, 50)])
    expect(crawl.reply).toMatch(/^HTTP\/1.1 408 /)
    expect(JSON.parse(crawl.reply.slice(crawl.reply.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: 408, result: '' })
    expect(crawl.ms).toBeLessThan(5000)
    expect(fair.reply).toMatch(/^HTTP\/1.1 200 /)
  })
})

describe('slow readers', () => {
  const SLOTS = 10
  // The per-address limit is far out of reach and the body floor is zero, so what acts here is the
  // ten slots and the reply floor of 65,536 bytes a second.
  const guard = guardConnections({
    maxConnections: SLOTS,
    maxConnectionsPerAddress: 1000,
    minBodyBytesPerSec: 0,
    minReplyBytesPerSec: 64 * 1024,
    trustProxy: [],
  })
  // A long download, one paced by the server itself (10 KB/s, below the floor), and a short reply.
  // When each long download's connection closed, after its request came.
  const cut: Promise<number>[] = []
  const server = createServer((req, res) => {
    if (req.url === '/short') return void res.end('ok')
    const t0 = Date.now()
    if (req.url === '/big') cut.push(new Promise((ok) => req.socket.once('close', () => ok(Date.now() - t0))))
    const paced = req.url === '/paced'
    // The paced reply is 40 pieces of 1 KB, 100 ms apart, about four seconds in all. The big one
    // is 800 pieces of 64 KB, roughly 52 MB, more than socket buffers can be expected to absorb,
    // so it stalls when the client doesn't read.
    let left = paced ? 40 : 800
    const chunk = Buffer.alloc(paced ? 1024 : 64 * 1024)
    // Has to be worked out before `more` runs, because `left` counts down from there.
    res.setHeader('content-length', left * chunk.length)
    // Writes until `write` reports a full buffer, then waits for `drain`, which doesn't come while
    // the client reads nothing. The paced branch schedules one piece and returns; when none are
    // left, the reply is ended.
    const more = () => {
      while (left > 0) {
        left--
        if (paced) return void setTimeout(() => (res.write(chunk), more()), 100)
        if (!res.write(chunk)) return void res.once('drain', more)
      }
      res.end()
    }
    more()
  })
  guard.attach(server)
  let at = 0
  beforeAll(async () => {
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
    at = (server.address() as AddressInfo).port
  })
  afterAll(async () => {
    guard.stop()
    // `server.close` waits for open connections, so they are dropped first or the hook could hang.
    server.closeAllConnections()
    await new Promise((ok) => server.close(ok))
  })

  /** Asks for `path` and never reads the reply. */
  const sipper = (path: string) => {
    const s = connect(at, '127.0.0.1')
    s.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`)
    // With reading paused, the receive buffers fill up and the server's writes back up behind
    // them.
    s.pause()
    s.on('error', () => {})
    return s
  }

  it('cuts a reply its client does not take, lets in a normal client while the slots are full of them, and spares a paced reply', async () => {
    const pacedReply = await fetch(`http://127.0.0.1:${at}/paced`)
    const paced = pacedReply.arrayBuffer().then((b) => b.byteLength)
    // Nine sippers and the paced download together fill all ten slots, so a short request needs
    // room made for it.
    const sippers = Array.from({ length: SLOTS - 1 }, () => sipper('/big'))
    await new Promise((r) => setTimeout(r, 300))
    let served = 0
    for (let i = 0; i < 20; i++) {
      const res = await new Promise<number>((ok) => {
        const req = request({ host: '127.0.0.1', port: at, path: '/short', agent: false }, (r) => {
          r.resume()
          r.on('end', () => ok(r.statusCode!))
        })
        // A failed request counts as 0, so it lowers `served` without ending the loop; two
        // failures in twenty are tolerated.
        req.on('error', () => ok(0))
        req.end()
      })
      if (res === 200) served++
    }
    expect(served).toBeGreaterThanOrEqual(18)
    // Those not evicted for a new client are cut by the floor, after its grace.
    expect(cut).toHaveLength(SLOTS - 1)
    expect(Math.max(...(await Promise.all(cut)))).toBeLessThan(5000)
    // The full 40,960 bytes arrive although 10 KB/s is below the floor, because there the server
    // sets the pace and the client keeps up.
    expect(await paced).toBe(40 * 1024)
    for (const s of sippers) s.destroy()
  })
})
