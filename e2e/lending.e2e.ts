// The lending face's first steps as a user walks them, against the real service started for the
// run: SMS login with the code from the service's outbox, refused admission, the visitor's card,
// and a session that has expired.
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expireSessions, LendingClient, REFUSED_MOBILE } from '../server/test/testing'
import { closeBrowser, newApp, openRoute, PAD, PHONE, screenshot, topRoute } from './browser'
import { backgroundAndBack, smsCodeFor, toastText, waitTop } from './road-helpers'
import { stillness } from './waits'

afterAll(closeBrowser)

let seq = 0
/**
 * Eleven digits: the fixed 1357, the last four digits of the clock and a three-digit counter. The
 * second call at a time ending in 0042 gives 13570042002. The counter keeps numbers apart within
 * this file, and the clock makes a clash with an earlier run unlikely.
 */
const nextMobile = () => `1357${String(Date.now() % 10000).padStart(4, '0')}${String(++seq).padStart(3, '0')}`

/**
 * Reads the app's own storage entry, JSON under a kv: prefix. A missing key gives undefined, which
 * lets callers tell a removed entry from one emptied to '' or {}.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(`kv:${k}`)
    return raw === null ? undefined : JSON.parse(raw)
  }, key)

/**
 * Walks the login form up to the final tap and does not wait for its outcome. The caller decides
 * whether the home or a refusal should follow. With a shot name it also takes a picture while the
 * countdown runs.
 */
