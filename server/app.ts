// The local server: the built app at "/", the lending service under /quillon/ and the stand-ins
// of the public services at the root.
import { resolve } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import formbody from '@fastify/formbody'
import { createPayloadCipher } from '../core/cipher'
import type { Deps } from './core'
import { allowOrigins } from './cors'
import { openDb } from './db'
import { defaultGateways, type IdCardReader, type SmsGateway } from './gateways'
import { lendingRoutes } from './lending'
import { loadSettings, type Settings } from './settings'
import { standInRoutes } from './standins'

export interface ServerOptions {
  /** The built app to serve at "/"; none in development (Vite serves it). */
  staticDir?: string
  /** Settings; read from the environment when not given. */
  settings?: Settings
  sms?: SmsGateway
  idReader?: IdCardReader
  /** The clock (ms); tests move it to reach expiry times. */
  now?: () => number
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const settings = opts.settings ?? loadSettings()
  const gateways = opts.sms && opts.idReader ? { sms: opts.sms, idReader: opts.idReader } : defaultGateways(settings)
  const db = openDb(settings.dataDir)
  const deps: Deps = {
    db,
    settings,
    cipher: createPayloadCipher(settings.payloadKey),
    sms: opts.sms ?? gateways.sms,
    idReader: opts.idReader ?? gateways.idReader,
    now: opts.now ?? Date.now,
  }
  // Expired sessions and old codes are of no further use.
  const now = deps.now()
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now)
  db.prepare('DELETE FROM sms_codes WHERE created_at <= ?').run(now - 86_400_000)
  const app = Fastify({ logger: false, trustProxy: false, routerOptions: { ignoreDuplicateSlashes: true } })
  app.addHook('onClose', async () => void db.close())
  allowOrigins(app, settings.corsOrigins)
  await app.register(formbody, { bodyLimit: 64 * 1024 })
  await app.register(lendingRoutes, { prefix: '/quillon', deps })
  await app.register(standInRoutes)
  if (opts.staticDir) {
    await app.register(fastifyStatic, { root: resolve(opts.staticDir), index: ['index.html'] })
  }
  return app
}
