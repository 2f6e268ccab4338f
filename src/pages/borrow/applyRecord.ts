// Application records: the text and colour of each progress code, the audit-time rule and when
// the list asks again by itself.
import { APPLY_STATUS } from '@core/codes'
import { sameCode } from '@/utils/common'

export const STATUS_COLORS = { grey: '#333333', green: '#11803E', red: '#F7383F' } as const

const PROGRESS: [number, string, keyof typeof STATUS_COLORS][] = [
  [APPLY_STATUS.reviewing, '审核中', 'grey'],
  [APPLY_STATUS.approved, '审核通过', 'green'],
  [APPLY_STATUS.refused, '审核不通过', 'red'],
  [APPLY_STATUS.settled, '已结清', 'green'],
  [APPLY_STATUS.expired, '已失效', 'red'],
]

/** Text and colour of a progress code, compared loosely; anything else reads "-" in green. */
export function progressOf(applyStatus: unknown): { text: string; color: string } {
  const hit = PROGRESS.find(([code]) => sameCode(applyStatus, code))
  return hit ? { text: hit[1], color: STATUS_COLORS[hit[2]] } : { text: '-', color: STATUS_COLORS.green }
}

/** A record is still under review: the list is read again until the audit decides it. */
export const anyReviewing = (records: readonly { applyStatus?: unknown }[] | undefined): boolean =>
  !!records?.some((r) => sameCode(r.applyStatus, APPLY_STATUS.reviewing))

/** Every record but one under review shows its audit time, even an empty one. */
export function showsAuditTime(applyStatus: unknown): boolean {
  return !sameCode(applyStatus, APPLY_STATUS.reviewing)
}
