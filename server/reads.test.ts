// The reads every request makes: their query plans, what they see, the schema
// migrations under them, and the reply memo and nonces.
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { queryUserInfo } from './account'
import { createServiceCipher } from './cipher'
import { createSession, userOfToken, type Deps } from './core'
import { MIGRATIONS, openDb, readTogether, type Db } from './db'
import { answerRead } from './routes'
import { borrower, repay, startService, testSettings, type Service } from './test/fixture'
import { applicationPayload, expireSessions } from './test/testing'

/**
 * Checks the database layer and the replies built on it, from single SQL statements up to HTTP
 * answers. Tests that need only a database open one in a temp folder, with usersDb adding users
 * and sessions; the others start a service and take a user through a loan with borrower or
 * repaidOnce. The query-plan suite works in two steps: it collects the statements prepared while
 * requests run, then has fullScans ask SQLite how it would run each. Several tests use a second
 * connection to the same file, to change data behind the first or to read beside it.
 */
const dirs: string[] = []
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'reads-'))
  dirs.push(dir)
  return dir
}
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

// Every table grows with the users or their activity; only the schema's own version is read whole.
const SMALL_TABLES = new Set(['schema_version'])

/** The tables a statement reads in full, by SQLite's own plan (unbound parameters taken as NULL). */
function fullScans(db: Db, sql: string): string[] {
  const named = [...sql.matchAll(/@(\w+)/g)].map((m) => m[1])
  // The number of question marks is found by trying: better-sqlite3 throws a RangeError when the
  // count of values is wrong. For "loan_id = ? AND status = 1", n = 0 throws and n = 1 gives the
  // plan.
  for (let n = 0; ; n++) {
    try {
      const args = named.length ? [Object.fromEntries(named.map((k) => [k, null]))] : Array<null>(n).fill(null)
      // EXPLAIN QUERY PLAN does not run the statement, so INSERT, UPDATE and DELETE can be
      // examined too, even on a read-only connection.
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]
      // SQLite's detail starts with SCAN when it goes through a whole table or index, and with
      // SEARCH when it goes straight to matching rows.
      return plan.map((r) => /^SCAN (\w+)/.exec(r.detail)?.[1]).filter((t): t is string => !!t && !SMALL_TABLES.has(t))
    } catch (err) {
      // Other errors, such as an unknown column, are thrown at once. A RangeError is retried until
      // n is 31, so the loop must end.
      if (!(err instanceof RangeError) || n > 30) throw err
    }
  }
}

/** A user whose loan is paid out and its first period repaid, on a running service. */
async function repaidOnce(svc: Service) {
  const { c, card, loan } = await borrower(svc)
  expect((await c.call('/app/appLogin/getHomeButtonStatus')).result.buttonCode).toBe(8)
  // The trialResult from this reply goes back in the repayment request, so the details have to be
  // fetched first.
  const details = (await c.call('/app/appLogin/getRepaymentDetails', { id: loan, repayType: '0' })).result
  const paid = await c.call('/app/appLogin/immediateRepayment', {
    trialResult: details.trialResult,
    bankId: card,
    id: loan,
    repayType: '0',
  })
  expect(paid.code).toBe(200)
  // The result is read after the service's clock has moved 1.5 s on, and only then is status 1
  // expected.
  svc.advance(1500)
  expect((await c.call('/app/appLogin/getRepaymentResult', { recordId: paid.result.recordId })).result.status).toBe(1)
  expect(
    (await c.call('/app/appLogin/getLoanDetails', { id: loan })).result.repaymentDetails.repaymentList,
  ).toHaveLength(1)
  return { c, card: card as number, loan, recordId: paid.result.recordId as number }
}

