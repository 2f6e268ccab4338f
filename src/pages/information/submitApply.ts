// Audit screens' rules: when a reply decides the audit, and how the offer's values read.
import type { ResponseEnvelope } from '@core/catalogue'
import { AUDIT_STATUS } from '@core/codes'
import { sameCode } from '@/utils/common'

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The deciding status of a reply, or undefined while undecided (other codes, no status, status 1). */
export function decidedStatus(res: Pick<ResponseEnvelope<unknown>, 'code' | 'result'>): unknown {
  if (res.code !== 200 || !res.result || typeof res.result !== 'object') return undefined
  const status = (res.result as { status?: unknown }).status
  if (!present(status) || sameCode(status, AUDIT_STATUS.reviewing)) return undefined
  return status
}

/** What "查看审核结果" leads to for a decided status; nothing for one it does not know. */
export function resultStep(status: unknown): 'offer' | 'refusal' | undefined {
  if (sameCode(status, AUDIT_STATUS.approved)) return 'offer'
  if (sameCode(status, AUDIT_STATUS.refused)) return 'refusal'
  return undefined
}
