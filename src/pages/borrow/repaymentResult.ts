// Repayment result logic: the outcome a reply decides and the two progress nodes shown.
import type { ProgressNode, ResponseEnvelope } from '@core/catalogue'
import { REPAYMENT_STATUS } from '@core/codes'
import { sameCode } from '@/utils/common'
import { asList, shown } from '@/utils/display'

export type Outcome = { view: 'success'; amount: string } | { view: 'fail'; reason: string }

/** Repaid or failed (from a code-200 reply); anything else decides nothing. */
export function outcomeOf(reply: ResponseEnvelope<unknown>): Outcome | undefined {
  if (reply.code !== 200 || !reply.result || typeof reply.result !== 'object') return undefined
  const r = reply.result as { status?: unknown; repaymentAmount?: unknown; reason?: unknown }
  if (sameCode(r.status, REPAYMENT_STATUS.repaid)) return { view: 'success', amount: shown(r.repaymentAmount) }
  if (sameCode(r.status, REPAYMENT_STATUS.failed)) return { view: 'fail', reason: shown(r.reason) }
  return undefined
}

/** The first two nodes, with the texts shown for a node that is missing or empty. */
export function timelineSteps(nodeList: unknown): { name: string; time: string }[] {
  const [first = {}, second = {}] = asList<Partial<ProgressNode>>(nodeList).map((n) =>
    n && typeof n === 'object' ? n : {},
  )
  return [
    { name: shown(first.nodeName) || '申请已提交', time: shown(first.nodeTime) || '-' },
    { name: shown(second.nodeName) || '正在入账中', time: shown(second.nodeTime) },
  ]
}