describe('query plans', () => {
  let svc: Service
  // A set, so that a statement prepared many times counts once towards the minimum checked below.
  const prepared = new Set<string>()
  beforeAll(async () => {
    // Every read on this thread's connection, where the statements are seen.
    svc = await startService({ readThreads: 0 })
    // The real method is kept before the spy replaces it; the spy calls it with its own connection
    // as this, so the service works as usual.
    const prepare = Database.prototype.prepare
    // After start-up: the clean-ups at start and the hourly photo sweep may read whole tables.
    vi.spyOn(Database.prototype, 'prepare').mockImplementation(function (this: Database.Database, sql: string) {
      prepared.add(sql)
      return prepare.call(this, sql)
    })
    await svc.restart()
    // Drops what the restart prepared, leaving the set to the statements of the requests that
    // follow.
    prepared.clear()
  })
  afterAll(async () => {
    // The spy sits on the prototype shared by all connections in this file, so it must go before
    // the later suites run.
    vi.restoreAllMocks()
    await svc.close()
  })

  it('finds by index in every statement of the lending road: sessions, home status, schedule, repaid items, debits, limits', async () => {
    // Refused requests run statements of their own, so a forged token and a wrong login code are
    // part of the road.
    const stranger = svc.client()
    stranger.token = 'forged-token'
    expect((await stranger.call('/app/appLogin/getHomeButtonStatus')).code).toBe(401)
    expect(
      (await stranger.call('/app/appLogin/getToken', { appId: '1', mobile: '13600000001', code: '000000' })).code,
    ).toBe(400)
    const { c, card, recordId } = await repaidOnce(svc)
    await c.call('/app/appLogin/repaymentProgressTimeline', { recordId })
    // Automatic repayment: debited on the next due day.
    expect((await c.call('/app/appLogin/enableAutoRepayment', { bankId: card, operationType: 1 })).code).toBe(200)
    svc.advance(35 * 86_400_000)
    // Moving the clock carries out nothing by itself; timed steps that are due are done when the
    // user's next request arrives.
    await c.call('/app/appLogin/getHomeButtonStatus')
    for (const path of ['/app/appLogin/queryUserInfo', '/app/appLogin/listApplyRecord'] as const)
      await c.call(path, undefined, 'GET')
    await c.call('/app/appLogin/listBankCard')
    // The captcha replies are not checked, because these calls are here for the statements they
    // prepare.
    const reveal = await c.call('/app/appLogin/getBankCardNumberGetCaptcha', { bankId: card })
    await c.call('/app/appLogin/checkGetBankCardNumberCaptcha', {
      queryNumber: reveal.result.queryNumber,
      captcha: '000000',
    })

    const statements = [...prepared].filter((sql) => /^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)\b/i.test(sql))
    // Without a minimum, an empty collection would pass the check below with nothing examined.
    expect(statements.length).toBeGreaterThan(40)
    const probe = new Database(join(svc.dir, 'lending.sqlite'), { readonly: true })
    try {
      // Each failure keeps the statement beside its scanned tables, so the test's output names the
      // query that needs an index.
      expect(
        statements.map((sql) => [sql.replace(/\s+/g, ' '), fullScans(probe, sql)]).filter(([, scans]) => scans.length),
      ).toEqual([])
    } finally {
      probe.close()
    }
  })

  it('tells a full scan from a search (the check above can fail)', () => {
    const db = openDb(tempDir())
    // No index serves a search by period alone, so this one has to appear; the next statement is
    // found through an index and gives an empty list.
    expect(fullScans(db, 'SELECT * FROM repayment_items WHERE period = ?')).toEqual(['repayment_items'])
    expect(fullScans(db, 'SELECT * FROM repayments WHERE loan_id = ? AND status = 1')).toEqual([])
    db.close()
  })
})

/** A database with one signed-in user per number, and the service's dependencies on it. */
function usersDb(...mobiles: string[]) {
  const dir = tempDir()
  const db = openDb(dir)
  // Only these three members are filled in, and the cast hides the rest. A function that needs the
  // cipher or the log cannot be tested with this object.
  const d = { db, settings: testSettings(dir, Buffer.alloc(32, 3).toString('base64')), now: Date.now } as Deps
  const tokens = mobiles.map((m) => {
    // Ids count up from 1 in the fresh database, and the tests rely on it when they write "id =
    // 1".
    const id = Number(db.prepare('INSERT INTO users (mobile, created_at) VALUES (?, 0)').run(m).lastInsertRowid)
    return createSession(d, id)
  })
  return { db, d, tokens }
}

describe('reads', () => {
  it('show at once what this and another connection wrote', () => {
    const { db, d, tokens } = usersDb('13600000011')
    try {
      expect(userOfToken(d, tokens[0])!.name).toBeNull()
      db.prepare("UPDATE users SET name = 'run' WHERE id = 1").run()
      expect(userOfToken(d, tokens[0])!.name).toBe('run')
      const other = new Database(db.name)
      // An expiry of 0 lies in the past for any real clock, so the next lookup must find no user,
      // although the same token worked a moment ago.
      other.prepare('UPDATE sessions SET expires_at = 0').run()
      other.close()
      expect(userOfToken(d, tokens[0])).toBeUndefined()
    } finally {
      db.close()
    }
  })

  it('run in one read transaction, which ends also when its work fails', () => {
    const { db } = usersDb('13600000051')
    try {
      // inTransaction is read inside the callback, where it must be true; the line after sees it
      // false again.
      expect(
        readTogether(db, () => [db.prepare('SELECT name FROM users WHERE id = 1').pluck().get(), db.inTransaction]),
      ).toEqual([null, true])
      expect(db.inTransaction).toBe(false)
      // The error must reach the caller and the transaction must still end. One left open would
      // hold its snapshot, and later reads on this connection would miss newer writes.
      expect(() =>
        readTogether(db, () => {
          throw new Error('refused')
        }),
      ).toThrow('refused')
      expect(db.inTransaction).toBe(false)
    } finally {
      db.close()
    }
  })
})

