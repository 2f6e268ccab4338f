// The database: SQLite through better-sqlite3, schema migrations applied at open. The SQL stays
// portable (plain types, timestamps as integer milliseconds, money as integer fen) and is always
// parameterised.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

export type Db = Database.Database

/** Runs of writing statements on each connection so far (see cachedRead). */
const writeCounts = new WeakMap<Db, { n: number }>()

// The reads every request makes (the signed-in user, the road state, the schedule) are kept until
// this connection writes anything, or another connection (a second process, a test expiring
// sessions) is seen to have written: that is looked for at most every CHECK_MS.
interface ReadCache { writes: number; version: number; checkedAt: number; size: number; bySql: Map<string, Map<string, unknown>> }
const readCaches = new WeakMap<Db, ReadCache>()
const READ_CACHE_MAX = 10_000
const CHECK_MS = 200

function freshCache(db: Db): ReadCache {
  const writes = writeCounts.get(db)!.n
  let c = readCaches.get(db)
  if (c && c.writes === writes && c.size < READ_CACHE_MAX && performance.now() - c.checkedAt <= CHECK_MS) return c
  const version = db.prepare('SELECT data_version FROM pragma_data_version').pluck().get() as number
  if (!c || c.writes !== writes || c.size >= READ_CACHE_MAX || c.version !== version) {
    readCaches.set(db, (c = { writes, version, checkedAt: 0, size: 0, bySql: new Map() }))
  }
  c.checkedAt = performance.now()
  return c
}

/**
 * A read (one row with `get`, all rows with `all`), shaped by `shape`, from the cache while nothing
 * has been written. The value is shared between requests: never change it.
 */
export function cachedRead<T>(db: Db, mode: 'get' | 'all', sql: string, args: (string | number)[], shape: (raw: any) => T = (raw) => raw): T {
  const c = freshCache(db)
  let rows = c.bySql.get(sql)
  if (!rows) c.bySql.set(sql, (rows = new Map()))
  const key = args.length === 1 ? String(args[0]) : args.join('\u0000')
  if (rows.has(key)) return rows.get(key) as T
  const st = db.prepare(sql)
  const value = shape(mode === 'get' ? st.get(...args) : st.all(...args))
  rows.set(key, value)
  c.size++
  return value
}

