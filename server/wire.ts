// The wire format of the lending paths: form field `data` (enciphered compact JSON), header
// X-Access-Token, and a ResponseEnvelope reply whose `result` is enciphered JSON text.
import type { ResponseEnvelope } from '../core/catalogue'
import type { PayloadCipher } from '../core/cipher'
import { PHONE_PATTERN } from '../core/phone'

/** A failure the user can act on: the envelope code and a Chinese message. */
export class ServiceError extends Error {
  /** `retryAfter`: seconds until the refusal lifts, sent as Retry-After. */
  constructor(
    public code: number,
    message: string,
    public error = 'failure',
    public retryAfter?: number,
  ) {
    super(message)
  }
}

/** Throws a ServiceError. A declaration, so TypeScript knows nothing runs after a call. */
export function fail(code: number, message: string, error?: string, retryAfter?: number): never {
  throw new ServiceError(code, message, error, retryAfter)
}

export const MSG = {
  badPayload: '请求数据无法识别，请更新应用后重试',
  tooLarge: '提交的内容过大',
  photoTooLarge: '图片过大，请换一张较小的图片',
  badUrl: '请求地址无法识别',
  badRequest: '请求格式不正确',
  headersTooLarge: '请求头过大',
  timeout: '请求超时，请检查网络后重试',
  notFound: '接口不存在',
  badMethod: '请求方式不正确',
  relogin: '登录已失效，请重新登录',
  notAdmitted: '暂无访问权限',
  internal: '服务暂时不可用，请稍后再试',
} as const

export function failureEnvelope(code: number, message: string, error = 'failure'): ResponseEnvelope<string> {
  return { code, message, error, result: '' }
}

// The reads the app repeats (the home card on every show, the polls every 1.5 s) answer the same
// text again and again: its ciphertext is kept and sent again. An identical text under an identical
// nonce reveals nothing beyond "the same reply", which its length tells anyway.
const sealedTexts = new WeakMap<PayloadCipher, Map<string, string>>()
const SEALED_MAX = 1000
// Long enough for a loan's details: 2.2 KB with one period repaid, under 5 KB with all twelve.
const SEALED_TEXT_MAX = 8192

/** `text` enciphered; kept under `key` (the text itself unless it has a shorter name). */
function seal(cipher: PayloadCipher, text: string, key = text): string {
  if (text.length > SEALED_TEXT_MAX) return cipher.encrypt(text)
  let memo = sealedTexts.get(cipher)
  if (!memo) sealedTexts.set(cipher, (memo = new Map()))
  let sealed = memo.get(key)
  if (sealed === undefined) {
    if (memo.size >= SEALED_MAX) memo.clear()
    memo.set(key, (sealed = cipher.encrypt(text)))
  }
  return sealed
}

/**
 * A result already in its JSON text (kept so), sent as it stands. `version` names that text (a
 * text never comes back under another's name): its ciphertext is found by that short name, as
 * looking up a long text costs more than it saves.
 */
export class JsonText<T> {
  declare private readonly of: T
  constructor(
    readonly text: string,
    readonly version: string,
  ) {}
}

const OK = '操作成功'

export function successEnvelope(cipher: PayloadCipher, result: unknown): ResponseEnvelope<string> {
  if (result === undefined) return { code: 200, message: OK, error: '', result: '' }
  const sealed =
    result instanceof JsonText ? seal(cipher, result.text, `#${result.version}`) : seal(cipher, JSON.stringify(result))
  return { code: 200, message: OK, error: '', result: sealed }
}

// As one JSON text, the success message's Chinese makes the whole text two bytes a character: a
// long reply's copies then cost more than enciphering it. Its bytes are put together around the
// ciphertext (Base64: nothing to escape) instead.
const utf8 = new TextEncoder()
const [OK_HEAD, OK_TAIL] = JSON.stringify({ code: 200, message: OK, error: '', result: '|' })
  .split('|')
  .map((s) => utf8.encode(s))

