// What every lending handler shares: the dependencies, the user row, sessions and SMS codes.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from './db'
import type { IdCardReader, SmsGateway } from './gateways'
import type { Log } from './log'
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
  log: Log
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
  d.db
    .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256(token), userId, now, now + d.settings.sessionTtlHours * 3_600_000)
  return token
}

export const USER_COLUMNS = [
  'id',
  'mobile',
  'auth_status',
  'name',
  'id_card',
  'photo_front',
  'photo_rear',
  'handheld_photo',
  'ocr_face',
  'ocr_back',
  'ocr_name',
  'ocr_card',
  'due_at',
] satisfies (keyof UserRow)[]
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
// from another address neither replaces it nor delays it. Sending is limited per address (one new
// code of a kind per number every 59 s, as the login screen's countdown; `smsPerAddressPerHour`;
// `smsPerMobilePerDay` per number) and per number: at most `smsPerMobilePerDayTotal` texts in any
// 24 h, of which addresses the number never logged in from share a refilling budget of
// `smsPerMobilePerDayUnknown`, so however many of them ask, the owner's addresses keep the rest.
// Every refusal says how long to wait.
// Guessing: a guess is compared with two codes at most, the caller's own and the number's newest
// (the owner may type the latest text received, whoever asked for it). 5 wrong tries from the
// address that asked for a code burn that code. Wrong guesses at a number from all addresses
// together are capped per window; past the cap only an address with a live code of its own still
// tries it (so strangers cannot lock the owner out, and each code sent gives at most 5 tries).
// Every address also has its own cap of wrong tries over all numbers.

const CODE_TTL_MS = 5 * 60_000
const RESEND_MS = 59_000
const MAX_TRIES = 5
const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000
/** Texts addresses unknown to a number may get at once, before the budget's refill paces them. */
const SMS_BURST = 5
/** How long an address a code of a number was used from counts as the owner's. */
export const KNOWN_ADDRESS_MS = 30 * DAY_MS

interface CodeRow {
  id: number
  mobile: string
  address: string
  code_hash: string
  expires_at: number
  tries: number
  state: number
}
interface Window {
  n: number
  first: number | null
}

function codeHash(d: Deps, purpose: string, subject: string, code: string) {
  return createHmac('sha256', d.settings.smsSecret).update(`${purpose}:${subject}:${code}`).digest('hex')
}

/** "N分钟" or "N小时": how long to wait, rounded up. */
function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000))
  return minutes < 60 ? `${minutes}分钟` : `${Math.ceil(minutes / 60)}小时`
}
const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000))
/** When a window full of `w.n` events frees a place: its oldest leaves. */
const freeIn = (w: Window, windowMs: number, now: number) => (w.first ?? now) + windowMs - now

function tooManyTexts(ms: number, error: string): never {
  return fail(429, `验证码发送次数过多，请${waitText(ms)}后再试`, error, seconds(ms))
}

/**
 * The budget of texts to `mobile` from addresses it never logged in from: up to SMS_BURST at
 * once, refilled so that at most `perDay` go out in any 24 h. Answers the tokens now and the
 * time until one more.
 */
function unknownBudget(d: Deps, mobile: string, now: number) {
  const perDay = d.settings.smsPerMobilePerDayUnknown
  const burst = Math.min(SMS_BURST, perDay)
  const perMs = (perDay - burst) / DAY_MS
  const row = d.db.prepare('SELECT tokens, at FROM sms_budgets WHERE mobile = ?').get(mobile) as
    { tokens: number; at: number } | undefined
  const tokens = row ? Math.min(burst, row.tokens + Math.max(0, now - row.at) * perMs) : burst
  return {
    tokens,
    waitMs: perMs > 0 ? (1 - tokens) / perMs : DAY_MS,
    take: () =>
      d.db
        .prepare(
          'INSERT INTO sms_budgets (mobile, tokens, at) VALUES (?, ?, ?) ON CONFLICT (mobile) DO UPDATE SET tokens = excluded.tokens, at = excluded.at',
        )
        .run(mobile, tokens - 1, now),
  }
}

