/*
 * Checks the bank card page from its text helpers up to the mounted page, with every service call
 * and the toast replaced by mocks. The helpers and the code input are tried alone first; the page
 * tests then mount the page with a list of cards, tap its controls and look at the requests, the
 * toasts and what is rendered. Replies are queued before the tap that needs them, and a deferred
 * reply holds a request open where a second tap or a late answer matters. Popups are looked up in
 * the whole document, the cards in the wrapper.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { cardName } from '@/component/bankCards'
import KeyInput from '@/component/KeyInput.vue'
import { deferred, freshApp, mountPage, ok, refused } from '../../borrow/__tests__/page'
import { cardViews, flipAction, groupCardNumber, maskCardNumber, phoneTail } from '../myBankCard'

/**
 * One object holds the mocks of both service modules, created in a hoisted block because the mock
 * factories run before the imports.
 */
const api = vi.hoisted(() => ({
  listBankCard: vi.fn(),
  getBankCardNumberGetCaptcha: vi.fn(),
  checkGetBankCardNumberCaptcha: vi.fn(),
  enableAutoRepayment: vi.fn(),
}))
vi.mock('@/api/withdrawal', () => ({ listBankCard: api.listBankCard }))
vi.mock('@/api/personal', () => api)
/**
 * Only the toast is replaced and the rest of the module stays real, so messages are checked as
 * calls and not as text on the page.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...ui }))

import MyBankCard from '../myBankCard.vue'

/**
 * A card whose 19-digit number ends in 0123 and whose repayment switch is off; `over` replaces
 * single fields.
 */
const card = (id: number, over = {}) => ({
  id,
  bankName: '中国工商银行',
  bankNumber: '6222021234567890123',
  bankIcon: '',
  phone: '13812345678',
  buckle: 0,
  ...over,
})

// Clearing forgets the recorded calls but not the replies set with mockResolvedValue, so a test
// should set the replies it depends on.
beforeEach(async () => {
  await freshApp('t')
  vi.clearAllMocks()
})

describe('card numbers', () => {
  // Digits go in groups of five, spaces in the input ignored. The masks keep the last five
  // characters of the grouped text, its space included, and regroup the stars in front. Sixteen
  // digits group to 19 characters, giving 14 stars and "345 6"; nineteen group to 22, giving 17
  // stars and " 6789". Five or fewer characters show unmasked.
  it.each([
    ['1234567890123456', '12345 67890 12345 6', '***** ***** ****345 6'],
    ['1234567890123456789', '12345 67890 12345 6789', '***** ***** ***** ** 6789'],
    ['1234 5678 9012 3456', '12345 67890 12345 6', '***** ***** ****345 6'],
    ['12345', '12345', '12345'],
    ['123', '123', '123'],
    ['123456', '12345 6', '**345 6'],
    ['', '', ''],
    [undefined, '', ''],
  ])('%j groups as %j and masks as %j', (n, grouped, masked) => {
    expect(groupCardNumber(n)).toBe(grouped)
    expect(maskCardNumber(n)).toBe(masked)
  })

  // The two answers follow different values: confirmation belongs to 0, as number or text, and
  // operation 0 to 1. A buckle that is neither, such as 2, empty text or null, gives operation 1
  // without a confirmation.
  it.each([
    [0, true, 1],
    ['0', true, 1],
    [1, false, 0],
    ['1', false, 0],
    [2, false, 1],
    ['', false, 1],
    [null, false, 1],
  ])('a flip with buckle %j: confirm %s, operationType %s', (buckle, confirm, operationType) => {
    expect(flipAction(buckle)).toEqual({ confirm, operationType })
  })

  it('views: switch from buckle, names, phone tails, every number hidden', () => {
    // The second card has its buckle as text, which the type does not allow, hence the cast; it
    // must read as switched on like the number 1.
    const [a, b] = cardViews([card(1, { buckle: 1 }), card(2, { bankName: '', buckle: '1' as never })])
    expect([a.switchValue, b.switchValue]).toEqual([true, true])
    expect([a.show, cardName(a), cardName(b)]).toEqual([false, '中国工商银行', '银行卡'])
    // The tail is the last four characters; a missing phone gives empty text, and the number 12 is
    // turned into text and shown whole.
    expect([phoneTail('13812345678'), phoneTail(undefined), phoneTail(12)]).toEqual(['5678', '', '12'])
  })
})

