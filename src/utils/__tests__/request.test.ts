// The channel against the real service in-process; a stub reply only where the service never
// answers that way.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { open, pageStack, relaunch } from '@/platform/navigation'
import { toast } from '@/platform/ui'
import { getItem, getText, setItem } from '@/platform/storage'
import { useSessionStore } from '@/store/store'
import { sendLoginCode } from '@/api/login'
import { getDropDownBox } from '@/api/information'
import { NoReply, sendRequest, FALLBACK_FAILURE_TEXT, UNREADABLE_RESULT_TEXT } from '../request'
import { ACTION_KEYS_KEY } from '@/keys'
import { initStorage } from '@/platform/storage'
import { cipher, service, smsCode, toasts, toService, uploadPhoto, useServiceSuite } from './inProcessService'

// Vitest hoists these mocks above the imports, so the factory loads the service module itself. The
// channel must encipher with the same key the service was built with, or neither could read the
// other.
vi.mock('@/config', async (orig) => ({
  ...(await orig<object>()),
  PAYLOAD_KEY: (await import('./inProcessService')).KEY,
  BASE_URL: 'http://127.0.0.1:8080/quillon/',
}))
// Each request the channel makes is recorded in `service.sent` and answered by the stub if one is
// set, else by the real routes.
vi.mock('@/platform/http', async () => ({ request: (await import('./inProcessService')).injectRequest }))

const dataOf = (body: unknown) => new URLSearchParams(String(body)).get('data')
/**
 * The base ends in a slash and the path starts with one, so removing '/quillon/' from
 * '/quillon//app/x' leaves '/app/x', the form used in the catalogue.
 */
const paths = () => service.sent.map((o) => new URL(o.url).pathname.replace('/quillon/', ''))
/**
 * The loading overlay is drawn as a toast, so `toasts()` sees it by its title.
 */
const overlayShown = () => toasts().includes('提交中...')
let mobileSeq = 0
/**
 * A fresh number for each call, since the service lives for the whole file and refuses a second
 * code to one number within 59 s. Sequence 1 gives 13910000001.
 */
const nextMobile = () => `1391000${String(++mobileSeq).padStart(4, '0')}`

/**
 * Logs in through the real routes: the code is requested, read back from the service's data
 * directory and exchanged for a token. These calls land in `service.sent` too, so a test that
 * counts requests empties it afterwards.
 */
async function loggedIn(): Promise<string> {
  const mobile = nextMobile()
  await sendLoginCode({ mobile })
  const res = await sendRequest('/app/appLogin/getToken', 'POST', { appId: '1', mobile, code: smsCode(mobile)! })
  useSessionStore().SET_TOKEN(res.result!.token)
  return res.result!.token
}

useServiceSuite('pages/index/index')

describe('what goes out', () => {
  it('no payload means no data field; an empty record is a payload; the token header is always there', async () => {
    await sendRequest('/app/appLogin/getHomeButtonStatus', 'POST')
    await sendRequest('/app/appLogin/queryUserInfo', 'GET')
    await getDropDownBox()
    const [post, get, empty] = service.sent
    expect(post.url).toBe('http://127.0.0.1:8080/quillon//app/appLogin/getHomeButtonStatus')
    expect(post.method).toBe('POST')
    // A POST without payload sends an empty body, while the GET below has no body at all.
    expect(post.body).toBe('')
    expect(post.headers).toEqual({ 'X-Access-Token': '', 'content-type': 'application/x-www-form-urlencoded' })
    expect(get.body).toBeUndefined()
    expect(get.url).not.toContain('data=')
    expect(cipher.decrypt(dataOf(empty.body)!)).toBe('{}')
  })

  it("the payload is compact JSON in the caller's key order, and a GET carries it in the query", async () => {
    await sendRequest('/app/appLogin/getToken', 'POST', { appId: '1', mobile: '13800000000', code: '12' })
    expect(cipher.decrypt(dataOf(service.sent[0].body)!)).toBe('{"appId":"1","mobile":"13800000000","code":"12"}')
    // The cast gets an empty record past the path's payload type; only `undefined` counts as no
    // payload, so `{}` is still enciphered.
    await sendRequest('/app/appLogin/listApplyRecord', 'GET', {} as never)
    expect(cipher.decrypt(new URL(service.sent[1].url).searchParams.get('data')!)).toBe('{}')
  })

  it('sends the stored token, read at each call', async () => {
    const token = await loggedIn()
    service.sent = []
    const res = await sendRequest('/app/appLogin/queryUserInfo', 'GET')
    expect(service.sent[0].headers!['X-Access-Token']).toBe(token)
    expect(res.code).toBe(200)
    expect(res.result?.phone).toMatch(/^1391000/)
  })
})

