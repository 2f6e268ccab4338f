// A screen whose content is a reply: the content of a code-200 reply, or the failure's text (the
// reply's message, or the channel's failure text when none arrives) for an inline state with a way
// to load again. A failure clears what an earlier reply showed, so no figure outlives the call that
// would have replaced it, and only the latest call counts.
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import type { ResponseEnvelope } from '@core/catalogue'
import { createLogger } from '@/platform/logger'
import { FALLBACK_FAILURE_TEXT, ReplyRefused } from '@/utils/request'

export interface Load<T> {
  /** The content read from the latest code-200 reply; undefined before it and after a failure. */
  data: ShallowRef<T | undefined>
  /** The failure's text, empty while none. */
  failure: Ref<string>
  loading: Ref<boolean>
  /**
   * No content yet, and either a call is out or none has said anything: the screen shows its
   * loading sign, never its empty-list text.
   */
  pending: ComputedRef<boolean>
  load(): Promise<void>
}

/**
 * `send` is called anew by every load (it may read the screen's current choices); it fulfils with
 * the reply or rejects (no reply, or `ReplyRefused`). `read` turns a code-200 reply into content.
 */
export function useLoad<T, R extends ResponseEnvelope<unknown> = ResponseEnvelope<unknown>>(
  tag: string,
  send: () => Promise<R>,
  read: (reply: R) => T,
): Load<T> {
  const log = createLogger(tag)
  const data = shallowRef<T>()
  const failure = ref('')
  const loading = ref(false)
  let latest = 0
  const pending = computed(() => data.value === undefined && (loading.value || failure.value === ''))

  function fail(text: string): void {
    data.value = undefined
    failure.value = text
  }

  async function load(): Promise<void> {
    const seq = ++latest
    loading.value = true
    try {
      const reply = await send()
      if (seq !== latest) return
      if (reply.code === 200) {
        data.value = read(reply)
        failure.value = ''
      } else if (reply.code !== 401) {
        fail(reply.message || reply.error || FALLBACK_FAILURE_TEXT)
      }
    } catch (e) {
      if (seq !== latest) return
      log.warn('not loaded', e)
      if (e instanceof ReplyRefused) {
        if (e.envelope.code !== 401) fail(e.message)
      } else fail(FALLBACK_FAILURE_TEXT)
    } finally {
      if (seq === latest) loading.value = false
    }
  }

  return { data, failure, loading, pending, load }
}

/** A value a store action fulfils with on code 200, as the reply it came in. */
export const asReply = <T>(result: T): ResponseEnvelope<T> => ({ code: 200, message: '', error: '', result })
