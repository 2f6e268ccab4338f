// The lending face when replies are slow and when the phone reloads the app, at phone size against
// the real service: a loading sign (never "none" or a blank card) until the reply, what was typed
// given back after a reload with the code countdowns going on where they were, and a home card on
// a pending payout that changes by itself.
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { LendingClient, goodCardFor } from '../server/test/testing'
import { closeBrowser, newApp, openRoute, PHONE } from './browser'
import { appAs, serviceUser, settledShot, top, waitTop } from './loans-helpers'
import { backgroundAndBack, freshMobile } from './road-helpers'

afterAll(closeBrowser)

/** Holds every reply of the service until `release`; requests already held go on then. */
async function holdReplies(page: Page) {
  // A promise's executor runs at once, so release is already set when the function below is
  // returned; the "!" tells the compiler so.
  let release!: () => void
  const released = new Promise<void>((ok) => {
    release = ok
  })
  // Every request waits on the same promise, so one that arrives after the release passes straight
  // through. continue() rejects when the page has meanwhile dropped the request, and that is
  // ignored.
  const handler = async (route: Route) => {
    await released
    await route.continue().catch(() => {})
  }
  await page.route('**/quillon/**', handler)
  // The caller has to call this, or the held requests never go on. Releasing comes before the
  // route is removed, so the waiting handlers can finish.
  return async () => {
    release()
    await page.unroute('**/quillon/**', handler)
  }
}

/** A fresh number through identity, before the personal form. */
async function identifiedUser(): Promise<LendingClient> {
  // The address, key and data directory are provided by the test run's setup. login comes first,
  // as certify acts for the user it logs in.
  const c = new LendingClient(inject('baseURL'), inject('payloadKey'))
  await c.login(inject('dataDir'), freshMobile())
  await c.certify()
  return c
}

/**
 * Takes the first loan of the list, so the user passed in must already have one.
 */
const loanId = async (c: LendingClient) => String((await c.call('/app/appLogin/myLoan', { status: 0 })).result![0].id)

describe('slow replies', () => {
  it('every screen shows its loading sign until the reply, never its empty text, then the content', async () => {
    const c = await serviceUser('paidOut')
    const id = await loanId(c)
    const { context, page } = await appAs(c, PHONE)
    // Route → the text that would say "none", and what the reply brings.
    const screens: [string, string | undefined, string][] = [
      ['pages/borrow/applyRecord', '你还没有申请过任何产品', '[data-test="apply"]'],
      [`pages/borrow/contractList?id=${id}`, '暂无合同协议', '.contracts-row'],
      ['pages/personal/myBankCard', '添加银行卡', '[data-test="card"]'],
      ['pages/borrow/borrow', '暂无任何借款记录', '[data-test="loan"]'],
      [`pages/borrow/repaymentPlan?id=${id}`, undefined, '.plan-summary'],
      ['pages/information/auditResult', undefined, '[data-test="offer"]'],
      ['pages/index/index', undefined, '[data-test="card"]'],
      ['pages/personal/personal', undefined, '[data-test="credit"]'],
    ]
    for (const [route, none, content] of screens) {
      // The hold is in place before the address is opened; otherwise a quick reply could bring the
      // content before the sign was seen. Each screen gets a new hold.
      const release = await holdReplies(page)
      const opened = Date.now()
      await openRoute(page, route)
      // waitTop is given the bare route, so the query is cut off: contractList?id=5 is awaited as
      // contractList.
      await waitTop(page, route.split('?')[0])
      await top(page).locator('[data-test="loading"]').first().waitFor()
      // Only logged, not checked against a limit; it includes the time for opening the route.
      const signAfter = Date.now() - opened
      const text = await top(page).textContent()
      // Screens listed with undefined have no such text to look for.
      if (none) expect(text, route).not.toContain(none)
      // Catches values that are not there yet being written into the text as they are.
      expect(text, route).not.toMatch(/undefined|NaN|null/)
      // With the content absent during the hold, its appearance after the release must come from
      // the reply.
      expect(await top(page).locator(content).count(), route).toBe(0)
      if (route === 'pages/index/index') {
        // The card's place is held while its status is out.
        const held = await top(page).locator('[data-test="card-loading"]').boundingBox()
        // The waiting card must already be at least 300 px high, so that what lies below does not
        // jump far when the real card arrives.
        expect(held!.height).toBeGreaterThanOrEqual(300)
        await settledShot(page, 'drafts-home-loading-phone')
      }
      await release()
      await top(page).locator(content).first().waitFor()
      // Read once, after the content has appeared: sign and content must not stand side by side.
      expect(await top(page).locator('[data-test="loading"]').count(), route).toBe(0)
      if (route === 'pages/index/index')
        console.log(`home card ${(await top(page).locator(content).boundingBox())!.height} px high once loaded`)
      console.log(`loading sign on ${route}: ${signAfter} ms after the address was opened`)
    }
    await context.close()
  })

  // Users are given as functions, so each is created when its own test runs and not while the
  // table is read.
  it.each<[string, () => Promise<LendingClient>, string, (p: Page) => Promise<void>, string, string]>([
    [
      'the card chooser',
      () => serviceUser('carded'),
      'pages/withdrawal/selectAccount',
      (p) => top(p).locator('[data-test="account"]').click(),
      '.account-sheet:visible',
      '.account-row',
    ],
    [
      "the personal form's option lists",
      identifiedUser,
      'pages/information/personalInfor',
      (p) => top(p).locator('[data-key="house"]').click(),
      '.option-sheet:visible',
      '.option-item',
    ],
  ])(
    '%s, given no reply, say so with "重新加载" and load when asked again',
    async (_, user, route, openSheet, sheet, row) => {
      const { context, page } = await appAs(await user(), PHONE)
      // Only the two list requests fail. Everything else reaches the service, so the page opens
      // normally and the fault shows in the sheet alone.
      await page.route('**/quillon/**', (r) =>
        /getDropDownBox|listBankCard/.test(r.request().url()) ? r.abort('internetdisconnected') : r.continue(),
      )
      {
        await openRoute(page, route)
        await waitTop(page, route)
        await openSheet(page)
        // textContent joins the message and the button's label without a space, which is why 重新加载
        // follows directly.
        await expect
          .poll(() => page.locator(sheet).textContent(), { timeout: 5000 })
          .toContain('请求失败，请稍后重试重新加载')
        // The failing route goes before the tap, so the second request gets through.
        await page.unroute('**/quillon/**')
        await page.locator(sheet).getByRole('button', { name: '重新加载' }).click()
        await page.locator(`${sheet} ${row}`).first().waitFor()
      }
      await context.close()
    },
  )
})

