// The lending paths of a signed-in user: one table of handlers by path and method, how a request's
// user is found, and how a read is answered whole (on the event loop or in a read thread).
import { type CataloguePath, type ChangingPath, type MethodOf, type ResultOf, UPLOAD_PATH } from '../core/catalogue'
import * as account from './account'
import * as cards from './cards'
import { admitted, userOfToken, type Call, type Deps, type UserRow } from './core'
import { readTogether } from './db'
import type { Log } from './log'
import * as loans from './loans'
import { userWithRoad } from './road'
import { envelopeBytes, failureEnvelope, type JsonText, MSG, openPayload, ServiceError, successEnvelope } from './wire'

/**
 * The paths outside the table below, each answered its own way: the two logins come before any
 * token, log-out takes any, the upload is multipart.
 */
export const OWN_WAY_PATHS = [
  '/app/appLogin/sendLoginCode',
  '/app/appLogin/getToken',
  '/app/appLogin/logout',
  UPLOAD_PATH,
] as const
export type OwnWayPath = (typeof OWN_WAY_PATHS)[number]
/** The paths of a signed-in user: every other path of the catalogue. */
type UserPath = Exclude<CataloguePath, OwnWayPath>
type Handler<P extends UserPath> = (c: Call, d: Deps) => ResultOf<P> | JsonText<ResultOf<P>> | Promise<ResultOf<P>>

/**
 * What a path does. `read` changes nothing and never starts a timed step (answered by read threads);
 * `write` runs in a write batch; `step` is a write that starts a timed step (an audit, a payout, a
 * repayment), so the user's next step is noted after it (the automatic-debit switch notes its own);
 * `awaits` waits for a gateway (the SMS sender, the identity reader) and is never held in a batch.
 */
type RouteKind = 'read' | 'write' | 'step' | 'awaits'
/** A path the app names as changing something is never a read, and every other path is one. */
type KindOf<P extends UserPath> = P extends ChangingPath ? Exclude<RouteKind, 'read'> : 'read'
interface Route<P extends UserPath> {
  method: MethodOf<P>
  kind: KindOf<P>
  /** The handler reads the road: the user's session and road are read in one statement. */
  road: boolean
  handler: Handler<P>
  /** A read's reply from one statement with the session, when that is all it takes (else undefined). */
  quick?: (d: Deps, token: string, p: Record<string, unknown> | undefined) => JsonText<ResultOf<P>> | undefined
}
/** Each path by the catalogue's method with a handler of its result: a mismatch does not compile. */
type Routes = { [P in UserPath]: Route<P> }

const ROAD = true
const get = <P extends UserPath, K extends RouteKind>(kind: K, handler: Handler<P>, road = false) => ({
  method: 'GET' as const,
  kind,
  road,
  handler,
})
const post = <P extends UserPath, K extends RouteKind>(kind: K, handler: Handler<P>, road = false) => ({
  method: 'POST' as const,
  kind,
  road,
  handler,
})

export const ROUTES: Routes = {
  '/app/appLogin/queryUserInfo': get('read', account.queryUserInfo, ROAD),
  '/app/appLogin/getHomeButtonStatus': post('read', account.getHomeButtonStatus, ROAD),
  '/app/appLogin/myLoan': post('read', loans.myLoan),
  '/app/appLogin/getLoanDetails': { ...post('read', loans.getLoanDetails), quick: loans.keptLoanDetails },
  '/app/appLogin/getApplyAuditResult': post('read', account.getApplyAuditResult),
  '/app/appLogin/listBankCard': post('read', cards.listBankCard),
  '/app/appLogin/enableAutoRepayment': post('write', cards.enableAutoRepayment),
  '/app/appAuth/ocrAuth': post('awaits', account.ocrAuth),
  '/app/appLogin/certificationUser': post('write', account.certificationUser),
  '/app/appLogin/updateUser': post('write', account.updateUser, ROAD),
  '/app/appLogin/getDropDownBox': post('read', account.getDropDownBox),
  '/app/appLogin/submitApplication': post('step', account.submitApplication, ROAD),
  '/app/appLogin/bindBankCard': post('write', cards.bindBankCard),
  '/app/appLogin/bindBankCardGetCaptcha': post('awaits', cards.bindBankCardGetCaptcha),
  '/app/appLogin/bindBankCardConfirm': post('write', cards.bindBankCardConfirm),
  '/app/appLogin/payouts': post('step', loans.payouts, ROAD),
  '/app/appLogin/getRepaymentDetails': post('read', loans.getRepaymentDetails),
  '/app/appLogin/immediateRepayment': post('step', loans.immediateRepayment),
  '/app/appLogin/getRepaymentResult': post('read', loans.getRepaymentResult),
  '/app/appLogin/repaymentProgressTimeline': post('read', loans.repaymentProgressTimeline),
  '/app/appLogin/getBankCardNumberGetCaptcha': post('awaits', cards.getBankCardNumberGetCaptcha),
  '/app/appLogin/checkGetBankCardNumberCaptcha': post('write', cards.checkGetBankCardNumberCaptcha),
  '/app/appLogin/listApplyRecord': get('read', account.listApplyRecord),
  // Listed by the app among its submission paths, but no screen sends it: the profile is changed
  // only by an application.
  '/app/appLogin/saveUserInfoCenter': post('write', () => {
    throw new ServiceError(400, '个人资料请通过借款申请提交', 'unsupported')
  }),
}

