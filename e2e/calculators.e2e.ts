// The salary, due, loan and repayment calculators as a user meets them: type a worked example,
// read the figures on screen, on a phone and on an iPad.
import { afterAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { closeBrowser, newApp, openRoute, PAD, PHONE, screenshot } from './browser'
import { stillness } from './waits'

// Plays four calculator scenarios on each device, every one in a fresh context, so no input
// carries over from another test. The helpers look for fields and buttons within the top page
// layer, while sheets and toasts are sought in the whole page. The salary figures are read
// straight after the inputs change; the other three calculators are read after 计算 is pressed.
// Expected amounts are fixed texts, and just the due date is worked out at run time.
afterAll(closeBrowser)

/**
 * Locators are resolved anew at each use, so one kept in a variable, such as `result`, reads the
 * current content after a recalculation.
 */
const top = (page: Page): Locator => page.locator('.page-layer:visible').last()
const field = (page: Page, placeholder: string): Locator => top(page).getByPlaceholder(placeholder)
/**
 * The anchors demand the whole label, so a short one like 年 cannot match a longer button text that
 * contains it. The label goes into the pattern unescaped and must hold no regex characters.
 */
const choice = (page: Page, label: string): Locator =>
  top(page).locator('button', { hasText: new RegExp(`^${label}$`) })

/**
 * Keys go in one by one, as from a keyboard, and are added to what the field holds; empty a filled
 * field first.
 */
async function typeInto(page: Page, placeholder: string, text: string): Promise<void> {
  await field(page, placeholder).click()
  await field(page, placeholder).pressSequentially(text)
}

describe.each([
  ['phone', PHONE],
  ['pad', PAD],
] as const)('calculators on %s', (name, device) => {
  it('salary: 10000 with fund 5 % and insurance, ring drawn', async () => {
    const { context, page } = await newApp(device)
    await openRoute(page, 'pages/tools/salaryCalculator')
    await top(page).locator('.salary-chart-placeholder').waitFor()
    await screenshot(page, `calc-salary-empty-${name}`)
    await typeInto(page, '请输入税前工资', '10000')
    // Both questions have a 是 button, so the row is picked by its question before the button.
    await top(page)
      .locator('.salary-choice-row', { hasText: '是否缴纳公积金' })
      .locator('button', { hasText: '是' })
      .click()
    await top(page)
      .locator('.salary-choice-row', { hasText: '是否缴纳社保' })
      .locator('button', { hasText: '是' })
      .click()
    // 10000 − 136 − 1040 − 500 = 8324. `textContent()` waits for the element but reads it once,
    // with no retry until the value fits.
    await expect(top(page).locator('[data-test="afterTax"]').textContent()).resolves.toBe('8324.00')
    // In order: income tax, insurance, housing fund. The tax follows from 10000 − 1540 − 5000 =
    // 3460, at 10 % less 210 = 136.
    await expect(top(page).locator('.salary-row-value').allTextContents()).resolves.toEqual([
      '136.00',
      '1040.00',
      '500.00',
    ])
    // 200 + 800 + 40 make up the 1040 of insurance above.
    await expect(top(page).locator('.salary-insurance').allTextContents()).resolves.toEqual([
      '医疗保险200.00元',
      '养老保险800.00元',
      '失业保险40.00元',
      '工伤保险无',
    ])

    // the chart is S = 0.54 × window width, blue at 3 o'clock, white in the middle
    const canvas = top(page).locator('canvas#salary-chart')
    // That is 210.6 px on the phone and 442.8 px on the iPad; zero digits of precision allow a
    // difference below half a pixel.
    const width = device.viewport.width
    await expect(canvas.evaluate((c: HTMLCanvasElement) => c.getBoundingClientRect().width)).resolves.toBeCloseTo(
      0.54 * width,
      0,
    )
    // An unpainted canvas pixel has alpha 0, so an opaque one at the ring's sample point shows
    // that the drawing has got there.
    await page.waitForFunction(() => {
      const c = document.querySelector<HTMLCanvasElement>('#salary-chart')
      const px = c?.getContext('2d')?.getImageData(Math.round(c.width * 0.78), Math.round(c.height * 0.52), 1, 1).data
      return !!px && px[3] === 255
    })
    const pixels = await canvas.evaluate((c: HTMLCanvasElement) => {
      const ctx = c.getContext('2d')!
      // Sample points are fractions of the canvas's own pixel size, not of its CSS size, so they
      // hold at any device scale.
      const at = (x: number, y: number) => [
        ...ctx.getImageData(Math.round(c.width * x), Math.round(c.height * y), 1, 1).data,
      ]
      return { ring: at(0.78, 0.52), centre: at(0.5, 0.5) }
    })
    expect(pixels.ring).toEqual([0x4d, 0x7c, 0xfe, 255])
    expect(pixels.centre).toEqual([255, 255, 255, 255])

    await top(page).locator('.salary-rate-box').click()
    await page.locator('.van-action-sheet__item', { hasText: '12%' }).click()
    // the sheet hands over its choice once it has slid away
    await top(page).locator('.salary-rate-box', { hasText: '12%' }).waitFor()
    // 12 % of 10000; index 2 is the fund row. As the value is read once, the wait for the new rate
    // above has to come first.
    await expect(top(page).locator('.salary-row-value').nth(2).textContent()).resolves.toBe('1200.00')
    await stillness(page)
    await screenshot(page, `calc-salary-${name}`)
    await context.close()
  })

  it('due: 10000 for 12 months at 5 %, compound', async () => {
    const { context, page } = await newApp(device)
    await openRoute(page, 'pages/tools/dueCalculator')
    await typeInto(page, '请输入贷款金额', '10000')
    await typeInto(page, '请输入贷款期限', '12')
    await typeInto(page, '请输入年利率', '5')
    await choice(page, '复利').click()
    await choice(page, '计算').click()
    const result = top(page).locator('[data-test="result"]')
    // Compounded monthly: 10000 × (1 + 0.05 / 12)^12 = 10511.62, where simple interest would give
    // 500.00. `\s*` allows for the line breaks that `innerText` takes from the layout.
    await expect(result.innerText()).resolves.toMatch(
      /到期应还本金\s*10000\.00元\s*到期应还利息\s*511\.62元\s*到期应还总额\s*10511\.62元\s*到期日期\s*\d{4}-\d{2}-\d{2}/,
    )
    // Worked out inside the page, because `newApp` may have shifted the page's clock away from the
    // test process's. `setMonth` carries surplus days over: twelve months from 29 February give 1
    // March.
    const expected = await page.evaluate(() => {
      const d = new Date()
      d.setMonth(d.getMonth() + 12)
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    })
    await expect(result.innerText()).resolves.toContain(expected)
    await screenshot(page, `calc-due-${name}`)

    // a term past the calendar says so in the date row
    await field(page, '请输入贷款期限').fill('')
    // The amount and the rate stay from the first calculation; only the term, its unit and the
    // interest type change.
    await typeInto(page, '请输入贷款期限', '9999')
    await choice(page, '年').click()
    await choice(page, '单利').click()
    await choice(page, '计算').click()
    await expect(result.innerText()).resolves.toMatch(/到期日期\s*超出日期范围/)
    await context.close()
  })

  it('loan: 1000000 on the house preset, equal installments', async () => {
    const { context, page } = await newApp(device)
    await openRoute(page, 'pages/tools/loanCalculator')
    await expect(top(page).locator('[data-test="term"]').textContent()).resolves.toBe('240月')
    // Pressed with the total still empty, to get the toast before the real calculation.
    await choice(page, '计算').click()
    await expect(page.locator('.van-toast').innerText()).resolves.toBe('请填写完整信息')
    await typeInto(page, '请输入贷款总额', '1000000')
    await choice(page, '计算').click()
    const result = top(page).locator('[data-test="result"]')
    // The total is not the rounded payment times the term: 6822.52 × 240 would be 1637404.80,
    // which is 0.98 more.
    await expect(result.innerText()).resolves.toMatch(
      /首月还款\s*6822\.52元\s*总利息\s*637403\.82元\s*总还款\s*1637403\.82元/,
    )
    // 1000000 / 1637403.82 = 0.6107, hence 61 % and 39 %; the first bar's share of the chart's
    // width below must agree within 0.005.
    await expect(result.innerText()).resolves.toMatch(/本金：1000000元 \(61%\)\s*利息：637403\.82元 \(39%\)/)
    const bar = await top(page)
      .locator('[data-test="chart-bar"] rect')
      .first()
      .evaluate((r) => r.getBoundingClientRect().width / r.closest('svg')!.getBoundingClientRect().width)
    expect(bar).toBeCloseTo(0.61, 2)
    await top(page).locator('.loan-cards').scrollIntoViewIfNeeded()
    await screenshot(page, `calc-loan-${name}`)

    // dragging the slider to its right end sets the term to the highest of the preset
    await choice(page, '车贷').click()
    await stillness(page) // the knob slides to its new place
    const track = (await top(page).locator('.van-slider').boundingBox())!
    const knob = (await top(page).locator('.calc-slider-button').boundingBox())!
    const y = knob.y + knob.height / 2
    // Playwright's touchscreen only taps, so the drag is sent as raw touch events over the
    // DevTools protocol. A `touchEnd` must carry no points, which is why its `x` is ignored.
    const cdp = await context.newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    await touch('touchStart', knob.x + knob.width / 2)
    // Aims half a track length past the right end, but stays 2 px inside the screen.
    const end = Math.min(track.x + track.width * 1.5, device.viewport.width - 2)
    for (let k = 1; k <= 8; k++) await touch('touchMove', knob.x + ((end - knob.x) * k) / 8)
    // while held the slider shows its value, the term below waits for the release
    await expect(top(page).locator('.calc-slider-button').textContent()).resolves.toBe('60')
    await expect(top(page).locator('[data-test="term"]').textContent()).resolves.toBe('36月')
    await touch('touchEnd', 0)
    await expect(top(page).locator('[data-test="term"]').textContent()).resolves.toBe('60月')
    await context.close()
  })

  it('repayment: the mortgage prepaid in part, shorter term', async () => {
    const { context, page } = await newApp(device)
    await openRoute(page, 'pages/tools/repaymentCalculator')
    await typeInto(page, '请输入贷款总额', '1000000')
    await typeInto(page, '请输入贷款期限', '360')
    await typeInto(page, '请输入年利率', '4.9')
    await typeInto(page, '请输入已还期数', '60')
    await choice(page, '部分还款').click()
    await typeInto(page, '请输入部分还款金额', '200000')
    await choice(page, '计算').click()
    const result = top(page).locator('[data-test="result"]')
    // Read once, so the three matches below judge the same result.
    const text = await result.innerText()
    // 916977.08 + 675203.08 = 1592180.16, the 300 payments left after 60 of 360, before the
    // monthly figure is rounded.
    expect(text).toMatch(
      /月供金额\s*5307\.27元\s*已还款总额\s*318436\.03元\s*剩余本金\s*916977\.08元\s*剩余利息\s*675203\.08元/,
    )
    expect(text).toMatch(/提前还款金额\s*200000\.00元\s*节省利息\s*347478\.89元/)
    // The new total includes the 318436.03 already paid and the 200000 prepaid; the remaining
    // 1045531.64 is 197 monthly payments, 103 fewer than the 300 left before.
    expect(text).toMatch(/剩余期限\s*197个月\s*新还款总额\s*1563967\.67元/)
    // A screenshot takes in the viewport alone, so the result has to be scrolled into it first.
    await result.scrollIntoViewIfNeeded()
    await screenshot(page, `calc-repay-${name}`)
    await context.close()
  })
})
