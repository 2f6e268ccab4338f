// A busy flag for a button whose tap sends a request: set from the tap until the reply, and
// always cleared again, also when the request fails or never settles, so no button stays dead.
import { ref, type Ref } from 'vue'
import { NETWORK_TIMEOUT_MS } from '@/config'
import { createLogger } from '@/platform/logger'

const log = createLogger('composables/useSubmit')

/**
 * Longest wait before the button is given back. It outlives the request's own time-out, so the
 * request has always failed (and cleared the flag) first: a money button is never free while its
 * request may still be out.
 */
const SUBMIT_TIMEOUT_MS = NETWORK_TIMEOUT_MS + 5000

export function useSubmit(): {
  busy: Ref<boolean>
  run<T>(fn: () => Promise<T>, o?: { timeoutMs?: number }): Promise<T | undefined>
} {
  const busy = ref(false)

  /**
   * Runs fn unless a run is outstanding. Resolves with fn's result, or undefined when busy, when fn
   * rejects (logged) or when it does not settle within timeoutMs (its late result is dropped).
   */
  async function run<T>(fn: () => Promise<T>, o: { timeoutMs?: number } = {}): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    let timer: ReturnType<typeof setTimeout> | undefined
    const timedOut = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => {
        log.warn('no reply in time; the button is free again')
        resolve(undefined)
      }, o.timeoutMs ?? SUBMIT_TIMEOUT_MS)
    })
    const work = (async () => {
      try {
        return await fn()
      } catch (e) {
        log.warn('submit failed', e)
        return undefined
      }
    })()
    try {
      return await Promise.race([work, timedOut])
    } finally {
      clearTimeout(timer)
      busy.value = false
    }
  }

  return { busy, run }
}
