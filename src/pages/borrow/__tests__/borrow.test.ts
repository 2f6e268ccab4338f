/*
 * Checks the borrow tab at two levels: its plain helper functions on literal inputs, then the
 * mounted page against a mocked `myLoan`. Each page test sets the login state and queues its
 * replies before mounting, since mounting with a token already sends the first request. It then
 * flushes promises and reads the drawn text, the page stack or the recorded calls. Storage, the
 * session store and the mock are shared by the tests, so they are set up anew before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { initStorage, setItem } from '@/platform/storage'
import { pageStack } from '@/platform/navigation'
import { useSessionStore } from '@/store/store'
import { emptyText, loanRows, loansOf, tabMode } from '../borrow'
import { deferred, freshApp, mountPage, ok, refused } from './page'

/**
 * `vi.mock` is hoisted above the imports, so its factory can only use a variable that `vi.hoisted`
 * lifts along with it.
 */
const api = vi.hoisted(() => ({ myLoan: vi.fn() }))
vi.mock('@/api/borrow', () => api)

import BorrowPage from '../borrow.vue'

/**
 * `extra` is spread last, so a test can blank single fields, as the settled card does with its
 * next payment.
 */
const loan = (id: number, extra = {}) => ({
  id,
  productName: '岚舟借',
  loanAmount: '40000.00',
  loanTerm: 12,
  repayWay: '等额本息',
  loanDate: '2026-12-01',
  nextRepaymentDate: '2027-01-01',
  nextRepaymentAmount: '3667.20',
  ...extra,
})

beforeEach(async () => {
  // `mockReset` also drops queued one-time replies, so one left unused cannot answer a call in the
  // next test.
  await freshApp()
  api.myLoan.mockReset()
})

/**
 * The token and the user record are set apart because the page treats them apart: the token
 * decides whether it asks, the phone what it shows. An empty token writes nothing and does not
 * remove a stored one.
 */
function login(phone = '13800000000', token = 't') {
  if (token) setItem('SET_TOKEN', token)
  useSessionStore().userInfo = phone ? { phone } : {}
}

describe('borrow tab rules', () => {
  // A result that is not a list, such as '' or undefined, counts as no loans.
  it.each([
    [{ code: 200, result: [loan(1)] }, 1],
    [{ code: 200, result: [] }, 0],
    [{ code: 200, result: '' }, 0],
    [{ code: 200, result: undefined }, 0],
  ])('reply %j → %s loans', (reply, count) => {
    expect(loansOf(reply as never)).toHaveLength(count)
  })

  it.each([
    [{ phone: '13800000000' }, 'isLogin'],
    [{ phone: '' }, 'notLoggedIn'],
    [{}, 'notLoggedIn'],
    [undefined, 'notLoggedIn'],
    [{ phone: null }, 'notLoggedIn'],
  ])('user record %j → %s', (info, mode) => {
    expect(tabMode(info as never)).toBe(mode)
  })

  it("names each group's empty list and the card rows", () => {
    expect([emptyText(0), emptyText(1)]).toEqual(['暂无任何借款记录', '暂无任何还款记录'])
    expect(loanRows(loan(1)).map(([l]) => l)).toEqual([
      '放款方',
      '借款总金额（元）',
      '分期数（月）',
      '还款类型',
      '放款日期',
    ])
  })
})

