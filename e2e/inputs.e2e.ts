// What a user types and what a user sees: one reading of every number field, no figure left
// beside inputs it was not computed from, one content column on an iPad, and every route opened
// by its address showing something to act on.
import { afterAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { PageRegistry, tabBarOf } from '../src/pages'
import { closeBrowser, newApp, openRoute, PAD, PHONE, screenshot, topRoute } from './browser'
import { stillness } from './waits'

afterAll(closeBrowser)

/**
 * Several page layers can be in the document at once, and the last visible one in document order
 * counts as the top page. The locator is resolved anew at each use, so a value made before a
 * navigation points at the new page afterwards.
 */
const top = (page: Page): Locator => page.locator('.page-layer:visible').last()
/**
 * Waits for some toast to be visible, then reads the last one in document order. It does not wait
 * for the text to change, so call it after the action whose message is wanted.
 */
const toast = (page: Page): Promise<string> => page.locator('.van-toast:visible').last().innerText()

/**
 * Clears the field first, then sends the text character by character, so the page's input handling
 * runs on each half-typed value as it does under a real keyboard. A single fill would show it only
 * the finished text.
 */
async function retype(input: Locator, text: string): Promise<void> {
  await input.fill('')
  await input.click()
  await input.pressSequentially(text)
}

describe('number fields and results on a phone', () => {
  it('house loan: separators and full-width digits are numbers, an exponent is refused, an edit hides the result', async () => {
    const { context, page } = await newApp(PHONE)
    await openRoute(page, 'pages/tools/houseLoanCalculator')
    const amount = top(page).locator('[data-test="amount"] input')
    const calculate = top(page).locator('[data-test="calculate"]')
    const result = top(page).locator('[data-test="result"]')
    // Number('1e3') is 1000, so a plain conversion would accept this. The field keeps the text as
    // typed, and the refusal comes on calculating.
    await retype(amount, '1e3')
    await expect(amount.inputValue()).resolves.toBe('1e3')
    await calculate.click()
    await expect(toast(page)).resolves.toBe('请直接输入数字，不支持科学计数法')
    await retype(amount, '-100')
    await calculate.click()
    await expect(toast(page)).resolves.toBe('贷款总额不能为负数')
    // Full-width digits are rewritten in the field itself, so the user sees the same 100 that is
    // calculated with.
    await retype(amount, '１００')
    await expect(amount.inputValue()).resolves.toBe('100')
    await calculate.click()
    // Only the amount was typed. The figure therefore also rests on the values the page opens with
    // in its other fields, and a changed default changes it.
    await expect(result.innerText()).resolves.toContain('4,546.45元')
    await screenshot(page, 'inputs-house-result-phone')
    await retype(top(page).locator('[data-test="lrp"] input'), '3.3')
    // count() reads once without waiting and counts hidden elements too. The result must be gone
    // from the document by the time the last key is typed, not merely out of sight.
    await expect(result.count()).resolves.toBe(0)
    await context.close()
  })

  it('salary: text that is no gross is said under the field and leaves no figures', async () => {
    const { context, page } = await newApp(PHONE)
    await openRoute(page, 'pages/tools/salaryCalculator')
    const gross = top(page).getByPlaceholder('请输入税前工资')
    // The comma is a thousands separator, so this is a gross of 1000, and at that level the net
    // equals the gross.
    await retype(gross, '1,000')
    await expect(top(page).locator('[data-test="afterTax"]').textContent()).resolves.toBe('1000.00')
    // A lenient parse such as parseFloat would take 1000 from this text and leave the earlier
    // figure standing. The whole text has to be a number, and otherwise the net falls back to
    // dashes.
    await retype(gross, '1000😀')
    await expect(top(page).locator('.van-field__error-message').textContent()).resolves.toBe('请输入正确的数字')
    await expect(top(page).locator('[data-test="afterTax"]').textContent()).resolves.toBe('---')
    await screenshot(page, 'inputs-salary-message-phone')
    // Three hundred nines is still a finite double, so a check for Infinity alone would let it
    // pass. It lies far beyond 2^53, where whole numbers stop being exact, and gets a message of
    // its own.
    await retype(gross, '9'.repeat(300))
    await expect(top(page).locator('.van-field__error-message').textContent()).resolves.toBe(
      '金额过大，超出可精确计算的范围',
    )
    await context.close()
  })

  it('repayment: the result goes as soon as a field it was computed from changes', async () => {
    const { context, page } = await newApp(PHONE)
    await openRoute(page, 'pages/tools/repaymentCalculator')
    for (const [placeholder, text] of [
      ['请输入贷款总额', '1,000,000'],
      ['请输入贷款期限', '360'],
      ['请输入年利率', '4.9'],
      ['请输入已还期数', '60'],
    ]) {
      await retype(top(page).getByPlaceholder(placeholder), text)
    }
    // The anchors pick the button whose whole text is this word and pass over longer labels that
    // contain it.
    const calculate = top(page).locator('button', { hasText: /^计算$/ })
    const result = top(page).locator('[data-test="result"]')
    await calculate.click()
    // [\s\S]* is used because a dot does not cross line breaks and the figures stand on separate
    // lines. At 0.049 / 12 a month over 360 months, 1,000,000 gives a level payment of 5307.27.
    // The 60 periods already paid do not alter it.
    await expect(result.innerText()).resolves.toMatch(/总贷款金额\s*1000000\.00元[\s\S]*月供金额\s*5307\.27元/)
    await retype(top(page).getByPlaceholder('请输入年利率'), '3.5')
    await expect(result.count()).resolves.toBe(0)
    // The other three fields are not typed again, so this also shows that an edit drops the result
    // and leaves the remaining inputs in place. At 3.5 the same loan costs 4490.45 a month.
    await calculate.click()
    await expect(result.innerText()).resolves.toMatch(/年利率\s*3\.5%[\s\S]*月供金额\s*4490\.45元/)
    await context.close()
  })

  it('equal payment: "确定" on a sheet opened with no term takes the highlighted one', async () => {
    const { context, page } = await newApp(PHONE)
    await openRoute(page, 'pages/tools/equalCalculator')
    await top(page).locator('[data-test="term"]').click()
    // No term has been chosen yet, but the sheet already highlights 3期. Confirming without
    // touching an option must take that one, not leave the term empty.
    await expect(page.locator('.eq-options button.on').textContent()).resolves.toBe('3期')
    await page.locator('[data-test="termConfirm"]').click()
    await expect(top(page).locator('[data-test="term"]').innerText()).resolves.toContain('3期')
    await retype(top(page).locator('[data-test="amount"] input'), '10')
    await retype(top(page).locator('[data-test="rate"] input'), '6.5')
    await top(page).locator('[data-test="calculate"]').click()
    // 10 in the amount field counts as 100,000. At 0.065 / 12 a month over 3 months the level
    // payment is 33,695.09.
    await expect(top(page).locator('[data-test="payment"]').textContent()).resolves.toBe('33,695.09')
    await context.close()
  })
})

/** The box of the page's own content: the first element the page draws in its layer. */
const columnOf = (page: Page) =>
  top(page).evaluate((layer) => {
    // Needs a layer that has already drawn something, since an empty one has no first child to
    // measure. Rounding to whole pixels keeps fractions from the layout out of the comparison.
    const r = layer.firstElementChild!.getBoundingClientRect()
    return { left: Math.round(r.left), width: Math.round(r.width) }
  })

// What a user can act on: a control that is shown and not disabled, on the page or its tab bar.
const ACTIONABLE = 'button:not([disabled]), a[href], input:not([disabled]), textarea, [role="button"], [role="tab"]'

describe.each([
  ['phone', PHONE],
  ['pad', PAD],
] as const)('every route opened by its address on %s', (name, device) => {
  it('shows a control to act on, no back arrow on a tab page, no empty words, and (on an iPad) one centred column', async () => {
    const { context, page } = await newApp(device)
    const errors: string[] = []
    // Uncaught exceptions are gathered over the whole walk and checked at the end, beside the
    // other faults, so one run reports every page in trouble and not just the first.
    page.on('pageerror', (e) => errors.push(e.message))
    // Keyed by the page actually shown, so routes that forward to the same page share one entry.
    // It is filled on the iPad only, and on a phone the column check below has nothing to go
    // through.
    const columns = new Map<string, string>()
    const faults: string[] = []
    for (const { route } of PageRegistry) {
      // a fresh load each time: a page that moves on by itself leaves nothing behind for the next
      await page.goto(`./?open=${encodeURIComponent(route)}#/${route}`)
      // Waits until the last layer not hidden by its inline style has content. With no such layer
      // the count falls back to 0 and the wait goes on.
      await page.waitForFunction(
        () =>
          ([...document.querySelectorAll<HTMLElement>('.page-layer')].filter((l) => l.style.display !== 'none').at(-1)
            ?.childElementCount ?? 0) > 0,
      )
      await stillness(page)
      const layer = top(page)
      const acting = () => layer.locator(ACTIONABLE).filter({ visible: true }).count()
      // A page that moves on by itself (the startup page; a lending page without a session, to the
      // login page) may still be drawing the next one: judge the page it settles on.
      if (!(await acting()))
        await expect
          .poll(async () => {
            // Motion has to end before each count, otherwise a control on a page that is sliding
            // away could be taken for one on the page that stays.
            await stillness(page)
            return acting()
          })
          .toBeGreaterThan(0)
          .catch(() => undefined)
      // Read after the page has settled. From here on faults are put down to the page on screen,
      // which need not be the route that was asked for.
      const shown = (await topRoute(page))!
      // The timeout of the poll above is swallowed, so a page without any control is recorded here
      // and the walk goes on to the next route.
      if (!(await acting())) faults.push(`${route} (showing ${shown}): nothing to act on`)
      if (tabBarOf(shown) && (await layer.locator('[aria-label="返回"]').filter({ visible: true }).count()))
        faults.push(`${shown}: a back arrow on a tab page`)
      // innerText leaves out text that is not rendered, so only words a user can see are judged.
      // The match is case-sensitive and also finds these words inside longer ones.
      const words = /undefined|NaN|null/.exec(await layer.innerText())
      if (words) faults.push(`${shown}: shows "${words[0]}"`)
      if (device === PAD) columns.set(shown, JSON.stringify(await columnOf(page)))
    }
    // A viewport 1024 wide, for example, would leave (1024 - 720) / 2 = 152 on the left. The
    // comparison is between JSON strings, so the keys must stand in the same order as in columnOf,
    // and the viewport width must be even because columnOf rounds.
    const column = JSON.stringify({ left: (PAD.viewport.width - 720) / 2, width: 720 })
    for (const [shown, c] of columns) if (c !== column) faults.push(`${shown}: column ${c}`)
    expect(faults).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('the component routes lead somewhere: the agreement reader has a bar and a way back, the ticker opens the lending home', async () => {
    const { context, page } = await newApp(device)
    await openRoute(page, 'component/AgreementPage')
    await expect(top(page).locator('.lending-bar-title').textContent()).resolves.toBe('协议')
    await expect(top(page).innerText()).resolves.toContain('暂无协议内容')
    await screenshot(page, `inputs-agreement-alone-${name}`)
    await top(page).getByRole('button', { name: '返回' }).click()
    // The reader is the first route opened in this context, and its back control still has to lead
    // to the lending home. The move takes time, hence the poll.
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    await openRoute(page, 'component/VerticalNoticeBar')
    // The ticker's route is not a page to stay on: the top route must become the lending home
    // without any tap.
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    await context.close()
  })
})

describe('the privacy viewer', () => {
  it.each([
    ['phone', PHONE],
    ['pad', PAD],
  ] as const)('on %s, no control of ours lies over the page title', async (name, device) => {
    const { context, page } = await newApp(device)
    await openRoute(page, 'pages/webview/webview')
    // The policy is a document of its own inside an iframe, which ordinary page locators do not
    // look into.
    const title = page.frameLocator('.webview-frame').locator('h1')
    await expect(title.textContent()).resolves.toBe('隐私政策')
    // boundingBox gives null for an element that is not visible. The title's text is awaited
    // first, so the frame has loaded by the time it is measured.
    const heading = (await title.boundingBox())!
    const back = (await top(page).getByRole('button', { name: '返回' }).boundingBox())!
    // boxes are in the page's coordinates: the heading lies below the bar that holds the back control
    expect(heading.y).toBeGreaterThanOrEqual(back.y + back.height)
    await screenshot(page, `inputs-privacy-viewer-${name}`)
    await context.close()
  })
})
