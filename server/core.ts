// What every lending handler shares: the dependencies, the user row, sessions and SMS codes.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from './db'
import type { IdCardReader, SmsGateway } from './gateways'
import type { Settings } from './settings'
import type { PayloadCipher } from '../core/cipher'
import { fail } from './wire'

export interface Deps {
  db: Db
  settings: Settings
  cipher: PayloadCipher
  sms: SmsGateway
  idReader: IdCardReader
  now: () => number
}

/** The user as every lending path reads it with the session (USER_COLUMNS). */
export interface UserRow {
  id: number
  mobile: string
  auth_status: number
  name: string | null
  id_card: string | null
  photo_front: string | null
  photo_rear: string | null
  handheld_photo: string | null
  ocr_face: string | null
  ocr_back: string | null
  ocr_name: string | null
  ocr_card: string | null
  /** When the next timed step is due (ms); null when none is pending. */
  due_at: number | null
}

/** One handler call: the signed-in user, the deciphered payload, the caller's address. */
export interface Call {
  user: UserRow
  p: Record<string, unknown> | undefined
  address: string
  now: number
  /** Origin of the request ("http://host:port"), for addresses the app shows. */
  origin: string
}

export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')

/** Admission rule: a number is refused when it equals an entry or starts with an entry's prefix ("170*"). */
export function admitted(settings: Settings, mobile: string): boolean {
  return !settings.refusedMobiles.some((r) => (r.endsWith('*') ? mobile.startsWith(r.slice(0, -1)) : mobile === r))
}

/** A new session: 256 random bits; only the hash is stored. */
export function createSession(d: Deps, userId: number): string {
  const token = randomBytes(32).toString('base64url')
  const now = d.now()
  d.db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256(token), userId, now, now + d.settings.sessionTtlHours * 3_600_000)
  return token
}

export const USER_COLUMNS = ['id', 'mobile', 'auth_status', 'name', 'id_card', 'photo_front', 'photo_rear', 'handheld_photo',
  'ocr_face', 'ocr_back', 'ocr_name', 'ocr_card', 'due_at'] satisfies (keyof UserRow)[]
const USER_OF_TOKEN = `SELECT ${USER_COLUMNS.map((c) => `u.${c}`).join(', ')}, s.expires_at FROM sessions s JOIN users u ON u.id = s.user_id
  WHERE s.token_hash = ?`

/** The hash a token's session is stored under; undefined for what cannot be a token. */
export const tokenHash = (token: string) => (!token || token.length > 200 ? undefined : sha256(token))

export function userOfToken(d: Deps, token: string): UserRow | undefined {
  const hash = tokenHash(token)
  if (!hash) return undefined
  const row = d.db.prepare(USER_OF_TOKEN).get(hash) as (UserRow & { expires_at: number }) | undefined
  return row && row.expires_at > d.now() ? row : undefined
}

/** A random identifier for pending verifications and the like. */
export const randomId = (bytes = 16) => randomBytes(bytes).toString('hex')

// SMS codes: 6 digits, valid 5 minutes. A code belongs to the address that asked for it: a request
// from another address neither replaces it nor delays it, and the limits on sending count each
// address apart: one new code of a kind per number and address every 59 s (the login screen offers
// a resend 59 s after a send, so the service must not refuse that tap), `smsPerAddressPerHour` per
// address, and per number `smsPerMobilePerDay` asked from one address within a higher ceiling of
// `smsPerMobilePerDayTotal` from all, so a stranger alone cannot use up the owner's codes.
// Guessing: any code of the number that is still valid is accepted from any address (it proves the
// SMS was read). 5 wrong tries from the address that asked for a code burn that code. Wrong tries
// from an address that has no code of its own never burn anything (a stranger cannot spoil the
// owner's code); they are capped per number instead, and every address has its own cap of wrong
// tries, both per window.

const CODE_TTL_MS = 5 * 60_000
const RESEND_MS = 59_000
const MAX_TRIES = 5

interface CodeRow { id: number; mobile: string; address: string; code_hash: string; expires_at: number; tries: number; state: number }

function codeHash(d: Deps, purpose: string, subject: string, code: string) {
  return createHmac('sha256', d.settings.smsSecret).update(`${purpose}:${subject}:${code}`).digest('hex')
}