describe('KeyInput', () => {
  it('shows one character per box, limits the length and reports every change', async () => {
    const seen: string[] = []
    const w = mount(KeyInput, { props: { maxLength: 4, keyValue: (t: string) => seen.push(t) } })
    expect(w.findAll('.key-input-box')).toHaveLength(4)
    await w.find('input').setValue('12')
    expect(w.findAll('.key-input-box').map((b) => b.text())).toEqual(['1', '2', '', ''])
    // With two characters typed the third box, index 2, is the one to be filled next.
    expect(w.findAll('.key-input-box')[2].classes()).toContain('is-active')
    await w.find('input').setValue('123456')
    expect(w.findAll('.key-input-box').map((b) => b.text())).toEqual(['1', '2', '3', '4'])
    // The callback receives the text after the cut: six typed characters are reported as four.
    expect(seen).toEqual(['12', '1234'])
  })

  it('a tap marks the box under the finger and moves the cursor there', async () => {
    // Attached to the document because an element outside it cannot take the focus checked at the
    // end.
    const w = mount(KeyInput, { attachTo: document.body })
    const input = w.find('input').element as HTMLInputElement
    await w.find('input').setValue('1234')
    // Without real layout the input would measure zero wide, so a width is supplied for turning
    // the tap's position into a box.
    input.getBoundingClientRect = () => ({ width: 300 }) as DOMRect
    const tap = new MouseEvent('click')
    // The MouseEvent constructor takes no offsetX, so it is defined on the event itself. At 130 of
    // 300 the tap must land in box index 2, and the cursor in front of the third character.
    Object.defineProperty(tap, 'offsetX', { value: 130 })
    input.dispatchEvent(tap)
    await w.vm.$nextTick()
    expect(w.findAll('.key-input-box').findIndex((b) => b.classes('is-active'))).toBe(2)
    expect([input.selectionStart, document.activeElement]).toEqual([2, input])
    w.unmount()
  })
})

