// The loan road in the browser against the real service: a new number to a paid-out loan on phone
// and iPad, and the refused paths (audit refusal, a wrong card code, a refused upload).
import { afterAll, describe, expect, inject, it } from 'vitest'
import { LendingClient, REFUSED_INCOME } from '../server/test/testing'
import { closeBrowser, newApp, openRoute, PAD, PHONE, screenshot } from './browser'
import {
  awaitAudit,
  cardPicture,
  fillPersonalInfo,
  freshMobile,
  logIn,
  onTop,
  personalAnswers,
  pickFromAlbum,
  proveIdentity,
  seedSession,
  toastText,
  waitTop,
  walkToPaidOut,
  type FormAnswer,
} from './road-helpers'
import { serviceUser } from './loans-helpers'

// Runs once after the last test, also when some failed. A test that throws never reaches its own
// `context.close()`.
afterAll(closeBrowser)

/**
 * A function, so each call makes its own client and no login carries over from one test to
 * another.
 */
const client = () => new LendingClient(inject('baseURL'), inject('payloadKey'))

// The name also goes into the screenshot prefix, so the two runs save `road-phone-home` and
// `road-pad-home` side by side.
describe.each([
  ['phone', PHONE],
  ['pad', PAD],
] as const)('on %s', (name, device) => {
  // The long limit leaves room for two polls of up to 15 s each, the audit and the payout, on top
  // of all the screens.
  it('a new number walks the whole road to a paid-out loan', async () => {
    const { context, page } = await newApp(device)
    const { card } = await walkToPaidOut(page, { shots: `road-${name}` })
    expect(await onTop(page, '.home-repaying').textContent()).toBe('您当前正在还款中')
    // The date depends on the day of the run, so just its shape is checked; the amount is fixed
    // because `walkToPaidOut` has already required an offer of 40000.00.
    expect(await onTop(page, '[data-test="card"] .home-card-tip').textContent()).toMatch(
      /^下期还款日\d{4}-\d\d-\d\d，应还3667\.20元$/,
    )
    // The stored value is a JSON string that itself holds JSON, hence the two parses. With the key
    // missing both give null, and reading `bankNumber` throws, which fails the test.
    expect(
      await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('kv:SET_WITHDRAWAL_ACCOUNT')!)).bankNumber),
    ).toBe(card)
    await context.close()
  }, 120000)
})

it('in the same sitting as the application, the profile shows the answers just given, read-only', async () => {
  const { context, page } = await newApp(PHONE)
  await logIn(page, freshMobile())
  await proveIdentity(page)
  await fillPersonalInfo(page)
  await awaitAudit(page)
  await waitTop(page, 'pages/information/auditResult')
  // Back to the home and on by the tab bar: the app is not loaded again on the way.
  await onTop(page, '[aria-label="返回"]').click()
  await waitTop(page, 'pages/index/index')
  await onTop(page, '.tab-bar').getByText('我的', { exact: true }).click()
  await waitTop(page, 'pages/personal/personal')
  await onTop(page, '.personal-account').getByText('个人资料').click()
  await waitTop(page, 'pages/personal/myProfile')
  await onTop(page, '.profile-entry').getByText('个人信息').click()
  await waitTop(page, 'pages/information/personalInfor')
  // Keeps the 9 typed answers of the 19; areas and options have no `text`. The default income must
  // match the one `fillPersonalInfo` used above, 8000 in both.
  const given = personalAnswers().filter((a): a is Extract<FormAnswer, { text: string }> => 'text' in a)
  // What the form let the user type: a field keeps at most its maximum length.
  const shown = () =>
    Promise.all(
      given.map((a) =>
        onTop(page, `[data-section="${a.section}"] input[data-key="${a.key}"]`).evaluate(
          (el: HTMLInputElement, text) =>
            el.value === text.slice(0, el.maxLength > 0 ? el.maxLength : undefined)
              ? 'same'
              : `${el.value} for ${text}`,
          a.text,
        ),
      ),
    )
  // Polled, since the page can be on top before its fields are filled. The unpolled checks below
  // rely on this wait: a count of 0 would also pass on a form not drawn yet.
  await expect.poll(shown).toEqual(given.map(() => 'same'))
  await expect.poll(() => onTop(page, '[data-section="basic"] [data-key="education"]').textContent()).toContain('本科')
  expect(await onTop(page, '[data-section="basic"] input[data-key="income"]').isDisabled()).toBe(true)
  expect(await onTop(page, '[data-test="submit"]').count()).toBe(0)
  await screenshot(page, 'road-phone-personal-read-only')
  await context.close()
}, 90000)

