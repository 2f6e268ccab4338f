// A busy flag for a button that sends: set from tap to reply, and always cleared again (reply,
// failure, or no settle within the time-out).
import { ref, type Ref } from 'vue'
import { createLogger } from '@/platform/logger'

const log = createLogger('composables/useSubmit')

export function useSubmit(): { busy: Ref<boolean>; run<T>(fn: () => Promise<T>, o?: { timeoutMs?: number }): Promise<T | undefined> } {
  const busy = ref(false)
  async function run<T>(fn: () => Promise<T>, o: { timeoutMs?: number } = {}): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    let timer: ReturnType<typeof setTimeout> | undefined
    const timeout = new Promise<undefined>((ok) => { timer = setTimeout(() => ok(undefined), o.timeoutMs ?? 65000) })
    try {
      return await Promise.race([fn(), timeout])
    } catch (e) {
      log.warn('submission failed', e)
      return undefined
    } finally {
      clearTimeout(timer)
      busy.value = false
    }
  }
  return { busy, run }
}
