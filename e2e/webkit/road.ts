// The loan road walked in WebKit against the service the run started: log in with the SMS code from
// the outbox, prove the identity with album pictures (handed to the file input as a chooser would),
// fill the form, wait for the audit, bind a card by its code and withdraw, up to the repaying home.
import { expect, inject } from 'vitest'
import { goodCardFor, latestSmsCode } from '../../server/test/testing'
import { drawCardPng, personalAnswers, smsCodeFor } from '../road-helpers'
import { misalignedRows } from '../page-checks'
import type { WebKit } from './driver'

let seq = 0
/** A number of its own range, so that a Chromium walk running beside it never takes the same one. */
export const freshMobile = () => `187${String((Date.now() + ++seq) % 1e8).padStart(8, '0')}`

/** Taps `control`, chooses "从相册选择" and hands over a picture. */
async function pickFromAlbum(wk: WebKit, control: string, label: string): Promise<void> {
  await wk.answerFilePick({ name: `${label}.png`, type: 'image/png', base64: await wk.run(drawCardPng, label) })
  await wk.click(control)
  await wk.still()
  await wk.click({ css: '.van-action-sheet__item', text: '从相册选择', anywhere: true })
  await wk.until('the action sheet gone', () => document.querySelectorAll('.van-action-sheet').length === 0)
}

// A tap lands where the element is when it is sent: wait for a sheet to finish sliding in first.
async function choose(wk: WebKit, key: string, name: string): Promise<void> {
  await wk.click(`[data-key="${key}"]`)
  await wk.still()
  await wk.click({ css: '.option-sheet button', text: name, anywhere: true })
  await wk.click({ css: '.option-sheet button', text: '确定', anywhere: true })
  await wk.until(
    'the option sheet closed',
    () => ![...document.querySelectorAll('.option-sheet')].some((s) => s.getClientRects().length),
  )
  await wk.textUntil(`[data-key="${key}"]`, (t) => t.includes(name))
}

async function chooseArea(wk: WebKit, section: string, province: string, city: string): Promise<void> {
  await wk.click(`[data-section="${section}"] [data-key="area"]`)
  await wk.still()
  await wk.click({ css: '.city-sheet .city-item', text: new RegExp(province), anywhere: true })
  await wk.still()
  await wk.click({ css: '.city-sheet button', text: city, anywhere: true })
  await wk.until(
    'the city sheet closed',
    () => ![...document.querySelectorAll('.city-sheet')].some((s) => s.getClientRects().length),
  )
  await wk.textUntil(`[data-section="${section}"] [data-key="area"]`, (t) => t.includes(city))
}

const cardButton = '[data-test="card"] .home-card-button'

/**
 * A fresh number from the login page to a paid-out loan; ends on the lending home in the repaying
 * state. Each screen on the way is saved as `<shots>-<screen>.png` and checked for label and value
 * rows off their baseline (given back as `rows`).
 */
