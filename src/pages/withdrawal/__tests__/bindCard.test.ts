// Card binding against the service: checks in order, the code countdown, success and failure views,
// route values that arrive whole, and a late reply after a 401.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { DRAFT_KEYS } from '@/keys'
import { open, pageStack } from '@/platform/navigation'
import { getItem, initStorage } from '@/platform/storage'
import { bindingCheck, emptyBinding, resendText, resultView } from '../bindCard'
import AddBankCard from '../addBankCard.vue'
import SendCode from '../sendCode.vue'
import BindingResult from '../bindingResult.vue'
import {
  mountOnStack,
  roadUser,
  service,
  settled,
  smsCode,
  toasts,
  useServiceSuite,
} from '../../information/__tests__/roadSuite'
import { realReply } from '../../information/__tests__/roadHttp'

vi.mock('@/config', async (orig) => (await import('../../information/__tests__/roadHttp')).roadConfig(await orig()))
vi.mock('@/platform/http', async (orig) =>
  (await import('../../information/__tests__/roadHttp')).roadHttp(await orig()),
)

useServiceSuite('pages/information/auditResult')
afterEach(() => {
  vi.useRealTimers()
})

const top = () => pageStack.value.at(-1)!
const calls = (part: string) => service.sent.filter((o) => o.url.includes(part)).length

describe('rules', () => {
  // The rows fix the order of the checks: card number, then phone, then agreement. With everything
  // missing only the card message appears, and undefined means the binding may go ahead.
  it.each([
    [{}, false, '请输入银行卡号'],
    [{ phone: '13900000000' }, true, '请输入银行卡号'],
    [{ bankNumber: '6222' }, true, '请输入手机号'],
    [{ bankNumber: '6222', phone: '1' }, false, '请阅读并同意协议'],
    [{ bankNumber: '6222', phone: '1' }, true, undefined],
  ])('binding %o, agreed %s → %s', (over, agreed, message) => {
    expect(bindingCheck({ ...emptyBinding(), ...over }, agreed)).toBe(message)
  })

  it.each([
    [{ bankNumber: '6222021234567890' }, { ok: true, tail: '7890' }],
    [{ bindingFail: '验证码错误' }, { ok: false, message: '验证码错误' }],
    [{ bindingFail: '' }, { ok: false, message: '未知异常，请重新绑定' }],
    [{}, { ok: false, message: '未知异常，请重新绑定' }],
  ])('result of %o', (query, view) => {
    expect(resultView(query)).toEqual(view)
  })

  it('the resend control reads the seconds left, else "重新获取"', () => {
    expect([resendText(true, 60), resendText(true, 1), resendText(false, 60)]).toEqual([
      '60s后重新获取',
      '1s后重新获取',
      '重新获取',
    ])
  })
})

async function toSendCode() {
  const user = await roadUser('approved')
  await open('pages/withdrawal/addBankCard')
  const add = mountOnStack(AddBankCard, 'pages/withdrawal/addBankCard')
  await add.wrapper.get('[data-test="bankNumber"]').setValue(user.card)
  await add.wrapper.get('[data-test="phone"]').setValue(user.mobile)
  await add.wrapper.get('.agreement').trigger('click')
  await add.wrapper.get('[data-test="next"]').trigger('click')
  await add.wrapper.get('[data-test="next"]').trigger('click')
  await settled()
  add.wrapper.unmount()
  return user
}

describe('bindingResult opened by its address', () => {
  it.each([
    [{}, '未找到绑卡结果，请重新绑定银行卡返回'],
    [{ bindingFail: '' }, '绑定失败未知异常，请重新绑定确定'],
  ])('with %o it reads %s', (query, text) => {
    const { wrapper } = mountOnStack(BindingResult, 'pages/withdrawal/bindingResult', query)
    expect(wrapper.get('.road-card').text()).toBe(text)
    wrapper.unmount()
  })
})

