// The one guard of a button that asks the service: busy from the tap until the reply, nothing done
// when the reply comes after the page was left (or a 401 put the login page on top), the service's
// message toasted on a refusal, and the failure text when no answer comes (nothing, a fault of the
// service, an unreadable reply): the page is left as it was, so what was typed stays and the tap
// can be tried again, with the same Idempotency-Key (the channel keeps it until an answer). A money action
// (`keepsOutcome`) still ends its flow when its page was left while it was pending, as long as the
// session lives, so the user learns the outcome wherever they are.
import type { ResponseEnvelope } from '@core/catalogue'
import { KEYS } from '@/keys'
import { usePageAlive } from '@/composables/usePageAlive'
import { useSubmit } from '@/composables/useSubmit'
import { createLogger } from '@/platform/logger'
import { getText } from '@/platform/storage'
import { toast } from '@/platform/ui'
import { FALLBACK_FAILURE_TEXT, NoReply } from '@/utils/request'

export const toastRefusal = (res: Pick<ResponseEnvelope, 'message'>) =>
  toast({ title: res.message || FALLBACK_FAILURE_TEXT, icon: 'none' })

/** The text of a missing answer: the service's own for a fault it reported, else the failure text. */
export const toastNoReply = (e?: unknown) =>
  toast({ title: e instanceof NoReply ? e.message : FALLBACK_FAILURE_TEXT, icon: 'none' })

export function useStep(tag: string) {
  const log = createLogger(tag)
  const page = usePageAlive()
  const submit = useSubmit()
  const sessionLives = () => getText(KEYS.token) !== ''

  /** Runs `work` unless a run is out; no reply (a rejection) toasts the failure text while the page is shown. */
  function run(work: () => Promise<unknown>): Promise<void> {
    return submit
      .run(async () => {
        try {
          await work()
        } catch (e) {
          log.warn('no reply', e)
          if (page.alive()) toastNoReply(e)
        }
      })
      .then(() => undefined)
  }

  /** Sends unless a send is out; `ok` runs on code 200, `refused` (a toast by default) on any other code. */
  function step<R extends ResponseEnvelope<unknown>>(
    send: () => Promise<R>,
    ok: (res: R) => unknown,
    refused: (res: R) => unknown = toastRefusal,
    o: { keepsOutcome?: boolean } = {},
  ): Promise<void> {
    return submit
      .run(async () => {
        try {
          const res = await send()
          if (page.alive()) await (res.code === 200 ? ok(res) : refused(res))
          // Left while pending: a refusal was shown by the channel; a success still ends the flow.
          else if (o.keepsOutcome && sessionLives() && res.code === 200) await ok(res)
        } catch (e) {
          log.warn('no reply', e)
          if (page.alive() || (o.keepsOutcome && sessionLives())) toastNoReply(e)
        }
      })
      .then(() => undefined)
  }

  return { busy: submit.busy, alive: page.alive, run, step }
}
