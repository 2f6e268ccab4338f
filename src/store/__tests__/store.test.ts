// The session store against the real service in-process.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { sendLoginCode } from '@/api/login'
import { pageStack } from '@/platform/navigation'
import { getItem, getText, setItem, storageKeys } from '@/platform/storage'
import { REFUSED_MOBILE } from '../../../server/test/testing'
import { service, smsCode, toasts, toService, useServiceSuite } from '@/utils/__tests__/inProcessService'
import { useSessionStore } from '../store'

// Vitest hoists vi.mock above the imports, so the factory loads the helper module itself instead
// of using an imported name. The other settings keep their real values through the spread; the
// payload key comes from the same module as the in-process service.
vi.mock('@/config', async (orig) => ({
  ...(await orig<object>()),
  PAYLOAD_KEY: (await import('@/utils/__tests__/inProcessService')).KEY,
  BASE_URL: 'http://127.0.0.1:8080/quillon/',
}))
// The replacement offers `request` alone: code under test that reads another export of this module
// fails until it is added here.
vi.mock('@/platform/http', async () => ({
  request: (await import('@/utils/__tests__/inProcessService')).injectRequest,
}))

const routes = () => pageStack.value.map((p) => p.route)
/**
 * Shared by the whole file and not reset between tests, so no two tests get the same number: the
 * first call gives 13820000001, the second 13820000002. Four padded digits keep the length at 11
 * up to 9999.
 */
let seq = 0
const nextMobile = () => `1382000${String(++seq).padStart(4, '0')}`

/**
 * The code has to be requested before it can be read back; the `!` only quiets the type, so a
 * number with no code would pass undefined on to the login.
 */
async function codeFor(mobile: string) {
  await sendLoginCode({ mobile })
  return smsCode(mobile)!
}

useServiceSuite('pages/login/login')

describe('state', () => {
  it('starts from storage: logged in exactly when a token was stored, without any request', () => {
    expect(useSessionStore().token).toBe('')
    expect(useSessionStore().userInfo).toEqual({})
    setItem('SET_TOKEN', 't1')
    setItem('userInfo', { phone: '13800000000', authStatus: 3 })
    // State is read from storage once per Pinia. Without a new one, useSessionStore() would return
    // the store made above, still with its empty token.
    setActivePinia(createPinia())
    service.sent = []
    const store = useSessionStore()
    expect(store.token).toBe('t1')
    expect(store.userInfo.authStatus).toBe(3)
    expect(service.sent).toEqual([])
  })

  it("the mutations write memory and storage; the reset leaves the tools' keys", () => {
    const store = useSessionStore()
    store.SET_TOKEN('abc')
    store.SET_USER_INFO({ phone: '13800000000', extra: 'kept' })
    expect(getText('SET_TOKEN')).toBe('abc')
    expect(getItem('userInfo')).toEqual({ phone: '13800000000', extra: 'kept' })
    setItem('SET_WITHDRAWAL_ACCOUNT', '{"id":2}')
    setItem('counter_history', [3])
    // The reset removes the session's keys and then writes an empty token and an empty record
    // back. That is why SET_TOKEN and userInfo are still listed below while SET_WITHDRAWAL_ACCOUNT
    // is gone.
    store.resetSession()
    expect(store.token).toBe('')
    expect(store.userInfo).toEqual({})
    // The default sort compares code units, so capitals come before small letters.
    expect(storageKeys().sort()).toEqual(['SET_TOKEN', 'counter_history', 'userInfo'])
    setActivePinia(createPinia())
    expect(useSessionStore().token).toBe('')
  })

  it('isCheckAgreement', async () => {
    const store = useSessionStore()
    expect(await store.isCheckAgreement({ bool: true })).toBe(true)
    expect(await store.isCheckAgreement({ bool: false })).toBe(false)
    // toast() returns without waiting for its message to be shown, so pending promises run first.
    // A single entry also proves that the accepted case showed nothing.
    await flushPromises()
    expect(toasts()).toEqual(['请阅读并同意协议'])
  })
})

