/*
 * Mounts the lending home screen with a mocked status call and checks what it draws for a visitor,
 * for a session with a token, while a status is pending and after a failed load. mountHome builds
 * the store, the mock and the page context, then hands them back so a test can drive the screen.
 * Tests that need a session store SET_TOKEN before mounting, because the first request goes out
 * without any show call. Showing and hiding are done by running the callbacks the page has put
 * into the context's sets.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import type { HomeStatus } from '@core/catalogue'
import { PAGE_CONTEXT, type PageContext } from '@/platform/navigation'
import { initStorage, setItem } from '@/platform/storage'
import { useSessionStore } from '@/store/store'
import IndexPage from '../index.vue'
import { TICKER_LINES } from '../index'

/**
 * The given status is spread over the defaults, so a test names only the fields it cares about.
 * With pending set, the promise never settles and the screen stays in its loading state.
 */
function mountHome(status?: Partial<HomeStatus>, pending = false) {
  const store = useSessionStore()
  const fetch = vi.fn(() =>
    pending
      ? new Promise<HomeStatus>(() => {})
      : Promise.resolve({
          buttonName: '去提现',
          buttonCode: 5,
          creditQuota: '40000.00',
          ash: 0,
          ...status,
        } as HomeStatus),
  )
  // Must happen before the mount, which already triggers the first request.
  store.getHomeButtomStatus = fetch
  const ctx = reactive({
    page: { id: 1, route: 'pages/index/index', query: {}, url: '/pages/index/index', pushed: false },
    active: true,
    show: new Set(),
    hide: new Set(),
  }) as PageContext
  const wrapper = mount(IndexPage, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  // Runs the registered callbacks, then lets promises settle, so the reply is drawn by the time
  // the caller looks.
  const show = async () => {
    for (const fn of ctx.show) fn()
    await flushPromises()
  }
  return { wrapper, fetch, show, ctx }
}

/**
 * Looks the card up anew on every call, since it comes and goes between assertions.
 */
const card = (w: ReturnType<typeof mountHome>['wrapper']) => w.find('[data-test="card"]')

beforeEach(async () => {
  await initStorage()
  // A new pinia keeps a status loaded by one test out of the next.
  setActivePinia(createPinia())
})

describe('lending home', () => {
  it('a visitor sees 200000 and "领取额度"; the closed strip comes back on the next show', async () => {
    const { wrapper, fetch, show } = mountHome()
    await flushPromises()
    expect(fetch).not.toHaveBeenCalled()
    expect(card(wrapper).text()).toContain('预计最高可借额度（元）')
    expect(card(wrapper).text()).toContain('200000')
    expect(wrapper.find('.home-card-button').text()).toBe('领取额度')
    await wrapper.find('.home-login-close').trigger('click')
    expect(wrapper.find('.home-login-strip').exists()).toBe(false)
    // Closing the strip lasts only until the next show.
    await show()
    expect(wrapper.find('.home-login-strip').text()).toContain('登录后查看贷款额度')
  })

  it('with a token every show refetches and draws the card by its code', async () => {
    setItem('SET_TOKEN', 't')
    const { wrapper, fetch, show } = mountHome({ tipText: '' })
    await flushPromises()
    // The default code 5 gives this title, whose brackets are half-width, unlike those of the
    // other two titles.
    expect(card(wrapper).text()).toContain('可提现额度(元)')
    expect(card(wrapper).text()).toContain('40000.00')
    expect(wrapper.find('.home-card-tip').exists()).toBe(false)
    expect(wrapper.find('.home-login-strip').exists()).toBe(false)
    await show()
    // One request comes from mounting and one from show().
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('hides the card until a status is taken in', async () => {
    setItem('SET_TOKEN', 't')
    const { wrapper, fetch } = mountHome({}, true)
    await flushPromises()
    expect(fetch).toHaveBeenCalled()
    expect(card(wrapper).exists()).toBe(false)
    // The card's place is held, with the loading sign, never a zero.
    expect(wrapper.find('[data-test="card-loading"] [data-test="loading"]').exists()).toBe(true)
  })

  it('a card on a step the service decides (放款中, the audit) changes by itself, asks no more once decided and not while hidden', async () => {
    // Installed before the mount, so that the timers the page starts are the fake ones.
    vi.useFakeTimers()
    try {
      setItem('SET_TOKEN', 't')
      const { wrapper, fetch, ctx } = mountHome({ buttonCode: 9, buttonName: '放款中', creditQuota: '40000.00' })
      for (const fn of ctx.show) fn()
      await vi.advanceTimersByTimeAsync(0)
      expect(wrapper.find('.home-card-button').text()).toBe('放款中')
      // Mounting and showing may both have asked by now, so later counts are compared with this
      // one, not with a fixed number.
      const calls = fetch.mock.calls.length
      for (const fn of ctx.hide) fn()
      await vi.advanceTimersByTimeAsync(10_000)
      expect(fetch.mock.calls.length).toBe(calls)
      for (const fn of ctx.show) fn()
      // Swapped after the show callbacks have run: a request they make at once still gets 放款中, and
      // the change has to come from a later ask within the 3 s.
      fetch.mockImplementation(() =>
        Promise.resolve({ buttonName: '去还款', buttonCode: 8, creditQuota: '40000.00', ash: 0 }),
      )
      await vi.advanceTimersByTimeAsync(3_000)
      expect(wrapper.find('.home-card-button').text()).toBe('去还款')
      const decided = fetch.mock.calls.length
      await vi.advanceTimersByTimeAsync(10_000)
      expect(fetch.mock.calls.length).toBe(decided)
      wrapper.unmount()
    } finally {
      // Restored even when an expectation fails, or the fake clock would leak into the tests that
      // follow.
      vi.useRealTimers()
    }
  })

  it('a status that does not load takes the card away and says why, with a reload', async () => {
    setItem('SET_TOKEN', 't')
    const { ReplyRefused } = await import('@/utils/request')
    const { wrapper, fetch, show } = mountHome()
    await flushPromises()
    expect(card(wrapper).text()).toContain('40000.00')
    // Replaces a single call only; later calls fall back to the default reply, which is why the
    // second reload brings the card back.
    fetch.mockImplementationOnce(() => Promise.reject(new TypeError('Failed to fetch')))
    await show()
    expect(card(wrapper).exists()).toBe(false)
    // The message and the button's label "重新加载" read as one text. A network error gets the general
    // message, a refused reply its own.
    expect(wrapper.find('[data-test="card-failed"]').text()).toBe('请求失败，请稍后重试重新加载')
    fetch.mockImplementationOnce(() => Promise.reject(new ReplyRefused({ code: 500, message: '服务繁忙', error: '' })))
    await wrapper.find('.inline-notice-button').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="card-failed"]').text()).toBe('服务繁忙重新加载')
    await wrapper.find('.inline-notice-button').trigger('click')
    await flushPromises()
    expect(card(wrapper).text()).toContain('40000.00')
    expect(wrapper.find('[data-test="card-failed"]').exists()).toBe(false)
  })

  // Grey is decided before the code is looked at: code 8 with ash 1 is grey, and it also loses the
  // repaying line, which needs ash 0.
  it.each<[Partial<HomeStatus>, string, boolean, string]>([
    [{ buttonCode: 8, ash: 0 }, '借款总金额（元）', true, 'is-picture'],
    [{ buttonCode: 8, ash: 1 }, '借款总金额（元）', false, 'is-grey'],
    [{ buttonCode: 9, ash: 0 }, '预计最高可借额度（元）', false, 'is-plain'],
    [{ buttonCode: 2, ash: 0, tipText: '请完成身份认证' }, '预计最高可借额度（元）', false, 'is-picture'],
  ])('%j → %s, repaying line %s, button %s', async (status, title, repaying, look) => {
    setItem('SET_TOKEN', 't')
    const { wrapper } = mountHome(status)
    await flushPromises()
    expect(wrapper.find('.home-card-title').text()).toBe(title)
    expect(wrapper.text().includes('您当前正在还款中')).toBe(repaying)
    expect(wrapper.find('.home-ticker').exists()).toBe(!repaying)
    expect(wrapper.find('.home-card-button').classes()).toContain(look)
    if (status.tipText) expect(wrapper.find('.home-card-tip').text()).toBe(status.tipText)
  })

  it('the ticker holds the five fixed lines, two of them irregular', () => {
    expect(TICKER_LINES).toHaveLength(5)
    // This line lacks the "前" of the regular pattern, and the one at index 3 closes its bracket in
    // half-width.
    expect(TICKER_LINES[1]).toMatch(/（尾号0527）15分钟成功借贷11900元$/)
    expect(TICKER_LINES[3]).toMatch(/（尾号5596\) 16分钟前成功借贷13000元$/)
    for (const i of [0, 2, 4]) expect(TICKER_LINES[i]).toMatch(/^.(先生|女士)（尾号\d{4}）\d+分钟前成功借贷\d+元$/)
  })
})
