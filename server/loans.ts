// Payout, loans and repayments. Money is never taken from the client: amounts are recomputed from
// the loan, a submitted trial must match the service's own, and each change is one transaction.
import { randomInt } from 'node:crypto'
import type {
  LoanDetailsRecord,
  LoanRecord,
  PayoutsResult,
  RecordIdResult,
  RepaymentDetailsResult,
  RepaymentResultRecord,
  RepaymentTimeline,
} from '../core/catalogue'
import { REPAYMENT_STATUS } from '../core/codes'
import { cardLabel, ownCard, type CardRow } from './cards'
import { admitted, randomId, tokenHash, type Call, type Deps, type UserRow } from './core'
import { addDays, dayOf, installmentPlan, repaymentDayOf, startOfDay, timeOf, toFen, yuan } from './money'
import { advance, forgetRoadRead, LOAN_STATUS, REPAY_WAY, roadState, type LoanRow } from './road'
import { penaltyOf, scheduleOf, trialOf, type Trial, type TrialItem } from './schedule'
import { fail, JsonText, oneOf, whole } from './wire'

/**
 * Carries a loan from approved credit to its last repayment. A payout writes a loan row and its
 * schedule rows; the repayment calls work out a trial from them, and startRepayment stores it as
 * an open repayment with one item per period. Time moves things on: users.due_at holds a user's
 * next timed step, and once it has passed catchUp runs advance, autoDebit and noteNextStep in that
 * order. The read calls rebuild balances, plans and progress from the stored rows, and amounts
 * stay in integer fen until yuan formats them for the answer.
 */
export const PRODUCT_NAME = '岚舟借'

/** Optional amounts: the number 0 when nothing is owed, so the screens hide the row. */
const opt = (fen: number) => (fen === 0 ? 0 : yuan(fen))

/**
 * The user id is part of the query, so another user's loan gives the same 404 as an id that does
 * not exist.
 */
export function ownLoan(d: Deps, user: UserRow, id: number): LoanRow {
  const row = d.db.prepare('SELECT * FROM loans WHERE id = ? AND user_id = ?').get(id, user.id) as LoanRow | undefined
  return row ?? fail(404, '借款不存在，请刷新后重试', 'no-loan')
}

