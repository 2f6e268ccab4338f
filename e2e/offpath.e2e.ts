// The lending face off the happy path, at phone size against the real service: every screen with
// the service out of reach says something; screens opened by address without their data say so
// and lead back; back after a finished withdrawal and after a log-out; a 401 that comes late; a
// repayment left while it is out. The tools' stored data stays untouched throughout.
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expireSessions, goodCardFor } from '../server/test/testing'
import { closeBrowser, newApp, openRoute, PHONE } from './browser'
import { appAs, paidOutUser, serviceUser, settledShot, top, waitTop } from './loans-helpers'
import { withdraw } from './road-helpers'
import { stillness } from './waits'

// Runs once after the last test here, passed or failed; the tests themselves close only their own
// context.
afterAll(closeBrowser)

/**
 * Both the seeding and the reading back walk the keys of this object, so an entry added here is
 * stored and checked without further changes.
 */
const TOOLS = { counter_history: [{ value: 7 }], sms_markers: ['快递'] }

/** A session in storage (as after a login) and the tools' data beside it. */
async function seeded(token: string, userInfo: object) {
  const app = await newApp(PHONE)
  // The callback runs inside the browser before the app's own scripts, so the app finds the
  // session at its first read. It cannot see this file's variables, hence the token, user and
  // tools passed as an argument.
  await app.context.addInitScript(
    ([t, info, tools]) => {
      // An init script runs again on every load, while sessionStorage lasts through a reload of
      // the tab. Without this mark a reload would put the first token back over one stored later,
      // and would restore the tools' data, so that a loss of it went unnoticed.
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('kv:SET_TOKEN', JSON.stringify(t))
      localStorage.setItem('kv:userInfo', JSON.stringify(info))
      for (const [k, v] of Object.entries(tools)) localStorage.setItem(`kv:${k}`, JSON.stringify(v))
    },
    [token, userInfo, TOOLS] as const,
  )
  return app
}

/**
 * A key that is gone reads as null instead of being left out, so the comparison with TOOLS fails
 * on a deleted entry as well as on a changed one.
 */
const toolsData = (page: Page) =>
  page.evaluate(
    (keys) => Object.fromEntries(keys.map((k) => [k, JSON.parse(localStorage.getItem(`kv:${k}`) ?? 'null')])),
    Object.keys(TOOLS),
  )
/**
 * Waits for a toast if none is up, and takes the last one when several are visible. Callers poll
 * it because an earlier toast may still be showing when the new one is due.
 */
const toastText = (page: Page) => page.locator('.van-toast:visible').last().textContent()
/**
 * Lists the layers in document order, hidden ones included, so a page that is merely covered still
 * counts as open. It takes a snapshot without waiting: callers first wait for the page they expect
 * on top.
 */
const layers = (page: Page) =>
  page.locator('.page-layer').evaluateAll((ls) => ls.map((l) => (l as HTMLElement).dataset.route))

/** The browser's back button (the Android back key does the same), once the app has handled it. */
async function pressBack(page: Page): Promise<void> {
  await page.goBack()
  // Whatever back does, the app ends by putting its guard entry back on top of the history.
  await page.waitForFunction(() => (history.state as { guard?: boolean } | null)?.guard === true)
}