describe('the connections', () => {
  it('hand out a cached statement without the mode another caller set', () => {
    const { db } = usersDb('13600000061')
    try {
      // The same text is used four times so that a cache keyed by it is hit. In better-sqlite3,
      // pluck and raw set a mode on the statement object itself, so a reused statement could
      // return 1 or an array where the caller expects a row.
      const sql = 'SELECT id, mobile FROM users WHERE id = 1'
      expect(db.prepare(sql).pluck().get()).toBe(1)
      expect(db.prepare(sql).get()).toEqual({ id: 1, mobile: '13600000061' })
      expect(db.prepare(sql).raw().get()).toEqual([1, '13600000061'])
      expect(db.prepare(sql).get()).toEqual({ id: 1, mobile: '13600000061' })
    } finally {
      db.close()
    }
  })

  it('of the read threads write nothing', () => {
    const dir = tempDir()
    // The ordinary connection comes first because it creates the file and its tables, which a
    // reader cannot write.
    openDb(dir).close()
    const reader = openDb(dir, { reader: true })
    try {
      expect(() => reader.prepare("INSERT INTO users (mobile, created_at) VALUES ('13600000071', 0)").run()).toThrow(
        /readonly/,
      )
      expect(readTogether(reader, () => reader.prepare('SELECT COUNT(*) AS n FROM users').get())).toEqual({ n: 0 })
    } finally {
      reader.close()
    }
  })

  it('make the data folder and files readable by the service alone', () => {
    // A folder that does not exist yet, so that openDb has to create it. The one from mkdtemp
    // already has mode 0700 and would prove nothing.
    const dir = join(tempDir(), 'new')
    const db = openDb(dir)
    db.prepare("INSERT INTO users (mobile, created_at) VALUES ('13600000081', 0)").run()
    // The mask keeps the permission bits and drops the file type; an empty name gives the folder
    // itself.
    const mode = (f: string) => statSync(join(dir, f)).mode & 0o777
    // The modes are read while the connection is open, because SQLite normally deletes the -wal
    // and -shm files when the last connection closes.
    try {
      expect([mode(''), mode('lending.sqlite'), mode('lending.sqlite-wal'), mode('lending.sqlite-shm')]).toEqual([
        0o700, 0o600, 0o600, 0o600,
      ])
    } finally {
      db.close()
    }
  })
})

describe('the schema migrations', () => {
  it('keep the form answers, now stored only with the application, and every session and period', () => {
    // A database as the previous version left it: the answers in the user record and the application.
    const dir = tempDir()
    const old = new Database(join(dir, 'lending.sqlite'))
    old.exec('CREATE TABLE schema_version (version INTEGER NOT NULL)')
    // Later migrations may follow the one that moved the answers.
    const moved = MIGRATIONS.findIndex((m) => m.includes('DROP COLUMN profile'))
    // Only the migrations before the move are applied, and their number is stored as the version.
    // Were the move at index 5, migrations 0 to 4 would run here and openDb would go on from 5.
    for (const m of MIGRATIONS.slice(0, moved)) old.exec(m)
    old.prepare('INSERT INTO schema_version (version) VALUES (?)').run(moved)
    // The form is split the way it was stored: productId is left out, the contact and company
    // parts stand alone, and the remaining answers become basic.
    const { contactInfo, companyInfo, productId: _, ...basic } = applicationPayload({ income: '12345' })
    const data = JSON.stringify({ basic, contactInfo, companyInfo })
    old
      .prepare("INSERT INTO users (id, mobile, created_at, auth_status, profile) VALUES (1, '13600000041', 0, 3, ?)")
      .run(data)
    old
      .prepare(
        "INSERT INTO applications (user_id, apply_number, status, submitted_at, decide_at, data) VALUES (1, 'SQ1', 1, 0, 0, ?)",
      )
      .run(data)
    old.prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ('h', 1, 0, 9)").run()
    old
      .prepare(
        "INSERT INTO bank_cards (id, user_id, bank_number, bank_name, bank_code, phone, created_at) VALUES (1, 1, '6222', '', 'CARD', '13600000041', 0)",
      )
      .run()
    old.prepare("INSERT INTO loans VALUES (1, 1, 1, 1, 'FK1', 100, 12, '18.00', 1, 0, 0, '2026-01-01', 1, NULL)").run()
    // The two periods differ in their last column, NULL and 7, so the comparison covers both an
    // empty and a filled value.
    old.prepare("INSERT INTO schedule VALUES (1, 1, '2026-02-01', 90, 10, NULL), (1, 2, '2026-03-01', 10, 1, 7)").run()
    const rows = (db: Database.Database) => ({
      sessions: db.prepare('SELECT * FROM sessions').all(),
      schedule: db.prepare('SELECT * FROM schedule ORDER BY period').all(),
    })
    const kept = rows(old)
    old.close()

    // Opening the folder runs the remaining migrations on the old data.
    const db = openDb(dir)
    try {
      expect(db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('users') as string[]).not.toContain(
        'profile',
      )
      expect(rows(db)).toEqual(kept)
      const d = { db, settings: testSettings(dir, Buffer.alloc(32, 3).toString('base64')), now: Date.now } as Deps
      // The new session is made only after the rows were compared, as it would add a row to
      // sessions.
      const user = userOfToken(d, createSession(d, 1))!
      expect(
        queryUserInfo({ user, p: undefined, address: '127.0.0.1', now: d.now(), origin: 'http://127.0.0.1' }, d),
      ).toMatchObject({
        income: '12345',
        area: basic.area,
        contactInfo,
        companyInfo,
        addInfoFinish: 1,
      })
    } finally {
      db.close()
    }
  })
})

