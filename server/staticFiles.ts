// The built app. Files under assets/ carry a hash of their content in their names, so a browser
// keeps them for a year without asking again; everything else (the HTML, the service worker, the
// icon) is revalidated on every use, so a new build is picked up at once. Each file goes out as
// the brotli or gzip copy made beside it at build time when the browser accepts that encoding.
import { resolve, sep } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

export const HASHED_CACHE = 'public, max-age=31536000, immutable'
export const REVALIDATED_CACHE = 'no-cache'

export async function staticFiles(app: FastifyInstance, dir: string): Promise<void> {
  const root = resolve(dir)
  const hashed = resolve(root, 'assets') + sep
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', path.startsWith(hashed) ? HASHED_CACHE : REVALIDATED_CACHE)
    },
  })
}
