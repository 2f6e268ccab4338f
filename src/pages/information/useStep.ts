// One step of the road that asks the service: busy from the tap until the reply, nothing done when
// the reply comes after the page was left (or a 401 put the login page on top), the service's
// message toasted on a refusal, and the failure text when no reply comes.
import type { ResponseEnvelope } from '@core/catalogue'
import { usePageAlive } from '@/composables/usePageAlive'
import { useSubmit } from '@/composables/useSubmit'
import { createLogger } from '@/platform/logger'
import { toast } from '@/platform/ui'
import { FALLBACK_FAILURE_TEXT } from '@/utils/request'

export const toastRefusal = (res: Pick<ResponseEnvelope, 'message'>) => toast({ title: res.message || FALLBACK_FAILURE_TEXT, icon: 'none' })

export function useStep(tag: string) {
  const log = createLogger(tag)
  const page = usePageAlive()
  const submit = useSubmit()

  /** Sends unless a send is out; `ok` runs on code 200, `refused` (a toast by default) on any other code. */
  function step<R extends ResponseEnvelope<unknown>>(send: () => Promise<R>, ok: (res: R) => unknown, refused: (res: R) => unknown = toastRefusal): Promise<void> {
    return submit.run(async () => {
      try {
        const res = await send()
        if (!page.alive()) return
        await (res.code === 200 ? ok(res) : refused(res))
      } catch (e) {
        log.warn('no reply', e)
        if (page.alive()) toast({ title: FALLBACK_FAILURE_TEXT, icon: 'none' })
      }
    })
  }

  return { busy: submit.busy, alive: page.alive, step }
}
