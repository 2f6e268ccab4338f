/*
 * Checks repaying a loan from the entrance page, where a trial is shown and a bank card chosen, to
 * the result page, which polls until the payment is decided. The pure rules come first, then both
 * pages are mounted against mocked API, card and toast functions. Replies that a test settles by
 * hand hold a call open, which is how double clicks, skipped ticks and leaving the page midway are
 * produced. The mocks keep their replies between tests, so each screen test sets its own before
 * mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pageStack } from '@/platform/navigation'
import { outcomeOf, timelineSteps } from '../repaymentResult'
import { AMBER, GREEN, bottomOf, repaymentPayload, repaymentRows, statusColor } from '../repaymentEntrance'
import { cardLabel } from '@/component/bankCards'
import { deferred, freshApp, mountPage, ok, refused } from './page'

const api = vi.hoisted(() => ({
  getRepaymentResult: vi.fn(),
  repaymentProgressTimeline: vi.fn(),
  getRepaymentDetails: vi.fn(),
  immediateRepayment: vi.fn(),
}))
/**
 * Another name for the same object, not a second mock: replies and call counts set through either
 * name are shared.
 */
const entranceApi = api
vi.mock('@/api/borrow', () => api)
const cardsApi = vi.hoisted(() => ({ listBankCard: vi.fn() }))
vi.mock('@/api/withdrawal', () => cardsApi)
const entranceUi = vi.hoisted(() => ({ toast: vi.fn() }))
// Only toast is replaced; the rest of the module is loaded for real and spread in first, so other
// imports from it keep working. The order of the spreads matters, since the later one wins.
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...entranceUi }))

import RepaymentResult from '../repaymentResult.vue'
import RepaymentEntrance from '../repaymentEntrance.vue'

/**
 * An ordinary instalment, 3067.20 + 600.00 = 3667.20, with billing 1 so that it can be paid.
 * Discount, penalty and fee are unset, and tests override them one at a time.
 */
const details = {
  amount: '3667.20',
  status: '正常还款',
  period: '1/12',
  repaymentDate: '2027-01-01',
  principal: '3067.20',
  interest: '600.00',
  discountAmount: '',
  penalty: 0,
  advanceFee: '',
  billing: 1,
}

