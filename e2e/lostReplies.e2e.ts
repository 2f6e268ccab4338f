// Replies lost on the way back, at phone size against the real service: the service acts, the
// browser never sees its reply, the user taps again and reaches the true outcome with exactly one
// effect. With the Idempotency-Key the repeat gets the first reply; without it (a service that
// keeps no replies) the "already done" refusal is read as done. A fault of the service counts as no
// reply; a log-out ends the session at the service and in every tab.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { goodCardFor, latestSmsCode } from '../server/test/testing'
import { closeBrowser, openRoute, PHONE } from './browser'
import { appAs, paidOutUser, serviceUser, top, waitTop } from './loans-helpers'
import { smsCodeFor, toConfirmWithdrawal } from './road-helpers'

afterAll(closeBrowser)

const FAILED = '请求失败，请稍后重试'
const toastText = (page: Page) => page.locator('.van-toast:visible').last().textContent()

function count(sql: string, ...args: unknown[]): number {
  const db = new Database(join(inject('dataDir'), 'lending.sqlite'))
  try {
    return (db.prepare(sql).get(...args) as { n: number }).n
  } finally {
    db.close()
  }
}

/**
 * The first call of `path` reaches the service and its reply is dropped. With `keys` false every
 * call goes without its Idempotency-Key, as to a service that ignores it.
 */
async function dropFirstReply(page: Page, path: string, keys: boolean): Promise<{ sent: string[]; codes: number[] }> {
  const sent: string[] = []
  const codes: number[] = []
  await page.route(`**/${path}`, async (route: Route) => {
    const headers = { ...route.request().headers() }
    sent.push(headers['idempotency-key'] ?? '')
    if (!keys) delete headers['idempotency-key']
    const response = await route.fetch({ headers })
    codes.push(((await response.json()) as { code: number }).code)
    if (sent.length === 1) await route.abort('connectionreset')
    else await route.fulfill({ response })
  })
  return { sent, codes }
}

/** Taps until the reply is lost: the failure toast, the same page, and its button free again. */
async function tapAndLose(page: Page, button: () => ReturnType<Page['locator']>, route: string): Promise<void> {
  await button().click()
  await expect.poll(() => toastText(page)).toBe(FAILED)
  expect(await top(page).getAttribute('data-route')).toBe(route)
  await expect.poll(() => button().getAttribute('aria-busy')).not.toBe('true')
}

const moneySteps = [
  {
    name: 'the withdrawal',
    path: 'payouts',
    route: 'pages/withdrawal/confirmWithdrawal',
    async reach(page: Page, mobile: string) {
      await openRoute(page, 'pages/index/index')
      await expect.poll(() => top(page).locator('.home-card-button').textContent()).toBe('立即提现')
      await top(page).locator('.home-card-button').click()
      await waitTop(page, 'pages/information/auditResult')
      await toConfirmWithdrawal(page, goodCardFor(mobile))
    },
    button: (page: Page) => top(page).locator('[data-test="withdraw"]'),
    async outcome(page: Page, mobile: string) {
      await waitTop(page, 'pages/withdrawal/successful')
      await expect
        .poll(() => top(page).locator('[data-test="rows"]').textContent())
        .toContain(goodCardFor(mobile).slice(-4))
      expect(await top(page).locator('[data-test="rows"]').textContent()).toContain('40000.00')
      return count('SELECT count(*) n FROM loans l JOIN users u ON u.id = l.user_id WHERE u.mobile = ?', mobile)
    },
    stage: 'carded' as const,
  },
  {
    name: 'the early settlement',
    path: 'immediateRepayment',
    route: 'pages/borrow/repaymentEntrance',
    async reach(page: Page) {
      await openRoute(page, 'pages/borrow/borrow')
      await top(page).locator('[data-test="loan"]').click()
      await waitTop(page, 'pages/borrow/borrowDetail')
      await top(page).getByRole('button', { name: '提前结清' }).click()
      await waitTop(page, 'pages/borrow/repaymentEntrance')
      await expect.poll(() => top(page).locator('[data-test="amount"]').textContent()).toMatch(/^\d+\.\d\d$/)
      await top(page).locator('[data-test="account"]').click()
      await page.locator('.account-row').first().click()
      await page.locator('.account-ok').click()
    },
    button: (page: Page) => top(page).getByRole('button', { name: '立即还款' }),
    async outcome(page: Page, mobile: string, keys: boolean) {
      if (keys) {
        // The first reply's record: its outcome is shown.
        await waitTop(page, 'pages/borrow/repaymentResult')
        await expect.poll(() => top(page).locator('[data-test="success"]').count(), { timeout: 15000 }).toBe(1)
      } else {
        // Already settled or being settled: the loans say which.
        await waitTop(page, 'pages/borrow/borrow')
      }
      return count('SELECT count(*) n FROM repayments r JOIN users u ON u.id = r.user_id WHERE u.mobile = ?', mobile)
    },
    stage: 'paidOut' as const,
  },
]

