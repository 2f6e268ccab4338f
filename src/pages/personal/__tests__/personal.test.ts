/*
 * Exercises the personal centre in its two variants, the settings pages, the profile entries and
 * the complaint form, partly through pure helpers and partly through mounted pages. The bank-card,
 * dialog and mail calls are replaced by mocks, while the session store, storage and page stack are
 * used directly and read back after each tap. Most page cases follow one order: log in, prepare
 * the replies, mount, let promises settle, then check. Replies must be set before mounting,
 * because the first show already uses them up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HomeStatus } from '@core/catalogue'
import { getItem, setItem, storageKeys } from '@/platform/storage'
import { pageStack } from '@/platform/navigation'
import { useSessionStore } from '@/store/store'
import { KEYS } from '@/keys'
import { deferred, freshApp, mountPage, ok, refused } from '../../borrow/__tests__/page'
import { cacheSizeText } from '../personalSetting'
import { profileTarget } from '../myProfile'
import { complaintProblem } from '../suggestions'

/**
 * Created through vi.hoisted because vi.mock factories are lifted above the imports; an ordinary
 * const would not be initialised yet when the factory runs.
 */
const api = vi.hoisted(() => ({ listBankCard: vi.fn() }))
vi.mock('@/api/withdrawal', () => api)
const ui = vi.hoisted(() => ({ confirm: vi.fn(), toast: vi.fn(), modal: vi.fn() }))
// Spreads the real module first, so that only the three dialog calls are replaced and its other
// exports keep working.
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...ui }))
const intents = vi.hoisted(() => ({ openMail: vi.fn(), dial: vi.fn() }))
vi.mock('@/platform/intents', () => intents)

import Personal from '../personal.vue'
import NaturePersonal from '../naturePersonal.vue'
import PersonalSetting from '../personalSetting.vue'
import Setting from '../setting.vue'
import NatureSetting from '../natureSetting.vue'
import Suggestions from '../suggestions.vue'
import MyProfile from '../myProfile.vue'

/**
 * Routes from the bottom of the stack to the top, so at(-1) is the page opened last.
 */
const routes = () => pageStack.value.map((p) => p.route)
/**
 * A repayment status with an amount and no grey flag; each case overrides just the fields it is
 * about.
 */
const status = (over: Partial<HomeStatus> = {}): HomeStatus => ({
  buttonName: '去还款',
  buttonCode: 8,
  creditQuota: '40000.00',
  ash: 0,
  ...over,
})

beforeEach(async () => {
  await freshApp()
  // Clears recorded calls, which the "not called" checks rely on. Implementations set with
  // mockResolvedValue are kept, so a case that depends on a reply has to set its own.
  vi.clearAllMocks()
})

/**
 * Must run before mounting a page that should see a session. The default phone gives the masked
 * greeting 138****5678, and authStatus 3 is the value that opens both profile entries.
 */
function logIn(phone = '13812345678') {
  const store = useSessionStore()
  store.SET_TOKEN('tok')
  store.SET_USER_INFO({ phone, authStatus: 3 })
  return store
}