describe('a reload', () => {
  it('keeps the login number and goes on counting from when the code was sent; the code is not kept', async () => {
    const mobile = freshMobile()
    const { context, page } = await newApp(PHONE)
    await openRoute(page, 'pages/login/login')
    await waitTop(page, 'pages/login/login')
    // The number is typed with prefix and spaces, as 13900000001 would become "+86 139 0000 0001";
    // the reload has to bring back this very spelling, not just the digits.
    const typed = `+86 ${mobile.slice(0, 3)} ${mobile.slice(3, 7)} ${mobile.slice(7)}`
    await page.getByPlaceholder('请输入本人实名认证的手机号').pressSequentially(typed)
    expect(await page.getByPlaceholder('请输入本人实名认证的手机号').inputValue()).toBe(typed)
    await page.getByRole('button', { name: '发送验证码' }).click()
    // Accepts only a count in the fifties, so the highest value read here is 59.
    await expect.poll(() => page.locator('.login-code-button').textContent()).toMatch(/重发（5\ds）/)
    await page.getByPlaceholder('请输入验证码').fill('123456')
    // Lets the countdown move on far enough to tell one that continues from one that starts again.
    await page.waitForTimeout(3000)
    await page.reload()
    await waitTop(page, 'pages/login/login')
    expect(await page.getByPlaceholder('请输入本人实名认证的手机号').inputValue()).toBe(typed)
    expect(await page.getByPlaceholder('请输入验证码').inputValue()).toBe('')
    const left = Number(/（(\d+)s）/.exec((await page.locator('.login-code-button').textContent()) ?? '')?.[1])
    // At most 59 was shown before the wait, and 59 - 3 = 56. A restarted count would be higher.
    // With no count on the button, left is NaN and this fails too.
    expect(left).toBeLessThanOrEqual(56)
    expect(left).toBeGreaterThan(30)
    // Looks through every stored value for the code typed above and returns the keys holding it,
    // so a failure names them.
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => localStorage.getItem(k)?.includes('123456'))),
    ).toEqual([])
    await context.close()
  })

  it.each<[string, string, [string, string][]]>([
    [
      'the card number and phone on "添加银行卡"',
      'pages/withdrawal/addBankCard',
      [
        ['[data-test="bankNumber"]', '6222 0212 3456 7894'],
        ['[data-test="phone"]', '186 6494 9658'],
      ],
    ],
    [
      'the personal form',
      'pages/information/personalInfor',
      [
        ['[data-section="basic"] input[data-key="detailedAddress"]', '西湖区文一路1号'],
        ['[data-section="contact"] input[data-key="firstContactPhone"]', '+86 139-0000-0001'],
        ['[data-section="company"] input[data-key="phone"]', '0571-88886666'],
      ],
    ],
  ])('keeps %s', async (_, route, fields) => {
    const { context, page } = await appAs(await identifiedUser(), PHONE)
    await openRoute(page, route)
    await waitTop(page, route)
    for (const [selector, text] of fields) await top(page).locator(selector).pressSequentially(text)
    // The house field is chosen from a sheet, not typed, so it is filled apart from the others and
    // later checked by its text instead of an input value.
    if (route.endsWith('personalInfor')) {
      await top(page).locator('[data-key="house"]').click()
      const sheet = page.locator('.option-sheet:visible')
      await sheet.getByRole('button', { name: '租房', exact: true }).click()
      await sheet.getByRole('button', { name: '确定', exact: true }).click()
      // The choice has been taken over once the sheet is closed; reloading earlier could cut it
      // short.
      await sheet.waitFor({ state: 'hidden' })
    }
    await page.reload()
    await waitTop(page, route)
    for (const [selector, text] of fields) expect(await top(page).locator(selector).inputValue(), selector).toBe(text)
    if (route.endsWith('personalInfor'))
      expect(await top(page).locator('[data-key="house"]').textContent()).toContain('租房')
    await context.close()
  })

  it('on the card code page goes on counting instead of asking for a second code', async () => {
    const c = await serviceUser('approved')
    const { context, page } = await appAs(c, PHONE)
    await openRoute(page, 'pages/withdrawal/addBankCard')
    await waitTop(page, 'pages/withdrawal/addBankCard')
    await top(page).locator('[data-test="bankNumber"]').fill(goodCardFor(c.mobile))
    await top(page).locator('[data-test="phone"]').fill(c.mobile)
    await top(page).locator('.agreement-box').click()
    await top(page).locator('[data-test="next"]').click()
    await waitTop(page, 'pages/withdrawal/sendCode')
    await expect.poll(() => top(page).locator('[data-test="resend"]').textContent()).toMatch(/^\d+s后重新获取$/)
    await page.waitForTimeout(3000)
    // Counting begins after the first code was sent, so only requests made by the reload are seen.
    // They are let through, and the count alone decides.
    let asked = 0
    await page.route('**/bindBankCardGetCaptcha', (r) => {
      asked++
      return r.continue()
    })
    await page.reload()
    await waitTop(page, 'pages/withdrawal/sendCode')
    const left = Number(/^(\d+)s/.exec((await top(page).locator('[data-test="resend"]').textContent()) ?? '')?.[1])
    // A count of 60 less the wait of 3 s leaves at most 57.
    expect(left).toBeLessThanOrEqual(57)
    expect(left).toBeGreaterThan(30)
    expect(asked).toBe(0)
    await context.close()
  })
})

