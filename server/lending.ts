// The lending paths under /quillon/: one table of handlers, one wrapper that speaks the wire format.
import { createReadStream, existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import type { CataloguePath, MethodOf, ResultOf } from '../core/catalogue'
import * as account from './account'
import * as cards from './cards'
import { admitted, userOfToken, type Call, type Deps } from './core'
import { readTogether } from './db'
import * as loans from './loans'
import * as photos from './photos'
import { failureEnvelope, MSG, readPayload, ServiceError, successEnvelope } from './wire'

/** The paths of a signed-in user; the two login paths come before any token. */
type UserPath = Exclude<CataloguePath, '/app/appLogin/sendLoginCode' | '/app/appLogin/getToken'>
type Handler<P extends UserPath> = (c: Call, d: Deps) => ResultOf<P> | Promise<ResultOf<P>>
/** Each path by the catalogue's method with a handler of its result: a mismatch does not compile. */
type Routes = { [P in UserPath]: { method: MethodOf<P>; handler: Handler<P> } }

const get = <P extends UserPath>(handler: Handler<P>) => ({ method: 'GET' as const, handler })
const post = <P extends UserPath>(handler: Handler<P>) => ({ method: 'POST' as const, handler })

export const ROUTES: Routes = {
  '/app/appLogin/queryUserInfo': get(account.queryUserInfo),
  '/app/appLogin/getHomeButtonStatus': post(account.getHomeButtonStatus),
  '/app/appLogin/myLoan': post(loans.myLoan),
  '/app/appLogin/getLoanDetails': post(loans.getLoanDetails),
  '/app/appLogin/getApplyAuditResult': post(account.getApplyAuditResult),
  '/app/appLogin/listBankCard': post(cards.listBankCard),
  '/app/appLogin/enableAutoRepayment': post(cards.enableAutoRepayment),
  '/app/appAuth/ocrAuth': post(account.ocrAuth),
  '/app/appLogin/certificationUser': post(account.certificationUser),
  '/app/appLogin/updateUser': post(account.updateUser),
  '/app/appLogin/getDropDownBox': post(account.getDropDownBox),
  '/app/appLogin/submitApplication': post(account.submitApplication),
  '/app/appLogin/bindBankCard': post(cards.bindBankCard),
  '/app/appLogin/bindBankCardGetCaptcha': post(cards.bindBankCardGetCaptcha),
  '/app/appLogin/bindBankCardConfirm': post(cards.bindBankCardConfirm),
  '/app/appLogin/payouts': post(loans.payouts),
  '/app/appLogin/getRepaymentDetails': post(loans.getRepaymentDetails),
  '/app/appLogin/immediateRepayment': post(loans.immediateRepayment),
  '/app/appLogin/getRepaymentResult': post(loans.getRepaymentResult),
  '/app/appLogin/repaymentProgressTimeline': post(loans.repaymentProgressTimeline),
  '/app/appLogin/getBankCardNumberGetCaptcha': post(cards.getBankCardNumberGetCaptcha),
  '/app/appLogin/checkGetBankCardNumberCaptcha': post(cards.checkGetBankCardNumberCaptcha),
  '/app/appLogin/listApplyRecord': get(account.listApplyRecord),
  // Listed by the app among its submission paths, but no screen sends it: the profile is changed
  // only by an application.
  '/app/appLogin/saveUserInfoCenter': post(() => {
    throw new ServiceError(400, '个人资料请通过借款申请提交', 'unsupported')
  }),
}

/** Paths that change nothing: they never start a timed step. */
const READS = new Set<string>([
  '/app/appLogin/queryUserInfo', '/app/appLogin/getHomeButtonStatus', '/app/appLogin/myLoan', '/app/appLogin/getLoanDetails',
  '/app/appLogin/getApplyAuditResult', '/app/appLogin/listBankCard', '/app/appLogin/getDropDownBox', '/app/appLogin/getRepaymentDetails',
  '/app/appLogin/getRepaymentResult', '/app/appLogin/repaymentProgressTimeline', '/app/appLogin/listApplyRecord',
])

/** Envelope for any error: a ServiceError as it stands, framework errors by kind, the rest hidden. */
export function errorEnvelope(err: unknown) {
  if (err instanceof ServiceError) return failureEnvelope(err.code, err.message, err.error)
  const e = err as { code?: string; statusCode?: number; message?: string }
  if (e.code === 'FST_REQ_FILE_TOO_LARGE') return failureEnvelope(413, MSG.photoTooLarge, 'too-large')
  if (e.statusCode === 413 || e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return failureEnvelope(413, MSG.tooLarge, 'too-large')
  if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) return failureEnvelope(400, MSG.badPayload, 'request')
  console.error('[lending] unexpected error:', e.code ?? '', e.message ?? String(err))
  return failureEnvelope(500, MSG.internal, 'internal')
}

const originOf = (req: FastifyRequest) => `${req.protocol}://${req.host}`

function tokenOf(req: FastifyRequest): string {
  const t = req.headers['x-access-token']
  return typeof t === 'string' ? t : ''
}

/** The signed-in, admitted user of a request, with its timed steps brought up to date. */
function authenticate(d: Deps, req: FastifyRequest) {
  const user = userOfToken(d, tokenOf(req))
  if (!user) throw new ServiceError(401, MSG.relogin, 'token')
  if (!admitted(d.settings, user.mobile)) throw new ServiceError(403, MSG.notAdmitted, 'admission')
  loans.catchUp(d, user)
  return user
}

export async function lendingRoutes(app: FastifyInstance, { deps: d }: { deps: Deps }) {
  mkdirSync(photos.photoDir(d), { recursive: true })
  // Abandoned uploads go at start and then every hour.
  photos.sweepPhotos(d)
  const sweeper = setInterval(() => photos.sweepPhotos(d), 3_600_000).unref()
  app.addHook('onClose', async () => clearInterval(sweeper))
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
  const call = (req: FastifyRequest): Call => ({
    user: authenticate(d, req), p: readPayload(d.cipher, req.body, req.query), address: req.ip, now: d.now(), origin: originOf(req),
  })

  const opts = { bodyLimit: formLimit }
  app.post('/app/appLogin/sendLoginCode', opts, (req, res) => reply(res, () => account.sendLoginCode(d, readPayload(d.cipher, req.body, req.query), req.ip)))
  app.post('/app/appLogin/getToken', opts, (req, res) => reply(res, () => account.getToken(d, readPayload(d.cipher, req.body, req.query), req.ip)))
  for (const [path, route] of Object.entries(ROUTES)) {
    const writes = !READS.has(path)
    app.route({
      method: route.method, url: path, ...opts, handler: (req, res) => reply(res, async () => {
        const c = call(req)
        const result = await (writes ? route.handler(c, d) : readTogether(d.db, () => route.handler(c, d)))
        // A change may have started a timed step (an audit, a payout, a repayment, a debit).
        if (writes) loans.noteNextStep(d, c.user.id)
        return result
      }),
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