describe('the log', () => {
  it('holds neither the token nor the SMS code', async () => {
    const log = vi.mocked(console.log)
    // The spy is installed once for the file, so calls logged by earlier tests have to be dropped
    // first.
    log.mockClear()
    const token = await loggedIn()
    await sendRequest('/app/appLogin/queryUserInfo', 'GET')
    // `mobileSeq` still holds the sequence `loggedIn` used, so this rebuilds the same number to
    // look up its code.
    const code = smsCode(`1391000${String(mobileSeq).padStart(4, '0')}`)!
    const text = JSON.stringify(log.mock.calls)
    // Shows that the login was logged at all; without it the two absences below would also hold
    // for an empty log.
    expect(text).toContain('getToken')
    expect(text).not.toContain(token)
    expect(text).not.toContain(code)
  })
})

describe('overlay paths', () => {
  it('a success closes the overlay and starts one user-record refresh', async () => {
    const token = await loggedIn()
    // `uploadPhoto` calls the service directly, not through the channel, so it shows no overlay
    // and adds nothing to `service.sent`.
    const [face, back] = [await uploadPhoto(token), await uploadPhoto(token)]
    const id = await sendRequest('/app/appAuth/ocrAuth', 'POST', { face, back })
    service.sent = []
    const done = sendRequest('/app/appLogin/certificationUser', 'POST', {
      photoFront: face,
      photoRear: back,
      name: id.result!.name,
      card: id.result!.card,
    })
    // `showLoading` runs before the first await in `sendRequest`, so one tick is enough to draw
    // the overlay while the request is still out.
    await nextTick()
    expect(overlayShown()).toBe(true)
    expect((await done).code).toBe(200)
    // The refresh of the user record runs after the reply has been handed on.
    await vi.waitFor(() => {
      expect(overlayShown()).toBe(false)
      expect(paths()).toEqual(['/app/appLogin/certificationUser', '/app/appLogin/queryUserInfo'])
      expect(useSessionStore().userInfo.authStatus).toBe(1)
    })
  })

  it('a failure closes the overlay through its toast and refreshes nothing', async () => {
    await loggedIn()
    service.sent = []
    const res = await sendRequest('/app/appLogin/updateUser', 'POST', { handheldCardPhoto: 'x' })
    await flushPromises()
    expect(res.code).not.toBe(200)
    // The channel calls `hideLoading` only on a 200 or a rejection; here the failure toast takes
    // the overlay's place, so the exact list proves both.
    expect(toasts()).toEqual([res.message])
    expect(paths()).toEqual(['/app/appLogin/updateUser'])
  })
})

describe('401', () => {
  it('ends the lending session only: the tools keep their data and the login page takes the top', async () => {
    setItem('SET_TOKEN', 'no-longer-valid')
    setItem('userInfo', { phone: '13800000000' })
    setItem('SET_WITHDRAWAL_ACCOUNT', '{"id":1}')
    const tools = {
      counter_settings: { value: 3 },
      counter_history: [1, 2],
      sms_markers: ['快递'],
      qr_scanner_history: [{ text: 'x' }],
      LOAN_DETAIL_DATA: { rows: [] },
    }
    for (const [k, v] of Object.entries(tools)) setItem(k, v)
    // The store takes its token from storage when it is created, so a new Pinia is needed after
    // the values are written.
    setActivePinia(createPinia())
    const store = useSessionStore()
    expect(store.token).toBe('no-longer-valid')

    const res = await sendRequest('/app/appLogin/getHomeButtonStatus', 'POST')
    await flushPromises()
    expect(res.code).toBe(401)
    expect(store.token).toBe('')
    expect(store.userInfo).toEqual({})
    expect(getText('SET_TOKEN')).toBe('')
    expect(getItem('userInfo')).toEqual({})
    expect(getItem('SET_WITHDRAWAL_ACCOUNT')).toBeUndefined()
    for (const [k, v] of Object.entries(tools)) expect(getItem(k)).toEqual(v)
    expect(pageStack.value.map((p) => p.route)).toEqual(['pages/login/login'])
    expect(toasts()).toEqual(['登录过期，请重新登录'])
  })
})

