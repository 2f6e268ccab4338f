// What a user walks, in WebKit as a phone and as an iPad: the equal-payment calculator with the
// design's example and its schedule, the stopwatch, a QR code generated and read back through the
// scanner's album (and a soft, noisy photo of one), and the loan road to a paid-out loan.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { greyPng, softCodePhoto } from '../../src/pages/tools/__tests__/qrPhoto'
import { axeFindings, axeSource, chartFaults, DESIGN_COLOURS, doubleText, misalignedRows } from '../page-checks'
import { PAD, PHONE, WebKit } from './driver'
import { walkToPaidOut } from './road'

/**
 * One browser session serves both groups below, so the window size and the page left by one test
 * carry into the next. Each test therefore starts with a fresh load, directly or through
 * `walkToPaidOut`, which clears the storage.
 */
let wk: WebKit
beforeAll(async () => {
  wk = await WebKit.open(PHONE)
})
afterAll(async () => {
  // When `open` throws, `wk` is still unset; the `?.` keeps the teardown from adding a second
  // error to the real one.
  await wk?.close()
})

/**
 * A string `text` must equal the whole trimmed label, so '停止' does not match a button that merely
 * contains it.
 */
const button = (text: string) => ({ css: 'button', text })

// `name` also ends each screenshot's file name, so the pad run does not overwrite the phone's
// pictures.
describe.each([
  ['phone', PHONE],
  ['pad', PAD],
] as const)('in WebKit on %s', (name, size) => {
  beforeAll(async () => {
    await wk.resize(size)
  })

  it('equal payment: 10万, 6.5 %, 12 periods, then its detail', async () => {
    await wk.fresh('pages/tools/equalCalculator')
    await wk.waitTop('pages/tools/equalCalculator')
    // The field counts in 万: 10 stands for the 100,000.00元 that the chart's label shows.
    await wk.type('[data-test="amount"] input', '10')
    await wk.type('[data-test="rate"] input', '6.5')
    await wk.click('[data-test="term"]')
    // the open sheet is a dialog named by its title
    await wk.still()
    // Injected after `fresh`, because a page load drops the globals that the library sets.
    await wk.addScript(axeSource)
    expect(await wk.run(axeFindings, DESIGN_COLOURS)).toEqual([])
    // Without `anywhere` the search stays inside the top visible `.page-layer`; the sheet is
    // looked up in the whole document.
    await wk.click({ css: '.eq-options button', text: '12期', anywhere: true })
    await wk.click({ css: '[data-test="termConfirm"]', anywhere: true })
    await wk.click('[data-test="calculate"]')
    // The monthly rate is 6.5 % / 12 = 0.541667 %, and 100,000 over 12 equal payments gives
    // 8,629.64.
    expect(await wk.textUntil('[data-test="payment"]', (t) => t !== '')).toBe('8,629.64')
    await wk.still()
    expect(await wk.run(misalignedRows)).toEqual([])
    await wk.screenshot(`webkit-equal-result-${name}`)
    // the picture beside it: named with its figures, the bar at the interest's share, its texts clear of it at 200 % text too
    const picture = '[data-test="chartCard"] [role="img"]'
    // The selector goes in as an argument because only the function's source reaches the page,
    // where `picture` from the test does not exist. The first `rect` is measured against the whole
    // `svg`, and both sides round to three decimals: 100000 / 103555.7 gives 0.966.
    const chart = () =>
      wk.run((sel: string) => {
        const c = document.querySelector(`.page-layer:not([style*="none"]) ${sel}`)!
        const bar = c.querySelector('svg')!.getBoundingClientRect().width
        return {
          label: c.getAttribute('aria-label'),
          share: Math.round((c.querySelector('rect')!.getBoundingClientRect().width / bar) * 1000) / 1000,
        }
      }, picture)
    expect(await chart()).toEqual({
      label: '本金 100,000.00元，利息 3,555.70元；剩余本金逐期还至0，共12期',
      share: Math.round((100000 / 103555.7) * 1000) / 1000,
    })
    expect(await wk.run(chartFaults, picture)).toEqual([])
    await wk.run(doubleText)
    expect(await wk.run(chartFaults, picture)).toEqual([])
    await wk.screenshot(`webkit-equal-result-200-${name}`)
    await wk.click('[data-test="viewDetail"]')
    await wk.waitTop('pages/tools/loanDetail')
    // `run` reads the page once without waiting, so the summary has to show its figure before the
    // rows are collected.
    await wk.textUntil('[data-test="summary"]', (t) => t.includes('8,629.64元'))
    const table = await wk.run(() => {
      const rows = [
        ...document.querySelectorAll(
          '.page-layer:not([style*="none"]) [data-test="plan"] .ld-list .schedule-window .schedule-tr',
        ),
      ]
      const cells = (r: Element) => [...r.querySelectorAll('span')].map((s) => s.textContent)
      return { count: rows.length, first: cells(rows[0]), last: cells(rows[rows.length - 1]) }
    })
    // The cells are period, payment, principal and interest. First interest: 100,000 × 0.065 / 12
    // = 541.67. Principal and interest need not add up to the cent: 8,087.98 + 541.67 is 8,629.65
    // in the first row, while the last row gives exactly 8,629.64.
    expect(table).toEqual({
      count: 12,
      first: ['1', '8,629.64', '8,087.98', '541.67'],
      last: ['12', '8,629.64', '8,583.15', '46.49'],
    })
    await wk.still()
    expect(await wk.run(misalignedRows)).toEqual([])
    await wk.screenshot(`webkit-loanDetail-${name}`)
  })

  it('timer: start, a lap, stop', async () => {
    await wk.fresh('pages/tools/timer')
    await wk.waitTop('pages/tools/timer')
    expect(await wk.text('[data-test="display"]')).toBe('00:00:00.000')
    await wk.click(button('启动'))
    await new Promise((r) => setTimeout(r, 300))
    await wk.click(button('计次'))
    await wk.click(button('停止'))
    const shown = await wk.text('[data-test="display"]')
    // Driver round trips add an unknown delay to the 300 ms pause, so any time below ten seconds
    // passes.
    expect(shown).toMatch(/^00:00:0\d\.\d{3}$/)
    expect(shown).not.toBe('00:00:00.000')
    // A second reading after a pause shows that the clock really stopped; a running one would have
    // moved on.
    await new Promise((r) => setTimeout(r, 200))
    expect(await wk.text('[data-test="display"]')).toBe(shown)
    expect(await wk.run(() => document.querySelectorAll('[data-test="laps"] li').length)).toBe(1)
    await wk.screenshot(`webkit-timer-${name}`)
  })

  it('QR: generated, then read back from the album by the scanner', async () => {
    const text = 'https://example.com/path?a=1&b=2#x'
    await wk.fresh('pages/tools/qrGenerator')
    await wk.waitTop('pages/tools/qrGenerator')
    await wk.type('#qg-text', text)
    await wk.click(button('生成二维码'))
    await wk.textUntil('.qg-done', (t) => t === '二维码已生成')
    // the picture as the user would save it (drawn again: the pages' policy lets scripts fetch nothing but our own addresses)
    const picture = await wk.until('the QR picture', () => {
      const img = document.querySelector<HTMLImageElement>('[data-test="qr-image"]')
      if (!img || img.naturalWidth !== 333) return '' // 37 modules with the quiet zone, 9 px each
      const c = document.createElement('canvas')
      c.width = img.naturalWidth
      c.height = img.naturalHeight
      c.getContext('2d')!.drawImage(img, 0, 0)
      // `answerFilePick` decodes with `atob`, which takes bare base64, so the data URL's prefix is
      // cut off.
      return c.toDataURL('image/png').split(',')[1]
    })
    await wk.screenshot(`webkit-qr-generated-${name}`)
    // Only the hash changes here, so the document and its error log survive, and `errors` below
    // covers both the generator and the scanner.
    await wk.openRoute('pages/tools/qrScanner')
    // The answer must be in place before the album is tapped: the hooked `click` hands it over at
    // that moment and uses it up.
    await wk.answerFilePick({ name: 'qr.png', type: 'image/png', base64: picture })
    await wk.click('[data-test="album"]')
    await expect.poll(() => wk.value('textarea[aria-label="二维码识别结果"]'), { timeout: 15000 }).toBe(text)
    await wk.screenshot(`webkit-qr-scanned-${name}`)
    expect(await wk.errors()).toEqual([])
  })

  it('scanner: a soft, noisy photo of a code, which only its own finder search reads', async () => {
    const text = 'https://example.com/'
    await wk.fresh('pages/tools/qrScanner')
    await wk.waitTop('pages/tools/qrScanner')
    await wk.answerFilePick({
      name: 'soft.png',
      type: 'image/png',
      base64: greyPng(softCodePhoto(text, { px: 3.5, deg: 20, noise: 22, seed: 1 })).toString('base64'),
    })
    await wk.click('[data-test="album"]')
    await expect.poll(() => wk.value('textarea[aria-label="二维码识别结果"]'), { timeout: 15000 }).toBe(text)
    expect(await wk.errors()).toEqual([])
  })
})

