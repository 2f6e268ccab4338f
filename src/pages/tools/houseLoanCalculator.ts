// House loan: commercial, provident-fund and combined loans, amounts in 万, payments in yuan.
import {
  AMOUNT_TOO_LARGE,
  annuityPayment,
  equalInstallmentRows,
  equalPrincipalRows,
  exactToFen,
  fixed2,
  formatCurrency,
  monthlyRate,
  type RepayMethod,
  type ScheduleRow,
} from '@core/amortization'
import type { ChartPart } from '@/component/resultChart'
import { readNumberField, readPositiveField, type NumberFieldRule, type NumberReading } from '@core/numberInput'

export type FormName = 'commercial' | 'provident' | 'combined'
/** A number field starts as a number and holds the typed text once edited. */
export type NumberField = number | string

interface FormBase {
  repaymentMethod: RepayMethod
  /** Years. */
  term: number
  firstRepaymentDate: string
  rateStandard: string
  lrp: NumberField
  basePoint: NumberField
}
export interface SingleForm extends FormBase {
  amount: NumberField
}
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
  monthlyPayment: 0,
  totalAmount: 0,
  totalInterest: 0,
  totalPayment: 0,
  commercialMonthlyPayment: 0,
  providentMonthlyPayment: 0,
})

export function createForms(today: string): { commercial: SingleForm; provident: SingleForm; combined: CombinedForm } {
  const base = { repaymentMethod: 'equal' as RepayMethod, term: 30, firstRepaymentDate: today, basePoint: 0 }
  return {
    commercial: { ...base, amount: '', rateStandard: 'LPR', lrp: 3.6 },
    provident: { ...base, amount: '', rateStandard: '公积金贷款基准利率', lrp: 3.1 },
    combined: { ...base, commercialAmount: '', providentAmount: '', rateStandard: 'LPR', lrp: 3.6, providentRate: 3.1 },
  }
}

export const isCombined = (form: HouseLoanForm): form is CombinedForm => 'commercialAmount' in form

/** "30年 (360个月)". */
export const termText = (years: number): string => `${years}年 (${years * 12}个月)`

// Amounts are in 万; rates and base points are percent and cannot be negative.
const AMOUNT: NumberFieldRule = { negative: '贷款总额不能为负数', yuan: 10000 }
const RATE: NumberFieldRule = { negative: '利率不能为负数' }
const PROVIDENT_RATE: NumberFieldRule = { negative: '公积金利率不能为负数' }
const BASE_POINT: NumberFieldRule = { negative: '基点不能为负数', invalid: '请输入正确的基点' }

const text = (v: NumberField): string => String(v)
/** A checked field's value (see `validateForm`); NaN for a field that was not checked. */
const valueOf = (v: NumberField, rule: NumberFieldRule): number => {
  const r = readNumberField(v, rule)
  return 'value' in r ? r.value : Number.NaN
}

/** The annual rate of a form: its LPR less the base points (÷ 100, to two decimals, parsed back). */
export function netRate(form: HouseLoanForm): number {
  return valueOf(form.lrp, RATE) - Number(fixed2(valueOf(form.basePoint, BASE_POINT) / 100))
}

/** A combined amount: empty or a lone point counts as 0; other text is read (or refused). */
function combinedAmount(v: NumberField): NumberReading {
  const t = text(v).trim()
  return t === '' || t === '.' ? { value: 0, text: '0' } : readNumberField(v, AMOUNT)
}
/** An amount field as a number: empty or no number counts as 0. */
const amountOf = (v: NumberField): number => {
  const r = combinedAmount(v)
  return 'value' in r ? r.value : 0
}
const errorOf = (r: NumberReading): string | null => ('error' in r ? r.error : null)

/** The first failing check of "计算", or null. */
export function validateForm(form: HouseLoanForm): string | null {
  if (isCombined(form)) {
    const amounts = [form.commercialAmount, form.providentAmount]
    for (const v of amounts) {
      const error = errorOf(combinedAmount(v))
      if (error) return error
    }
    if (!(amountOf(form.commercialAmount) > 0) && !(amountOf(form.providentAmount) > 0)) return '请输入至少一项贷款总额'
    for (const v of amounts) {
      if (text(v) !== '' && !(amountOf(v) > 0)) return '贷款总额必须大于0'
    }
  } else {
    if (text(form.amount) === '') return '请输入贷款总额'
    const error = errorOf(readPositiveField(form.amount, AMOUNT, '贷款总额必须大于0'))
    if (error) return error
  }
  const rate = text(form.lrp) === '' ? '利率必须大于0' : errorOf(readPositiveField(form.lrp, RATE, '利率必须大于0'))
  if (rate) return rate
  if (isCombined(form)) {
    const provident =
      text(form.providentRate) === ''
        ? '公积金利率必须大于0'
        : errorOf(readPositiveField(form.providentRate, PROVIDENT_RATE, '公积金利率必须大于0'))
    if (provident) return provident
  }
  // Base points only matter where a commercial part is computed; the formulas need a rate above 0.
  if (!isCombined(form) || amountOf(form.commercialAmount) > 0) {
    const error = errorOf(readNumberField(form.basePoint, BASE_POINT))
    if (error) return error
    if (!(netRate(form) > 0)) return '扣除基点后利率必须大于0'
  }
  return null
}

