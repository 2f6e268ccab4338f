/*
 * Builds a small app folder in a temporary directory, serves it through `staticFiles`, and checks
 * the replies for compression, caching and page policy. One Fastify instance and one folder are
 * set up before the first test and shared by every test, which just read them. Requests go through
 * `app.inject`, so no port is opened and bodies arrive still compressed. Expected script hashes
 * are computed here from the same strings the page is built from, so page and expectation can't
 * drift apart.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { HASHED_CACHE, REVALIDATED_CACHE, staticFiles } from './staticFiles'

const script = 'export const x = "' + 'tools '.repeat(400) + '"\n'
const firstView = "(function(){document.documentElement.className+=' no-first-view'})()"
const starter = 'setTimeout(function(){})'
/**
 * Holds one script element of each kind the policy must tell apart: two inline ones that need a
 * hash, a `text/html` block that never runs, and a module loaded by `src`, covered by 'self'.
 */
const html =
  `<!doctype html><title>禾木匣</title><script>${firstView}</script>` +
  '<p>卡片</p>'.repeat(200) +
  '<script type="text/html" data-view="pages/tools/toolsIndex"><div>卡片</div></script>' +
  `<script type="module" crossorigin src="./assets/index.js"></script><script>${starter}</script>`
/**
 * A CSP hash covers the exact text between the tags, so even one added space in a script would
 * change it.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
let dir: string
let app: FastifyInstance

/** A file with the brotli and gzip copies the build writes beside it. */
function writeCompressed(path: string, text: string): void {
  writeFileSync(path, text)
  writeFileSync(path + '.br', brotliCompressSync(text))
  writeFileSync(path + '.gz', gzipSync(text))
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'static-'))
  mkdirSync(join(dir, 'assets'))
  // The long cache time comes from the `assets` folder, not from the hash-like part of the name.
  writeCompressed(join(dir, 'assets', 'toolsIndex-C2xKpAv4.js'), script)
  writeCompressed(join(dir, 'index.html'), html)
  // Written without `.br` or `.gz` copies, to exercise the fallback to the plain file.
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dir, 'privacy.html'), '<!doctype html><title>隐私政策</title>')
  app = Fastify()
  // Must follow the writes: the policies are computed from the HTML files once, during this call.
  await staticFiles(app, dir, ['https://qr.example.com'])
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })

/**
 * With no encoding the body is taken as it is, so a wrongly compressed reply fails the comparison.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

describe('serving the built app', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends a hashed asset asked with "%s" as %s, cached for a year', async (accept, encoding) => {
    const res = await get('/assets/toolsIndex-C2xKpAv4.js', { 'accept-encoding': accept })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe(HASHED_CACHE)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decoded(res.rawPayload, encoding)).toBe(script)
  })

  it.each(['/', '/index.html'])('sends %s compressed but revalidated on every use', async (url) => {
    const res = await get(url, { 'accept-encoding': 'br, gzip' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.headers['cache-control']).toBe(REVALIDATED_CACHE)
    expect(decoded(res.rawPayload, 'br')).toBe(html)
    // A missing etag would send the text "undefined", which matches nothing, so the 304 also
    // proves that the first reply carried one.
    const again = await get(url, { 'accept-encoding': 'br, gzip', 'if-none-match': String(res.headers.etag) })
    expect(again.statusCode).toBe(304)
  })

  it('revalidates the service worker, which has no compressed copy', async () => {
    const res = await get('/sw.js', { 'accept-encoding': 'br, gzip' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['cache-control']).toBe(REVALIDATED_CACHE)
  })

  it('answers 404 for a file that is not there', async () => {
    expect((await get('/assets/missing-00000000.js', { 'accept-encoding': 'br' })).statusCode).toBe(404)
  })
})

describe('page security headers', () => {
  // Turns the header into directive and sources: `object-src 'none'` becomes the key `object-src`
  // with `["'none'"]`. Without the header, lookups give undefined.
  const policy = (res: { headers: Record<string, unknown> }) =>
    new Map(
      String(res.headers['content-security-policy'])
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    )

  it('lets a page run only its own scripts: files of this origin and its inline ones by hash, no data block', async () => {
    // Both encodings matter: the brotli reply is served from `index.html.br`, whose suffix must be
    // stripped to find the page's policy.
    for (const accept of ['br', 'identity']) {
      const csp = policy(await get('/', { 'accept-encoding': accept }))
      // Compares the whole list, sorted because order is irrelevant, so an extra hash for the data
      // block would fail here.
      expect(csp.get('script-src')!.sort()).toEqual(
        ["'self'", "'wasm-unsafe-eval'", sha(firstView), sha(starter)].sort(),
      )
      expect(csp.get('frame-ancestors')).toEqual(["'none'"])
      expect(csp.get('object-src')).toEqual(["'none'"])
      for (const d of ['connect-src', 'img-src', 'frame-src'])
        expect(csp.get(d), d).toEqual(expect.arrayContaining(["'self'", 'https://qr.example.com']))
      expect(csp.get('img-src')).toEqual(expect.arrayContaining(['blob:', 'data:']))
    }
    expect((await get('/')).headers['x-frame-options']).toBe('DENY')
  })

  it('lets only the app itself frame the privacy page; other files carry no page policy', async () => {
    const res = await get('/privacy.html')
    // `x-frame-options` is derived from the end of the policy, so the two headers are checked
    // together.
    expect(policy(res).get('frame-ancestors')).toEqual(["'self'"])
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect((await get('/sw.js')).headers['content-security-policy']).toBeUndefined()
  })
})
