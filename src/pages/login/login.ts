// Login screen logic: the resend countdown, the send-code and login steps in their check order.
import { onUnmounted, ref } from 'vue'
import { sendLoginCode } from '@/api/login'
import { createLogger } from '@/platform/logger'
import { replace } from '@/platform/navigation'
import { hideLoading, showLoading, toast } from '@/platform/ui'
import { useSessionStore } from '@/store/store'
import { isValidPhone } from '@core/phone'

const log = createLogger('pages/login/login')

export const COUNTDOWN_SECONDS = 59
export const SEND_CAPTION = '发送验证码'
export const RESEND_CAPTION = '重发'

/** The send-code button: the caption, and the seconds left whenever it is not the first caption. */
export function codeButtonText(caption: string, countdown: number): string {
  return caption === SEND_CAPTION ? caption : `${caption}（${countdown}s）`
}

/** The first failed check of a login tap, as its toast text; undefined when all pass. */
export function loginProblem(mobile: string, code: string, agreed: boolean): string | undefined {
  if (!isValidPhone(mobile)) return '请输入正确的手机号'
  if (!code) return '请输入正确的验证码'
  if (!agreed) return '请阅读并同意协议'
  return undefined
}

/** Whole seconds left until `endAt`, never below 0. */
export function secondsLeft(endAt: number, now: number): number {
  return Math.max(0, Math.ceil((endAt - now) / 1000))
}

/**
 * The resend countdown. It counts from a stored end time, so a throttled or late timer (app in
 * the background) still ends 59 s after the send.
 */
export function useCountdown(seconds = COUNTDOWN_SECONDS, now: () => number = Date.now) {
  const counting = ref(false)
  const countdown = ref(seconds)
  const caption = ref(SEND_CAPTION)
  let timer: ReturnType<typeof setInterval> | undefined
  let endAt = 0

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    counting.value = false
    countdown.value = seconds
    caption.value = SEND_CAPTION
  }

  function start(): void {
    if (timer !== undefined) clearInterval(timer)
    endAt = now() + seconds * 1000
    counting.value = true
    caption.value = RESEND_CAPTION
    timer = setInterval(() => {
      countdown.value = secondsLeft(endAt, now())
      caption.value = RESEND_CAPTION
      if (countdown.value <= 0) stop()
    }, 1000)
  }

  return { counting, countdown, caption, start, stop }
}

/** The screen's state and its two actions; the timer ends with the page. */
export function useLoginForm() {
  const store = useSessionStore()
  const mobile = ref('')
  const smsCode = ref('')
  const agreed = ref(false)
  const timer = useCountdown()
  // A tap while the send request is still waiting sends nothing more.
  let sending = false

  onUnmounted(timer.stop)

  async function sendCode(): Promise<void> {
    if (timer.counting.value || sending) return
    if (!isValidPhone(mobile.value)) {
      toast({ title: '请输入正确的手机号', icon: 'none' })
      return
    }
    sending = true
    try {
      const res = await sendLoginCode({ mobile: mobile.value })
      if (res.code === 200) {
        toast({ title: '发送成功', icon: 'none' })
        timer.start()
      } else if (res.message) {
        toast({ title: res.message, icon: 'none' })
      }
    } catch {
      // No reply: the channel has logged it and nothing changes.
    } finally {
      sending = false
    }
  }

  function submit(): void {
    const problem = loginProblem(mobile.value, smsCode.value, agreed.value)
    if (problem) {
      toast({ title: problem, icon: 'none' })
      return
    }
    showLoading({ title: '登录中...', mask: true })
    store.login({ appId: '1', mobile: mobile.value, code: smsCode.value }).catch(() => hideLoading())
  }

  /** A page opened with a session goes straight on to the lending home once the record loads. */
  function resumeSession(): void {
    if (!store.token) return
    store.fetchUserInfo()
      .then((res) => { if (res.code === 200) return replace('pages/index/index') })
      .catch((e) => log.warn('session not resumed', e))
  }

  return { mobile, smsCode, agreed, ...timer, sendCode, submit, resumeSession }
}
