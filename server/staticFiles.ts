// The built app. Files under assets/ carry a hash of their content in their names, so a browser
// keeps them for a year without asking again; everything else (the HTML, the service worker, the
// icon) is revalidated on every use, so a new build is picked up at once. Each file goes out as
// the brotli or gzip copy made beside it at build time when the browser accepts that encoding.
// Every page carries a content security policy made from its own inline scripts.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

export const HASHED_CACHE = 'public, max-age=31536000, immutable'
export const REVALIDATED_CACHE = 'no-cache'

/** Pages the app shows inside its own frame (the privacy viewer); every other page refuses any frame. */
const FRAMED_BY_APP = new Set(['privacy.html'])

/** The hashes of a page's inline scripts, in CSP form. */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>()
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    // A data block (the first views' markup) never runs: no hash for it.
    if (/\bsrc\s*=/i.test(m[1]) || /\btype\s*=\s*["']?text\/html/i.test(m[1])) continue
    hashes.add(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return [...hashes]
}

/**
 * The policy of one page: its own scripts (files of this origin and its inline ones by hash), the
 * scanner's WebAssembly, pictures from blob:/data: addresses, the service worker, and this origin
 * with `hosts` (the services the app calls) for requests, pictures and the privacy page.
 */
export function contentSecurityPolicy(html: string, hosts: readonly string[], framedByApp = false): string {
  const self = ["'self'", ...hosts].join(' ')
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval' ${inlineScriptHashes(html).join(' ')}`.trim(),
    // Inline styles: the first view's CSS and the style attributes of its markup.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${self} blob: data:`,
    "font-src 'self' data:",
    `connect-src ${self}`,
    `frame-src ${self}`,
    "worker-src 'self'",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${framedByApp ? "'self'" : "'none'"}`,
  ].join('; ')
}

export async function staticFiles(app: FastifyInstance, dir: string, hosts: readonly string[] = []): Promise<void> {
  const root = resolve(dir)
  const hashed = resolve(root, 'assets') + sep
  const policies = new Map(
    readdirSync(root)
      .filter((f) => f.endsWith('.html'))
      .map((f) => [
        join(root, f),
        contentSecurityPolicy(readFileSync(join(root, f), 'utf8'), hosts, FRAMED_BY_APP.has(f)),
      ]),
  )
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', path.startsWith(hashed) ? HASHED_CACHE : REVALIDATED_CACHE)
      const policy = policies.get(path.replace(/\.(?:br|gz)$/, ''))
      if (policy) {
        reply.header('content-security-policy', policy)
        reply.header('x-frame-options', policy.endsWith("'none'") ? 'DENY' : 'SAMEORIGIN')
      }
    },
  })
}
