// The loan road as a user walks it in the browser, against the service the run started: log in
// with the SMS code from the outbox, prove the identity with album pictures, fill the form, wait
// for the audit, bind a card by its code and withdraw. `walkToPaidOut` takes a fresh number all
// the way to a loan being repaid; the steps are exported for tests that stop or branch on the way.
import { expect, inject, vi } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { goodCardFor, latestSmsCode } from '../server/test/testing'
import { openRoute, screenshot } from './browser'
import { stillness } from './waits'

let seq = 0
/** A number not used before in this run (the 186 range; never refused admission). */
export const freshMobile = () =>
  `186${String(Date.now() % 100000).padStart(5, '0')}${String(++seq % 1000).padStart(3, '0')}`

/** A control on the page on top of the stack (the pages below stay mounted, hidden). */
export const onTop = (page: Page, selector: string): Locator => page.locator(`.page-layer:visible ${selector}`)

export async function waitTop(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => {
    const layers = [...document.querySelectorAll<HTMLElement>('.page-layer')].filter((l) => l.style.display !== 'none')
    return layers.at(-1)?.dataset.route === r
  }, route)
}

export const toastText = (page: Page) => page.locator('.van-toast:visible').last().textContent()

/** The latest code the service sent to this number (other than `after`), once it has arrived. */
export const smsCodeFor = (mobile: string, after?: string): Promise<string> =>
  vi.waitFor(
    () => {
      const code = latestSmsCode(inject('dataDir'), mobile)
      if (!code || code === after) throw new Error(`no code sent to ${mobile}`)
      return code
    },
    { timeout: 5000, interval: 100 },
  )

/** The app going to the background and coming back (the top page is shown again). */
export async function backgroundAndBack(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  }
}

type Shot = ((name: string) => Promise<void>) | undefined
/** Screenshots named `<prefix>-<screen>` once the screen has settled, when a prefix is given. */
const shooter = (page: Page, prefix?: string): Shot =>
  prefix
    ? async (name) => {
        await stillness(page)
        await screenshot(page, `${prefix}-${name}`)
      }
    : undefined

/** Runs in the page (either engine): a card-like PNG as base64, so previews look like photos. */
export function drawCardPng(text: string): string {
  const c = document.createElement('canvas')
  c.width = 960
  c.height = 600
  const g = c.getContext('2d')!
  g.fillStyle = '#e8eef7'
  g.fillRect(0, 0, 960, 600)
  g.fillStyle = '#9fb3d1'
  for (let i = 0; i < 4; i++) g.fillRect(60, 120 + i * 80, 420 - i * 40, 30)
  g.fillRect(640, 110, 240, 300)
  g.fillStyle = '#33415c'
  g.font = 'bold 56px sans-serif'
  g.fillText(text, 60, 540)
  return c.toDataURL('image/png').split(',')[1]
}

/** A card-like PNG drawn by the browser. */
export async function cardPicture(page: Page, label: string): Promise<Buffer> {
  return Buffer.from(await page.evaluate(drawCardPng, label), 'base64')
}

/** Taps `control`, chooses "从相册选择" and picks the file through the browser's file chooser. */
export async function pickFromAlbum(
  page: Page,
  control: Locator,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await control.click()
  const item = page.locator('.van-action-sheet:visible').getByText('从相册选择', { exact: true })
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), item.click()])
  await chooser.setFiles(file)
}

/** A session of a number brought along the road by the service client, seeded into a fresh app. */
export async function seedSession(page: Page, token: string): Promise<void> {
  await page.context().addInitScript((t) => {
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    localStorage.setItem('kv:SET_TOKEN', JSON.stringify(t))
  }, token)
}

/** Logs a number in on the login page and waits for the lending home. */
export async function logIn(page: Page, mobile: string, shot?: Shot): Promise<void> {
  await openRoute(page, 'pages/login/login')
  await waitTop(page, 'pages/login/login')
  await page.getByPlaceholder('请输入本人实名认证的手机号').fill(mobile)
  await page.getByRole('button', { name: '发送验证码' }).click()
  await page.getByPlaceholder('请输入验证码').fill(await smsCodeFor(mobile))
  await page.getByText('我已阅读并同意').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await waitTop(page, 'pages/index/index')
  await expect.poll(() => onTop(page, '[data-test="card"] .home-card-button').textContent()).toBe('立即认证')
  await shot?.('home')
}