describe('borrow tab', () => {
  it('lists the unsettled loans with their next payment; a card opens the detail with id and type', async () => {
    login()
    api.myLoan.mockResolvedValue(ok([loan(7, { id: 7 })]))
    const { wrapper } = mountPage(BorrowPage, 'pages/borrow/borrow')
    await flushPromises()
    expect(api.myLoan).toHaveBeenCalledWith({ status: 0 })
    const card = wrapper.find('[data-test="loan"]')
    expect(card.text()).toContain('下期还款日2027-01-01')
    expect(card.text()).toContain('40000.00')
    await card.trigger('click')
    expect(pageStack.value.at(-1)?.url).toBe('/pages/borrow/borrowDetail?id=7&type=0')
    wrapper.unmount()
  })

  it('a settled card has no next-payment row and opens with type 1; switching back asks for status 0', async () => {
    login()
    // Replies are used up in call order: the mount, the tap on the second group, the tap back on
    // the first.
    api.myLoan
      .mockResolvedValueOnce(ok([]))
      .mockResolvedValueOnce(ok([loan(3, { nextRepaymentDate: '', nextRepaymentAmount: '' })]))
      .mockResolvedValueOnce(ok([]))
    const { wrapper } = mountPage(BorrowPage, 'pages/borrow/borrow')
    await flushPromises()
    expect(wrapper.text()).toContain('暂无任何借款记录')
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    await flushPromises()
    expect(wrapper.find('.borrow-next').exists()).toBe(false)
    await wrapper.find('[data-test="loan"]').trigger('click')
    // Query values are text, so the numeric id 3 comes back as '3'.
    expect(pageStack.value.at(-1)?.query).toEqual({ id: '3', type: '1' })
    await wrapper.findAll('[role="tab"]')[0].trigger('click')
    await flushPromises()
    expect(api.myLoan.mock.calls.map((c) => c[0])).toEqual([{ status: 0 }, { status: 1 }, { status: 0 }])
    expect(wrapper.text()).toContain('暂无任何借款记录')
    wrapper.unmount()
  })

  it('a late reply for the group left behind never shows its loans', async () => {
    login()
    const first = deferred<unknown>()
    // The first group's call stays out while the second is answered with an empty list; only then
    // is the first resolved, so the replies arrive in reverse order.
    api.myLoan.mockReturnValueOnce(first.promise).mockResolvedValueOnce(ok([]))
    const { wrapper } = mountPage(BorrowPage, 'pages/borrow/borrow')
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    await flushPromises()
    first.resolve(ok([loan(1)]))
    await flushPromises()
    expect(wrapper.find('[data-test="loan"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('暂无任何还款记录')
    wrapper.unmount()
  })

  it('a refusal or no reply says so in place of the list, with a reload; a phone without a token asks nothing, even on a group tap', async () => {
    login()
    api.myLoan
      .mockResolvedValueOnce(refused('服务繁忙'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(ok([loan(1)]))
    const a = mountPage(BorrowPage, 'pages/borrow/borrow')
    await flushPromises()
    // The exact match also proves that no empty-list text stands beside the message and the reload
    // caption.
    expect(a.wrapper.find('.borrow-body').text()).toBe('服务繁忙重新加载')
    await a.wrapper.find('.inline-notice-button').trigger('click')
    await flushPromises()
    expect(a.wrapper.find('.borrow-body').text()).toBe('请求失败，请稍后重试重新加载')
    // Shown again (back from a repayment), the list is read anew.
    await a.hide()
    await a.show()
    expect(a.wrapper.findAll('[data-test="loan"]')).toHaveLength(1)
    // Three calls are the mount, the reload tap and the second showing; hiding the page adds none.
    expect(api.myLoan).toHaveBeenCalledTimes(3)
    a.wrapper.unmount()

    // `mockClear` forgets the calls but keeps the default reply, so an unwanted request would
    // succeed and be counted.
    api.myLoan.mockClear()
    localStorage.clear()
    await initStorage()
    useSessionStore().userInfo = { phone: '13800000000' }
    const b = mountPage(BorrowPage, 'pages/borrow/borrow')
    expect(b.wrapper.find('.lending-bar-back').exists()).toBe(false)
    await b.wrapper.findAll('[role="tab"]')[1].trigger('click')
    await flushPromises()
    expect(api.myLoan).not.toHaveBeenCalled()
    expect(b.wrapper.find('.borrow-body').exists()).toBe(true)
    // Without a request there is neither a failure nor a known empty list, so the body stays
    // blank.
    expect(b.wrapper.find('.borrow-body').text()).toBe('')
    b.wrapper.unmount()
  })

  it('a token with an empty user record shows the visitor placeholder though the list is loaded', async () => {
    login('', 't')
    api.myLoan.mockResolvedValue(ok([loan(1)]))
    const { wrapper } = mountPage(BorrowPage, 'pages/borrow/borrow')
    await flushPromises()
    expect(api.myLoan).toHaveBeenCalledTimes(1)
    expect(wrapper.text()).toContain('您还未完善资料')
    expect(wrapper.find('[data-test="loan"]').exists()).toBe(false)
    wrapper.unmount()
  })
})
