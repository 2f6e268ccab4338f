// Choosing the receiving account and withdrawing, against the service.
import { describe, expect, it, vi } from 'vitest'
import { KEYS } from '@/keys'
import { open, pageStack } from '@/platform/navigation'
import { getText, setItem } from '@/platform/storage'
import { payoutCheck, payoutPayload, readAccount, withdrawalView } from '../withdrawal'
import SelectAccount from '../selectAccount.vue'
import ConfirmWithdrawal from '../confirmWithdrawal.vue'
import Successful from '../successful.vue'
import {
  mountOnStack,
  roadUser,
  service,
  settled,
  toasts,
  useServiceSuite,
} from '../../information/__tests__/roadSuite'

vi.mock('@/config', async (orig) => (await import('../../information/__tests__/roadHttp')).roadConfig(await orig()))
vi.mock('@/platform/http', async (orig) =>
  (await import('../../information/__tests__/roadHttp')).roadHttp(await orig()),
)

useServiceSuite('pages/information/auditResult')

const top = () => pageStack.value.at(-1)!
const payoutCalls = () => service.sent.filter((o) => o.url.includes('/payouts')).length
const card = {
  id: 7,
  bankName: '中国银行',
  bankNumber: '6216610000001234',
  bankIcon: '',
  phone: '',
  buckle: 0,
  showAccount: '中国银行（1234）',
}

describe('rules', () => {
  it.each([
    ['JSON text of a card', JSON.stringify(JSON.stringify(card)), card],
    ['a card record', JSON.stringify(card), card],
    ['nothing', '', undefined],
    ['not JSON', '{oops', undefined],
    ['a card without id', JSON.stringify({ bankNumber: '1' }), undefined],
    ['a list', '[1]', undefined],
  ])('stored account from %s', (_, stored, want) => {
    expect(readAccount(stored)).toEqual(want)
  })

  it('the audit record lies over the card, only the first plan entry is open, and the payout keeps the stored id', () => {
    const audit = {
      id: 99,
      lineOfCredit: '40000.00',
      lineOfPeriods: 12,
      repaymentPlanList: [{ repaymentDate: 'a' }, { repaymentDate: 'b' }, null],
    }
    const view = withdrawalView(card, audit)
    expect(view.id).toBe(99)
    expect(view.repaymentPlanList.map((e) => e.open)).toEqual([true, false])
    expect(payoutPayload(card, view)).toEqual({ bankCardId: 7, amout: '40000.00', howLongToBorrow: 12, howToReturn: 2 })
    expect(withdrawalView(undefined, 'x').repaymentPlanList).toEqual([])
  })

  // The first row fails on all three counts and still gives only the consent message, which fixes
  // the order: consent, then account, then loaded audit. Swapping the checks in payoutCheck would
  // change what the user is asked for first.
  it.each([
    [false, undefined, false, '请阅读并同意协议'],
    [true, undefined, true, '请选择您的收款账户'],
    [true, card, false, '借款信息加载中，请稍后再试'],
    [true, card, true, undefined],
  ])('agreed %s, card %o, loaded %s → %s', (agreed, c, loaded, message) => {
    expect(payoutCheck(agreed, c, loaded)).toBe(message)
  })
})

describe('selectAccount', () => {
  it('"下一步" asks for an account first; a chosen card is shown, stored and leads on', async () => {
    const user = await roadUser('carded')
    await open('pages/withdrawal/selectAccount')
    const { wrapper } = mountOnStack(SelectAccount, 'pages/withdrawal/selectAccount')
    await settled()
    expect(wrapper.get('[data-test="account"]').text()).toContain('请选择您的收款账户')
    await wrapper.get('[data-test="next"]').trigger('click')
    expect(toasts()).toEqual(['请选择您的收款账户'])
    await wrapper.get('[data-test="account"]').trigger('click')
    await settled()
    ;(document.querySelector('.account-row') as HTMLElement).click()
    await settled()
    ;(document.querySelector('.account-ok') as HTMLElement).click()
    await settled()
    const shownText = `中国工商银行（${user.card.slice(-4)}）`
    expect(wrapper.get('[data-test="account"]').text()).toContain(shownText)
    expect(readAccount(getText(KEYS.withdrawalAccount))).toMatchObject({
      bankNumber: user.card,
      showAccount: shownText,
    })
    await wrapper.get('[data-test="next"]').trigger('click')
    expect(top().route).toBe('pages/withdrawal/confirmWithdrawal')
    wrapper.unmount()
  })
})

/**
 * Brings about the state a user has on reaching the confirmation: a signed-in user, the first
 * listed card stored with its display text, and both pages of the flow on the stack. The user
 * needs at least one card, otherwise c is undefined and reading its number throws. The account is
 * stored before a test mounts the page, and the user is returned so that tests can work out the
 * last four digits.
 */
async function chosenAccount() {
  const user = await roadUser('carded')
  const { listBankCard } = await import('@/api/withdrawal')
  const [c] = (await listBankCard()).result!
  setItem(KEYS.withdrawalAccount, JSON.stringify({ ...c, showAccount: `中国工商银行（${c.bankNumber.slice(-4)}）` }))
  await open('pages/withdrawal/selectAccount')
  await open('pages/withdrawal/confirmWithdrawal')
  return user
}