/** What a result is computed from, as one text (the date and the rate standard enter no figure). */
export function resultInputs(form: HouseLoanForm): string {
  const amounts = isCombined(form) ? [form.commercialAmount, form.providentAmount, form.providentRate] : [form.amount]
  return JSON.stringify([form.repaymentMethod, form.term, form.lrp, form.basePoint, ...amounts])
}

/** Level or first payment and total interest of one part. */
function partFigures(method: RepayMethod, P: number, i: number, n: number): { first: number; interest: number } {
  if (method === 'equal') {
    const first = annuityPayment(P, i, n)
    return { first, interest: first * n - P }
  }
  return { first: P / n + P * i, interest: ((P + P / n) * n * i) / 2 }
}

const rowsOf = (method: RepayMethod, P: number, annual: number, n: number): ScheduleRow[] =>
  method === 'equal' ? equalInstallmentRows(P, monthlyRate(annual), n) : equalPrincipalRows(P, monthlyRate(annual), n)

export function generateRepaymentSchedule(
  form: HouseLoanForm,
  principal: number,
  annualRate: number,
  periods: number,
): HouseScheduleRow[] {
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
  const commercial =
    commercialPrincipal > 0 ? rowsOf(form.repaymentMethod, commercialPrincipal, commercialRate, periods) : []
  const provident =
    providentPrincipal > 0 ? rowsOf(form.repaymentMethod, providentPrincipal, providentRate, periods) : []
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

export interface Calculation {
  result: HouseLoanResult
  schedule: HouseScheduleRow[]
}

/** The figures and the schedule of a checked form (see `validateForm`). */
export function calculateResult(form: HouseLoanForm): Calculation | { error: string } {
  const n = 12 * form.term
  let P: number,
    first: number,
    S: number,
    Mc = 0,
    Mp = 0
  let build: () => HouseScheduleRow[]
  if (isCombined(form)) {
    const Pc = 10000 * amountOf(form.commercialAmount)
    const Pp = 10000 * amountOf(form.providentAmount)
    P = Pc + Pp
    const R = Pc > 0 ? netRate(form) : valueOf(form.lrp, RATE)
    const Rp = valueOf(form.providentRate, PROVIDENT_RATE)
    let Sc = 0,
      Sp = 0
    if (Pc > 0) ({ first: Mc, interest: Sc } = partFigures(form.repaymentMethod, Pc, monthlyRate(R), n))
    if (Pp > 0) ({ first: Mp, interest: Sp } = partFigures(form.repaymentMethod, Pp, monthlyRate(Rp), n))
    first = Mc + Mp
    S = Sc + Sp
    build = () => generateCombinedRepaymentSchedule(form, Pc, Pp, R, Rp, n)
  } else {
    P = 10000 * valueOf(form.amount, AMOUNT)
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

/** The result's picture: the loan and its interest as the result rows show them, and the principal owed period by period. */
export function chartOf(
  result: HouseLoanResult,
  schedule: readonly HouseScheduleRow[],
): { parts: [ChartPart, ChartPart]; balances: number[] } {
  return {
    parts: [
      { label: '本金', value: Number(result.totalAmount), text: `${formatCurrency(result.totalAmount)}万元` },
      { label: '利息', value: Number(result.totalInterest), text: `${formatCurrency(result.totalInterest)}万元` },
    ],
    balances: [10000 * Number(result.totalAmount), ...schedule.map((r) => Number(r.remainingPrincipal))],
  }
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
export function chooseDate(
  year: number,
  month: number,
  day: number,
): { date: string; dayOptions: number[]; day: number } {
  const dayOptions = updateDayOptions(year, month)
  const d = Math.min(day, dayOptions.length)
  return { date: dateText(year, month, d), dayOptions, day: d }
}
