// The schedule table over a box whose size the test sets (happy-dom lays nothing out).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import ScheduleTable from '../ScheduleTable.vue'

/**
 * Holds the callbacks the table registers for each frame. The mock returns a function that takes
 * its callback out again, as the table expects, and the test decides when a frame happens.
 */
const frames = new Set<() => void>()
vi.mock('@/platform/frames', () => ({
  everyFrame: (fn: () => void) => {
    frames.add(fn)
    return () => frames.delete(fn)
  },
}))
const frame = async () => {
  // Walks a copy, because a callback may register or remove callbacks while it runs, and a Set
  // visits entries added during the walk.
  for (const fn of [...frames]) fn()
  await nextTick()
}

let sized: (() => void)[] = []
beforeEach(() => {
  sized = []
  frames.clear()
  // Only the callback is kept; observing does nothing. The test reports a size by calling the
  // callbacks in `sized` itself.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(cb: () => void) {
        sized.push(cb)
      }
      observe(): void {}
      disconnect(): void {}
    },
  )
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

type Row = { n: number }
const rowsOf = (count: number): Row[] => Array.from({ length: count }, (_, i) => ({ n: i + 1 }))

/** The table in a 400 px box with heads `headHeight` high, once the browser has laid it out. */
async function table(count: number, headHeight: number) {
  // An ordinary function rather than an arrow, so that `this` is the element being measured. The
  // getter sits on the prototype and affects all elements until afterEach restores it.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('schedule-th') ? headHeight : 0
  })
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('schedule-table') ? 400 : 0
  })
  const rows = shallowRef(rowsOf(count))
  // A spy, so a test can count how often the texts of a row are worked out.
  const cells = vi.fn((r: Row) => [`${r.n}期`, String(r.n * 10)])
  const w = mount(ScheduleTable<Row>, {
    props: { heads: ['期数', '金额'], rows: rows.value, cells, columns: '1fr 2fr' },
    attachTo: document.body,
  })
  await nextTick()
  // Run after the mount has settled, when the observers exist and their elements are in the
  // document.
  for (const cb of sized) cb()
  // the heads are read on the frame after they were sized
  await new Promise((done) => requestAnimationFrame(done))
  await nextTick()
  const drawn = () => w.findAll('.schedule-window .schedule-tr')
  return { w, rows, cells, drawn }
}

describe('ScheduleTable', () => {
  it('draws the heads and the rows in view, as high as the heads, then the rest a few a frame', async () => {
    const t = await table(100, 48)
    expect(t.w.findAll('.schedule-th span').map((s) => s.text())).toEqual(['期数', '金额'])
    expect(t.w.attributes('style')).toContain('--schedule-columns: 1fr 2fr')
    // 100 rows of 48 px: the full height is reserved at once, so the scroll range is right before
    // all rows are drawn.
    expect(t.w.get('.schedule-rows').attributes('style')).toContain('height: 4800px')
    const first = t.drawn()
    // About eight rows of 48 px fit into 400 px; the bound leaves room for some spare rows but not
    // for the whole schedule.
    expect(first.length).toBeLessThan(30)
    expect(first[2].findAll('span').map((s) => s.text())).toEqual(['3期', '30'])
    // Rows are placed by index times height, so the third lies at 2 * 48 = 96.
    expect(first[2].attributes('style')).toContain('translateY(96px)')
    for (let i = 0; i < 10; i++) await frame()
    expect(t.drawn()).toHaveLength(100)
    // each row's texts once, however many frames drew more rows
    expect(t.cells).toHaveBeenCalledTimes(100)
    t.w.unmount()
  })

  it('a new schedule opens at its first row', async () => {
    const t = await table(100, 40)
    const box = t.w.element as HTMLElement
    // At 40 px a row this puts row 51 at the top, well away from the start that the new rows must
    // return to.
    box.scrollTop = 2000
    box.dispatchEvent(new Event('scroll'))
    await t.w.setProps({ rows: rowsOf(120) })
    expect(box.scrollTop).toBe(0)
    expect(t.drawn()[0].text()).toContain('1期')
    t.w.unmount()
  })
})