describe('confirmWithdrawal', () => {
  it('shows the offer with "个月", the plan with its first entry open; withdraws once and hands on the reply', async () => {
    const user = await chosenAccount()
    const { wrapper } = mountOnStack(ConfirmWithdrawal, 'pages/withdrawal/confirmWithdrawal')
    await settled()
    const loan = wrapper
      .get('[data-test="loan"]')
      .findAll('.road-row')
      .map((r) => r.text())
    expect(loan.slice(0, 2)).toEqual(['借款金额40000.00元', '借款期数12个月'])
    const repay = wrapper
      .get('[data-test="repay"]')
      .findAll('.road-row')
      .map((r) => r.text())
    expect(repay[0]).toBe(`收款账户中国工商银行（${user.card.slice(-4)}）`)
    expect(repay.map((r) => r.replace(/[\d.（）\-/元]+|中国工商银行/g, ''))).toEqual([
      '收款账户',
      '应还总金额',
      '应还总利息',
      '还款日每月日',
    ])

    await wrapper.get('[data-test="plan"]').trigger('click')
    await settled()
    const entries = () => [...document.querySelectorAll<HTMLElement>('.plan-entry')]
    expect(entries()).toHaveLength(12)
    expect(entries().map((e) => e.classList.contains('is-open'))).toEqual([true, ...Array(11).fill(false)])
    expect(entries()[0].textContent).toMatch(
      /^期数1还款日期\d{4}-\d\d-\d\d应还本金3067\.20元应还利息600\.00元合计3667\.20元/,
    )
    ;(entries()[0].querySelector('.plan-detail') as HTMLElement).click()
    await settled()
    expect(entries()[0].classList).toContain('is-open')
    entries()[1].click()
    entries()[0].click()
    await settled()
    expect(
      entries()
        .slice(0, 2)
        .map((e) => e.classList.contains('is-open')),
    ).toEqual([false, true])

    await wrapper.get('[data-test="withdraw"]').trigger('click')
    expect(toasts()).toEqual(['请阅读并同意协议'])
    await wrapper.get('.agreement').trigger('click')
    await wrapper.get('[data-test="withdraw"]').trigger('click')
    await wrapper.get('[data-test="withdraw"]').trigger('click')
    await settled()
    expect(payoutCalls()).toBe(1)
    expect(top().route).toBe('pages/withdrawal/successful')
    expect(top().query).toEqual({ accountName: `中国工商银行（${user.card.slice(-4)}）`, amout: '40000.00' })
    // The finished flow (offer, account choice, confirmation) is gone: back cannot lead into it.
    expect(pageStack.value.map((p) => p.route)).toEqual(['pages/withdrawal/successful'])
    wrapper.unmount()

    const done = mountOnStack(Successful, 'pages/withdrawal/successful', top().query)
    expect(done.wrapper.get('[data-test="rows"]').text()).toBe(
      `收款账户中国工商银行（${user.card.slice(-4)}）提现金额40000.00元`,
    )
    await done.wrapper.get('[data-test="home"]').trigger('click')
    await settled()
    expect(pageStack.value.map((p) => p.route)).toEqual(['pages/index/index'])
    done.wrapper.unmount()
  })

  it('left while the payout is out, its success page still comes, in place of the whole flow', async () => {
    await chosenAccount()
    const { back } = await import('@/platform/navigation')
    const { wrapper } = mountOnStack(ConfirmWithdrawal, 'pages/withdrawal/confirmWithdrawal')
    await settled()
    await wrapper.get('.agreement').trigger('click')
    await wrapper.get('[data-test="withdraw"]').trigger('click')
    await back(1)
    expect(top().route).toBe('pages/withdrawal/selectAccount')
    await settled()
    expect(payoutCalls()).toBe(1)
    expect(pageStack.value.map((p) => p.route)).toEqual(['pages/withdrawal/successful'])
    wrapper.unmount()
  })

  it('the success page opened by its address alone says so and leads home', async () => {
    const { wrapper } = mountOnStack(Successful, 'pages/withdrawal/successful')
    expect(wrapper.get('[data-test="inline-notice"]').text()).toBe('未找到提现申请，请从首页查看借款进度返回首页')
    expect(wrapper.text()).not.toContain('提现申请提交成功')
    await wrapper.get('.inline-notice-button').trigger('click')
    expect(pageStack.value.map((p) => p.route)).toEqual(['pages/index/index'])
    wrapper.unmount()
  })

  it('no stored account: "请选择您的收款账户" and nothing sent; a refused payout toasts and stays', async () => {
    await chosenAccount()
    setItem(KEYS.withdrawalAccount, '{oops')
    const { wrapper } = mountOnStack(ConfirmWithdrawal, 'pages/withdrawal/confirmWithdrawal')
    await settled()
    await wrapper.get('.agreement').trigger('click')
    await wrapper.get('[data-test="withdraw"]').trigger('click')
    await settled()
    expect(toasts()).toEqual(['请选择您的收款账户'])
    expect(payoutCalls()).toBe(0)
    setItem(KEYS.withdrawalAccount, JSON.stringify({ ...card, id: 999999 }))
    await wrapper.get('[data-test="withdraw"]').trigger('click')
    await settled()
    expect(payoutCalls()).toBe(1)
    expect(toasts()).toHaveLength(1)
    expect(toasts()[0]).not.toBe('申请中')
    expect(top().route).toBe('pages/withdrawal/confirmWithdrawal')
    wrapper.unmount()
  })
})