describe('401 off the path', () => {
  // The refusal is in the envelope's code; the HTTP status stays 200.
  const refuse = () => {
    service.stub = async () => ({
      status: 200,
      data: { code: 401, message: 'token失效', error: '' },
      headers: new Headers(),
    })
  }

  it("closes every page of the session, keeps the tools' pages, and toasts once for replies that come together", async () => {
    setItem('SET_TOKEN', 'old')
    await relaunch('pages/tools/counter')
    await open('pages/borrow/borrowDetail', { id: '1', type: '0' })
    await open('pages/borrow/repaymentEntrance', { id: '1', type: '0' })
    refuse()
    // Both calls go out with 'old'. The first reply clears the stored token, so the second finds
    // that its sent token no longer matches and stops before closing pages or showing a toast.
    await Promise.all([
      sendRequest('/app/appLogin/listBankCard', 'POST'),
      sendRequest('/app/appLogin/getHomeButtonStatus', 'POST'),
    ])
    await flushPromises()
    expect(pageStack.value.map((p) => p.route)).toEqual(['pages/tools/counter', 'pages/login/login'])
    expect(toasts()).toEqual(['登录过期，请重新登录'])
  })

  // Each row gives the page on top, the token sent, the token stored when the reply arrives, then
  // the expected stack, toast and remaining token. On the login page the session still ends, but
  // quietly; 'old' against 'new' changes nothing; an empty token matches the empty stored one and
  // gets the visitor's wording.
  it.each([
    ['the login page on top', 'pages/login/login', 'old', 'old', ['pages/login/login'], ['(none)'], ''],
    [
      'a token that is no longer the stored one',
      'pages/borrow/borrow',
      'old',
      'new',
      ['pages/borrow/borrow'],
      ['(none)'],
      'new',
    ],
    [
      'a visitor who never had a token',
      'pages/personal/myBankCard',
      '',
      '',
      ['pages/login/login'],
      ['您还未登录，请先登录'],
      '',
    ],
  ])('%s', async (_, route, sent, storedAfter, stack, shown, tokenLeft) => {
    setItem('SET_TOKEN', sent)
    await relaunch(route as never)
    service.stub = async () => {
      // Written after the header was read and before the reply is handled, which is how a token
      // changes while a request is under way.
      setItem('SET_TOKEN', storedAfter)
      return { status: 200, data: { code: 401, message: '', error: '' }, headers: new Headers() }
    }
    // The one toast on screen shows this marker unless the channel puts its own in its place.
    toast('(none)')
    await sendRequest('/app/appLogin/listBankCard', 'POST')
    await flushPromises()
    expect(pageStack.value.map((p) => p.route)).toEqual(stack)
    expect(toasts()).toEqual(shown)
    expect(getText('SET_TOKEN')).toBe(tokenLeft)
  })
})

