// The lending road as a state machine (described in server/README.md). Timed steps (audit, payout,
// repayment outcome) are decided lazily when their time has come, so a restart loses nothing.
import type { AuditResultRecord, HomeStatus } from '../core/catalogue'
import { APPLY_STATUS, AUDIT_STATUS, AUTH_STATUS } from '../core/codes'
import { tokenHash, USER_COLUMNS, type Deps, type UserRow } from './core'
import { ageOn } from './gateways'
import { DAY_MS, dayOf, installmentPlan, repaymentDayOf, yuan } from './money'
import { scheduleOf, trialOf } from './schedule'

export const CREDIT_PERIODS = 12
export const CREDIT_RATE = '18.00'
export const MAX_CREDIT_FEN = 200_000_00
export const REPAY_WAY = '等额本息'

export interface ApplicationRow {
  id: number
  user_id: number
  apply_number: string
  status: number
  submitted_at: number
  decide_at: number
  audited_at: number | null
  data: string
  credit_fen: number | null
  periods: number | null
  rate: string | null
}

export interface LoanRow {
  id: number
  user_id: number
  application_id: number
  card_id: number
  borrowing_number: string
  amount_fen: number
  periods: number
  rate: string
  /** One of LOAN_STATUS. */
  status: number
  created_at: number
  disburse_at: number
  loan_date: string
  rep_day: number
  settled_at: number | null
}

/** `LoanRow.status`. */
export const LOAN_STATUS = { disbursing: 0, repaying: 1, settled: 2 } as const

export interface ApplicationData {
  basic: Record<string, string>
  contactInfo: string
  companyInfo: string
}

/** An application as the road reads it: without the form's answers. */
export type RoadApplication = Omit<ApplicationRow, 'data'>
/** An approval always sets the line, its periods and its rate. */
export type ApprovedApplication = RoadApplication & { credit_fen: number; periods: number; rate: string }

/** Where a user stands on the road, with the records that state has. */
export type Road =
  | { state: 'identity' | 'handheld' | 'apply' }
  | { state: 'auditing' | 'refused' | 'reapply'; app: RoadApplication }
  | { state: 'approved'; app: ApprovedApplication }
  | { state: 'disbursing' | 'repaying'; app: ApprovedApplication; loan: LoanRow }

export type RoadState = Road['state']

const APP_COLUMNS = [
  'id',
  'user_id',
  'apply_number',
  'status',
  'submitted_at',
  'decide_at',
  'audited_at',
  'credit_fen',
  'periods',
  'rate',
] as const

export const latestApplication = (d: Deps, userId: number) =>
  d.db
    .prepare(`SELECT ${APP_COLUMNS.join(', ')} FROM applications WHERE user_id = ? ORDER BY id DESC LIMIT 1`)
    .get(userId) as RoadApplication | undefined