export async function issueCode(
  d: Deps,
  purpose: string,
  subject: string,
  mobile: string,
  address: string,
): Promise<void> {
  const now = d.now()
  const s = d.settings
  const last = d.db
    .prepare(
      'SELECT created_at FROM sms_codes WHERE purpose = ? AND mobile = ? AND address = ? ORDER BY id DESC LIMIT 1',
    )
    .get(purpose, mobile, address) as { created_at: number } | undefined
  if (last && now - last.created_at < RESEND_MS) {
    const wait = RESEND_MS - (now - last.created_at)
    fail(429, `验证码发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`, 'sms-interval', seconds(wait))
  }
  const hourly = d.db
    .prepare('SELECT COUNT(*) AS n, MIN(created_at) AS first FROM sms_codes WHERE address = ? AND created_at > ?')
    .get(address, now - HOUR_MS) as Window
  if (hourly.n >= s.smsPerAddressPerHour) tooManyTexts(freeIn(hourly, HOUR_MS, now), 'sms-address')
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // Counted and booked in one write transaction: other service processes share the budget.
  const id = d.db
    .transaction(() => {
      const daily = d.db
        .prepare('SELECT COUNT(*) AS n, MIN(created_at) AS first FROM sms_codes WHERE mobile = ? AND created_at > ?')
        .get(mobile, now - DAY_MS) as Window
      const own = d.db
        .prepare(
          'SELECT COUNT(*) AS n, MIN(created_at) AS first FROM sms_codes WHERE mobile = ? AND created_at > ? AND address = ?',
        )
        .get(mobile, now - DAY_MS, address) as Window
      if (own.n >= s.smsPerMobilePerDay) tooManyTexts(freeIn(own, DAY_MS, now), 'sms-daily')
      if (daily.n >= s.smsPerMobilePerDayTotal) tooManyTexts(freeIn(daily, DAY_MS, now), 'sms-daily')
      const budget = unknownBudget(d, mobile, now)
      if (budget.tokens >= 1) budget.take()
      else if (
        !d.db
          .prepare('SELECT 1 FROM sms_known WHERE mobile = ? AND address = ? AND used_at > ?')
          .get(mobile, address, now - KNOWN_ADDRESS_MS)
      ) {
        tooManyTexts(budget.waitMs, 'sms-budget')
      }
      d.db
        .prepare('UPDATE sms_codes SET state = 2 WHERE purpose = ? AND subject = ? AND address = ? AND state = 0')
        .run(purpose, subject, address)
      return d.db
        .prepare(
          `INSERT INTO sms_codes (purpose, subject, mobile, address, code_hash, created_at, expires_at)
                  VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(purpose, subject, mobile, address, codeHash(d, purpose, subject, code), now, now + CODE_TTL_MS)
        .lastInsertRowid
    })
    .immediate()
  try {
    await d.sms.send(mobile, `【岚舟借】您的验证码是${code}，5分钟内有效，请勿泄露给他人。`, code)
  } catch {
    d.db.prepare('UPDATE sms_codes SET state = 2 WHERE id = ?').run(id)
    fail(503, '短信发送失败，请稍后再试', 'sms-gateway')
  }
}

/**
 * Checks a code sent from `address` and uses it up on success; fails with a message that says what
 * to do (429 once the address, or all guessers at this number, used up their wrong tries).
 */
export function checkCode(d: Deps, purpose: string, subject: string, code: string, address: string): void {
  const now = d.now()
  const windowMs = d.settings.verifyWindowMinutes * 60_000
  const since = now - windowMs
  const failures = (sql: string, ...args: unknown[]) => d.db.prepare(sql).get(...args) as Window
  const byAddress = failures(
    'SELECT COUNT(*) AS n, MIN(created_at) AS first FROM verify_failures WHERE address = ? AND created_at > ?',
    address,
    since,
  )
  if (byAddress.n >= d.settings.verifyFailsPerAddress) {
    fail(429, '验证码错误次数过多，请稍后再试', 'verify-address', seconds(freeIn(byAddress, windowMs, now)))
  }
  const rows = d.db
    .prepare('SELECT * FROM sms_codes WHERE purpose = ? AND subject = ? AND created_at > ? ORDER BY id DESC LIMIT 100')
    .all(purpose, subject, now - DAY_MS) as CodeRow[]
  if (!rows.length) fail(400, '请先获取验证码', 'code-none')
  const live = (r: CodeRow | undefined) => r !== undefined && r.state === 0 && r.tries < MAX_TRIES && r.expires_at > now
  const latestOwn = rows.find((r) => r.address === address)
  const own = latestOwn?.state === 1 ? undefined : latestOwn
  if (!live(own)) {
    const byMobile = failures(
      'SELECT COUNT(*) AS n, MIN(created_at) AS first FROM verify_failures WHERE mobile = ? AND foreign_address IN (0, 1) AND created_at > ?',
      rows[0].mobile,
      since,
    )
    if (byMobile.n >= d.settings.verifyFailsPerMobile) {
      fail(429, '该手机号验证过于频繁，请稍后再试', 'verify-mobile', seconds(freeIn(byMobile, windowMs, now)))
    }
  }
  // Compared with the caller's own code and the number's newest only: asking from many addresses
  // does not widen a guess.
  const candidates = [own, rows.find(live)].filter(live)
  const given = Buffer.from(codeHash(d, purpose, subject, code))
  if (/^\d{6}$/.test(code) && candidates.some((r) => timingSafeEqual(given, Buffer.from(r!.code_hash)))) {
    // One code opens the way; the number's other codes of this kind are used up with it. The
    // address counts as the owner's from now on.
    d.db.prepare('UPDATE sms_codes SET state = 1 WHERE purpose = ? AND subject = ? AND state = 0').run(purpose, subject)
    d.db
      .prepare(
        'INSERT INTO sms_known (mobile, address, used_at) VALUES (?, ?, ?) ON CONFLICT (mobile, address) DO UPDATE SET used_at = excluded.used_at',
      )
      .run(rows[0].mobile, address, now)
    return
  }
  // What the caller hears about: its own code, or a stranger the number's latest.
  const r = own ?? rows[0]
  if (r.state === 1) fail(400, '请先获取验证码', 'code-none')
  if (r.state === 2 || r.tries >= MAX_TRIES) fail(400, '验证码错误次数过多，请重新获取', 'code-burned')
  if (r.expires_at <= now) fail(400, '验证码已过期，请重新获取', 'code-expired')
  const tries = own ? r.tries + 1 : r.tries
  d.db.transaction(() => {
    d.db
      .prepare('INSERT INTO verify_failures (mobile, address, foreign_address, created_at) VALUES (?, ?, ?, ?)')
      .run(r.mobile, address, own ? 0 : 1, now)
    if (own)
      d.db
        .prepare('UPDATE sms_codes SET tries = ?, state = ? WHERE id = ?')
        .run(tries, tries >= MAX_TRIES ? 2 : 0, r.id)
  })()
  if (!own) fail(400, '验证码错误，请核对后重新输入', 'code-wrong')
  fail(
    400,
    tries >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : `验证码错误，还可尝试${MAX_TRIES - tries}次`,
    'code-wrong',
  )
}
