// House loan: commercial, provident-fund and combined loans, amounts in 万, payments in yuan.
import {
  AMOUNT_TOO_LARGE, annuityPayment, equalInstallmentRows, equalPrincipalRows, exactToFen, fixed2, monthlyRate, parseDecimal, type ScheduleRow,
} from '@core/amortization'

export type RepaymentMethod = 'equal' | 'principal'
export type FormName = 'commercial' | 'provident' | 'combined'
/** A number field starts as a number and holds the typed text once edited. */
export type NumberField = number | string

interface FormBase {
  repaymentMethod: RepaymentMethod
  /** Years. */
  term: number
  firstRepaymentDate: string
  rateStandard: string
  lrp: NumberField
  basePoint: NumberField
}
export interface SingleForm extends FormBase { amount: NumberField }
export interface CombinedForm extends FormBase {
  commercialAmount: NumberField
  providentAmount: NumberField
  providentRate: NumberField
}
export type HouseLoanForm = SingleForm | CombinedForm

export interface HouseLoanResult {
  monthlyPayment: string | number
  totalAmount: string | number
  totalInterest: string | number
  totalPayment: string | number
  commercialMonthlyPayment: string | number
  providentMonthlyPayment: string | number
}

export interface HouseScheduleRow {
  period: number
  monthlyPayment: string
  principal: string
  interest: string
  remainingPrincipal: string
}

export const TABS = ['商业贷款', '公积金贷款', '组合贷款'] as const
export const FORM_NAMES: readonly FormName[] = ['commercial', 'provident', 'combined']
export const termOptions: readonly number[] = Array.from({ length: 30 }, (_, k) => k + 1)
export const rateStandardOptions: readonly string[] = ['LPR', '旧版基准利率']

export const emptyResult = (): HouseLoanResult => ({
  monthlyPayment: 0, totalAmount: 0, totalInterest: 0, totalPayment: 0, commercialMonthlyPayment: 0, providentMonthlyPayment: 0,
})

export function createForms(today: string): { commercial: SingleForm; provident: SingleForm; combined: CombinedForm } {
  const base = { repaymentMethod: 'equal' as RepaymentMethod, term: 30, firstRepaymentDate: today, basePoint: 0 }
  return {
    commercial: { ...base, amount: '', rateStandard: 'LPR', lrp: 3.6 },
    provident: { ...base, amount: '', rateStandard: '公积金贷款基准利率', lrp: 3.1 },
    combined: { ...base, commercialAmount: '', providentAmount: '', rateStandard: 'LPR', lrp: 3.6, providentRate: 3.1 },
  }
}

export const isCombined = (form: HouseLoanForm): form is CombinedForm => 'commercialAmount' in form

/** "30年 (360个月)". */
export const termText = (years: number): string => `${years}年 (${years * 12}个月)`

/** The annual rate of a form: its LPR less the base points (÷ 100, to two decimals, parsed back). */
export function netRate(form: HouseLoanForm): number {
  return parseDecimal(form.lrp) - parseDecimal(fixed2(parseDecimal(form.basePoint) / 100))
}

const isEmpty = (v: NumberField): boolean => v === ''
/** An amount field as a number: empty or no number counts as 0. */
const amountOf = (v: NumberField): number => {
  const x = parseDecimal(v)
  return Number.isNaN(x) ? 0 : x
}
const positive = (v: NumberField): boolean => parseDecimal(v) > 0

/** The first failing check of "计算", or null. */
export function validateForm(form: HouseLoanForm): string | null {
  if (isCombined(form)) {
    if (!(amountOf(form.commercialAmount) > 0) && !(amountOf(form.providentAmount) > 0)) return '请输入至少一项贷款总额'
    for (const v of [form.commercialAmount, form.providentAmount]) {
      if (!isEmpty(v) && !positive(v)) return '贷款总额必须大于0'
    }
  } else {
    if (isEmpty(form.amount)) return '请输入贷款总额'
    if (!positive(form.amount)) return '贷款总额必须大于0'
  }
  if (!positive(form.lrp)) return '利率必须大于0'
  if (isCombined(form) && !positive(form.providentRate)) return '公积金利率必须大于0'
  // Base points only matter where a commercial part is computed; the formulas need a rate above 0.
  if (!isCombined(form) || amountOf(form.commercialAmount) > 0) {
    if (Number.isNaN(parseDecimal(form.basePoint))) return '请输入正确的基点'
    if (!(netRate(form) > 0)) return '扣除基点后利率必须大于0'
  }
  return null
}

/** Level or first payment and total interest of one part. */
function partFigures(method: RepaymentMethod, P: number, i: number, n: number): { first: number; interest: number } {
  if (method === 'equal') {
    const first = annuityPayment(P, i, n)
    return { first, interest: first * n - P }
  }
  return { first: P / n + P * i, interest: ((P + P / n) * n * i) / 2 }
}

const rowsOf = (method: RepaymentMethod, P: number, annual: number, n: number): ScheduleRow[] =>
  method === 'equal' ? equalInstallmentRows(P, monthlyRate(annual), n) : equalPrincipalRows(P, monthlyRate(annual), n)

