import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, testSettings, type Service } from './test/fixture'
import { loadSettings } from './settings'
import { createLink, qrPainters, startStandIns } from './standins'

let standIns: Awaited<ReturnType<typeof startStandIns>>
/**
 * Made while the module loads, since the suites below share it. The throttled suite's own teardown
 * runs before the file-level one, so the folder outlasts both servers.
 */
const dir = mkdtempSync(join(tmpdir(), 'standins-'))
beforeAll(async () => {
  standIns = await startStandIns(testSettings(dir, Buffer.alloc(32, 1).toString('base64')), 0)
})
afterAll(async () => {
  await standIns.close()
  rmSync(dir, { recursive: true, force: true })
})
/**
 * Reads `standIns` at call time, so it works only once `beforeAll` has run.
 */
const at = (path: string) => new URL(path, standIns.origin).toString()

describe('public-service stand-ins', () => {
  it('answers exchange rates with a rates object and refuses unknown codes', async () => {
    const body = await (await fetch(at('/v4/latest/CNY'))).json()
    expect(body.rates.CNY).toBe(1)
    // Five digits means a difference under 0.000005 from about 0.13774.
    expect(body.rates.USD).toBeCloseTo(1 / 7.26, 5)
    expect((await fetch(at('/v4/latest/XXX'))).status).toBe(404)
  })

  it('renders a QR picture of the requested size for any text', async () => {
    const res = await fetch(at(`/v1/create-qr-code/?size=300x300&data=${encodeURIComponent('中文 & = ? #')}`))
    expect(res.headers.get('content-type')).toBe('image/png')
    const png = Buffer.from(await res.arrayBuffer())
    // A PNG's width is the big-endian integer at byte 16, after the 8-byte signature and the
    // header chunk's length and type. The height is not checked.
    expect(png.readUInt32BE(16)).toBe(300)
    expect((await fetch(at('/v1/create-qr-code/?size=300x300'))).status).toBe(400)
  })

  it('serves latency and download targets and counts an upload', async () => {
    expect((await fetch(at('/speed/ping'), { method: 'HEAD' })).status).toBe(200)
    const head = await fetch(at('/speed/1mb.bin'), { method: 'HEAD' })
    expect(head.headers.get('content-length')).toBe(String(1 << 20))
    const file = await fetch(at(`/speed/1mb.bin?t=${Date.now()}`))
    expect((await file.arrayBuffer()).byteLength).toBe(1 << 20)
    const up = await fetch(at('/speed/upload'), {
      method: 'POST',
      body: new Uint8Array(300_000),
      headers: { 'content-type': 'application/octet-stream' },
    })
    expect(await up.json()).toEqual({ bytes: 300_000 })
  })
})

