// Loan detail: the summary and plan of the record the equal-payment calculator stores, or an example loan.
import { exactToFen, groupThousands, parseDecimal, parseWhole, toFixedExact } from '@core/amortization'
import { computeSchedule, type EqualMethod, type EqualRow } from './equalCalculator'

export interface LoanDetailState {
  /** 万. */
  amount: number
  /** Annual percent. */
  rate: number
  term: number
  type: string
  monthlyPayment: number | string
  totalPayment: number | string
  totalInterest: number | string
  schedule: EqualRow[]
}

export const EXAMPLE_LOAN = { amount: 10, rate: 6.5, term: 12, type: 'interest' } as const

const given = (v: unknown): boolean => v !== undefined && v !== null && v !== ''
const numberOr = (v: unknown, fallback: number): number => (given(v) ? parseDecimal(v as string | number) : fallback)
const finite = (v: unknown): boolean => Number.isFinite(parseDecimal(v as string | number))

/** Rows and figures worked out from amount, rate, term and type. */
export function computeLoanDetail(amount: number, rate: number, term: number, type: string): LoanDetailState {
  const method: EqualMethod = type === 'interest' ? 'interest' : 'principal'
  const { figures, schedule } = computeSchedule(amount, rate, term, method)
  return { amount, rate, term, type, ...figures, schedule }
}

const example = (): LoanDetailState =>
  computeLoanDetail(EXAMPLE_LOAN.amount, EXAMPLE_LOAN.rate, EXAMPLE_LOAN.term, EXAMPLE_LOAN.type)

/**
 * The screen's state from the stored record. A record that is missing, unreadable or would only
 * give figures without a number (a loan of 0, a rate of 0, "NaN" texts) shows the example loan.
 */
export function loadLoanDetail(stored: unknown): LoanDetailState {
  let record = stored
  if (typeof record === 'string') {
    try {
      record = JSON.parse(record)
    } catch {
      return example()
    }
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return example()
  const r = record as Record<string, unknown>
  const amount = numberOr(r.amount, EXAMPLE_LOAN.amount)
  const rate = numberOr(r.rate, EXAMPLE_LOAN.rate)
  const term = given(r.term) ? parseWhole(r.term as string | number) : EXAMPLE_LOAN.term
  const type = given(r.type) ? String(r.type) : EXAMPLE_LOAN.type
  if (!(amount > 0 && rate > 0 && term >= 1 && exactToFen(10000 * amount) && Number.isFinite(rate))) return example()

  const schedule = Array.isArray(r.paymentSchedule) ? (r.paymentSchedule as EqualRow[]) : []
  if (schedule.length === 0) {
    const computed = computeLoanDetail(amount, rate, term, type)
    return exactToFen(...[computed.monthlyPayment, computed.totalPayment, computed.totalInterest].map(Number))
      ? computed
      : example()
  }
  const figures = [r.monthlyPayment, r.totalPayment, r.totalInterest].map((v) => numberOr(v, 0))
  const rowsReadable = schedule.every(
    (row) => typeof row === 'object' && row !== null && [row.payment, row.principal, row.interest].every(finite),
  )
  if (!exactToFen(...figures) || !rowsReadable) return example()
  const [monthlyPayment, totalPayment, totalInterest] = figures
  return { amount, rate, term, type, monthlyPayment, totalPayment, totalInterest, schedule }
}

/** "贷款金额": 10000 × the amount, fraction dropped, grouped: 10 → "100,000元". */
export const loanAmountText = (amount: number): string =>
  `${groupThousands(toFixedExact(Math.trunc(10000 * amount), 0))}元`

/** "6.5%": the rate in its shortest decimal form, written out where String() would use an exponent. */
export function rateText(rate: number): string {
  const text = String(rate)
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text)
  if (!m) return `${text}%`
  const digits = m[2] + (m[3] ?? '')
  const exponent = Number(m[4])
  const plain = exponent >= 0 ? digits.padEnd(exponent + 1, '0') : `0.${'0'.repeat(-exponent - 1)}${digits}`
  return `${m[1]}${plain}%`
}

export const typeText = (type: string): string => (type === 'interest' ? '等额本息' : '等额本金')
