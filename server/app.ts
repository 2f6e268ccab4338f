// The local server: the built app at "/" and the lending service under /quillon/ (the stand-ins
// of the public services have a server of their own: standins.ts).
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import { createServiceCipher } from './cipher'
import { KNOWN_ADDRESS_MS, type Deps } from './core'
import { guardConnections } from './connections'
import { allowOrigins } from './cors'
import { openDb } from './db'
import { defaultGateways, type IdCardReader, type SmsGateway } from './gateways'
import { lendingRoutes } from './lending'
import { loggerOptions, type LogStream } from './log'
import { loadSettings, type Settings } from './settings'
import { staticFiles } from './staticFiles'
import { failureEnvelope, MSG } from './wire'

export interface ServerOptions {
  /** The built app to serve at "/"; none in development (Vite serves it). */
  staticDir?: string
  /** Settings; read from the environment when not given. */
  settings?: Settings
  sms?: SmsGateway
  idReader?: IdCardReader
  /** The clock (ms); tests move it to reach expiry times. */
  now?: () => number
  /**
   * The clean-ups at start and the hourly photo sweep (default true); of several service
   * processes on one data folder, one does them.
   */
  housekeeping?: boolean
  /** Where the log goes (standard output by default). */
  logTo?: LogStream
}

/**
 * No reply is read as another type than it declares, and no address leaks to another site; a
 * lending reply (names, identity and card numbers) is kept by no cache.
 */
function safeHeaders(url: string, reply: FastifyReply) {
  reply.header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer')
  if (url.startsWith('/quillon/')) reply.header('cache-control', 'no-store')
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const settings = opts.settings ?? loadSettings()
  const gateways = opts.sms && opts.idReader ? { sms: opts.sms, idReader: opts.idReader } : defaultGateways(settings)
  const db = openDb(settings.dataDir)
  const guard = guardConnections(settings)
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, opts.logTo),
    // Behind a proxy, the caller's address and the origin of the addresses the service writes
    // come from its X-Forwarded-* headers.
    trustProxy: settings.trustProxy.length ? [...settings.trustProxy] : false,
    routerOptions: { ignoreDuplicateSlashes: true },
    // Slow or silent peers are cut off: no socket stays open on a half-sent request.
    connectionTimeout: settings.idleTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // How often the server looks for requests past those limits (Node's default is 30 s).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, settings.headersTimeoutMs / 4)),
    },
    // What the HTTP parser refuses (a bad request line, headers too large, a time-out).
    clientErrorHandler: guard.clientError,
    // A malformed address (a bad percent-escape) still gets the service's envelope under /quillon/.
    frameworkErrors: (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
      safeHeaders(req.url, reply)
      if (req.url.startsWith('/quillon/')) return reply.code(400).send(failureEnvelope(400, MSG.badUrl, 'bad-url'))
      return reply
        .code(400)
        .type('text/plain')
        .send(err.code === 'FST_ERR_BAD_URL' ? 'bad url' : 'bad request')
    },
  })
  const deps: Deps = {
    db,
    settings,
    cipher: createServiceCipher(settings.payloadKey),
    sms: opts.sms ?? gateways.sms,
    idReader: opts.idReader ?? gateways.idReader,
    now: opts.now ?? Date.now,
    log: app.log,
  }
  const housekeeping = opts.housekeeping ?? true
  if (housekeeping) {
    // Expired sessions and old codes are of no further use.
    const now = deps.now()
    db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now)
    db.prepare('DELETE FROM sms_codes WHERE created_at <= ?').run(now - 86_400_000)
    db.prepare('DELETE FROM verify_failures WHERE created_at <= ?').run(now - settings.verifyWindowMinutes * 60_000)
    db.prepare('DELETE FROM sms_budgets WHERE at <= ?').run(now - 86_400_000)
    db.prepare('DELETE FROM sms_known WHERE used_at <= ?').run(now - KNOWN_ADDRESS_MS)
  }
  guard.attach(app.server)
  app.addHook('onClose', async () => {
    guard.stop()
    db.close()
  })
  app.addHook('onRequest', async (req, reply) => void safeHeaders(req.url, reply))
  allowOrigins(app, settings.corsOrigins)
  await app.register(formbody, { bodyLimit: 64 * 1024 })
  await app.register(lendingRoutes, { prefix: '/quillon', deps, housekeeping })
  if (opts.staticDir) await staticFiles(app, opts.staticDir, settings.appHosts)
  return app
}
