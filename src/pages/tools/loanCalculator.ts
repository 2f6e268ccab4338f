// A house, car or personal loan: first payment, total interest, total repaid and the principal/interest split.
import {
  AMOUNT_TOO_LARGE,
  annuityPayment,
  equalInstallmentRows,
  equalPrincipalInterest,
  equalPrincipalRows,
  exactToFen,
  fixed2,
  monthlyRate,
  parseDecimal,
  type RepayMethod,
} from '@core/amortization'
import { readNumberField, readPositiveField } from '@core/numberInput'
import type { ChartPart } from '@/component/resultChart'

export type LoanType = 'house' | 'car' | 'personal'

export interface LoanPreset {
  type: LoanType
  label: string
  min: number
  max: number
  term: number
  rate: string
}

export const LOAN_PRESETS: readonly LoanPreset[] = [
  { type: 'house', label: '房贷', min: 12, max: 360, term: 240, rate: '5.4' },
  { type: 'car', label: '车贷', min: 12, max: 60, term: 36, rate: '5.8' },
  { type: 'personal', label: '个人贷', min: 3, max: 36, term: 12, rate: '8.0' },
]

export const presetOf = (type: LoanType): LoanPreset => LOAN_PRESETS.find((p) => p.type === type)!

export interface LoanInput {
  amount: string
  /** Months, the slider's value. */
  term: number
  rate: string
  method: RepayMethod
}

export interface LoanResult {
  firstPayment: string
  totalInterest: string
  totalPayment: string
  /** Whole percentages of the total. */
  principalShare: number
  interestShare: number
  /** The amount text as typed when calculated, for the legend. */
  amountText: string
  /** The principal owed before the first month and after each one, for the picture. */
  balances: number[]
}

/** "计算": the result, or the message of the first failing check. */
export function calculateLoan(input: LoanInput): { result: LoanResult } | { error: string } {
  if (input.amount === '' || input.rate === '') return { error: '请填写完整信息' }
  // An amount of 0 has no shares and a lone point no number: refuse both.
  const amount = readPositiveField(input.amount, { negative: '贷款总额不能为负数', yuan: 1 }, '贷款总额必须大于0')
  if ('error' in amount) return amount
  const P = amount.value
  // Equal installments have no value at a rate of 0 (zero over zero); a lone point is no rate.
  const annual =
    input.method === 'equal' || input.rate.trim() === '.'
      ? readPositiveField(input.rate, { negative: '利率不能为负数' }, '利率必须大于0')
      : readNumberField(input.rate, { negative: '利率不能为负数' })
  if ('error' in annual) return annual
  const rate = annual.value
  const n = Math.trunc(input.term)
  const i = monthlyRate(rate)

  let first: number
  let interest: number
  let total: number
  const rows = input.method === 'equal' ? equalInstallmentRows(P, i, n) : equalPrincipalRows(P, i, n)
  if (input.method === 'equal') {
    const M = annuityPayment(P, i, n)
    total = M * n
    interest = total - P
    first = M
  } else {
    const share = P / n
    first = share + P * i
    interest = equalPrincipalInterest(P, i, n, 'balances')
    total = P + interest
  }
  if (!exactToFen(P, first, interest, total)) return { error: AMOUNT_TOO_LARGE }
  const totalText = fixed2(total)
  const principalShare = Math.round((P / parseDecimal(totalText)) * 100)
  // A loan below a fen totals 0.00, which has no shares.
  if (!Number.isFinite(principalShare)) return { error: '贷款总额必须大于0' }
  return {
    result: {
      firstPayment: fixed2(first),
      totalInterest: fixed2(interest),
      totalPayment: totalText,
      principalShare,
      interestShare: 100 - principalShare,
      amountText: amount.text,
      balances: [P, ...rows.map((r) => r.balance)],
    },
  }
}

/** The bar's parts are the legend's shares, worded as the legend words them. */
export function chartParts(r: LoanResult): [ChartPart, ChartPart] {
  return [
    { label: '本金', value: r.principalShare, text: `${r.amountText}元 (${r.principalShare}%)` },
    { label: '利息', value: r.interestShare, text: `${r.totalInterest}元 (${r.interestShare}%)` },
  ]
}