describe('my bank cards', () => {
  // The default cards differ in number length and phone, so a test can tell which one was acted
  // on. The list reply is a lasting one: later reloads get the same cards until a test sets
  // another.
  async function open(list = [card(1), card(2, { bankNumber: '6222020000000000', phone: '13900009999' })]) {
    api.listBankCard.mockResolvedValue(ok(list))
    const page = mountPage(MyBankCard, 'pages/personal/myBankCard')
    await flushPromises()
    return page
  }
  const numbers = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
    w.findAll('[data-test="number"]').map((n) => n.text())

  it('lists masked numbers; with no card only the add link shows', async () => {
    const { wrapper } = await open()
    expect(numbers(wrapper)).toEqual(['***** ***** ***** ** 0123', '***** ***** ****000 0'])
    wrapper.unmount()
    // The first page is unmounted beforehand, so nothing of its cards is left when the empty list
    // is opened.
    const empty = await open([])
    expect(empty.wrapper.findAll('[data-test="card"]')).toHaveLength(0)
    expect(empty.wrapper.find('.cards-add').text()).toContain('添加银行卡')
    empty.wrapper.unmount()
  })

  it('reveal: code for the tapped card, six characters needed, a refusal keeps the popup, success shows that card only', async () => {
    const { wrapper } = await open()
    api.getBankCardNumberGetCaptcha.mockResolvedValue(ok({ queryNumber: 'Q2' }))
    // Index 1 is the card with id 2; the request must carry that id and the popup the tail of that
    // card's phone, 9999.
    await wrapper.findAll('[data-test="eye"]')[1].trigger('click')
    await flushPromises()
    expect(api.getBankCardNumberGetCaptcha).toHaveBeenCalledWith({ bankId: 2 })
    // Looked up anew at each call, because the popup is rendered outside the wrapper and may be
    // gone or replaced after a step.
    const popup = () => document.querySelector('[data-test="code-popup"]') as HTMLElement
    expect(popup().textContent).toContain('输入手机尾号9999收到的验证码')
    const input = popup().querySelector('input')!
    input.value = '12345'
    input.dispatchEvent(new Event('input'))
    ;(popup().querySelector('[data-test="check"]') as HTMLElement).click()
    expect(ui.toast).toHaveBeenLastCalledWith({ title: '请输入6位验证码', icon: 'none' })
    expect(api.checkGetBankCardNumberCaptcha).not.toHaveBeenCalled()
    input.value = '123456'
    input.dispatchEvent(new Event('input'))
    // Erasing after six characters sends nothing: the kept code is the current text.
    input.value = '1234'
    // Five characters were refused above; this time six were reached and then cut back to four. If
    // the popup remembered the complete code, the check would send one that is no longer in the
    // field.
    input.dispatchEvent(new Event('input'))
    ;(popup().querySelector('[data-test="check"]') as HTMLElement).click()
    expect(api.checkGetBankCardNumberCaptcha).not.toHaveBeenCalled()
    input.value = '654321'
    input.dispatchEvent(new Event('input'))
    // Queued for one call only, so the next tap on the same button can be accepted with the code
    // still in the field.
    api.checkGetBankCardNumberCaptcha.mockResolvedValueOnce(refused('验证码错误', 400))
    ;(popup().querySelector('[data-test="check"]') as HTMLElement).click()
    await flushPromises()
    expect(ui.toast).toHaveBeenLastCalledWith({ title: '验证码错误', icon: 'none' })
    expect(popup()).not.toBeNull()
    api.checkGetBankCardNumberCaptcha.mockResolvedValueOnce(ok(''))
    ;(popup().querySelector('[data-test="check"]') as HTMLElement).click()
    await flushPromises()
    // The queryNumber from the code request goes back with the code, which ties the check to the
    // card it was asked for.
    expect(api.checkGetBankCardNumberCaptcha).toHaveBeenLastCalledWith({ captcha: '654321', queryNumber: 'Q2' })
    // Only the second number is written out; the first keeps its stars, so revealing is kept per
    // card.
    expect(numbers(wrapper)).toEqual(['***** ***** ***** ** 0123', '62220 20000 00000 0'])
    // Hiding needs no request: the mask is back as soon as the tap has rendered, with no pending
    // promises flushed in between.
    await wrapper.findAll('[data-test="eye"]')[1].trigger('click')
    expect(numbers(wrapper)[1]).toBe('***** ***** ****000 0')
    wrapper.unmount()
  })

  it('a new code request clears the code kept for another card, and the eye ignores taps while asking', async () => {
    const { wrapper } = await open()
    const first = deferred<unknown>()
    // The first request stays open while later ones are answered at once, so the second tap on the
    // eye falls into the waiting time.
    api.getBankCardNumberGetCaptcha.mockReturnValueOnce(first.promise).mockResolvedValue(ok({ queryNumber: 'Q' }))
    await wrapper.findAll('[data-test="eye"]')[0].trigger('click')
    await wrapper.findAll('[data-test="eye"]')[0].trigger('click')
    expect(api.getBankCardNumberGetCaptcha).toHaveBeenCalledTimes(1)
    first.resolve(ok({ queryNumber: 'Q1' }))
    await flushPromises()
    const input = () => document.querySelector('[data-test="code-popup"] input') as HTMLInputElement
    // A complete code is entered and left unsent. Carried over to the other card it would pass the
    // length check, so the field has to be empty when the popup opens again.
    input().value = '111111'
    input().dispatchEvent(new Event('input'))
    ;(document.querySelector('.cards-popup-close') as HTMLElement).click()
    await flushPromises()
    await wrapper.findAll('[data-test="eye"]')[1].trigger('click')
    await flushPromises()
    expect(input().value).toBe('')
    ;(document.querySelector('[data-test="check"]') as HTMLElement).click()
    expect(api.checkGetBankCardNumberCaptcha).not.toHaveBeenCalled()
    expect(ui.toast).toHaveBeenLastCalledWith({ title: '请输入6位验证码', icon: 'none' })
    wrapper.unmount()
  })

  it('switching on asks first: 取消 reloads, 确定 sends 1 and reloads; switching off goes at once; a reload hides revealed numbers', async () => {
    const { wrapper } = await open([card(1, { buckle: 0 })])
    await wrapper.find('[data-test="switch"]').trigger('click')
    await flushPromises()
    expect(api.enableAutoRepayment).not.toHaveBeenCalled()
    // The switch must not move before the question is answered: no request has gone out and the
    // card is still off.
    expect(wrapper.find('[data-test="switch"]').classes()).not.toContain('van-switch--on')
    ;(document.querySelector('.cards-popup-cancel') as HTMLElement).click()
    await flushPromises()
    // One load when the page opened and one after the cancel.
    expect(api.listBankCard).toHaveBeenCalledTimes(2)

    await wrapper.find('[data-test="switch"]').trigger('click')
    await flushPromises()
    // The refusal leaves the confirmation open, so the next tap on the same button is a retry
    // without touching the switch again.
    api.enableAutoRepayment.mockResolvedValueOnce(refused('暂不可设置'))
    ;(document.querySelector('[data-test="confirm-on"]') as HTMLElement).click()
    await flushPromises()
    expect(ui.toast).toHaveBeenLastCalledWith({ title: '暂不可设置', icon: 'none' })
    expect(document.querySelector('[data-test="confirm-popup"]')).not.toBeNull()
    // Set before the tap, because the reload follows the accepted reply directly and has to find
    // the card switched on.
    api.listBankCard.mockResolvedValue(ok([card(1, { buckle: 1 })]))
    api.enableAutoRepayment.mockResolvedValueOnce(ok(''))
    ;(document.querySelector('[data-test="confirm-on"]') as HTMLElement).click()
    await flushPromises()
    expect(api.enableAutoRepayment).toHaveBeenLastCalledWith({ bankId: 1, operationType: 1 })
    expect(wrapper.find('[data-test="switch"]').classes()).toContain('van-switch--on')

    const pending = deferred<unknown>()
    api.enableAutoRepayment.mockReturnValueOnce(pending.promise)
    await wrapper.find('[data-test="switch"]').trigger('click')
    await wrapper.find('[data-test="switch"]').trigger('click')
    // Three in total: the refused one, the accepted one and a single request for the two taps just
    // made.
    expect(api.enableAutoRepayment).toHaveBeenCalledTimes(3)
    expect(api.enableAutoRepayment).toHaveBeenLastCalledWith({ bankId: 1, operationType: 0 })
    // The new list has to be in place before the reply is released, since the reload starts as
    // soon as it arrives.
    api.listBankCard.mockResolvedValue(ok([card(1, { buckle: 0 })]))
    pending.resolve(ok(''))
    await flushPromises()
    expect(wrapper.find('[data-test="switch"]').classes()).not.toContain('van-switch--on')
    wrapper.unmount()
  })

  it('only the latest list reload applies', async () => {
    const { wrapper, show } = await open([card(1)])
    const older = deferred<unknown>()
    // The older reload stays open and the newer one brings two cards. The older reply then arrives
    // last with a single card; if it were applied, one card would be left instead of two.
    api.listBankCard.mockReturnValueOnce(older.promise).mockResolvedValueOnce(ok([card(1), card(2)]))
    await show()
    await show()
    older.resolve(ok([card(9)]))
    await flushPromises()
    expect(wrapper.findAll('[data-test="card"]')).toHaveLength(2)
    wrapper.unmount()
  })
})

