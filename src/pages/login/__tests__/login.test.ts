/*
 * Runs the login form's logic inside a bare component, with the code request replaced by a mock
 * and the clock under the test's control. Each form is mounted through one helper, its fields are
 * set directly and its actions called as a tap would call them; unmounting stands for leaving the
 * page. Session store, storage and toasts are the real ones, so messages are read from the
 * document body and drafts from storage. Those outlive a single form, which is why every test
 * starts from emptied storage and a new pinia.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { DRAFT_KEYS } from '@/keys'
import { getItem, initStorage } from '@/platform/storage'
import { codeButtonText, loginProblem, mobileFieldText, useLoginForm } from '../login'

/**
 * Mock factories are lifted above the imports, so the function they use has to be created in a
 * hoisted block as well; a plain const would not exist yet.
 */
const sendLoginCode = vi.hoisted(() => vi.fn())
vi.mock('@/api/login', async (orig) => ({ ...(await orig<object>()), sendLoginCode }))

/**
 * The composable ties its timer to the page's life, so it is called in a component's setup rather
 * than on its own. Mounting runs setup synchronously, which is why `form` is already assigned when
 * the helper returns.
 */
function withForm() {
  let form!: ReturnType<typeof useLoginForm>
  const wrapper = mount(
    defineComponent({
      setup() {
        form = useLoginForm()
        return () => h('div')
      },
    }),
  )
  return { form, wrapper }
}

