// The lending paths under /quillon/ (the table of handlers is in routes.ts) in the wire format.
import { createReadStream, existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import * as account from './account'
import * as cards from './cards'
import type { Call, Deps } from './core'
import { answerOnce, IDEMPOTENCY_HEADER, sweepReplies } from './idempotency'
import { readTogether } from './db'
import * as loans from './loans'
import * as photos from './photos'
import { readThreads } from './readThreads'
import { answerRead, errorEnvelope, KNOWN_PATHS, type OwnWayPath, ROUTES, signedIn, type ReadJob } from './routes'
import { UPLOAD_PATH } from '../core/catalogue'
import { dataField, failureEnvelope, MSG, readPayload, ServiceError, successEnvelope } from './wire'
import { writeBatches } from './writes'

const originOf = (req: FastifyRequest) => `${req.protocol}://${req.host}`

function tokenOf(req: FastifyRequest): string {
  const t = req.headers['x-access-token']
  return typeof t === 'string' ? t : ''
}

/** The signed-in, admitted user of a request, with its timed steps brought up to date (unless told not to). */
function authenticate(d: Deps, req: FastifyRequest, path?: string, catchUp = true) {
  const user = signedIn(d, tokenOf(req), path)
  if (catchUp) loans.catchUp(d, user)
  return user
}

export async function lendingRoutes(
  app: FastifyInstance,
  { deps: d, housekeeping = true }: { deps: Deps; housekeeping?: boolean },
) {
  mkdirSync(photos.photoDir(d), { recursive: true, mode: 0o700 })
  if (housekeeping) {
    // Abandoned uploads and replies kept past their 24 h go at start and then every hour.
    const sweep = () => {
      photos.sweepPhotos(d)
      sweepReplies(d)
    }
    sweep()
    const sweeper = setInterval(sweep, 3_600_000).unref()
    app.addHook('onClose', async () => clearInterval(sweeper))
  }
  app.setErrorHandler((err, _req, reply) => reply.code(200).send(errorEnvelope(err, d.log)))
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(failureEnvelope(404, MSG.notFound, 'not-found')))

  // A body larger than its path takes is refused from its declared length, before it is read.
  const formLimit = 64 * 1024
  const uploadLimit = d.settings.uploadMaxBytes + 64 * 1024
  // A plain callback, not an async hook: every request passes here, and most go on at once.
  app.addHook('onRequest', (req, res, done) => {
    const length = Number(req.headers['content-length'] ?? 0)
    const upload = req.url.endsWith(UPLOAD_PATH)
    if (!(length > (upload ? uploadLimit : formLimit))) return done()
    res
      .code(413)
      .header('connection', 'close')
      .send(failureEnvelope(413, upload ? MSG.photoTooLarge : MSG.tooLarge, 'too-large'))
  })

  const answer = async (
    res: FastifyReply,
    work: () => unknown,
    encode = (v: unknown) => successEnvelope(d.cipher, v ?? undefined),
  ) => {
    try {
      return encode(await work())
    } catch (err) {
      if (err instanceof ServiceError && err.retryAfter) res.header('retry-after', String(err.retryAfter))
      return errorEnvelope(err, d.log)
    }
  }
  const reply = async (res: FastifyReply, work: () => unknown) => res.send(await answer(res, work))
  const keyOf = (req: FastifyRequest) => req.headers[IDEMPOTENCY_HEADER]
  const call = (req: FastifyRequest, path: string, catchUp = true): Call => ({
    user: authenticate(d, req, path, catchUp),
    p: readPayload(d.cipher, req.body, req.query),
    address: req.ip,
    now: d.now(),
    origin: originOf(req),
  })

  const opts = { bodyLimit: formLimit }
  // Before a token there is no user: a login's key belongs to the number it is for.
  const login = (path: OwnWayPath, work: (p: Record<string, unknown> | undefined, address: string) => unknown) =>
    app.post(path, opts, async (req, res) => {
      let p
      try {
        p = readPayload(d.cipher, req.body, req.query)
      } catch (err) {
        return res.send(errorEnvelope(err, d.log))
      }
      const scope = typeof p?.mobile === 'string' ? `m:${p.mobile}` : `a:${req.ip}`
      return res.send(
        await answerOnce(d, keyOf(req), scope, path, JSON.stringify(p ?? null), () =>
          answer(res, () => work(p, req.ip)),
        ),
      )
    })
  login('/app/appLogin/sendLoginCode', (p, address) => account.sendLoginCode(d, p, address))
  login('/app/appLogin/getToken', (p, address) => account.getToken(d, p, address))
  // Ends the session of the token sent; an unknown or ended token is already logged out.
  app.post('/app/appLogin/logout' satisfies OwnWayPath, opts, (req, res) =>
    reply(res, () => account.logout(d, tokenOf(req))),
  )
  // Reads are answered by read threads when they can, each on a connection of its own, so that
  // the event loop only speaks HTTP for them; here when no thread is ready or a timed step is due.
  const readers = readThreads(d.settings, d.log)
  const writes = writeBatches(d.db)
  app.addHook('onClose', () => readers.close())
  for (const [path, route] of Object.entries(ROUTES)) {
    if (route.kind === 'read') {
      app.route({
        method: route.method,
        url: path,
        ...opts,
        handler: async (req, res) => {
          const job: ReadJob = {
            path,
            token: tokenOf(req),
            data: dataField(req.body, req.query),
            address: req.ip,
            now: d.now(),
            origin: originOf(req),
          }
          // Answered here, the threads' way, when no thread is ready.
          const bytes = (await readers.answer(job)) ?? answerRead(d, job)
          if (bytes)
            return res
              .type('application/json; charset=utf-8')
              .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength))
          // The user's due steps are decided outside the read transaction: a write inside it could
          // find that another process wrote since it began.
          return reply(res, () => {
            const c = call(req, path)
            return readTogether(d.db, () => route.handler(c, d))
          })
        },
      })
      continue
    }
    // The writes of one turn share a transaction; a path that awaits (the identity reader) runs alone.
    const awaits = route.kind === 'awaits'
    app.route({
      method: route.method,
      url: path,
      ...opts,
      handler: async (req, res) => {
        let c: Call
        try {
          // A batched write decides the user's due steps inside its batch.
          c = call(req, path, awaits)
        } catch (err) {
          return res.send(errorEnvelope(err, d.log))
        }
        const work = awaits
          ? () => route.handler(c, d)
          : () =>
              writes.run(() => {
                loans.catchUp(d, c.user)
                const result = route.handler(c, d)
                // A change that may start a timed step (an audit, a payout, a repayment) notes when it is due.
                if (route.kind === 'step') loans.noteNextStep(d, c.user.id)
                return result
              })
        return res.send(
          await answerOnce(d, keyOf(req), `u:${c.user.id}`, path, JSON.stringify(c.p ?? null), () => answer(res, work)),
        )
      },
    })
  }

  // Photos: multipart, one image checked by its content, stored under a random name. The reply's
  // result is the enciphered address of the photo (a capability: unguessable, served without token).
  await app.register(async (up) => {
    await up.register(multipart, {
      limits: { fileSize: d.settings.uploadMaxBytes, files: 1, fields: 4, fieldSize: 1024, parts: 6 },
    })
    up.post(UPLOAD_PATH, async (req, res) => {
      let user
      try {
        user = authenticate(d, req)
      } catch (err) {
        // A client still sending would see a closed connection as a reset, not as the reply.
        if (!(await photos.dropRest(req.raw, uploadLimit))) res.header('connection', 'close')
        return res.send(errorEnvelope(err, d.log))
      }
      // The key stands for the picture the user chose: a repeat answers the first reference.
      const envelope = await answerOnce(d, keyOf(req), `u:${user.id}`, UPLOAD_PATH, '', () =>
        answer(
          res,
          async () => photos.photoUrl(originOf(req), await photos.receivePhoto(d, user, req)),
          (ref) => ({ code: 200, message: '上传成功', error: '', result: d.cipher.encrypt(ref as string) }),
        ),
      )
      // A repeat, or an upload refused before its body was read, is read to its end and dropped
      // (up to the upload limit): a client still sending would see a closed connection as a reset.
      if (!(await photos.dropRest(req.raw, uploadLimit))) res.header('connection', 'close')
      return res.send(envelope)
    })
  })

  app.get<{ Params: { name: string } }>('/photos/:name', (req, res) => {
    const { name } = req.params
    const file = join(photos.photoDir(d), name)
    if (!photos.PHOTO_NAME.test(name) || !existsSync(file)) return res.code(404).type('text/plain').send('not found')
    return res
      .type(photos.MIME.get(name.split('.').pop()!)!)
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(file))
  })

  // Everything else under /quillon/ (another method, an unknown path) still answers an envelope,
  // rather than falling through to the static files of the app.
  app.all('/*', (req, res) => {
    const path = req.url
      .split('?')[0]
      .replace(/^\/quillon/, '')
      .replace(/\/{2,}/g, '/')
    if (KNOWN_PATHS.has(path)) return res.code(405).send(failureEnvelope(405, MSG.badMethod, 'method'))
    return res.code(404).send(failureEnvelope(404, MSG.notFound, 'not-found'))
  })

  app.get<{ Params: { code: string } }>('/bank-icons/:code.svg', (req, res) => {
    const svg = cards.bankIconSvg(req.params.code)
    if (!svg) return res.code(404).type('text/plain').send('not found')
    return res.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)
  })
}