const MIGRATIONS: string[] = [
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY,
     mobile TEXT NOT NULL UNIQUE,
     created_at INTEGER NOT NULL,
     auth_status INTEGER NOT NULL DEFAULT 0,
     name TEXT,
     id_card TEXT,
     photo_front TEXT,
     photo_rear TEXT,
     handheld_photo TEXT,
     ocr_face TEXT,
     ocr_back TEXT,
     ocr_name TEXT,
     ocr_card TEXT,
     profile TEXT
   );
   CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE TABLE sms_codes (
     id INTEGER PRIMARY KEY,
     purpose TEXT NOT NULL,
     subject TEXT NOT NULL,
     mobile TEXT NOT NULL,
     address TEXT NOT NULL,
     code_hash TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     tries INTEGER NOT NULL DEFAULT 0,
     state INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX sms_codes_subject ON sms_codes(purpose, subject);
   CREATE INDEX sms_codes_address ON sms_codes(address, created_at);
   CREATE TABLE photos (
     name TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     mime TEXT NOT NULL,
     size INTEGER NOT NULL,
     biz TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE applications (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     apply_number TEXT NOT NULL UNIQUE,
     status INTEGER NOT NULL,
     submitted_at INTEGER NOT NULL,
     decide_at INTEGER NOT NULL,
     audited_at INTEGER,
     data TEXT NOT NULL,
     credit_fen INTEGER,
     periods INTEGER,
     rate TEXT
   );
   CREATE INDEX applications_user ON applications(user_id);
   CREATE TABLE bank_cards (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     bank_number TEXT NOT NULL,
     bank_name TEXT NOT NULL,
     bank_code TEXT NOT NULL,
     phone TEXT NOT NULL,
     buckle INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL,
     UNIQUE (user_id, bank_number)
   );
   CREATE TABLE verifications (
     query_number TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     purpose TEXT NOT NULL,
     card_id INTEGER,
     bank_number TEXT,
     phone TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     state INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE loans (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     application_id INTEGER NOT NULL UNIQUE REFERENCES applications(id),
     card_id INTEGER NOT NULL REFERENCES bank_cards(id),
     borrowing_number TEXT NOT NULL UNIQUE,
     amount_fen INTEGER NOT NULL,
     periods INTEGER NOT NULL,
     rate TEXT NOT NULL,
     status INTEGER NOT NULL,
     created_at INTEGER NOT NULL,
     disburse_at INTEGER NOT NULL,
     loan_date TEXT NOT NULL,
     rep_day INTEGER NOT NULL,
     settled_at INTEGER
   );
   CREATE INDEX loans_user ON loans(user_id);
   CREATE TABLE schedule (
     loan_id INTEGER NOT NULL REFERENCES loans(id),
     period INTEGER NOT NULL,
     due_date TEXT NOT NULL,
     principal_fen INTEGER NOT NULL,
     interest_fen INTEGER NOT NULL,
     repayment_id INTEGER,
     PRIMARY KEY (loan_id, period)
   );
   CREATE TABLE repayments (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     loan_id INTEGER NOT NULL REFERENCES loans(id),
     card_id INTEGER NOT NULL REFERENCES bank_cards(id),
     repay_type TEXT NOT NULL,
     amount_fen INTEGER NOT NULL,
     status INTEGER NOT NULL,
     reason TEXT NOT NULL DEFAULT '',
     created_at INTEGER NOT NULL,
     decide_at INTEGER NOT NULL,
     decided_at INTEGER
   );
   CREATE UNIQUE INDEX repayments_one_open ON repayments(loan_id) WHERE status = 0;
   CREATE TABLE repayment_items (
     repayment_id INTEGER NOT NULL REFERENCES repayments(id),
     period INTEGER NOT NULL,
     principal_fen INTEGER NOT NULL,
     interest_fen INTEGER NOT NULL,
     penalty_fen INTEGER NOT NULL,
     fee_fen INTEGER NOT NULL,
     PRIMARY KEY (repayment_id, period)
   );`,
  // A card number belongs to one user: looked up by number when a card is bound. Codes are counted
  // per number and wrong guesses per address and per number, each in a time window.
  `CREATE INDEX bank_cards_number ON bank_cards(bank_number);
   CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);
   CREATE TABLE verify_failures (
     id INTEGER PRIMARY KEY,
     mobile TEXT NOT NULL,
     address TEXT NOT NULL,
     foreign_address INTEGER NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX verify_failures_address ON verify_failures(address, created_at);
   CREATE INDEX verify_failures_mobile ON verify_failures(mobile, foreign_address, created_at);`,
  // When the user's next timed step is due (null: none), so reads skip the catching up until then;
  // 0 makes the next request look.
  `ALTER TABLE users ADD COLUMN due_at INTEGER DEFAULT 0;
   CREATE INDEX repayments_user ON repayments(user_id, status);`,
  `CREATE INDEX photos_user ON photos(user_id, created_at);`,
]

export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, 'lending.sqlite'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined
  let version = row?.version ?? 0
  if (!row) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run()
  for (; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version])
      db.prepare('UPDATE schema_version SET version = ?').run(version + 1)
    })()
  }
  // Statements are prepared once per text: preparing costs more than most of our queries. Each run
  // of a writing statement is counted (see cachedRead).
  const cache = new Map<string, Database.Statement>()
  const prepare = db.prepare.bind(db)
  const writes = { n: 0 }
  writeCounts.set(db, writes)
  db.prepare = ((source: string) => {
    let st = cache.get(source)
    if (!st) {
      st = prepare(source)
      if (!st.reader) {
        const run = st.run.bind(st)
        st.run = ((...args: unknown[]) => {
          writes.n++
          return run(...args)
        }) as typeof st.run
      }
      cache.set(source, st)
    }
    return st
  }) as typeof db.prepare
  return db
}