async function logIn(page: Page, mobile: string, shot?: string): Promise<void> {
  await page.getByPlaceholder('请输入本人实名认证的手机号').fill(mobile)
  await page.getByRole('button', { name: '发送验证码' }).click()
  await expect.poll(() => toastText(page)).toBe('发送成功')
  // The countdown may already have ticked once when it is first read, so both 59 and 58 seconds
  // are accepted.
  await expect
    .poll(() =>
      page
        .locator('.login-code-button')
        .textContent()
        .then((t) => t?.trim()),
    )
    .toMatch(/^重发（5[89]s）$/)
  // The code is fetched only after the page has reported it sent, because before that the outbox
  // may not hold one for this number.
  await page.getByPlaceholder('请输入验证码').fill(await smsCodeFor(mobile))
  if (shot) await screenshot(page, shot)
  await page.getByText('我已阅读并同意').click()
  // Accessible names match by substring unless exact is set, so other buttons containing these
  // characters would match as well.
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

describe.each([
  ['phone', PHONE],
  ['pad', PAD],
] as const)('on %s', (name, device) => {
  it('a new user logs in with the SMS code and lands on the lending home with the card of their state', async () => {
    const { context, page } = await newApp(device)
    await openRoute(page, 'pages/login/login')
    await waitTop(page, 'pages/login/login')
    await stillness(page)
    await screenshot(page, `lending-login-${name}`)

    const mobile = nextMobile()
    await logIn(page, mobile, `lending-login-countdown-${name}`)
    await waitTop(page, 'pages/index/index')
    const token = await stored(page, 'SET_TOKEN')
    expect(token).toMatch(/.+/)
    // The stored profile must belong to the number that was just typed.
    expect((await stored(page, 'userInfo')).phone).toBe(mobile)

    // The card shows what the service says about this user.
    const client = new LendingClient(inject('baseURL'), inject('payloadKey'))
    // The client borrows the token the browser received, so the service answers it for the same
    // user the card is drawn for.
    client.token = token
    const status = (await client.call('/app/appLogin/getHomeButtonStatus')).result
    const card = page.locator('[data-test="card"]')
    // Polled because the card is filled after the home has asked the service. Once the button is
    // right, the amount and title are read directly.
    await expect.poll(() => card.locator('.home-card-button').textContent()).toBe(status.buttonName)
    expect(await card.locator('.home-card-amount').textContent()).toBe(String(status.creditQuota))
    expect(await card.locator('.home-card-title').textContent()).toBe('预计最高可借额度（元）')
    expect(await page.locator('.home-login-strip').count()).toBe(0)
    await stillness(page)
    await screenshot(page, `lending-home-${name}`)

    // Back in the foreground, the home asks for the status again.
    const asked: string[] = []
    // The listener is added after the home has come to rest, so the request that drew the card the
    // first time is not counted and one further request is expected.
    page.on('request', (r) => {
      if (r.url().endsWith('/getHomeButtonStatus')) asked.push(r.url())
    })
    await backgroundAndBack(page)
    await expect.poll(() => asked.length).toBe(1)

    // The next step of a new user is the identity check.
    expect(status.buttonCode).toBe(2)
    await card.locator('.home-card-button').click()
    await waitTop(page, 'pages/information/identityAuthentication')

    // Opening the login page with a live session goes straight back to the lending home.
    await openRoute(page, 'pages/login/login')
    // No form is filled in this time: the stored token alone has to move the page on.
    await waitTop(page, 'pages/index/index')
    await context.close()
  })
})

describe('login', () => {
  it('refused admission shows "暂无访问权限" and keeps the user out', async () => {
    const { context, page } = await newApp(PHONE)
    await openRoute(page, 'pages/login/login')
    // The form is filled correctly and a code is really sent to this number, so the refusal can
    // only come from the service's answer to the login itself.
    await logIn(page, REFUSED_MOBILE)
    await expect.poll(() => toastText(page)).toBe('暂无访问权限')
    expect(await topRoute(page)).toBe('pages/login/login')
    // undefined means that no token was written at all, which differs from the empty string left
    // behind by an expired session.
    expect(await stored(page, 'SET_TOKEN')).toBeUndefined()
    await context.close()
  })

  it('checks number, code and agreement in that order, and sends nothing before they pass', async () => {
    const { context, page } = await newApp(PHONE)
    await openRoute(page, 'pages/login/login')
    // Only addresses containing /quillon/ are collected, so scripts, styles and pictures do not
    // count. The listener starts after the login page has opened.
    const requests: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/quillon/')) requests.push(r.url())
    })
    const submit = page.getByRole('button', { name: '登录', exact: true })
    // Ten digits, one short of a mobile number. From here each step mends one fault, so the next
    // toast names the next check in the order: number, code, agreement.
    await page.getByPlaceholder('请输入本人实名认证的手机号').fill('1281234567')
    await page.getByRole('button', { name: '发送验证码' }).click()
    await expect.poll(() => toastText(page)).toBe('请输入正确的手机号')
    await page.getByPlaceholder('请输入本人实名认证的手机号').fill('13812345678')
    await submit.click()
    await expect.poll(() => toastText(page)).toBe('请输入正确的验证码')
    // Any six digits do here. The missing agreement stops the login before the code could be sent
    // for checking, which the empty request list confirms.
    await page.getByPlaceholder('请输入验证码').fill('123456')
    await submit.click()
    await expect.poll(() => toastText(page)).toBe('请阅读并同意协议')
    expect(requests).toEqual([])
    await page.locator('.lending-bar-back').click()
    await waitTop(page, 'pages/index/index')
    await context.close()
  })
})

