// The composables over fake timers, real storage and the real page stack.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { initStorage, getItem, setItem } from '@/platform/storage'
import { back, open, startNavigation } from '@/platform/navigation'
import PageStack from '@/platform/PageStack.vue'
import { secondsLeft, useCountdown } from '../useCountdown'
import { useSubmit } from '../useSubmit'
import { useStoredList } from '../useStoredList'
import { usePoll } from '../usePoll'
import { usePageAlive } from '../usePageAlive'
import type { RoutePath } from '@/pages'
import { NETWORK_TIMEOUT_MS } from '@/config'

/** A route of this test's own registry. */
const at = (route: string) => route as RoutePath

// Storage is set up while the timers are still real. From then on a test's clock moves only when
// the test advances it.
beforeEach(async () => {
  await initStorage()
  vi.useFakeTimers()
})
// Console and storage spies are undone here too, so a test that fails halfway leaves none behind
// for the next.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('useCountdown', () => {
  it('counts whole seconds down from the full count and is idle again at 0', async () => {
    const t = useCountdown({ seconds: 3 })
    expect([t.counting.value, t.left.value]).toEqual([false, 3])
    t.start()
    expect([t.counting.value, t.left.value]).toEqual([true, 3])
    // The end lies 3000 ms after the start, so one second in, 2000 ms remain and `left` is 2. At
    // 3000 ms `stop()` runs and puts the full count back, which is why the last check expects 3
    // and not 0.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.left.value).toBe(2)
    await vi.advanceTimersByTimeAsync(2000)
    expect([t.counting.value, t.left.value]).toEqual([false, 3])
  })

  it('ends on time when its timer was held back (app in the background)', async () => {
    // This clock is moved by hand, apart from the fake timers: a single interval tick fires while
    // 40.5 seconds have gone by. Counting ticks would give 58; the end time gives (59000 - 40500)
    // / 1000 = 18.5, rounded up to 19.
    let now = 0
    const t = useCountdown({ seconds: 59, now: () => now })
    t.start()
    now = 40500
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.left.value).toBe(19)
    now = 59000
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.counting.value).toBe(false)
  })

  // Sent at 0 with 59 seconds, the count ends at 59000. At 58500 half a second is left and shows
  // as 1; at exactly 59000 nothing is left, so the count does not start and `left` holds the full
  // 59.
  it.each([
    // sent at, now → counting, seconds left
    [0, 20_000, true, 39],
    [0, 58_500, true, 1],
    [0, 59_000, false, 59],
    [0, 600_000, false, 59],
  ])('started from a stored send time %i at %i: counting %s, %i s', (sentAt, at, counting, left) => {
    const t = useCountdown({ seconds: 59, now: () => at })
    t.start(sentAt)
    expect([t.counting.value, t.left.value]).toEqual([counting, left])
    // The rows that do start leave an interval running, which is cleared here.
    t.stop()
  })

  it('starting again counts from the full count; it stops with its scope', async () => {
    // A bare effect scope takes the place of a component, since the countdown registers its `stop`
    // with whichever scope is current when it is made.
    const scope = effectScope()
    const t = scope.run(() => useCountdown({ seconds: 60 }))!
    t.start()
    await vi.advanceTimersByTimeAsync(10000)
    t.start()
    expect(t.left.value).toBe(60)
    scope.stop()
    expect(t.counting.value).toBe(false)
    // Zero timers proves two things: the second `start()` cleared the first interval instead of
    // adding one beside it, and disposing of the scope cleared the second.
    expect(vi.getTimerCount()).toBe(0)
  })

  // Rounding up keeps a started second on show until it is over: 1 ms left still reads 1. Past the
  // end the result is held at 0 rather than going negative.
  it.each([
    [1000, 0, 1],
    [1000, 1, 1],
    [1000, 999, 1],
    [1000, 1000, 0],
    [1000, 5000, 0],
  ])('secondsLeft(%i, %i) = %i', (end, now, left) => {
    expect(secondsLeft(end, now)).toBe(left)
  })
})

