import { resolve } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

export interface ServerOptions {
  /** The built app to serve at "/"; none in development (Vite serves it). */
  staticDir?: string
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: false })
  if (opts.staticDir) {
    await app.register(fastifyStatic, { root: resolve(opts.staticDir), index: ['index.html'] })
  }
  return app
}
