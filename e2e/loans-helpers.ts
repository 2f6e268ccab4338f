// Helpers of the browser tests that start further along the loan road: a user walked there by the
// service itself, the app opened with that user's session, and the top page.
import { inject, vi } from 'vitest'
import type { Page } from 'playwright-core'
import { AUDIT_STATUS, BUTTON_CODE } from '../core/codes'
import { LendingClient } from '../server/test/testing'
import { newApp, screenshot, type Device } from './browser'
import { freshMobile } from './road-helpers'
import { stillness } from './waits'

export { waitTop } from './road-helpers'

/** How far the service walks a number: approved by the audit, with a card bound, or paid out. */
export type ServiceStage = 'approved' | 'carded' | 'paidOut'
const STAGES: ServiceStage[] = ['approved', 'carded', 'paidOut']

/** A number (fresh unless given) walked by the service itself along the loan road up to `stage`. */
export async function serviceUser(stage: ServiceStage, mobile = freshMobile()): Promise<LendingClient> {
  const reach = (s: ServiceStage) => STAGES.indexOf(stage) >= STAGES.indexOf(s)
  const dataDir = inject('dataDir')
  const c = new LendingClient(inject('baseURL'), inject('payloadKey'))
  await c.login(dataDir, mobile)
  await c.certify()
  const applied = await c.apply()
  if (applied.code !== 200) throw new Error(`apply: ${applied.message}`)
  if ((await c.awaitAudit()) !== AUDIT_STATUS.approved) throw new Error('audit refused')
  if (!reach('carded')) return c
  const card = await c.bindCard(dataDir)
  if (!reach('paidOut')) return c
  const offer = (await c.call('/app/appLogin/getApplyAuditResult')).result
  const paid = await c.call('/app/appLogin/payouts', {
    bankCardId: card,
    amout: offer.lineOfCredit,
    howLongToBorrow: offer.lineOfPeriods,
    howToReturn: 2,
  })
  if (paid.code !== 200) throw new Error(`payouts: ${paid.message}`)
  // The payout is a timed step: the loan runs once the money has arrived.
  await vi.waitFor(
    async () => {
      const status = (await c.call('/app/appLogin/getHomeButtonStatus')).result
      if (status.buttonCode !== BUTTON_CODE.repaying) throw new Error('the money did not arrive')
    },
    { timeout: 10000, interval: 100 },
  )
  return c
}

/** A fresh number walked by the service up to a loan whose money has arrived. */
export const paidOutUser = () => serviceUser('paidOut')

/** The app in a fresh browser with this user's session in storage, as after a login. */
export async function appAs(c: LendingClient, device: Device) {
  const user = (await c.call('/app/appLogin/queryUserInfo', undefined, 'GET')).result
  const app = await newApp(device)
  await app.context.addInitScript(
    ([token, info]) => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('kv:SET_TOKEN', JSON.stringify(token))
      localStorage.setItem('kv:userInfo', JSON.stringify(info))
    },
    [c.token, user] as const,
  )
  return app
}

/** The visible top page. */
export const top = (page: Page) => page.locator('.page-layer:visible').last()

/** A screenshot once slide-ins, dialogs and toasts have come to rest. */
export async function settledShot(page: Page, name: string): Promise<void> {
  await stillness(page)
  await screenshot(page, name)
}