export function generateRepaymentSchedule(form: HouseLoanForm, principal: number, annualRate: number, periods: number): HouseScheduleRow[] {
  return rowsOf(form.repaymentMethod, principal, annualRate, periods).map((r) => ({
    period: r.period,
    monthlyPayment: fixed2(r.payment),
    principal: fixed2(r.principal),
    interest: fixed2(r.interest),
    remainingPrincipal: fixed2(Math.max(0, r.balance)),
  }))
}

export function generateCombinedRepaymentSchedule(
  form: HouseLoanForm,
  commercialPrincipal: number,
  providentPrincipal: number,
  commercialRate: number,
  providentRate: number,
  periods: number,
): HouseScheduleRow[] {
  const commercial = commercialPrincipal > 0 ? rowsOf(form.repaymentMethod, commercialPrincipal, commercialRate, periods) : []
  const provident = providentPrincipal > 0 ? rowsOf(form.repaymentMethod, providentPrincipal, providentRate, periods) : []
  const rows: HouseScheduleRow[] = []
  for (let k = 0; k < periods; k++) {
    const c = commercial[k]
    const p = provident[k]
    rows.push({
      period: k + 1,
      monthlyPayment: fixed2((c?.payment ?? 0) + (p?.payment ?? 0)),
      principal: fixed2((c?.principal ?? 0) + (p?.principal ?? 0)),
      interest: fixed2((c?.interest ?? 0) + (p?.interest ?? 0)),
      remainingPrincipal: fixed2((c ? Math.max(0, c.balance) : 0) + (p ? Math.max(0, p.balance) : 0)),
    })
  }
  return rows
}

export interface Calculation { result: HouseLoanResult; schedule: HouseScheduleRow[] }

/** The figures and the schedule of a checked form (see `validateForm`). */
export function calculateResult(form: HouseLoanForm): Calculation | { error: string } {
  const n = 12 * form.term
  let P: number, first: number, S: number, Mc = 0, Mp = 0
  let build: () => HouseScheduleRow[]
  if (isCombined(form)) {
    const Pc = 10000 * amountOf(form.commercialAmount)
    const Pp = 10000 * amountOf(form.providentAmount)
    P = Pc + Pp
    const R = Pc > 0 ? netRate(form) : parseDecimal(form.lrp)
    const Rp = parseDecimal(form.providentRate)
    let Sc = 0, Sp = 0
    if (Pc > 0) ({ first: Mc, interest: Sc } = partFigures(form.repaymentMethod, Pc, monthlyRate(R), n))
    if (Pp > 0) ({ first: Mp, interest: Sp } = partFigures(form.repaymentMethod, Pp, monthlyRate(Rp), n))
    first = Mc + Mp
    S = Sc + Sp
    build = () => generateCombinedRepaymentSchedule(form, Pc, Pp, R, Rp, n)
  } else {
    P = 10000 * parseDecimal(form.amount)
    const R = netRate(form)
    ;({ first, interest: S } = partFigures(form.repaymentMethod, P, monthlyRate(R), n))
    build = () => generateRepaymentSchedule(form, P, R, n)
  }
  // Beyond 2^53 fen the figures no longer add up to the fen (or overflow): none are shown.
  if (!exactToFen(P, first, S, P + S, Mc, Mp)) return { error: AMOUNT_TOO_LARGE }
  const result: HouseLoanResult = {
    monthlyPayment: fixed2(first),
    totalAmount: fixed2(P / 10000),
    totalInterest: fixed2(S / 10000),
    totalPayment: fixed2((P + S) / 10000),
    commercialMonthlyPayment: fixed2(Mc),
    providentMonthlyPayment: fixed2(Mp),
  }
  return { result, schedule: build() }
}

// ---- dates ----

/** "2026-3-5": year, month and day without leading zeros. */
export const dateText = (year: number, month: number, day: number): string => `${year}-${month}-${day}`

export const getCurrentDateStr = (now: Date): string => dateText(now.getFullYear(), now.getMonth() + 1, now.getDate())

export const daysInMonth = (year: number, month: number): number => new Date(year, month, 0).getDate()

/** The day list 1 to the number of days of that month. */
export const updateDayOptions = (year: number, month: number): number[] =>
  Array.from({ length: daysInMonth(year, month) }, (_, k) => k + 1)

export interface DatePickerState {
  yearOptions: number[]
  monthOptions: number[]
  dayOptions: number[]
  /** Indices of year, month and day. */
  datePickerValue: [number, number, number]
}

export function initDatePicker(now: Date): DatePickerState {
  const year = now.getFullYear()
  const month = now.getMonth() + 1
  return {
    yearOptions: Array.from({ length: 5 }, (_, k) => year + k),
    monthOptions: Array.from({ length: 12 }, (_, k) => k + 1),
    dayOptions: updateDayOptions(year, month),
    datePickerValue: [0, month - 1, now.getDate() - 1],
  }
}

/** A wheel choice of year, month and day; a day the month lacks becomes its last day. */
export function chooseDate(year: number, month: number, day: number): { date: string; dayOptions: number[]; day: number } {
  const dayOptions = updateDayOptions(year, month)
  const d = Math.min(day, dayOptions.length)
  return { date: dateText(year, month, d), dayOptions, day: d }
}
