import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type Service } from './fixture'

let svc: Service
let site: string
beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), 'site-'))
  writeFileSync(join(site, 'index.html'), '<!doctype html><title>app</title>')
  svc = await startService({ headersTimeoutMs: 400, requestTimeoutMs: 800, idleTimeoutMs: 800, maxConnections: 40 }, { staticDir: site })
})
afterAll(async () => {
  await svc.close()
  rmSync(site, { recursive: true, force: true })
})

const port = () => Number(new URL(svc.origin).port)

/** One raw HTTP exchange; answers status and parsed body (or text). */
function send(method: string, path: string, body?: Buffer, headers: Record<string, string | number> = {}) {
  return new Promise<{ status: number; body: any }>((ok, fail) => {
    const req = request({ host: '127.0.0.1', port: port(), agent: false, method, path, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString()
        try { ok({ status: res.statusCode!, body: JSON.parse(text) }) } catch { ok({ status: res.statusCode!, body: text }) }
      })
    })
    req.on('error', fail)
    req.end(body)
  })
}

describe('every reply under /quillon/ is an envelope', () => {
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
    expect(res.body).toEqual({ code, message: expect.stringMatching(/[\u4e00-\u9fa5]/), error: expect.any(String), result: '' })
  })

  it('refuses an oversized body by its length before reading it, and the app is still served', async () => {
    const big = Buffer.alloc(6_000_000, 0x41)
    for (const path of ['/quillon//app/appLogin/myLoan', '/quillon//app/appFile/upload']) {
      const res = await send('POST', path, big)
      expect(res.status, path).toBe(413)
      expect(res.body, path).toMatchObject({ code: 413, result: '' })
    }
    const page = await send('GET', '/')
    expect(page.body).toContain('<title>app</title>')
  })
})

/** Resolves with the time it took the server to close this socket. */
function closedAfter(s: Socket) {
  const start = Date.now()
  s.resume() // read what the server sends (a 408), or the end is never seen
  return new Promise<number>((ok) => { s.on('close', () => ok(Date.now() - start)); s.on('error', () => {}) })
}

describe('slow and silent peers', () => {
  it('closes silent sockets, half-sent headers and half-sent bodies after the timeouts', async () => {
    const open = () => connect(port(), '127.0.0.1')
    const silent = open()
    const halfHeaders = open()
    halfHeaders.write('POST /quillon//app/appLogin/myLoan HTTP/1.1\r\nHost: x\r\n')
    const halfBody = open()
    halfBody.write('POST /quillon//app/appLogin/myLoan HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\ndata=')
    const times = await Promise.all([silent, halfHeaders, halfBody].map(closedAfter))
    for (const t of times) expect(t).toBeLessThan(5000)
  })

  it('takes no connection beyond the cap and serves again once they close', async () => {
    const held = Array.from({ length: 40 }, () => connect(port(), '127.0.0.1'))
    await Promise.all(held.map((s) => new Promise((ok) => s.once('connect', ok))))
    await new Promise((r) => setTimeout(r, 100))
    await expect(send('GET', '/quillon/')).rejects.toThrow()
    for (const s of held) s.destroy()
    await new Promise((r) => setTimeout(r, 100))
    expect((await send('GET', '/quillon/')).body.code).toBe(404)
  })
})
