// A poll that asks every intervalMs while its page is shown: it skips a tick while the last call is
// still out (no pile-up on a slow network), pauses while the page is hidden or the app is in the
// background, resumes when shown again, ends for good once a tick reports the outcome decided, and
// ends with the page.
import { createLogger } from '@/platform/logger'
import { onHide, onShow, onUnload } from '@/platform/navigation'

const log = createLogger('composables/usePoll')

export function usePoll(tick: () => Promise<boolean>, o: { intervalMs: number }): { start(): void; stop(): void } {
  let wanted = false
  let ended = false
  let shown = true
  let outstanding = false
  let timer: ReturnType<typeof setInterval> | undefined

  function pause(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function once(): void {
    if (outstanding) return
    outstanding = true
    tick()
      .then((decided) => {
        if (decided) stop()
      })
      .catch((e: unknown) => log.warn('poll tick failed', e))
      .finally(() => {
        outstanding = false
      })
  }

  function resume(): void {
    if (!wanted || !shown || timer !== undefined) return
    timer = setInterval(once, o.intervalMs)
  }

  /** Asks every intervalMs from now on (the first time one interval from now). */
  function start(): void {
    // A first call answered after its page closed (a refused session closes it) starts nothing.
    if (ended) return
    wanted = true
    resume()
  }

  /** Ends the poll; a reply still out is let through but starts nothing. */
  function stop(): void {
    wanted = false
    pause()
  }

  onShow(() => {
    shown = true
    resume()
  })
  onHide(() => {
    shown = false
    pause()
  })
  onUnload(() => {
    ended = true
    stop()
  })
  return { start, stop }
}