/** Every path the service answers under /quillon/ (by its own method; another method is refused). */
export const KNOWN_PATHS: ReadonlySet<string> = new Set([...Object.keys(ROUTES), ...OWN_WAY_PATHS])

const routeOf = (path: string): Route<UserPath> | undefined => (ROUTES as Record<string, Route<UserPath>>)[path]

/** Envelope for any error: a ServiceError as it stands, framework errors by kind, the rest hidden. */
export function errorEnvelope(err: unknown, log: Log) {
  if (err instanceof ServiceError) return failureEnvelope(err.code, err.message, err.error)
  const e = err as { code?: string; statusCode?: number; message?: string }
  if (e.code === 'FST_REQ_FILE_TOO_LARGE') return failureEnvelope(413, MSG.photoTooLarge, 'too-large')
  if (e.statusCode === 413 || e.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
    return failureEnvelope(413, MSG.tooLarge, 'too-large')
  if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) return failureEnvelope(400, MSG.badPayload, 'request')
  log.error({ code: e.code, message: e.message ?? String(err) }, 'unexpected error')
  return failureEnvelope(500, MSG.internal, 'internal')
}

/** The signed-in, admitted user of a token (for `path`); fails with the envelope the app acts on. */
export function signedIn(d: Deps, token: string, path = ''): UserRow {
  const user = routeOf(path)?.road ? userWithRoad(d, token) : userOfToken(d, token)
  if (!user) throw new ServiceError(401, MSG.relogin, 'token')
  if (!admitted(d.settings, user.mobile)) throw new ServiceError(403, MSG.notAdmitted, 'admission')
  return user
}

const openedOrNone = (d: Deps, data: unknown) => {
  try {
    return openPayload(d.cipher, data)
  } catch {
    return undefined
  }
}

/** What a read thread is given of a request: the path, the token, the `data` field, where it came from. */
export interface ReadJob {
  path: string
  token: string
  data: unknown
  address: string
  now: number
  origin: string
}

/**
 * The reply bytes of a read, or undefined when the user has a timed step due: deciding it writes,
 * so the request is answered where writes are made. Runs in a read thread on its own connection,
 * or on the event loop.
 */
export function answerRead(d: Deps, job: ReadJob): Uint8Array<ArrayBuffer> | undefined {
  const route = routeOf(job.path)!
  let envelope
  try {
    // One statement needs no transaction around it. A payload that does not open goes the general
    // way, which tells a token's failure before the payload's.
    const quick = route.quick?.(d, job.token, openedOrNone(d, job.data))
    envelope = quick
      ? successEnvelope(d.cipher, quick)
      : readTogether(d.db, () => {
          const user = signedIn(d, job.token, job.path)
          if (loans.stepDue(d, user)) return undefined
          const p = openPayload(d.cipher, job.data)
          const result = route.handler({ user, p, address: job.address, now: job.now, origin: job.origin }, d)
          return successEnvelope(d.cipher, (result as unknown) ?? undefined)
        })
    if (!envelope) return undefined
  } catch (err) {
    envelope = errorEnvelope(err, d.log)
  }
  return envelopeBytes(envelope)
}
