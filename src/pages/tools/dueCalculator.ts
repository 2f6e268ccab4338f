// Principal, interest and total due at maturity, by simple or compound interest, and the due date.
import { AMOUNT_TOO_LARGE, exactToFen, fixed2 } from '@core/amortization'
import { readPositiveField } from '@core/numberInput'

export type TermUnit = 'day' | 'month' | 'year'
export type InterestMode = 'simple' | 'compound'

export interface DueInput {
  amount: string
  term: string
  unit: TermUnit
  rate: string
  mode: InterestMode
}

export interface DueResult {
  principal: string
  interest: string
  total: string
  /** YYYY-MM-DD, or `DATE_OUT_OF_RANGE` when the date has no four-digit year. */
  dueDate: string
}

export const DATE_OUT_OF_RANGE = '超出日期范围'

/** Periods per year of each unit: simple interest counts T ÷ this years, compound uses r ÷ this a period. */
const PER_YEAR: Record<TermUnit, number> = { day: 365, month: 12, year: 1 }

const pad = (n: number, width: number): string => String(n).padStart(width, '0')

/**
 * Today advanced by T calendar days, months or years. Months and years keep the day of the month
 * and run on into the next month when the target month lacks it (Date's own overflow does exactly that).
 */
export function dueDate(today: Date, term: number, unit: TermUnit): string {
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate())
  if (unit === 'day') d.setDate(d.getDate() + term)
  else if (unit === 'month') d.setMonth(d.getMonth() + term)
  else d.setFullYear(d.getFullYear() + term)
  const year = d.getFullYear()
  if (Number.isNaN(year) || year > 9999) return DATE_OUT_OF_RANGE
  return `${pad(year, 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`
}

/** "计算": the result, or the message of the first failing check. */
export function calculateDue(input: DueInput, today: Date): { result: DueResult } | { error: string } {
  if (input.amount === '' || input.term === '' || input.rate === '') return { error: '请填写完整信息' }
  const amount = readPositiveField(input.amount, { negative: '贷款金额不能为负数', yuan: 1 }, '贷款金额必须大于0')
  if ('error' in amount) return amount
  const term = readPositiveField(input.term, { negative: '贷款期限不能为负数', whole: true }, '贷款期限必须大于0')
  if ('error' in term) return term
  const annual = readPositiveField(input.rate, { negative: '利率不能为负数' }, '利率必须大于0')
  if ('error' in annual) return annual
  const [P, T, rate] = [amount.value, term.value, annual.value]
  const r = rate / 100

  let interest: number
  let total: number
  if (input.mode === 'simple') {
    const years = T / PER_YEAR[input.unit]
    interest = P * r * years
    total = P + interest
  } else {
    total = P * (1 + r / PER_YEAR[input.unit]) ** T
    interest = total - P
  }
  if (!exactToFen(P, interest, total)) return { error: AMOUNT_TOO_LARGE }
  return {
    result: {
      principal: fixed2(P),
      interest: fixed2(interest),
      total: fixed2(total),
      dueDate: dueDate(today, T, input.unit),
    },
  }
}
