// Helpers for tests that talk to a running service (server tests and browser tests): the
// development SMS outbox, a small client that speaks the wire format, and shortcuts along the road.
import { existsSync, readFileSync } from 'node:fs'
import type { ChildProcess } from 'node:child_process'
import { request as httpRequest } from 'node:http'
import { createServer } from 'node:net'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { CataloguePath, MethodOf, PayloadOf, ResponseEnvelope, ResultOf } from '../../core/catalogue'
import { luhn } from '../../core/checkDigits'
import { createPayloadCipher } from '../../core/cipher'
import { AUDIT_STATUS } from '../../core/codes'
import { outboxFile } from '../gateways'

/** The last code the development gateway sent to this number, if any. */
export function latestSmsCode(dataDir: string, mobile: string): string | undefined {
  const file = outboxFile(dataDir)
  if (!existsSync(file)) return undefined
  const lines = readFileSync(file, 'utf8').trim().split('\n').filter(Boolean)
  for (let i = lines.length - 1; i >= 0; i--) {
    const m = JSON.parse(lines[i]) as { mobile: string; code: string }
    if (m.mobile === mobile) return m.code
  }
  return undefined
}

/** Lets every session of this number run out, as the expiry setting would, in a running service. */
export function expireSessions(dataDir: string, mobile: string): void {
  const db = new Database(join(dataDir, 'lending.sqlite'))
  try {
    db.prepare('UPDATE sessions SET expires_at = 0 WHERE user_id IN (SELECT id FROM users WHERE mobile = ?)').run(
      mobile,
    )
  } finally {
    db.close()
  }
}

/** Refused admission by the default rule (the 170 and 171 ranges). */
export const REFUSED_MOBILE = '17000000001'
/** What the demo identity-card reader reads (default settings). */
export const DEMO_IDENTITY = { name: '林晓舟', card: '33010619900101123X' }
/** Monthly incomes the audit approves (line 40000.00) and refuses (below 3000). */
export const APPROVED_INCOME = '8000'
export const REFUSED_INCOME = '2000'

/** A card number with a valid check digit after the given digits (15 to 18 of them). */
export function cardNumber(digits: string): string {
  for (let c = 0; c <= 9; c++) if (luhn(digits + c)) return digits + c
  throw new Error('unreachable')
}

/** A card of 中国工商银行 whose debits fail (its number ends in 0000), made from eight digits. */
function failingCard(digits: string): string {
  for (let i = 0; i < 10; i++) {
    const n = cardNumber(`622202${digits}${i}000`)
    if (n.endsWith('0000')) return n
  }
  throw new Error('unreachable')
}

/**
 * Cards of 中国工商银行 whose debits succeed and fail. A card number is bound to one user only:
 * tests that bind for several users take the card of each user's number.
 */
export const GOOD_CARD = cardNumber('622202123456789')
export const FAILING_CARD = failingCard('00000000')
export const goodCardFor = (mobile: string) => cardNumber(`622202${mobile.slice(-8)}1`)
export const failingCardFor = (mobile: string) => failingCard(mobile.slice(-8))

/** A 1×1 PNG, the smallest picture the upload accepts. */
export const SAMPLE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** A client of the lending service that speaks its wire format; `result` comes back deciphered. */
/** An envelope as the client gives it back: `result` deciphered, as its path declares it (absent unless `code` is 200). */
export type Reply<T> = Omit<ResponseEnvelope, 'result'> & { result: T }

export class LendingClient {
  token = ''
  /** The number of the last login. */
  mobile = ''
  /** A loopback address to send from (127.0.0.2 …), to act as another caller; none: the default. */
  from = ''
  /** Headers sent with every call besides the token (an `Idempotency-Key`). */
  headers: Record<string, string> = {}
  /** Retry-After of the last reply, in seconds (undefined: none). */
  retryAfter?: number
  private cipher
  /** `origin` is the server root, e.g. "http://127.0.0.1:8080/". */
  constructor(
    private origin: string,
    payloadKey: string,
  ) {
    this.cipher = createPayloadCipher(payloadKey)
  }

