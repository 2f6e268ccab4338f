// "Already done" read as done: the service's real refusals for a step taken before, and where the
// state the app then reads leads.
import { describe, expect, it, vi } from 'vitest'
import { sendRequest } from '@/utils/request'
import { roadUser, service, useServiceSuite, type Stage } from '@/pages/information/__tests__/roadSuite'
import { goOnAfter, type DoneStep } from '../alreadyDone'

vi.mock('@/config', async (orig) => (await import('@/pages/information/__tests__/roadHttp')).roadConfig(await orig()))
vi.mock('@/platform/http', async (orig) =>
  (await import('@/pages/information/__tests__/roadHttp')).roadHttp(await orig()),
)

useServiceSuite('pages/index/index')

/**
 * One request serves both identity cases; only the stage the user has reached differs, and with it
 * the screen that follows.
 */
const certify = () =>
  sendRequest('/app/appLogin/certificationUser', 'POST', { photoFront: 'f', photoRear: 'r', name: '林', card: '1' })
const apply = () => sendRequest('/app/appLogin/submitApplication', 'POST', { productId: '1' } as never)

/**
 * Reads the offer and the card anew on each call, so calling it twice sends the same payout twice
 * and the second one meets the service's refusal.
 */
async function payout() {
  const offer = (await sendRequest('/app/appLogin/getApplyAuditResult', 'POST')).result!
  const [card] = (await sendRequest('/app/appLogin/listBankCard', 'POST')).result!
  return sendRequest('/app/appLogin/payouts', 'POST', {
    bankCardId: card.id,
    amout: offer.lineOfCredit,
    howLongToBorrow: offer.lineOfPeriods,
    howToReturn: 2,
  })
}

describe('a step the service says was already taken', () => {
  // Each row gives the test's name, the stage to bring the user to, the step being repeated, the
  // request that repeats it and the screen expected next. The same step can lead to different
  // screens: an identity refused as done goes to the photo for a certified user and to the
  // personal form for an identified one.
  it.each<[string, Stage, DoneStep, () => Promise<{ message: string }>, unknown]>([
    [
      'identity certified: the hand-held photo',
      'certified',
      'identity',
      certify,
      { route: 'pages/information/uploadIDcard' },
    ],
    [
      'identity complete: the personal form',
      'identified',
      'identity',
      certify,
      { route: 'pages/information/personalInfor' },
    ],
    [
      'an application under review: the audit wait',
      'applied',
      'application',
      apply,
      { route: 'pages/information/submitApply' },
    ],
    [
      'an application approved: the home card',
      'approved',
      'application',
      apply,
      { route: 'pages/index/index', relaunch: true },
    ],
  ])('%s', async (_, stage, step, repeat, next) => {
    await roadUser(stage)
    const refusal = await repeat()
    // goOnAfter gets the service's real reply instead of a copied text, so a change in the
    // service's wording shows up here.
    expect(await goOnAfter(step, refusal)).toEqual(next)
  })

  it("a payout made: the withdrawal outcome with the loan's card and amount", async () => {
    const { card } = await roadUser('carded')
    // The first payout succeeds and its result is kept, because the outcome screen after the
    // refused repeat must show that loan.
    const first = (await payout()).result!
    const refusal = await payout()
    expect(refusal.message).toBe('该笔额度已提现，请勿重复提交')
    expect(await goOnAfter('payout', refusal)).toEqual({
      route: 'pages/withdrawal/successful',
      query: { accountName: first.accountName, amout: first.amout },
    })
    // Ties the account name to this user's card; the comparison above would also pass if both
    // sides named a wrong one.
    expect(first.accountName).toContain(card.slice(-4))
  })

  it('any other refusal is not read as done, and asks nothing', async () => {
    await roadUser('new')
    // A new user is refused for a different reason than having applied already, so this message
    // must not be taken as done.
    const refusal = await apply()
    // Cleared after the refusal, so the list can only hold requests made by goOnAfter.
    service.sent = []
    expect(await goOnAfter('application', refusal)).toBeUndefined()
    expect(await goOnAfter('payout', { message: '暂无可提现额度' })).toBeUndefined()
    // An unrelated refusal is settled from its message alone, without asking the service for the
    // user's state.
    expect(service.sent).toEqual([])
  })
})
