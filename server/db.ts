// The database: SQLite through better-sqlite3, schema migrations applied at open. The SQL stays
// portable (plain types, timestamps as integer milliseconds, money as integer fen) and is always
// parameterised.
import Database from 'better-sqlite3'
import { closeSync, mkdirSync, openSync } from 'node:fs'
import { join } from 'node:path'

export type Db = Database.Database

/**
 * `fn()` in one read transaction, for paths that write nothing: SQLite then takes and drops its
 * locks once rather than for each statement (about 3 µs a statement).
 */
export function readTogether<T>(db: Db, fn: () => T): T {
  db.prepare('BEGIN').run()
  try {
    return fn()
  } finally {
    db.prepare('COMMIT').run()
  }
}

export const MIGRATIONS: string[] = [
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
  // Repayments by loan: the repaid items of the loan details, the open repayment, the last failed
  // debit. The form's answers are kept once, with each application; the latest one is the profile.
  // Sessions and schedules are stored in their key's order (no rowid): a token or a loan's periods
  // are then found in one search of one tree.
  `CREATE INDEX repayments_loan ON repayments(loan_id, status);
   ALTER TABLE users DROP COLUMN profile;
   CREATE TABLE sessions_by_token (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   ) WITHOUT ROWID;
   INSERT INTO sessions_by_token SELECT token_hash, user_id, created_at, expires_at FROM sessions;
   DROP TABLE sessions;
   ALTER TABLE sessions_by_token RENAME TO sessions;
   CREATE TABLE schedule_by_loan (
     loan_id INTEGER NOT NULL REFERENCES loans(id),
     period INTEGER NOT NULL,
     due_date TEXT NOT NULL,
     principal_fen INTEGER NOT NULL,
     interest_fen INTEGER NOT NULL,
     repayment_id INTEGER,
     PRIMARY KEY (loan_id, period)
   ) WITHOUT ROWID;
   INSERT INTO schedule_by_loan SELECT loan_id, period, due_date, principal_fen, interest_fen, repayment_id FROM schedule;
   DROP TABLE schedule;
   ALTER TABLE schedule_by_loan RENAME TO schedule;`,
  // The first reply of each Idempotency-Key, kept 24 h (reply NULL while the first is handled).
  `CREATE TABLE idempotent_replies (
     id TEXT PRIMARY KEY,
     fingerprint TEXT NOT NULL,
     reply TEXT,
     created_at INTEGER NOT NULL
   ) WITHOUT ROWID;
   CREATE INDEX idempotent_replies_age ON idempotent_replies(created_at);`,
  // The texts budget of each number from addresses it never logged in from (refilling), and the
  // addresses a code of the number was used from (the owner's, who keep a share of the texts).
  `CREATE TABLE sms_budgets (
     mobile TEXT PRIMARY KEY,
     tokens REAL NOT NULL,
     at INTEGER NOT NULL
   ) WITHOUT ROWID;
   CREATE TABLE sms_known (
     mobile TEXT NOT NULL,
     address TEXT NOT NULL,
     used_at INTEGER NOT NULL,
     PRIMARY KEY (mobile, address)
   ) WITHOUT ROWID;`,
  // A loan's details as the app reads them, kept from its last change; valid up to the day its
  // first unpaid period falls due (later days add penalty interest). Uploads being received, by
  // their declared size, so that every process counts them against the user's limits.
  `CREATE TABLE loan_details (
     loan_id INTEGER PRIMARY KEY REFERENCES loans(id) ON DELETE CASCADE,
     user_id INTEGER NOT NULL,
     valid_until TEXT NOT NULL,
     body TEXT NOT NULL,
     version TEXT NOT NULL
   );
   CREATE TABLE uploads (
     id TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL,
     bytes INTEGER NOT NULL,
     started_at INTEGER NOT NULL
   );
   CREATE INDEX uploads_user ON uploads(user_id, started_at);`,
]

/** The service's connection, with the schema brought up to date; a `reader` (a read thread's) changes nothing. */
export function openDb(dataDir: string, { reader = false } = {}): Db {
  // Names, identity and card numbers: readable by the service's own user only. SQLite gives its
  // WAL and shared-memory files the database file's mode, so the file is made first, 0600.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const file = join(dataDir, 'lending.sqlite')
  closeSync(openSync(file, 'a', 0o600))
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // Reads jump between users: keep up to 64 MB of pages, and read the file through a memory map
  // rather than a system call and a copy for every page not kept.
  db.pragma('cache_size = -65536')
  db.pragma('mmap_size = 1073741824')
  if (reader) {
    // A read thread's connection cannot write, whatever a handler asks of it.
    db.pragma('query_only = ON')
    return withStatementCache(db)
  }
  // Of several processes on one file, a transaction that read before writing could not write once
  // another had committed in between (SQLite refuses at once): every transaction takes the write
  // lock as it begins, waiting for it as a single statement does.
  const transaction = db.transaction.bind(db)
  db.transaction = ((fn: (...args: never[]) => unknown) => transaction(fn).immediate) as typeof db.transaction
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
  return withStatementCache(db)
}

const MODES = ['pluck', 'raw', 'expand'] as const

/**
 * Statements are prepared once per text: preparing costs more than most of our queries. A cached
 * statement is shared by every caller of that text, so a mode one caller set (`pluck`, `raw`,
 * `expand`) is cleared before the statement is handed out again.
 */
function withStatementCache(db: Db): Db {
  const cache = new Map<string, Database.Statement>()
  const moded = new Set<Database.Statement>()
  const prepare = db.prepare.bind(db)
  db.prepare = ((source: string) => {
    let st = cache.get(source)
    if (!st) {
      cache.set(source, (st = prepare(source)))
      if (st.reader) {
        const own = st
        for (const m of MODES) {
          const set = own[m].bind(own)
          own[m] = ((...on: [boolean?]) => {
            moded.add(own)
            return set(...on)
          }) as never
        }
      }
    } else if (moded.has(st)) {
      for (const m of MODES) st[m](false)
      moded.delete(st)
    }
    return st
  }) as typeof db.prepare
  return db
}