// Storage is emptied before it is initialised, so no draft of an earlier test fills the fields,
// and a pinia must be active before any form asks for the store. The fake clock also replaces
// Date, so the recorded send time and the countdown move together. The reset drops the mock's
// replies too: each test that sends sets its own.
beforeEach(async () => {
  localStorage.clear()
  await initStorage()
  setActivePinia(createPinia())
  vi.useFakeTimers()
  sendLoginCode.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('the send-code caption', () => {
  // One second leaves 58, a further 57 leave 1, and the 59th second ends the count, so 0 is never
  // shown in the caption.
  it('shows 59 down to 1 after a send, then the first caption again 59 s after it', async () => {
    sendLoginCode.mockResolvedValue({ code: 200, message: '', error: '' })
    const { form, wrapper } = withForm()
    const text = () => codeButtonText(form.caption.value, form.countdown.value)
    expect(text()).toBe('发送验证码')
    form.mobile.value = '13812345678'
    await form.sendCode()
    expect(text()).toBe('重发（59s）')
    await vi.advanceTimersByTimeAsync(1000)
    expect(text()).toBe('重发（58s）')
    // The async form of advancing also lets pending promises and renders run between the timers;
    // the synchronous one would not.
    await vi.advanceTimersByTimeAsync(57000)
    expect(text()).toBe('重发（1s）')
    expect(form.counting.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(form.counting.value).toBe(false)
    expect(text()).toBe('发送验证码')
    wrapper.unmount()
  })

  it('the countdown ends with the page', async () => {
    sendLoginCode.mockResolvedValue({ code: 200, message: '', error: '' })
    const { form, wrapper } = withForm()
    form.mobile.value = '13812345678'
    await form.sendCode()
    // Unmounted with all 59 seconds still to go, so only the end of the page can have stopped the
    // count.
    wrapper.unmount()
    expect(form.counting.value).toBe(false)
  })
})

describe('login checks', () => {
  // The rows fix the order as well as the rules: ten digits and a number starting with 12 fail
  // first, and the third row, lacking both code and agreement, reports the code. A single
  // character passes as a code, since only emptiness is checked here.
  it.each([
    ['1381234567', '1234', true, '请输入正确的手机号'],
    ['12812345678', '1234', true, '请输入正确的手机号'],
    ['13812345678', '', false, '请输入正确的验证码'],
    ['13812345678', '1', false, '请阅读并同意协议'],
    ['13812345678', '1', true, undefined],
  ])('%s / %s / %s → %s', (mobile, code, agreed, problem) => {
    expect(loginProblem(mobile, code, agreed)).toBe(problem)
  })
})

describe('send code', () => {
  it('sends nothing for a bad number, once while waiting, and nothing more while counting', async () => {
    let answer!: (v: unknown) => void
    // The request stays open until the test calls `answer`, which gives the second tap a moment
    // when the first is still waiting.
    sendLoginCode.mockImplementation(
      () =>
        new Promise((r) => {
          answer = r
        }),
    )
    const { form, wrapper } = withForm()
    form.mobile.value = '1381234567'
    await form.sendCode()
    expect(sendLoginCode).not.toHaveBeenCalled()

    form.mobile.value = '13812345678'
    // Not awaited: it cannot finish before `answer` is called below. The next call returns at the
    // busy check, so the count stays at one.
    const first = form.sendCode()
    void form.sendCode()
    expect(sendLoginCode).toHaveBeenCalledTimes(1)
    answer({ code: 200, message: '', error: '' })
    await first
    expect(form.counting.value).toBe(true)
    // The request is over by now, so this tap is held back by the running countdown and not by the
    // busy flag.
    await form.sendCode()
    expect(sendLoginCode).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it('a refused send leaves the countdown off and allows another try', async () => {
    sendLoginCode.mockResolvedValue({ code: 500, message: '发送过于频繁', error: '' })
    const { form, wrapper } = withForm()
    form.mobile.value = '14712345678'
    await form.sendCode()
    // Advancing by zero moves no time but lets the toast render before the body is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(document.body.textContent).toContain('发送过于频繁')
    expect(form.counting.value).toBe(false)
    await form.sendCode()
    expect(sendLoginCode).toHaveBeenCalledTimes(2)
    wrapper.unmount()
  })

  it('no reply to a send says so and changes nothing', async () => {
    sendLoginCode.mockRejectedValue(new TypeError('Failed to fetch'))
    const { form, wrapper } = withForm()
    form.mobile.value = '14712345678'
    // The rejection has to be handled inside the step; if it escaped, this await would throw and
    // fail the test.
    await form.sendCode()
    await vi.advanceTimersByTimeAsync(0)
    expect(document.body.textContent).toContain('请求失败，请稍后重试')
    expect(form.counting.value).toBe(false)
    wrapper.unmount()
  })
})

describe('log in', () => {
  it('one login at a time; no reply closes the overlay, says so and gives the button back', async () => {
    const { useSessionStore } = await import('@/store/store')
    // Comes from the pinia set up before the test, so the form mounted below works on this same
    // store and calls the replaced `login`.
    const store = useSessionStore()
    let fail!: (e: unknown) => void
    store.login = vi.fn(
      () =>
        new Promise<void>((_, reject) => {
          fail = reject
        }),
    )
    const { form, wrapper } = withForm()
    form.mobile.value = '14712345678'
    form.smsCode.value = '123456'
    form.agreed.value = true
    // Both taps pass the field checks; the second is dropped because the first login is still
    // waiting.
    void form.submit()
    void form.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(store.login).toHaveBeenCalledTimes(1)
    expect(document.body.textContent).toContain('登录中...')
    fail(new TypeError('Failed to fetch'))
    await vi.advanceTimersByTimeAsync(0)
    expect(document.body.textContent).not.toContain('登录中...')
    expect(document.body.textContent).toContain('请求失败，请稍后重试')
    // A fresh mock starts its count at zero, so one call after the failed login proves that the
    // button is free again.
    store.login = vi.fn(() => Promise.resolve())
    await form.submit()
    expect(store.login).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })
})

describe('the number field and a reload', () => {
  // Full-width digits, a +86 prefix with spaces and 0086 with hyphens must reach the service as
  // the same eleven digits, after the field's limit and the stripping done on sending.
  it.each([
    ['１３８１２３４５６７８', '13812345678'],
    ['+86 138 1234 5678', '13812345678'],
    ['0086-138-1234-5678', '13812345678'],
  ])('%s is sent as %s', async (typed, sent) => {
    sendLoginCode.mockResolvedValue({ code: 200, message: '', error: '' })
    const { form, wrapper } = withForm()
    form.mobile.value = mobileFieldText(typed)
    await form.sendCode()
    expect(sendLoginCode).toHaveBeenCalledWith({ mobile: sent })
    wrapper.unmount()
  })

  // Only digits count towards the limit: the two spaces stay, while a twelfth digit is cut off.
  it('keeps "186 6494 9658" whole while typed', () => {
    expect(mobileFieldText('186 6494 9658')).toBe('186 6494 9658')
    expect(mobileFieldText('186 6494 96581')).toBe('186 6494 9658')
  })

  // Unmounting, initialising storage again and mounting a second form plays the reload. The draft
  // holds the time of sending, not the seconds left, so 20 seconds later the new form works out 59
  // - 20 = 39.
  it('a reload brings back the number and the countdown where it was; the code is never kept', async () => {
    sendLoginCode.mockResolvedValue({ code: 200, message: '', error: '' })
    const first = withForm()
    first.form.mobile.value = '138 1234 5678'
    await first.form.sendCode()
    first.form.smsCode.value = '123456'
    await vi.advanceTimersByTimeAsync(20_000)
    first.wrapper.unmount()
    expect(JSON.stringify(getItem(DRAFT_KEYS.login))).not.toContain('123456')
    await initStorage()

    const { form, wrapper } = withForm()
    expect(form.mobile.value).toBe('138 1234 5678')
    expect(form.smsCode.value).toBe('')
    expect(codeButtonText(form.caption.value, form.countdown.value)).toBe('重发（39s）')
    // The restored count blocks sending just as the original did, so the total stays at one.
    await form.sendCode()
    expect(sendLoginCode).toHaveBeenCalledTimes(1)
    wrapper.unmount()

    // Once the count has run out a reload shows the first caption again.
    await vi.advanceTimersByTimeAsync(40_000)
    // 60 seconds have now passed since the send, one more than the count lasts, so the stored time
    // starts nothing.
    const later = withForm()
    expect(later.form.counting.value).toBe(false)
    later.wrapper.unmount()
  })

  it('a login that gives a token drops the draft', async () => {
    const { useSessionStore } = await import('@/store/store')
    const store = useSessionStore()
    // The mock sets a token because the form clears the draft only when the store holds one after
    // the login.
    store.login = vi.fn(async () => {
      store.token = 't'
    })
    const { form, wrapper } = withForm()
    form.mobile.value = '14712345678'
    form.smsCode.value = '123456'
    form.agreed.value = true
    await vi.advanceTimersByTimeAsync(0)
    // Confirms that a draft was written at all; without this the check after the login could pass
    // for a draft that never existed.
    expect(getItem(DRAFT_KEYS.login)).toBeDefined()
    await form.submit()
    expect(getItem(DRAFT_KEYS.login)).toBeUndefined()
    wrapper.unmount()
  })
})