/** The answers of the user's latest application, which the personal information form shows. */
export function latestAnswers(d: Deps, userId: number): ApplicationData | undefined {
  const row = d.db.prepare('SELECT data FROM applications WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as
    { data: string } | undefined
  return row && (JSON.parse(row.data) as ApplicationData)
}

export const loanOfApplication = (d: Deps, applicationId: number) =>
  d.db.prepare('SELECT * FROM loans WHERE application_id = ?').get(applicationId) as LoanRow | undefined

/**
 * The audit rule: approved when the declared monthly income is at least `auditMinIncome` and the
 * applicant is 18 to 60 years old on the day of the application; the line is five monthly
 * incomes rounded down to 1000 yuan, between 1000 and 200000 yuan.
 */
export function auditDecision(d: Deps, user: UserRow, app: ApplicationRow): { approved: boolean; creditFen: number } {
  const data = JSON.parse(app.data) as ApplicationData
  const income = Number(data.basic.income)
  const age = user.id_card ? ageOn(user.id_card, dayOf(app.submitted_at)) : 0
  const approved = Number.isFinite(income) && income >= d.settings.auditMinIncome && age >= 18 && age <= 60
  const creditFen = Math.min(MAX_CREDIT_FEN, Math.max(1000_00, Math.floor((income * 5) / 1000) * 1000_00))
  return { approved, creditFen: approved ? creditFen : 0 }
}

/**
 * Decides every timed step of this user whose time has come, each in its own transaction; answers
 * the loans whose repayments were decided.
 */
export function advance(d: Deps, user: UserRow): Set<number> {
  const now = d.now()
  const { db } = d
  for (const app of db
    .prepare('SELECT * FROM applications WHERE user_id = ? AND status = 1 AND decide_at <= ?')
    .all(user.id, now) as ApplicationRow[]) {
    const { approved, creditFen } = auditDecision(d, user, app)
    db.prepare(
      'UPDATE applications SET status = ?, audited_at = ?, credit_fen = ?, periods = ?, rate = ? WHERE id = ? AND status = 1',
    ).run(
      approved ? APPLY_STATUS.approved : APPLY_STATUS.refused,
      app.decide_at,
      approved ? creditFen : null,
      approved ? CREDIT_PERIODS : null,
      approved ? CREDIT_RATE : null,
      app.id,
    )
  }
  db.prepare('UPDATE loans SET status = 1 WHERE user_id = ? AND status = 0 AND disburse_at <= ?').run(user.id, now)
  const decided = new Set<number>()
  for (const r of db
    .prepare('SELECT id, loan_id FROM repayments WHERE user_id = ? AND status = 0 AND decide_at <= ?')
    .all(user.id, now) as { id: number; loan_id: number }[]) {
    decideRepayment(d, r.id)
    decided.add(r.loan_id)
  }
  return decided
}

/**
 * The repayment outcome rule: the debit fails ("银行卡余额不足") when the paying card's number ends
 * in 0000, and succeeds otherwise. Success marks the periods paid and settles a fully paid loan.
 */
export function decideRepayment(d: Deps, repaymentId: number): void {
  const { db } = d
  db.transaction(() => {
    const r = db.prepare('SELECT * FROM repayments WHERE id = ? AND status = 0').get(repaymentId) as
      { id: number; loan_id: number; card_id: number; decide_at: number } | undefined
    if (!r) return
    const card = db.prepare('SELECT bank_number FROM bank_cards WHERE id = ?').get(r.card_id) as { bank_number: string }
    if (card.bank_number.endsWith('0000')) {
      db.prepare("UPDATE repayments SET status = 2, reason = '银行卡余额不足', decided_at = ? WHERE id = ?").run(
        r.decide_at,
        r.id,
      )
      return
    }
    db.prepare('UPDATE repayments SET status = 1, decided_at = ? WHERE id = ?').run(r.decide_at, r.id)
    // The kept details show the periods paid: made again after this (see keepLoanDetails).
    db.prepare('DELETE FROM loan_details WHERE loan_id = ?').run(r.loan_id)
    db.prepare(
      `UPDATE schedule SET repayment_id = ? WHERE loan_id = ? AND repayment_id IS NULL
                AND period IN (SELECT period FROM repayment_items WHERE repayment_id = ?)`,
    ).run(r.id, r.loan_id, r.id)
    const open = db
      .prepare('SELECT COUNT(*) AS n FROM schedule WHERE loan_id = ? AND repayment_id IS NULL')
      .get(r.loan_id) as { n: number }
    if (open.n === 0) {
      db.prepare('UPDATE loans SET status = 2, settled_at = ? WHERE id = ?').run(r.decide_at, r.loan_id)
      db.prepare('UPDATE applications SET status = 4 WHERE id = (SELECT application_id FROM loans WHERE id = ?)').run(
        r.loan_id,
      )
    }
  })()
}

const LOAN_COLUMNS = [
  'id',
  'user_id',
  'application_id',
  'card_id',
  'borrowing_number',
  'amount_fen',
  'periods',
  'rate',
  'status',
  'created_at',
  'disburse_at',
  'loan_date',
  'rep_day',
  'settled_at',
] as const
// The latest application and its loan in one statement: the home card is read on every show.
const LATEST_WITH_LOAN = `SELECT ${APP_COLUMNS.map((c) => `a.${c}`).join(', ')}, ${LOAN_COLUMNS.map((c) => `l.${c}`).join(', ')}
  FROM applications a LEFT JOIN loans l ON l.application_id = a.id WHERE a.user_id = ? ORDER BY a.id DESC LIMIT 1`

interface Latest {
  app?: RoadApplication
  loan?: LoanRow
}

// Rows come as arrays and the records are filled by position: no row object, no built keys.
function fill<T>(columns: readonly string[], row: unknown[], from: number): T {
  const o: Record<string, unknown> = {}
  columns.forEach((c, k) => (o[c] = row[from + k]))
  return o as T
}

/** The latest application and its loan from a row's columns at `from` (null when there is none). */
function latestOf(row: unknown[], from: number): Latest {
  if (row[from] === null) return {}
  const app = fill<RoadApplication>(APP_COLUMNS, row, from)
  if (row[from + APP_COLUMNS.length] === null) return { app }
  return { app, loan: fill<LoanRow>(LOAN_COLUMNS, row, from + APP_COLUMNS.length) }
}

function latestWithLoan(d: Deps, userId: number): Latest {
  const row = d.db.prepare(LATEST_WITH_LOAN).raw().get(userId) as unknown[] | undefined
  return row ? latestOf(row, 0) : {}
}

// The session's user with the latest application and its loan, for the paths that read the road:
// one statement instead of two. The road read so is used by the request's first roadState only.
const USER_WITH_ROAD = `SELECT ${USER_COLUMNS.map((c) => `u.${c}`).join(', ')}, s.expires_at,
    ${APP_COLUMNS.map((c) => `a.${c}`).join(', ')}, ${LOAN_COLUMNS.map((c) => `l.${c}`).join(', ')}
  FROM sessions s JOIN users u ON u.id = s.user_id
    LEFT JOIN applications a ON a.id = (SELECT MAX(id) FROM applications WHERE user_id = u.id)
    LEFT JOIN loans l ON l.application_id = a.id
  WHERE s.token_hash = ?`
const readWithUser = new WeakMap<UserRow, Latest>()

/** As `userOfToken`, with the user's road read in the same statement. */
export function userWithRoad(d: Deps, token: string): UserRow | undefined {
  const hash = tokenHash(token)
  const row = hash === undefined ? undefined : (d.db.prepare(USER_WITH_ROAD).raw().get(hash) as unknown[] | undefined)
  if (!row || !((row[USER_COLUMNS.length] as number) > d.now())) return undefined
  const user = fill<UserRow>(USER_COLUMNS, row, 0)
  readWithUser.set(user, latestOf(row, USER_COLUMNS.length + 1))
  return user
}

/** Drops the road read with the user: a timed step is about to change it. */
export const forgetRoadRead = (user: UserRow) => readWithUser.delete(user)

/** When a refused applicant may apply again. */
const reapplyAt = (d: Deps, app: RoadApplication) =>
  (app.audited_at ?? app.decide_at) + d.settings.reapplyAfterDays * DAY_MS

export function roadState(d: Deps, user: UserRow): Road {
  if (user.auth_status === AUTH_STATUS.none) return { state: 'identity' }
  if (user.auth_status === AUTH_STATUS.cardCertified) return { state: 'handheld' }
  const read = readWithUser.get(user)
  readWithUser.delete(user)
  const { app, loan } = read ?? latestWithLoan(d, user.id)
  if (!app) return { state: 'apply' }
  if (app.status === APPLY_STATUS.reviewing) return { state: 'auditing', app }
  if (app.status === APPLY_STATUS.refused) return { state: d.now() < reapplyAt(d, app) ? 'refused' : 'reapply', app }
  if (app.status === APPLY_STATUS.approved) {
    const approved = app as ApprovedApplication
    if (!loan) return { state: 'approved', app: approved }
    return { state: loan.status === LOAN_STATUS.disbursing ? 'disbursing' : 'repaying', app: approved, loan }
  }
  return { state: 'reapply', app }
}

/** Whether the personal information form is read-only: while an application is open or running. */
export const infoFinished = (state: RoadState) => !['identity', 'handheld', 'apply', 'reapply'].includes(state)

export function homeStatus(d: Deps, user: UserRow): HomeStatus {
  const road = roadState(d, user)
  // Before an approval the card shows the highest line, as the visitor's card does.
  const max = MAX_CREDIT_FEN / 100
  switch (road.state) {
    case 'identity':
      return {
        buttonCode: 2,
        buttonName: '立即认证',
        creditQuota: max,
        ash: 0,
        tipText: '完成身份认证，即可评估您的额度',
      }
    case 'handheld':
      return {
        buttonCode: 2,
        buttonName: '继续认证',
        creditQuota: max,
        ash: 0,
        tipText: '还差一步：上传手持身份证照片',
      }
    case 'apply':
      return { buttonCode: 1, buttonName: '完善资料', creditQuota: max, ash: 0, tipText: '填写个人信息后即可提交申请' }
    case 'reapply':
      return { buttonCode: 4, buttonName: '再次申请', creditQuota: max, ash: 0, tipText: '' }
    case 'refused':
      return {
        buttonCode: 4,
        buttonName: '暂不可申请',
        creditQuota: max,
        ash: 1,
        tipText: `很遗憾，您的申请未通过，请于${dayOf(reapplyAt(d, road.app))}后再次申请`,
      }
    case 'auditing':
      return { buttonCode: 3, buttonName: '查看审核进度', creditQuota: max, ash: 0, tipText: '审核员正在加急为您处理' }
    case 'approved':
      return {
        buttonCode: 5,
        buttonName: '立即提现',
        creditQuota: yuan(road.app.credit_fen),
        ash: 0,
        tipText: '审核已通过，请尽快提现',
      }
    case 'disbursing':
      return {
        buttonCode: 9,
        buttonName: '放款中',
        creditQuota: yuan(road.loan.amount_fen),
        ash: 0,
        tipText: '资金正在打款至您的银行卡，请耐心等待',
      }
    case 'repaying': {
      // What "还款" asks for now: every overdue period with its penalty, else the next installment.
      const due = trialOf(d, road.loan, '0')
      return {
        buttonCode: 8,
        buttonName: '去还款',
        creditQuota: yuan(road.loan.amount_fen),
        ash: 0,
        tipText: `下期还款日${due.dueDate}，应还${yuan(due.amountFen)}元`,
      }
    }
  }
}

/** The audit outcome and, once approved, the offer with its plan as if paid out today. */
export function auditResult(d: Deps, app: RoadApplication): AuditResultRecord {
  const empty: AuditResultRecord = {
    status:
      app.status === APPLY_STATUS.reviewing
        ? AUDIT_STATUS.reviewing
        : app.status === APPLY_STATUS.refused
          ? AUDIT_STATUS.refused
          : AUDIT_STATUS.approved,
    lineOfCredit: '',
    lineOfPeriods: '',
    lineOfRate: '',
    repaymentMethod: '',
    repaymentDate: '',
    totalAmount: '',
    totalInterest: '',
    totalOtherFee: 0,
    totalServiceCharge: 0,
    repaymentPlanList: [],
  }
  if (app.status === APPLY_STATUS.reviewing || app.status === APPLY_STATUS.refused || app.credit_fen === null)
    return empty
  const loan = loanOfApplication(d, app.id)
  const day = loan ? loan.loan_date : dayOf(d.now())
  const plan = loan ? scheduleOf(d, loan) : installmentPlan(app.credit_fen, app.periods!, Number(app.rate), day)
  const interest = plan.reduce((a, r) => a + r.interestFen, 0)
  return {
    ...empty,
    lineOfCredit: yuan(app.credit_fen),
    lineOfPeriods: app.periods!,
    lineOfRate: app.rate!,
    repaymentMethod: REPAY_WAY,
    repaymentDate: `每月${repaymentDayOf(day)}日`,
    totalAmount: yuan(app.credit_fen + interest),
    totalInterest: yuan(interest),
    repaymentPlanList: plan.map((r) => ({
      repaymentDate: r.dueDate,
      principal: yuan(r.principalFen),
      interest: yuan(r.interestFen),
      total: yuan(r.principalFen + r.interestFen),
    })),
  }
}
