// Repeated requests. A call that changes something may carry an `Idempotency-Key` (one per user
// action); its first reply is kept for 24 h and a repeat of the key is answered with that reply, so
// a reply lost on the way and the user's second tap never make a second effect. The rows live in
// the database, so the rule holds across processes and restarts. Only the caller knows the key:
// the row is found by a hash of it, and the kept reply (which may hold a token) is enciphered under
// a key derived from it.
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto'
import type { ResponseEnvelope } from '../core/catalogue'
import type { Deps } from './core'
import { failureEnvelope } from './wire'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
export const IDEMPOTENCY_TTL_MS = 24 * 3_600_000
const KEY_PATTERN = /^[A-Za-z0-9_-]{16,128}$/
/** How long a repeat waits for the first request of its key to be answered. */
const WAIT_MS = 5000
const POLL_MS = 25
/** A first request not answered in this long was lost with its process: a repeat runs anew. */
const ABANDONED_MS = 120_000

export const IDEMPOTENCY_MSG = {
  badKey: '请求标识格式不正确，请更新应用后重试',
  conflict: '本次提交与上次不一致，请重新提交',
  pending: '请求正在处理中，请稍后再试',
} as const

type Envelope = ResponseEnvelope<unknown>
interface Row {
  fingerprint: string
  reply: string | null
  created_at: number
}

const replyKey = (key: string) => createHash('sha256').update(`reply\0${key}`).digest()

function sealReply(key: string, envelope: Envelope): string {
  const nonce = randomBytes(12)
  const c = createCipheriv('aes-256-gcm', replyKey(key), nonce)
  const body = Buffer.concat([c.update(JSON.stringify(envelope), 'utf8'), c.final()])
  return Buffer.concat([nonce, body, c.getAuthTag()]).toString('base64')
}

function openReply(key: string, sealed: string): Envelope {
  const raw = Buffer.from(sealed, 'base64')
  const d = createDecipheriv('aes-256-gcm', replyKey(key), raw.subarray(0, 12))
  d.setAuthTag(raw.subarray(raw.length - 16))
  return JSON.parse(
    Buffer.concat([d.update(raw.subarray(12, raw.length - 16)), d.final()]).toString('utf8'),
  ) as Envelope
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms))

/** Drops the replies older than 24 h (at start and hourly). */
export function sweepReplies(d: Deps): void {
  d.db.prepare('DELETE FROM idempotent_replies WHERE created_at <= ?').run(d.now() - IDEMPOTENCY_TTL_MS)
}

/**
 * Answers a changing request once per key. `scope` is whose key it is (a user, or the number a
 * login is for), `content` the request's path-independent payload text. Without a key `run` simply
 * runs. A key seen with other content is refused; a repeat while the first is still being handled
 * waits for its reply (then, still pending, gets a 503 the app treats as no reply). A reply of 5xx
 * is not kept: the request may be tried again as new.
 */
export async function answerOnce(
  d: Deps,
  header: unknown,
  scope: string,
  path: string,
  content: string,
  run: () => Promise<Envelope>,
): Promise<Envelope> {
  if (header === undefined) return run()
  if (typeof header !== 'string' || !KEY_PATTERN.test(header))
    return failureEnvelope(400, IDEMPOTENCY_MSG.badKey, 'idempotency-key')
  const key = header
  const id = createHash('sha256').update(`${scope}\0${key}`).digest('hex')
  const fingerprint = createHmac('sha256', key).update(`${path}\0${content}`).digest('hex')
  const claim = d.db.transaction((): Row | undefined => {
    const now = d.now()
    d.db.prepare('DELETE FROM idempotent_replies WHERE id = ? AND created_at <= ?').run(id, now - IDEMPOTENCY_TTL_MS)
    let row = d.db.prepare('SELECT fingerprint, reply, created_at FROM idempotent_replies WHERE id = ?').get(id) as
      Row | undefined
    if (row && row.reply === null && row.created_at <= now - ABANDONED_MS) {
      d.db.prepare('DELETE FROM idempotent_replies WHERE id = ?').run(id)
      row = undefined
    }
    if (!row)
      d.db
        .prepare('INSERT INTO idempotent_replies (id, fingerprint, reply, created_at) VALUES (?, ?, NULL, ?)')
        .run(id, fingerprint, now)
    return row
  })
  const waitUntil = Date.now() + WAIT_MS
  for (;;) {
    // The service's transactions take the write lock as they begin (openDb).
    const row = claim()
    if (!row) break
    if (row.fingerprint !== fingerprint) return failureEnvelope(409, IDEMPOTENCY_MSG.conflict, 'idempotency-conflict')
    if (row.reply !== null) return openReply(key, row.reply)
    if (Date.now() >= waitUntil) return failureEnvelope(503, IDEMPOTENCY_MSG.pending, 'idempotency-pending')
    await sleep(POLL_MS)
  }
  let envelope: Envelope | undefined
  try {
    envelope = await run()
    return envelope
  } finally {
    if (envelope && Number(envelope.code) < 500) {
      d.db.prepare('UPDATE idempotent_replies SET reply = ? WHERE id = ?').run(sealReply(key, envelope), id)
    } else {
      d.db.prepare('DELETE FROM idempotent_replies WHERE id = ?').run(id)
    }
  }
}
