// The card chooser against the real service: the list, the display text, "确定" and "添加银行卡".
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pageStack } from '@/platform/navigation'
import { cardLabel, confirmChoice, withShowAccount } from '../bankCards'
import RepaymentAccountSelect from '../RepaymentAccountSelect.vue'
import { mountOnStack, roadUser, service, toasts, useServiceSuite } from '@/pages/information/__tests__/roadSuite'

// Vitest lifts vi.mock above the imports, so the factory loads roadHttp itself with a dynamic
// import instead of using a binding from the top of the file. `orig` yields the real module for
// the helper to build on.
vi.mock('@/config', async (orig) => (await import('@/pages/information/__tests__/roadHttp')).roadConfig(await orig()))
vi.mock('@/platform/http', async (orig) =>
  (await import('@/pages/information/__tests__/roadHttp')).roadHttp(await orig()),
)

useServiceSuite('pages/withdrawal/selectAccount')

const sheet = () => document.querySelector('.account-sheet') as HTMLElement
const rows = () => [...document.querySelectorAll<HTMLElement>('.account-row')]
/**
 * The flush lets the promises started by the click settle, so a test can assert right after `await
 * tap(...)`.
 */
const tap = async (el: Element | null) => {
  ;(el as HTMLElement).click()
  await flushPromises()
}

async function mountChooser(props: Record<string, string> = {}) {
  const m = mountOnStack(RepaymentAccountSelect, 'pages/withdrawal/selectAccount')
  // The props are set before the sheet is opened, so its first visible state already carries the
  // wording the test asks for.
  await m.wrapper.setProps(props)
  await flushPromises()
  ;(m.wrapper.vm as unknown as { popup: { open(): void } }).popup.open()
  await flushPromises()
  return m
}

describe('display text and choice', () => {
  it.each([
    [{ bankName: '', bankNumber: '6222021234' }, '银行卡（1234）'],
    [{ bankName: '中国工商银行', bankNumber: '6222020000005678' }, '中国工商银行（5678）'],
    [{ bankNumber: '12' }, '银行卡（12）'],
    [{ bankName: null, bankNumber: null }, '银行卡（）'],
  ])('%o reads %s', (card, text) => {
    // An empty or null name falls back to 银行卡. The number is cut with slice(-4), so 6222021234
    // gives 1234, the two-digit 12 stays whole and null leaves the brackets empty.
    expect(cardLabel(card)).toBe(text)
  })

  it('a list that is not a list counts as no cards', () => {
    expect(withShowAccount({ id: 1 })).toEqual([])
    expect(withShowAccount(null)).toEqual([])
    // The null entry is dropped rather than turned into a blank card, and the empty bankName is
    // itself replaced by 银行卡, not only in the display text.
    expect(withShowAccount([null, { id: 2, bankName: '', bankNumber: '99991234' }])).toEqual([
      { id: 2, bankName: '银行卡', bankNumber: '99991234', showAccount: '银行卡（1234）' },
    ])
  })

  it.each([
    ['no cards', [], '', { toast: '请先添加银行卡' }],
    ['cards but none chosen', [{ bankNumber: '1' }], '', { toast: '请选择您的还款账户' }],
    ['a number no longer listed', [{ bankNumber: '1' }], '2', { toast: '请选择您的还款账户' }],
  ])('"确定" with %s', (_, cards, chosen, want) => {
    // The empty list is tested first, so a user without cards is told to add one rather than to
    // choose one. The number '2' matches no listed card and is treated like no choice at all.
    expect(confirmChoice(withShowAccount(cards), chosen, '还款账户')).toEqual(want)
  })
})

describe('RepaymentAccountSelect', () => {
  it('with no card: the list is hidden and "确定" asks for a card first', async () => {
    await roadUser('approved')
    const { wrapper } = await mountChooser()
    expect(sheet().textContent).toContain('收款账户')
    expect(rows()).toHaveLength(0)
    await tap(sheet().querySelector('.account-ok'))
    expect(toasts()).toContain('请先添加银行卡')
    expect(wrapper.emitted('selectAccountValue')).toBeUndefined()
    wrapper.unmount()
  })

  it('a list without reply is not "no card": the sheet says why, "确定" repeats it, and a reload brings the cards', async () => {
    await roadUser('carded')
    // The stub fails the way fetch does when no reply arrives. The user does have a card here, so
    // showing an empty list as "no card" would be false.
    service.stub = async () => {
      throw new TypeError('Failed to fetch')
    }
    const { wrapper } = await mountChooser()
    // The text runs the message and the label 重新加载 together; the toast below repeats the message
    // alone.
    expect(sheet().querySelector('[data-test="inline-notice"]')?.textContent).toBe('请求失败，请稍后重试重新加载')
    await tap(sheet().querySelector('.account-ok'))
    expect(toasts()).toEqual(['请求失败，请稍后重试'])
    // The stub has to go before the reload is tapped, or the second request would fail like the
    // first.
    service.stub = undefined
    await tap(sheet().querySelector('.inline-notice-button'))
    await flushPromises()
    expect(rows()).toHaveLength(1)
    wrapper.unmount()
  })

  it('loads the list once, highlights the tapped row and hands it over on "确定"', async () => {
    const { card } = await roadUser('carded')
    // Emptied after the user has been set up, so that the counts below cover only the requests the
    // chooser makes.
    service.sent = []
    const { wrapper } = await mountChooser({ text: '还款账户' })
    expect(service.sent).toHaveLength(1)
    expect(rows().map((r) => r.textContent?.trim())).toEqual([`中国工商银行（${card.slice(-4)}）`])
    await tap(sheet().querySelector('.account-ok'))
    // The `text` prop supplies the last words of this toast: with 还款账户 the prompt asks for that
    // account.
    expect(toasts()).toContain('请选择您的还款账户')
    await tap(rows()[0])
    expect(rows()[0].classList).toContain('is-chosen')
    // Tapping a row only marks it; the card is handed over by "确定" and not before.
    expect(wrapper.emitted('selectAccountValue')).toBeUndefined()
    await tap(sheet().querySelector('.account-ok'))
    // Takes the first argument of the first emission.
    const [[chosen]] = wrapper.emitted('selectAccountValue') as [[Record<string, unknown>]]
    expect(chosen).toMatchObject({
      bankNumber: card,
      bankName: '中国工商银行',
      showAccount: `中国工商银行（${card.slice(-4)}）`,
    })
    // toMatchObject ignores fields it is not given, so the id is checked separately: it must still
    // be a number after the display text was added.
    expect(typeof chosen.id).toBe('number')
    // Still one request: neither choosing nor confirming reads the list again.
    expect(service.sent).toHaveLength(1)
    wrapper.unmount()
  })

  it('"添加银行卡" replaces the host screen with the binding screen', async () => {
    await roadUser('approved')
    const { wrapper } = await mountChooser()
    // The depth is taken with the chooser's host screen already on the stack. Replacing that
    // screen keeps the depth, while opening the binding screen on top would add one.
    const below = pageStack.value.length
    await tap(sheet().querySelector('.account-add'))
    expect(pageStack.value.map((p) => p.route).at(-1)).toBe('pages/withdrawal/addBankCard')
    expect(pageStack.value).toHaveLength(below)
    wrapper.unmount()
  })
})
