/*
 * Checks the tally counter from its pure rules up to the mounted page. loadCounter turns stored
 * data into a state, stepCount either moves that state or refuses with a message, and the page
 * writes settings and history back to storage. The page cases therefore look at the screen, the
 * stored values and the mocked feedback together. Dialogs answer yes unless a case queues another
 * reply.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { KEYS } from '@/keys'
import { clearStorage, getItem, initStorage, setItem } from '@/platform/storage'
import {
  defaultCounter,
  formatCounterTime,
  limitOf,
  loadCounter,
  stepAmount,
  stepCount,
  stepDown,
  stepUp,
  type CounterState,
} from '../counter'
import Counter from '../counter.vue'

/**
 * The yes answer is the mock's own implementation, so it survives clearAllMocks; a case that wants
 * a refusal queues it for one call.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), confirm: vi.fn(async () => ({ confirm: true, cancel: false })) }))
vi.mock('@/platform/ui', () => ui)
const feedback = vi.hoisted(() => ({ vibrate: vi.fn(), playClick: vi.fn() }))
vi.mock('@/platform/feedback', () => feedback)

/**
 * Blank limits mean no limit, so a case names only the bounds it needs.
 */
const state = (count: number, step: number | string, minLimit = '', maxLimit = ''): CounterState => ({
  ...defaultCounter(),
  count,
  step,
  minLimit,
  maxLimit,
})

beforeEach(async () => {
  await initStorage()
  vi.clearAllMocks()
})

describe('loadCounter', () => {
  // Stored names differ from the state's: currentValue becomes count, and minValue becomes
  // minLimit. A count of '5' turns into the number 5, while a step of '2' stays text, as typed.
  // Each unusable field falls back to its own default without discarding the others, and a switch
  // counts only when it is a real boolean.
  it.each([
    ['nothing stored', undefined, defaultCounter()],
    ['a list', [1, 2], defaultCounter()],
    ['unreadable text', '{oops', defaultCounter()],
    [
      'everything',
      { currentValue: 7, step: 3, minValue: '-2', maxValue: '9', vibration: false, sound: true },
      { count: 7, step: 3, minLimit: '-2', maxLimit: '9', vibrationOn: false, soundOn: true },
    ],
    [
      'the same as JSON text',
      '{"currentValue":7,"step":"3","vibration":false}',
      { ...defaultCounter(), count: 7, step: '3', vibrationOn: false },
    ],
    ['a count and a step of text', { currentValue: '5', step: '2' }, { ...defaultCounter(), count: 5, step: '2' }],
    ['a count of no number, a step of 0', { currentValue: 'abc', step: 0 }, defaultCounter()],
    [
      'null count, empty step, numeric limits',
      { currentValue: null, step: '', minValue: 1, maxValue: null },
      { ...defaultCounter(), minLimit: '1' },
    ],
    ['switches of another type', { vibration: 'no', sound: 1 }, defaultCounter()],
  ])('%s', (_, stored, expected) => {
    expect(loadCounter(stored)).toEqual(expected)
  })
})

describe('stepCount', () => {
  const BAD = '递增步长须为正整数'
  // A move lands exactly or not at all: 6 plus 3 would be 9, past the maximum of 7, so it is
  // refused and not cut to 7, while 7 plus 3 may land on a maximum of 10. A count already outside
  // a limit can still move back towards it, as 20 does to 19 under a maximum of 10. Crossed limits
  // are refused in both directions.
  it.each([
    // count, step, min, max, direction → next or the refusal
    [0, 1, '', '', 1, 1],
    [0, 3, '', '7', 1, 3],
    [6, 3, '', '7', 1, '已达到最大值'], // a step past the limit is refused whole
    [7, 3, '', '7', 1, '已达到最大值'],
    [7, 3, '', '10', 1, 10],
    [20, 1, '', '10', 1, '当前计数已超过最大值'], // never "reached" while above it
    [20, 1, '', '10', -1, 19],
    [5, 1, '5', '', -1, '已达到最小值'],
    [6, 2, '5', '', -1, '已达到最小值'],
    [0, 1, '5', '', -1, '当前计数已低于最小值'],
    [6, 1, '5', '', -1, 5],
    [0, 1, '-3', '', -1, -1],
    [0, 1, '１,０００', '', -1, '当前计数已低于最小值'], // the shared number rule: full width, separators
    [2.5, 1, '', '', 1, 3.5],
    [0, 1, '10', '5', 1, '最小值不能大于最大值'],
    [0, 1, '10', '5', -1, '最小值不能大于最大值'],
    [0, 1, '', 'abc', 1, '最大值：请输入正确的数字'],
    [0, 1, '1.9', '', 1, '最小值：请输入整数'],
    [0, 1, '', '0x10', 1, '最大值：请输入正确的数字'],
    [Number.MAX_SAFE_INTEGER, 1, '', '', 1, '计数超出可精确计算的范围'],
    // a step must be a whole number of at least 1: nothing moves otherwise
    [0, 0, '', '', 1, BAD],
    [0, '0', '', '', 1, BAD],
    [0, -5, '', '', 1, BAD],
    [0, '-5', '', '', 1, BAD],
    [0, '', '', '', 1, BAD],
    [0, 'abc', '', '', 1, BAD],
    [0, '2.5', '', '', 1, BAD],
    [0, '1e3', '', '', 1, BAD],
    [0, ' 2 ', '', '', -1, -2],
  ])('count %s, step %j, limits %j..%j, direction %i → %j', (count, step, min, max, dir, out) => {
    const r = stepCount(state(count, step, min, max), dir as 1 | -1)
    // Text in the last column is the expected refusal, a number the expected next count.
    expect(r).toEqual(typeof out === 'string' ? { refused: out } : { next: out })
  })

  it('limit and step readers', () => {
    // null stands for no limit, which keeps it apart from a real limit of 0. toEqual tells 0 from
    // negative zero, so '-0' has to be read as plain 0.
    expect([limitOf('', '最大值'), limitOf(' 12 ', '最大值'), limitOf('-0', '最大值'), limitOf('x', '最大值')]).toEqual(
      [null, 12, 0, { error: '最大值：请输入正确的数字' }],
    )
    // 4.9 is rejected and not cut down to 4.
    expect([stepAmount(4), stepAmount(4.9), stepAmount(0), stepAmount('')]).toEqual([
      4,
      undefined,
      undefined,
      undefined,
    ])
  })

  // Both buttons repair an unusable step to 1, so '2.7' gives 1 either way and is not rounded.
  // From a valid 3 they give 4 and 2, and minus stops at 1.
  it.each([
    [1, 2, 1],
    [3, 4, 2],
    ['5', 6, 4],
    ['', 1, 1],
    ['abc', 1, 1],
    [-2, 1, 1],
    ['2.7', 1, 1],
  ])('step %j: plus gives %j, minus gives %j (never below 1)', (step, up, down) => {
    expect(stepUp(step)).toBe(up)
    expect(stepDown(step)).toBe(down)
  })
})