describe('with the service out of reach', () => {
  it('every lending screen says so within a few seconds, and offers to load again where its content is the reply', async () => {
    // The token only has to exist: every service call is aborted below, so the service never gets
    // to judge it.
    const { context, page } = await seeded('offline-token', { phone: '13800000000', authStatus: 3, addInfoFinish: 0 })
    // Only addresses with a quillon segment are aborted, so the app's own scripts and pages still
    // load. It has to be in place before the first route opens, or the first calls would get
    // through.
    await page.route('**/quillon/**', (route) => route.abort('internetdisconnected'))
    const FAILED = '请求失败，请稍后重试'
    // Screen → what it shows without a reply.
    const screens: [string, string][] = [
      ['pages/index/index', `${FAILED}重新加载`],
      ['pages/borrow/borrow', `${FAILED}重新加载`],
      ['pages/personal/personal', `${FAILED}重新加载`],
      ['pages/personal/myBankCard', `${FAILED}重新加载`],
      ['pages/borrow/borrowDetail?id=1&type=0', `${FAILED}重新加载`],
      ['pages/borrow/repaymentPlan?id=1', `${FAILED}重新加载`],
      ['pages/borrow/repaymentDetails?id=1', `${FAILED}重新加载`],
      ['pages/borrow/contractList?id=1', `${FAILED}重新加载`],
      ['pages/borrow/repaymentEntrance?type=1&id=1', `${FAILED}重新加载`],
      ['pages/borrow/applyRecord', `${FAILED}重新加载`],
      ['pages/information/auditResult', `${FAILED}重新加载`],
      ['pages/withdrawal/confirmWithdrawal', `${FAILED}重新加载`],
      ['pages/borrow/repaymentResult?recordId=1', FAILED],
      ['pages/information/submitApply', FAILED],
    ]
    for (const [route, text] of screens) {
      await openRoute(page, route)
      // Layers are named without the query: "pages/borrow/repaymentPlan?id=1" is waited for as
      // "pages/borrow/repaymentPlan".
      await waitTop(page, route.split('?')[0])
      // textContent joins neighbouring elements with nothing between them, so the message and the
      // button's label are matched as one run of text. The last two screens are asked for the
      // message alone.
      await expect.poll(() => top(page).textContent(), { timeout: 5000 }).toContain(text)
      // Read only once the failure text is there, so it judges the screen as it stands without a
      // reply and not a loading state.
      expect(await top(page).textContent()).not.toMatch(/undefined|NaN|null/)
    }
    await openRoute(page, 'pages/personal/personal')
    // Without a reply the label stands alone, with no count after it; with one card loaded the
    // same element reads "银行卡 (1张)", as the log-out test expects.
    await expect.poll(() => top(page).locator('[data-test="card-count"]').textContent()).toBe('银行卡')
    await settledShot(page, 'offpath-personal-offline-phone')
    await openRoute(page, 'pages/index/index')
    await expect.poll(() => top(page).textContent()).toContain('重新加载')
    await settledShot(page, 'offpath-home-offline-phone')

    // Buttons that ask the service say it too; what was typed or chosen stays.
    const tapped: [string, (p: Page) => Promise<void>][] = [
      [
        'pages/withdrawal/selectAccount',
        async (p) => {
          await top(p).locator('[data-test="account"]').click()
          await p.locator('.account-sheet:visible .account-ok').click()
        },
      ],
      [
        'pages/withdrawal/addBankCard',
        async (p) => {
          await top(p).locator('[data-test="bankNumber"]').fill('6222021234567890123')
          await top(p).locator('[data-test="phone"]').fill('13800000000')
          await top(p).locator('.agreement-box').click()
          await top(p).locator('[data-test="next"]').click()
        },
      ],
    ]
    for (const [route, act] of tapped) {
      await openRoute(page, route)
      await waitTop(page, route)
      await page.waitForTimeout(300)
      await act(page)
      await expect.poll(() => toastText(page), { timeout: 5000 }).toBe(FAILED)
    }
    // Relies on the add-card page being the last entry of the list above: it is still the top page
    // here, with the number typed before the failed call.
    expect(await top(page).locator('[data-test="bankNumber"]').inputValue()).toBe('6222021234567890123')
    expect(await toolsData(page)).toEqual(TOOLS)
    await context.close()
  })

  it('login: "发送验证码" and "登录" say so, and the number stays', async () => {
    // No session is seeded, since the login page is meant for a visitor without one.
    const { context, page } = await newApp(PHONE)
    await page.route('**/quillon/**', (route) => route.abort('internetdisconnected'))
    await openRoute(page, 'pages/login/login')
    await waitTop(page, 'pages/login/login')
    await page.getByPlaceholder('请输入本人实名认证的手机号').fill('13812345678')
    await page.getByRole('button', { name: '发送验证码' }).click()
    await expect.poll(() => toastText(page), { timeout: 5000 }).toBe('请求失败，请稍后重试')
    // Any six digits do, as the login call is cut off before the service could check them.
    await page.getByPlaceholder('请输入验证码').fill('123456')
    await page.getByText('我已阅读并同意').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => toastText(page), { timeout: 5000 }).toBe('请求失败，请稍后重试')
    expect(await page.getByPlaceholder('请输入本人实名认证的手机号').inputValue()).toBe('13812345678')
    await settledShot(page, 'offpath-login-offline-phone')
    await context.close()
  })
})