describe('useSubmit', () => {
  it('is busy from the call to the reply, and a second tap meanwhile does nothing', async () => {
    const s = useSubmit()
    // The promise's resolver is handed out so the test can choose when the reply comes.
    let answer!: (v: string) => void
    const fn = vi.fn(
      () =>
        new Promise<string>((r) => {
          answer = r
        }),
    )
    const first = s.run(fn)
    expect(s.busy.value).toBe(true)
    // The refused tap resolves at once with undefined, the same value a failure gives, and its
    // function is not called.
    await expect(s.run(fn)).resolves.toBeUndefined()
    expect(fn).toHaveBeenCalledTimes(1)
    answer('ok')
    await expect(first).resolves.toBe('ok')
    expect(s.busy.value).toBe(false)
  })

  it('a failure clears the flag and resolves undefined; so does a call that never settles', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const s = useSubmit()
    await expect(s.run(() => Promise.reject(new Error('offline')))).resolves.toBeUndefined()
    expect(s.busy.value).toBe(false)
    // This promise never settles, so only the time-out can end the run. Stepping to 4999 ms and
    // then 1 ms more pins the edge at exactly 5000.
    const hung = s.run(() => new Promise(() => {}), { timeoutMs: 5000 })
    await vi.advanceTimersByTimeAsync(4999)
    expect(s.busy.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await expect(hung).resolves.toBeUndefined()
    expect(s.busy.value).toBe(false)
  })

  it("by default the button stays busy past the request's own time-out, and is freed after it", async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const s = useSubmit()
    const hung = s.run(() => new Promise(() => {}))
    // The two steps bracket the default limit: it is longer than the request's own time-out and no
    // longer than twice that, so a request that fails by its own time-out is reported before the
    // button gives up.
    await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUT_MS)
    expect(s.busy.value).toBe(true)
    await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUT_MS)
    await expect(hung).resolves.toBeUndefined()
    expect(s.busy.value).toBe(false)
  })

  it('a reply arriving after its time-out neither comes back nor frees the next call', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const s = useSubmit()
    let late!: (v: string) => void
    const first = s.run(
      () =>
        new Promise<string>((r) => {
          late = r
        }),
      { timeoutMs: 100 },
    )
    await vi.advanceTimersByTimeAsync(100)
    await expect(first).resolves.toBeUndefined()
    // The second call hangs with a long limit, so the busy flag seen after the late reply can only
    // be its own. If the first call's reply cleared the flag without checking whose it was, a
    // third tap could get through.
    const second = s.run(() => new Promise(() => {}), { timeoutMs: 60000 })
    late('late')
    // Advancing by 0 ms lets the late promise's handlers run without bringing the second call
    // nearer its time-out.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.busy.value).toBe(true)
    await vi.advanceTimersByTimeAsync(60000)
    await second
    expect(s.busy.value).toBe(false)
  })
})

describe('useStoredList', () => {
  const KEY = 'qr_scanner_history'

  it('keeps newest first up to its cap, moves an equal item up, and survives a reload', async () => {
    // `same` decides what counts as a duplicate. The items are fresh objects at every `add`, so
    // comparing them by reference would not find the earlier one.
    const list = useStoredList<{ text: string }>(KEY, { cap: 3, same: (a, b) => a.text === b.text })
    for (const text of ['a', 'b', 'c', 'd']) expect(list.add({ text })).toBe(true)
    // The fourth item pushes out the oldest, 'a', as the cap is 3.
    expect(list.items.value.map((x) => x.text)).toEqual(['d', 'c', 'b'])
    list.add({ text: 'b' })
    expect(list.items.value.map((x) => x.text)).toEqual(['b', 'd', 'c'])
    // Removal goes by position: index 1 of b, d, c is 'd', which leaves b and c. Index 7 is past
    // the end and must change nothing.
    list.remove(1)
    list.remove(7)
    // Setting storage up again and making a second list stands for a reload: the items can then
    // only come from what was written.
    await initStorage()
    expect(useStoredList(KEY, { cap: 3 }).items.value).toEqual([{ text: 'b' }, { text: 'c' }])
    list.clear()
    expect(list.items.value).toEqual([])
    // Clearing removes the key itself instead of storing an empty array.
    expect(getItem(KEY)).toBeUndefined()
  })

  // Storage may hold a value of another shape under the same key. Anything but an array is read as
  // an empty list, and the next `add` replaces it with a proper one.
  it.each([
    ['a text', 'history'],
    ['an object', { a: 1 }],
    ['a number', 5],
    ['null', null],
  ])('a stored value that is %s counts as empty', (_, stored) => {
    setItem(KEY, stored)
    const list = useStoredList<string>(KEY, { cap: 5 })
    expect(list.items.value).toEqual([])
    list.add('x')
    expect(getItem(KEY)).toEqual(['x'])
  })

  it('a failed write is false and leaves the list as it was, on screen and stored', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const list = useStoredList<string>(KEY, { cap: 5 })
    list.add('kept')
    // The write fails the way a full browser storage does, by throwing from `setItem`.
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    expect(list.add('lost')).toBe(false)
    expect(list.items.value).toEqual(['kept'])
    expect(getItem(KEY)).toEqual(['kept'])
    // The real `setItem` is put back before storage is read again, so the last check looks at what
    // is really kept and not at a copy in memory.
    vi.restoreAllMocks()
    await initStorage()
    expect(getItem(KEY)).toEqual(['kept'])
  })
})

