/*
 * Runs a real service and repeats its changing calls under one Idempotency-Key, checking that the
 * effect happens once and the first reply comes back. Each test gets a logged-in or new client,
 * puts a key on it with withKey, repeats a call, then compares replies and counts the effect in
 * the service's own SQLite file or SMS outbox. The service and its data folder are shared, so
 * counts are always narrowed to one mobile or loan. The last group covers log-out, which is left
 * out of the kept replies.
 */
import { randomUUID } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CHANGING_PATHS } from '../core/catalogue'
import { AUDIT_STATUS } from '../core/codes'
import { loggedIn, newMobile, repay, borrower, startService, type Service } from './test/fixture'
import { IDEMPOTENCY_MSG } from './idempotency'
import { OWN_WAY_PATHS, ROUTES } from './routes'
import { latestSmsCode, SAMPLE_PNG, type LendingClient } from './test/testing'

let svc: Service
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

/**
 * The key stays on the client's headers and goes with every later call until it is replaced. A
 * test therefore sets it just before the call to be repeated: the same key on another path would
 * be a conflict.
 */
const withKey = (c: LendingClient, key: string = randomUUID()) => {
  c.headers['Idempotency-Key'] = key
  return key
}
/**
 * Counts outbox lines for one number. No file yet means nothing was sent; an empty file splits
 * into one empty string, which the filter drops before JSON.parse could throw on it.
 */
const smsCount = (mobile: string) => {
  const file = join(svc.dir, 'sms-outbox.jsonl')
  if (!existsSync(file)) return 0
  return readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .filter((l) => l && JSON.parse(l).mobile === mobile).length
}
/**
 * Opens its own read-only connection beside the running service's. The SQL must name its count n,
 * as the cast takes that column.
 */
const count = (sql: string, ...args: unknown[]) => {
  const db = new Database(join(svc.dir, 'lending.sqlite'), { readonly: true })
  try {
    return (db.prepare(sql).get(...args) as { n: number }).n
  } finally {
    db.close()
  }
}

it('the app sends a key on exactly the paths the service keeps first replies of', () => {
  const kept = [
    ...Object.entries(ROUTES)
      .filter(([, r]) => r.kind !== 'read')
      .map(([path]) => path),
    ...OWN_WAY_PATHS.filter((path) => path !== '/app/appLogin/logout'),
  ]
  // Both sides are sorted, so order does not matter, but a path missing, extra or listed twice on
  // either side fails.
  expect([...CHANGING_PATHS].sort()).toEqual(kept.sort())
})

/** A user approved, with a card bound, who has not yet withdrawn. */
async function approved() {
  const c = await loggedIn(svc)
  await c.certify()
  await c.apply()
  // The audit result falls due on the service's clock, so it is moved on before the result is
  // awaited.
  svc.advance(2000)
  expect(await c.awaitAudit()).toBe(AUDIT_STATUS.approved)
  const card = await c.bindCard(svc.dir)
  const offer = (await c.call('/app/appLogin/getApplyAuditResult')).result
  return {
    c,
    payout: { bankCardId: card, amout: offer.lineOfCredit, howLongToBorrow: offer.lineOfPeriods, howToReturn: 2 },
  }
}