describe('replies', () => {
  it('draw a fresh nonce for every encipherment, also past a block of nonces', () => {
    const cipher = createServiceCipher(Buffer.alloc(32, 5).toString('base64'))
    // The text is the same 600 times, and the first 12 bytes of each output are its nonce; one
    // repeat would make the set smaller than 600.
    const nonces = new Set(
      Array.from({ length: 600 }, () => Buffer.from(cipher.encrypt('{}'), 'base64').subarray(0, 12).toString('hex')),
    )
    expect(nonces.size).toBe(600)
  })

  it('send a repeated loan-details text with the same ciphertext (the memo holds it)', async () => {
    const svc = await startService()
    try {
      const { c, loan } = await repaidOnce(svc)
      const raw = async () => {
        // Fetched without the client's deciphering, as the ciphertext itself is compared. The
        // request's payload is enciphered anew each time, so only the loan asked for is the same.
        const res = await fetch(c.url('/app/appLogin/getLoanDetails'), {
          method: 'POST',
          headers: { 'X-Access-Token': c.token, 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ data: createServiceCipher(svc.key).encrypt(JSON.stringify({ id: loan })) }),
        })
        return ((await res.json()) as { result: string }).result
      }
      const first = await raw()
      expect(createServiceCipher(svc.key).decrypt(first).length).toBeGreaterThan(2048)
      // A reply enciphered again would carry a fresh nonce and differ, so equality means that the
      // first ciphertext was sent again.
      expect(await raw()).toBe(first)
    } finally {
      await svc.close()
    }
  })
})

describe("a loan's kept details", () => {
  it('are sent only to a live session of an admitted user with no timed step due, errors in their order', async () => {
    const svc = await startService()
    try {
      const { c, card, loan } = await borrower(svc)
      // A repayment decided since they were kept: it is decided first, and the reply shows it.
      expect((await repay(c, loan, card, '0')).env.code).toBe(200)
      // This makes the repayment due for its decision; the details request that follows has to
      // settle it before it answers.
      svc.advance(1500)
      expect(
        (await c.call('/app/appLogin/getLoanDetails', { id: loan })).result.repaymentDetails.repaymentList,
      ).toHaveLength(1)
      // A payload that does not open: a forged token's failure is told first.
      const bad = 'data=not-ours'
      const forged = Object.assign(svc.client(), { token: 'forged' })
      // Both send the same unreadable payload. The forged token gets 401 and the real one 400,
      // which shows that the session is checked before the payload is opened.
      expect([
        (await forged.raw('/app/appLogin/getLoanDetails', bad)).code,
        (await c.raw('/app/appLogin/getLoanDetails', bad)).code,
      ]).toEqual([401, 400])
      // A number refused admission since it logged in.
      const cipher = createServiceCipher(svc.key)
      // The running service does not refuse this number, so answerRead is called directly, with
      // settings that do and a reader connection to the same database.
      const d = {
        db: openDb(svc.dir, { reader: true }),
        settings: testSettings(svc.dir, svc.key, { refusedMobiles: [c.mobile] }),
        cipher,
        now: Date.now,
      } as Deps
      // Token and payload are both valid, so the 403 can only come from the refused number.
      const job = {
        path: '/app/appLogin/getLoanDetails',
        token: c.token,
        data: cipher.encrypt(JSON.stringify({ id: loan })),
        address: '127.0.0.1',
        now: Date.now(),
        origin: svc.origin,
      }
      try {
        expect(JSON.parse(Buffer.from(answerRead(d, job)!).toString())).toMatchObject({ code: 403, result: '' })
      } finally {
        d.db.close()
      }
      // Expired last, because the refusal above needs a live session to get as far as the number.
      expireSessions(svc.dir, c.mobile)
      expect((await c.callUnchecked('/app/appLogin/getLoanDetails', { id: loan })).code).toBe(401)
    } finally {
      await svc.close()
    }
  })
})