export async function walkToPaidOut(
  wk: WebKit,
  shots: string,
): Promise<{ mobile: string; card: string; rows: string[] }> {
  const rows: string[] = []
  const look = async (screen: string) => {
    await wk.still()
    await wk.screenshot(`${shots}-${screen}`)
    rows.push(...(await wk.run(misalignedRows)).map((r) => `${screen}: ${r}`))
  }
  const mobile = freshMobile()
  const card = goodCardFor(mobile)
  const last4 = card.slice(-4)

  await wk.fresh('pages/login/login')
  await wk.waitTop('pages/login/login')
  await wk.type('input[placeholder="请输入本人实名认证的手机号"]', mobile)
  await wk.click({ css: 'button', text: '发送验证码' })
  await wk.type('input[placeholder="请输入验证码"]', await smsCodeFor(mobile))
  await wk.click('.agreement-box')
  await wk.click({ css: 'button', text: '登录' })
  await wk.waitTop('pages/index/index')
  await wk.textUntil(cardButton, (t) => t === '立即认证')
  await look('home')

  await wk.click(cardButton)
  await wk.waitTop('pages/information/identityAuthentication')
  await pickFromAlbum(wk, '[data-test="front"]', '人像面')
  await pickFromAlbum(wk, '[data-test="rear"]', '国徽面')
  await expect.poll(() => wk.value('[data-test="name"]'), { timeout: 15000 }).not.toBe('')
  expect(await wk.value('[data-test="card"]')).toMatch(/^\d{17}[\dX]$/)
  await wk.click('.agreement-box')
  await look('identity')
  await wk.click('[data-test="submit"]')
  await wk.waitTop('pages/information/uploadIDcard')
  await pickFromAlbum(wk, '[data-test="upload"]', '手持照片')
  await wk.until('the hand-held picture shown', () =>
    [...document.querySelectorAll('[data-test="frame"] img')].some((i) => i.getClientRects().length > 0),
  )
  await wk.click('.agreement-box')
  await wk.click('[data-test="next"]')
  await wk.waitTop('pages/information/personalInfor')

  for (const a of personalAnswers()) {
    if ('area' in a) await chooseArea(wk, a.area, a.province, a.city)
    else if ('option' in a) await choose(wk, a.option, a.name)
    else await wk.type(`[data-section="${a.section}"] input[data-key="${a.key}"]`, a.text)
  }
  await wk.click('.agreement-box')
  await look('personal-filled')
  await wk.click('[data-test="submit"]')
  await wk.waitTop('pages/information/submitApply')

  await expect
    .poll(() => wk.run(() => document.querySelector('[data-test="see"]')?.className ?? 'is-grey'), { timeout: 20000 })
    .not.toContain('is-grey')
  await wk.click('[data-test="see"]')
  await wk.waitTop('pages/information/auditResult')
  await wk.textUntil('[data-test="offer"]', (t) => t.includes('¥ 40000.00'))
  await look('audit-result')

  // bind the number's good card by its code
  await wk.click('[data-test="withdraw"]')
  await wk.waitTop('pages/withdrawal/selectAccount')
  await wk.click('[data-test="account"]')
  await wk.still()
  // with no card yet, "确定" says so in a toast drawn above the sheet and its dim layer
  await wk.click({ css: '.account-sheet .account-ok', anywhere: true })
  expect(
    await wk.until('a toast on top', () => {
      const t = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((e) => e.style.display !== 'none')
      if (!t) return ''
      const r = t.getBoundingClientRect()
      return t.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)) ? t.textContent!.trim() : ''
    }),
  ).toBe('请先添加银行卡')
  await look('account-sheet-toast')
  await wk.click({ css: '.account-sheet .account-add', anywhere: true })
  await wk.waitTop('pages/withdrawal/addBankCard')
  await wk.type('[data-test="bankNumber"]', card)
  await wk.type('[data-test="phone"]', mobile)
  await wk.click('.agreement-box')
  const before = latestSmsCode(inject('dataDir'), mobile)
  await wk.click('[data-test="next"]')
  await wk.waitTop('pages/withdrawal/sendCode')
  await wk.type('[data-test="code"]', await smsCodeFor(mobile, before))
  await wk.click('[data-test="confirm"]')
  await wk.waitTop('pages/withdrawal/bindingResult')
  await wk.textUntil('[data-test="success"]', (t) => t.includes(`尾号${last4}的银行卡已绑定成功`))
  await wk.click('[data-test="ok"]')
  await wk.waitTop('pages/information/auditResult')

  // withdraw to it
  await wk.click('[data-test="withdraw"]')
  await wk.waitTop('pages/withdrawal/selectAccount')
  await wk.click('[data-test="account"]')
  await wk.still()
  await wk.click({ css: '.account-sheet .account-row', text: new RegExp(last4), anywhere: true })
  await look('account-sheet')
  await wk.click({ css: '.account-sheet .account-ok', anywhere: true })
  await wk.textUntil('[data-test="account"]', (t) => t.includes(last4))
  await wk.click('[data-test="next"]')
  await wk.waitTop('pages/withdrawal/confirmWithdrawal')
  await wk.textUntil('[data-test="repay"]', (t) => t.includes(last4))
  await look('confirm-withdrawal')
  await wk.click('.agreement-box')
  await wk.click('[data-test="withdraw"]')
  await wk.waitTop('pages/withdrawal/successful')
  await wk.textUntil('[data-test="rows"]', (t) => t.includes(last4))
  await look('successful')
  await wk.click('[data-test="home"]')
  await wk.waitTop('pages/index/index')

  // the payout takes a moment: the home is shown again (app to the background and back) until it reads so
  await expect
    .poll(
      async () => {
        // two steps: the page sees the background before the foreground
        for (const state of ['hidden', 'visible']) {
          await wk.run((s) => {
            Object.defineProperty(document, 'visibilityState', { value: s, configurable: true })
            document.dispatchEvent(new Event('visibilitychange'))
          }, state)
        }
        return wk.text(cardButton)
      },
      { timeout: 15000, interval: 500 },
    )
    .toBe('去还款')
  await look('home-repaying')
  return { mobile, card, rows }
}
