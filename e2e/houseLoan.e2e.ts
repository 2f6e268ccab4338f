// The house-loan, equal-payment and loan-detail screens as a user meets them: type a worked
// example, read the figures on screen, on a phone and on an iPad.
import { afterAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { closeBrowser, newApp, openRoute, PAD, PHONE, screenshot, topRoute } from './browser'
import { scrollStopped, stillness } from './waits'

afterAll(closeBrowser)

const top = (page: Page): Locator => page.locator('.page-layer:visible').last()
const input = (page: Page, name: string): Locator => top(page).locator(`[data-test="${name}"] input`)
/**
 * textContent waits for the row to appear, so it can follow the calculate click directly. It does
 * not wait for a figure to change, so a row left from an earlier calculation would be read as it
 * stands.
 */
const rowValue = (page: Page, label: string): Promise<string | null> =>
  top(page).locator('.calc-result-row', { hasText: label }).locator('b').textContent()

/** Swipes wheel `column` of the open sheet by `steps` options (positive: towards later options), by touch. */
async function turnWheel(page: Page, column: number, steps: number): Promise<void> {
  // let the sheet finish sliding up before aiming at it
  await stillness(page)
  const col = page.locator('.van-popup:visible .van-picker-column').nth(column)
  const box = (await col.boundingBox())!
  // The height of one option turns steps into pixels. Moving the finger up brings later options to
  // the middle, which is why the drag subtracts: with steps 2, the finger is one option above its
  // start at k = 10 and two at k = 20.
  const item = (await col.locator('.van-picker-column__item').first().boundingBox())!.height
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  // Playwright's own touchscreen offers only a tap, so the drag is sent as raw touch events
  // through the DevTools protocol. A touchEnd has to carry an empty list of points, so the
  // position passed with it is not used.
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', ty: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: ty }] })
  await touch('touchStart', y)
  // a slow drag, so the wheel stops where the finger leaves it
  for (let k = 1; k <= 20; k++) {
    await touch('touchMove', y - (steps * item * k) / 20)
    await page.waitForTimeout(20) // paces the drag: a gesture's speed, not a wait
  }
  await page.waitForTimeout(350) // the finger rests before it lifts, so the wheel does not fling
  await touch('touchEnd', 0)
  await cdp.detach()
}

describe.each([
  ['phone', PHONE],
  ['pad', PAD],
] as const)('house loan and equal payment on %s', (name, device) => {
  it('house loan: 100万 over 30 years at 3.6 %, then its schedule', async () => {
    const { context, page } = await newApp(device)
    await openRoute(page, 'pages/tools/houseLoanCalculator')
    await expect(top(page).locator('[data-test="term"]').textContent()).resolves.toContain('30年 (360个月)')
    // The field counts in 万, so 100 means 1,000,000. At 0.3 % a month the first interest is
    // 3,000.00, and 360 payments of 4,546.45 come to about 163.67万, of which 63.67万 is interest.
    await input(page, 'amount').pressSequentially('100')
    await top(page).locator('[data-test="calculate"]').click()
    await expect(rowValue(page, '首月月供')).resolves.toBe('4,546.45元')
    await expect(rowValue(page, '贷款总额')).resolves.toBe('100.00万元')
    await expect(rowValue(page, '支付利息')).resolves.toBe('63.67万元')
    await expect(rowValue(page, '还款总额')).resolves.toBe('163.67万元')
    // the result comes into sight, also where the form fills the screen
    await scrollStopped(top(page))
    const result = (await top(page).locator('[data-test="result"]').boundingBox())!
    expect(result.y).toBeGreaterThanOrEqual(0)
    // At least the first 120 pixels of the result must fit on the screen; the rest may lie below
    // its edge.
    expect(result.y + 120).toBeLessThanOrEqual(device.viewport.height)
    await screenshot(page, `houseLoan-result-${name}`)

    await top(page).locator('[data-test="showDetail"]').click()
    const sheet = page.locator('.hl-schedule')
    // The pattern is tied to the start of the row, because a plain "1期" would also be found in
    // "11期" and "21期". allTextContents does not wait, so the row has to be drawn before this is
    // called.
    const cells = (period: number) =>
      sheet
        .locator('.schedule-window .schedule-tr', { hasText: new RegExp(`^${period}期`) })
        .locator('span')
        .allTextContents()
    await sheet.locator('.schedule-window .schedule-tr').first().waitFor()
    await expect(cells(1)).resolves.toEqual(['1期', '4,546.45', '1,546.45', '3,000.00', '998,453.55'])
    // The columns are period, payment, principal, interest and balance. Interest is 998,453.55 ×
    // 0.003 = 2,995.36. Subtracting the rounded principal would leave 996,902.46; the expected
    // 996,902.45 holds because the balance is carried on unrounded.
    await expect(cells(2)).resolves.toEqual(['2期', '4,546.45', '1,551.09', '2,995.36', '996,902.45'])
    await stillness(page)
    await screenshot(page, `houseLoan-schedule-${name}`)
    // a finger swipe scrolls the table inside the sheet, and the rows drawn follow it
    const scroller = sheet.locator('.hl-table')
    const tb = (await scroller.boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    const x = tb.x + tb.width / 2
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: tb.y + tb.height - 20 }] })
    // The finger starts 20 pixels above the table's lower edge and ends 80 below its upper edge.
    // In a table 500 pixels high it travels from 480 to 80, in ten steps of 40.
    for (let k = 1; k <= 10; k++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: tb.y + tb.height - 20 - ((tb.height - 100) * k) / 10 }],
      })
      await page.waitForTimeout(16) // paces the swipe
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    await scrollStopped(scroller)
    const scrolled = await scroller.evaluate((t) => t.scrollTop)
    expect(scrolled).toBeGreaterThan(100)
    // Row, header and scroll position are measured in one call, so they belong to the same moment.
    // The first row reaching more than one pixel below the header is taken, which skips a row
    // hidden but for a rounding remainder.
    const rowUnderHead = await scroller.evaluate((t) => {
      const head = t.querySelector('.schedule-th')!.getBoundingClientRect()
      const row = [...t.querySelectorAll('.schedule-window .schedule-tr')].find(
        (r) => r.getBoundingClientRect().bottom > head.bottom + 1,
      )!
      return {
        text: row.textContent,
        top: row.getBoundingClientRect().top - head.bottom,
        height: head.height,
        scrollTop: t.scrollTop,
      }
    })
    // the row just under the header is the one the scroll position says, drawn where it belongs
    const expected = Math.floor((rowUnderHead.scrollTop + 1) / rowUnderHead.height) + 1
    // Rows are taken to be as high as the header. With a height of 40 and a scroll position of
    // 400, ten rows have passed and floor(401 / 40) + 1 gives period 11. The added pixel matches
    // the slack used when picking the row.
    expect(rowUnderHead.text).toMatch(new RegExp(`^${expected}期`))
    expect(rowUnderHead.top).toBeLessThanOrEqual(1)
    // Together the two limits say that the row begins no lower than the header's edge, so there is
    // no gap, and is not wholly hidden behind it.
    expect(rowUnderHead.top).toBeGreaterThan(-rowUnderHead.height)
    // scrolled to the end: the last row is drawn and the header stays in view
    await sheet.locator('.hl-table').evaluate((t) => {
      // The browser cuts a scroll position that is too large down to the greatest possible one, so
      // this lands exactly at the end.
      t.scrollTop = t.scrollHeight
    })
    await sheet.locator('.schedule-window .schedule-tr', { hasText: /^360期/ }).waitFor()
    // The last payment clears the loan: 4,532.85 principal plus 13.60 interest is 4,546.45, and
    // the balance ends at zero.
    await expect(cells(360)).resolves.toEqual(['360期', '4,546.45', '4,532.85', '13.60', '0.00'])
    const head = await sheet.locator('.schedule-th').boundingBox()
    const table = await sheet.locator('.hl-table').boundingBox()
    expect(Math.abs(head!.y - table!.y)).toBeLessThan(1)
    const last = await sheet.locator('.schedule-window .schedule-tr').last().boundingBox()
    expect(last!.y + last!.height).toBeLessThanOrEqual(table!.y + table!.height + 1)
    await screenshot(page, `houseLoan-schedule-end-${name}`)
    await context.close()
  })

  it('house loan: combined tab and wheels that apply at once', async () => {
    const { context, page } = await newApp(device)
    await openRoute(page, 'pages/tools/houseLoanCalculator')
    await top(page).locator('.hl-tabs button', { hasText: '组合贷款' }).click()
    await input(page, 'commercialAmount').pressSequentially('70')
    await input(page, 'providentAmount').pressSequentially('30')
    await top(page).locator('[data-test="calculate"]').click()
    // Each part is worked out on its own and then added: 3,182.52 + 1,281.05 = 4,463.57. The
    // commercial part is 70 % of the payment in the test above, to the cent.
    await expect(rowValue(page, '首月月供')).resolves.toBe('4,463.57元')
    await expect(rowValue(page, '商业贷款月供')).resolves.toBe('3,182.52元')
    await expect(rowValue(page, '公积金月供')).resolves.toBe('1,281.05元')
    await expect(rowValue(page, '支付利息')).resolves.toBe('60.69万元')

    await top(page).locator('[data-test="term"]').click()
    await page.locator('.hl-sheet-head', { hasText: '选择还款年限' }).waitFor()
    // Ten options back from the preset 30 years gives 20. The page behind must show the new term
    // while the sheet is still open, since nothing has been confirmed yet.
    await turnWheel(page, 0, -10)
    await top(page).locator('[data-test="term"]', { hasText: '20年 (240个月)' }).waitFor()

    await page.locator('.van-popup:visible .hl-close').click()
    // turnWheel looks for columns in whichever popup is visible, so the first sheet has to be gone
    // before the next one opens, or its columns would be counted too.
    await page.locator('.hl-sheet').waitFor({ state: 'hidden' })
    await stillness(page)

    // the day wheel follows the month: February has no 31st
    await top(page).locator('[data-test="date"]').click()
    await page.locator('.hl-sheet-head', { hasText: '选择首次还款日期' }).waitFor()
    // No month has 40 days, so this drag runs past the end and leaves the wheel on the last day,
    // whatever date was preset.
    await turnWheel(page, 2, 40)
    await stillness(page)
    const month = Number(
      await page
        .locator('.van-popup:visible .van-picker-column')
        .nth(1)
        .locator('.van-picker-column__item--selected')
        .textContent()
        .then((t) => t!.replace('月', '')),
    )
    // The month is read from the wheel because the preset date is not fixed here. From September
    // the wheel turns 2 - 9 = -7 options; if it already stands on February it does not move.
    await turnWheel(page, 1, 2 - month)
    await stillness(page)
    const date = await top(page).locator('[data-test="date"] span').textContent()
    expect(date).toMatch(/^\d{4}-2-(28|29)$/)
    // Checking the chosen date is not enough: the day wheel itself must have dropped the days that
    // February lacks, leaving 28 or 29 options.
    await expect(
      page.locator('.van-popup:visible .van-picker-column').nth(2).locator('.van-picker-column__item').count(),
    ).resolves.toBeLessThan(30)
    await screenshot(page, `houseLoan-date-${name}`)
    await page.locator('.van-popup:visible .hl-close').click()
    await expect(top(page).locator('[data-test="term"]').textContent()).resolves.toContain('20年 (240个月)')
    await context.close()
  })

  it('equal payment: 10万, 6.5 %, 12 periods, then its detail', async () => {
    const { context, page } = await newApp(device)
    await openRoute(page, 'pages/tools/equalCalculator')
    await input(page, 'amount').pressSequentially('10')
    // Typed key by key, so that the field's limit of two decimals acts as it would for a user: the
    // third 5 is dropped. The fill further down then replaces the whole value.
    await input(page, 'rate').pressSequentially('6.555')
    await expect(input(page, 'rate').inputValue()).resolves.toBe('6.55')
    await input(page, 'rate').fill('6.5')
    await top(page).locator('[data-test="term"]').click()
    await page.locator('.eq-options button', { hasText: /^12期$/ }).click()
    await page.locator('[data-test="termConfirm"]').click()
    await expect(top(page).locator('[data-test="term"]').textContent()).resolves.toContain('12期')
    await top(page).locator('[data-test="calculate"]').click()
    await expect(top(page).locator('[data-test="payment"]').textContent()).resolves.toBe('8,629.64')
    await expect(top(page).locator('.eq-heading').textContent()).resolves.toBe('首月应还 (等额本息)')
    await stillness(page)
    await screenshot(page, `equal-result-${name}`)

    await top(page).locator('[data-test="viewDetail"]').click()
    // The detail page lies over the calculator, which stays in the stack, so two layers are
    // expected and top() now means the detail.
    await page.waitForFunction(() => document.querySelectorAll('.page-layer').length === 2)
    await expect(topRoute(page)).resolves.toBe('pages/tools/loanDetail')
    // the page's view loads after its layer appears
    await top(page).locator('[data-test="summary"]').waitFor()
    const summary = await top(page).locator('[data-test="summary"] .ld-row b').allTextContents()
    // Twelve times the rounded 8,629.64 would be 103,555.68. The total of 103,555.70 comes from
    // the unrounded payment, and taking away the 100,000 leaves 3,555.70 interest.
    expect(summary).toEqual(['100,000元', '12期', '6.5%', '等额本息', '8,629.64元', '103,555.70元', '3,555.70元'])
    const rows = top(page).locator('[data-test="plan"] .ld-list .schedule-window .schedule-tr')
    await expect.poll(() => rows.count()).toBe(12)
    // The columns are period, payment, principal and interest. The first interest is 100,000 × 6.5
    // % / 12 = 541.67. Principal and interest add up to one cent more than the payment, because
    // each figure is rounded by itself.
    await expect(rows.nth(0).locator('span').allTextContents()).resolves.toEqual([
      '1',
      '8,629.64',
      '8,087.98',
      '541.67',
    ])
    await expect(rows.nth(11).locator('span').allTextContents()).resolves.toEqual([
      '12',
      '8,629.64',
      '8,583.15',
      '46.49',
    ])
    await stillness(page)
    await screenshot(page, `loanDetail-${name}`)
    await context.close()
  })
})