describe('my bank cards off the path', () => {
  it('a list that does not load says so with a reload instead of an empty list; no reply to the eye or the switch is said', async () => {
    // The first load is refused and the later ones succeed, so the reload button alone turns the
    // notice into the list.
    api.listBankCard.mockResolvedValueOnce(refused('服务繁忙')).mockResolvedValue(ok([card(1, { buckle: 1 })]))
    const { wrapper } = mountPage(MyBankCard, 'pages/personal/myBankCard')
    await flushPromises()
    // The notice's text is the service's message followed directly by the label of its button.
    expect(wrapper.find('[data-test="inline-notice"]').text()).toBe('服务繁忙重新加载')
    expect(wrapper.findAll('[data-test="card"]')).toHaveLength(0)
    await wrapper.find('.inline-notice-button').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('[data-test="card"]')).toHaveLength(1)
    expect(wrapper.find('[data-test="inline-notice"]').exists()).toBe(false)

    api.getBankCardNumberGetCaptcha.mockRejectedValue(new TypeError('Failed to fetch'))
    await wrapper.find('[data-test="eye"]').trigger('click')
    await flushPromises()
    expect(ui.toast).toHaveBeenLastCalledWith({ title: '请求失败，请稍后重试', icon: 'none' })
    // The switch is expected to give the same message as the eye. Without clearing, the earlier
    // toast would satisfy the last check even if the switch said nothing.
    ui.toast.mockClear()
    api.enableAutoRepayment.mockRejectedValue(new TypeError('Failed to fetch'))
    await wrapper.find('[data-test="switch"]').trigger('click')
    await flushPromises()
    // The card is on, so the tap switches it off and the request goes out without a confirmation.
    expect(api.enableAutoRepayment).toHaveBeenCalledWith({ bankId: 1, operationType: 0 })
    expect(ui.toast).toHaveBeenLastCalledWith({ title: '请求失败，请稍后重试', icon: 'none' })
    wrapper.unmount()
  })
})
