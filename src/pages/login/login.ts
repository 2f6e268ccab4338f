// Login screen logic: the send-code caption, the send-code and login steps in their check order.
import { computed, ref } from 'vue'
import { sendLoginCode } from '@/api/login'
import { useCountdown } from '@/composables/useCountdown'
import { draftText, draftTime, useDraft } from '@/composables/useDraft'
import { toastNoReply, toastRefusal, useStep } from '@/composables/useStep'
import { createLogger } from '@/platform/logger'
import { replace } from '@/platform/navigation'
import { hideLoading, showLoading, toast } from '@/platform/ui'
import { DRAFT_KEYS } from '@/keys'
import { useSessionStore } from '@/store/store'
import { MOBILE_DIGITS, digitFieldText, isValidPhone, phoneDigits } from '@core/phone'

const log = createLogger('pages/login/login')

export const COUNTDOWN_SECONDS = 59
export const SEND_CAPTION = '发送验证码'
export const RESEND_CAPTION = '重发'

/** The send-code button: the caption, and the seconds left whenever it is not the first caption. */
export function codeButtonText(caption: string, countdown: number): string {
  return caption === SEND_CAPTION ? caption : `${caption}（${countdown}s）`
}

/** The number field's text while typed: eleven digits, separators and a +86 prefix aside. */
export const mobileFieldText = (v: string) => digitFieldText(v, MOBILE_DIGITS, { phone: true })

/** The first failed check of a login tap, as its toast text; undefined when all pass. */
export function loginProblem(mobile: string, code: string, agreed: boolean): string | undefined {
  if (!isValidPhone(phoneDigits(mobile))) return '请输入正确的手机号'
  if (!code) return '请输入正确的验证码'
  if (!agreed) return '请阅读并同意协议'
  return undefined
}

/** The screen's state and its two actions; the timer ends with the page. */
export function useLoginForm() {
  const store = useSessionStore()
  const mobile = ref('')
  const smsCode = ref('')
  const agreed = ref(false)
  const timer = useCountdown({ seconds: COUNTDOWN_SECONDS })
  const caption = computed(() => (timer.counting.value ? RESEND_CAPTION : SEND_CAPTION))
  // A tap while a request of the same button is still waiting sends nothing more.
  const sending = useStep('pages/login/login')
  const loggingIn = useStep('pages/login/login')
  // The number and when its code was sent survive a reload; the code never does.
  const codeSentAt = ref<number>()
  const draft = useDraft(DRAFT_KEYS.login, () => ({ mobile: mobile.value, codeSentAt: codeSentAt.value }))
  mobile.value = draftText(draft.saved?.mobile)
  codeSentAt.value = draftTime(draft.saved?.codeSentAt)
  if (codeSentAt.value !== undefined) timer.start(codeSentAt.value)

  async function sendCode(): Promise<void> {
    if (timer.counting.value || sending.busy.value) return
    const number = phoneDigits(mobile.value)
    if (!isValidPhone(number)) {
      toast({ title: '请输入正确的手机号', icon: 'none' })
      return
    }
    await sending.step(
      () => sendLoginCode({ mobile: number }),
      () => {
        toast({ title: '发送成功', icon: 'none' })
        codeSentAt.value = Date.now()
        timer.start(codeSentAt.value)
      },
      toastRefusal,
    )
  }

  async function submit(): Promise<void> {
    if (loggingIn.busy.value) return
    const problem = loginProblem(mobile.value, smsCode.value, agreed.value)
    if (problem) {
      toast({ title: problem, icon: 'none' })
      return
    }
    await loggingIn.run(async () => {
      showLoading({ title: '登录中...', mask: true })
      try {
        await store.login({ appId: '1', mobile: phoneDigits(mobile.value), code: smsCode.value })
        if (store.token) draft.clear()
      } finally {
        hideLoading()
      }
    })
  }

  /** A page opened with a session goes straight on to the lending home once the record loads. */
  function resumeSession(): void {
    if (!store.token) return
    store
      .fetchUserInfo()
      .then((res) => {
        if (res.code === 200) return replace('pages/index/index')
      })
      .catch((e) => {
        log.warn('session not resumed', e)
        toastNoReply()
      })
  }

  return {
    mobile,
    smsCode,
    agreed,
    counting: timer.counting,
    countdown: timer.left,
    caption,
    sendCode,
    submit,
    resumeSession,
  }
}