describe('addBankCard → sendCode → bindingResult', () => {
  it('binds once, hands on the query, asks for the code at once and counts 60 s down', async () => {
    const user = await toSendCode()
    expect(calls('/bindBankCard')).toBe(1)
    expect(top().route).toBe('pages/withdrawal/sendCode')
    expect(top().query).toEqual({ queryNumber: expect.any(String), number: user.mobile, bankNumber: user.card })
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const { wrapper } = mountOnStack(SendCode, 'pages/withdrawal/sendCode', top().query)
    await settled()
    expect(wrapper.text()).toContain(`验证码已发送至${user.mobile.slice(0, 3)}****${user.mobile.slice(7)}，请注意查收`)
    expect(calls('bindBankCardGetCaptcha')).toBe(1)
    expect(wrapper.get('[data-test="resend"]').text()).toBe('60s后重新获取')
    await wrapper.get('[data-test="resend"]').trigger('click')
    expect(calls('bindBankCardGetCaptcha')).toBe(1)
    await wrapper.get('[data-test="confirm"]').trigger('click')
    expect(toasts()).toEqual(['请输入验证码'])
    await wrapper.get('[data-test="code"]').setValue(smsCode(user.mobile)!)
    await wrapper.get('[data-test="confirm"]').trigger('click')
    await wrapper.get('[data-test="confirm"]').trigger('click')
    await settled()
    expect(calls('bindBankCardConfirm')).toBe(1)
    expect(top().route).toBe('pages/withdrawal/bindingResult')
    wrapper.unmount()
    const result = mountOnStack(BindingResult, 'pages/withdrawal/bindingResult', top().query)
    expect(result.wrapper.get('[data-test="success"]').text()).toContain(`尾号${user.card.slice(-4)}的银行卡已绑定成功`)
    await result.wrapper.get('[data-test="ok"]').trigger('click')
    await settled()
    expect(pageStack.value.map((p) => p.route)).toEqual(['pages/information/auditResult'])
    result.wrapper.unmount()
  })

  it('the countdown ends at "重新获取" and a failed code request leaves it there', async () => {
    await toSendCode()
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const { wrapper } = mountOnStack(SendCode, 'pages/withdrawal/sendCode', top().query)
    await settled()
    expect(wrapper.get('[data-test="resend"]').text()).toBe('60s后重新获取')
    vi.advanceTimersByTime(30_000)
    await flushPromises()
    expect(wrapper.get('[data-test="resend"]').text()).toBe('30s后重新获取')
    vi.advanceTimersByTime(30_000)
    await flushPromises()
    expect(wrapper.get('[data-test="resend"]').text()).toBe('重新获取')
    service.stub = async (o) =>
      o.url.includes('bindBankCardGetCaptcha')
        ? {
            status: 200,
            data: { code: 429, message: '获取验证码过于频繁，请稍后再试', error: 'x' },
            headers: new Headers(),
          }
        : realReply(o)
    await wrapper.get('[data-test="resend"]').trigger('click')
    await settled()
    expect(wrapper.get('[data-test="resend"]').text()).toBe('重新获取')
    expect(calls('bindBankCardGetCaptcha')).toBe(2)
    expect(toasts().length).toBe(1)
    wrapper.unmount()
  })

  it('a wrong code leads to the failure view with the service message', async () => {
    await toSendCode()
    const { wrapper } = mountOnStack(SendCode, 'pages/withdrawal/sendCode', top().query)
    await settled()
    await wrapper.get('[data-test="code"]').setValue('000000')
    await wrapper.get('[data-test="confirm"]').trigger('click')
    await settled()
    wrapper.unmount()
    expect(top().route).toBe('pages/withdrawal/bindingResult')
    const result = mountOnStack(BindingResult, 'pages/withdrawal/bindingResult', top().query)
    expect(result.wrapper.get('[data-test="fail"]').text()).toMatch(/^绑定失败.+确定$/)
    expect(result.wrapper.get('[data-test="fail"] p').text()).toBe(top().query.bindingFail)
    result.wrapper.unmount()
  })

  it('a failure message with & = # % ? arrives whole', async () => {
    await toSendCode()
    const message = '失败&x=1#frag%zz?y=2'
    service.stub = async (o) =>
      o.url.includes('bindBankCardConfirm')
        ? { status: 200, data: { code: 400, message, error: 'x' }, headers: new Headers() }
        : realReply(o)
    const { wrapper } = mountOnStack(SendCode, 'pages/withdrawal/sendCode', top().query)
    await settled()
    await wrapper.get('[data-test="code"]').setValue('123456')
    await wrapper.get('[data-test="confirm"]').trigger('click')
    await settled()
    expect(top().query).toEqual({ bindingFail: message })
    wrapper.unmount()
  })

  it('a 401 on confirm leaves the login page on top', async () => {
    await toSendCode()
    service.stub = async (o) =>
      o.url.includes('bindBankCardConfirm')
        ? { status: 200, data: { code: 401, message: '登录已失效，请重新登录', error: '' }, headers: new Headers() }
        : realReply(o)
    const { wrapper } = mountOnStack(SendCode, 'pages/withdrawal/sendCode', top().query)
    await settled()
    await wrapper.get('[data-test="code"]').setValue('123456')
    await wrapper.get('[data-test="confirm"]').trigger('click')
    await settled()
    expect(top().route).toBe('pages/login/login')
    wrapper.unmount()
  })
})

