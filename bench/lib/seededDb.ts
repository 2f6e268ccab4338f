// A lending database with many users, each with a paid-out loan being repaid (two periods repaid)
// to one bound card, built with the service's own migrations and its loan details kept. Building
// 100k users takes a while, so the file is kept under the temp folder, keyed by the migrations, this
// builder and the service's loan paths, and each run works on a fresh copy of it.
import { createHash } from 'node:crypto'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Deps } from '../../server/core'
import { MIGRATIONS, openDb } from '../../server/db'
import { keepLoanDetails, noteNextStep } from '../../server/loans'
import { dayOf, installmentPlan, repaymentDayOf } from '../../server/money'
import type { LoanRow } from '../../server/road'
import { applicationPayload, cardNumber, DEMO_IDENTITY } from '../../server/test/testing'

const DAY = 86_400_000

/** The token of seeded user i (from 0); its session never runs out. */
export const seededToken = (i: number) => createHash('sha256').update(`bench-user-${i}`).digest('base64url')
/** Rows are numbered from 1 in user order: user i has loan, card and application i + 1. */
export const seededLoanId = (i: number) => i + 1
export const seededCardId = (i: number) => i + 1

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')
const photo = (i: number, side: number) => `${sha256(`photo-${i}-${side}`).slice(0, 32)}.png`

function build(dataDir: string, users: number) {
  // The service's schema; the rows then go in on a plain connection, without the service's triggers.
  openDb(dataDir).close()
  const db = new Database(join(dataDir, 'lending.sqlite'))
  const now = Date.now()
  const st = {
    user: db.prepare(`INSERT INTO users (id, mobile, created_at, auth_status, name, id_card, photo_front, photo_rear, handheld_photo, ocr_face, ocr_back, ocr_name, ocr_card, due_at)
                      VALUES (?, ?, ?, 3, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)`),
    session: db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
    photo: db.prepare(
      "INSERT INTO photos (name, user_id, mime, size, biz, created_at) VALUES (?, ?, 'image/png', 1000, '/idCard', ?)",
    ),
    app: db.prepare(`INSERT INTO applications (id, user_id, apply_number, status, submitted_at, decide_at, audited_at, data, credit_fen, periods, rate)
                     VALUES (?, ?, ?, 2, ?, ?, ?, ?, ?, 12, '18.00')`),
    card: db.prepare(
      "INSERT INTO bank_cards (id, user_id, bank_number, bank_name, bank_code, phone, buckle, created_at) VALUES (?, ?, ?, '中国工商银行', 'ICBC', ?, 0, ?)",
    ),
    loan: db.prepare(`INSERT INTO loans (id, user_id, application_id, card_id, borrowing_number, amount_fen, periods, rate, status, created_at, disburse_at, loan_date, rep_day)
                      VALUES (?, ?, ?, ?, ?, ?, 12, '18.00', 1, ?, ?, ?, ?)`),
    period: db.prepare(
      'INSERT INTO schedule (loan_id, period, due_date, principal_fen, interest_fen, repayment_id) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    repayment:
      db.prepare(`INSERT INTO repayments (id, user_id, loan_id, card_id, repay_type, amount_fen, status, created_at, decide_at, decided_at)
                           VALUES (?, ?, ?, ?, '0', ?, 1, ?, ?, ?)`),
    item: db.prepare(
      'INSERT INTO repayment_items (repayment_id, period, principal_fen, interest_fen, penalty_fen, fee_fen) VALUES (?, ?, ?, ?, 0, 0)',
    ),
  }
  const { contactInfo, companyInfo, productId: _, ...basic } = applicationPayload()
  const data = JSON.stringify({ basic, contactInfo, companyInfo })
  db.transaction(() => {
    for (let i = 0; i < users; i++) {
      const id = i + 1
      const mobile = `139${String(i).padStart(8, '0')}`
      // Loans of 1 000 to 200 000 yuan, taken 40 to 67 days ago: the replies differ between users.
      const taken = now - (40 + (i % 28)) * DAY
      const loanDay = dayOf(taken)
      const amountFen = (1 + (i % 200)) * 1000_00
      const photos = [0, 1, 2].map((side) => photo(i, side))
      st.user.run(
        id,
        mobile,
        taken - 30 * DAY,
        DEMO_IDENTITY.name,
        DEMO_IDENTITY.card,
        photos[0],
        photos[1],
        photos[2],
        photos[0],
        photos[1],
        DEMO_IDENTITY.name,
        DEMO_IDENTITY.card,
      )
      st.session.run(sha256(seededToken(i)), id, now, now + 3650 * DAY)
      for (const name of photos) st.photo.run(name, id, taken - 30 * DAY)
      st.app.run(
        id,
        id,
        `SQ${String(id).padStart(16, '0')}`,
        taken - 2 * DAY,
        taken - 2 * DAY,
        taken - 2 * DAY,
        data,
        amountFen,
      )
      st.card.run(id, id, cardNumber(`622202${String(i).padStart(10, '0')}`), mobile, taken - DAY)
      st.loan.run(
        id,
        id,
        id,
        id,
        `FK${String(id).padStart(16, '0')}`,
        amountFen,
        taken,
        taken,
        loanDay,
        repaymentDayOf(loanDay),
      )
      const plan = installmentPlan(amountFen, 12, 18, loanDay)
      plan.forEach((r, k) => {
        const repaid = k < 2 ? 2 * i + k + 1 : null
        if (repaid !== null) {
          const at = Date.parse(r.dueDate) - DAY
          st.repayment.run(repaid, id, id, id, r.principalFen + r.interestFen, at, at, at)
          st.item.run(repaid, r.period, r.principalFen, r.interestFen)
        }
        st.period.run(id, r.period, r.dueDate, r.principalFen, r.interestFen, repaid)
      })
    }
  })()
  db.close()
  // Each loan's details and its user's next step kept as the service keeps them at each change.
  const service = openDb(dataDir)
  const d = { db: service, now: () => now } as Deps
  service.transaction(() => {
    for (const loan of service.prepare('SELECT * FROM loans').all() as LoanRow[]) {
      keepLoanDetails(d, loan)
      noteNextStep(d, loan.user_id)
    }
  })()
  service.pragma('wal_checkpoint(TRUNCATE)')
  service.close()
}

/**
 * A fresh data folder holding a copy of the seeded database of `users` users; answers it and how
 * long building took (0 when the kept file served).
 */
export function seededDataDir(users: number): { dir: string; buildMs: number } {
  const key = createHash('sha256')
    .update(MIGRATIONS.join('\n'))
    .update(readFileSync(import.meta.filename))
    .update(readFileSync(join(import.meta.dirname, '../../server/loans.ts')))
    .digest('hex')
    .slice(0, 16)
  const kept = join(tmpdir(), `lending-seed-${key}`, String(users))
  let buildMs = 0
  if (!existsSync(join(kept, 'lending.sqlite'))) {
    const started = performance.now()
    const work = mkdtempSync(join(tmpdir(), 'lending-seed-build-'))
    build(work, users)
    mkdirSync(join(kept, '..'), { recursive: true })
    rmSync(kept, { recursive: true, force: true })
    renameSync(work, kept)
    buildMs = performance.now() - started
  }
  const dir = mkdtempSync(join(tmpdir(), 'bench-service-'))
  copyFileSync(join(kept, 'lending.sqlite'), join(dir, 'lending.sqlite'))
  return { dir, buildMs }
}
