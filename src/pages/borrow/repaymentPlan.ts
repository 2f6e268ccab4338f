// Plan and history rows: which optional rows a period shows (only set values), units as written.
import type { PlanPeriod, RepaymentPayment } from '@core/catalogue'
import { isSet, shown } from '@/utils/display'

const yuan = (v: unknown) => `${shown(v)}元`

/** The expanded rows of one scheduled period. */
export function planRows(p: Partial<PlanPeriod>): [string, string][] {
  const rows: [string, string][] = [['应还本金', yuan(p.principal)]]
  if (isSet(p.interest)) rows.push(['应还利息', yuan(p.interest)])
  if (isSet(p.overdue)) rows.push(['剩余罚息', yuan(p.overdue)])
  rows.push(['合计', yuan(p.total)])
  return rows
}

/** The rows of one payment inside a repaid period. */
export function paymentRows(d: Partial<RepaymentPayment>): [string, string][] {
  const rows: [string, string][] = [['还款日期', shown(d.realityTime)]]
  const optional: [string, unknown][] = [
    ['本金', d.principal],
    ['利息', d.interest],
    ['罚息', d.penalty],
    ['提前还款手续费', d.prepayment],
  ]
  for (const [label, v] of optional) if (isSet(v)) rows.push([label, yuan(v)])
  rows.push(['合计', yuan(d.total)])
  return rows
}

/** A figure followed by "元", or nothing while there is no figure. */
export function withYuan(v: unknown): string {
  return shown(v) === '' ? '' : yuan(v)
}