describe('a repeated Idempotency-Key', () => {
  it('answers a repeated payout with its first reply, one loan, and refuses the key with other content', async () => {
    const { c, payout } = await approved()
    withKey(c)
    const first = await c.call('/app/appLogin/payouts', payout)
    expect(first.code).toBe(200)
    // Without the key this second payout would be refused, because the offer has already been
    // taken; an equal 200 can only be the kept reply.
    expect(await c.call('/app/appLogin/payouts', payout)).toEqual(first)
    // Also after a restart: the replies are in the database.
    await svc.restart()
    const again = svc.client()
    Object.assign(again, { token: c.token, mobile: c.mobile, headers: c.headers })
    expect(await again.call('/app/appLogin/payouts', payout)).toEqual(first)
    // The fingerprint covers path and content and is compared before the kept reply is opened, so
    // another number of periods gets 409 and not the old answer.
    expect(await again.call('/app/appLogin/payouts', { ...payout, howLongToBorrow: 6 })).toMatchObject({
      code: 409,
      message: IDEMPOTENCY_MSG.conflict,
    })
    // A fresh key is a new action, refused by the state as before.
    withKey(again)
    expect((await again.call('/app/appLogin/payouts', payout)).message).toBe('该笔额度已提现，请勿重复提交')
    expect(count('SELECT count(*) n FROM loans l JOIN users u ON u.id = l.user_id WHERE u.mobile = ?', c.mobile)).toBe(
      1,
    )
  })

  it('runs a repayment once for repeats, also sent together', async () => {
    const { c, loan, card } = await borrower(svc)
    withKey(c)
    // Whichever request claims the key first runs; the others poll every 25 ms for up to 5 s and
    // return its reply. A late one finds the reply already kept, so the outcome does not depend on
    // timing.
    const replies = await Promise.all([1, 2, 3].map(() => repay(c, loan, card, '0').then((r) => r.env)))
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200])
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1)
    expect(count('SELECT count(*) n FROM repayments WHERE loan_id = ?', loan)).toBe(1)
  })

  it('sends one SMS for repeats sent while the first is still being handled', async () => {
    const c = svc.client()
    const mobile = newMobile()
    withKey(c)
    const replies = await Promise.all([1, 2, 3].map(() => c.call('/app/appLogin/sendLoginCode', { mobile })))
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200])
    // The resend wait alone would have answered the repeats with 429, so three 200s and one SMS
    // show that they never reached the handler.
    expect(smsCount(mobile)).toBe(1)
  })

  it('answers a repeated upload with the first reference, one photo stored', async () => {
    const c = await loggedIn(svc)
    withKey(c)
    // Large enough that the repeat is answered before its body has all arrived.
    const picture = new Uint8Array(3 * 1024 * 1024)
    // The sample's bytes open the 3 MiB buffer and zeros fill the rest, so it still begins as a
    // PNG.
    picture.set(SAMPLE_PNG)
    const first = await c.upload(picture)
    expect(first.code).toBe(200)
    expect(await c.upload(picture)).toEqual(first)
    expect(count('SELECT count(*) n FROM photos p JOIN users u ON u.id = p.user_id WHERE u.mobile = ?', c.mobile)).toBe(
      1,
    )
  })

  it('answers a repeated login with the same token, though the code is used up', async () => {
    const c = svc.client()
    const mobile = newMobile()
    expect((await c.call('/app/appLogin/sendLoginCode', { mobile })).code).toBe(200)
    const login = { appId: '1', mobile, code: latestSmsCode(svc.dir, mobile)! }
    withKey(c)
    const first = await c.call('/app/appLogin/getToken', login)
    expect(first.result.showContent).toBe(true)
    expect((await c.call('/app/appLogin/getToken', login)).result).toEqual(first.result)
    // Another caller's key is its own, even under the same text.
    const other = svc.client()
    other.headers = { ...c.headers }
    // The key's row is found by a hash of scope and key, and the scope here is the number logging
    // in. A shared row would give 409; the 400 shows the request ran by itself, with no code sent
    // to that number.
    expect((await other.call('/app/appLogin/getToken', { ...login, mobile: newMobile() })).code).toBe(400)
  })

  it('keeps neither the key nor the reply in the clear, and forgets them after 24 h', async () => {
    const c = svc.client()
    const mobile = newMobile()
    const key = withKey(c)
    await c.call('/app/appLogin/sendLoginCode', { mobile })
    const code = latestSmsCode(svc.dir, mobile)!
    // The first key already belongs to sendLoginCode for this number, so the login needs another.
    // A UUID plus one letter is 37 characters, within the 16 to 128 allowed.
    withKey(c, key + 'x')
    const token = (await c.call('/app/appLogin/getToken', { appId: '1', mobile, code })).result.token as string
    const db = new Database(join(svc.dir, 'lending.sqlite'), { readonly: true })
    const rows = db.prepare('SELECT * FROM idempotent_replies').all()
    db.close()
    const text = JSON.stringify(rows)
    for (const secret of [key, token, code, mobile]) expect(text).not.toContain(secret)
    // One second past the 24 h, so the row is old enough to be dropped when its key is claimed
    // again.
    svc.advance(24 * 3_600_000 + 1000)
    withKey(c, key)
    // The key is new again: past the resend wait, a second code is sent.
    expect((await c.call('/app/appLogin/sendLoginCode', { mobile })).code).toBe(200)
    expect(smsCount(mobile)).toBe(2)
  })

  it.each([
    ['too short', 'abc'],
    ['a character outside the set', 'a'.repeat(20) + '/'],
    ['too long', 'a'.repeat(129)],
  ])('refuses a key %s', async (_name, key) => {
    const c = svc.client()
    withKey(c, key)
    expect(await c.call('/app/appLogin/sendLoginCode', { mobile: newMobile() })).toMatchObject({
      code: 400,
      message: IDEMPOTENCY_MSG.badKey,
    })
  })
})

describe('log-out', () => {
  it('ends the session at the service; any token may log out', async () => {
    const c = await loggedIn(svc)
    const token = c.token
    expect((await c.call('/app/appLogin/logout')).code).toBe(200)
    expect((await c.call('/app/appLogin/getHomeButtonStatus')).code).toBe(401)
    expect((await c.call('/app/appLogin/queryUserInfo', undefined, 'GET')).code).toBe(401)
    expect((await c.call('/app/appLogin/logout')).code).toBe(200)
    c.token = ''
    expect((await c.call('/app/appLogin/logout')).code).toBe(200)
    // Shows that the 401s above came from a session that had been real, not from a client that
    // never had a token.
    expect(token).not.toBe('')
  })
})
