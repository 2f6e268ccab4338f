// A borrower after the payout, against the real service: the borrow tab, the loan's detail, plan,
// history and contracts, an early settlement paid with the chosen card and followed to its
// outcome, the settled list and the application records.
import { afterAll, describe, expect, it } from 'vitest'
import type { LendingClient } from '../server/test/testing'
import { closeBrowser, openRoute, PAD, PHONE } from './browser'
import { appAs, paidOutUser, settledShot, top, waitTop } from './loans-helpers'

afterAll(closeBrowser)

/**
 * Turns a shown amount into whole fen so that sums are exact. '1,234.56元' becomes 123456. The
 * rounding matters because 19.99 * 100 is 1998.9999999999998 in floating point. Signs are stripped
 * too, so it suits only amounts that are not negative.
 */
const fen = (text: string) => Math.round(Number(text.replace(/[^\d.]/g, '')) * 100)

describe.each([
  ['phone', PHONE],
  ['pad', PAD],
] as const)('on %s', (name, device) => {
  it('a paid-out loan: listed, detailed, planned, settled early with the chosen card, then settled and on record', async () => {
    // Each device gets a fresh number with a single loan, which is why the lists below can be
    // expected to hold exactly one entry.
    const c = await paidOutUser()
    const { context, page } = await appAs(c, device)
    await openRoute(page, 'pages/borrow/borrow')
    await waitTop(page, 'pages/borrow/borrow')
    const loan = top(page).locator('[data-test="loan"]')
    await expect.poll(() => loan.count()).toBe(1)
    expect(await loan.textContent()).toContain('下期还款日')
    // nth counts from 0, so this is the second row of the card. Its text is the reference for the
    // detail page and the plan further down.
    const principal = (await loan.locator('.borrow-row').nth(1).locator('dd').textContent())!
    await settledShot(page, `loans-borrow-${name}`)

    await loan.click()
    await waitTop(page, 'pages/borrow/borrowDetail')
    // Nothing has been repaid yet, so the outstanding balance has to equal the amount borrowed,
    // down to its formatting.
    await expect.poll(() => top(page).locator('[data-test="balance"]').textContent()).toBe(principal)
    expect(await top(page).textContent()).not.toMatch(/undefined|NaN|null/)
    await settledShot(page, `loans-detail-${name}`)

    // The plan: every period's principal adds up to the amount borrowed.
    await top(page).getByText('还款计划').click()
    await waitTop(page, 'pages/borrow/repaymentPlan')
    const periods = top(page).locator('[data-test="period"]')
    // Waits for the full list, because the loop below opens the periods by index and must not
    // start on a plan still being drawn.
    await expect.poll(() => periods.count()).toBe(12)
    expect(await top(page).locator('.plan-summary').textContent()).toContain(`借款金额（元）${principal}元`)
    for (let i = 0; i < 12; i++) await periods.nth(i).locator('.plan-head').click()
    // text-is compares the whole label, so lines whose label merely contains these words are left
    // out. One principal per period must remain, twelve in all.
    const principals = await top(page).locator('.plan-more .plan-line:has(dt:text-is("应还本金")) dd').allTextContents()
    expect(principals).toHaveLength(12)
    // Rounding each share separately can lose money: 10,000.00 in twelve shares of 833.33 comes to
    // only 9,999.96. The plan has to place such a remainder somewhere, so the sum must match to
    // the fen.
    expect(principals.reduce((s, t) => s + fen(t), 0)).toBe(fen(principal))
    // Opening the lower periods scrolled the page down, so it is returned to the top for the
    // picture.
    await top(page).evaluate((el) => {
      el.scrollTop = 0
    })
    await settledShot(page, `loans-plan-${name}`)
    await top(page).locator('.lending-bar-back').click()

    await top(page).getByText('还款明细').click()
    await waitTop(page, 'pages/borrow/repaymentDetails')
    await expect.poll(() => top(page).textContent()).toContain('累计已还金额')
    await settledShot(page, `loans-history-${name}`)
    await top(page).locator('.lending-bar-back').click()

    await top(page).getByText('合同协议').click()
    await waitTop(page, 'pages/borrow/contractList')
    await settledShot(page, `loans-contracts-${name}`)
    await top(page).locator('.lending-bar-back').click()

    // Early settlement: the trial, then the card chosen in the sheet.
    await top(page).getByRole('button', { name: '提前结清' }).click()
    await waitTop(page, 'pages/borrow/repaymentEntrance')
    // The pattern holds only once the trial's figure has arrived, so the amount read on the next
    // line is a real one.
    await expect.poll(() => top(page).locator('[data-test="amount"]').textContent()).toMatch(/^\d+\.\d\d$/)
    const due = (await top(page).locator('[data-test="amount"]').textContent())!
    // The same trial is asked of the service directly. Page and service must agree as strings,
    // with no reformatting in between.
    const trial = (await c.call('/app/appLogin/getRepaymentDetails', { id: String(await loanId(c)), repayType: '1' }))
      .result
    expect(due).toBe(trial.amount)
    expect(await top(page).textContent()).toContain('减免金额')
    await settledShot(page, `loans-repay-${name}`)
    // The first tap is made with no account chosen. It must be turned down with a message, and the
    // page stays where the account can be picked.
    await top(page).getByRole('button', { name: '立即还款' }).click()
    await expect.poll(() => page.locator('.van-toast:visible').last().textContent()).toBe('请选择您的还款账户')
    await top(page).locator('[data-test="account"]').click()
    await page.locator('.account-row').first().click()
    await settledShot(page, `loans-repay-account-${name}`)
    await page.locator('.account-ok').click()
    // The choice counts once the sheet is confirmed. The label then ends in four digits in
    // brackets, as in 某银行(1234).
    await expect.poll(() => top(page).locator('.repay-account-label').textContent()).toMatch(/^.+\(\d{4}\)$/)
    await top(page).getByRole('button', { name: '立即还款' }).click()

    await waitTop(page, 'pages/borrow/repaymentResult')
    const loading = top(page).locator('[data-test="loading"]')
    // The payment may be through before the page is looked at, so the waiting state is
    // photographed if it is there and not required.
    if (await loading.count()) await settledShot(page, `loans-result-loading-${name}`)
    // The outcome comes only after the service has processed the payment, so this poll gets 15
    // seconds. The amount shown must be the one quoted before paying.
    await expect
      .poll(() => top(page).locator('[data-test="success"]').textContent(), { timeout: 15000 })
      .toContain(`${due}元`)
    await settledShot(page, `loans-result-${name}`)

    // Back on the borrow tab the loan has moved to the settled list.
    await top(page).locator('.result-button').click()
    await waitTop(page, 'pages/borrow/borrow')
    // The tab opens on the list of running loans, which is now empty. The settled loan appears
    // only after switching the list.
    await expect.poll(() => top(page).textContent()).toContain('暂无任何借款记录')
    await top(page).getByRole('tab', { name: '已还清' }).click()
    await expect.poll(() => top(page).locator('[data-test="loan"]').count()).toBe(1)
    // A settled loan has no next repayment date to show.
    expect(await top(page).locator('.borrow-next').count()).toBe(0)
    await settledShot(page, `loans-borrow-settled-${name}`)

    // A settled loan's detail has no repayment buttons; its history holds the payment.
    await top(page).locator('[data-test="loan"]').click()
    await waitTop(page, 'pages/borrow/borrowDetail')
    await expect.poll(() => top(page).locator('[data-test="balance"]').textContent()).toBe('0.00')
    expect(await top(page).locator('.detail-footer').count()).toBe(0)
    await top(page).getByText('还款明细').click()
    await waitTop(page, 'pages/borrow/repaymentDetails')
    await expect.poll(() => top(page).locator('[data-test="repaid"]').count()).toBeGreaterThan(0)
    await top(page).locator('[data-test="repaid"] .history-head').first().click()
    expect(await top(page).locator('.history-payment').first().textContent()).toContain('合计')
    await settledShot(page, `loans-history-settled-${name}`)
    await top(page).locator('.lending-bar-back').click()
    // Two steps back: from the history to the detail, and from there to the borrow tab.
    await top(page).locator('.lending-bar-back').click()
    await waitTop(page, 'pages/borrow/borrow')

    await top(page).getByText('申请记录').click()
    await waitTop(page, 'pages/borrow/applyRecord')
    await expect.poll(() => top(page).locator('[data-test="progress"]').allTextContents()).toEqual(['已结清'])
    await settledShot(page, `loans-records-${name}`)
    await context.close()
  })
})

/**
 * Looks in both lists, so it finds the loan whether it is running or settled. It takes the first
 * entry and relies on the user having exactly one loan. With none it would throw.
 */
async function loanId(c: LendingClient): Promise<number> {
  const all = [
    ...(await c.call('/app/appLogin/myLoan', { status: 0 })).result,
    ...(await c.call('/app/appLogin/myLoan', { status: 1 })).result,
  ]
  return all[0].id
}
