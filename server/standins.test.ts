import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type Service } from './fixture'
import { paceDelay, qrPainters } from './standins'

let svc: Service
beforeAll(async () => { svc = await startService() })
afterAll(() => svc.close())
const at = (path: string) => new URL(path, svc.origin).toString()

describe('public-service stand-ins', () => {
  it('answers exchange rates with a rates object and refuses unknown codes', async () => {
    const body = await (await fetch(at('/v4/latest/CNY'))).json()
    expect(body.rates.CNY).toBe(1)
    expect(body.rates.USD).toBeCloseTo(1 / 7.26, 5)
    expect((await fetch(at('/v4/latest/XXX'))).status).toBe(404)
  })

  it('renders a QR picture of the requested size for any text', async () => {
    const res = await fetch(at(`/v1/create-qr-code/?size=300x300&data=${encodeURIComponent('中文 & = ? #')}`))
    expect(res.headers.get('content-type')).toBe('image/png')
    const png = Buffer.from(await res.arrayBuffer())
    expect(png.readUInt32BE(16)).toBe(300)
    expect((await fetch(at('/v1/create-qr-code/?size=300x300'))).status).toBe(400)
  })

  it('serves latency and download targets and counts an upload', async () => {
    expect((await fetch(at('/speed/ping'), { method: 'HEAD' })).status).toBe(200)
    const head = await fetch(at('/speed/1mb.bin'), { method: 'HEAD' })
    expect(head.headers.get('content-length')).toBe(String(1 << 20))
    const file = await fetch(at(`/speed/1mb.bin?t=${Date.now()}`))
    expect((await file.arrayBuffer()).byteLength).toBe(1 << 20)
    const up = await fetch(at('/speed/upload'), { method: 'POST', body: new Uint8Array(300_000), headers: { 'content-type': 'application/octet-stream' } })
    expect(await up.json()).toEqual({ bytes: 300_000 })
  })
})

describe('QR pictures drawn in threads', () => {
  it('queues a bounded number, refuses beyond it, and tells a text too long from a picture', async () => {
    const painters = qrPainters(1, 2)
    try {
      const jobs = ['a', 'b', 'c'].map((t) => painters.draw(t, 200))
      expect(painters.draw('d', 200)).toBeUndefined()
      for (const r of await Promise.all(jobs)) expect(Buffer.from(r!.png!).subarray(1, 4).toString()).toBe('PNG')
      expect(await painters.draw('x'.repeat(8000), 200)).toEqual({ refused: expect.any(String) })
    } finally {
      await painters.close()
    }
  })
})

describe('lookups by a value from the address', () => {
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'])('find nothing for "%s"', async (name) => {
    const paths = [`/v4/latest/${name}`, `/speed/${name}.bin`, `/quillon/bank-icons/${name}.svg`, `/quillon/photos/${name}`]
    for (const path of paths) {
      for (const method of ['GET', 'HEAD']) {
        const res = await fetch(at(path), { method, signal: AbortSignal.timeout(3000) })
        expect(res.status, `${method} ${path}`).toBe(404)
        expect(await res.text(), `${method} ${path}`).not.toMatch(/native code|function/)
      }
    }
  })
})

describe('speed stand-in throttled', () => {
  const RATE = 2_000_000 // bytes per second, each way
  let slow: Service
  beforeAll(async () => { slow = await startService({ speedDownBytesPerSec: RATE, speedUpBytesPerSec: RATE }) })
  afterAll(() => slow.close())

  it('sends a download at the set rate', async () => {
    const stop = new AbortController()
    const res = await fetch(new URL('/speed/200mb.bin?t=1', slow.origin), { signal: stop.signal })
    const reader = res.body!.getReader()
    const t0 = performance.now()
    let bytes = 0
    while (bytes < RATE) bytes += (await reader.read()).value!.byteLength
    const seconds = (performance.now() - t0) / 1000
    stop.abort()
    await new Promise((r) => setTimeout(r, 50))
    expect(bytes / seconds / RATE).toBeGreaterThan(0.9)
    expect(bytes / seconds / RATE).toBeLessThan(1.1)
  })

  it('takes an upload at the set rate and counts all of it', async () => {
    const t0 = performance.now()
    const up = await fetch(new URL('/speed/upload', slow.origin), { method: 'POST', body: new Uint8Array(RATE), headers: { 'content-type': 'application/octet-stream' } })
    const seconds = (performance.now() - t0) / 1000
    expect(await up.json()).toEqual({ bytes: RATE })
    expect(seconds).toBeGreaterThan(0.9)
    expect(seconds).toBeLessThan(1.2)
  })
})

describe('paceDelay', () => {
  it.each([
    [0, 0, 1000, 0], // no limit
    [1000, 1000, 0, 1000], // 1000 bytes at 1000/s sent at once: wait a second
    [1000, 1000, 600, 400],
    [1000, 1000, 1500, 0], // behind the pace: no wait
  ])('%i bytes at %i/s, %i ms in: wait %i ms', (bytes, rate, now, wait) => {
    expect(paceDelay(bytes, rate, 0, now)).toBe(wait)
  })
})
