// Cross-origin calls from the phone shells: their pages come from capacitor://localhost (iOS) or
// https://localhost (Android), not from this server. Only the listed origins are answered with
// CORS headers; any other origin gets none, so a browser keeps its pages from reading replies.
import type { FastifyInstance } from 'fastify'

export function allowOrigins(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins)
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    if (!origin || !allowed.has(origin)) return
    reply.header('access-control-allow-origin', origin)
    reply.header('vary', 'Origin')
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      reply.header('access-control-allow-methods', 'GET, HEAD, POST')
      reply.header('access-control-allow-headers', 'content-type, x-access-token, idempotency-key')
      reply.header('access-control-max-age', '600')
      return reply.code(204).send()
    }
  })
}
