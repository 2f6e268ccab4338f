// A poll that runs every intervalMs while the page is shown: a tick is skipped while the previous
// call is outstanding, it stops for good once a tick answers true, stops on hide and unload and
// resumes on show.
import { inject, onUnmounted } from 'vue'
import { createLogger } from '@/platform/logger'
import { onHide, onShow, PAGE_CONTEXT } from '@/platform/navigation'

const log = createLogger('composables/usePoll')

export function usePoll(tick: () => Promise<boolean>, o: { intervalMs: number }): { start(): void; stop(): void } {
  const ctx = inject(PAGE_CONTEXT, undefined)
  let timer: ReturnType<typeof setInterval> | undefined
  let wanted = false
  let done = false
  let pending = false

  async function once(): Promise<void> {
    if (pending || done) return
    pending = true
    try {
      if (await tick()) { done = true; halt() }
    } catch (e) {
      log.warn('poll tick failed', e)
    } finally {
      pending = false
    }
  }

  function halt(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function run(): void {
    if (done || timer !== undefined) return
    void once()
    timer = setInterval(() => { void once() }, o.intervalMs)
  }

  onShow(() => { if (wanted) run() })
  onHide(halt)
  onUnmounted(() => { wanted = false; halt() })

  return {
    start() { wanted = true; if (!ctx || ctx.active) run() },
    stop() { wanted = false; halt() },
  }
}
