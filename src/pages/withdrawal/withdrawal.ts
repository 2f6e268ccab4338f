// Withdrawal's rules: the stored receiving account, the view record of the confirmation, the
// payout payload and the checks before it is sent.
import type { AuditPlanEntry, AuditResultRecord, PayoutsPayload } from '@core/catalogue'
import type { ShownCard } from '@/component/bankCards'
import { isPresent } from '@/utils/display'

/** How the loan is repaid: always 等额本息 here. */
export const HOW_TO_RETURN = 2

/** The stored account as written on selectAccount (JSON text); anything unreadable or without an id is none. */
export function readAccount(stored: string): ShownCard | undefined {
  let v: unknown
  try {
    v = JSON.parse(stored)
  } catch {
    return undefined
  }
  if (typeof v === 'string') return readAccount(v)
  if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined
  const id = (v as { id?: unknown }).id
  return isPresent(id) ? (v as ShownCard) : undefined
}

export type PlanEntry = AuditPlanEntry & { open: boolean }
export type WithdrawalView = Partial<ShownCard> &
  Partial<Omit<AuditResultRecord, 'repaymentPlanList'>> & { repaymentPlanList: PlanEntry[] }

/** The stored card with the audit record laid over it; the first plan entry starts expanded. */
export function withdrawalView(card: ShownCard | undefined, audit: unknown): WithdrawalView {
  const a = audit && typeof audit === 'object' ? (audit as Partial<AuditResultRecord>) : {}
  const plan = Array.isArray(a.repaymentPlanList) ? a.repaymentPlanList : []
  return {
    ...card,
    ...a,
    repaymentPlanList: plan.filter((e) => !!e && typeof e === 'object').map((e, i) => ({ ...e, open: i === 0 })),
  }
}

/** The payout: the card is always the stored one, whatever id the audit record carries. */
export function payoutPayload(card: ShownCard, audit: Partial<AuditResultRecord>): PayoutsPayload {
  return {
    bankCardId: card.id,
    amout: audit.lineOfCredit ?? '',
    howLongToBorrow: audit.lineOfPeriods ?? '',
    howToReturn: HOW_TO_RETURN,
  }
}

/** The first reason not to send the payout yet, in order. */
export function payoutCheck(agreed: boolean, card: ShownCard | undefined, auditLoaded: boolean): string | undefined {
  if (!agreed) return '请阅读并同意协议'
  if (!card) return '请选择您的收款账户'
  if (!auditLoaded) return '借款信息加载中，请稍后再试'
  return undefined
}