describe('refused paths', () => {
  it('an income below the threshold: the audit refuses and the waiting screen shows the refusal', async () => {
    const { context, page } = await newApp(PHONE)
    await logIn(page, freshMobile())
    await proveIdentity(page)
    await fillPersonalInfo(page, { income: REFUSED_INCOME })
    // Returns right after the tap without checking where it leads, so approval and refusal share
    // it; the poll below does the waiting.
    await awaitAudit(page)
    await expect.poll(() => onTop(page, '[data-test="refused"]').textContent()).toBe('很遗憾您的申请未通过')
    await screenshot(page, 'road-phone-refused')
    await context.close()
  }, 90000)

  it('a wrong card code leads to the failure view with the service message', async () => {
    const mobile = freshMobile()
    const c = await serviceUser('approved', mobile)
    const { context, page } = await newApp(PHONE)
    // Must come before `openRoute`: an init script runs only in documents loaded after it was
    // added.
    await seedSession(page, c.token)
    await openRoute(page, 'pages/withdrawal/addBankCard')
    await waitTop(page, 'pages/withdrawal/addBankCard')
    await onTop(page, '[data-test="next"]').click()
    await expect.poll(() => toastText(page)).toBe('请输入银行卡号')
    await onTop(page, '[data-test="bankNumber"]').fill('6222021234567890123')
    await onTop(page, '[data-test="phone"]').fill(mobile)
    await onTop(page, '.agreement-box').click()
    await onTop(page, '[data-test="next"]').click()
    // The earlier toast may still be showing, so the poll waits for a different text. The number
    // still in its field then shows that the page neither moved on nor cleared it.
    await expect.poll(() => toastText(page)).not.toBe('请输入银行卡号')
    expect(await onTop(page, '[data-test="bankNumber"]').inputValue()).toBe('6222021234567890123')
    const { goodCardFor } = await import('../server/test/testing')
    await onTop(page, '[data-test="bankNumber"]').fill(goodCardFor(mobile))
    await onTop(page, '[data-test="next"]').click()
    await waitTop(page, 'pages/withdrawal/sendCode')
    // A second may pass before the text is first read, so 59 is accepted too.
    await expect.poll(() => onTop(page, '[data-test="resend"]').textContent()).toMatch(/^(60|59)s后重新获取$/)
    await onTop(page, '[data-test="code"]').fill('000000')
    await onTop(page, '[data-test="confirm"]').click()
    await waitTop(page, 'pages/withdrawal/bindingResult')
    await expect.poll(() => onTop(page, '[data-test="fail"] h2').textContent()).toBe('绑定失败')
    // The wording is the service's own, so it only has to be there.
    expect(await onTop(page, '[data-test="fail"] p').textContent()).not.toBe('')
    await screenshot(page, 'road-phone-binding-failed')
    await context.close()
  }, 60000)

  it('a refused upload leaves the sample in place and the screen usable', async () => {
    const c = client()
    await c.login(inject('dataDir'), freshMobile())
    const { context, page } = await newApp(PHONE)
    await seedSession(page, c.token)
    await openRoute(page, 'pages/index/index')
    await waitTop(page, 'pages/index/index')
    await page.locator('[data-test="card"] .home-card-button').click()
    await waitTop(page, 'pages/information/identityAuthentication')
    const front = onTop(page, '[data-test="front"]')
    // Read before any upload, as the value to compare with afterwards.
    const sample = await front.locator('img').getAttribute('src')
    // The name and type claim a PNG while the bytes are plain text, so only the content can give
    // it away.
    await pickFromAlbum(page, front, {
      name: 'front.png',
      mimeType: 'image/png',
      buffer: Buffer.from('not a picture at all'),
    })
    // The toast has to come first: the sample is also in place before the upload is answered, so
    // checking it at once would prove nothing.
    await expect.poll(() => toastText(page)).not.toBeNull()
    await expect.poll(() => front.locator('img').getAttribute('src')).toBe(sample)
    await screenshot(page, 'road-phone-upload-refused')
    // The same control takes a good picture next. The name filled in at the end shows that the
    // refusal did not block recognition.
    await pickFromAlbum(page, front, {
      name: 'front.png',
      mimeType: 'image/png',
      buffer: await cardPicture(page, '人像面'),
    })
    await pickFromAlbum(page, onTop(page, '[data-test="rear"]'), {
      name: 'back.png',
      mimeType: 'image/png',
      buffer: await cardPicture(page, '国徽面'),
    })
    await expect.poll(() => onTop(page, '[data-test="name"]').inputValue()).not.toBe('')
    await context.close()
  }, 60000)
})