beforeEach(async () => {
  await freshApp('t')
  // Clears the recorded calls but not the replies set with mockResolvedValue, so call counts start
  // at zero while an old reply could still answer a test that sets none.
  vi.clearAllMocks()
})
// Runs after a failed test too, so a fake clock can't carry over into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('repayment rules', () => {
  // Kind '1' adds the discount and fee rows even when they are empty. The penalty row depends on
  // its value for either kind: 0 hides it, '0.00' counts as set and shows it, placed between
  // discount and fee.
  it.each([
    ['0', details, ['期数', '还款日期', '应还本金', '应还利息']],
    ['1', details, ['期数', '还款日期', '应还本金', '应还利息', '减免金额', '提前还款手续费']],
    ['0', { ...details, penalty: '1.83' }, ['期数', '还款日期', '应还本金', '应还利息', '应还罚息']],
    [
      '1',
      { ...details, penalty: '0.00' },
      ['期数', '还款日期', '应还本金', '应还利息', '减免金额', '应还罚息', '提前还款手续费'],
    ],
    ['', {}, ['期数', '还款日期', '应还本金', '应还利息']],
  ])('kind %j rows', (kind, d, labels) => {
    const rows = repaymentRows(d, kind)
    expect(rows.map(([l]) => l)).toEqual(labels)
    expect(rows.map(([, v]) => v).join('')).not.toMatch(/undefined|null|NaN/)
  })

  // Amber is kept for the two early kinds of repayment. Everything else is green, including an
  // overdue, empty or missing status.
  it.each([
    ['提前结清', AMBER],
    ['提前还款', AMBER],
    ['正常还款', GREEN],
    ['逾期', GREEN],
    ['', GREEN],
    [undefined, GREEN],
  ])('status %j is %s', (s, c) => {
    expect(statusColor(s)).toBe(c)
  })

  // A missing or null billing allows payment, whereas '' does not, so the two must not be folded
  // into one falsy check. 0 in either form means not billed yet, and unknown values such as 2 draw
  // nothing.
  it.each([
    [1, 'pay'],
    ['1', 'pay'],
    [undefined, 'pay'],
    [null, 'pay'],
    [0, 'unbilled'],
    ['0', 'unbilled'],
    ['', 'none'],
    [2, 'none'],
  ])('billing %j → %s', (b, v) => {
    expect(bottomOf(b)).toBe(v)
  })

  // The label takes the last four digits, also from a number written with spaces, and the whole
  // number when it is shorter, so '12' stays '12'. An empty bank name is replaced by a general
  // word for a bank card.
  it.each([
    [{ bankName: '中国工商银行', bankNumber: '6222021234567890123' }, '中国工商银行(0123)'],
    [{ bankName: '', bankNumber: '6222 0212 3456 1234' }, '银行卡(1234)'],
    [{ bankName: '', bankNumber: '12' }, '银行卡(12)'],
  ])('account label of %j', (card, text) => {
    expect(cardLabel(card, 'ascii')).toBe(text)
  })

  it('the payload carries the trial with the three keys written in, replacing same-named ones', () => {
    // id, bankId and repayType hold old values on purpose: all three must be overwritten in the
    // copy inside the payload, while loanId, periods and amount pass through unchanged.
    const trial = { loanId: 5, repayType: '0', periods: [1, 2], amount: '100.00', id: 'old', bankId: 'old' }
    expect(repaymentPayload(trial, 3, '5', '1')).toEqual({
      trialResult: { loanId: 5, repayType: '1', periods: [1, 2], amount: '100.00', id: '5', bankId: 3 },
      bankId: 3,
      id: '5',
      repayType: '1',
    })
    // toEqual ignores the order of keys, so the order of the top-level ones is checked separately.
    expect(Object.keys(repaymentPayload(trial, 3, '5', '1'))).toEqual(['trialResult', 'bankId', 'id', 'repayType'])
    // Without a trial the nested object is still sent, holding just the three written keys.
    expect(repaymentPayload(undefined, 3, '5', '1').trialResult).toEqual({ bankId: 3, id: '5', repayType: '1' })
  })

  // undefined means not decided yet, which keeps the page polling. The last case has status 1
  // under code 500: the code is checked first, so a failed call can't be taken for a successful
  // payment.
  it.each([
    [ok({ status: 1, repaymentAmount: '3667.20' }), { view: 'success', amount: '3667.20' }],
    [ok({ status: '2', reason: '银行卡余额不足' }), { view: 'fail', reason: '银行卡余额不足' }],
    [ok({ status: 0 }), undefined],
    [ok({ status: '' }), undefined],
    [ok(''), undefined],
    [{ code: 500, result: { status: 1 } }, undefined],
  ])('outcome of %j', (reply, outcome) => {
    expect(outcomeOf(reply as never)).toEqual(outcome)
  })

  // The timeline has two steps. Missing ones are filled by position from the defaults, so a single
  // node replaces the first and keeps the default second; nodes past the second are dropped. A
  // value that isn't a list counts as empty.
  it.each([
    [
      [],
      [
        ['申请已提交', '-'],
        ['正在入账中', ''],
      ],
    ],
    [
      [{ nodeName: '已受理', nodeTime: '10:00' }],
      [
        ['已受理', '10:00'],
        ['正在入账中', ''],
      ],
    ],
    [
      [{ nodeName: 'a', nodeTime: '1' }, { nodeName: 'b', nodeTime: '2' }, { nodeName: 'c' }],
      [
        ['a', '1'],
        ['b', '2'],
      ],
    ],
    [
      'x',
      [
        ['申请已提交', '-'],
        ['正在入账中', ''],
      ],
    ],
  ])('timeline of %j', (list, steps) => {
    expect(timelineSteps(list).map((s) => [s.name, s.time])).toEqual(steps)
  })
})