  url(path: string) {
    return `${this.origin.replace(/\/$/, '')}/quillon/${path}`
  }

  /**
   * Sends one catalogue path with its payload (if any) enciphered in the form field `data`; the
   * reply's result is typed as the path's (present when `code` is 200).
   */
  async call<P extends CataloguePath>(
    path: P,
    payload?: PayloadOf<P>,
    method: MethodOf<P> = 'POST' as MethodOf<P>,
  ): Promise<Reply<ResultOf<P>>> {
    return this.callUnchecked(path, payload, method)
  }

  /** Sends any path and payload the catalogue does not allow (for wrong-input tests); the result is untyped. */
  async callUnchecked<T = any>(path: string, payload?: unknown, method: 'GET' | 'POST' = 'POST'): Promise<Reply<T>> {
    const body =
      payload === undefined
        ? ''
        : new URLSearchParams({ data: this.cipher.encrypt(JSON.stringify(payload)) }).toString()
    return this.raw(path, body, method)
  }

  /** Sends a ready-made form body (for malformed-input tests); the result is untyped. */
  async raw(
    path: string,
    body: string,
    method: 'GET' | 'POST' = 'POST',
    contentType = 'application/x-www-form-urlencoded',
  ): Promise<Reply<any>> {
    const get = method === 'GET'
    if (this.from)
      return this.open(
        await this.sendFrom(this.url(path) + (get && body ? `?${body}` : ''), method, get ? '' : body, contentType),
      )
    const res = await fetch(this.url(path) + (get && body ? `?${body}` : ''), {
      method,
      headers: { ...this.headers, 'X-Access-Token': this.token, 'content-type': contentType },
      body: get ? undefined : body,
    })
    this.retryAfter = res.headers.has('retry-after') ? Number(res.headers.get('retry-after')) : undefined
    return this.open((await res.json()) as ResponseEnvelope)
  }

  /** Uploads a picture as the app does; `result` comes back as the photo reference text. */
  async upload(bytes: Uint8Array, filename = 'photo.png', type = 'image/png'): Promise<Reply<string>> {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(bytes)], { type }), filename)
    form.append('biz', '/idCard')
    const res = await fetch(this.url('/app/appFile/upload'), {
      method: 'POST',
      headers: { ...this.headers, 'X-Access-Token': this.token },
      body: form,
    })
    const env = (await res.json()) as Reply<string>
    if (env.code === 200 && env.result) env.result = this.cipher.decrypt(env.result)
    return env
  }

  private sendFrom(url: string, method: string, body: string, contentType: string) {
    return new Promise<ResponseEnvelope>((ok, fail) => {
      const req = httpRequest(
        url,
        {
          method,
          localAddress: this.from,
          agent: false,
          headers: { ...this.headers, 'X-Access-Token': this.token, 'content-type': contentType },
        },
        (res) => {
          this.retryAfter = res.headers['retry-after'] === undefined ? undefined : Number(res.headers['retry-after'])
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => ok(JSON.parse(Buffer.concat(chunks).toString()) as ResponseEnvelope))
        },
      )
      req.on('error', fail)
      req.end(body)
    })
  }

  private open(env: ResponseEnvelope<any>): Reply<any> {
    if (env.code === 200 && env.result) env.result = JSON.parse(this.cipher.decrypt(env.result))
    return env as Reply<any>
  }

  /** Logs in with the code from the development outbox; keeps the token. */
  async login(dataDir: string, mobile: string) {
    const sent = await this.call('/app/appLogin/sendLoginCode', { mobile })
    if (sent.code !== 200 && sent.code !== 429) throw new Error(`sendLoginCode: ${sent.message}`)
    const env = await this.call('/app/appLogin/getToken', { appId: '1', mobile, code: latestSmsCode(dataDir, mobile)! })
    if (env.code === 200) this.token = env.result.token
    this.mobile = mobile
    return env
  }

  private async ok<P extends CataloguePath>(
    path: P,
    payload?: PayloadOf<P>,
    method?: MethodOf<P>,
  ): Promise<ResultOf<P>> {
    const env = await this.call(path, payload, method)
    if (env.code !== 200) throw new Error(`${path}: ${env.code} ${env.message}`)
    return env.result
  }

  /** Both sides, recognition, certification and the hand-held photo: identity complete. */
  async certify() {
    const face = (await this.upload(SAMPLE_PNG)).result!
    const back = (await this.upload(SAMPLE_PNG)).result!
    const id = await this.ok('/app/appAuth/ocrAuth', { face, back })
    await this.ok('/app/appLogin/certificationUser', {
      photoFront: face,
      photoRear: back,
      name: id.name,
      card: id.card,
    })
    await this.ok('/app/appLogin/updateUser', { handheldCardPhoto: (await this.upload(SAMPLE_PNG)).result! })
  }

  /** A complete application as the form sends it. */
  async apply(income = APPROVED_INCOME) {
    return this.call('/app/appLogin/submitApplication', applicationPayload({ income }))
  }

  /** Polls the audit until it is decided; answers its status (2 approved, 3 refused). */
  async awaitAudit(timeoutMs = 15000): Promise<number> {
    const end = Date.now() + timeoutMs
    for (;;) {
      const r = await this.ok('/app/appLogin/getApplyAuditResult')
      if (r.status !== AUDIT_STATUS.reviewing) return r.status
      if (Date.now() > end) throw new Error('audit not decided in time')
      await new Promise((ok) => setTimeout(ok, 200))
    }
  }

  /** Binds a card (its phone: the login number unless given) by its SMS code; answers the card's id. */
  async bindCard(dataDir: string, bankNumber = goodCardFor(this.mobile), phone = this.mobile) {
    const { queryNumber } = await this.ok('/app/appLogin/bindBankCard', { bankNumber, cardholder: '', card: '', phone })
    await this.ok('/app/appLogin/bindBankCardGetCaptcha', { queryNumber })
    await this.ok('/app/appLogin/bindBankCardConfirm', { captcha: latestSmsCode(dataDir, phone)!, queryNumber })
    const cards = await this.ok('/app/appLogin/listBankCard')
    return cards.find((c) => c.bankNumber === bankNumber)!.id
  }
}

