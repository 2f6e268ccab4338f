// Borrow tab logic: the two groups, the placeholder texts and which reply may replace the list.
import type { LoanRecord, ResponseEnvelope } from '@core/catalogue'

export const GROUP_LABELS = ['未结清', '已还清']

/** The placeholder under each group when it holds no loan. */
export function emptyText(group: number): string {
  return group === 0 ? '暂无任何借款记录' : '暂无任何还款记录'
}

/** "isLogin" when a user record with a phone is loaded, decided once when the tab is created. */
export function tabMode(userInfo: { phone?: unknown } | undefined): 'isLogin' | 'notLoggedIn' {
  const phone = userInfo?.phone
  return (typeof phone === 'string' && phone !== '') || typeof phone === 'number' ? 'isLogin' : 'notLoggedIn'
}

/** The loans of a code-200 reply; an empty list when it holds none. */
export function loansOf(reply: ResponseEnvelope<unknown>): LoanRecord[] {
  return Array.isArray(reply.result) ? (reply.result as LoanRecord[]) : []
}

/** The rows of one loan card, as received (the next-payment row only for loans not settled). */
export function loanRows(loan: Partial<LoanRecord>): [string, unknown][] {
  return [
    ['放款方', loan.productName],
    ['借款总金额（元）', loan.loanAmount],
    ['分期数（月）', loan.loanTerm],
    ['还款类型', loan.repayWay],
    ['放款日期', loan.loanDate],
  ]
}
