// Rows of a long list drawn in view first: the rows in view, and `overscan` more either side, over
// a spacer of the full height, so opening hundreds of rows stays cheap on a slow phone; then the
// rest, `fillPerFrame` rows a frame, so that once all are drawn a scroll changes nothing drawn and
// costs no more than scrolling a plain table (a window that follows the scroll redraws rows on
// every frame, which drops frames on a slow phone). The container is the scrolling element; rows
// are all `rowHeight` pixels high and placed at their `top`.
import {
  computed,
  onScopeDispose,
  ref,
  shallowRef,
  toValue,
  watch,
  type ComputedRef,
  type MaybeRefOrGetter,
  type Ref,
} from 'vue'
import { everyFrame } from '@/platform/frames'

export interface VisibleRow<T> {
  row: T
  index: number
  top: number
}

/** First and last-but-one index drawn for a scroll position. */
export function rowWindow(
  scrollTop: number,
  viewHeight: number,
  rowHeight: number,
  count: number,
  overscan: number,
): { start: number; end: number } {
  if (count === 0 || !(rowHeight > 0)) return { start: 0, end: 0 }
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight)
  const start = Math.min(count, Math.max(0, first - overscan))
  const end = Math.min(count, Math.ceil((Math.max(0, scrollTop) + viewHeight) / rowHeight) + overscan)
  return { start, end: Math.max(start, end) }
}

export function useVirtualRows<T>(
  rows: Ref<readonly T[]>,
  o: { rowHeight: MaybeRefOrGetter<number>; overscan?: number; fillPerFrame?: number },
): {
  container: Ref<HTMLElement | undefined>
  visible: ComputedRef<VisibleRow<T>[]>
  totalHeight: ComputedRef<number>
  reset(): void
} {
  const container = shallowRef<HTMLElement>()
  const scrollTop = ref(0)
  const viewHeight = ref(0)
  const overscan = o.overscan ?? 5
  const fillPerFrame = o.fillPerFrame ?? 16
  // Rows [0, filled) are drawn whatever the scroll position.
  const filled = ref(0)
  let stopFill: (() => void) | undefined
  const rowHeight = computed(() => toValue(o.rowHeight))
  // A container that is not laid out (a closed sheet) cannot take a scroll position: it is put
  // back at the top when it next gets a size.
  let resetPending = false

  // Until the container is measured, the window holds the margin rows only: the size arrives after
  // the first layout and before the first paint, and asking for it earlier would lay the page out
  // twice. Without ResizeObserver the size is read at once.
  const canObserve = typeof ResizeObserver === 'function'
  // Two numbers, so a scroll within the same rows changes nothing downstream.
  const start = computed(
    () => rowWindow(scrollTop.value, viewHeight.value, rowHeight.value, rows.value.length, overscan).start,
  )
  const end = computed(
    () => rowWindow(scrollTop.value, viewHeight.value, rowHeight.value, rows.value.length, overscan).end,
  )
  const visible = computed(() => {
    const h = rowHeight.value
    const all = rows.value
    const at = (index: number): VisibleRow<T> => ({ row: all[index], index, top: index * h })
    const f = Math.min(filled.value, all.length)
    const drawn = Array.from({ length: f }, (_, i) => at(i))
    // Once every row is drawn the scroll position is not read here: scrolling redraws nothing.
    if (f === all.length) return drawn
    for (let i = Math.max(f, start.value); i < end.value; i++) drawn.push(at(i))
    return drawn
  })
  const totalHeight = computed(() => rows.value.length * rowHeight.value)

  function measure(): void {
    const el = container.value
    // A hidden container reads as 0 high and scrolled to the top: it keeps its place, and only the
    // rows of its window, so showing it again lays out one screen of rows, not all of them.
    if (!el || el.clientHeight === 0) {
      endFill()
      filled.value = 0
      return
    }
    if (resetPending) {
      el.scrollTop = 0
      resetPending = false
    }
    viewHeight.value = el.clientHeight
    scrollTop.value = el.scrollTop
    fill()
  }

  /** Draws the rows not yet drawn, a few each frame, once the list has a size. */
  function fill(): void {
    if (stopFill || filled.value >= rows.value.length) return
    stopFill = everyFrame(() => {
      filled.value = Math.min(rows.value.length, filled.value + fillPerFrame)
      if (filled.value >= rows.value.length) endFill()
    })
  }

  function endFill(): void {
    stopFill?.()
    stopFill = undefined
  }

  // New rows are drawn anew: in view first.
  watch(rows, () => {
    endFill()
    filled.value = 0
    if (viewHeight.value > 0) fill()
  })
  onScopeDispose(endFill)

  function reset(): void {
    scrollTop.value = 0
    const el = container.value
    if (el) el.scrollTop = 0
    resetPending = !el || el.clientHeight === 0
  }

  watch(
    container,
    (el, _old, onCleanup) => {
      if (!el) return
      const onScroll = (): void => {
        scrollTop.value = el.scrollTop
      }
      el.addEventListener('scroll', onScroll, { passive: true })
      const resize = canObserve ? new ResizeObserver(measure) : undefined
      if (resize) resize.observe(el)
      else measure()
      onCleanup(() => {
        el.removeEventListener('scroll', onScroll)
        resize?.disconnect()
      })
    },
    { immediate: true, flush: 'post' },
  )

  return { container, visible, totalHeight, reset }
}