describe('usePoll and usePageAlive on the page stack', () => {
  const KNOWN = ['home', 'pages/wait/wait', 'pages/other/other']
  // Opening or closing a page takes several rounds of promises and renders, as its component is
  // loaded asynchronously. Each round lets Vue update and runs what is due now; the clock stays
  // put, so the poll intervals counted afterwards remain exact.
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await nextTick()
      await vi.advanceTimersByTimeAsync(0)
    }
  }

  // Mounts the real page stack with small pages made on the spot. The function given for a route
  // runs inside that page's `setup`, so a composable called there belongs to that page and follows
  // its showing, covering and closing.
  function mountStack(setups: Record<string, () => void>) {
    // The hash outlives a test, so it is emptied for navigation to begin at the entry page.
    location.hash = ''
    startNavigation({ isKnown: (r) => KNOWN.includes(r), entry: 'home' })
    const loader = (route: string) => () =>
      Promise.resolve({
        default: defineComponent({
          setup() {
            setups[route]?.()
            return () => h('div', route)
          },
        }),
      })
    return mount(PageStack, { props: { loader, noBounce: () => false, appVisible: true }, attachTo: document.body })
  }

  it('polls every interval while shown, skips a tick while a call is out, pauses under another page, ends when decided', async () => {
    // Each tick's resolver is kept in call order, which lets the test hold a call open and later
    // answer it with false (go on) or true (decided).
    const calls: ((decided: boolean) => void)[] = []
    const tick = vi.fn(() => new Promise<boolean>((r) => calls.push(r)))
    const wrapper = mountStack({ 'pages/wait/wait': () => usePoll(tick, { intervalMs: 1500 }).start() })
    await settle()
    await open(at('pages/wait/wait'))
    await settle()
    await vi.advanceTimersByTimeAsync(1500)
    expect(tick).toHaveBeenCalledTimes(1)
    // Two more intervals pass with the first call unanswered, and neither may send a second one.
    await vi.advanceTimersByTimeAsync(3000)
    expect(tick).toHaveBeenCalledTimes(1) // the first call is still out
    calls[0](false)
    await vi.advanceTimersByTimeAsync(1500)
    expect(tick).toHaveBeenCalledTimes(2)
    calls[1](false)

    await open(at('pages/other/other'))
    await settle()
    // Four intervals go by under the other page without a call. The page is still mounted, so this
    // is a pause and not an end: polling resumes after `back()`.
    await vi.advanceTimersByTimeAsync(6000)
    expect(tick).toHaveBeenCalledTimes(2)
    await back()
    await settle()
    await vi.advanceTimersByTimeAsync(1500)
    expect(tick).toHaveBeenCalledTimes(3)
    // True ends the polling for good, though the page is still on top.
    calls[2](true)
    await vi.advanceTimersByTimeAsync(6000)
    expect(tick).toHaveBeenCalledTimes(3)
    wrapper.unmount()
  })

  it('stops when its page is closed, and pauses with the app in the background', async () => {
    const tick = vi.fn(async () => false)
    const wrapper = mountStack({ 'pages/wait/wait': () => usePoll(tick, { intervalMs: 1000 }).start() })
    await settle()
    await open(at('pages/wait/wait'))
    await settle()
    // `appVisible` is how the stack learns that the app went to the background. The page stays on
    // top, so this pause is separate from being covered.
    await wrapper.setProps({ appVisible: false })
    await vi.advanceTimersByTimeAsync(3000)
    expect(tick).not.toHaveBeenCalled()
    await wrapper.setProps({ appVisible: true })
    await vi.advanceTimersByTimeAsync(1000)
    expect(tick).toHaveBeenCalledTimes(1)
    await back()
    await settle()
    // Five intervals after closing, the count is unchanged; a timer that outlived its page would
    // show here.
    await vi.advanceTimersByTimeAsync(5000)
    expect(tick).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it('a start that comes after its page closed (a first call answered late) polls nothing', async () => {
    const tick = vi.fn(async () => false)
    // The poll is handed out of the page so it can be started after the page is gone.
    let poll!: { start(): void }
    const wrapper = mountStack({
      'pages/wait/wait': () => {
        poll = usePoll(tick, { intervalMs: 1000 })
      },
    })
    await settle()
    await open(at('pages/wait/wait'))
    await settle()
    await back()
    await settle()
    // The page's cleanup has already run, so a timer started now would have nothing left to stop
    // it. `start()` must therefore refuse.
    poll.start()
    await vi.advanceTimersByTimeAsync(5000)
    expect(tick).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('a page is alive while on top; not under another page; never again once closed', async () => {
    let page!: { alive(): boolean }
    const wrapper = mountStack({
      'pages/wait/wait': () => {
        page = usePageAlive()
      },
    })
    await settle()
    await open(at('pages/wait/wait'))
    await settle()
    expect(page.alive()).toBe(true)
    // No settling is needed here: the answer is already right when `open()` resolves, so code that
    // awaits a navigation can ask straight away.
    await open(at('pages/other/other'))
    expect(page.alive()).toBe(false)
    await back()
    expect(page.alive()).toBe(true)
    // The first `back()` uncovered this page; the second closes it.
    await back()
    await settle()
    expect(page.alive()).toBe(false)
    wrapper.unmount()
  })

  it('outside the page stack a component is alive until unmounted', () => {
    let page!: { alive(): boolean }
    // With no page stack around it, the component's own unmounting is the only thing that can end
    // its life.
    const wrapper = mount(
      defineComponent({
        setup() {
          page = usePageAlive()
          return () => h('div', ref('x').value)
        },
      }),
    )
    expect(page.alive()).toBe(true)
    wrapper.unmount()
    expect(page.alive()).toBe(false)
  })
})
