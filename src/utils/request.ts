// The one channel to the lending service: enciphers the payload, attaches the token, deciphers a
// successful result, ends the session on 401 and shows the service's failure text. It fulfils with
// every answer of the service and rejects when none arrives, which includes a fault of the service
// (5xx) and a reply it cannot read: callers decide by `code`, and a rejection leaves them as no
// reply does (input kept, a retry possible). A call that changes something carries the
// `Idempotency-Key` of its action, kept until an answer decides the action, so a retry after a lost
// reply gets the service's first reply rather than a second effect. The photo upload, sent as a
// multipart form, has its reply read here too (`exchange`).
import { ACTION_KEYS_KEY, KEYS } from '@/keys'
import { BASE_URL, NETWORK_TIMEOUT_MS, PAYLOAD_KEY } from '@/config'
import {
  CHANGING_PATHS,
  type CataloguePath,
  type MethodOf,
  type PayloadOf,
  type ResponseEnvelope,
  type ResultOf,
} from '@core/catalogue'
import { request, type HttpReply } from '@/platform/http'
import { createLogger } from '@/platform/logger'
import { currentRoute } from '@/platform/navigation'
import { getItem, getText, removeItem, setItem } from '@/platform/storage'
import { isPresent } from './display'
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

/** Said when a reply came but could not be read (a result that does not decipher, a body that is no envelope). */
export const UNREADABLE_RESULT_TEXT = '数据解析失败，请稍后重试'
/** Shown when a failure reply carries neither `message` nor `error`. */
export const FALLBACK_FAILURE_TEXT = '请求失败，请稍后重试'

/** The service address of a path: the base followed directly by the path, nothing added. */
export function serviceAddress(path: string): string {
  return BASE_URL + path
}

const IDEMPOTENCY_HEADER = 'Idempotency-Key'
/** The service keeps a first reply 24 h; a key is not sent again once that may have passed. */
const ACTION_KEY_TTL_MS = 23 * 3_600_000

type PendingActions = Record<string, { key: string; at: number }>

/** 128 random bits, Base64url. */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '')
}

/** A 64-bit digest of an action's content: what is stored names the action without its codes or numbers. */
function digest(text: string): string {
  let a = 0x811c9dc5
  let b = 0x01000193 ^ text.length
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    a = Math.imul(a ^ c, 0x01000193)
    b = Math.imul(b ^ c, 0x5bd1e995) ^ (b >>> 15)
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0')
}

/** An action is its path with its content: tried again unchanged, it is the same action. */
export const actionOf = (path: string, content: string): string => `${path}#${digest(content)}`

function pendingActions(): PendingActions {
  const v = getItem<unknown>(ACTION_KEYS_KEY)
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as PendingActions) : {}
}

/** The key of an action: the one its earlier unanswered try took (also before a reload), else a fresh one. */
function actionKey(action: string, now = Date.now()): string {
  const all = pendingActions()
  for (const [a, p] of Object.entries(all)) if (!(now - p.at < ACTION_KEY_TTL_MS)) delete all[a]
  const key = all[action]?.key ?? newIdempotencyKey()
  all[action] ??= { key, at: now }
  setItem(ACTION_KEYS_KEY, all)
  return key
}

/** An answer decided the action: a new try is a new action with a new key. */
function actionAnswered(action: string): void {
  const all = pendingActions()
  if (!(action in all)) return
  delete all[action]
  setItem(ACTION_KEYS_KEY, all)
}

export function forgetActionKeys(): void {
  removeItem(ACTION_KEYS_KEY)
}

/** The headers every service call carries; the token is read from storage at each call. */
function serviceHeaders(): Record<string, string> {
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

/** A 200's enciphered result as the JSON it holds; one that does not decipher or parse is no answer. */
function jsonResult(result: unknown): unknown {
  if (!isPresent(result)) return result
  try {
    return JSON.parse(payloadCipher.decrypt(String(result)))
  } catch (e) {
    log.error('result could not be read:', (e as Error).message)
    throw new NoReply(UNREADABLE_RESULT_TEXT)
  }
}

/** A 200's enciphered result as plain text, not parsed (the photo reference); empty or undecipherable is no answer. */
export function textResult(result: unknown): string {
  let text = ''
  try {
    text = payloadCipher.decrypt(String(result ?? ''))
  } catch (e) {
    log.error('result could not be read:', (e as Error).message)
  }
  if (!text) throw new NoReply(UNREADABLE_RESULT_TEXT)
  return text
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
  toLoginEndingSession()
  toast({ title: hadToken ? '登录过期，请重新登录' : '您还未登录，请先登录', icon: 'none' })
}

/** No answer of the service came: nothing arrived, the service failed (5xx), or the reply could not be read. */
export class NoReply extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'NoReply'
  }
}