describe('card binding across a reload', () => {
  const value = (w: { get(s: string): { element: Element } }, test: string) =>
    (w.get(`[data-test="${test}"]`).element as HTMLInputElement).value

  it('number and phone keep their separators while typed, are sent as digits and come back after a reload until the card is bound', async () => {
    const user = await roadUser('approved')
    const spaced = `${user.card.slice(0, 4)} ${user.card.slice(4, 8)}-${user.card.slice(8)}`
    const phone = `+86 ${user.mobile.slice(0, 3)} ${user.mobile.slice(3, 7)} ${user.mobile.slice(7)}`
    await open('pages/withdrawal/addBankCard')
    const first = mountOnStack(AddBankCard, 'pages/withdrawal/addBankCard').wrapper
    await first.get('[data-test="bankNumber"]').setValue(spaced + '12345')
    await first.get('[data-test="phone"]').setValue(phone + '9')
    expect([value(first, 'bankNumber'), value(first, 'phone')]).toEqual([
      `${spaced}${'12345'.slice(0, 19 - user.card.length)}`,
      phone,
    ])
    await first.get('[data-test="bankNumber"]').setValue(spaced)
    await flushPromises()
    first.unmount()
    await initStorage()

    const add = mountOnStack(AddBankCard, 'pages/withdrawal/addBankCard').wrapper
    expect([value(add, 'bankNumber'), value(add, 'phone')]).toEqual([spaced, phone])
    await add.get('.agreement').trigger('click')
    await add.get('[data-test="next"]').trigger('click')
    await settled()
    add.unmount()
    expect(top().query).toEqual({ queryNumber: expect.any(String), number: user.mobile, bankNumber: user.card })

    // The code page reloaded 20 s after its code went out counts on instead of asking again.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const codePage = mountOnStack(SendCode, 'pages/withdrawal/sendCode', top().query).wrapper
    await settled()
    expect(calls('bindBankCardGetCaptcha')).toBe(1)
    vi.advanceTimersByTime(20_000)
    codePage.unmount()
    await initStorage()
    const again = mountOnStack(SendCode, 'pages/withdrawal/sendCode', top().query).wrapper
    await settled()
    expect(again.get('[data-test="resend"]').text()).toBe('40s后重新获取')
    expect(calls('bindBankCardGetCaptcha')).toBe(1)
    await again.get('[data-test="code"]').setValue(smsCode(user.mobile)!)
    await again.get('[data-test="confirm"]').trigger('click')
    await settled()
    expect(top().route).toBe('pages/withdrawal/bindingResult')
    expect([getItem(DRAFT_KEYS.bindCard), getItem(DRAFT_KEYS.bindCardCode)]).toEqual([undefined, undefined])
    again.unmount()
  })
})
