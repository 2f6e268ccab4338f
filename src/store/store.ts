// The lending session: token and user record, in memory and mirrored in storage so that a session
// survives a restart.
import { KEYS, SESSION_KEYS } from '@/keys'
import { createPinia, defineStore, getActivePinia, setActivePinia } from 'pinia'
import { getHomeButtonStatus, getToken, logout, queryUserInfo } from '@/api/login'
import type { GetTokenPayload, HomeStatus, ResponseEnvelope, UserInfo } from '@core/catalogue'
import { createLogger } from '@/platform/logger'
import { navigate, replace } from '@/platform/navigation'
import { getItem, getText, removeItem, setItem } from '@/platform/storage'
import { hideLoading, toast } from '@/platform/ui'
import { FALLBACK_FAILURE_TEXT, forgetActionKeys, redact, ReplyRefused, type SessionLink } from '@/utils/request'

const log = createLogger('store/store')

// The store loads with the first page or call that needs it and brings Pinia along, so the
// tools home launches without either.
if (!getActivePinia()) setActivePinia(createPinia())

/** The record the service returns, kept whole; empty when logged out. */
export type SessionUserInfo = Partial<UserInfo> & Record<string, unknown>

/** A result for a failure the channel has already shown: callers simply never continue. */
const never = <T>() => new Promise<T>(() => {})

function storedUserInfo(): SessionUserInfo {
  const v = getItem<unknown>(KEYS.userInfo)
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as SessionUserInfo) : {}
}

export const useSessionStore = defineStore('session', {
  state: () => ({
    token: getText(KEYS.token),
    userInfo: storedUserInfo(),
  }),
  actions: {
    SET_TOKEN(token: string) {
      this.token = token
      setItem(KEYS.token, token)
    },

    SET_USER_INFO(info: SessionUserInfo) {
      this.userInfo = info
      setItem(KEYS.userInfo, info)
    },

    /** Ends the lending session: its keys go, the tools' stored data stays. */
    resetSession() {
      for (const key of SESSION_KEYS) removeItem(key)
      forgetActionKeys()
      this.SET_TOKEN('')
      this.SET_USER_INFO({})
    },

    /**
     * Log-out and account closure: the service is told to end the token, and the session ends here
     * at once, whatever the service answers or if it answers at all (the call has read the token).
     */
    logOut() {
      if (this.token) logout().catch((e: unknown) => log.warn('log-out not answered', e))
      this.resetSession()
    },

    /**
     * Exchanges number and code for a token; with admission stores it, loads the user record and
     * opens the lending home. Fulfils once the attempt is decided (so the login button is given
     * back); rejects only when no answer to the login itself arrives.
     */
    async login(record: GetTokenPayload): Promise<void> {
      const res = await getToken(record)
      if (res.code === 200) {
        if (res.result?.showContent === true) {
          this.SET_TOKEN(res.result.token)
          // The session is open and the code used up: with no answer for the record, the home
          // (which reads it again) rather than a login the used code can no longer pass.
          const info = await this.loadUserInfo().catch((e: unknown) => {
            log.warn('user record not loaded', e)
          })
          if (info && info.code !== 200) return
          navigate(replace('pages/index/index'))
          hideLoading()
        } else {
          toast({ title: '暂无访问权限', icon: 'none' })
        }
      } else {
        toast({ title: res.message || res.error || FALLBACK_FAILURE_TEXT, icon: 'none' })
      }
    },

    /**
     * Refreshes the user record (the design's `userInfo` action; Pinia cannot hold a state field
     * and an action under one name). Fulfils on code 200 only.
     */
    async fetchUserInfo(): Promise<ResponseEnvelope<UserInfo>> {
      const res = await this.loadUserInfo()
      return res.code === 200 ? res : never()
    },

    /** The user record's call: stores the record on code 200 and fulfils with every reply. */
    async loadUserInfo(): Promise<ResponseEnvelope<UserInfo>> {
      const res = await queryUserInfo()
      if (res.code !== 200) return res
      log.log('userInfo', redact(res.result))
      // A code-200 reply without a record (an empty result) leaves an empty record, never a text.
      const record: unknown = res.result
      this.SET_USER_INFO(
        record && typeof record === 'object' && !Array.isArray(record) ? (record as SessionUserInfo) : {},
      )
      return res
    },

    /**
     * The home status; starts a user-record refresh on success. Rejects with `ReplyRefused` on any
     * other code (the channel has shown its text), so a screen can say the card is not loaded.
     */
    async getHomeButtomStatus(): Promise<HomeStatus> {
      const res = await getHomeButtonStatus()
      if (res.code !== 200) throw new ReplyRefused(res)
      this.fetchUserInfo().catch(() => {
        /* logged by the channel */
      })
      return res.result as HomeStatus
    },

    async isCheckAgreement({ bool }: { bool: boolean }): Promise<boolean> {
      if (bool) return true
      toast({ title: '请阅读并同意协议', icon: 'none' })
      return false
    },
  },
})

/** The session as the channel sees it (connected at start-up by app.ts). */
export function sessionLink(): SessionLink {
  return {
    end: () => useSessionStore().resetSession(),
    refreshUserInfo: () => useSessionStore().fetchUserInfo(),
  }
}
