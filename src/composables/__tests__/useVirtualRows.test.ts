// Windowed rows over a scrolling element whose size the test sets (happy-dom lays nothing out),
// with the browser's size reports faked at their edge.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import { rowWindow, useVirtualRows } from '../useVirtualRows'

// Screen frames come when the test says.
const frames = new Set<() => void>()
// This mock is lifted above `frames`, which is harmless because `frames` is read only when
// `everyFrame` is called. The function returned takes the callback off again, so the size of the
// set tells whether anyone still wants frames.
vi.mock('@/platform/frames', () => ({
  everyFrame: (fn: () => void) => {
    frames.add(fn)
    return () => frames.delete(fn)
  },
}))
const frame = async () => {
  // The loop runs over a copy, as a callback may remove itself or add another; one added meanwhile
  // waits for the next frame.
  for (const fn of [...frames]) fn()
  await nextTick()
}

describe('rowWindow', () => {
  // At 4000 px with rows of 40, rows 100 to 110 are in view, and 5 more each side give 95..115. A
  // scroll past the end gives an empty window at 360, a negative one counts as 0, and a row height
  // of 0 gives no rows instead of a division by zero.
  it.each([
    // scrollTop, view, rowHeight, count, overscan → start, end
    [0, 400, 40, 360, 5, 0, 15],
    [4000, 400, 40, 360, 5, 95, 115],
    [14000, 400, 40, 360, 5, 345, 360],
    [99999, 400, 40, 360, 5, 360, 360],
    [-50, 400, 40, 360, 0, 0, 10],
    [0, 400, 40, 0, 5, 0, 0],
    [0, 400, 0, 10, 5, 0, 0],
  ])('scrolled %i in %i px, rows of %i, %i rows, %i more → %i..%i', (top, view, rh, count, over, start, end) => {
    expect(rowWindow(top, view, rh, count, over)).toEqual({ start, end })
  })
})