describe('a money step whose reply is lost after the service acted', () => {
  const cases = moneySteps.flatMap((step) => [true, false].map((keys) => ({ ...step, keys })))
  it.each(cases)(
    '$name, keys $keys: a second tap leads to the outcome, with one effect',
    async (step) => {
      const c = await serviceUser(step.stage)
      const { context, page } = await appAs(c, PHONE)
      await step.reach(page, c.mobile)
      const { sent, codes } = await dropFirstReply(page, step.path, step.keys)
      await tapAndLose(page, () => step.button(page), step.route)
      await step.button(page).click()
      expect(await step.outcome(page, c.mobile, step.keys)).toBe(1)
      // The retry was the same action: the same key went out both times, and with it the service
      // answered the first reply again; without it, that the step was taken.
      expect(codes).toEqual([200, step.keys ? 200 : 409])
      expect(sent).toHaveLength(2)
      expect(sent[0]).toMatch(/^[A-Za-z0-9_-]{22}$/)
      expect(sent[1]).toBe(sent[0])
      await context.close()
    },
    90000,
  )
})

describe('a fault of the service', () => {
  it('on the card code keeps the typed code and lets the user confirm again', async () => {
    const c = await serviceUser('approved')
    const { context, page } = await appAs(c, PHONE)
    await openRoute(page, 'pages/withdrawal/addBankCard')
    await top(page).locator('[data-test="bankNumber"]').fill(goodCardFor(c.mobile))
    await top(page).locator('[data-test="phone"]').fill(c.mobile)
    await top(page).locator('.agreement-box').click()
    const before = latestSmsCode(inject('dataDir'), c.mobile)
    await top(page).locator('[data-test="next"]').click()
    await waitTop(page, 'pages/withdrawal/sendCode')
    const code = await smsCodeFor(c.mobile, before)
    await top(page).locator('[data-test="code"]').fill(code)
    let faults = 0
    await page.route('**/bindBankCardConfirm', (route) => {
      if (faults++) return route.continue()
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ code: 500, message: '服务暂时不可用，请稍后再试', error: 'internal', result: '' }),
      })
    })
    await top(page).locator('[data-test="confirm"]').click()
    await expect.poll(() => toastText(page)).toBe('服务暂时不可用，请稍后再试')
    expect(await top(page).getAttribute('data-route')).toBe('pages/withdrawal/sendCode')
    expect(await top(page).locator('[data-test="code"]').inputValue()).toBe(code)
    await expect.poll(() => top(page).locator('[data-test="confirm"]').getAttribute('aria-busy')).not.toBe('true')
    await top(page).locator('[data-test="confirm"]').click()
    await waitTop(page, 'pages/withdrawal/bindingResult')
    await expect.poll(() => top(page).locator('[data-test="success"]').count()).toBe(1)
    await context.close()
  }, 90000)
})

describe('log-out', () => {
  it('ends the session at the service, and another tab goes to the login page at once', async () => {
    const c = await paidOutUser()
    const { context, page } = await appAs(c, PHONE)
    await openRoute(page, 'pages/personal/setting')
    const other = await context.newPage()
    await openRoute(other, 'pages/borrow/borrow')
    await expect.poll(() => top(other).locator('[data-test="loan"]').count()).toBe(1)
    await waitTop(page, 'pages/personal/setting')
    const loggedOut = page.waitForResponse('**/logout')
    await top(page).getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()
    await waitTop(page, 'pages/login/login')
    await waitTop(other, 'pages/login/login')
    await loggedOut
    expect((await c.call('/app/appLogin/getHomeButtonStatus')).code).toBe(401)
    await context.close()
  }, 90000)
})