describe('the stand-ins apart from the lending service', () => {
  it('answer any page on their own port, with the safe headers, and not on the lending port', async () => {
    // A known path, an unknown code and a malformed percent escape: the headers must be there on
    // failures too, so the status is left out of the comparison.
    for (const path of ['/speed/ping', '/v4/latest/XXX', '/%zz']) {
      const res = await fetch(at(path), { method: 'HEAD' })
      expect(
        [
          res.headers.get('access-control-allow-origin'),
          res.headers.get('x-content-type-options'),
          res.headers.get('referrer-policy'),
        ],
        path,
      ).toEqual(['*', 'nosniff', 'no-referrer'])
    }
    // What a browser asks before a cross-origin POST of `application/octet-stream`, which is not
    // among the content types it sends without a preflight.
    const preflight = await fetch(at('/speed/upload'), {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:1',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    })
    expect([preflight.status, preflight.headers.get('access-control-allow-headers')]).toEqual([204, 'content-type'])
    const svc: Service = await startService()
    try {
      expect((await fetch(new URL('/speed/ping', svc.origin))).status).toBe(404)
    } finally {
      await svc.close()
    }
  })

  it("are served on the port after the server's, and in production only when a setting names them", () => {
    // The given payload key keeps `payload.key` out of play, but with no SMS_SECRET each load
    // reads or creates `sms.key` in DATA_DIR, hence the temporary folder.
    const env = { DATA_DIR: dir, PAYLOAD_KEY: Buffer.alloc(32, 1).toString('base64'), PORT: '9000' }
    expect(loadSettings({ ...env, NODE_ENV: 'development' })).toMatchObject({
      standInsPort: 9001,
      appHosts: ['http://127.0.0.1:9001', 'http://localhost:9001'],
    })
    expect(loadSettings({ ...env, NODE_ENV: 'production' })).toMatchObject({ standInsPort: null, appHosts: [] })
    expect(loadSettings({ ...env, NODE_ENV: 'production', STANDINS_PORT: '9100' }).standInsPort).toBe(9100)
  })
})

describe('QR pictures drawn in threads', () => {
  it('queues a bounded number, refuses beyond it, and tells a text too long from a picture', async () => {
    const painters = qrPainters(1, 2)
    try {
      // One thread and two waiting places take three jobs. All four calls run without an await
      // between them, so no job can finish and free a place before "d" is refused.
      const jobs = ['a', 'b', 'c'].map((t) => painters.draw(t, 200))
      expect(painters.draw('d', 200)).toBeUndefined()
      for (const r of await Promise.all(jobs)) expect(Buffer.from(r!.png!).subarray(1, 4).toString()).toBe('PNG')
      // The queue is empty again, so this refusal concerns the text: 8000 letters exceed the 2953
      // bytes the largest QR code holds. A full queue gives `undefined` instead.
      expect(await painters.draw('x'.repeat(8000), 200)).toEqual({ refused: expect.any(String) })
    } finally {
      await painters.close()
    }
  })
})

describe('lookups by a value from the address', () => {
  // Names a plain object inherits from `Object.prototype`: a lookup that accepts inherited
  // properties would find something for them.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'])(
    'find nothing for "%s"',
    async (name) => {
      const paths = [
        `/v4/latest/${name}`,
        `/speed/${name}.bin`,
        `/quillon/bank-icons/${name}.svg`,
        `/quillon/photos/${name}`,
      ]
      for (const path of paths) {
        for (const method of ['GET', 'HEAD']) {
          // The timeout turns a request that is never answered into a failure.
          const res = await fetch(at(path), { method, signal: AbortSignal.timeout(3000) })
          expect(res.status, `${method} ${path}`).toBe(404)
          expect(await res.text(), `${method} ${path}`).not.toMatch(/native code|function/)
        }
      }
    },
  )
})

describe('speed stand-in throttled', () => {
  const RATE = 2_000_000 // bytes per second, each way
  let slow: Awaited<ReturnType<typeof startStandIns>>
  beforeAll(async () => {
    slow = await startStandIns(
      testSettings(dir, Buffer.alloc(32, 1).toString('base64'), {
        speedDownBytesPerSec: RATE,
        speedUpBytesPerSec: RATE,
      }),
      0,
    )
  })
  afterAll(() => slow.close())

  it('sends a download at the set rate', async () => {
    const stop = new AbortController()
    const res = await fetch(new URL('/speed/200mb.bin?t=1', slow.origin), { signal: stop.signal })
    const reader = res.body!.getReader()
    const t0 = performance.now()
    let bytes = 0
    // The whole file would take over a minute and a half at this rate, so reading stops after
    // about one second's worth. The last chunk may overshoot, so the rate is computed from the
    // bytes really read.
    while (bytes < RATE) bytes += (await reader.read()).value!.byteLength
    const seconds = (performance.now() - t0) / 1000
    stop.abort()
    await new Promise((r) => setTimeout(r, 50))
    expect(bytes / seconds / RATE).toBeGreaterThan(0.9)
    expect(bytes / seconds / RATE).toBeLessThan(1.1)
  })

  it('parallel uploads share the rate', async () => {
    const t0 = performance.now()
    const post = () =>
      fetch(new URL('/speed/upload', slow.origin), {
        method: 'POST',
        body: new Uint8Array(RATE / 2),
        headers: { 'content-type': 'application/octet-stream' },
      })
    // Two bodies of 1,000,000 bytes need one second together at 2,000,000 bytes/s. With a full
    // rate each they would end in half a second and miss the lower bound.
    const replies = await Promise.all([post(), post()])
    const seconds = (performance.now() - t0) / 1000
    expect(await Promise.all(replies.map((r) => r.json()))).toEqual([{ bytes: RATE / 2 }, { bytes: RATE / 2 }])
    expect(seconds).toBeGreaterThan(0.9)
    expect(seconds).toBeLessThan(1.3)
  })

  it('takes an upload at the set rate and counts all of it', async () => {
    const t0 = performance.now()
    const up = await fetch(new URL('/speed/upload', slow.origin), {
      method: 'POST',
      body: new Uint8Array(RATE),
      headers: { 'content-type': 'application/octet-stream' },
    })
    const seconds = (performance.now() - t0) / 1000
    expect(await up.json()).toEqual({ bytes: RATE })
    expect(seconds).toBeGreaterThan(0.9)
    expect(seconds).toBeLessThan(1.2)
  })
})

describe('createLink', () => {
  it('books bytes one after another at the rate, shared by every body, making up at most 20 ms of lateness', () => {
    let now = 1000
    const link = createLink(1000, () => now) // 1000 bytes/s
    // Times are in milliseconds: the booking starts at 1000 - 20 = 980 and lasts 500.
    expect(link.take(500)).toBe(1480) // half a second, less the allowance
    expect(link.take(500)).toBe(1980) // another body queues behind the first
    now = 2500 // idle for half a second: lost, except the allowance for a late timer
    // The last booking ended at 1980, so this one starts at 2500 - 20 = 2480 and lasts 100.
    expect(link.take(100)).toBe(2580)
    expect(createLink(0, () => 7).take(1e9)).toBe(7) // no limit
  })
})
