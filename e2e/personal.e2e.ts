// The personal centre against the real service: bank cards revealed with the SMS code from the
// outbox, automatic repayment switched on and off, the small pages, and a log-out that keeps the
// tools' stored data.
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { latestSmsCode } from '../server/test/testing'
import { closeBrowser, newApp, openRoute, PAD, PHONE } from './browser'
import { appAs, paidOutUser, settledShot, top, waitTop } from './loans-helpers'
import { smsCodeFor } from './road-helpers'

afterAll(closeBrowser)

/**
 * Reads one kv: entry from the page's localStorage and parses its JSON. A missing key comes back
 * as undefined, so a check can tell a removed entry from one emptied in place. The key is passed
 * as an argument because the callback runs in the page and cannot see the test's variables.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(`kv:${k}`)
    return raw === null ? undefined : JSON.parse(raw)
  }, key)

// Both tests run once per device. The name ends every shot's file name, which keeps the phone's
// pictures apart from the pad's.
describe.each([
  ['phone', PHONE],
  ['pad', PAD],
] as const)('on %s', (name, device) => {
  it("my cards: reveal with the SMS code, automatic repayment on and off; log-out keeps the tools' data", async () => {
    const c = await paidOutUser()
    const { context, page } = await appAs(c, device)
    await context.addInitScript(() => {
      // An init script runs again at each document load. The sessionStorage mark limits the
      // seeding to the first one; without it, a load after log-out could put the values back and
      // hide that they had been deleted.
      if (sessionStorage.getItem('tools-seeded')) return
      sessionStorage.setItem('tools-seeded', '1')
      localStorage.setItem('kv:counter_settings', JSON.stringify({ value: 17 }))
      localStorage.setItem('kv:LOAN_DETAIL_DATA', JSON.stringify({ months: 12 }))
    })
    await openRoute(page, 'pages/personal/personal')
    await waitTop(page, 'pages/personal/personal')
    await expect.poll(() => top(page).locator('[data-test="card-count"]').textContent()).toBe('银行卡 (1张)')
    await expect.poll(() => top(page).locator('[data-test="credit"]').count()).toBe(1)
    // With an 11-digit number, the first three and the last four digits show and the middle four
    // become stars.
    expect(await top(page).locator('.personal-greeting').textContent()).toBe(
      `您好，${c.mobile.slice(0, 3)}****${c.mobile.slice(7)}`,
    )
    expect(await top(page).locator('.personal-credit-button').textContent()).toBe('去还款')
    await settledShot(page, `personal-centre-${name}`)

    await top(page).getByText('银行卡 (').click()
    await waitTop(page, 'pages/personal/myBankCard')
    const number = top(page).locator('[data-test="number"]')
    // Either masked layout will do. An 18-digit card in groups of five fits the second: 14 stars,
    // then its last four digits split by a space, as in "****1 234".
    await expect
      .poll(() => number.textContent())
      .toMatch(/^\*{5} \*{5} \*{5} \*\*\d[ \d]{3}\d$|^\*{5} \*{5} \*{4}[\d ]{5}$/)
    // Kept for two later comparisons: the ending of the revealed number, and the return to the
    // mask after the switch is turned on.
    const masked = (await number.textContent())!
    await settledShot(page, `personal-cards-${name}`)

    // Read before the eye is tapped, so that it holds the last earlier code and not the one this
    // reveal needs. smsCodeFor gets it below.
    const before = latestSmsCode(inject('dataDir'), c.mobile)
    await top(page).locator('[data-test="eye"]').click()
    const popup = page.locator('[data-test="code-popup"]')
    await popup.waitFor()
    expect(await popup.textContent()).toContain(`输入手机尾号${c.mobile.slice(-4)}收到的验证码`)
    // Five digits are one short, so confirming brings the toast and leaves the popup open. The
    // next fill replaces this text; it does not add to it.
    await popup.locator('input').fill('12345')
    await popup.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.locator('.van-toast:visible').last().textContent()).toBe('请输入6位验证码')
    await popup.locator('input').fill(await smsCodeFor(c.mobile, before))
    await settledShot(page, `personal-cards-code-${name}`)
    await popup.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => number.textContent()).toMatch(/^\d{5} \d{5} \d{5} \d{1,4}$/)
    // Compares four characters, not four digits: for an ending of "1 234" that is the space and
    // 234.
    expect((await number.textContent())!.slice(-4)).toBe(masked.slice(-4))
    await settledShot(page, `personal-cards-revealed-${name}`)

    // On asks first; the switch follows the service's state, which also hides the number again.
    const sw = top(page).locator('[data-test="switch"]')
    await sw.click()
    const confirmBox = page.locator('[data-test="confirm-popup"]')
    await confirmBox.waitFor()
    await settledShot(page, `personal-cards-confirm-${name}`)
    await confirmBox.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => sw.getAttribute('class')).toContain('van-switch--on')
    // Asks the service directly as the same user, so the 1 shows that the setting was saved and
    // not merely drawn on the switch.
    expect((await c.call('/app/appLogin/listBankCard')).result[0].buckle).toBe(1)
    expect(await number.textContent()).toBe(masked)
    // Switching off has no confirmation step: one click, then the class goes and the service
    // reports 0.
    await sw.click()
    await expect.poll(() => sw.getAttribute('class')).not.toContain('van-switch--on')
    expect((await c.call('/app/appLogin/listBankCard')).result[0].buckle).toBe(0)

    await top(page).locator('.lending-bar-back').click()
    await waitTop(page, 'pages/personal/personal')
    await top(page).getByText('个人资料').click()
    await waitTop(page, 'pages/personal/myProfile')
    await settledShot(page, `personal-profile-${name}`)
    // No waitTop follows this step, because the click on 设置 itself waits for the link to appear.
    await top(page).locator('.lending-bar-back').click()

    await top(page).getByRole('link', { name: '设置' }).click()
    await waitTop(page, 'pages/personal/setting')
    await settledShot(page, `personal-setting-${name}`)
    await top(page).getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => page.locator('.van-dialog:visible').textContent()).toContain('是否确认退出登录')
    await settledShot(page, `personal-setting-dialog-${name}`)
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()
    await waitTop(page, 'pages/login/login')
    expect(await stored(page, 'SET_TOKEN')).toBe('')
    // Log-out leaves this entry in place as an empty object; a removed key would read as undefined
    // and fail here.
    expect(await stored(page, 'userInfo')).toEqual({})
    // The two seeded entries must come through log-out with the values written before it, 17 and
    // 12.
    expect(await stored(page, 'counter_settings')).toEqual({ value: 17 })
    expect(await stored(page, 'LOAN_DETAIL_DATA')).toEqual({ months: 12 })
    await context.close()
  })

  it('the small pages of both faces, and 清除缓存 after its confirmation', async () => {
    const { context, page } = await newApp(device)
    await context.addInitScript(() => {
      // Same once-only mark as in the test above: a later document load must not bring back the
      // history that 清除缓存 removed.
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('kv:counter_history', JSON.stringify(['x'.repeat(30000)]))
    })
    // The personal centre comes last because the visitor checks after the loop read the page that
    // it leaves open.
    for (const route of [
      'pages/personal/aboutUs',
      'pages/personal/contactUs',
      'pages/personal/suggestions',
      'pages/personal/personalAboutUs',
      'pages/personal/natureSetting',
      'pages/personal/naturePersonal',
      'pages/personal/personal',
    ]) {
      await openRoute(page, route)
      await waitTop(page, route)
      // Catches a missing value that was printed into the page as text.
      expect(await top(page).textContent()).not.toMatch(/undefined|NaN|null/)
      await settledShot(page, `personal-${route.split('/').at(-1)}-${name}`)
    }

    // A visitor's centre: "去登录", no credit card; the complaint form needs a title.
    expect(await top(page).locator('.personal-greeting').textContent()).toBe('去登录')
    expect(await top(page).locator('[data-test="credit"]').count()).toBe(0)
    await openRoute(page, 'pages/personal/natureSuggestions')
    await waitTop(page, 'pages/personal/natureSuggestions')
    await top(page).getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.locator('.van-toast:visible').last().textContent()).toBe('请填写投诉标题')

    await openRoute(page, 'pages/personal/personalSetting')
    await waitTop(page, 'pages/personal/personalSetting')
    // The seeded history is 30,004 characters of JSON: 30,000 letters plus two brackets and two
    // quotes. At one byte each that rounds to 0.03M.
    await expect.poll(() => top(page).locator('[data-test="cache-size"]').textContent()).toBe('0.03M')
    await settledShot(page, `personal-personalSetting-${name}`)
    await top(page).locator('[data-test="clear"]').click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '取消' }).click()
    // Cancelling must delete nothing: the array still has its single long string.
    expect(await stored(page, 'counter_history')).toHaveLength(1)
    await top(page).locator('[data-test="clear"]').click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()
    await expect.poll(() => page.locator('.van-toast:visible').last().textContent()).toBe('缓存已清除')
    expect(await top(page).locator('[data-test="cache-size"]').textContent()).toBe('0.00M')
    // Undefined means that the key itself is gone, not that its list was emptied.
    expect(await stored(page, 'counter_history')).toBeUndefined()
    await context.close()
  })
})