/** Throws `NoReply` unless the reply is an answer of the service: an envelope with a code below 500. */
function mustBeAnswer(path: string, status: number, envelope: ResponseEnvelope<unknown>): void {
  const code = envelope.code
  if (typeof code === 'number' && Number.isFinite(code) && code < 500 && status < 500) return
  log.error(path, status, 'no answer:', typeof code === 'number' ? code : '(not an envelope)', envelope.error ?? '')
  throw new NoReply(
    typeof code === 'number' && Number.isFinite(code)
      ? envelope.message || FALLBACK_FAILURE_TEXT
      : UNREADABLE_RESULT_TEXT,
  )
}

/** A reply other than 200 met by a caller that rejects with it; the channel has shown its text. */
export class ReplyRefused extends Error {
  constructor(readonly envelope: ResponseEnvelope<unknown>) {
    super(envelope.message || envelope.error || FALLBACK_FAILURE_TEXT)
    this.name = 'ReplyRefused'
  }
}

/** The envelope of a reply body; a numeric text code counts as its number, so callers can test `code === 200`. */
function envelopeOf(data: unknown): ResponseEnvelope<unknown> {
  const envelope = (data && typeof data === 'object' ? data : {}) as ResponseEnvelope<unknown>
  const rawCode: unknown = envelope.code
  const code = Number(rawCode)
  if (typeof rawCode === 'string' && rawCode.trim() !== '' && !Number.isNaN(code)) envelope.code = code
  return envelope
}

/** A reply other than 200: 401 ends the session, any other code shows the service's text. */
function reportFailure(envelope: ResponseEnvelope<unknown>, sentToken: string): void {
  if (Number(envelope.code) === 401) endSession(sentToken)
  else toast({ title: envelope.message || envelope.error || FALLBACK_FAILURE_TEXT, icon: 'none' })
}

/**
 * One exchange with the service, the one place its reply is read. `send` gets the token header and,
 * for an `action`, its key; the reply must be an answer (else `NoReply`), a 200's result is read by
 * `readResult`, the answer decides the action, and any other code is reported (401 ends the
 * session). Rejects when no answer came, keeping the action's key for a retry.
 */
export async function exchange(
  path: string,
  action: string,
  send: (headers: Record<string, string>) => Promise<HttpReply>,
  readResult: (result: unknown) => unknown,
): Promise<ResponseEnvelope<unknown>> {
  const headers = serviceHeaders()
  const sendHeaders = action ? { ...headers, [IDEMPOTENCY_HEADER]: actionKey(action) } : { ...headers }
  let reply
  let envelope
  try {
    reply = await send(sendHeaders)
    envelope = envelopeOf(reply.data)
    mustBeAnswer(path, reply.status, envelope)
    if (envelope.code === 200) envelope.result = readResult(envelope.result)
  } catch (e) {
    if (!(e instanceof NoReply)) log.error(path, 'no reply:', (e as Error).message)
    throw e
  }
  if (action) actionAnswered(action)
  log.log(path, reply.status, redact(envelope))
  if (envelope.code !== 200) reportFailure(envelope, headers['X-Access-Token'])
  return envelope
}

export async function sendRequest<P extends CataloguePath>(
  path: P,
  // Typed from the catalogue: a wrapper that sends a path by another method does not compile.
  method: MethodOf<P>,
  payload?: PayloadOf<P>,
): Promise<ResponseEnvelope<ResultOf<P>>> {
  const overlay = OVERLAY_PATHS.includes(path)
  if (overlay) showLoading({ title: '提交中...', mask: true })

  const action = CHANGING_PATHS.has(path) ? actionOf(path, JSON.stringify(payload ?? null)) : ''
  let url = serviceAddress(path)
  const isGet = method === 'GET'
  // A GET carries no body at all; any other method sends an empty one when there is no payload.
  let body: string | undefined = isGet ? undefined : ''
  let envelope
  try {
    if (payload !== undefined) {
      const form = new URLSearchParams({ data: payloadCipher.encrypt(JSON.stringify(payload)) }).toString()
      if (isGet) url += (url.includes('?') ? '&' : '?') + form
      else body = form
    }
    envelope = await exchange(
      path,
      action,
      (headers) =>
        request({
          url,
          method,
          headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
          body,
          timeout: NETWORK_TIMEOUT_MS,
        }),
      jsonResult,
    )
  } catch (e) {
    if (overlay) hideLoading()
    throw e
  }
  if (overlay && envelope.code === 200) {
    connectedSession()
      ?.refreshUserInfo()
      .catch(() => {
        /* the channel has logged it */
      })
    hideLoading()
  }
  return envelope as ResponseEnvelope<ResultOf<P>>
}
