// The next-step dispatcher's rules: the home status's code decides which screen the main button
// opens. The opening itself (`handleHomeButton`) asks the service and the session, so it lives
// above them in composables/homeButton.ts; this module stays beside the channel.
import type { HomeStatus } from '@core/catalogue'
import { ASH, AUTH_STATUS, BUTTON_CODE } from '@core/codes'
import type { RoutePath } from '@/pages'
import { isPresent } from './display'

export type { HomeStatus } from '@core/catalogue'

/** Service codes are compared loosely: a number and its decimal text are equal. */
export function sameCode(a: unknown, b: number | string): boolean {
  return isPresent(a) && String(a) === String(b)
}

/** The record shown to a visitor without a token. */
export function visitorStatus(): HomeStatus {
  return { buttonName: '领取额度', buttonCode: BUTTON_CODE.toLogin, creditQuota: '200000', ash: ASH.active, flag: true }
}

/** How often a card showing a step that waits on the service (audit, payout) asks again. */
export const PENDING_POLL_MS = 3000

/** The step waits on the service: the audit (查看审核进度) or the payout (放款中, a plain button). */
export function waitsOnService(status: Pick<HomeStatus, 'buttonCode'> & { flag?: boolean }): boolean {
  return (
    status.flag === true &&
    (sameCode(status.buttonCode, BUTTON_CODE.submitApply) || sameCode(status.buttonCode, BUTTON_CODE.plain))
  )
}

/** The page a code opens directly, or undefined (code 8 looks up its loan; others do nothing). */
export function nextStepRoute(buttonCode: unknown, authStatus: unknown): RoutePath | undefined {
  if (sameCode(buttonCode, BUTTON_CODE.personalInfo) || sameCode(buttonCode, BUTTON_CODE.reapply))
    return 'pages/information/personalInfor'
  if (sameCode(buttonCode, BUTTON_CODE.identity)) {
    return sameCode(authStatus, AUTH_STATUS.cardCertified)
      ? 'pages/information/uploadIDcard'
      : 'pages/information/identityAuthentication'
  }
  if (sameCode(buttonCode, BUTTON_CODE.submitApply)) return 'pages/information/submitApply'
  if (sameCode(buttonCode, BUTTON_CODE.auditResult)) return 'pages/information/auditResult'
  return undefined
}