describe('repayment result', () => {
  it('asks at once and every 1.5 s, skips a tick while a call is out, stops when decided and ignores later replies', async () => {
    vi.useFakeTimers()
    api.repaymentProgressTimeline.mockResolvedValue(
      ok({ nodeList: [{ nodeName: '还款申请已提交', nodeTime: '2026-12-23 10:00' }] }),
    )
    const slow = deferred<unknown>()
    // The lasting third reply is a success that must never be reached. If the page went on asking
    // after the failure, the call count below would rise above two.
    api.getRepaymentResult
      .mockResolvedValueOnce(ok({ status: 0 }))
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValue(ok({ status: 1, repaymentAmount: '100.00' }))
    const { wrapper } = mountPage(RepaymentResult, 'pages/borrow/repaymentResult', { recordId: '42' })
    await flushPromises()
    expect(api.getRepaymentResult).toHaveBeenCalledWith({ recordId: '42' })
    expect(wrapper.find('[data-test="loading"]').text()).toContain('还款申请已提交')
    expect(wrapper.find('[data-test="loading"]').text()).toContain('正在入账中')
    // The first tick sends the second call, which stays open because its promise has not been
    // settled.
    await vi.advanceTimersByTimeAsync(1500)
    expect(api.getRepaymentResult).toHaveBeenCalledTimes(2)
    // Two more ticks pass, at 3000 and 4500 ms, while that call is out. Neither may send another,
    // or slow replies would pile up and could arrive out of order.
    await vi.advanceTimersByTimeAsync(3000)
    expect(api.getRepaymentResult).toHaveBeenCalledTimes(2)
    slow.resolve(ok({ status: 2, reason: '银行卡余额不足' }))
    await flushPromises()
    expect(wrapper.find('[data-test="fail"]').text()).toContain('失败原因：银行卡余额不足')
    // Four intervals after the decision without a call show that the polling has stopped. The
    // timeline was asked for just once, so it is not part of the polling.
    await vi.advanceTimersByTimeAsync(6000)
    expect(api.getRepaymentResult).toHaveBeenCalledTimes(2)
    expect(api.repaymentProgressTimeline).toHaveBeenCalledTimes(1)
    await wrapper.find('.result-button').trigger('click')
    expect(wrapper.find('.result-button').text()).toBe('重新还款')
    await flushPromises()
    // The way to repay again leads to the borrow tab as the only page, so going back can't return
    // to the failed result.
    expect(pageStack.value.map((p) => p.route)).toEqual(['pages/borrow/borrow'])
    wrapper.unmount()
  })

  it('pauses while hidden, resumes on show while undecided, and shows the amount on success', async () => {
    vi.useFakeTimers()
    // A refused timeline must not block the page: it falls back to the default steps, which the
    // text check below relies on.
    api.repaymentProgressTimeline.mockResolvedValue({ code: 500, result: '' })
    api.getRepaymentResult.mockResolvedValue(ok({ status: 0 }))
    const { wrapper, hide, show } = mountPage(RepaymentResult, 'pages/borrow/repaymentResult', { recordId: '7' })
    await flushPromises()
    expect(wrapper.text()).toContain('申请已提交')
    await hide()
    await vi.advanceTimersByTimeAsync(6000)
    // 6000 ms would cover four ticks, yet the count is still the one call from opening.
    expect(api.getRepaymentResult).toHaveBeenCalledTimes(1)
    api.getRepaymentResult.mockResolvedValue(ok({ status: 1, repaymentAmount: '3667.20' }))
    await show()
    // One interval is allowed after show, so the test holds whether the page asks again at once or
    // on its next tick. For the same reason the number of calls is read afterwards instead of
    // being fixed.
    await vi.advanceTimersByTimeAsync(1500)
    expect(wrapper.find('[data-test="success"]').text()).toContain('3667.20元')
    const calls = api.getRepaymentResult.mock.calls.length
    await vi.advanceTimersByTimeAsync(6000)
    expect(api.getRepaymentResult).toHaveBeenCalledTimes(calls)
    wrapper.unmount()
  })
})