describe('login', () => {
  it('with admission stores the token, loads the record and opens the lending home', async () => {
    const store = useSessionStore()
    const mobile = nextMobile()
    await store.login({ appId: '1', mobile, code: await codeFor(mobile) })
    expect(store.token).not.toBe('')
    expect(getText('SET_TOKEN')).toBe(store.token)
    expect(store.userInfo.phone).toBe(mobile)
    // The home replaces the login page, so one route is left, not two.
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('without admission stores nothing and says so', async () => {
    const store = useSessionStore()
    await store.login({ appId: '1', mobile: REFUSED_MOBILE, code: await codeFor(REFUSED_MOBILE) })
    expect(toasts()).toEqual(['暂无访问权限'])
    expect(store.token).toBe('')
    expect(getText('SET_TOKEN')).toBe('')
    expect(routes()).toEqual(['pages/login/login'])
  })

  it('a record load with no answer (a 5xx) still opens the lending home with the session', async () => {
    const store = useSessionStore()
    const mobile = nextMobile()
    const code = await codeFor(mobile)
    // Only the record call is stubbed; the login itself still reaches the service. The home opens
    // only if loadUserInfo rejects here: a fulfilled reply with a code other than 200 makes login
    // return before it navigates.
    service.stub = async (o) =>
      o.url.endsWith('/queryUserInfo')
        ? { status: 200, data: { code: 500, message: '服务繁忙', error: '' }, headers: new Headers() }
        : toService(o)
    await store.login({ appId: '1', mobile, code })
    expect(getText('SET_TOKEN')).not.toBe('')
    expect(routes()).toEqual(['pages/index/index'])
  })

  it("a wrong code shows the service's message; no reply rejects", async () => {
    const store = useSessionStore()
    const mobile = nextMobile()
    const code = await codeFor(mobile)
    // Picks a code sure to differ from the one sent, even when that happens to be 000000.
    await store.login({ appId: '1', mobile, code: code === '000000' ? '111111' : '000000' })
    expect(toasts()).toHaveLength(1)
    expect(toasts()[0]).not.toBe('')
    expect(store.token).toBe('')
    service.stub = async () => {
      throw new TypeError('Failed to fetch')
    }
    await expect(store.login({ appId: '1', mobile, code })).rejects.toThrow('Failed to fetch')
  })
})

describe('home status', () => {
  it('fulfils with the record and refreshes the user record', async () => {
    const store = useSessionStore()
    const mobile = nextMobile()
    await store.login({ appId: '1', mobile, code: await codeFor(mobile) })
    // Emptied so that the phone checked below can come only from the refresh, not from the login's
    // own load.
    store.SET_USER_INFO({})
    service.sent = []
    const status = await store.getHomeButtomStatus()
    expect(status).toMatchObject({ buttonName: expect.any(String), ash: expect.any(Number) })
    expect(status.buttonCode).not.toBe('toLogin')
    // The record refresh runs after the status call has answered.
    await vi.waitFor(() => {
      expect(service.sent.map((o) => new URL(o.url).pathname.split('/').pop())).toEqual([
        'getHomeButtonStatus',
        'queryUserInfo',
      ])
      expect(store.userInfo.phone).toBe(mobile)
    })
  })

  it('rejects with the refused reply, so a screen can say the card did not load', async () => {
    const store = useSessionStore()
    store.SET_TOKEN('not-a-token')
    await expect(store.getHomeButtomStatus()).rejects.toMatchObject({ name: 'ReplyRefused', envelope: { code: 401 } })
    // The status action neither navigates nor clears the token itself; both follow from how the
    // 401 is handled beneath it.
    expect(routes()).toEqual(['pages/login/login'])
    expect(store.token).toBe('')
  })
})