describe("the lending home's notice", () => {
  it('reads at 4.5:1 or more against what lies behind it', async () => {
    const { context, page } = await newApp(PHONE)
    await openRoute(page, 'pages/index/index')
    await waitTop(page, 'pages/index/index')
    // Works out the WCAG contrast ratio inside the page, from the colours the browser has
    // computed.
    const ratio = await top(page)
      .locator('.home-notice .van-notice-bar__content')
      .evaluate((el) => {
        // Turns a computed colour into numbers: "rgba(0, 0, 0, 0)" gives [0, 0, 0, 0], while
        // "rgb(255, 0, 0)" gives three entries and leaves the fourth, the alpha, undefined.
        const rgb = (c: string) => c.match(/[\d.]+/g)!.map(Number)
        // Relative luminance, from 0 for black to 1 for white: each channel is made linear first,
        // then weighted by how bright the eye finds it.
        const lum = ([r, g, b]: number[]) => {
          const f = (v: number) => {
            v /= 255
            return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
          }
          return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
        }
        // What is drawn under the text: the first opaque background, or a picture (the red header).
        const box = el.getBoundingClientRect()
        // The list runs from the topmost element down, at a point 2 px inside the left edge and
        // halfway down. An element is passed over only when its alpha is exactly 0; an opaque
        // colour has no fourth entry, and undefined differs from 0, so it is taken.
        const under = document
          .elementsFromPoint(box.left + 2, box.top + box.height / 2)
          .find((e) => e.tagName === 'IMG' || rgb(getComputedStyle(e).backgroundColor)[3] !== 0)
        // A picture has no single colour to compare with. Zero lies below any real ratio, which
        // starts at 1, so this case fails the test.
        if (!under || under.tagName === 'IMG') return 0
        const [a, b] = [lum(rgb(getComputedStyle(el).color)), lum(rgb(getComputedStyle(under).backgroundColor))]
        // Lighter over darker, so the order of text and background does not matter. White on black
        // gives 1.05 / 0.05 = 21, equal colours give 1, and grey #767676 on white gives about
        // 4.54, just enough to pass.
        return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
      })
    expect(ratio).toBeGreaterThanOrEqual(4.5)
    await context.close()
  })
})

describe('opened by address without their data', () => {
  // Each row holds the route opened, the text its notice must contain and the page its button must
  // lead to.
  it.each([
    ['pages/withdrawal/bindingResult', '未找到绑卡结果，请重新绑定银行卡', 'pages/index/index'],
    ['pages/withdrawal/successful', '未找到提现申请，请从首页查看借款进度', 'pages/index/index'],
    ['pages/borrow/repaymentResult', '未找到这笔还款，请从借款详情重新还款', 'pages/borrow/borrow'],
    ['pages/borrow/borrowDetail', '未找到这笔借款，请从借款列表进入', 'pages/borrow/borrow'],
  ])('%s says "%s" and leads to %s', async (route, text, back) => {
    const { context, page } = await newApp(PHONE)
    await openRoute(page, route)
    await waitTop(page, route)
    await expect.poll(() => top(page).locator('[data-test="inline-notice"]').textContent()).toContain(text)
    // The picture is named after the last part of the route: "pages/withdrawal/successful" gives
    // "offpath-successful-nodata-phone".
    await settledShot(page, `offpath-${route.split('/').at(-1)}-nodata-phone`)
    await top(page).locator('.inline-notice-button').click()
    await waitTop(page, back)
    await context.close()
  })

  it('a visitor sent to the login page by the service is asked to log in, not told the session expired', async () => {
    const { context, page } = await newApp(PHONE)
    // Nothing is stored, so there is no token at all; the log-out test covers the other wording,
    // for a stored token that has expired.
    await openRoute(page, 'pages/personal/myBankCard')
    await waitTop(page, 'pages/login/login')
    await expect.poll(() => toastText(page)).toBe('您还未登录，请先登录')
    await context.close()
  })
})

