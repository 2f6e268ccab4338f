// The result pictures as a user meets them: drawn beside the figures, named with them, gone when
// a field is edited, drawn anew with the next result; laid out on a phone and an iPad, and at
// 200 % text. The loan detail's picture on a loan of the real service, before and after it is settled.
import { afterAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { closeBrowser, newApp, openRoute, PAD, PHONE, screenshot } from './browser'
import { appAs, paidOutUser, top, waitTop } from './loans-helpers'
import { backgroundAndBack } from './road-helpers'
import { axeFindings, axeSource, chartFaults, DESIGN_COLOURS, doubleText } from './page-checks'
import { stillness } from './waits'

// Runs once, after both describe blocks; each test closes only the context it opened.
afterAll(closeBrowser)

/** The picture laid out right and without an axe finding at normal size, then laid out right at 200 % text. */
async function checkLayout(page: Page, picture: string, name: string): Promise<void> {
  // The selector serves twice: as a locator under the top page, and as a plain string handed to
  // chartFaults in the browser. It has to be valid for both.
  const chart = top(page).locator(picture)
  await chart.scrollIntoViewIfNeeded()
  await stillness(page)
  await expect(page.evaluate(chartFaults, picture)).resolves.toEqual([])
  // axeSource has to be evaluated in this page before axeFindings: a function passed to evaluate
  // runs in the browser and cannot reach what this module imports.
  await page.evaluate(axeSource)
  await expect(page.evaluate(axeFindings, DESIGN_COLOURS)).resolves.toEqual([])
  await screenshot(page, name)
  // Nothing here undoes the doubling, so it comes after the checks at normal size, and the page is
  // handed back to the caller with the larger text.
  await page.evaluate(doubleText)
  // Larger text above the picture can push it down and out of view, so it is scrolled to again
  // before the second check and screenshot.
  await chart.scrollIntoViewIfNeeded()
  await expect(page.evaluate(chartFaults, picture)).resolves.toEqual([])
  await screenshot(page, `${name}-200`)
}

/**
 * getAttribute waits for the element to be attached, so a call right after the tap on "calculate"
 * also waits for the picture. The text is then read once, without retries.
 */
const label = (chart: Locator) => chart.getAttribute('aria-label')
/**
 * The path data serves as a fingerprint of the curve: two results drawn differently give different
 * strings.
 */
const area = (chart: Locator) => chart.locator('[data-test="chart-area"] path').first().getAttribute('d')

describe.each([
  ['phone', PHONE],
  ['pad', PAD],
] as const)('result pictures on %s', (name, device) => {
  it('house loan: the split and the balance beside the figures, redrawn with each result', async () => {
    const { context, page } = await newApp(device)
    await openRoute(page, 'pages/tools/houseLoanCalculator')
    const input = top(page).locator('[data-test="amount"] input')
    // hasText matches part of a row's text, and textContent refuses more than one match, so the
    // label passed in must occur in a single row.
    const row = (l: string) => top(page).locator('.calc-result-row', { hasText: l }).locator('b').textContent()
    const chart = top(page).locator('[data-test="result"] [role="img"]')
    await input.pressSequentially('100')
    await top(page).locator('[data-test="calculate"]').click()
    // The expected label is built from the figures on the page, which ties the picture to them;
    // the fixed interest checked next keeps both from being wrong together.
    await expect(label(chart)).resolves.toBe(
      `本金 ${await row('贷款总额')}，利息 ${await row('支付利息')}；剩余本金逐期还至0，共360期`,
    )
    expect(await row('支付利息')).toBe('63.67万元')
    // the principal's part of the bar as wide as its share of the total
    const share = await chart
      .locator('rect')
      .first()
      .evaluate((r) => r.getBoundingClientRect().width / r.closest('svg')!.getBoundingClientRect().width)
    // The amount is in 万元: 100 of principal and 63.67 of interest make 163.67, so the first rect
    // should take about 0.611 of the svg's width. Two digits allow less than 0.005 either way.
    expect(share).toBeCloseTo(100 / 163.67, 2)
    const first = await area(chart)

    // pressSequentially adds to what the field holds, so the 100 has to be cleared before 50 is
    // typed.
    await input.fill('')
    await input.pressSequentially('50')
    // count() does not wait: the old picture has to be gone as soon as the amount is edited,
    // before any new calculation.
    await expect(chart.count()).resolves.toBe(0)
    // With 等额本金 the same principal is repaid every period, so the balance falls in a straight line
    // and the path has to differ from the first one.
    await top(page).locator('.calc-choices button', { hasText: '等额本金' }).click()
    await top(page).locator('[data-test="calculate"]').click()
    await expect(label(chart)).resolves.toBe(
      `本金 50.00万元，利息 ${await row('支付利息')}；剩余本金逐期还至0，共360期`,
    )
    expect(await area(chart)).not.toBe(first)
    await checkLayout(page, '[data-test="result"]', `chart-houseLoan-${name}`)
    await context.close()
  })

  it('equal payment: the picture under the panel, hidden with it', async () => {
    const { context, page } = await newApp(device)
    await openRoute(page, 'pages/tools/equalCalculator')
    await top(page).locator('[data-test="amount"] input').fill('10')
    await top(page).locator('[data-test="rate"] input').fill('6.5')
    await top(page).locator('[data-test="term"]').click()
    // The anchors keep out options that merely contain this text, as a plain string would match
    // any part of it.
    await page.locator('.eq-options button', { hasText: /^12期$/ }).click()
    await page.locator('[data-test="termConfirm"]').click()
    await top(page).locator('[data-test="calculate"]').click()
    const chart = top(page).locator('[data-test="chartCard"] [role="img"]')
    // The amount is entered in 万, so 10 becomes 100,000.00元.
    await expect(label(chart)).resolves.toBe('本金 100,000.00元，利息 3,555.70元；剩余本金逐期还至0，共12期')
    await expect(chart.locator('.result-chart-legend').innerText()).resolves.toMatch(
      /本金 100,000\.00元\s*利息 3,555\.70元/,
    )
    // Editing the rate alone is enough to drop the picture, though amount and term still stand.
    await top(page).locator('[data-test="rate"] input').fill('4.35')
    await expect(chart.count()).resolves.toBe(0)
    await top(page).locator('[data-test="calculate"]').click()
    await expect(label(chart)).resolves.toBe('本金 100,000.00元，利息 2,371.88元；剩余本金逐期还至0，共12期')
    await checkLayout(page, '[data-test="chartCard"] [role="img"]', `chart-equal-${name}`)
    await context.close()
  })

  it("loan: the bar is the legend's shares, the balance over the slider's term", async () => {
    const { context, page } = await newApp(device)
    await openRoute(page, 'pages/tools/loanCalculator')
    await top(page).getByPlaceholder('请输入贷款总额').fill('100000')
    await top(page)
      .locator('.calc-choices button', { hasText: /^车贷$/ })
      .click()
    await top(page).locator('.calc-submit').click()
    const chart = top(page).locator('[data-test="result"] [role="img"]')
    await expect(label(chart)).resolves.toBe('本金 100000元 (92%)，利息 9193.04元 (8%)；剩余本金逐期还至0，共36期')
    await expect(chart.innerText()).resolves.toMatch(/本金：100000元 \(92%\)\s*利息：9193\.04元 \(8%\)/)
    const share = await chart
      .locator('rect')
      .first()
      .evaluate((r) => r.getBoundingClientRect().width / r.closest('svg')!.getBoundingClientRect().width)
    // 0.92 is the legend's rounded percentage: 100000 / (100000 + 9193.04) = 0.9158, shown as 92%.
    expect(share).toBeCloseTo(0.92, 2)
    await checkLayout(page, '[data-test="result"] [role="img"]', `chart-loan-${name}`)
    await context.close()
  })
})

describe.each([
  ['phone', PHONE],
  ['pad', PAD],
] as const)("the loan detail's picture on %s", (name, device) => {
  it("principal repaid against the balance, from the service's figures, drawn anew once settled", async () => {
    // The test settles this loan further down, so every run begins with its own call for a user
    // with an open loan.
    const c = await paidOutUser()
    const { context, page } = await appAs(c, device)
    const loan = (await c.call('/app/appLogin/myLoan', { status: 0 })).result[0]
    await openRoute(page, `pages/borrow/borrowDetail?id=${loan.id}&type=0`)
    await waitTop(page, 'pages/borrow/borrowDetail')
    const chart = top(page).locator('[data-test="repaidChart"] [role="img"]')
    const balance = top(page).locator('[data-test="balance"]')
    // A balance with two decimals shows that the loan's reply has arrived. The repaid figure and
    // the label below are read once, so they depend on this wait.
    await expect.poll(() => balance.textContent()).toMatch(/^\d+\.\d\d$/)
    const repaid = await top(page).locator('.detail-balance-pair strong').first().textContent()
    expect(repaid).toBe('0.00')
    await expect(label(chart)).resolves.toBe(`已还本金 ${repaid}元，借款余额 ${await balance.textContent()}元`)
    await checkLayout(page, '[data-test="repaidChart"] [role="img"]', `chart-loanDetail-${name}`)

    // settled through the service; shown again, the page reads the loan anew and so does the picture
    const id = String(loan.id)
    // The trial calculation comes first because its trialResult is handed back with the repayment;
    // both calls carry the same repayType.
    const trial = (await c.call('/app/appLogin/getRepaymentDetails', { id, repayType: '1' })).result
    const card = (await c.call('/app/appLogin/listBankCard')).result[0].id
    const paid = await c.call('/app/appLogin/immediateRepayment', {
      trialResult: trial.trialResult,
      bankId: card,
      id,
      repayType: '1',
    })
    // This code only answers the request. The outcome is read from the repayment's record, polled
    // by recordId until its status is 1.
    expect(paid.code).toBe(200)
    await expect
      .poll(
        async () =>
          (await c.call('/app/appLogin/getRepaymentResult', { recordId: paid.result.recordId })).result.status,
        { timeout: 15000, interval: 250 },
      )
      .toBe(1)
    await backgroundAndBack(page)
    await expect.poll(() => balance.textContent()).toBe('0.00')
    const settled = await top(page).locator('.detail-balance-pair strong').first().textContent()
    await expect(label(chart)).resolves.toBe(`已还本金 ${settled}元，借款余额 0.00元`)
    // The first rect is the principal repaid and the second the balance; once settled, the second
    // stays in the picture with width 0.
    const widths = await chart.locator('rect').evaluateAll((rs) => rs.map((r) => r.getAttribute('width')))
    expect(widths).toEqual(['100', '0'])
    await context.close()
  })
})
