// Profile entries: the user record's identity progress decides where each entry leads.
import type { RoutePath } from '@/pages'
import { AUTH_STATUS } from '@core/codes'
import { sameCode } from '@/utils/common'

export const PROFILE_ENTRIES = [
  { title: '身份认证信息', kind: 0, route: 'pages/information/identityAuthentication' },
  { title: '个人信息', kind: 1, route: 'pages/information/personalInfor' },
] as const

/** The page an entry opens, or the toast text that stops it. */
export function profileTarget(kind: 0 | 1, authStatus: unknown): { route: RoutePath } | { toast: string } {
  if (kind === 1 && !sameCode(authStatus, AUTH_STATUS.complete)) return { toast: '请先完善身份认证信息' }
  if (kind === 0 && sameCode(authStatus, AUTH_STATUS.cardCertified)) return { route: 'pages/information/uploadIDcard' }
  return { route: PROFILE_ENTRIES[kind].route }
}
