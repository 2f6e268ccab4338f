import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type Service } from './fixture'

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