/** An envelope's reply bytes (its JSON text), in a buffer of their own, so a thread can hand them over. */
export function envelopeBytes(envelope: ResponseEnvelope<string>): Uint8Array<ArrayBuffer> {
  const { code, message, error, result } = envelope
  if (code !== 200 || message !== OK || error !== '' || result === undefined)
    return utf8.encode(JSON.stringify(envelope))
  const bytes = Buffer.allocUnsafeSlow(OK_HEAD.length + result.length + OK_TAIL.length)
  bytes.set(OK_HEAD)
  bytes.write(result, OK_HEAD.length, 'latin1')
  bytes.set(OK_TAIL, OK_HEAD.length + result.length)
  return bytes
}

/**
 * The payload of a request: undefined when no `data` field came, else the deciphered JSON object.
 * Anything else (not text, not ours, not JSON, not an object) is a ServiceError, never a crash.
 */
export function readPayload(cipher: PayloadCipher, body: unknown, query: unknown): Record<string, unknown> | undefined {
  return openPayload(cipher, dataField(body, query))
}

/** The `data` field of a form body, else of the query. */
export function dataField(body: unknown, query: unknown): unknown {
  const pick = (o: unknown) =>
    o && typeof o === 'object' && Object.hasOwn(o, 'data') ? (o as { data: unknown }).data : undefined
  return pick(body) ?? pick(query)
}

/** The deciphered payload of a `data` field (see readPayload). */
export function openPayload(cipher: PayloadCipher, data: unknown): Record<string, unknown> | undefined {
  if (data === undefined) return undefined
  if (typeof data !== 'string') fail(400, MSG.badPayload, 'payload')
  let value: unknown
  try {
    value = JSON.parse(cipher.decrypt(data as string))
  } catch {
    fail(400, MSG.badPayload, 'payload')
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) fail(400, MSG.badPayload, 'payload')
  return value as Record<string, unknown>
}

// Field readers: each takes the payload and a key, and fails with a message naming the field.

type Payload = Record<string, unknown> | undefined

export function text(p: Payload, key: string, label: string, opts: { max?: number; optional?: boolean } = {}): string {
  const v = p?.[key]
  if (v === undefined || v === null || v === '') {
    if (opts.optional) return ''
    return fail(400, `请填写${label}`, `missing:${key}`)
  }
  if (typeof v !== 'string' && typeof v !== 'number') return fail(400, `${label}格式不正确`, `type:${key}`)
  const s = String(v).trim()
  if (!opts.optional && s === '') return fail(400, `请填写${label}`, `missing:${key}`)
  if (s.length > (opts.max ?? 200)) return fail(400, `${label}过长`, `length:${key}`)
  return s
}

/** A whole number given as number or decimal text (compared loosely, as the app does). */
export function whole(p: Payload, key: string, label: string): number {
  const v = p?.[key]
  if (v === undefined || v === null || v === '') return fail(400, `缺少${label}`, `missing:${key}`)
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v) ? Number(v) : NaN
  if (!Number.isSafeInteger(n)) return fail(400, `${label}格式不正确`, `type:${key}`)
  return n
}

/** One of the given values, compared loosely; answers the matching value. */
export function oneOf<T extends string | number>(p: Payload, key: string, label: string, values: readonly T[]): T {
  const v = p?.[key]
  if (v === undefined || v === null || v === '') return fail(400, `缺少${label}`, `missing:${key}`)
  const hit = values.find((x) => (typeof v === 'string' || typeof v === 'number') && String(v).trim() === String(x))
  if (hit === undefined) return fail(400, `${label}不正确`, `value:${key}`)
  return hit
}

export function mobile(p: Payload, key: string, label = '手机号'): string {
  const s = text(p, key, label, { max: 11 })
  if (!PHONE_PATTERN.test(s)) fail(400, `请输入正确的${label}`, `value:${key}`)
  return s
}
