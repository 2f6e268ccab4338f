// What the user typed on a form, kept under one storage key while they type, so that a reload (the
// phone killing the web view in the background) gives it back. The page drops it once the form has
// done its work; ending the session drops every draft (their keys are session keys).
import { getCurrentScope, onScopeDispose, watch } from 'vue'
import { getItem, removeItem, setItem } from '@/platform/storage'

export interface Draft<T> {
  /** The stored draft, or undefined when none (or what is stored is not a record). */
  saved: Partial<T> | undefined
  /** Drops the draft and stops keeping it. */
  clear(): void
}

/** Keeps what `read` returns under `key` on every change from now on. */
export function useDraft<T extends object>(key: string, read: () => T): Draft<T> {
  const v = getItem<unknown>(key)
  const saved = v && typeof v === 'object' && !Array.isArray(v) ? (v as Partial<T>) : undefined
  const stop = watch(read, (value) => setItem(key, value), { deep: true })
  if (getCurrentScope()) onScopeDispose(stop)
  return {
    saved,
    clear() {
      stop()
      removeItem(key)
    },
  }
}

/** A stored text field, or '' when absent or not text. */
export const draftText = (v: unknown): string => (typeof v === 'string' ? v : '')
/** A stored time in ms, or undefined. */
export const draftTime = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) ? v : undefined