/** From the lending home of a new user to the personal information form. */
export async function proveIdentity(page: Page, shot?: Shot): Promise<void> {
  await onTop(page, '[data-test="card"] .home-card-button').click()
  await waitTop(page, 'pages/information/identityAuthentication')
  await shot?.('identity')
  await pickFromAlbum(page, onTop(page, '[data-test="front"]'), {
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
  expect(await onTop(page, '[data-test="card"]').inputValue()).toMatch(/^\d{17}[\dX]$/)
  await onTop(page, '.agreement-box').click()
  await shot?.('identity-recognised')
  await onTop(page, '[data-test="submit"]').click()
  await waitTop(page, 'pages/information/uploadIDcard')
  await shot?.('handheld')
  await pickFromAlbum(page, onTop(page, '[data-test="upload"]'), {
    name: 'me.png',
    mimeType: 'image/png',
    buffer: await cardPicture(page, '手持照片'),
  })
  await expect.poll(() => onTop(page, '[data-test="frame"] img').count()).toBe(1)
  await onTop(page, '.agreement-box').click()
  await stillness(page)
  await shot?.('handheld-picked')
  await onTop(page, '[data-test="next"]').click()
  await waitTop(page, 'pages/information/personalInfor')
}

async function choose(page: Page, key: string, name: string): Promise<void> {
  await onTop(page, `[data-key="${key}"]`).click()
  const sheet = page.locator('.option-sheet:visible')
  await sheet.getByRole('button', { name, exact: true }).click()
  await sheet.getByRole('button', { name: '确定', exact: true }).click()
  await sheet.waitFor({ state: 'hidden' })
}

async function chooseArea(page: Page, section: string, province: string, city: string, shot?: Shot): Promise<void> {
  await onTop(page, `[data-section="${section}"] [data-key="area"]`).click()
  const sheet = page.locator('.city-sheet:visible')
  await sheet.locator('.city-item', { hasText: province }).first().click()
  await shot?.('city-picker')
  await sheet.getByRole('button', { name: city, exact: true }).click()
  await sheet.waitFor({ state: 'hidden' })
}

/** The personal form's answers in the order a user gives them: an area, an option or a typed text. */
export type FormAnswer =
  | { area: string; province: string; city: string }
  | { option: string; name: string }
  | { section: string; key: string; text: string }

/** Answers the audit approves with an income of 8000 (below 3000 it refuses). */
export const personalAnswers = (income = '8000'): FormAnswer[] => [
  { area: 'basic', province: '浙江省', city: '杭州市' },
  { section: 'basic', key: 'detailedAddress', text: '西湖区文一路1号' },
  { option: 'maritalStatus', name: '已婚' },
  { option: 'education', name: '本科' },
  { option: 'house', name: '租房' },
  { section: 'basic', key: 'income', text: income },
  { option: 'loanfor', name: '装修' },
  { option: 'job', name: '企业职员' },
  { option: 'industryType', name: '信息技术/互联网' },
  { option: 'firstContact', name: '父母' },
  { section: 'contact', key: 'firstContactName', text: '林父' },
  { section: 'contact', key: 'firstContactPhone', text: '13900000001' },
  { option: 'billingContact', name: '朋友' },
  { section: 'contact', key: 'billingContactName', text: '王友' },
  { section: 'contact', key: 'billingContactPhone', text: '13900000002' },
  { section: 'company', key: 'name', text: '杭州云帆科技有限公司' },
  { section: 'company', key: 'phone', text: '057188886666' },
  { area: 'company', province: '浙江省', city: '杭州市' },
  { section: 'company', key: 'address', text: '西湖区文三路100号' },
]

/** Fills the form with a monthly income (8000 is approved, below 3000 refused) and submits it. */
export async function fillPersonalInfo(page: Page, o: { income?: string; shot?: Shot } = {}): Promise<void> {
  await o.shot?.('personal')
  for (const a of personalAnswers(o.income)) {
    if ('area' in a) await chooseArea(page, a.area, a.province, a.city, a.area === 'basic' ? o.shot : undefined)
    else if ('option' in a) await choose(page, a.option, a.name)
    else await onTop(page, `[data-section="${a.section}"] input[data-key="${a.key}"]`).fill(a.text)
  }
  await onTop(page, '.agreement-box').click()
  await o.shot?.('personal-filled')
  await onTop(page, '[data-test="submit"]').click()
  await waitTop(page, 'pages/information/submitApply')
}

/** Waits on submitApply until the audit is decided and taps "查看审核结果". */
export async function awaitAudit(page: Page, shot?: Shot): Promise<void> {
  await shot?.('submit-apply')
  const see = onTop(page, '[data-test="see"]')
  await expect.poll(() => see.getAttribute('class'), { timeout: 15000 }).not.toContain('is-grey')
  await see.click()
}

/** From the offer (auditResult on top): binds the number's good card by its SMS code and comes back. */
export async function bindCard(page: Page, mobile: string, shot?: Shot): Promise<string> {
  const card = goodCardFor(mobile)
  await onTop(page, '[data-test="withdraw"]').click()
  await waitTop(page, 'pages/withdrawal/selectAccount')
  await shot?.('select-account')
  await onTop(page, '[data-test="account"]').click()
  await shot?.('account-sheet-empty')
  await page.locator('.account-sheet:visible .account-add').click()
  await waitTop(page, 'pages/withdrawal/addBankCard')
  await onTop(page, '[data-test="bankNumber"]').fill(card)
  await onTop(page, '[data-test="phone"]').fill(mobile)
  await onTop(page, '.agreement-box').click()
  await shot?.('add-bank-card')
  const before = latestSmsCode(inject('dataDir'), mobile)
  await onTop(page, '[data-test="next"]').click()
  await waitTop(page, 'pages/withdrawal/sendCode')
  await onTop(page, '[data-test="code"]').fill(await smsCodeFor(mobile, before))
  await shot?.('send-code')
  await onTop(page, '[data-test="confirm"]').click()
  await waitTop(page, 'pages/withdrawal/bindingResult')
  await expect
    .poll(() => onTop(page, '[data-test="success"]').textContent())
    .toContain(`尾号${card.slice(-4)}的银行卡已绑定成功`)
  await shot?.('binding-result')
  await onTop(page, '[data-test="ok"]').click()
  await waitTop(page, 'pages/information/auditResult')
  return card
}

/** From the offer with a bound card: chooses it, confirms and withdraws; ends on the lending home. */
export async function withdraw(page: Page, card: string, shot?: Shot): Promise<void> {
  await toConfirmWithdrawal(page, card, shot)
  await onTop(page, '[data-test="withdraw"]').click()
  await waitTop(page, 'pages/withdrawal/successful')
  await expect.poll(() => onTop(page, '[data-test="rows"]').textContent()).toContain(card.slice(-4))
  await shot?.('successful')
  await onTop(page, '[data-test="home"]').click()
  await waitTop(page, 'pages/index/index')
}

/** From the offer with a bound card: chooses it and agrees on the confirmation, up to "立即提现". */
export async function toConfirmWithdrawal(page: Page, card: string, shot?: Shot): Promise<void> {
  await onTop(page, '[data-test="withdraw"]').click()
  await waitTop(page, 'pages/withdrawal/selectAccount')
  await onTop(page, '[data-test="account"]').click()
  const sheet = page.locator('.account-sheet:visible')
  await sheet.locator('.account-row', { hasText: card.slice(-4) }).click()
  await shot?.('account-sheet')
  await sheet.locator('.account-ok').click()
  await expect.poll(() => onTop(page, '[data-test="account"]').textContent()).toContain(card.slice(-4))
  await onTop(page, '[data-test="next"]').click()
  await waitTop(page, 'pages/withdrawal/confirmWithdrawal')
  await expect.poll(() => onTop(page, '[data-test="repay"]').textContent()).toContain(card.slice(-4))
  await shot?.('confirm-withdrawal')
  await onTop(page, '[data-test="plan"]').click()
  await shot?.('repayment-plan')
  await page
    .locator('.van-overlay:visible')
    .last()
    .click({ position: { x: 10, y: 10 } })
  await page.locator('.plan-sheet').waitFor({ state: 'hidden' })
  await onTop(page, '.agreement-box').click()
}

/** Shows the lending home again until its card reads the repaying state (the payout takes a moment). */
export async function awaitRepaying(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        await backgroundAndBack(page)
        return onTop(page, '[data-test="card"] .home-card-button').textContent()
      },
      { timeout: 15000, interval: 500 },
    )
    .toBe('去还款')
}

/**
 * A fresh number walked from login to a paid-out loan, ending on the lending home in the repaying
 * state. With `shots`, every screen on the way is saved as `<shots>-<screen>.png`.
 */
export async function walkToPaidOut(
  page: Page,
  o: { mobile?: string; shots?: string } = {},
): Promise<{ mobile: string; card: string }> {
  const mobile = o.mobile ?? freshMobile()
  const shot = shooter(page, o.shots)
  await logIn(page, mobile, shot)
  await proveIdentity(page, shot)
  await fillPersonalInfo(page, { shot })
  await awaitAudit(page, shot)
  await waitTop(page, 'pages/information/auditResult')
  await expect.poll(() => onTop(page, '[data-test="offer"]').textContent()).toContain('¥ 40000.00')
  await shot?.('audit-result')
  const card = await bindCard(page, mobile, shot)
  await withdraw(page, card, shot)
  await awaitRepaying(page)
  await shot?.('home-repaying')
  return { mobile, card }
}
