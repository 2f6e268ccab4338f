// Repayment screen logic: the rows of each kind, the status colour, what the bottom offers, the
// account label and the repayment payload.
import type { ImmediateRepaymentPayload, RepaymentDetailsResult, TrialResult } from '@core/catalogue'
import { sameCode } from '@/utils/common'
import { isSet, shown } from '@/utils/display'

export const AMBER = '#A65C00'
export const GREEN = '#11803E'

/** Amber for the two early kinds, green otherwise. */
export function statusColor(status: unknown): string {
  return status === '提前结清' || status === '提前还款' ? AMBER : GREEN
}

/** The detail rows in order; kind "1" adds reduction and fee (even empty), penalty only when set. */
export function repaymentRows(d: Partial<RepaymentDetailsResult>, kind: string): [string, string][] {
  const early = sameCode(kind, 1)
  const rows: [string, string][] = [
    ['期数', shown(d.period)],
    ['还款日期', shown(d.repaymentDate)],
    ['应还本金', shown(d.principal)],
    ['应还利息', shown(d.interest)],
  ]
  if (early) rows.push(['减免金额', shown(d.discountAmount)])
  if (isSet(d.penalty)) rows.push(['应还罚息', shown(d.penalty)])
  if (early) rows.push(['提前还款手续费', shown(d.advanceFee)])
  return rows
}

/** Billed (1, or no value at all): pay; 0: the inert button; anything else (empty text too): neither. */
export function bottomOf(billing: unknown): 'pay' | 'unbilled' | 'none' {
  if (billing === undefined || billing === null || sameCode(billing, 1)) return 'pay'
  if (sameCode(billing, 0)) return 'unbilled'
  return 'none'
}

/**
 * The trial sent back with the three keys written into it. A details reply without a trial gives
 * only those keys; the service then refuses the repayment with its own message.
 */
export function repaymentPayload(
  trial: unknown,
  bankId: unknown,
  id: string,
  repayType: string,
): ImmediateRepaymentPayload {
  const base =
    trial && typeof trial === 'object' && !Array.isArray(trial) ? (trial as TrialResult) : ({} as TrialResult)
  const ids = { bankId: bankId as number, id, repayType }
  return { trialResult: { ...base, ...ids }, ...ids }
}