describe('repayment entrance', () => {
  const trialResult = { loanId: 5, repayType: '1', periods: [1, 2, 3], amount: '40300.00' }
  // An early settlement whose reply carries its trial. The discount is set and the fee is 0, and
  // kind '1' draws both rows regardless.
  const early = {
    ...details,
    status: '提前结清',
    amount: '40300.00',
    discountAmount: '3200.00',
    advanceFee: 0,
    trialResult,
  }

  // Sets both replies before mounting and returns when the first draw is done. The defaults open
  // an early settlement; tests for an ordinary instalment pass type '0'. The one card has id 3 and
  // no bank name, which explains the general label and the bankId: 3 expected later.
  async function openEntrance(reply: unknown = ok(early), query = { type: '1', id: '5' }) {
    entranceApi.getRepaymentDetails.mockResolvedValue(reply)
    cardsApi.listBankCard.mockResolvedValue(
      ok([{ id: 3, bankName: '', bankNumber: '6222021234567891234', bankIcon: '', phone: '13800000000', buckle: 0 }]),
    )
    const page = mountPage(RepaymentEntrance, 'pages/borrow/repaymentEntrance', query)
    await flushPromises()
    return page
  }
  // Opens the account list, picks the first row and confirms. Each step waits for a redraw, since
  // the next element only exists after it. The search goes through document, so a page left
  // mounted by an earlier test could be found first; every test here therefore unmounts its page.
  async function chooseCard() {
    await document.querySelector<HTMLElement>('[data-test="account"]')!.click()
    await flushPromises()
    document.querySelector<HTMLElement>('.account-row')!.click()
    await flushPromises()
    document.querySelector<HTMLElement>('.account-ok')!.click()
    await flushPromises()
  }

  it('early settlement: trial shown, a card is needed, the payload carries the trial, success replaces the screen', async () => {
    const { wrapper } = await openEntrance()
    expect(entranceApi.getRepaymentDetails).toHaveBeenCalledWith({ id: '5', repayType: '1' })
    expect(wrapper.find('[data-test="amount"]').text()).toBe('40300.00')
    expect(wrapper.find('[data-test="status"]').attributes('style')).toContain('#A65C00')
    expect(wrapper.text()).toContain('减免金额3200.00')
    // Paying without a card gives a toast only. That no request went out is proved further down,
    // where the total is one call after all three clicks.
    await wrapper.find('[data-test="pay"]').trigger('click')
    expect(entranceUi.toast).toHaveBeenLastCalledWith({ title: '请选择您的还款账户', icon: 'none' })
    await chooseCard()
    expect(wrapper.find('.repay-account-label').text()).toBe('银行卡(1234)')
    const reply = deferred<unknown>()
    // The reply is held back so that the second click lands while the first request is still out.
    // Without that guard a double tap would send the repayment twice.
    entranceApi.immediateRepayment.mockReturnValueOnce(reply.promise)
    await wrapper.find('[data-test="pay"]').trigger('click')
    await wrapper.find('[data-test="pay"]').trigger('click')
    expect(entranceApi.immediateRepayment).toHaveBeenCalledTimes(1)
    expect(entranceApi.immediateRepayment).toHaveBeenCalledWith({
      trialResult: { ...trialResult, bankId: 3, id: '5', repayType: '1' },
      bankId: 3,
      id: '5',
      repayType: '1',
    })
    expect(wrapper.find('[data-test="pay"]').attributes('disabled')).toBeDefined()
    reply.resolve(ok({ recordId: 88 }))
    await flushPromises()
    // The result takes the place of the entrance instead of going on top, so going back can't
    // reach a form that has already been paid.
    expect(pageStack.value.map((p) => p.url)).toEqual(['/pages/borrow/repaymentResult?recordId=88'])
    wrapper.unmount()
  })

  it('a refusal toasts its message, keeps the choice and frees the button; nothing is retried', async () => {
    const { wrapper } = await openEntrance(ok(details), { type: '0', id: '5' })
    expect(wrapper.text()).not.toContain('减免金额')
    await chooseCard()
    // A single refusal, followed by a count of one call: the page must not send a repayment again
    // by itself. The user decides, with the card still chosen and the button enabled again.
    entranceApi.immediateRepayment.mockResolvedValueOnce(refused('还款金额已变化，请重新发起'))
    await wrapper.find('[data-test="pay"]').trigger('click')
    await flushPromises()
    expect(entranceUi.toast).toHaveBeenLastCalledWith({ title: '还款金额已变化，请重新发起', icon: 'none' })
    expect(entranceApi.immediateRepayment).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.repay-account-label').text()).toBe('银行卡(1234)')
    expect(wrapper.find('[data-test="pay"]').attributes('disabled')).toBeUndefined()
    expect(pageStack.value.at(-1)?.route).toBe('pages/borrow/repaymentEntrance')
    wrapper.unmount()
  })

  // Runs the billing rule through the page: unbilled shows its notice without the button, a
  // missing value allows payment, and '' shows neither.
  it.each([
    [ok({ ...details, billing: 0 }), 'unbilled'],
    [ok({ ...details, billing: undefined }), 'pay'],
    [ok({ ...details, billing: '' }), 'none'],
  ])('%j draws the bottom as %s', async (reply, bottom) => {
    const { wrapper } = await openEntrance(reply, { type: '0', id: '5' })
    expect(wrapper.find('[data-test="pay"]').exists()).toBe(bottom === 'pay')
    expect(wrapper.text().includes('未出账，不能还款')).toBe(bottom === 'unbilled')
    wrapper.unmount()
  })

  it('without a code-200 details record the failure stands in place of the details, and a reload brings them', async () => {
    const { wrapper } = await openEntrance(refused('暂无待还款项'), { type: '0', id: '5' })
    expect(wrapper.find('[data-test="inline-notice"]').text()).toBe('暂无待还款项重新加载')
    expect(wrapper.find('[data-test="pay"]').exists()).toBe(false)
    // Replaces the lasting reply after the page has opened, so the next request, sent by the
    // reload button, is the first to get the details.
    entranceApi.getRepaymentDetails.mockResolvedValue(ok(details))
    await wrapper.find('.inline-notice-button').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="amount"]').text()).toBe('3667.20')
    wrapper.unmount()
  })

  it('left while the repayment is out, its result page still opens on top of where the user is; no reply is said', async () => {
    const { open } = await import('@/platform/navigation')
    const { wrapper } = await openEntrance(ok(details), { type: '0', id: '5' })
    await chooseCard()
    const reply = deferred<unknown>()
    // Two one-time outcomes for the two halves of this test: the first payment is answered late,
    // the second gets no reply at all.
    entranceApi.immediateRepayment
      .mockReturnValueOnce(reply.promise)
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await wrapper.find('[data-test="pay"]').trigger('click')
    // The user moves on while the payment is out. The entrance page is still mounted, so its
    // handler runs when the reply comes.
    await open('pages/borrow/borrowDetail', { id: '5', type: '0' })
    reply.resolve(ok({ recordId: 9 }))
    await flushPromises()
    // The entrance is gone from the stack, the page the user opened stays, and the result lies on
    // top. Replacing the top page instead would have thrown away the detail page.
    expect(pageStack.value.map((p) => p.url)).toEqual([
      '/pages/borrow/borrowDetail?id=5&type=0',
      '/pages/borrow/repaymentResult?recordId=9',
    ])
    wrapper.unmount()

    const again = await openEntrance(ok(details), { type: '0', id: '5' })
    await chooseCard()
    await again.wrapper.find('[data-test="pay"]').trigger('click')
    await flushPromises()
    // Without a reply nobody knows whether the payment went through, so the page just reports the
    // failure with the general text.
    expect(entranceUi.toast).toHaveBeenLastCalledWith({ title: '请求失败，请稍后重试', icon: 'none' })
    again.wrapper.unmount()
  })

  it('opened without a loan id it asks nothing and offers the way back', async () => {
    // The id is an empty string here, not a missing key; both must stop the page from asking.
    const { wrapper } = await openEntrance(ok(details), { type: '0', id: '' })
    expect(entranceApi.getRepaymentDetails).not.toHaveBeenCalled()
    expect(wrapper.find('[data-test="inline-notice"]').text()).toContain('返回')
    wrapper.unmount()
  })
})

