// Helpers of the loan and personal-centre browser tests: a user walked by the service to a paid-out
// loan, the app opened with that user's session, and the top page.
import { inject } from 'vitest'
import type { Page } from 'playwright-core'
import { LendingClient } from '../server/testing'
import { newApp, screenshot, type Device } from './browser'
import { stillness } from './waits'

let seq = 0
const nextMobile = () => `1367${String(Date.now() % 10000).padStart(4, '0')}${String(++seq).padStart(3, '0')}`

/** A fresh number walked by the service itself up to a loan whose money has arrived. */
export async function paidOutUser(): Promise<LendingClient> {
  const dataDir = inject('dataDir')
  const c = new LendingClient(inject('baseURL'), inject('payloadKey'))
  await c.login(dataDir, nextMobile())
  await c.certify()
  const applied = await c.apply()
  if (applied.code !== 200) throw new Error(`apply: ${applied.message}`)
  if ((await c.awaitAudit()) !== 2) throw new Error('audit refused')
  const card = await c.bindCard(dataDir)
  const offer = (await c.call('/app/appLogin/getApplyAuditResult')).result
  const paid = await c.call('/app/appLogin/payouts', { bankCardId: card, amout: offer.lineOfCredit, howLongToBorrow: offer.lineOfPeriods, howToReturn: 2 })
  if (paid.code !== 200) throw new Error(`payouts: ${paid.message}`)
  for (let i = 0; i < 100; i++) {
    if ((await c.call('/app/appLogin/getHomeButtonStatus')).result.buttonCode === 8) return c
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the money did not arrive')
}

/** The app in a fresh browser with this user's session in storage, as after a login. */
export async function appAs(c: LendingClient, device: Device) {
  const user = (await c.call('/app/appLogin/queryUserInfo', undefined, 'GET')).result
  const app = await newApp(device)
  await app.context.addInitScript(([token, info]) => {
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    localStorage.setItem('kv:SET_TOKEN', JSON.stringify(token))
    localStorage.setItem('kv:userInfo', JSON.stringify(info))
  }, [c.token, user] as const)
  return app
}

export async function waitTop(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => {
    const layers = [...document.querySelectorAll<HTMLElement>('.page-layer')].filter((l) => l.style.display !== 'none')
    return layers.at(-1)?.dataset.route === r
  }, route)
}

/** The visible top page. */
export const top = (page: Page) => page.locator('.page-layer:visible').last()


/** A screenshot once slide-ins, dialogs and toasts have come to rest. */
export async function settledShot(page: Page, name: string): Promise<void> {
  await stillness(page)
  await screenshot(page, name)
}