describe('formatCounterTime', () => {
  // Months count from 0, so 11 is December. Fixing the present makes the same-day row show seconds
  // and the day before show its date; the row one year earlier shares day and month with now, yet
  // must not pass for today.
  const now = new Date(2026, 11, 23, 18, 30)
  it.each([
    [new Date(2026, 11, 23, 9, 5, 7).getTime(), '09:05:07'],
    [new Date(2026, 11, 22, 23, 59, 59).getTime(), '12-22 23:59'],
    [new Date(2025, 11, 23, 8, 0).getTime(), '12-23 08:00'],
    [Number.NaN, ''],
  ])('%i → %s', (time, text) => {
    expect(formatCounterTime(time, now)).toBe(text)
  })
})

describe('counter page', () => {
  const count = (w: ReturnType<typeof mount>) => w.find('[data-test="count"]').text()
  const tap = (w: ReturnType<typeof mount>, label: string) => w.find(`button[aria-label="${label}"]`).trigger('click')
  const stored = () => getItem<Record<string, unknown>>(KEYS.counterSettings)
  // Nothing stored reads as an empty list, so lengths and entries can be compared directly.
  const history = () => getItem<{ action: string; value: number; oldValue: number | null }[]>(KEYS.counterHistory) ?? []

  it('a fresh install starts at 0, step 1, no limits, vibration on and sound off, and stores that at once', () => {
    const w = mount(Counter)
    expect(count(w)).toBe('0')
    expect((w.find('#counter-step').element as HTMLInputElement).value).toBe('1')
    expect(w.findAll('.counter-limit').map((i) => i.attributes('placeholder'))).toEqual(['不限制', '不限制'])
    expect(w.find('[data-test="history"]').exists()).toBe(false)
    // Written on opening, before any tap, under the stored names that loadCounter reads back.
    expect(stored()).toEqual({ currentValue: 0, step: 1, minValue: '', maxValue: '', vibration: true, sound: false })
  })

  it('step 3 up to a maximum of 7: 3, 6, then "已达到最大值"; the history and settings are stored', async () => {
    const w = mount(Counter)
    await w.find('#counter-step').setValue('3')
    await w.findAll('.counter-limit')[1].setValue('7')
    // The first two taps give 3 and 6; the third would give 9 and is refused.
    for (let i = 0; i < 3; i++) await tap(w, '增加')
    expect(count(w)).toBe('6')
    expect(ui.toast).toHaveBeenCalledExactlyOnceWith('已达到最大值')
    // Two vibrations for three taps: a refused step gives no feedback.
    expect(feedback.vibrate).toHaveBeenCalledTimes(2)
    expect(feedback.playClick).not.toHaveBeenCalled()
    // The newest change comes first. Plain steps leave oldValue at null; a reset is what fills it
    // in.
    expect(history().map((e) => [e.value, e.action, e.oldValue])).toEqual([
      [6, '增加', null],
      [3, '增加', null],
    ])
    expect(stored()).toMatchObject({ currentValue: 6, step: '3', maxValue: '7' })
    expect(w.findAll('.counter-history li span:first-child').map((s) => s.text())).toEqual(['6 (增加)', '3 (增加)'])
  })

  it.each(['abc', '0', '-5'])(
    'a step of %j is refused with a message: the count, the history and the storage stay',
    async (step) => {
      const w = mount(Counter)
      await w.find('#counter-step').setValue(step)
      await tap(w, '增加')
      await tap(w, '减少')
      // Plus and minus are both refused, each with its own toast.
      expect(ui.toast.mock.calls).toEqual([['递增步长须为正整数'], ['递增步长须为正整数']])
      expect([count(w), history(), stored()!.currentValue]).toEqual(['0', [], 0])
      expect(feedback.vibrate).not.toHaveBeenCalled()
      // The step button is the way out of an invalid entry, since it replaces the text with 1.
      await tap(w, '步长加一')
      expect((w.find('#counter-step').element as HTMLInputElement).value).toBe('1')
    },
  )

  it('limits that cross are refused with a message', async () => {
    const w = mount(Counter)
    await w.findAll('.counter-limit')[0].setValue('10')
    await w.findAll('.counter-limit')[1].setValue('5')
    await tap(w, '增加')
    expect(ui.toast).toHaveBeenCalledExactlyOnceWith('最小值不能大于最大值')
    expect(count(w)).toBe('0')
  })

  it('reset after confirming sets 0 despite a minimum of 5 and records the count before; sound plays when on', async () => {
    // The count is stored as text on purpose: it has to load as the number 5 for the next tap to
    // give 6 and not '51'.
    setItem(KEYS.counterSettings, {
      currentValue: '5',
      step: 1,
      minValue: '5',
      maxValue: '',
      vibration: false,
      sound: true,
    })
    const w = mount(Counter)
    await tap(w, '增加')
    expect(count(w)).toBe('6')
    await tap(w, '重置')
    await flushPromises()
    expect(ui.confirm).toHaveBeenCalledWith('确定要重置计数器吗？')
    // Reset does not apply the minimum, so the count ends up below 5.
    expect(count(w)).toBe('0')
    expect(history()[0]).toMatchObject({ action: '重置', value: 0, oldValue: 6 })
    // One sound for the step and one for the reset.
    expect(feedback.playClick).toHaveBeenCalledTimes(2)
    expect(feedback.vibrate).not.toHaveBeenCalled()
    await tap(w, '减少')
    // From 0 with a minimum of 5 the message says the count is below the limit, not that the limit
    // was reached.
    expect(ui.toast).toHaveBeenCalledWith('当前计数已低于最小值')
  })

  it('keeps the newest twenty changes; a history that is not a list counts as empty; "清空" empties it after confirming', async () => {
    setItem(KEYS.counterHistory, { not: 'a list' })
    const w = mount(Counter)
    expect(w.find('[data-test="history"]').exists()).toBe(false)
    // Queued for the first press on the clear link, so the single entry has to survive it; later
    // presses get the default yes.
    ui.confirm.mockResolvedValueOnce({ confirm: false, cancel: true })
    await tap(w, '增加')
    await w.find('.counter-link').trigger('click')
    await flushPromises()
    expect(history()).toHaveLength(1)
    for (let i = 0; i < 21; i++) await tap(w, '增加')
    expect(history()).toHaveLength(20)
    expect(history()[0].value).toBe(22)
    // Twenty-two steps were made in all. The entries for 1 and 2 have dropped off the end, which
    // leaves 22 down to 3.
    expect(history()[19].value).toBe(3)
    await w.find('.counter-link').trigger('click')
    await flushPromises()
    expect(ui.confirm).toHaveBeenCalledWith('确定要清空历史记录吗？')
    expect(history()).toEqual([])
    expect(w.find('[data-test="history"]').exists()).toBe(false)
  })

  it('settings and count come back on the next visit', async () => {
    const first = mount(Counter)
    await first.find('#counter-step').setValue('4')
    await first.findAll('.counter-limit')[0].setValue('-8')
    await tap(first, '减少')
    // Turns vibration off. Sound was off from the start, so both switches should read false on the
    // next visit.
    await first.findAll('[role="switch"]')[0].trigger('click')
    first.unmount()
    await initStorage()
    const again = mount(Counter)
    // One step of 4 down from 0, which the minimum of -8 allows.
    expect(count(again)).toBe('-4')
    expect((again.find('#counter-step').element as HTMLInputElement).value).toBe('4')
    expect((again.findAll('.counter-limit')[0].element as HTMLInputElement).value).toBe('-8')
    expect(again.findAll('[role="switch"]').map((s) => s.attributes('aria-checked'))).toEqual(['false', 'false'])
  })

  it('clearing the app storage (the settings page\'s "清除缓存") leaves a fresh counter', async () => {
    const first = mount(Counter)
    await tap(first, '增加')
    // The old page is gone before the storage is emptied, so it cannot write its count of 1 back.
    first.unmount()
    clearStorage()
    await initStorage()
    const again = mount(Counter)
    expect(count(again)).toBe('0')
    expect(again.find('[data-test="history"]').exists()).toBe(false)
  })
})
