// Application records: the text and colour of each progress code, and the audit-time rule.
import { sameCode } from '@/utils/common'

export const STATUS_COLORS = { grey: '#333333', green: '#11803E', red: '#F7383F' } as const

const PROGRESS: [number, string, keyof typeof STATUS_COLORS][] = [
  [1, '审核中', 'grey'],
  [2, '审核通过', 'green'],
  [3, '审核不通过', 'red'],
  [4, '已结清', 'green'],
  [5, '已失效', 'red'],
]

/** Text and colour of a progress code, compared loosely; anything else reads "-" in green. */
export function progressOf(applyStatus: unknown): { text: string; color: string } {
  const hit = PROGRESS.find(([code]) => sameCode(applyStatus, code))
  return hit ? { text: hit[1], color: STATUS_COLORS[hit[2]] } : { text: '-', color: STATUS_COLORS.green }
}

/** Every record but one under review shows its audit time, even an empty one. */
export function showsAuditTime(applyStatus: unknown): boolean {
  return !sameCode(applyStatus, 1)
}