describe('replies the service does not send', () => {
  // The HTTP status is 200 throughout, so the body alone decides: '503' becomes the number 503 and
  // counts as a fault, and a string body has no code and is unreadable.
  const reply = (data: unknown) => {
    service.stub = async () => ({ status: 200, data, headers: new Headers() })
  }

  // A fault of the service or a reply that cannot be read is no answer: the caller keeps the
  // screen as it was, so nothing typed is lost and the tap can be tried again.
  it.each([
    ['a 5xx with a message', { code: 500, message: '服务繁忙', error: 'x' }, '服务繁忙'],
    ['a 5xx as text', { code: '503', message: '', error: '' }, FALLBACK_FAILURE_TEXT],
    ['a body that is no envelope', '<html>Bad Gateway</html>', UNREADABLE_RESULT_TEXT],
    [
      'a result not our ciphertext',
      { code: 200, message: '', error: '', result: 'not-ciphertext' },
      UNREADABLE_RESULT_TEXT,
    ],
    [
      'a result not JSON',
      { code: 200, message: '', error: '', result: cipher.encrypt('not json {') },
      UNREADABLE_RESULT_TEXT,
    ],
  ])('%s rejects as no reply with its text, showing nothing itself', async (_, body, text) => {
    reply(body)
    const sent = sendRequest('/app/appLogin/updateUser', 'POST', { handheldCardPhoto: 'x' })
    await expect(sent).rejects.toSatisfy((e) => e instanceof NoReply && e.message === text)
    // updateUser is an overlay path, so an empty list means the overlay has closed as well.
    await vi.waitFor(() => expect(toasts()).toEqual([]))
  })

  it('a numeric text code counts as its number; an empty result stays empty', async () => {
    // The text '200' must become a number before the channel compares it with 200; the empty
    // result is returned without being deciphered.
    reply({ code: '200', message: '', error: '', result: '' })
    const res = await sendRequest('/app/appLogin/listBankCard', 'POST')
    expect(res).toEqual({ code: 200, message: '', error: '', result: '' })
  })

  it('no reply: rejects with the error, closes the overlay, shows nothing', async () => {
    service.stub = async () => {
      throw new TypeError('Failed to fetch')
    }
    await expect(sendRequest('/app/appLogin/updateUser', 'POST', { handheldCardPhoto: 'x' })).rejects.toThrow(
      'Failed to fetch',
    )
    // The overlay leaves; a failure toast would stay on screen and fail the wait.
    await vi.waitFor(() => expect(toasts()).toEqual([]))
  })
})

describe('idempotency keys', () => {
  // Indexes count from the last time `service.sent` was emptied.
  const keyOf = (i: number) => service.sent[i].headers?.['Idempotency-Key']
  const dropNext = () => {
    // The service acts; its reply is lost on the way back.
    const real = service.stub
    // Works once: the earlier stub is back before the service is called, so only the next request
    // loses its reply. `toService` records nothing, so that request appears once in
    // `service.sent`.
    service.stub = async (o) => {
      service.stub = real
      await toService(o)
      throw new TypeError('Failed to fetch')
    }
  }

  it('a changing call keeps its key until an answer, across a reload; a read carries none', async () => {
    await loggedIn()
    service.sent = []
    await sendRequest('/app/appLogin/listBankCard', 'POST')
    expect(keyOf(0)).toBeUndefined()
    const mobile = nextMobile()
    dropNext()
    // From here index 1 is the lost send, 2 its repeat and 3 the send after the answer.
    await expect(sendLoginCode({ mobile })).rejects.toThrow('Failed to fetch')
    // The web view was killed and the app started again: storage is all that is left.
    await initStorage()
    const again = await sendLoginCode({ mobile })
    expect(again.code).toBe(200)
    // Sixteen random bytes make 24 Base64 characters, 22 once the two padding signs are removed.
    expect(keyOf(2)).toMatch(/^[A-Za-z0-9_-]{22}$/)
    expect(keyOf(2)).toBe(keyOf(1))
    // The repeat was answered with the first reply (a second send within 59 s is refused), and the
    // answered action is done: the next send is a new one.
    const first = smsCode(mobile)
    expect(first).toBeDefined()
    // A 429 is below 500, so it counts as an answer and fulfils. It also shows that the service
    // took this send as a new action instead of replaying its first reply.
    expect((await sendLoginCode({ mobile })).code).toBe(429)
    expect(keyOf(3)).not.toBe(keyOf(1))
    expect(smsCode(mobile)).toBe(first)
    // Nothing stored names the number.
    expect(JSON.stringify(getItem(ACTION_KEYS_KEY))).not.toContain(mobile)
  })

  it('other content is another action; a log-out forgets every pending key', async () => {
    await loggedIn()
    service.sent = []
    dropNext()
    await expect(sendLoginCode({ mobile: nextMobile() })).rejects.toThrow()
    await sendLoginCode({ mobile: nextMobile() })
    // The number is part of the digested content, so the second send does not pick up the key
    // still pending for the first.
    expect(keyOf(1)).not.toBe(keyOf(0))
    dropNext()
    await expect(sendLoginCode({ mobile: '13912345678' })).rejects.toThrow()
    useSessionStore().resetSession()
    // Two lost sends were still pending, the first and the last; the whole record goes, not just
    // the latest key.
    expect(getItem(ACTION_KEYS_KEY)).toBeUndefined()
  })
})
