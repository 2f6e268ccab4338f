/*
 * Checks the phone masking and the session-page rule as tables of input and result, and the login
 * prompt against the real page stack. The prompt waits on a timer, so its cases install fake
 * timers before the stack starts and restore the real ones afterwards. Results are read from
 * `pageStack` and the document's text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isSessionPage, maskPhone, promptLogin } from '../nav'
import { pageStack, open, startNavigation } from '@/platform/navigation'

describe('maskPhone', () => {
  // The pattern takes eleven digits in a row, once: of 138123456789 the first eleven become
  // 138****5678 and the 9 follows, and a second number in the text stays as it is.
  it.each([
    [undefined, ''],
    ['', ''],
    ['12345', '12345'],
    ['13812345678', '138****5678'],
    ['138123456789', '138****56789'],
    ['电话 13812345678 转 13900001111', '电话 138****5678 转 13900001111'],
  ])('%s → %s', (input, expected) => {
    expect(maskPhone(input)).toBe(expected)
  })
})

describe('promptLogin', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    startNavigation({ isKnown: () => true, entry: 'pages/tools/toolsIndex' })
  })
  afterEach(() => vi.useRealTimers())

  it('shows its toast first and replaces the page with the login page 1.5 s later', async () => {
    await open('pages/borrow/borrow')
    promptLogin()
    await vi.advanceTimersByTimeAsync(0)
    expect(document.body.textContent).toContain('您还未登录，请先登录')
    await vi.advanceTimersByTimeAsync(1400)
    expect(pageStack.value.at(-1)?.route).toBe('pages/borrow/borrow')
    await vi.advanceTimersByTimeAsync(200)
    expect(pageStack.value.map((p) => p.route)).toEqual(['pages/tools/toolsIndex', 'pages/login/login'])
  })

  it('a page left before the 1.5 s are up is not followed: the page the user went to stays', async () => {
    await open('pages/borrow/borrow')
    promptLogin()
    await vi.advanceTimersByTimeAsync(500)
    // Another page on top means `currentPage()` no longer equals the page noted at the prompt, so
    // the timer fires and replaces nothing.
    await open('pages/tools/timer')
    await vi.advanceTimersByTimeAsync(1500)
    expect(pageStack.value.slice(-2).map((p) => p.route)).toEqual(['pages/borrow/borrow', 'pages/tools/timer'])
  })
})

describe('the pages a session ends with', () => {
  // A route counts as a session page unless it matches the tools pattern, so an unlisted one such
  // as component/AgreementPage closes too.
  it.each([
    ['pages/index/index', true],
    ['pages/borrow/repaymentEntrance', true],
    ['pages/personal/naturePersonal', true],
    ['pages/personal/natureSetting', true],
    ['component/AgreementPage', true],
    ['pages/login/login', true],
    ['pages/tools/counter', false],
    ['pages/tools/toolsIndex', false],
    ['pages/personal/personalSetting', false],
    ['pages/personal/personalAboutUs', false],
    ['pages/webview/webview', false],
    ['pages/index/startup', false],
  ])('%s: %s', (route, closes) => {
    expect(isSessionPage(route)).toBe(closes)
  })
})