export async function issueCode(d: Deps, purpose: string, subject: string, mobile: string, address: string): Promise<void> {
  const now = d.now()
  const last = d.db.prepare('SELECT created_at FROM sms_codes WHERE purpose = ? AND mobile = ? AND address = ? ORDER BY id DESC LIMIT 1')
    .get(purpose, mobile, address) as { created_at: number } | undefined
  if (last && now - last.created_at < RESEND_MS) {
    fail(429, `验证码发送过于频繁，请${Math.ceil((RESEND_MS - (now - last.created_at)) / 1000)}秒后再试`, 'sms-interval')
  }
  const sent = d.db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE address = ? AND created_at > ?')
    .get(address, now - 3_600_000) as { n: number }
  if (sent.n >= d.settings.smsPerAddressPerHour) fail(429, '验证码请求次数过多，请稍后再试', 'sms-address')
  const daily = d.db.prepare('SELECT COUNT(*) AS n, COUNT(*) FILTER (WHERE address = ?) AS own FROM sms_codes WHERE mobile = ? AND created_at > ?')
    .get(address, mobile, now - 86_400_000) as { n: number; own: number }
  if (daily.own >= d.settings.smsPerMobilePerDay || daily.n >= d.settings.smsPerMobilePerDayTotal) {
    fail(429, '今日验证码发送次数已达上限，请明天再试', 'sms-daily')
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const id = d.db.transaction(() => {
    d.db.prepare('UPDATE sms_codes SET state = 2 WHERE purpose = ? AND subject = ? AND address = ? AND state = 0').run(purpose, subject, address)
    return d.db.prepare(`INSERT INTO sms_codes (purpose, subject, mobile, address, code_hash, created_at, expires_at)
                  VALUES (?, ?, ?, ?, ?, ?, ?)`).run(purpose, subject, mobile, address, codeHash(d, purpose, subject, code), now, now + CODE_TTL_MS).lastInsertRowid
  })()
  try {
    await d.sms.send(mobile, `【岚舟借】您的验证码是${code}，5分钟内有效，请勿泄露给他人。`, code)
  } catch {
    d.db.prepare('UPDATE sms_codes SET state = 2 WHERE id = ?').run(id)
    fail(503, '短信发送失败，请稍后再试', 'sms-gateway')
  }
}

/**
 * Checks a code sent from `address` and uses it up on success; fails with a message that says what
 * to do (429 once the address, or strangers guessing at this number, used up their wrong tries).
 */
export function checkCode(d: Deps, purpose: string, subject: string, code: string, address: string): void {
  const now = d.now()
  const since = now - d.settings.verifyWindowMinutes * 60_000
  const count = (sql: string, ...args: unknown[]) => (d.db.prepare(sql).get(...args) as { n: number }).n
  if (count('SELECT COUNT(*) AS n FROM verify_failures WHERE address = ? AND created_at > ?', address, since) >= d.settings.verifyFailsPerAddress) {
    fail(429, '验证码错误次数过多，请稍后再试', 'verify-address')
  }
  const rows = d.db.prepare('SELECT * FROM sms_codes WHERE purpose = ? AND subject = ? AND created_at > ? ORDER BY id DESC LIMIT 100')
    .all(purpose, subject, now - 86_400_000) as CodeRow[]
  if (!rows.length) fail(400, '请先获取验证码', 'code-none')
  const latestOwn = rows.find((r) => r.address === address)
  const own = latestOwn?.state === 1 ? undefined : latestOwn
  if (!own && count('SELECT COUNT(*) AS n FROM verify_failures WHERE mobile = ? AND foreign_address = 1 AND created_at > ?', rows[0].mobile, since) >= d.settings.verifyFailsPerMobile) {
    fail(429, '该手机号验证过于频繁，请稍后再试', 'verify-mobile')
  }
  const given = Buffer.from(codeHash(d, purpose, subject, code))
  const hit = /^\d{6}$/.test(code) && rows.find((r) => r.state === 0 && r.tries < MAX_TRIES && r.expires_at > now && timingSafeEqual(given, Buffer.from(r.code_hash)))
  if (hit) {
    // One code opens the way; the number's other codes of this kind are used up with it.
    d.db.prepare('UPDATE sms_codes SET state = 1 WHERE purpose = ? AND subject = ? AND state = 0').run(purpose, subject)
    return
  }
  // What the caller hears about: its own code, or a stranger the number's latest.
  const r = own ?? rows[0]
  if (r.state === 1) fail(400, '请先获取验证码', 'code-none')
  if (r.state === 2 || r.tries >= MAX_TRIES) fail(400, '验证码错误次数过多，请重新获取', 'code-burned')
  if (r.expires_at <= now) fail(400, '验证码已过期，请重新获取', 'code-expired')
  const tries = own ? r.tries + 1 : r.tries
  d.db.transaction(() => {
    d.db.prepare('INSERT INTO verify_failures (mobile, address, foreign_address, created_at) VALUES (?, ?, ?, ?)').run(r.mobile, address, own ? 0 : 1, now)
    if (own) d.db.prepare('UPDATE sms_codes SET tries = ?, state = ? WHERE id = ?').run(tries, tries >= MAX_TRIES ? 2 : 0, r.id)
  })()
  if (!own) fail(400, '验证码错误，请核对后重新输入', 'code-wrong')
  fail(400, tries >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : `验证码错误，还可尝试${MAX_TRIES - tries}次`, 'code-wrong')
}
