// One part of a loan's `LoanDetailsRecord` for the screens about one loan (detail, contracts,
// plan, history): the record read from a reply (missing parts count as empty) and loaded by the
// query's `id`, with the expansion flags of its entries.
import { reactive, ref } from 'vue'
import { getLoanDetails } from '@/api/borrow'
import { onLoad, onShow } from '@/platform/navigation'
import type {
  LoanBaseInfo,
  PlanPeriod,
  RepaidPeriod,
  RepaymentDetailsInfo,
  RepaymentPlanInfo,
  ResponseEnvelope,
} from '@core/catalogue'
import { asList } from '@/utils/display'
import { useLoad } from './useLoad'

export interface LoanDetailsView {
  baseInfo: Partial<LoanBaseInfo>
  repaymentDetails: Partial<RepaymentDetailsInfo> & { repaymentList: RepaidPeriod[] }
  repaymentPlan: Partial<RepaymentPlanInfo> & { repaymentPlanList: PlanPeriod[] }
  agreements: { name: string }[]
}

const record = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}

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
  const loan = useLoad(
    module,
    () => getLoanDetails({ id: id.value }),
    (res) => {
      expanded.clear()
      return readLoanDetails(res)?.[part] ?? null
    },
  )
  /** No id in the address: nothing to ask for. */
  const missing = ref(false)
  const load = () => {
    if (!missing.value) void loan.load()
  }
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
