// The next-step dispatcher: opens the screen the home status's code names. It asks the service
// (code 8) and reads the session, so it sits above both; the code's rules are in utils/common.
import { myLoan } from '@/api/borrow'
import type { HomeStatus } from '@core/catalogue'
import { ASH, BUTTON_CODE } from '@core/codes'
import { createLogger } from '@/platform/logger'
import { navigate, open } from '@/platform/navigation'
import { useSessionStore } from '@/store/store'
import { nextStepRoute, sameCode } from '@/utils/common'
import { promptLogin } from '@/utils/nav'

const log = createLogger('composables/homeButton')

async function openFirstRunningLoan(): Promise<void> {
  const res = await myLoan({ status: 0 })
  const first = res.code === 200 && Array.isArray(res.result) ? res.result[0] : undefined
  if (first) await open('pages/borrow/borrowDetail', { id: first.id, type: 0 })
}

/**
 * Opens the next step's page. Settles once it is open (code 8 asks for the loan first), so a
 * button can stay busy until then; rejects when that question gets no reply.
 */
export async function handleHomeButton(status: HomeStatus): Promise<void> {
  if (status.buttonCode === BUTTON_CODE.toLogin) {
    promptLogin()
    return
  }
  if (sameCode(status.ash, ASH.greyed)) return
  log.log('buttonCode', status.buttonCode)
  if (sameCode(status.buttonCode, BUTTON_CODE.repaying)) return openFirstRunningLoan()
  const route = nextStepRoute(status.buttonCode, useSessionStore().userInfo.authStatus)
  if (route) navigate(open(route))
}
