// Loan detail logic, shared by the detail, contract, plan and history screens: reading the
// `LoanDetailsRecord` of a reply (missing parts count as empty) and the detail's rows.
import { reactive, ref } from 'vue'
import { getLoanDetails } from '@/api/borrow'
import { useLoad } from '@/composables/useLoad'
import { onLoad, onShow } from '@/platform/navigation'
import type { LoanBaseInfo, PlanPeriod, RepaidPeriod, RepaymentDetailsInfo, RepaymentPlanInfo, ResponseEnvelope } from '@core/catalogue'
import { asList, shown } from '@/utils/display'
import { splitShares, type ChartPart } from '@/component/resultChart'
import { sameCode } from '@/utils/common'

export interface LoanDetailsView {
  baseInfo: Partial<LoanBaseInfo>
  repaymentDetails: Partial<RepaymentDetailsInfo> & { repaymentList: RepaidPeriod[] }
  repaymentPlan: Partial<RepaymentPlanInfo> & { repaymentPlanList: PlanPeriod[] }
  agreements: { name: string }[]
}

const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})

/** The record of a code-200 reply, every part present (a missing part or list is empty); null otherwise. */
export function readLoanDetails(reply: ResponseEnvelope<unknown>): LoanDetailsView | null {
  if (reply.code !== 200) return null
  const r = record(reply.result)
  const details = record(r.repaymentDetails)
  const plan = record(r.repaymentPlan)
  return {
    baseInfo: record(r.baseInfo),
    repaymentDetails: { ...details, repaymentList: asList<RepaidPeriod>(details.repaymentList) },
    repaymentPlan: { ...plan, repaymentPlanList: asList<PlanPeriod>(plan.repaymentPlanList) },
    agreements: asList<{ name: string }>(r.agreements).filter((a) => a && typeof a === 'object'),
  }
}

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
  (typeof v === 'number' ? v : typeof v === 'string' && /^\d+(?:\.\d+)?$/.test(v.trim()) ? Number(v) : Number.NaN)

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

/** What a loan screen says when opened without a loan id (by its address alone). */
export const NO_LOAN_TEXT = '未找到这笔借款，请从借款列表进入'

/**
 * One part of the record for a screen that loads it by the query's `id`, with the expansion flags
 * of its entries (all collapsed on each reply; any number open at once). With `everyShow` the part
 * is read again each time the screen is shown (balances that a repayment changes).
 */
export function useLoanPart<K extends keyof LoanDetailsView>(part: K, module: string, o: { everyShow?: boolean } = {}) {
  const id = ref('')
  const expanded = reactive(new Set<number>())
  const loan = useLoad(module, () => getLoanDetails({ id: id.value }), (res) => {
    expanded.clear()
    return readLoanDetails(res)?.[part] ?? null
  })
  /** No id in the address: nothing to ask for. */
  const missing = ref(false)
  const load = () => { if (!missing.value) void loan.load() }
  onLoad((query) => {
    id.value = query.id ?? ''
    missing.value = id.value === ''
    if (!o.everyShow) load()
  })
  if (o.everyShow) onShow(load)
  function toggle(i: number): void {
    if (expanded.has(i)) expanded.delete(i)
    else expanded.add(i)
  }
  return { id, value: loan.data, failure: loan.failure, pending: loan.pending, missing, load, expanded, toggle }
}
