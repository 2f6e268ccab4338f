// A loan's schedule as stored, and the repayment trial computed from it. Both the road (the home
// card's next amount) and the loan paths read them, so they live here, below both.
import type { Deps, UserRow } from './core'
import { daysBetween, dayOf, startOfDay } from './money'
import { fail } from './wire'

const PENALTY_DAILY = 0.0005

export interface ScheduleRow {
  period: number
  dueDate: string
  principalFen: number
  interestFen: number
  /** The repayment that paid this period; null while unpaid. */
  paidBy: number | null
}

// A loan's periods come as one JSON text: building a row object per period costs more than
// finding them (12 periods: about half the time of the plain statement).
const SCHEDULE = `SELECT json_group_array(json_array(period, due_date, principal_fen, interest_fen, repayment_id) ORDER BY period)
  FROM schedule WHERE loan_id = ?`

/** The loan's periods in order. */
export const scheduleOf = (d: Deps, loan: { id: number }): readonly ScheduleRow[] =>
  (
    JSON.parse(d.db.prepare(SCHEDULE).pluck().get(loan.id) as string) as [
      number,
      string,
      number,
      number,
      number | null,
    ][]
  ).map(([period, dueDate, principalFen, interestFen, paidBy]) => ({
    period,
    dueDate,
    principalFen,
    interestFen,
    paidBy,
  }))

// The unpaid periods due before `today` and the first unpaid one: all a regular repayment needs
// (the home card reads it on every show, and most periods of a loan are not due yet).
const DUE_BY = `SELECT period, due_date AS dueDate, principal_fen AS principalFen, interest_fen AS interestFen, repayment_id AS paidBy
  FROM schedule WHERE loan_id = @loan AND repayment_id IS NULL
    AND (due_date < @today OR period = (SELECT MIN(period) FROM schedule WHERE loan_id = @loan AND repayment_id IS NULL))
  ORDER BY period`

const dueBy = (d: Deps, loan: { id: number }, today: string): readonly ScheduleRow[] =>
  d.db.prepare(DUE_BY).all({ loan: loan.id, today }) as ScheduleRow[]

/** Penalty interest of an unpaid period on a day: 0.05 % of its installment per day overdue. */
export const penaltyOf = (r: ScheduleRow, today: string) => {
  const late = daysBetween(r.dueDate, today)
  return late > 0 ? Math.round((r.principalFen + r.interestFen) * PENALTY_DAILY * late) : 0
}

export interface TrialItem {
  period: number
  principalFen: number
  interestFen: number
  penaltyFen: number
  feeFen: number
}
export interface Trial {
  items: TrialItem[]
  amountFen: number
  billed: boolean
  status: string
  dueDate: string
  discountFen: number
}

/**
 * What a repayment of this kind pays today. Regular ("0"): every overdue period, or else the next
 * period, payable once billed (`billingLeadDays` before its due day). Early settlement ("1"): all
 * unpaid principal, the interest of overdue periods and of the current one, penalties; the interest
 * of later periods is waived (the reduction) and there is no early-repayment fee.
 */
export function trialOf(d: Deps, loan: { id: number }, repayType: '0' | '1'): Trial {
  const today = dayOf(d.now())
  const open = repayType === '0' ? dueBy(d, loan, today) : scheduleOf(d, loan).filter((r) => r.paidBy === null)
  if (open.length === 0) fail(409, '该笔借款已结清', 'settled')
  const overdue = open.filter((r) => r.dueDate < today)
  if (repayType === '0') {
    const rows = overdue.length ? overdue : [open[0]]
    const items = rows.map((r) => ({
      period: r.period,
      principalFen: r.principalFen,
      interestFen: r.interestFen,
      penaltyFen: penaltyOf(r, today),
      feeFen: 0,
    }))
    const billed = overdue.length > 0 || daysBetween(today, rows[0].dueDate) <= d.settings.billingLeadDays
    return {
      items,
      billed,
      dueDate: rows[0].dueDate,
      discountFen: 0,
      amountFen: items.reduce((a, i) => a + i.principalFen + i.interestFen + i.penaltyFen, 0),
      status: overdue.length ? '已逾期' : billed ? '正常还款' : '未出账',
    }
  }
  const current = overdue.length + 1
  const items = open.map((r, k) => ({
    period: r.period,
    principalFen: r.principalFen,
    interestFen: k < current ? r.interestFen : 0,
    penaltyFen: penaltyOf(r, today),
    feeFen: 0,
  }))
  const discountFen = open.reduce((a, r, k) => a + (k < current ? 0 : r.interestFen), 0)
  return {
    items,
    billed: true,
    dueDate: open[0].dueDate,
    discountFen,
    amountFen: items.reduce((a, i) => a + i.principalFen + i.interestFen + i.penaltyFen + i.feeFen, 0),
    status: '提前结清',
  }
}

/**
 * Notes that one of the user's timed steps is due by `at` (one just started or brought forward).
 * Early is harmless: the request that finds it due decides nothing and notes the true time.
 */
export function noteStepBy(d: Deps, user: UserRow, at: number): void {
  if (user.due_at !== null && user.due_at <= at) return
  d.db.prepare('UPDATE users SET due_at = ? WHERE id = ? AND (due_at IS NULL OR due_at > ?)').run(at, user.id, at)
  user.due_at = at
}

/** When the user's earliest unpaid period of a loan being repaid falls due (an automatic debit's first chance). */
export function firstDueAt(d: Deps, userId: number): number | null {
  const day = d.db
    .prepare(
      `SELECT MIN(s.due_date) FROM loans l JOIN schedule s ON s.loan_id = l.id
    WHERE l.user_id = ? AND l.status = 1 AND s.repayment_id IS NULL`,
    )
    .pluck()
    .get(userId) as string | null
  return day === null ? null : startOfDay(day)
}