describe('personal centre', () => {
  it('a visitor: "去登录", 0 cards, no credit card; the user card opens login; about/contact open, the rest ask for login', async () => {
    const { wrapper } = mountPage(Personal, 'pages/personal/personal')
    await flushPromises()
    expect(wrapper.find('.personal-greeting').text()).toBe('去登录')
    expect(wrapper.find('[data-test="card-count"]').text()).toBe('银行卡 (0张)')
    // Hidden because no show has taken a status in yet: loggedOutStatus carries the flag over from
    // the previous status, and the initial one has none.
    expect(wrapper.find('[data-test="credit"]').exists()).toBe(false)
    // Without a token the 0 on the card is not an answer from the service; no request goes out.
    expect(api.listBankCard).not.toHaveBeenCalled()
    const links = wrapper.findAll('.personal-service')
    // The complaint entry is marked plainOnly, so serviceEntries drops it for this variant.
    expect(links.map((l) => l.text())).toEqual(['关于我们', '联系我们'])
    await links[1].trigger('click')
    expect(routes().at(-1)).toBe('pages/personal/contactUs')
    await wrapper.find('.personal-account-link').trigger('click')
    expect(routes().at(-1)).toBe('pages/login/login')
    await wrapper.find('[data-test="user"]').trigger('click')
    expect(routes().at(-1)).toBe('pages/login/login')
    wrapper.unmount()
  })

  it('logged in: masked greeting, the card count of each show, the credit card taps like the home button', async () => {
    const store = logIn()
    store.getHomeButtomStatus = vi.fn(() => Promise.resolve(status({ buttonCode: 5, buttonName: '立即提现' })))
    // One reply per show, consumed in order: one card, two cards, a refusal, then a successful
    // reply whose result is not a list.
    api.listBankCard
      .mockResolvedValueOnce(ok([{ id: 1 }]))
      .mockResolvedValueOnce(ok([{ id: 1 }, { id: 2 }]))
      .mockResolvedValueOnce(refused())
      .mockResolvedValueOnce(ok('x'))
    // Mounting counts as the first show, so the one-card reply is used here and each later show()
    // takes the next.
    const { wrapper, show } = mountPage(Personal, 'pages/personal/personal')
    await flushPromises()
    expect(wrapper.find('.personal-greeting').text()).toBe('您好，138****5678')
    expect(wrapper.find('[data-test="card-count"]').text()).toBe('银行卡 (1张)')
    await show()
    expect(wrapper.find('[data-test="card-count"]').text()).toBe('银行卡 (2张)')
    // A refused count is not a count: the number goes, and the failure stands in the credit card's place.
    await show()
    expect(wrapper.find('[data-test="card-count"]').text()).toBe('银行卡')
    expect(wrapper.find('[data-test="credit-failed"]').text()).toBe('不行重新加载')
    await show()
    // The reply 'x' was accepted but holds no array, so cardCountOf gives 0. That differs from the
    // refusal before it, which leaves no number at all.
    expect(wrapper.find('[data-test="card-count"]').text()).toBe('银行卡 (0张)')
    const credit = wrapper.find('[data-test="credit"]')
    expect(credit.text()).toContain('预计最高可借额度（元）')
    expect(credit.text()).toContain('40000.00')
    await credit.trigger('click')
    // buttonCode 5 decides this route, the same step the home button would take.
    expect(routes().at(-1)).toBe('pages/information/auditResult')
    wrapper.unmount()
  })

  it("a greyed status does nothing; after the session ends the card shows the visitor's record, not the old step", async () => {
    const store = logIn()
    // ash 1 greys the button while buttonCode stays 8, so a tap that ignored the grey state would
    // leave this page.
    store.getHomeButtomStatus = vi.fn(() => Promise.resolve(status({ ash: 1 })))
    api.listBankCard.mockResolvedValue(ok([]))
    const { wrapper, show } = mountPage(Personal, 'pages/personal/personal')
    await flushPromises()
    expect(wrapper.find('.personal-credit-button').classes()).toContain('is-grey')
    await wrapper.find('[data-test="credit"]').trigger('click')
    // Compares the whole stack rather than its top, proving that nothing was pushed.
    expect(routes()).toEqual(['pages/personal/personal'])
    store.resetSession()
    // The earlier show had taken a status in, so the card stays visible after the reset, now with
    // the visitor's 200000 and button text instead of 40000.00 and the repayment step.
    await show()
    expect(wrapper.find('.personal-greeting').text()).toBe('去登录')
    expect(wrapper.find('.personal-quota').text()).toBe('200000')
    expect(wrapper.find('.personal-credit-button').text()).toBe('领取额度')
    wrapper.unmount()
  })

  it('a status reply that lands after the session ended does not bring the old step back', async () => {
    const store = logIn()
    // Held open so that the session can end while the status request is still unanswered.
    const late = deferred<HomeStatus>()
    store.getHomeButtomStatus = vi.fn(() => late.promise)
    api.listBankCard.mockResolvedValue(ok([]))
    const { wrapper, show } = mountPage(Personal, 'pages/personal/personal')
    store.resetSession()
    await show()
    // The old session's reply arrives only now, after the logged-out show. If it were accepted,
    // its status would make the credit card appear.
    late.resolve(status())
    await flushPromises()
    expect(wrapper.find('[data-test="credit"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('the plain variant: complaint link, tools tab bar, settings to natureSetting, no account row or credit card', async () => {
    const store = logIn()
    store.getHomeButtomStatus = vi.fn(() => Promise.resolve(status()))
    api.listBankCard.mockResolvedValue(ok([]))
    const { wrapper } = mountPage(NaturePersonal, 'pages/personal/naturePersonal')
    await flushPromises()
    // The status is still requested in this variant, even though no credit card is drawn from it.
    expect(store.getHomeButtomStatus).toHaveBeenCalled()
    expect(wrapper.find('.personal-account').exists()).toBe(false)
    expect(wrapper.find('[data-test="credit"]').exists()).toBe(false)
    expect(wrapper.findAll('.personal-service').map((l) => l.text())).toEqual(['关于我们', '联系我们', '投诉建议'])
    expect(wrapper.text()).toContain('设置')
    await wrapper.find('.personal-setting').trigger('click')
    expect(routes().at(-1)).toBe('pages/personal/natureSetting')
    wrapper.unmount()
  })
})

describe('settings', () => {
  // Sizes count UTF-8 bytes of key plus text. 'k' and 1048575 letters make 1048576 bytes, exactly
  // 1.00M. The Chinese character takes three bytes, so 700000 of them plus the key give 2100001
  // bytes, or 2.00M; counting characters would show 0.67M.
  it.each([
    [[], '0.00M'],
    [[['a', 'b']], '0.00M'],
    [[['k', 'x'.repeat(1048575)]], '1.00M'],
    [[['k', '汉'.repeat(700000)]], '2.00M'],
    [[['k', 'x'.repeat(5767167)]], '5.50M'],
  ] as [[string, string][], string][])('cache size of %# entries → %s', (entries, text) => {
    expect(cacheSizeText(entries)).toBe(text)
  })

  it('tools face: measures the stored data, clears every key after confirmation, "取消" keeps all', async () => {
    // Installed before mounting, because the page measures the storage after a delay and the first
    // figure is still 0.00M.
    vi.useFakeTimers()
    // The keys, the token and the list's own punctuation add too few bytes to move the second
    // decimal, so the figure stays at 1.00M.
    setItem(KEYS.counterHistory, ['x'.repeat(1024 * 1024)])
    setItem(KEYS.token, 'tok')
    const { wrapper } = mountPage(PersonalSetting, 'pages/personal/personalSetting')
    expect(wrapper.find('[data-test="cache-size"]').text()).toBe('0.00M')
    vi.advanceTimersByTime(100)
    await flushPromises()
    expect(wrapper.find('[data-test="cache-size"]').text()).toBe('1.00M')
    vi.useRealTimers()
    ui.confirm.mockResolvedValueOnce({ confirm: false, cancel: true })
    await wrapper.find('[data-test="clear"]').trigger('click')
    await flushPromises()
    expect(ui.confirm).toHaveBeenCalledWith('是否确认清除缓存？')
    // Both sides are sorted because the order of stored keys does not matter here.
    expect(storageKeys().sort()).toEqual([KEYS.token, KEYS.counterHistory].sort())
    ui.confirm.mockResolvedValueOnce({ confirm: true, cancel: false })
    await wrapper.find('[data-test="clear"]').trigger('click')
    await flushPromises()
    // Clearing the cache is wider than logging out: the token goes together with the tools' data.
    expect(storageKeys()).toEqual([])
    expect(wrapper.find('[data-test="cache-size"]').text()).toBe('0.00M')
    expect(ui.toast).toHaveBeenCalledWith({ title: '缓存已清除', icon: 'success', duration: 2000 })
    wrapper.unmount()
  })

  it.each([
    [Setting, 'logout', '是否确认退出登录'],
    [NatureSetting, 'close-account', '是否确认注销账号'],
  ] as const)(
    "%# log-out and 注销账号 end the session only, keep the tools' data, open login, send nothing",
    async (page, button, question) => {
      const store = logIn()
      // Two keys of the tools and one of the withdrawal flow: ending the session has to remove the
      // last and leave the first two untouched.
      setItem(KEYS.counterSettings, { value: 12 })
      setItem(KEYS.loanDetail, { months: 12 })
      setItem(KEYS.withdrawalAccount, '{"id":1}')
      const { wrapper } = mountPage(page, 'pages/personal/setting')
      ui.confirm.mockResolvedValueOnce({ confirm: false, cancel: true })
      await wrapper.find(`[data-test="${button}"]`).trigger('click')
      await flushPromises()
      // Declining the question must leave the session as it was, so this is checked before the
      // accepted round.
      expect(store.token).toBe('tok')
      ui.confirm.mockResolvedValueOnce({ confirm: true, cancel: false })
      await wrapper.find(`[data-test="${button}"]`).trigger('click')
      await flushPromises()
      expect(ui.confirm).toHaveBeenLastCalledWith(question)
      expect(store.token).toBe('')
      expect(store.userInfo).toEqual({})
      // Storage is checked as well as the store, since a token left there could outlive the
      // store's reset.
      expect(getItem(KEYS.token)).toBe('')
      expect(getItem(KEYS.withdrawalAccount)).toBeUndefined()
      expect(getItem(KEYS.counterSettings)).toEqual({ value: 12 })
      expect(getItem(KEYS.loanDetail)).toEqual({ months: 12 })
      expect(routes().at(-1)).toBe('pages/login/login')
      expect(ui.toast).not.toHaveBeenCalled()
      wrapper.unmount()
    },
  )
})

describe('profile and complaints', () => {
  // Entry 0 opens identity authentication except at status 1, where it moves on to the ID card
  // upload. Entry 1 opens only at status 3 and otherwise gives a toast. The text '3' passes like
  // the number, because sameCode does the comparison.
  it.each([
    [0, 0, 'pages/information/identityAuthentication'],
    [1, 0, '请先完善身份认证信息'],
    [0, 1, 'pages/information/uploadIDcard'],
    [1, 1, '请先完善身份认证信息'],
    [0, 3, 'pages/information/identityAuthentication'],
    [1, 3, 'pages/information/personalInfor'],
    [1, '3', 'pages/information/personalInfor'],
    [1, undefined, '请先完善身份认证信息'],
  ] as const)('entry %s with authStatus %j → %s', (kind, auth, expected) => {
    const t = profileTarget(kind, auth)
    // A target holds either a route or a toast, never both, so one expected column covers both
    // outcomes.
    expect('route' in t ? t.route : t.toast).toBe(expected)
  })

  it('the profile page reads authStatus at the tap', async () => {
    const store = logIn()
    const { wrapper } = mountPage(MyProfile, 'pages/personal/myProfile')
    // Changed after mounting, from 3 to 0. A page that had remembered the status at mount would
    // open the personal information instead of showing the toast.
    store.SET_USER_INFO({ authStatus: 0 })
    await wrapper.findAll('.profile-entry')[1].trigger('click')
    expect(ui.toast).toHaveBeenCalledWith({ title: '请先完善身份认证信息', icon: 'none' })
    await wrapper.findAll('.profile-entry')[0].trigger('click')
    expect(routes().at(-1)).toBe('pages/information/identityAuthentication')
    wrapper.unmount()
  })

  it.each([
    ['', '请填写投诉标题'],
    ['   ', '请填写投诉标题'],
    ['无法还款', undefined],
  ])('title %j → %s', (title, problem) => {
    expect(complaintProblem(title)).toBe(problem)
  })

  it('a complaint: no title toasts; with a title the mail app gets subject and body; without one the address is offered', async () => {
    const { wrapper } = mountPage(Suggestions, 'pages/personal/suggestions')
    // Content alone is filled in first, so the missing title is the only thing that can stop the
    // submission.
    await wrapper.find('#complaint-content').setValue('扣款两次')
    await wrapper.find('.complaint-submit').trigger('click')
    await flushPromises()
    expect(ui.toast).toHaveBeenCalledWith({ title: '请填写投诉标题', icon: 'none' })
    expect(intents.openMail).not.toHaveBeenCalled()
    await wrapper.find('#complaint-title').setValue('重复扣款')
    // true means a mail app took the message, and sendComplaint returns before its dialog.
    intents.openMail.mockResolvedValueOnce(true)
    await wrapper.find('.complaint-submit').trigger('click')
    await flushPromises()
    expect(intents.openMail).toHaveBeenCalledWith({
      to: 'service@lanzhoujie.example',
      subject: '重复扣款',
      body: '扣款两次',
    })
    expect(ui.modal).not.toHaveBeenCalled()
    intents.openMail.mockResolvedValueOnce(false)
    // Declining the dialog ends sendComplaint before it reaches the clipboard.
    ui.modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await wrapper.find('.complaint-submit').trigger('click')
    await flushPromises()
    expect(ui.modal.mock.calls[0][0].content).toContain('service@lanzhoujie.example')
    // The title stays in the field, so the complaint can be tried again without retyping.
    expect((wrapper.find('#complaint-title').element as HTMLInputElement).value).toBe('重复扣款')
    expect(ui.toast).not.toHaveBeenCalledWith(expect.objectContaining({ title: '提交成功' }))
    wrapper.unmount()
  })
})
