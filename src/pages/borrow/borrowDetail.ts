// Loan detail logic: the detail's rows, its progress picture and whether it offers repayment.
import type { LoanBaseInfo } from '@core/catalogue'
import { shown } from '@/utils/display'
import { splitShares, type ChartPart } from '@/component/resultChart'
import { sameCode } from '@/utils/common'

/** The detail list: label and text; a unit follows only a value that is there. */
export function detailRows(info: Partial<LoanBaseInfo>): [string, string][] {
  const withUnit = (v: unknown, unit: string) => (shown(v) === '' ? '' : shown(v) + unit)
  return [
    ['放款编号', shown(info.borrowingNumber)],
    ['借款期限', withUnit(info.loanTerm, '个月')],
    ['还款卡号', shown(info.repaymentCard)],
    ['放款时间', shown(info.loanDate)],
    ['借款利率', withUnit(info.loanRate, '%')],
    ['还款方式', shown(info.repayWay)],
    ['还款日', shown(info.repDay)],
  ]
}

/** An amount as the service writes it (a number, or its plain decimal text); NaN for anything else. */
const amountOf = (v: unknown): number =>
  typeof v === 'number' ? v : typeof v === 'string' && /^\d+(?:\.\d+)?$/.test(v.trim()) ? Number(v) : Number.NaN

/**
 * The picture of the repayment's progress: the principal repaid against the balance, both as the
 * service sent them (read only to size the bar); null when either is missing or not an amount,
 * or there is nothing to draw (both 0), so no empty card stands in for it.
 */
export function repaidParts(info: Partial<LoanBaseInfo> | null | undefined): [ChartPart, ChartPart] | null {
  const repaid = amountOf(info?.alreadyRepaidPrincipal)
  const balance = amountOf(info?.loanBalance)
  if (!splitShares(repaid, balance)) return null
  return [
    { label: '已还本金', value: repaid, text: shown(info?.alreadyRepaidPrincipal, '元') },
    { label: '借款余额', value: balance, text: shown(info?.loanBalance, '元') },
  ]
}

/** Only a loan not yet settled (kind 0, "0" alike; empty text is not 0) offers the two ways to pay. */
export function offersRepayment(type: unknown): boolean {
  return sameCode(type, 0)
}
