// The lending paths under /quillon/ (the table of handlers is in routes.ts) in the wire format.
import { createReadStream, existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import * as account from './account'
import * as cards from './cards'
import type { Call, Deps } from './core'
import { readTogether } from './db'
import * as loans from './loans'
import * as photos from './photos'
import { readThreads } from './readThreads'
import { AWAITS, errorEnvelope, READS, ROUTES, signedIn, STEPS, type ReadJob } from './routes'
import { dataField, failureEnvelope, MSG, readPayload, successEnvelope } from './wire'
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

/** What a read answered on the event loop gives when its user has a timed step due. */
const STEP_DUE = Symbol('step due')

export async function lendingRoutes(app: FastifyInstance, { deps: d, housekeeping = true }: { deps: Deps; housekeeping?: boolean }) {
  mkdirSync(photos.photoDir(d), { recursive: true })
  if (housekeeping) {
    // Abandoned uploads go at start and then every hour.
    photos.sweepPhotos(d)
    const sweeper = setInterval(() => photos.sweepPhotos(d), 3_600_000).unref()
    app.addHook('onClose', async () => clearInterval(sweeper))
  }
  app.setErrorHandler((err, _req, reply) => reply.code(200).send(errorEnvelope(err)))
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(failureEnvelope(404, MSG.notFound, 'not-found')))

  // A body larger than its path takes is refused from its declared length, before it is read.
  const formLimit = 64 * 1024
  const uploadLimit = d.settings.uploadMaxBytes + 64 * 1024
  // A plain callback, not an async hook: every request passes here, and most go on at once.
  app.addHook('onRequest', (req, res, done) => {
    const length = Number(req.headers['content-length'] ?? 0)
    if (!(length > (req.url.endsWith('/app/appFile/upload') ? uploadLimit : formLimit))) return done()
    const upload = req.url.endsWith('/app/appFile/upload')
    res.code(413).header('connection', 'close').send(failureEnvelope(413, upload ? MSG.photoTooLarge : MSG.tooLarge, 'too-large'))
  })

  const reply = async (res: FastifyReply, work: () => unknown, encode = (v: unknown) => successEnvelope(d.cipher, v ?? undefined)) => {
    try {
      return res.send(encode(await work()))
    } catch (err) {
      return res.send(errorEnvelope(err))
    }
  }
  const call = (req: FastifyRequest, path: string, catchUp = true): Call => ({
    user: authenticate(d, req, path, catchUp), p: readPayload(d.cipher, req.body, req.query), address: req.ip, now: d.now(), origin: originOf(req),
  })

  const opts = { bodyLimit: formLimit }
  app.post('/app/appLogin/sendLoginCode', opts, (req, res) => reply(res, () => account.sendLoginCode(d, readPayload(d.cipher, req.body, req.query), req.ip)))
  app.post('/app/appLogin/getToken', opts, (req, res) => reply(res, () => account.getToken(d, readPayload(d.cipher, req.body, req.query), req.ip)))
  // Reads are answered by read threads when they can, each on a connection of its own, so that
  // the event loop only speaks HTTP for them; here when no thread is ready or a timed step is due.
  const readers = readThreads(d.settings)
  const writes = writeBatches(d.db)
  app.addHook('onClose', () => readers.close())
  for (const [path, route] of Object.entries(ROUTES)) {
    if (READS.has(path)) {
      app.route({
        method: route.method, url: path, ...opts, handler: async (req, res) => {
          const job: ReadJob = { path, token: tokenOf(req), data: dataField(req.body, req.query), address: req.ip, now: d.now(), origin: originOf(req) }
          const bytes = await readers.answer(job)
          if (bytes) return res.type('application/json; charset=utf-8').send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength))
          // A user's due steps are decided outside the read transaction: a write inside it could
          // find that another process wrote since it began.
          return reply(res, () => {
            let c: Call | undefined
            const answer = readTogether(d.db, () => {
              c = call(req, path, false)
              return loans.stepDue(d, c.user) ? STEP_DUE : route.handler(c, d)
            })
            if (answer !== STEP_DUE) return answer
            loans.catchUp(d, c!.user)
            return readTogether(d.db, () => route.handler(c!, d))
          })
        },
      })
      continue
    }
    if (AWAITS.has(path)) {
      app.route({ method: route.method, url: path, ...opts, handler: (req, res) => reply(res, () => route.handler(call(req, path), d)) })
      continue
    }
    app.route({
      method: route.method, url: path, ...opts, handler: (req, res) => reply(res, () => writes.run(() => {
        const c = call(req, path)
        const result = route.handler(c, d)
        if (STEPS.has(path)) loans.noteNextStep(d, c.user.id)
        return result
      })),
    })
  }

  // Photos: multipart, one image checked by its content, stored under a random name. The reply's
  // result is the enciphered address of the photo (a capability: unguessable, served without token).
  await app.register(async (up) => {
    await up.register(multipart, { limits: { fileSize: d.settings.uploadMaxBytes, files: 1, fields: 4, fieldSize: 1024, parts: 6 } })
    up.post('/app/appFile/upload', (req, res) => reply(res, async () => {
      try {
        return photos.photoUrl(originOf(req), await photos.receivePhoto(d, authenticate(d, req), req))
      } catch (err) {
        // A refused upload is not read any further: its connection closes instead.
        if (!req.raw.complete) res.header('connection', 'close')
        throw err
      }
    }, (ref) => ({ code: 200, message: '上传成功', error: '', result: d.cipher.encrypt(ref as string) })))
  })

  app.get<{ Params: { name: string } }>('/photos/:name', (req, res) => {
    const { name } = req.params
    const file = join(photos.photoDir(d), name)
    if (!photos.PHOTO_NAME.test(name) || !existsSync(file)) return res.code(404).type('text/plain').send('not found')
    return res.type(photos.MIME.get(name.split('.').pop()!)!).header('cache-control', 'private, max-age=86400').header('x-content-type-options', 'nosniff').send(createReadStream(file))
  })

  // Everything else under /quillon/ (another method, an unknown path) still answers an envelope,
  // rather than falling through to the static files of the app.
  const known = new Set([...Object.keys(ROUTES), '/app/appLogin/sendLoginCode', '/app/appLogin/getToken', '/app/appFile/upload'])
  app.all('/*', (req, res) => {
    const path = req.url.split('?')[0].replace(/^\/quillon/, '').replace(/\/{2,}/g, '/')
    if (known.has(path)) return res.code(405).send(failureEnvelope(405, MSG.badMethod, 'method'))
    return res.code(404).send(failureEnvelope(404, MSG.notFound, 'not-found'))
  })

  app.get<{ Params: { code: string } }>('/bank-icons/:code.svg', (req, res) => {
    const svg = cards.bankIconSvg(req.params.code)
    if (!svg) return res.code(404).type('text/plain').send('not found')
    return res.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)
  })
}