describe('repayment result, off the path', () => {
  it('opened without a record id it asks nothing and offers the way back', async () => {
    const { wrapper } = mountPage(RepaymentResult, 'pages/borrow/repaymentResult')
    await flushPromises()
    expect(api.getRepaymentResult).not.toHaveBeenCalled()
    // Without a record id a reload would be pointless, so the button after the message is the way
    // back.
    expect(wrapper.find('[data-test="inline-notice"]').text()).toBe('未找到这笔还款，请从借款详情重新还款返回')
    wrapper.unmount()
  })

  it('an outcome call without reply is said under the timeline until one is answered', async () => {
    vi.useFakeTimers()
    api.repaymentProgressTimeline.mockResolvedValue(ok({ nodeList: [] }))
    // The first call fails and later ones answer with status 0. The payment stays undecided
    // throughout, so the note can only go because a reply arrived, not because of an outcome.
    api.getRepaymentResult.mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(ok({ status: 0 }))
    const { wrapper } = mountPage(RepaymentResult, 'pages/borrow/repaymentResult', { recordId: '7' })
    await flushPromises()
    expect(wrapper.find('.result-unanswered').text()).toBe('请求失败，请稍后重试')
    // The failure did not end the polling: the next tick asks again, and its answer removes the
    // note.
    await vi.advanceTimersByTimeAsync(1500)
    expect(wrapper.find('.result-unanswered').exists()).toBe(false)
    wrapper.unmount()
  })
})
