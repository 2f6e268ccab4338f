// The lending paths of a signed-in user: one table of handlers by path and method, how a request's
// user is found, and how a read is answered whole (on the event loop or in a read thread).
import type { CataloguePath, MethodOf, ResultOf } from '../core/catalogue'
import * as account from './account'
import * as cards from './cards'
import { admitted, userOfToken, type Call, type Deps, type UserRow } from './core'
import { readTogether } from './db'
import * as loans from './loans'
import { userWithRoad } from './road'
import { failureEnvelope, type JsonText, MSG, openPayload, ServiceError, successEnvelope } from './wire'

/** The paths of a signed-in user; the two login paths come before any token, log-out takes any. */
type UserPath = Exclude<CataloguePath, '/app/appLogin/sendLoginCode' | '/app/appLogin/getToken' | '/app/appLogin/logout'>
type Handler<P extends UserPath> = (c: Call, d: Deps) => ResultOf<P> | JsonText<ResultOf<P>> | Promise<ResultOf<P>>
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
export const READS = new Set<string>([
  '/app/appLogin/queryUserInfo', '/app/appLogin/getHomeButtonStatus', '/app/appLogin/myLoan', '/app/appLogin/getLoanDetails',
  '/app/appLogin/getApplyAuditResult', '/app/appLogin/listBankCard', '/app/appLogin/getDropDownBox', '/app/appLogin/getRepaymentDetails',
  '/app/appLogin/getRepaymentResult', '/app/appLogin/repaymentProgressTimeline', '/app/appLogin/listApplyRecord',
])

/**
 * Changes that start a timed step (an audit, a payout, a repayment): the user's next step is noted
 * after them. The automatic-debit switch notes its own; no other change starts or brings one forward.
 */
export const STEPS = new Set<string>(['/app/appLogin/submitApplication', '/app/appLogin/payouts', '/app/appLogin/immediateRepayment'])

/** Changes that wait for a gateway (the SMS sender, the identity reader): never held in a write batch. */
export const AWAITS = new Set<string>(['/app/appAuth/ocrAuth', '/app/appLogin/bindBankCardGetCaptcha', '/app/appLogin/getBankCardNumberGetCaptcha'])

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

/** Paths whose handlers read the road: the user's session and road are read in one statement. */
export const ROAD_PATHS = new Set<string>([
  '/app/appLogin/getHomeButtonStatus', '/app/appLogin/queryUserInfo', '/app/appLogin/updateUser', '/app/appLogin/submitApplication',
  '/app/appLogin/payouts',
])

/** The signed-in, admitted user of a token (for `path`); fails with the envelope the app acts on. */
export function signedIn(d: Deps, token: string, path = ''): UserRow {
  const user = ROAD_PATHS.has(path) ? userWithRoad(d, token) : userOfToken(d, token)
  if (!user) throw new ServiceError(401, MSG.relogin, 'token')
  if (!admitted(d.settings, user.mobile)) throw new ServiceError(403, MSG.notAdmitted, 'admission')
  return user
}

/** What a read thread is given of a request: the path, the token, the `data` field, where it came from. */
export interface ReadJob { path: string; token: string; data: unknown; address: string; now: number; origin: string }

/**
 * The reply text of a read, or undefined when the user has a timed step due: deciding it writes,
 * so the request is answered where writes are made. Runs in a read thread on its own connection.
 */
export function answerRead(d: Deps, job: ReadJob): string | undefined {
  let envelope
  try {
    envelope = readTogether(d.db, () => {
      const user = signedIn(d, job.token, job.path)
      if (loans.stepDue(d, user)) return undefined
      const p = openPayload(d.cipher, job.data)
      const result = ROUTES[job.path as UserPath].handler({ user, p, address: job.address, now: job.now, origin: job.origin }, d)
      return successEnvelope(d.cipher, (result as unknown) ?? undefined)
    })
    if (!envelope) return undefined
  } catch (err) {
    envelope = errorEnvelope(err)
  }
  return JSON.stringify(envelope)
}