describe('lending home', () => {
  it.each([
    ['phone', PHONE],
    ['pad', PAD],
  ] as const)(
    'a visitor on %s sees 200000 and "领取额度" and is sent to login 1.5 s after the toast',
    async (name, device) => {
      const { context, page } = await newApp(device)
      await openRoute(page, 'pages/index/index')
      const card = page.locator('[data-test="card"]')
      await expect.poll(() => card.locator('.home-card-amount').textContent()).toBe('200000')
      expect(await card.locator('.home-card-title').textContent()).toBe('预计最高可借额度（元）')
      expect(await card.locator('.home-card-button').textContent()).toBe('领取额度')
      await expect.poll(() => page.locator('.home-login-strip').textContent()).toContain('登录后查看贷款额度')
      await screenshot(page, `lending-home-visitor-${name}`)

      // Scrolled to the end of a short screen, the risk warning stands clear of the floating strip.
      const size = page.viewportSize()!
      // A small screen makes the content overflow, the case in which a floating strip could cover
      // the end of the page.
      await page.setViewportSize({ width: 360, height: 640 })
      await page.evaluate(() => {
        // Every element is scrolled because the test does not rely on which one is the scroller.
        // The browser clamps the value to the real end, and elements that cannot scroll ignore it.
        for (const el of document.querySelectorAll('*')) el.scrollTop = el.scrollHeight
      })
      const risk = await page.locator('.home-risk').boundingBox()
      const strip = await page.locator('.home-login-strip').boundingBox()
      // The warning's lower edge may touch the strip's upper edge but not pass it.
      expect(risk!.y + risk!.height).toBeLessThanOrEqual(strip!.y)
      // The steps that follow run at the device's own size again.
      await page.setViewportSize(size)

      // Closed, the strip comes back when the app returns to the foreground.
      await page.locator('.home-login-close').click()
      expect(await page.locator('.home-login-strip').count()).toBe(0)
      await backgroundAndBack(page)
      await expect.poll(() => page.locator('.home-login-strip').count()).toBe(1)

      await card.locator('.home-card-button').click()
      // Taken once the click has resolved, so the page's own delay may have begun a little
      // earlier. That is why 1450 ms is accepted for a delay of 1500.
      const tapped = Date.now()
      await expect.poll(() => toastText(page)).toBe('您还未登录，请先登录')
      // While the toast is up the visitor is still on the home. The move to the login page comes
      // afterwards.
      expect(await topRoute(page)).toBe('pages/index/index')
      await waitTop(page, 'pages/login/login')
      expect(Date.now() - tapped).toBeGreaterThanOrEqual(1450)
      await context.close()
    },
  )

  it("an expired session ends on the home and keeps the tools' data", async () => {
    const mobile = nextMobile()
    const client = new LendingClient(inject('baseURL'), inject('payloadKey'))
    expect((await client.login(inject('dataDir'), mobile)).code).toBe(200)
    // The client logged in first so that a genuine token exists. The service then stops honouring
    // it while the browser still holds it, which is how an expired session looks to the app.
    expireSessions(inject('dataDir'), mobile)
    const { context, page } = await newApp(PHONE)
    // An init script runs on every document load. The mark in sessionStorage limits the seeding to
    // the first one, otherwise a reload would bring back the token the app has just cleared.
    await context.addInitScript((token) => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      const put = (k: string, v: unknown) => localStorage.setItem(`kv:${k}`, JSON.stringify(v))
      put('SET_TOKEN', token)
      put('userInfo', { phone: '13800000000', authStatus: 3 })
      put('SET_WITHDRAWAL_ACCOUNT', '{"id":1}')
      put('counter_history', [{ value: 7 }])
      put('sms_markers', ['快递'])
      put('qr_scanner_history', [{ text: 'hello' }])
      put('LOAN_DETAIL_DATA', { months: 12 })
    }, client.token)
    await openRoute(page, 'pages/index/index')
    await waitTop(page, 'pages/login/login')
    await expect.poll(() => toastText(page)).toBe('登录过期，请重新登录')
    // The session's entries end in three different forms: the token as an empty string, the
    // profile as an empty object, the withdrawal account removed. Code that checks for a login has
    // to cope with the first two.
    expect(await stored(page, 'SET_TOKEN')).toBe('')
    expect(await stored(page, 'userInfo')).toEqual({})
    expect(await stored(page, 'SET_WITHDRAWAL_ACCOUNT')).toBeUndefined()
    // From here on the entries must come through untouched. Clearing the whole storage on expiry
    // would fail these lines.
    expect(await stored(page, 'counter_history')).toEqual([{ value: 7 }])
    expect(await stored(page, 'sms_markers')).toEqual(['快递'])
    expect(await stored(page, 'qr_scanner_history')).toEqual([{ text: 'hello' }])
    expect(await stored(page, 'LOAN_DETAIL_DATA')).toEqual({ months: 12 })
    await context.close()
  })
})
