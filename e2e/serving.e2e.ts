// The built app as the server sends it: hashed files compressed as the browser asks and kept for a
// year; the HTML and the service worker revalidated on every use.
import { request } from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { baseURL } from './browser'

interface Reply {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** A GET with the given accept-encoding, body left as sent. */
function get(path: string, encoding: string): Promise<Reply> {
  return new Promise((done, fail) => {
    const req = request(new URL(path, baseURL()), { headers: { 'accept-encoding': encoding } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', fail)
    req.end()
  })
}

const decode = (r: Reply): string =>
  (r.headers['content-encoding'] === 'br'
    ? brotliDecompressSync(r.body)
    : r.headers['content-encoding'] === 'gzip'
      ? gunzipSync(r.body)
      : r.body
  ).toString()

describe('serving the build', () => {
  it('sends the hashed files brotli or gzip compressed with the long cache header, the HTML revalidated', async () => {
    const html = await get('./', 'br, gzip')
    expect(html.status).toBe(200)
    expect(html.headers['cache-control']).toBe('no-cache')
    expect(html.headers['cache-control']).not.toMatch(/immutable|max-age=[1-9]/)
    const text = decode(html)
    const assets = [...text.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
    // Files under 1 KB are sent as they are: a compressed copy would save less than its headers.
    const sizable = []
    for (const path of assets) if ((await get(path, 'identity')).body.length >= 1024) sizable.push(path)
    expect(sizable.length).toBeGreaterThan(0)
    for (const path of sizable) {
      for (const [accept, sent] of [
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
        ['identity', undefined],
      ] as const) {
        const res = await get(path, accept)
        expect(res.status, path).toBe(200)
        expect(res.headers['content-encoding'], `${path} for ${accept}`).toBe(sent)
        expect(res.headers['cache-control'], path).toBe('public, max-age=31536000, immutable')
        expect(res.headers.vary, path).toMatch(/accept-encoding/i)
      }
      const [br, plain] = await Promise.all([get(path, 'br'), get(path, 'identity')])
      expect(decode(br)).toBe(plain.body.toString())
    }
    const sw = await get('./sw.js', 'br, gzip')
    expect(sw.status).toBe(200)
    expect(sw.headers['cache-control']).toBe('no-cache')
  })
})