export function payouts({ user, p, now }: Call, d: Deps): PayoutsResult {
  const road = roadState(d, user)
  if (road.state === 'disbursing' || road.state === 'repaying') fail(409, '该笔额度已提现，请勿重复提交', 'paid-out')
  if (road.state !== 'approved') fail(409, '暂无可提现额度', 'state')
  const { app } = road
  const card = ownCard(d, user, whole(p, 'bankCardId', '收款账户'))
  const amount = p?.amout
  const amountFen =
    typeof amount === 'number' || (typeof amount === 'string' && /^\d+(?:\.\d{1,2})?$/.test(amount))
      ? toFen(Number(amount))
      : NaN
  if (amountFen !== app.credit_fen) fail(400, '提现金额与审批额度不一致，请刷新后重试', 'amount')
  if (whole(p, 'howLongToBorrow', '借款期数') !== app.periods)
    fail(400, '借款期数与审批结果不一致，请刷新后重试', 'periods')
  oneOf(p, 'howToReturn', '还款方式', [2])
  const day = dayOf(now)
  const plan = installmentPlan(app.credit_fen, app.periods, Number(app.rate), day)
  const number = `FK${day.replace(/-/g, '')}${String(randomInt(0, 1e8)).padStart(8, '0')}`
  d.db.transaction(() => {
    // The unique application_id makes a second payout of the same approval impossible.
    const r = d.db
      .prepare(
        `INSERT INTO loans (user_id, application_id, card_id, borrowing_number, amount_fen, periods, rate, status, created_at, disburse_at, loan_date, rep_day)
                            VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
      )
      .run(
        user.id,
        app.id,
        card.id,
        number,
        app.credit_fen,
        app.periods,
        app.rate,
        now,
        now + d.settings.payoutDelayMs,
        day,
        repaymentDayOf(day),
      )
    const ins = d.db.prepare(
      'INSERT INTO schedule (loan_id, period, due_date, principal_fen, interest_fen) VALUES (?, ?, ?, ?, ?)',
    )
    for (const row of plan) ins.run(r.lastInsertRowid, row.period, row.dueDate, row.principalFen, row.interestFen)
    keepLoanDetails(d, d.db.prepare('SELECT * FROM loans WHERE id = ?').get(r.lastInsertRowid) as LoanRow)
  })()
  return { accountName: cardLabel(card), amout: yuan(app.credit_fen) }
}

/**
 * The gate shared by the trial and the repayment itself: the loan must belong to the user and be
 * neither awaiting its money nor settled.
 */
function repayableLoan(d: Deps, user: UserRow, p: Call['p']): LoanRow {
  const loan = ownLoan(d, user, whole(p, 'id', '借款'))
  if (loan.status === LOAN_STATUS.disbursing) fail(409, '放款处理中，请稍后再试', 'disbursing')
  if (loan.status === LOAN_STATUS.settled) fail(409, '该笔借款已结清', 'settled')
  return loan
}

/**
 * Adds one fen field over the trial's items; no items give 0.
 */
const sum = (items: TrialItem[], k: keyof TrialItem) => items.reduce((a, i) => a + i[k], 0)

export function getRepaymentDetails({ user, p }: Call, d: Deps): RepaymentDetailsResult {
  const loan = repayableLoan(d, user, p)
  const repayType = oneOf(p, 'repayType', '还款类型', ['0', '1'])
  const t = trialOf(d, loan, repayType)
  const periods = t.items.map((i) => i.period)
  return {
    trialResult: { loanId: loan.id, repayType, periods, amount: yuan(t.amountFen) },
    amount: yuan(t.amountFen),
    principal: yuan(sum(t.items, 'principalFen')),
    interest: yuan(sum(t.items, 'interestFen')),
    penalty: opt(sum(t.items, 'penaltyFen')),
    period:
      periods.length === 1
        ? `${periods[0]}/${loan.periods}`
        : `${periods[0]}-${periods[periods.length - 1]}/${loan.periods}`,
    repaymentDate: t.dueDate,
    status: t.status,
    billing: t.billed ? 1 : 0,
    discountAmount: yuan(t.discountFen),
    advanceFee: yuan(sum(t.items, 'feeFen')),
  }
}

/** Starts a repayment of a trial; the outcome is decided `repaymentDelayMs` later. */
export function startRepayment(
  d: Deps,
  user: UserRow,
  loan: LoanRow,
  card: CardRow,
  repayType: string,
  t: Trial,
): number {
  const now = d.now()
  return d.db.transaction(() => {
    if (d.db.prepare('SELECT id FROM repayments WHERE loan_id = ? AND status = 0').get(loan.id)) {
      fail(409, '该笔借款有一笔还款正在处理中，请勿重复提交', 'repayment-open')
    }
    const r = d.db
      .prepare(
        'INSERT INTO repayments (user_id, loan_id, card_id, repay_type, amount_fen, status, created_at, decide_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?)',
      )
      .run(user.id, loan.id, card.id, repayType, t.amountFen, now, now + d.settings.repaymentDelayMs)
    const ins = d.db.prepare(
      'INSERT INTO repayment_items (repayment_id, period, principal_fen, interest_fen, penalty_fen, fee_fen) VALUES (?, ?, ?, ?, ?, ?)',
    )
    for (const i of t.items) ins.run(r.lastInsertRowid, i.period, i.principalFen, i.interestFen, i.penaltyFen, i.feeFen)
    return Number(r.lastInsertRowid)
  })()
}

export function immediateRepayment({ user, p }: Call, d: Deps): RecordIdResult {
  const loan = repayableLoan(d, user, p)
  const repayType = oneOf(p, 'repayType', '还款类型', ['0', '1'])
  const card = ownCard(d, user, whole(p, 'bankId', '还款账户'))
  const sent = p?.trialResult
  if (!sent || typeof sent !== 'object' || Array.isArray(sent))
    return fail(400, '还款试算信息缺失，请返回重新发起还款', 'trial')
  const s = sent as Record<string, unknown>
  const t = trialOf(d, loan, repayType)
  if (!t.billed) fail(409, '未出账，不能还款', 'not-billed')
  const same =
    s.loanId === loan.id &&
    String(s.repayType) === repayType &&
    s.amount === yuan(t.amountFen) &&
    Array.isArray(s.periods) &&
    s.periods.length === t.items.length &&
    t.items.every((i, k) => (s.periods as unknown[])[k] === i.period)
  if (!same) fail(409, '应还金额已变化，请返回重新发起还款', 'trial-changed')
  return { recordId: startRepayment(d, user, loan, card, repayType, t) }
}

interface RepaymentRow {
  id: number
  loan_id: number
  repay_type: string
  amount_fen: number
  status: number
  reason: string
  created_at: number
  decided_at: number | null
}

function ownRepayment(d: Deps, user: UserRow, p: Call['p']): RepaymentRow {
  const row = d.db
    .prepare('SELECT * FROM repayments WHERE id = ? AND user_id = ?')
    .get(whole(p, 'recordId', '还款记录'), user.id) as RepaymentRow | undefined
  return row ?? fail(404, '还款记录不存在', 'no-repayment')
}

export function getRepaymentResult({ user, p }: Call, d: Deps): RepaymentResultRecord {
  const r = ownRepayment(d, user, p)
  return { status: r.status, repaymentAmount: yuan(r.amount_fen), reason: r.reason }
}

export function repaymentProgressTimeline({ user, p }: Call, d: Deps): RepaymentTimeline {
  const r = ownRepayment(d, user, p)
  const second =
    r.status === REPAYMENT_STATUS.inProgress
      ? '正在入账中'
      : r.status === REPAYMENT_STATUS.repaid
        ? '还款成功'
        : '还款失败'
  return {
    nodeList: [
      { nodeName: '申请已提交', nodeTime: timeOf(r.created_at) },
      { nodeName: second, nodeTime: r.decided_at === null ? '' : timeOf(r.decided_at) },
    ],
  }
}

export function myLoan({ user, p }: Call, d: Deps): LoanRecord[] {
  const settled = oneOf(p, 'status', '借款状态', [0, 1]) === 1
  const loans = d.db
    .prepare(`SELECT * FROM loans WHERE user_id = ? AND ${settled ? 'status = 2' : 'status < 2'} ORDER BY id DESC`)
    .all(user.id) as LoanRow[]
  return loans.map((l) => {
    const next = settled ? undefined : scheduleOf(d, l).find((r) => r.paidBy === null)
    return {
      id: l.id,
      productName: PRODUCT_NAME,
      loanAmount: yuan(l.amount_fen),
      loanTerm: l.periods,
      repayWay: REPAY_WAY,
      loanDate: l.loan_date,
      nextRepaymentDate: next?.dueDate ?? '',
      nextRepaymentAmount: next ? yuan(next.principalFen + next.interestFen) : '',
    }
  })
}

const REPAY_KIND = new Map([
  ['0', '正常还款'],
  ['1', '提前结清'],
  ['auto', '自动扣款'],
])

export function getLoanDetails({ user, p }: Call, d: Deps): LoanDetailsRecord | JsonText<LoanDetailsRecord> {
  const id = whole(p, 'id', '借款')
  const today = dayOf(d.now())
  const kept = d.db
    .prepare('SELECT valid_until, body, version FROM loan_details WHERE loan_id = ? AND user_id = ?')
    .raw()
    .get(id, user.id) as [string, string, string] | undefined
  if (kept && today <= kept[0]) return new JsonText(kept[1], kept[2])
  return loanDetails(d, ownLoan(d, user, id), today)
}

// The session's user with a loan's kept details, in one statement.
const KEPT_WITH_USER = `SELECT u.mobile, u.due_at, s.expires_at, k.valid_until, k.body, k.version
  FROM sessions s JOIN users u ON u.id = s.user_id JOIN loan_details k ON k.loan_id = ? AND k.user_id = u.id
  WHERE s.token_hash = ?`

/**
 * The reply of `getLoanDetails` when one statement is all it takes (no transaction around it): a
 * live session of an admitted user with no timed step due, asking for a loan of theirs whose kept
 * text still holds today. Else undefined, and the read goes the general way, which also tells what
 * is wrong.
 */
export function keptLoanDetails(
  d: Deps,
  token: string,
  p: Record<string, unknown> | undefined,
): JsonText<LoanDetailsRecord> | undefined {
  const id = p?.id
  const loanId = typeof id === 'number' ? id : typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : NaN
  const hash = tokenHash(token)
  if (!Number.isSafeInteger(loanId) || !hash) return undefined
  const row = d.db.prepare(KEPT_WITH_USER).raw().get(loanId, hash) as
    [string, number | null, number, string, string, string] | undefined
  if (!row) return undefined
  const [mobile, dueAt, expiresAt, validUntil, body, version] = row
  const now = d.now()
  if (
    !(expiresAt > now) ||
    !admitted(d.settings, mobile) ||
    (dueAt !== null && dueAt <= now) ||
    dayOf(now) > validUntil
  )
    return undefined
  return new JsonText(body, version)
}

/**
 * Keeps the loan's details as of now, so that reads do not build them; run after every change to
 * the loan, its schedule or its repayments. Until its first unpaid period falls due nothing in
 * them depends on the day.
 */
export function keepLoanDetails(d: Deps, loan: LoanRow): void {
  const today = dayOf(d.now())
  const firstDue = d.db
    .prepare('SELECT MIN(due_date) FROM schedule WHERE loan_id = ? AND repayment_id IS NULL')
    .pluck()
    .get(loan.id) as string | null
  // Each text kept gets a name of its own, by which its ciphertext is kept (see JsonText).
  d.db
    .prepare(
      'INSERT OR REPLACE INTO loan_details (loan_id, user_id, valid_until, body, version) VALUES (?, ?, ?, ?, ?)',
    )
    .run(loan.id, loan.user_id, firstDue ?? '9999-12-31', JSON.stringify(loanDetails(d, loan, today)), randomId(12))
}

function loanDetails(d: Deps, loan: LoanRow, today: string): LoanDetailsRecord {
  const card = d.db.prepare('SELECT * FROM bank_cards WHERE id = ?').get(loan.card_id) as CardRow
  const schedule = scheduleOf(d, loan)
  const paid = d.db
    .prepare(
      `SELECT i.*, r.repay_type, r.decided_at FROM repayment_items i JOIN repayments r ON r.id = i.repayment_id
                             WHERE r.loan_id = ? AND r.status = 1 ORDER BY i.period, r.id`,
    )
    .all(loan.id) as {
    period: number
    principal_fen: number
    interest_fen: number
    penalty_fen: number
    fee_fen: number
    repay_type: string
    decided_at: number
  }[]
  const repaidPrincipal = paid.reduce((a, i) => a + i.principal_fen, 0)
  const repaidOther = paid.reduce((a, i) => a + i.interest_fen + i.penalty_fen + i.fee_fen, 0)
  const total = (i: (typeof paid)[number]) => i.principal_fen + i.interest_fen + i.penalty_fen + i.fee_fen
  const periods = [...new Set(paid.map((i) => i.period))]
  return {
    baseInfo: {
      loanBalance: yuan(loan.amount_fen - repaidPrincipal),
      alreadyRepaidPrincipal: yuan(repaidPrincipal),
      loanAmount: yuan(loan.amount_fen),
      borrowingNumber: loan.borrowing_number,
      loanTerm: loan.periods,
      repaymentCard: cardLabel(card),
      loanDate: loan.loan_date,
      loanRate: loan.rate,
      repayWay: REPAY_WAY,
      repDay: `每月${loan.rep_day}日`,
    },
    repaymentDetails: {
      alreadyRepaidTotal: yuan(repaidPrincipal + repaidOther),
      alreadyRepaidPrincipal: yuan(repaidPrincipal),
      alreadyRepaidInterest: yuan(repaidOther),
      repaymentList: periods.map((period) => {
        const items = paid.filter((i) => i.period === period)
        return {
          period,
          repaymentDate: schedule.find((r) => r.period === period)!.dueDate,
          repaymentType: REPAY_KIND.get(items[0].repay_type) ?? '正常还款',
          repaymentAmount: yuan(items.reduce((a, i) => a + total(i), 0)),
          dataList: items.map((i) => ({
            realityTime: timeOf(i.decided_at),
            principal: opt(i.principal_fen),
            interest: opt(i.interest_fen),
            penalty: opt(i.penalty_fen),
            prepayment: opt(i.fee_fen),
            total: yuan(total(i)),
          })),
        }
      }),
    },
    repaymentPlan: {
      loanAmount: yuan(loan.amount_fen),
      loanDate: loan.loan_date,
      repaymentType: REPAY_WAY,
      repaymentCard: cardLabel(card),
      repaymentPlanList: schedule.map((r) => {
        const overdue = r.paidBy === null ? penaltyOf(r, today) : 0
        return {
          period: r.period,
          repaymentDate: r.dueDate,
          principal: yuan(r.principalFen),
          interest: opt(r.interestFen),
          overdue: opt(overdue),
          total: yuan(r.principalFen + r.interestFen + overdue),
        }
      }),
    },
    agreements: [{ name: '《借款合同》' }, { name: '《委托扣款授权书》' }, { name: '《个人信息查询及使用授权书》' }],
  }
}

/**
 * Automatic repayment: on or after a period's due day, a loan without a repayment in progress is
 * debited from the user's card with automatic repayment switched on.
 */
export function autoDebit(d: Deps, user: UserRow): void {
  const card = d.db.prepare('SELECT * FROM bank_cards WHERE user_id = ? AND buckle = 1').get(user.id) as
    CardRow | undefined
  if (!card) return
  const today = dayOf(d.now())
  const due = d.db
    .prepare(
      `SELECT DISTINCT l.* FROM loans l JOIN schedule s ON s.loan_id = l.id
                            WHERE l.user_id = ? AND l.status = 1 AND s.repayment_id IS NULL AND s.due_date <= ?
                            AND NOT EXISTS (SELECT 1 FROM repayments r WHERE r.loan_id = l.id AND r.status = 0)`,
    )
    .all(user.id, today) as LoanRow[]
  for (const loan of due) {
    // A failed debit is not retried the same day.
    const failedToday = d.db
      .prepare(
        "SELECT created_at FROM repayments WHERE loan_id = ? AND repay_type = 'auto' AND status = 2 ORDER BY id DESC LIMIT 1",
      )
      .get(loan.id) as { created_at: number } | undefined
    if (failedToday && dayOf(failedToday.created_at) === today) continue
    startRepayment(d, user, loan, card, 'auto', trialOf(d, loan, '0'))
  }
}

/**
 * Decides the user's timed steps when one is due (`users.due_at`), then notes when the next one
 * is; until then a request reads and writes nothing for them.
 */
/** Whether a timed step of the user is due and not decided yet. */
export const stepDue = (d: Deps, user: UserRow) => user.due_at !== null && user.due_at <= d.now()

export function catchUp(d: Deps, user: UserRow): void {
  if (!stepDue(d, user)) return
  forgetRoadRead(user)
  const decided = advance(d, user)
  for (const loanId of decided)
    keepLoanDetails(d, d.db.prepare('SELECT * FROM loans WHERE id = ?').get(loanId) as LoanRow)
  autoDebit(d, user)
  noteNextStep(d, user.id)
}

/** Notes when this user's next timed step is due; run after every change that may start one. */
export function noteNextStep(d: Deps, userId: number): void {
  // With nothing pending this stores null, which stepDue reads as not due.
  d.db.prepare('UPDATE users SET due_at = ? WHERE id = ?').run(nextStepAt(d, userId), userId)
}

/** The audit decision, the money's arrival, a repayment's outcome or an automatic debit. */
function nextStepAt(d: Deps, userId: number): number | null {
  const { t } = d.db
    .prepare(
      `SELECT MIN(t) AS t FROM (
      SELECT MIN(decide_at) AS t FROM applications WHERE user_id = ? AND status = 1
      UNION ALL SELECT MIN(disburse_at) FROM loans WHERE user_id = ? AND status = 0
      UNION ALL SELECT MIN(decide_at) FROM repayments WHERE user_id = ? AND status = 0)`,
    )
    .get(userId, userId, userId) as { t: number | null }
  let next = t
  const now = d.now()
  const today = dayOf(now)
  // Automatic debits (see autoDebit): from the first unpaid due day; a day with a failed one waits
  // for the next day. A coming due day is noted also while no card debits: switching one on then
  // needs no bookkeeping unless the day has passed.
  const debits = d.db
    .prepare(
      `SELECT (SELECT MIN(s.due_date) FROM schedule s WHERE s.loan_id = l.id AND s.repayment_id IS NULL) AS due,
        (SELECT MAX(r.created_at) FROM repayments r WHERE r.loan_id = l.id AND r.repay_type = 'auto' AND r.status = 2) AS failed,
        EXISTS (SELECT 1 FROM bank_cards c WHERE c.user_id = l.user_id AND c.buckle = 1) AS card
      FROM loans l WHERE l.user_id = ? AND l.status = 1
        AND NOT EXISTS (SELECT 1 FROM repayments r WHERE r.loan_id = l.id AND r.status = 0)`,
    )
    .all(userId) as { due: string | null; failed: number | null; card: number }[]
  for (const { due, failed, card } of debits) {
    if (!due) continue
    let at = startOfDay(due)
    if (at <= now && !card) continue
    if (at <= now && failed !== null && dayOf(failed) === today) at = startOfDay(addDays(today, 1))
    next = next === null ? at : Math.min(next, at)
  }
  return next
}
