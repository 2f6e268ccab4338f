import { describe, expect, it, vi } from 'vitest'
import { clearStorage, getItem, getText, initStorage, removeItem, setItem, storageKeys } from '../storage'
import { actionSheet, confirm, hideLoading, showLoading, toast } from '../ui'

describe('storage', () => {
  it('keeps texts and JSON values, survives a reload, and clears only its own keys', async () => {
    setItem('SET_TOKEN', 'abc')
    setItem('userInfo', { phone: '13800000000', authStatus: 1 })
    setItem('counter_history', [1, 2])
    // Written directly and without the kv: prefix, so it stands for a key the storage module does
    // not own: clearStorage must leave it, and storageKeys must not list it.
    localStorage.setItem('platform:privacy_version', '3')
    await initStorage()
    expect(getText('SET_TOKEN')).toBe('abc')
    expect(getItem('userInfo')).toEqual({ phone: '13800000000', authStatus: 1 })
    expect(getText('userInfo')).toBe('{"phone":"13800000000","authStatus":1}')
    expect(getText('missing')).toBe('')
    removeItem('SET_TOKEN')
    expect(storageKeys().sort()).toEqual(['counter_history', 'userInfo'])
    clearStorage()
    await initStorage()
    expect(storageKeys()).toEqual([])
    expect(localStorage.getItem('platform:privacy_version')).toBe('3')
  })

  it('a read gives the value as stored: later changes to the written or the read object do not leak in', () => {
    const history = [{ text: 'a' }]
    setItem('qr_scanner_history', history)
    history.push({ text: 'b' })
    const read = getItem<{ text: string }[]>('qr_scanner_history')!
    // Two leaks are tried: the pushed b changes the array that was written, and this line changes
    // the array that was read. The next read must still give the single entry a.
    read[0].text = 'changed'
    expect(getItem('qr_scanner_history')).toEqual([{ text: 'a' }])
    setItem('when', new Date(0))
    // A Date comes back as its JSON form, a string, even with no reload in between.
    expect(getItem('when')).toBe('1970-01-01T00:00:00.000Z')
  })

  it('reads a stored text that is not JSON as that text', async () => {
    // Bypasses setItem, which would have stored the text as JSON with quotes; parsing these bare
    // words fails.
    localStorage.setItem('kv:raw', 'plain text')
    await initStorage()
    expect(getItem('raw')).toBe('plain text')
  })
})

describe('toasts and overlays', () => {
  const shown = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')]
      .filter((t) => t.style.display !== 'none')
      .map((t) => t.textContent?.trim())

  it('a toast is a polite status above every layer, even one opened while it shows', async () => {
    vi.useFakeTimers()
    toast('请选择银行卡')
    // Advancing by zero still lets pending promises and Vue's render run, so the toast is in the
    // document afterwards.
    await vi.advanceTimersByTimeAsync(0)
    // a sheet opened after the toast gets the next of Vant's layers
    const { useGlobalZIndex } = await import('vant/es/composables/use-global-z-index')
    // Each call hands out the next layer number, so this takes the place a newly opened sheet
    // would have.
    const sheetLayer = useGlobalZIndex()
    toast('请选择银行卡')
    await vi.advanceTimersByTimeAsync(0)
    const el = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((t) => t.style.display !== 'none')!
    expect([el.getAttribute('role'), el.getAttribute('aria-live')]).toEqual(['status', 'polite'])
    expect(Number(el.style.zIndex)).toBeGreaterThan(sheetLayer)
    // Lets the toast run out under the fake clock, so that it does not stay open into the next
    // test.
    await vi.advanceTimersByTimeAsync(2000)
    vi.useRealTimers()
  })

  it('a toast takes the place of a loading overlay, and hiding the overlay then leaves the toast', async () => {
    vi.useFakeTimers()
    showLoading({ title: '提交中...', mask: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(shown()).toEqual(['提交中...'])
    toast('验证码错误')
    await vi.advanceTimersByTimeAsync(0)
    hideLoading()
    // Past the fade-out a closed toast would need, well before the toast's own 1.5 s are up.
    await vi.advanceTimersByTimeAsync(600)
    expect(shown()).toEqual(['验证码错误'])
    await vi.advanceTimersByTimeAsync(2000)
    vi.useRealTimers()
  })

  it('calls made while the toast still loads are shown in the order they were made', async () => {
    vi.resetModules()
    const fresh = await import('@/platform/ui')
    fresh.showLoading({ title: '提交中...', mask: true })
    fresh.toast('验证码错误')
    fresh.hideLoading()
    await vi.waitFor(() => expect(shown()).toEqual(['验证码错误']), { timeout: 10000 })
    await new Promise((done) => setTimeout(done, 600))
    expect(shown()).toEqual(['验证码错误'])
  })
})

describe('dialogs and the action sheet', () => {
  it("a sheet's dim layer that closes it on a tap is a named button", async () => {
    const { mount } = await import('@vue/test-utils')
    const { Popup } = await import('vant/es') // as the pages' widgets are imported
    const w = mount(Popup, { props: { show: true, teleport: undefined, position: 'bottom' }, attachTo: document.body })
    await vi.waitFor(() => expect(document.querySelector('.van-overlay')).not.toBeNull())
    const overlay = document.querySelector('.van-overlay')!
    expect([overlay.getAttribute('role'), overlay.getAttribute('aria-label')]).toEqual(['button', '关闭'])
    w.unmount()
  })

  // Vant's dialog module loads on first use, which takes a moment in a cold test run.
  const button = (text: string): Promise<HTMLElement> =>
    vi.waitFor(
      () => {
        const b = [...document.querySelectorAll<HTMLElement>('.van-dialog button')].find(
          (x) => x.textContent?.trim() === text,
        )
        if (!b) throw new Error(`no button ${text}`)
        return b
      },
      { timeout: 10000, interval: 50 },
    )

  it('confirm carries "提示", "取消" and "确认" and reports the tapped one', async () => {
    const first = confirm('确定退出登录吗？')
    await vi.waitFor(() => expect(document.body.textContent).toContain('确定退出登录吗？'), { timeout: 10000 })
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    // named by its title, described by its message
    await vi.waitFor(() =>
      expect(
        document.getElementById(document.querySelector('.van-dialog')!.getAttribute('aria-labelledby')!)?.textContent,
      ).toBe('提示'),
    )
    expect(
      document.getElementById(document.querySelector('.van-dialog')!.getAttribute('aria-describedby')!)?.textContent,
    ).toBe('确定退出登录吗？')
    ;(await button('确认')).click()
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    const second = confirm('再来一次')
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe('再来一次'))
    await vi.waitFor(() =>
      expect(document.querySelector('.van-dialog')!.getAttribute('aria-labelledby')).toBe('app-dialog-title'),
    )
    ;(await button('取消')).click()
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
  }, 20000)

  it('the action sheet fulfils with the tapped index', async () => {
    const pick = actionSheet(['拍照', '从相册选择'])
    await vi.waitFor(() => expect(document.querySelectorAll('.van-action-sheet__item').length).toBe(2), {
      timeout: 10000,
    })
    document.querySelectorAll<HTMLElement>('.van-action-sheet__item')[1].click()
    await expect(pick).resolves.toBe(1)
  }, 20000)
})
