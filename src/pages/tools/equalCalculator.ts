// Equal-payment calculator: a short loan in 万 over 3 to 24 months, and the record the detail screen reads.
import {
  AMOUNT_TOO_LARGE, annuityPayment, equalInstallmentRows, equalPrincipalRows, exactToFen, fixed2, groupThousands, monthlyRate, parseDecimal, parseWhole,
} from '@core/amortization'

export type EqualMethod = 'interest' | 'principal'


export const TERM_OPTIONS: readonly { label: string; value: string }[] = ['3', '6', '12', '18', '24'].map((v) => ({ label: `${v}期`, value: v }))

export interface EqualInput {
  amount: string
  rate: string
  term: string
  method: EqualMethod | ''
}

export interface EqualRow { term: number; principal: string; interest: string; payment: string }

export interface EqualFigures {
  /** The amount text at the calculation. */
  amount: string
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

/** The first failing check of "立即试算", or null. */
export function checkInput(input: EqualInput): string | null {
  if (input.amount === '' || input.rate === '' || input.term === '' || input.method === '') return '请填写完整信息'
  if (!(parseDecimal(input.amount) > 0)) return '借款金额必须大于0'
  if (!(parseDecimal(input.rate) > 0)) return '利率必须大于0'
  return null
}

/** Figures and rows of a loan of `amount` 万 at `rate` % over `periods` months. */
export function computeSchedule(amount: number, rate: number, periods: number, method: EqualMethod): { figures: Omit<EqualFigures, 'amount'>; schedule: EqualRow[] } {
  const P = 10000 * amount
  const n = periods
  const i = monthlyRate(rate)
  if (method === 'interest') {
    const M = annuityPayment(P, i, n)
    const total = M * n
    const interest = total - P
    const payment = fixed2(M)
    const schedule = equalInstallmentRows(P, i, n).map((r) => ({ term: r.period, principal: fixed2(r.principal), interest: fixed2(r.interest), payment }))
    return { figures: { monthlyPayment: payment, totalPayment: fixed2(total), totalInterest: fixed2(interest) }, schedule }
  }
  let total = 0
  const schedule = equalPrincipalRows(P, i, n).map((r) => {
    total += r.payment
    return { term: r.period, principal: fixed2(P / n), interest: fixed2(r.interest), payment: fixed2(r.payment) }
  })
  const interest = total - P
  return { figures: { monthlyPayment: schedule[0]?.payment ?? fixed2(Number.NaN), totalPayment: fixed2(total), totalInterest: fixed2(interest) }, schedule }
}


/** "立即试算" and "查看明细": the checked calculation, or the message that refuses it. */
export function calculate(input: EqualInput): { figures: EqualFigures; schedule: EqualRow[] } | { error: string } {
  const error = checkInput(input)
  if (error) return { error }
  const amount = parseDecimal(input.amount)
  if (!exactToFen(10000 * amount)) return { error: AMOUNT_TOO_LARGE }
  const out = computeSchedule(amount, parseDecimal(input.rate), parseWhole(input.term), input.method as EqualMethod)
  // Beyond 2^53 fen the figures no longer add up to the fen (or overflow): none are shown.
  if (!exactToFen(...[out.figures.monthlyPayment, out.figures.totalPayment, out.figures.totalInterest].map(Number))) return { error: AMOUNT_TOO_LARGE }
  return { figures: { amount: input.amount, ...out.figures }, schedule: out.schedule }
}

/** The panel's payment: integer digits grouped, trailing zero decimals dropped (8875.00 → 8,875). */
export function panelPayment(text: string): string {
  const [whole, fraction = ''] = text.split('.')
  const decimals = fraction.replace(/0+$/, '')
  return groupThousands(whole) + (decimals ? `.${decimals}` : '')
}

export function buildLoanDetailRecord(input: EqualInput, figures: EqualFigures, schedule: readonly EqualRow[]): LoanDetailRecord {
  return {
    amount: input.amount,
    rate: input.rate,
    term: input.term,
    type: input.method as EqualMethod,
    monthlyPayment: figures.monthlyPayment,
    totalPayment: figures.totalPayment,
    totalInterest: figures.totalInterest,
    paymentSchedule: schedule.map((r) => ({ ...r })),
  }
}
