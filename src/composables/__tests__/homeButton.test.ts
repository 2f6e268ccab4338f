/*
 * Runs the home button's dispatcher against the real page stack, session store and storage; the
 * loan request is the one thing mocked. Each test starts with the index page alone on the stack,
 * passes in a status, lets pending promises finish and reads the URL on top.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { HomeStatus } from '@core/catalogue'
import { pageStack, startNavigation } from '@/platform/navigation'
import { initStorage } from '@/platform/storage'
import { useSessionStore } from '@/store/store'
import { handleHomeButton } from '../homeButton'

/**
 * Vitest lifts `vi.mock` above the imports, so the function its factory uses has to be lifted as
 * well.
 */
const myLoan = vi.hoisted(() => vi.fn())
vi.mock('@/api/borrow', () => ({ myLoan }))

const top = () => pageStack.value.at(-1)?.url
/**
 * Codes and flags may come as strings, which the type does not allow, hence the cast.
 */
const status = (buttonCode: HomeStatus['buttonCode'] | string, ash: number | string = 0): HomeStatus =>
  ({ buttonName: '去申请', buttonCode, creditQuota: '200000', ash }) as HomeStatus
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(async () => {
  vi.useFakeTimers()
  await initStorage()
  setActivePinia(createPinia())
  startNavigation({ isKnown: () => true, entry: 'pages/tools/toolsIndex' })
  // Relaunching clears the entry page off the stack, so a page opened by a test makes exactly two.
  await (await import('@/platform/navigation')).relaunch('pages/index/index')
  myLoan.mockReset()
})

describe('handleHomeButton', () => {
  // Code 2 is tried with three auth statuses: only 1 leads to the card upload, while 0 and 3 lead
  // to identity authentication.
  it.each([
    [1, 0, 'pages/information/personalInfor'],
    [4, 0, 'pages/information/personalInfor'],
    ['4', '0', 'pages/information/personalInfor'],
    [2, 0, 'pages/information/identityAuthentication'],
    [2, 3, 'pages/information/identityAuthentication'],
    [2, 1, 'pages/information/uploadIDcard'],
    [3, 0, 'pages/information/submitApply'],
    [5, 0, 'pages/information/auditResult'],
  ])('code %s with authStatus %s opens %s', async (code, authStatus, url) => {
    useSessionStore().userInfo = { authStatus: authStatus as number }
    handleHomeButton(status(code))
    await settle()
    expect(top()).toBe(`/${url}`)
    // Two entries show that the page was opened over the index page and did not replace it.
    expect(pageStack.value).toHaveLength(2)
  })

  it.each([[0], [6], [7], [9]])('code %s only logs', async (code) => {
    handleHomeButton(status(code))
    await settle()
    expect(top()).toBe('/pages/index/index')
  })

  it('a greyed button does nothing, but a visitor is always asked to log in', async () => {
    handleHomeButton(status(5, 1))
    handleHomeButton(status(5, '1'))
    await settle()
    expect(top()).toBe('/pages/index/index')
    // The login code is handled before the greyed flag is looked at, so `ash` 1 does not silence
    // it.
    handleHomeButton(status('toLogin', 1))
    await settle()
    expect(document.body.textContent).toContain('您还未登录，请先登录')
    // The login page follows the message after a delay, so the clock must move.
    await vi.advanceTimersByTimeAsync(1500)
    expect(top()).toBe('/pages/login/login')
  })

  it('code 8 opens the first running loan, and nothing without one', async () => {
    myLoan.mockResolvedValueOnce({ code: 200, message: '', error: '', result: [] })
    handleHomeButton(status(8))
    await settle()
    expect(myLoan).toHaveBeenCalledWith({ status: 0 })
    expect(top()).toBe('/pages/index/index')

    myLoan.mockResolvedValueOnce({ code: 200, message: '', error: '', result: [{ id: 17 }, { id: 18 }] })
    handleHomeButton(status(8))
    await settle()
    expect(top()).toBe('/pages/borrow/borrowDetail?id=17&type=0')

    // Settles once the detail is open, so the button can stay busy until then; no reply rejects.
    myLoan.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    // Only code 8 waits for a request, and its failure must reach the caller.
    await expect(handleHomeButton(status(8))).rejects.toThrow('Failed to fetch')
  })
})