describe.each([
  ['phone', PHONE],
  ['pad', PAD],
] as const)('the loan road in WebKit on %s', (name, size) => {
  it('a new number walks to a paid-out loan', async () => {
    await wk.resize(size)
    // The walk does its own `fresh` and returns the misaligned rows of its screens, each prefixed
    // with the screen's name.
    const { rows } = await walkToPaidOut(wk, `webkit-road-${name}`)
    expect(rows).toEqual([])
    expect(await wk.text('.home-repaying')).toBe('您当前正在还款中')
    // The due date depends on the day of the run, so only its form is checked, while the amount is
    // fixed.
    expect(await wk.text('[data-test="card"] .home-card-tip')).toMatch(/^下期还款日\d{4}-\d\d-\d\d，应还3667\.20元$/)
    // In the same sitting, the profile shows the answers just given, read-only.
    await wk.click({ css: '.tab-bar-item', text: '我的' })
    await wk.waitTop('pages/personal/personal')
    await wk.click({ css: '.personal-account-link', text: '个人资料' })
    await wk.waitTop('pages/personal/myProfile')
    await wk.click({ css: '.profile-entry', text: '个人信息' })
    await wk.waitTop('pages/information/personalInfor')
    // These literals have to agree with the answers that `personalAnswers` supplies to the walk.
    expect(await wk.value('[data-section="basic"] input[data-key="detailedAddress"]')).toBe('西湖区文一路1号')
    expect(await wk.value('[data-section="contact"] input[data-key="firstContactName"]')).toBe('林父')
    await wk.screenshot(`webkit-road-${name}-personal-read-only`)
    // A full page reload during the walk or the profile visit would fail here too, as `errors`
    // then reports the log as lost.
    expect(await wk.errors()).toEqual([])
  }, 180000)
})