describe('leaving flows and sessions', () => {
  it('after a finished withdrawal, back never leads into the flow again', async () => {
    const c = await serviceUser('carded')
    const { context, page } = await appAs(c, PHONE)
    await openRoute(page, 'pages/index/index')
    // The label is polled before the tap, so the tap acts on the card in its withdrawal state.
    await expect.poll(() => top(page).locator('.home-card-button').textContent()).toBe('立即提现')
    await top(page).locator('.home-card-button').click()
    await waitTop(page, 'pages/information/auditResult')
    await withdraw(page, goodCardFor(c.mobile))
    // Hidden layers count too, so this proves the pages of the flow are closed and not just
    // covered by the home page.
    expect(await layers(page)).toEqual(['pages/index/index'])
    await pressBack(page)
    expect(await layers(page)).toEqual(['pages/index/index'])
    await context.close()
  }, 90000)

  it('a log-out closes every page of the session; a 401 that comes late leaves the login page as it is', async () => {
    const c = await paidOutUser()
    // The stored user is the service's own record, so the seeded session matches the account
    // behind the token.
    const user = (await c.call('/app/appLogin/queryUserInfo', undefined, 'GET')).result
    const { context, page } = await seeded(c.token, user)
    await openRoute(page, 'pages/personal/personal')
    await expect.poll(() => top(page).locator('[data-test="card-count"]').textContent()).toBe('银行卡 (1张)')
    await top(page).getByRole('link', { name: '设置' }).click()
    await waitTop(page, 'pages/personal/setting')
    await top(page).getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()
    await waitTop(page, 'pages/login/login')
    expect(await layers(page)).toEqual(['pages/login/login'])
    // Back on the login page must not bring a page of the ended session up again.
    await pressBack(page)
    expect(await layers(page)).toEqual(['pages/login/login'])
    expect(await toolsData(page)).toEqual(TOOLS)

    // Another session that the service has ended: the first 401 opens the login page, the late
    // one (held back here) changes nothing on it.
    await c.login(inject('dataDir'), c.mobile)
    expireSessions(inject('dataDir'), c.mobile)
    // Written straight into storage, behind the running app; the reload below makes the app start
    // from it. The seeding mark keeps the init script from overwriting it then.
    await page.evaluate((t) => localStorage.setItem('kv:SET_TOKEN', JSON.stringify(t)), c.token)
    // The call is delayed, not answered here: after 2.5 seconds it goes on to the service, so the
    // late 401 is a real one.
    await page.route('**/listBankCard', async (route) => {
      await new Promise((r) => setTimeout(r, 2500))
      await route.continue()
    })
    // The wait is set up before the page that makes the call is opened, and awaited only after the
    // number is typed; set up later, it could miss the response.
    const late = page.waitForResponse('**/listBankCard')
    await openRoute(page, 'pages/personal/personal')
    await page.reload()
    await waitTop(page, 'pages/login/login')
    await expect.poll(() => toastText(page)).toBe('登录过期，请重新登录')
    // The typed number is the witness: if the late 401 opened the login page afresh, the field
    // would come back empty.
    await page.getByPlaceholder('请输入本人实名认证的手机号').fill('13812345678')
    // The late 401 has arrived and the page has come to rest after it.
    await late
    // The response reaching the browser does not mean the app has dealt with it, so the checks
    // wait until the page has settled.
    await stillness(page)
    expect(await layers(page)).toEqual(['pages/login/login'])
    expect(await page.getByPlaceholder('请输入本人实名认证的手机号').inputValue()).toBe('13812345678')
    expect(await toolsData(page)).toEqual(TOOLS)
    await context.close()
  }, 90000)

  it('a repayment left while it is out still shows its outcome; back on the loan the balance is the new one', async () => {
    const c = await paidOutUser()
    const { context, page } = await appAs(c, PHONE)
    await openRoute(page, 'pages/borrow/borrow')
    await top(page).locator('[data-test="loan"]').click()
    await waitTop(page, 'pages/borrow/borrowDetail')
    // A balance on screen means the loan has loaded, which gives the final check of "0.00" a
    // figure to have changed from.
    await expect.poll(() => top(page).locator('[data-test="balance"]').textContent()).not.toBe('')
    await top(page).getByRole('button', { name: '提前结清' }).click()
    await waitTop(page, 'pages/borrow/repaymentEntrance')
    // Waits for a complete amount such as "1234.50" before going on, so the repayment is not sent
    // from a half-loaded page.
    await expect.poll(() => top(page).locator('[data-test="amount"]').textContent()).toMatch(/^\d+\.\d\d$/)
    await top(page).locator('[data-test="account"]').click()
    await page.locator('.account-row').first().click()
    await page.locator('.account-ok').click()
    // Holding the repayment for 1.5 seconds leaves time to press back while it is still out.
    await page.route('**/immediateRepayment', async (route) => {
      await new Promise((r) => setTimeout(r, 1500))
      await route.continue()
    })
    await top(page).getByRole('button', { name: '立即还款' }).click()
    await pressBack(page)
    // The repayment page is already closed and the result page not yet open, so this has to be
    // read while the call is still held.
    expect(await layers(page)).toEqual(['pages/borrow/borrow', 'pages/borrow/borrowDetail'])
    // The result page opens by itself although the page that sent the repayment is gone.
    await waitTop(page, 'pages/borrow/repaymentResult')
    // The outcome gets up to 15 seconds, as the result page may open before the repayment has gone
    // through.
    await expect.poll(() => top(page).locator('[data-test="success"]').count(), { timeout: 15000 }).toBe(1)
    await settledShot(page, 'offpath-repayment-left-phone')
    await top(page).locator('.lending-bar-back').click()
    // Back from the result leads to the loan, not to the repayment page that was left.
    await waitTop(page, 'pages/borrow/borrowDetail')
    // Settling early pays off the whole loan, so a balance kept from before the repayment would
    // fail here.
    await expect.poll(() => top(page).locator('[data-test="balance"]').textContent()).toBe('0.00')
    await context.close()
  }, 90000)
})
