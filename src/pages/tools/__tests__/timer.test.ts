/*
 * Checks the stopwatch's time formatting and arithmetic, then the page's buttons and frame
 * handling. The stopwatch functions that depend on the time take it as an argument, so those tests
 * pass made-up milliseconds and need no fake clock. The page tests replace the frame loop with
 * counters and supply a page context whose show and hide callbacks they fire themselves.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { PAGE_CONTEXT, type PageContext } from '@/platform/navigation'
import {
  createStopwatch,
  formatElapsed,
  hideStopwatch,
  recordLap,
  resetStopwatch,
  showStopwatch,
  startStopwatch,
  stopStopwatch,
  tick,
  ZERO_TEXT,
} from '../timer'
import Timer from '../timer.vue'

/**
 * running is the number of loops active now; started and stopped are totals, so a leaked loop or a
 * double stop shows up as a mismatch.
 */
const frames = vi.hoisted(() => ({ running: 0, started: 0, stopped: 0 }))
// The callback is never invoked, so frames do not advance the display here; only starting and
// stopping the loop is observed.
vi.mock('@/platform/frames', () => ({
  everyFrame: () => {
    frames.running++
    frames.started++
    return () => {
      frames.running--
      frames.stopped++
    }
  },
}))

describe('formatElapsed', () => {
  // 3725042 ms is 1 h (3600000), 2 min (120000), 5 s (5000) and 42 ms. Hours are padded to two
  // digits but never wrap, so they may grow to three or four.
  it.each([
    [0, '00:00:00.000'],
    [7, '00:00:00.007'],
    [3725042, '01:02:05.042'],
    [35999999, '09:59:59.999'],
    [36000000, '10:00:00.000'],
    [359999999, '99:59:59.999'],
    [360000000, '100:00:00.000'],
    [1234 * 3600000 + 61001, '1234:01:01.001'],
  ])('%i ms shows %s', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text)
  })
})

describe('stopwatch', () => {
  it('a stop before any frame keeps the true time, and the stopped interval is not counted', () => {
    const sw = createStopwatch()
    startStopwatch(sw, 1000)
    stopStopwatch(sw, 6000)
    expect(sw.displayText).toBe('00:00:05.000')
    // The 10 s between stop and restart are dropped: 5000 ms kept plus 250 ms since 16000 gives
    // 5.250.
    startStopwatch(sw, 16000)
    tick(sw, 16250)
    expect(sw.displayText).toBe('00:00:05.250')
  })

  it('time in the background is not counted; the display continues from the value at hiding', () => {
    const sw = createStopwatch()
    startStopwatch(sw, 0)
    tick(sw, 3000)
    // Hiding counts the 500 ms since the last tick but leaves running true, so showing can resume
    // the count from 63500.
    hideStopwatch(sw, 3500)
    expect(sw).toMatchObject({ running: true, displayText: '00:00:03.500' })
    showStopwatch(sw, 63500)
    tick(sw, 64000)
    expect(sw.displayText).toBe('00:00:04.000')
  })

  it('an hour of irregular frames and a pause in the background ends on the clock, without drift', () => {
    const sw = createStopwatch()
    let now = 1_700_000_000_000
    startStopwatch(sw, now)
    let counted = 0
    for (let i = 0; counted < 3600000; i++) {
      const step = 5 + ((i * 7919) % 40) // 5..44 ms, as a busy screen delivers frames
      now += step
      counted += step
      tick(sw, now)
      if (i === 1000) {
        hideStopwatch(sw, now)
        // Ten minutes pass on the clock but not in counted, so the final comparison fails if
        // background time leaks in.
        now += 600000
        showStopwatch(sw, now)
      }
    }
    stopStopwatch(sw, now)
    // Compared with counted rather than 3600000, because the last step may overshoot the hour by
    // up to 43 ms.
    expect(sw.elapsed).toBe(counted)
    expect(sw.displayText).toBe(formatElapsed(counted))
  })

  it('laps: the time at the tap while running, the frozen time again while stopped, none before a start', () => {
    const sw = createStopwatch()
    recordLap(sw, 0)
    expect(sw.laps).toEqual([])
    startStopwatch(sw, 0)
    tick(sw, 990)
    recordLap(sw, 1004)
    stopStopwatch(sw, 2000)
    recordLap(sw, 5000)
    recordLap(sw, 9000)
    // Newest first. The running lap reads 1004, the time of the tap, not 990 from the last tick;
    // both stopped laps repeat 2000 whatever time is passed.
    expect(sw.laps).toEqual(['00:00:02.000', '00:00:02.000', '00:00:01.004'])
  })

  it('reset while running stops, clears the laps and reads zero', () => {
    const sw = createStopwatch()
    startStopwatch(sw, 0)
    recordLap(sw, 500)
    resetStopwatch(sw)
    expect(sw).toEqual({ running: false, startRef: 0, elapsed: 0, displayText: ZERO_TEXT, laps: [] })
    startStopwatch(sw, 10000)
    tick(sw, 10001)
    expect(sw.displayText).toBe('00:00:00.001')
  })
})

describe('timer page', () => {
  // Stands in for the app's navigation: the page receives this context by injection, and firing
  // its hide or show set imitates leaving and returning.
  function mountTimer() {
    const ctx = reactive({
      page: { id: 1, route: 'pages/tools/timer', query: {}, url: '/pages/tools/timer', pushed: false },
      active: true,
      show: new Set(),
      hide: new Set(),
    }) as PageContext
    const w = mount(Timer, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
    const fire = async (set: Set<() => void>) => {
      for (const fn of set) fn()
      await nextTick()
    }
    return { w, hide: () => fire(ctx.hide), show: () => fire(ctx.show) }
  }
  const labels = (w: ReturnType<typeof mount>) => w.findAll('.timer-buttons button').map((b) => b.text())
  const press = (w: ReturnType<typeof mount>, label: string) =>
    w
      .findAll('button')
      .find((b) => b.text() === label)!
      .trigger('click')

  it('shows its buttons by state, refreshes on frames only while running and shown, and stops them on close', async () => {
    // The counters are shared by the whole module, so they are zeroed for the totals checked at
    // the end.
    Object.assign(frames, { running: 0, started: 0, stopped: 0 })
    const { w, hide, show } = mountTimer()
    expect(labels(w)).toEqual(['复位', '启动'])
    expect(w.find('.timer-laps').exists()).toBe(false)
    await press(w, '启动')
    expect(labels(w)).toEqual(['复位', '计次', '停止'])
    expect(w.find('.timer-stop').text()).toBe('停止')
    expect(frames.running).toBe(1)
    await press(w, '计次')
    await press(w, '计次')
    expect(w.find('.timer-laps h2').text()).toBe('计次记录')
    expect(w.findAll('.timer-lap span:first-child').map((s) => s.text())).toEqual(['计次 2', '计次 1'])
    await hide()
    expect(frames.running).toBe(0)
    await show()
    expect(frames.running).toBe(1)
    await press(w, '停止')
    expect(frames.running).toBe(0)
    expect(labels(w)).toEqual(['复位', '计次', '启动'])
    // Showing a stopped stopwatch must not start a loop.
    await show()
    expect(frames.running).toBe(0)
    await press(w, '复位')
    expect(labels(w)).toEqual(['复位', '启动'])
    expect(w.find('[data-test="display"]').text()).toBe(ZERO_TEXT)
    await press(w, '启动')
    w.unmount()
    // Three starts: the first 启动, the return from hiding and the 启动 after the reset. Three stops:
    // hiding, 停止 and unmounting.
    expect(frames).toEqual({ running: 0, started: 3, stopped: 3 })
  })
})
