// Equal-payment calculator: a short loan in 万 over 3 to 24 months, and the record the detail screen reads.
import {
  AMOUNT_TOO_LARGE,
  annuityPayment,
  equalInstallmentRows,
  equalPrincipalRows,
  exactToFen,
  fixed2,
  formatCurrency,
  groupThousands,
  monthlyRate,
  parseWhole,
} from '@core/amortization'
import type { ChartPart } from '@/component/resultChart'
import { readPositiveField, type NumberFieldRule } from '@core/numberInput'

export type EqualMethod = 'interest' | 'principal'

export const TERM_OPTIONS: readonly { label: string; value: string }[] = ['3', '6', '12', '18', '24'].map((v) => ({
  label: `${v}期`,
  value: v,
}))

export interface EqualInput {
  amount: string
  rate: string
  term: string
  method: EqualMethod | ''
}

export interface EqualRow {
  term: number
  principal: string
  interest: string
  payment: string
}

export interface EqualFigures {
  /** The amount and rate texts at the calculation, normalised ("1,000" is kept as 1000). */
  amount: string
  rate: string
  monthlyPayment: string
  totalPayment: string
  totalInterest: string
}

export interface LoanDetailRecord {
  amount: string
  rate: string
  term: string
  type: EqualMethod
  monthlyPayment: string
  totalPayment: string
  totalInterest: string
  paymentSchedule: EqualRow[]
}

const AMOUNT: NumberFieldRule = { negative: '借款金额不能为负数', yuan: 10000 }
const RATE: NumberFieldRule = { negative: '利率不能为负数' }

/** The amount and rate read, or the first failing check of "立即试算". */
function readInput(
  input: EqualInput,
): { amount: { value: number; text: string }; rate: { value: number; text: string } } | { error: string } {
  if (input.amount === '' || input.rate === '' || input.term === '' || input.method === '')
    return { error: '请填写完整信息' }
  const amount = readPositiveField(input.amount, AMOUNT, '借款金额必须大于0')
  if ('error' in amount) return amount
  const rate = readPositiveField(input.rate, RATE, '利率必须大于0')
  if ('error' in rate) return rate
  return { amount, rate }
}

/** The first failing check of "立即试算", or null. */
export function checkInput(input: EqualInput): string | null {
  const read = readInput(input)
  return 'error' in read ? read.error : null
}

/** Figures and rows of a loan of `amount` 万 at `rate` % over `periods` months. */
export function computeSchedule(
  amount: number,
  rate: number,
  periods: number,
  method: EqualMethod,
): { figures: Omit<EqualFigures, 'amount' | 'rate'>; schedule: EqualRow[] } {
  const P = 10000 * amount
  const n = periods
  const i = monthlyRate(rate)
  if (method === 'interest') {
    const M = annuityPayment(P, i, n)
    const total = M * n
    const interest = total - P
    const payment = fixed2(M)
    const schedule = equalInstallmentRows(P, i, n).map((r) => ({
      term: r.period,
      principal: fixed2(r.principal),
      interest: fixed2(r.interest),
      payment,
    }))
    return {
      figures: { monthlyPayment: payment, totalPayment: fixed2(total), totalInterest: fixed2(interest) },
      schedule,
    }
  }
  let total = 0
  const schedule = equalPrincipalRows(P, i, n).map((r) => {
    total += r.payment
    return { term: r.period, principal: fixed2(P / n), interest: fixed2(r.interest), payment: fixed2(r.payment) }
  })
  const interest = total - P
  return {
    figures: {
      monthlyPayment: schedule[0]?.payment ?? fixed2(Number.NaN),
      totalPayment: fixed2(total),
      totalInterest: fixed2(interest),
    },
    schedule,
  }
}

/** "立即试算" and "查看明细": the checked calculation, or the message that refuses it. */
export function calculate(input: EqualInput): { figures: EqualFigures; schedule: EqualRow[] } | { error: string } {
  const read = readInput(input)
  if ('error' in read) return read
  const { amount, rate } = read
  const out = computeSchedule(amount.value, rate.value, parseWhole(input.term), input.method as EqualMethod)
  // Beyond 2^53 fen the figures no longer add up to the fen (or overflow): none are shown.
  if (!exactToFen(...[out.figures.monthlyPayment, out.figures.totalPayment, out.figures.totalInterest].map(Number)))
    return { error: AMOUNT_TOO_LARGE }
  return { figures: { amount: amount.text, rate: rate.text, ...out.figures }, schedule: out.schedule }
}

/** "确定" of the term sheet takes the highlighted option; the sheet opens on the chosen term, else the first. */
export const pendingTermFor = (term: string): string =>
  TERM_OPTIONS.some((o) => o.value === term) ? term : TERM_OPTIONS[0].value

/** The panel's payment: integer digits grouped, trailing zero decimals dropped (8875.00 → 8,875). */
export function panelPayment(text: string): string {
  const [whole, fraction = ''] = text.split('.')
  const decimals = fraction.replace(/0+$/, '')
  return groupThousands(whole) + (decimals ? `.${decimals}` : '')
}

/** The result's picture: the amount borrowed and the interest in yuan, and the principal owed after each period. */
export function chartOf(
  figures: EqualFigures,
  schedule: readonly EqualRow[],
): { parts: [ChartPart, ChartPart]; balances: number[] } {
  const P = 10000 * Number(figures.amount)
  let owed = P
  return {
    parts: [
      { label: '本金', value: P, text: `${formatCurrency(P)}元` },
      { label: '利息', value: Number(figures.totalInterest), text: `${formatCurrency(figures.totalInterest)}元` },
    ],
    balances: [P, ...schedule.map((r) => (owed -= Number(r.principal)))],
  }
}

export function buildLoanDetailRecord(
  input: EqualInput,
  figures: EqualFigures,
  schedule: readonly EqualRow[],
): LoanDetailRecord {
  return {
    amount: figures.amount,
    rate: figures.rate,
    term: input.term,
    type: input.method as EqualMethod,
    monthlyPayment: figures.monthlyPayment,
    totalPayment: figures.totalPayment,
    totalInterest: figures.totalInterest,
    paymentSchedule: schedule.map((r) => ({ ...r })),
  }
}
