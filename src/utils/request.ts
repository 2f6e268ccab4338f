// The one channel to the lending service: enciphers the payload, attaches the token, deciphers a
// successful result, ends the session on 401 and shows the service's failure text. It fulfils with
// every reply that arrives and rejects only when none does; callers decide by `code`.
import { KEYS } from '@/keys'
import { BASE_URL, NETWORK_TIMEOUT_MS, PAYLOAD_KEY } from '@/config'
import type { CataloguePath, PayloadOf, ResponseEnvelope, ResultOf } from '@core/catalogue'
import { request } from '@/platform/http'
import { createLogger } from '@/platform/logger'
import { currentRoute } from '@/platform/navigation'
import { getText } from '@/platform/storage'
import { hideLoading, showLoading, toast } from '@/platform/ui'
import { createPayloadCipher } from '@core/cipher'
import { LOGIN_ROUTE, toLoginEndingSession } from './nav'
import { connectedSession } from './sessionLink'

export type { ResponseEnvelope } from '@core/catalogue'

const log = createLogger('utils/request')

export const payloadCipher = createPayloadCipher(PAYLOAD_KEY)

export { connectSession, type SessionLink } from './sessionLink'

/** Submissions that block the screen and refresh the user record when they succeed. */
export const OVERLAY_PATHS: readonly string[] = [
  '/app/appLogin/certificationUser',
  '/app/appLogin/updateUser',
  '/app/appLogin/saveUserInfoCenter',
  '/app/appLogin/immediateRepayment',
]

/** The code a caller sees when a code-200 result could not be read. */
export const UNREADABLE_RESULT_CODE = -1
export const UNREADABLE_RESULT_TEXT = '数据解析失败，请稍后重试'
/** Shown when a failure reply carries neither `message` nor `error`. */
export const FALLBACK_FAILURE_TEXT = '请求失败，请稍后重试'

/** The service address of a path: the base followed directly by the path, nothing added. */
export function serviceAddress(path: string): string {
  return BASE_URL + path
}

/** The headers every service call carries; the token is read from storage at each call. */
export function serviceHeaders(): Record<string, string> {
  return { 'X-Access-Token': getText(KEYS.token) }
}

const SECRET_KEY = /token|captcha|smscode|verifycode/i

/** A copy fit for the log: tokens and codes are blanked at any depth. */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact)
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, SECRET_KEY.test(k) ? '***' : redact(v)]))
  }
  return value
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === ''

function readResult(cipherText: unknown): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(payloadCipher.decrypt(String(cipherText))) }
  } catch (e) {
    log.error('result could not be read:', (e as Error).message)
    return { ok: false }
  }
}

/**
 * A refused token ends the session and every page of it. With the login page already on top (a
 * late reply, or several at once) nothing more happens, so what is typed there stays. A visitor
 * who never had a token is only asked to log in.
 */
function endSession(sentToken: string): void {
  // A reply to a token that is no longer the stored one belongs to a session already ended.
  if (sentToken !== getText(KEYS.token)) return
  const hadToken = sentToken !== ''
  const session = connectedSession()
  if (session) session.end()
  else log.error('no session connected: the refused token stays')
  if (currentRoute() === LOGIN_ROUTE) return
  toLoginEndingSession().catch((e) => log.error('login page did not open', e))
  toast({ title: hadToken ? '登录过期，请重新登录' : '您还未登录，请先登录', icon: 'none' })
}

/** A reply other than 200 met by a caller that rejects with it; the channel has shown its text. */
export class ReplyRefused extends Error {
  constructor(readonly envelope: ResponseEnvelope<unknown>) {
    super(envelope.message || envelope.error || FALLBACK_FAILURE_TEXT)
    this.name = 'ReplyRefused'
  }
}

/** The envelope of a reply body; a numeric text code counts as its number, so callers can test `code === 200`. */
export function envelopeOf(data: unknown): ResponseEnvelope<unknown> {
  const envelope = (data && typeof data === 'object' ? data : {}) as ResponseEnvelope<unknown>
  const rawCode: unknown = envelope.code
  const code = Number(rawCode)
  if (typeof rawCode === 'string' && rawCode.trim() !== '' && !Number.isNaN(code)) envelope.code = code
  return envelope
}

/** A reply other than 200: 401 ends the session, any other code shows the service's text. */
export function reportFailure(envelope: ResponseEnvelope<unknown>, sentToken: string): void {
  if (Number(envelope.code) === 401) endSession(sentToken)
  else toast({ title: envelope.message || envelope.error || FALLBACK_FAILURE_TEXT, icon: 'none' })
}

export async function sendRequest<P extends CataloguePath>(
  path: P,
  method = 'GET',
  payload?: PayloadOf<P>,
): Promise<ResponseEnvelope<ResultOf<P>>> {
  const overlay = OVERLAY_PATHS.includes(path)
  if (overlay) showLoading({ title: '提交中...', mask: true })

  const headers = serviceHeaders()
  let reply
  try {
    let url = serviceAddress(path)
    const isGet = method.toUpperCase() === 'GET'
    // A GET carries no body at all; any other method sends an empty one when there is no payload.
    let body: string | undefined = isGet ? undefined : ''
    if (payload !== undefined) {
      const form = new URLSearchParams({ data: payloadCipher.encrypt(JSON.stringify(payload)) }).toString()
      if (isGet) url += (url.includes('?') ? '&' : '?') + form
      else body = form
    }
    reply = await request({
      url,
      method,
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      body,
      timeout: NETWORK_TIMEOUT_MS,
    })
  } catch (e) {
    log.error(path, 'no reply:', (e as Error).message)
    if (overlay) hideLoading()
    throw e
  }

  const envelope = envelopeOf(reply.data)
  const code = Number(envelope.code)

  if (code === 200 && !isEmpty(envelope.result)) {
    const read = readResult(envelope.result)
    if (read.ok) envelope.result = read.value
    else {
      log.log(path, reply.status, redact({ ...envelope, result: '(unreadable)' }))
      toast({ title: UNREADABLE_RESULT_TEXT, icon: 'none' })
      return { code: UNREADABLE_RESULT_CODE, message: UNREADABLE_RESULT_TEXT, error: '' }
    }
  }
  log.log(path, reply.status, redact(envelope))

  if (code === 200) {
    if (overlay) {
      connectedSession()?.refreshUserInfo().catch(() => { /* the channel has logged it */ })
      hideLoading()
    }
  } else {
    reportFailure(envelope, headers['X-Access-Token'])
  }
  return envelope as ResponseEnvelope<ResultOf<P>>
}