/** The payload of submitApplication with valid answers; `over` replaces any of its keys. */
export function applicationPayload(over: Record<string, unknown> = {}) {
  return {
    contactInfo: JSON.stringify([
      { relation: '1', name: '林父', phone: '13900000001' },
      { relation: '2', name: '王友', phone: '13900000002' },
    ]),
    companyInfo: JSON.stringify({
      name: '杭州云帆科技有限公司',
      phone: '057188886666',
      area: '浙江省杭州市',
      address: '西湖区文三路100号',
    }),
    productId: '1',
    area: '浙江省杭州市',
    detailedAddress: '西湖区文一路1号',
    maritalStatus: '1',
    education: '4',
    house: '3',
    income: APPROVED_INCOME,
    loanfor: '1',
    job: '1',
    industryType: '1',
    ...over,
  }
}

/** A port on 127.0.0.1 that nothing listens on right now, nor on the port after it. */
export async function freePort(): Promise<number> {
  const tryPort = (p: number) =>
    new Promise<number>((ok, fail) => {
      const s = createServer()
      s.once('error', fail)
      s.listen(p, '127.0.0.1', () => {
        const { port } = s.address() as { port: number }
        s.close(() => ok(port))
      })
    })
  // The next port too: a server started there puts its stand-ins on it.
  for (;;) {
    const port = await tryPort(0)
    if (
      port < 65535 &&
      (await tryPort(port + 1).then(
        () => true,
        () => false,
      ))
    )
      return port
  }
}

/** Waits until `url` answers (any reply counts unless `ok` is asked); fails when the server process ends first. */
export async function waitForServer(
  url: string,
  child: ChildProcess,
  o: { ms?: number; method?: string; ok?: boolean } = {},
): Promise<void> {
  const end = Date.now() + (o.ms ?? 30000)
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      const res = await fetch(url, { method: o.method ?? 'GET' })
      if (!o.ok || res.ok) return
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`server did not answer at ${url}`)
}
