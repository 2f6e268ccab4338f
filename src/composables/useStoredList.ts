// A list kept in storage, newest first, never longer than its cap: scan history, markers, counts.
// A stored value that is not a list counts as empty, and a write that fails leaves both the list
// on screen and the stored one as they were, so the screen never shows what was not kept.
import { shallowRef, type Ref } from 'vue'
import { createLogger } from '@/platform/logger'
import { getItem, removeItem, setItem } from '@/platform/storage'

const log = createLogger('composables/useStoredList')

export function useStoredList<T>(
  key: string,
  o: { cap: number; same?: (a: T, b: T) => boolean },
): {
  items: Ref<T[]>
  add(item: T): boolean
  remove(i: number): void
  clear(): void
} {
  const read = (): T[] => {
    const stored = getItem<unknown>(key)
    return Array.isArray(stored) ? (stored as T[]).slice(0, Math.max(0, o.cap)) : []
  }
  const items = shallowRef<T[]>(read())

  function write(next: T[]): boolean {
    const before = items.value
    try {
      setItem(key, next)
    } catch (e) {
      log.warn('list not stored', key, e)
      try {
        setItem(key, before)
      } catch {
        /* the earlier value stays wherever it still is */
      }
      return false
    }
    items.value = next
    return true
  }

  /** Puts the item first (an equal one, by `same`, moves up instead of doubling); false when not stored. */
  function add(item: T): boolean {
    const rest = o.same ? items.value.filter((x) => !o.same!(x, item)) : items.value
    return write([item, ...rest].slice(0, Math.max(0, o.cap)))
  }

  function remove(i: number): void {
    if (!Number.isInteger(i) || i < 0 || i >= items.value.length) return
    write(items.value.filter((_, k) => k !== i))
  }

  function clear(): void {
    removeItem(key)
    items.value = []
  }

  return { items, add, remove, clear }
}