describe('a pending step', () => {
  it('the home card on "放款中" changes by itself once the money has arrived', async () => {
    const c = await serviceUser('carded')
    const { context, page } = await appAs(c, PHONE)
    await openRoute(page, 'pages/index/index')
    await waitTop(page, 'pages/index/index')
    const button = top(page).locator('[data-test="card"] .home-card-button')
    await expect.poll(() => button.textContent()).toBe('立即提现')
    const card = (await c.call('/app/appLogin/listBankCard')).result![0].id
    const offer = (await c.call('/app/appLogin/getApplyAuditResult')).result!
    // The payout is made directly at the service for the whole credit line and offered term, so
    // the open page learns of it only by asking. The field name "amout" is what this call sends;
    // keep the spelling.
    expect(
      (
        await c.call('/app/appLogin/payouts', {
          bankCardId: card,
          amout: offer.lineOfCredit,
          howLongToBorrow: offer.lineOfPeriods,
          howToReturn: 2,
        })
      ).code,
    ).toBe(200)
    // Shown again right away, the card reads the payout as pending; nothing is tapped after that.
    await backgroundAndBack(page)
    await expect.poll(() => button.textContent()).toBe('放款中')
    // The longer limit leaves time for the payout to finish and for the page to ask again.
    await expect.poll(() => button.textContent(), { timeout: 15000 }).toBe('去还款')
    await context.close()
  })
})