let sized: (() => void)[] = []
beforeEach(() => {
  sized = []
  frames.clear()
  // This observer only stores its callback and reports nothing by itself, so a size becomes known
  // when `laidOut` says so.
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
afterEach(() => vi.unstubAllGlobals())
/** What the browser does after a layout that changed the container's size. */
const laidOut = async () => {
  // The first tick lets pending renders finish before sizes are reported; the second lets the rows
  // react to them.
  await nextTick()
  for (const cb of sized) cb()
  await nextTick()
}

/**
 * Mounts a list whose rows hold their index plus 1, so a row's text shows which index was drawn.
 * The rows sit in a shallow ref: a test replaces the whole array to change them.
 */
function withRows(count: number) {
  const rows = shallowRef(Array.from({ length: count }, (_, i) => i + 1))
  let api!: ReturnType<typeof useVirtualRows<number>>
  let renders = 0
  const wrapper = mount(
    defineComponent({
      setup() {
        api = useVirtualRows(rows, { rowHeight: 40, overscan: 2 })
        return () => (
          renders++,
          h('div', { ref: api.container, class: 'scroller' }, [
            h(
              'div',
              { style: { height: `${api.totalHeight.value}px` } },
              api.visible.value.map((v) => h('p', { key: v.index }, String(v.row))),
            ),
          ])
        )
      },
    }),
    { attachTo: document.body },
  )
  const el = wrapper.find('.scroller').element as HTMLElement
  let height = 400
  // The height is a getter over a variable, so `hide` and `show` can change it later without
  // touching the element.
  Object.defineProperty(el, 'clientHeight', { get: () => height, configurable: true })
  const scrollTo = async (top: number) => {
    el.scrollTop = top
    // The event is sent by hand after the position is set, because the composable reads the
    // position when it hears the scroll.
    el.dispatchEvent(new Event('scroll'))
    await nextTick()
  }
  const shown = () => wrapper.findAll('p').map((p) => Number(p.text()))
  return {
    rows,
    api,
    wrapper,
    el,
    scrollTo,
    shown,
    laidOut,
    renders: () => renders,
    hide: () => {
      height = 0
    },
    show: () => {
      height = 400
    },
  }
}

describe('useVirtualRows', () => {
  it('draws the rows in view and a margin, following the scroll, over the full height', async () => {
    const t = withRows(360)
    await nextTick()
    // before its first layout only the margin rows: the size is not asked for ahead of time
    expect(t.shown()).toEqual([1, 2])
    await t.laidOut()
    // 400 px hold 10 rows of 40, and the margin adds 2 below; there is nothing above the first
    // row.
    expect(t.shown()).toEqual(Array.from({ length: 12 }, (_, i) => i + 1))
    expect(t.api.totalHeight.value).toBe(14400)
    await t.scrollTo(4000)
    // 4000 / 40 is index 100, less 2 is 98, which holds row 99. The window ends at 110 + 2 = 112,
    // so 14 rows are drawn, the first at 98 × 40 = 3920 px.
    expect(t.shown()[0]).toBe(99)
    expect(t.shown().length).toBe(14)
    expect(t.api.visible.value[0]).toEqual({ row: 99, index: 98, top: 3920 })
    t.wrapper.unmount()
  })

  it('reset() goes back to the first row, also when the list is hidden at that moment', async () => {
    const t = withRows(360)
    await t.laidOut()
    await t.scrollTo(14000)
    expect(t.shown().at(-1)).toBe(360)
    // hidden (a closed sheet): it reads as 0 high and at the top, which changes nothing drawn
    t.hide()
    await t.laidOut()
    expect(t.shown().at(-1)).toBe(360)
    t.rows.value = Array.from({ length: 360 }, (_, i) => 1000 + i)
    // The element reads as 0 high now, so the reset cannot rely on scrolling it; it has to be
    // remembered until the list is shown.
    t.api.reset()
    await nextTick()
    expect(t.shown()[0]).toBe(1000)
    // shown again, the browser would bring back the old position: it is put back to the top
    t.el.scrollTop = 14000
    t.show()
    await t.laidOut()
    expect(t.el.scrollTop).toBe(0)
    expect(t.shown()[0]).toBe(1000)
    t.wrapper.unmount()
  })

  it('a shorter list shows its rows', async () => {
    const t = withRows(360)
    await t.laidOut()
    await t.scrollTo(14000)
    t.rows.value = [1, 2, 3]
    // The old position lies far beyond 3 rows of 40 px, so the test moves the scroll back itself.
    await t.scrollTo(0)
    expect(t.shown()).toEqual([1, 2, 3])
    expect(t.api.totalHeight.value).toBe(120)
    t.wrapper.unmount()
  })
})

describe('useVirtualRows, the rows beyond the first screen', () => {
  it('are drawn 16 a frame once the list has a size, and then a scroll redraws nothing', async () => {
    const t = withRows(60)
    await nextTick()
    await frame()
    // no size yet: nothing more is drawn
    expect(t.shown()).toEqual([1, 2])
    await t.laidOut()
    expect(t.shown()).toHaveLength(12)
    await frame()
    // The first frame fills indexes 0 to 15, of which 12 were already in view, so the total is 16
    // and not 28.
    expect(t.shown()).toEqual(Array.from({ length: 16 }, (_, i) => i + 1))
    await frame()
    await frame()
    await frame()
    expect(t.shown()).toEqual(Array.from({ length: 60 }, (_, i) => i + 1))
    // Four frames cover up to 64 rows, enough for 60; the fill then gives up its frame callback.
    expect(frames.size).toBe(0)
    const renders = t.renders()
    await t.scrollTo(1200)
    await t.scrollTo(0)
    // With all rows drawn, a moving window changes nothing on the page, so scrolling must cost no
    // render.
    expect(t.renders()).toBe(renders)
    t.wrapper.unmount()
  })

  it('that are in view after a jump are drawn at once, before the fill reaches them', async () => {
    const t = withRows(360)
    await t.laidOut()
    await frame()
    await t.scrollTo(8000)
    // The 16 filled rows stay, and the window at 8000 / 40 = 200 adds indexes 198 to 211. The gap
    // between them is left to later frames.
    expect(t.shown()).toEqual([
      ...Array.from({ length: 16 }, (_, i) => i + 1),
      ...Array.from({ length: 14 }, (_, i) => 199 + i),
    ])
    t.wrapper.unmount()
  })

  it('leave while the list is hidden, its place kept, and come back a frame at a time; new rows start over', async () => {
    const t = withRows(60)
    await t.laidOut()
    for (let i = 0; i < 4; i++) await frame()
    await t.scrollTo(1200)
    expect(t.shown()).toHaveLength(60)
    t.hide()
    await t.laidOut()
    // Only the window around the kept position remains: 1200 / 40 = 30, less 2 is index 28, which
    // holds row 29, and 14 rows follow from there.
    expect(t.shown()).toEqual(Array.from({ length: 14 }, (_, i) => 29 + i))
    expect(frames.size).toBe(0)
    t.show()
    await t.laidOut()
    await frame()
    expect(t.shown().slice(0, 16)).toEqual(Array.from({ length: 16 }, (_, i) => i + 1))
    t.rows.value = Array.from({ length: 60 }, (_, i) => 100 + i)
    await nextTick()
    // New rows drop what the fill had drawn, leaving the 14 around the scroll position until
    // further frames come.
    expect(t.shown()).toHaveLength(14)
    t.wrapper.unmount()
  })
})
