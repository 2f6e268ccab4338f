// A countdown in whole seconds. It counts from a stored end time instead of adding up ticks, so a
// throttled or late timer (app in the background) still ends on time. It stops with the component
// (or effect scope) that made it.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'

/** Whole seconds left until `endAt`, never below 0. */
export function secondsLeft(endAt: number, now: number): number {
  return Math.max(0, Math.ceil((endAt - now) / 1000))
}

export function useCountdown(o: { seconds: number; now?: () => number }): {
  counting: Ref<boolean>
  left: Ref<number>
  start(from?: number): void
  stop(): void
} {
  const now = o.now ?? Date.now
  const counting = ref(false)
  /** Seconds left while counting; the full count otherwise. */
  const left = ref(o.seconds)
  let timer: ReturnType<typeof setInterval> | undefined
  let endAt = 0

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    counting.value = false
    left.value = o.seconds
  }

  /**
   * Starts over from the full count (also while counting), counted from `from` (a time stored
   * before a reload: the count goes on where it was, and does not start when it has run out).
   */
  function start(from: number = now()): void {
    if (timer !== undefined) clearInterval(timer)
    endAt = from + o.seconds * 1000
    if (secondsLeft(endAt, now()) === 0) {
      stop()
      return
    }
    counting.value = true
    left.value = secondsLeft(endAt, now())
    timer = setInterval(() => {
      left.value = secondsLeft(endAt, now())
      if (left.value <= 0) stop()
    }, 1000)
  }

  if (getCurrentScope()) onScopeDispose(stop)
  return { counting, left, start, stop }
}
