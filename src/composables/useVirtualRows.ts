// Windowed rows for a long list: only the rows in view, and `overscan` more either side, are drawn,
// over a spacer of the full height, so opening and scrolling hundreds of rows stays cheap on a slow
// phone. The container is the scrolling element; rows are all `rowHeight` pixels high.
import { computed, ref, shallowRef, toValue, watch, type ComputedRef, type MaybeRefOrGetter, type Ref } from 'vue'

export interface VisibleRow<T> { row: T; index: number; top: number }

/** First and last-but-one index drawn for a scroll position. */
export function rowWindow(scrollTop: number, viewHeight: number, rowHeight: number, count: number, overscan: number): { start: number; end: number } {
  if (count === 0 || !(rowHeight > 0)) return { start: 0, end: 0 }
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight)
  const start = Math.min(count, Math.max(0, first - overscan))
  const end = Math.min(count, Math.ceil((Math.max(0, scrollTop) + viewHeight) / rowHeight) + overscan)
  return { start, end: Math.max(start, end) }
}

export function useVirtualRows<T>(rows: Ref<readonly T[]>, o: { rowHeight: MaybeRefOrGetter<number>; overscan?: number }): {
  container: Ref<HTMLElement | undefined>
  visible: ComputedRef<VisibleRow<T>[]>
  totalHeight: ComputedRef<number>
  reset(): void
} {
  const container = shallowRef<HTMLElement>()
  const scrollTop = ref(0)
  const viewHeight = ref(0)
  const overscan = o.overscan ?? 5
  const rowHeight = computed(() => toValue(o.rowHeight))
  // A container that is not laid out (a closed sheet) cannot take a scroll position: it is put
  // back at the top when it next gets a size.
  let resetPending = false

  // Until the container is measured, the window holds the margin rows only: the size arrives after
  // the first layout and before the first paint, and asking for it earlier would lay the page out
  // twice. Without ResizeObserver the size is read at once.
  const canObserve = typeof ResizeObserver === 'function'
  // Two numbers, so a scroll within the same rows changes nothing downstream.
  const start = computed(() => rowWindow(scrollTop.value, viewHeight.value, rowHeight.value, rows.value.length, overscan).start)
  const end = computed(() => rowWindow(scrollTop.value, viewHeight.value, rowHeight.value, rows.value.length, overscan).end)
  const visible = computed(() => {
    const h = rowHeight.value
    const s = start.value
    return rows.value.slice(s, end.value).map((row, k) => ({ row, index: s + k, top: (s + k) * h }))
  })
  const totalHeight = computed(() => rows.value.length * rowHeight.value)

  function measure(): void {
    const el = container.value
    // A hidden container reads as 0 high and scrolled to the top: keep what it had, so showing it
    // again draws nothing anew.
    if (!el || el.clientHeight === 0) return
    if (resetPending) {
      el.scrollTop = 0
      resetPending = false
    }
    viewHeight.value = el.clientHeight
    scrollTop.value = el.scrollTop
  }

  function reset(): void {
    scrollTop.value = 0
    const el = container.value
    if (el) el.scrollTop = 0
    resetPending = !el || el.clientHeight === 0
  }

  watch(container, (el, _old, onCleanup) => {
    if (!el) return
    const onScroll = (): void => { scrollTop.value = el.scrollTop }
    el.addEventListener('scroll', onScroll, { passive: true })
    const resize = canObserve ? new ResizeObserver(measure) : undefined
    if (resize) resize.observe(el)
    else measure()
    onCleanup(() => {
      el.removeEventListener('scroll', onScroll)
      resize?.disconnect()
    })
  }, { immediate: true, flush: 'post' })

  return { container, visible, totalHeight, reset }
}
