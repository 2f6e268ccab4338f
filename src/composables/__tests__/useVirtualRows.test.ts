// Windowed rows over a scrolling element whose size the test sets (happy-dom lays nothing out).
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import { rowWindow, useVirtualRows } from '../useVirtualRows'

describe('rowWindow', () => {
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

function withRows(count: number) {
  const rows = shallowRef(Array.from({ length: count }, (_, i) => i + 1))
  let api!: ReturnType<typeof useVirtualRows<number>>
  const wrapper = mount(defineComponent({
    setup() {
      api = useVirtualRows(rows, { rowHeight: 40, overscan: 2 })
      return () => h('div', { ref: api.container, class: 'scroller' }, [h('div', { style: { height: `${api.totalHeight.value}px` } }, api.visible.value.map((v) => h('p', { key: v.index }, String(v.row))))])
    },
  }), { attachTo: document.body })
  const el = wrapper.find('.scroller').element as HTMLElement
  let height = 400
  Object.defineProperty(el, 'clientHeight', { get: () => height, configurable: true })
  const scrollTo = async (top: number) => { el.scrollTop = top; el.dispatchEvent(new Event('scroll')); await nextTick() }
  const shown = () => wrapper.findAll('p').map((p) => Number(p.text()))
  return { rows, api, wrapper, el, scrollTo, shown, hide: () => { height = 0 } }
}

describe('useVirtualRows', () => {
  it('draws the rows in view and a margin, following the scroll, over the full height', async () => {
    const t = withRows(360)
    await t.scrollTo(0)
    expect(t.api.totalHeight.value).toBe(14400)
    expect(t.shown()[0]).toBe(1)
    await t.scrollTo(4000)
    expect(t.shown()[0]).toBe(99)
    expect(t.shown().length).toBe(14)
    expect(t.api.visible.value[0]).toEqual({ row: 99, index: 98, top: 3920 })
    t.wrapper.unmount()
  })

  it('reset() goes back to the first row, also when the list is not laid out at that moment', async () => {
    const t = withRows(360)
    await t.scrollTo(14000)
    expect(t.shown().at(-1)).toBe(360)
    t.hide()
    t.rows.value = Array.from({ length: 360 }, (_, i) => 1000 + i)
    t.api.reset()
    await nextTick()
    expect(t.el.scrollTop).toBe(0)
    expect(t.shown()[0]).toBe(1000)
    t.wrapper.unmount()
  })

  it('a shorter list shows its rows', async () => {
    const t = withRows(360)
    await t.scrollTo(14000)
    t.rows.value = [1, 2, 3]
    await t.scrollTo(0)
    expect(t.shown()).toEqual([1, 2, 3])
    expect(t.api.totalHeight.value).toBe(120)
    t.wrapper.unmount()
  })
})
