/*
 * Drives a running lending service over HTTP as the app would, from SMS login to a settled loan,
 * then checks refusals, ownership, sessions and SMS codes. The tests share one service and its
 * data folder, so rows of earlier tests remain and each scenario works with users of its own.
 * Moving the service's clock with svc.advance makes audits, payouts, debits and expiries fall due
 * without waiting; a test that jumps by days must move it back. Where a reply does not prove the
 * effect, the test reads the service's SQLite file. Settings that would disturb the others get a
 * separate service.
 */
import { createHash, createHmac } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { CataloguePath, MethodOf, PayloadOf, ResultOf } from '../core/catalogue'
import { APPLY_STATUS, REPAYMENT_STATUS } from '../core/codes'
import {
  borrower as borrowerOf,
  loggedIn as loggedInTo,
  newMobile,
  repay,
  startService,
  type Service,
} from './test/fixture'
import {
  cardNumber,
  expireSessions,
  FAILING_CARD,
  failingCardFor,
  GOOD_CARD,
  LendingClient,
  REFUSED_INCOME,
  REFUSED_MOBILE,
  SAMPLE_PNG,
  latestSmsCode,
} from './test/testing'

/**
 * Assigned in beforeAll, so helpers may use it only when called, not while the file loads.
 */
let svc: Service
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

const loggedIn = (mobile?: string) => loggedInTo(svc, mobile)
const borrower = (bankNumber?: string) => borrowerOf(svc, bankNumber)

/**
 * The button code sums up where a user stands on the lending road. The automatic debit tests also
 * call it after each clock move, before they look at the debits.
 */
const home = async (c: LendingClient) => (await c.call('/app/appLogin/getHomeButtonStatus')).result

describe('the lending road', () => {
  // Each step needs the one before it, so the order cannot change. The home button follows along:
  // 2 until identity is complete, 1 to apply, 3 in audit, 5 approved, 9 payout under way, 8 loan
  // running, 4 settled.
  it('leads from SMS login through identity, application, audit, card and payout to a settled loan', async () => {
    const c = await loggedIn()
    expect(await home(c)).toMatchObject({ buttonCode: 2, ash: 0 })
    const face = (await c.upload(SAMPLE_PNG)).result!
    const back = (await c.upload(SAMPLE_PNG)).result!
    // The upload's result is a URL that a plain fetch can open, without the client's headers.
    expect((await fetch(face)).headers.get('content-type')).toBe('image/png')
    const id = (await c.call('/app/appAuth/ocrAuth', { face, back })).result
    // The identity certified is the one read from the photos, not what the app claims.
    expect(
      (
        await c.call('/app/appLogin/certificationUser', {
          photoFront: face,
          photoRear: back,
          name: '别人',
          card: id.card,
        })
      ).code,
    ).toBe(400)
    // Only the name differs from the refused call, so the 400 above was about the name and left
    // the photos usable.
    expect(
      (
        await c.call('/app/appLogin/certificationUser', {
          photoFront: face,
          photoRear: back,
          name: id.name,
          card: id.card,
        })
      ).code,
    ).toBe(200)
    expect((await c.call('/app/appLogin/queryUserInfo', undefined, 'GET')).result.authStatus).toBe(1)
    // The code is still 2 after certification because the handheld photo is missing; once
    // updateUser stores it the button turns to 1.
    expect(await home(c)).toMatchObject({ buttonCode: 2, buttonName: '继续认证' })
    expect(
      (await c.call('/app/appLogin/updateUser', { handheldCardPhoto: (await c.upload(SAMPLE_PNG)).result })).code,
    ).toBe(200)
    expect(await home(c)).toMatchObject({ buttonCode: 1 })

    expect((await c.apply()).code).toBe(200)
    expect((await c.apply()).message).toBe('您的申请正在审核中，请耐心等待')
    expect(await home(c)).toMatchObject({ buttonCode: 3 })
    expect((await c.call('/app/appLogin/queryUserInfo', undefined, 'GET')).result).toMatchObject({
      addInfoFinish: 1,
      income: '8000',
    })
    svc.advance(2000)
    const offer = (await c.call('/app/appLogin/getApplyAuditResult')).result
    expect(offer).toMatchObject({ status: 2, lineOfCredit: '40000.00', lineOfPeriods: 12, totalServiceCharge: 0 })
    expect(offer.repaymentPlanList).toHaveLength(12)
    expect(await home(c)).toMatchObject({ buttonCode: 5, creditQuota: '40000.00' })

    const card = await c.bindCard(svc.dir, GOOD_CARD)
    const payout = { bankCardId: card, amout: offer.lineOfCredit, howLongToBorrow: 12, howToReturn: 2 }
    // More than the 40000.00 offered is refused, and the refusal does not use up the offer, since
    // the next payout succeeds.
    expect((await c.call('/app/appLogin/payouts', { ...payout, amout: '200000.00' })).code).toBe(400)
    expect((await c.call('/app/appLogin/payouts', payout)).result).toEqual({
      accountName: '中国工商银行（7894）',
      amout: '40000.00',
    })
    expect((await c.call('/app/appLogin/payouts', payout)).message).toBe('该笔额度已提现，请勿重复提交')
    expect(await home(c)).toMatchObject({ buttonCode: 9 })
    // The payout is accepted at once but completes later on the service's clock: the button goes
    // from 9 to 8 only after this move.
    svc.advance(1500)
    expect(await home(c)).toMatchObject({ buttonCode: 8, ash: 0 })
    const loans = (await c.call('/app/appLogin/myLoan', { status: 0 })).result
    expect(loans).toHaveLength(1)

    // The schedule is the app's own equal-installment arithmetic, rounded to fen; it adds up.
    const plan = (await c.call('/app/appLogin/getLoanDetails', { id: loans[0].id })).result.repaymentPlan
      .repaymentPlanList
    // First interest is 40000.00 × 0.015 = 600.00. The equal installment over 12 periods at that
    // rate is 600 × 1.015^12 / (1.015^12 − 1) = 3667.20, which leaves 3067.20 of principal.
    expect(plan[0]).toMatchObject({ period: 1, principal: '3067.20', interest: '600.00', total: '3667.20' })
    // Summed in whole fen, as adding the yuan amounts as floats could miss the exact total.
    // 4,000,000 fen is the 40000.00 borrowed, so rounding each row loses nothing overall.
    expect(plan.reduce((a: number, r: { principal: string }) => a + Math.round(Number(r.principal) * 100), 0)).toBe(
      4_000_000,
    )

    // Period 1 (billed under the test settings), then early settlement of the rest.
    const first = await repay(c, loans[0].id, card, '0')
    expect(first.details).toMatchObject({ amount: '3667.20', billing: 1, status: '正常还款' })
    // The first debit has no result until the clock moves, and a loan takes one repayment at a
    // time, even of the other type.
    expect((await repay(c, loans[0].id, card, '1')).env.message).toBe('该笔借款有一笔还款正在处理中，请勿重复提交')
    svc.advance(1500)
    expect((await c.call('/app/appLogin/getRepaymentResult', { recordId: first.env.result.recordId })).result).toEqual({
      status: 1,
      repaymentAmount: '3667.20',
      reason: '',
    })
    const rest = await repay(c, loans[0].id, card, '1')
    // What is left is 40000.00 − 3067.20 = 36932.80. One period's interest on it is 36932.80 ×
    // 0.015 = 553.992, rounded to 553.99; the interest of the later periods is not charged.
    expect(rest.details).toMatchObject({ principal: '36932.80', interest: '553.99', status: '提前结清' })
    svc.advance(1500)
    const timeline = (await c.call('/app/appLogin/repaymentProgressTimeline', { recordId: rest.env.result.recordId }))
      .result.nodeList
    expect(timeline.map((x: { nodeName: string }) => x.nodeName)).toEqual(['申请已提交', '还款成功'])

    const detail = (await c.call('/app/appLogin/getLoanDetails', { id: loans[0].id })).result
    expect(detail.baseInfo).toMatchObject({ loanBalance: '0.00', alreadyRepaidPrincipal: '40000.00' })
    // Both repayments together: 3667.20 + 36932.80 + 553.99 = 41153.99.
    expect(detail.repaymentDetails.alreadyRepaidTotal).toBe('41153.99')
    expect((await c.call('/app/appLogin/myLoan', { status: 1 })).result).toHaveLength(1)
    expect((await c.call('/app/appLogin/listApplyRecord', undefined, 'GET')).result[0]).toMatchObject({
      applyStatus: 4,
    })
    // Settling opens the way to a new application: the button is 4 and not greyed, and
    // addInfoFinish falls back to 0, so the additional information counts as not given.
    expect(await home(c)).toMatchObject({ buttonCode: 4, ash: 0 })
    expect((await c.call('/app/appLogin/queryUserInfo', undefined, 'GET')).result.addInfoFinish).toBe(0)
  })

  it('refuses an application by the audit rule and greys the button until re-application opens', async () => {
    const c = await loggedIn()
    await c.certify()
    // The application itself is accepted with 200; the income is judged by the audit, whose result
    // comes after the clock moves.
    expect((await c.apply(REFUSED_INCOME)).code).toBe(200)
    svc.advance(2000)
    expect(await c.awaitAudit()).toBe(3)
    expect(await home(c)).toMatchObject({ buttonCode: 4, ash: 1 })
    expect((await c.apply()).code).toBe(409)
    // This user has bound no card, yet the answer is 409 and not 404: the missing approval is
    // reported before the card is looked up.
    expect(
      (await c.call('/app/appLogin/payouts', { bankCardId: 1, amout: '1000', howLongToBorrow: 12, howToReturn: 2 }))
        .code,
    ).toBe(409)
  })

  it('recomputes money: a changed trial is refused and a failed debit leaves the loan unpaid', async () => {
    const { c, card, loan } = await borrower(FAILING_CARD)
    const details = (await c.call('/app/appLogin/getRepaymentDetails', { id: loan, repayType: '0' })).result
    // Everything but the amount is as the service worked it out, so the 409 can only come from
    // comparing the amount with a fresh calculation.
    const forged = { ...details.trialResult, amount: '0.01', bankId: card, id: loan, repayType: '0' }
    expect(
      (
        await c.call('/app/appLogin/immediateRepayment', {
          trialResult: forged,
          bankId: card,
          id: loan,
          repayType: '0',
        })
      ).code,
    ).toBe(409)
    // The refused attempt left no repayment in progress, otherwise this honest one would be turned
    // away. It is accepted, and the card fails only when the debit is carried out.
    const { env } = await repay(c, loan, card, '0')
    svc.advance(1500)
    expect((await c.call('/app/appLogin/getRepaymentResult', { recordId: env.result.recordId })).result).toMatchObject({
      status: 2,
      reason: '银行卡余额不足',
    })
    expect((await c.call('/app/appLogin/getLoanDetails', { id: loan })).result.baseInfo.alreadyRepaidPrincipal).toBe(
      '0.00',
    )

    // Once overdue, the home card asks for what a repayment charges now: the period and its penalty.
    const due = (await c.call('/app/appLogin/myLoan', { status: 0 })).result[0].nextRepaymentDate
    // Date.parse reads the due date as midnight UTC, 08:00 in China, so five whole days are added
    // to that moment. The shift is kept because the same amount must be taken back at the end.
    const shift = Date.parse(due) - Date.now() + 5 * 86_400_000
    svc.advance(shift)
    // The jump goes past the 720 hours a session lasts, so the old token would get 401.
    await c.login(svc.dir, c.mobile)
    const late = (await c.call('/app/appLogin/getRepaymentDetails', { id: loan, repayType: '0' })).result
    // 0.05 % of the overdue installment a day, five days late, rounded to the fen.
    const fen = (yuan: string | number) => Math.round(Number(yuan) * 100)
    // For an installment of 3667.20 this is 366720 × 0.0005 × 5 = 916.8, rounded to 917 fen, or
    // 9.17 yuan. Principal and interest both bear the penalty.
    expect(fen(late.penalty)).toBe(Math.round((fen(late.principal) + fen(late.interest)) * 0.0005 * 5))
    expect(fen(late.amount)).toBe(fen(late.principal) + fen(late.interest) + fen(late.penalty))
    expect((await home(c)).tipText).toBe(`下期还款日${due}，应还${late.amount}元`)
    svc.advance(-shift) // later tests count their days from the real clock
  })

  it("never shows or acts on another user's loan, card, repayment or photo", async () => {
    const a = await borrower()
    const { env } = await repay(a.c, a.loan, a.card, '0')
    const b = await loggedIn()
    // Every payload names something that belongs to the first user. The answer is 404, so a
    // stranger is told the thing does not exist, and the empty trialResult shows that ownership is
    // checked before the trial.
    const cases: [string, unknown][] = [
      ['/app/appLogin/getLoanDetails', { id: a.loan }],
      ['/app/appLogin/getRepaymentDetails', { id: a.loan, repayType: '1' }],
      ['/app/appLogin/getRepaymentResult', { recordId: env.result.recordId }],
      ['/app/appLogin/repaymentProgressTimeline', { recordId: env.result.recordId }],
      ['/app/appLogin/enableAutoRepayment', { bankId: a.card, operationType: 1 }],
      ['/app/appLogin/getBankCardNumberGetCaptcha', { bankId: a.card }],
      ['/app/appLogin/immediateRepayment', { trialResult: {}, bankId: a.card, id: a.loan, repayType: '1' }],
    ]
    // The table holds paths as plain strings, which the typed call would not take. The path is
    // passed as the message so that a failure names its row.
    for (const [path, payload] of cases) expect((await b.callUnchecked(path, payload)).code, path).toBe(404)
    expect((await b.call('/app/appLogin/listBankCard')).result).toEqual([])
    const photo = (await a.c.call('/app/appLogin/queryUserInfo', undefined, 'GET')).result.photoFront
    expect((await b.call('/app/appAuth/ocrAuth', { face: photo, back: photo })).message).toBe('照片无效，请重新上传')

    // An approved user with a card of their own: another's card, pending codes and photos are refused.
    const c = await loggedIn()
    await c.certify()
    await c.apply()
    svc.advance(2000)
    expect(await c.awaitAudit()).toBe(2)
    // A number can be bound by one user only, so this one is made from the user's own mobile.
    await c.bindCard(svc.dir, failingCardFor(c.mobile))
    // Lets the resend wait pass for phones that have just been sent a code.
    svc.advance(61_000)
    const bind = (
      await a.c.call('/app/appLogin/bindBankCard', {
        bankNumber: cardNumber('622848123456789'),
        cardholder: '',
        card: '',
        phone: a.c.mobile,
      })
    ).result.queryNumber
    const reveal = (await a.c.call('/app/appLogin/getBankCardNumberGetCaptcha', { bankId: a.card })).result.queryNumber
    // This user is approved and has a card, so neither state nor a missing card can explain a
    // refusal; only ownership is left. The payout answers 404 for the card, while pending query
    // numbers and photos answer 400.
    const refused: [string, unknown, number][] = [
      [
        '/app/appLogin/payouts',
        { bankCardId: a.card, amout: a.offer.lineOfCredit, howLongToBorrow: 12, howToReturn: 2 },
        404,
      ],
      ['/app/appLogin/bindBankCardGetCaptcha', { queryNumber: bind }, 400],
      ['/app/appLogin/bindBankCardConfirm', { captcha: '123456', queryNumber: bind }, 400],
      ['/app/appLogin/checkGetBankCardNumberCaptcha', { captcha: '123456', queryNumber: reveal }, 400],
      ['/app/appLogin/updateUser', { handheldCardPhoto: photo }, 400],
    ]
    for (const [path, payload, code] of refused) expect((await c.callUnchecked(path, payload)).code, path).toBe(code)
    // Still only their own card: confirming with the other user's query number bound nothing.
    expect((await c.call('/app/appLogin/listBankCard')).result).toHaveLength(1)
  })

  it("answers every list path with the caller's own rows only", async () => {
    const running = await borrower()
    const settled = await borrower()
    const { env } = await repay(settled.c, settled.loan, settled.card, '1')
    svc.advance(1500)
    // Checked here because the settled lists below hold only if this repayment has gone through.
    expect(
      (await settled.c.call('/app/appLogin/getRepaymentResult', { recordId: env.result.recordId })).result.status,
    ).toBe(REPAYMENT_STATUS.repaid)
    const stranger = await loggedIn()

    // Every path whose result is a list has its rows here (a new one does not compile without).
    type ListPath = { [P in CataloguePath]: ResultOf<P> extends unknown[] ? P : never }[CataloguePath]
    // A path may have several rows when its payload selects different lists, as status does for
    // loans. The mapped type ties each row's method and payload to its own path.
    const LISTS: { [P in ListPath]: [string, MethodOf<P>, PayloadOf<P>][] } = {
      '/app/appLogin/myLoan': [
        ['running loans', 'POST', { status: 0 }],
        ['settled loans', 'POST', { status: 1 }],
      ],
      '/app/appLogin/listBankCard': [['cards', 'POST', undefined]],
      '/app/appLogin/listApplyRecord': [['applications', 'GET', undefined]],
    }
    // What identifies a row: a loan or card by its id, an application by its status.
    const rowsOf = async (c: LendingClient) => {
      // Results are filed under the row's name, so names must be unique across all paths or a
      // later list would overwrite an earlier one.
      const seen: Record<string, unknown[]> = {}
      for (const [path, rows] of Object.entries(LISTS)) {
        for (const [name, method, payload] of rows) {
          const env = await c.callUnchecked<{ id?: number; applyStatus?: number }[]>(path, payload, method)
          expect(env.code, name).toBe(200)
          // The ?? falls through to applyStatus only when there is no id, so a value of 0 would
          // still be kept.
          seen[name] = env.result!.map((r) => r.id ?? r.applyStatus)
        }
      }
      return seen
    }
    const owners: [string, LendingClient, Record<string, unknown[]>][] = [
      [
        'a borrower',
        running.c,
        {
          'running loans': [running.loan],
          'settled loans': [],
          cards: [running.card],
          applications: [APPLY_STATUS.approved],
        },
      ],
      [
        'a settled borrower',
        settled.c,
        {
          'running loans': [],
          'settled loans': [settled.loan],
          cards: [settled.card],
          applications: [APPLY_STATUS.settled],
        },
      ],
      ['a new user', stranger, { 'running loans': [], 'settled loans': [], cards: [], applications: [] }],
    ]
    // The whole record is compared, empty lists included, so a row that turns up in the wrong list
    // or at the wrong user fails.
    for (const [who, c, own] of owners) expect(await rowsOf(c), who).toEqual(own)
  })

  it('binds and reveals a card only with the code sent to its phone, and debits automatically on the due day', async () => {
    const { c, card, loan } = await borrower()
    const phone = c.mobile
    // A fixed wrong code could by chance equal the one sent; this picks one that never does.
    const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000')
    const { queryNumber } = (
      await c.call('/app/appLogin/bindBankCard', { bankNumber: failingCardFor(phone), cardholder: '', card: '', phone })
    ).result
    svc.advance(61_000)
    expect((await c.call('/app/appLogin/bindBankCardGetCaptcha', { queryNumber })).code).toBe(200)
    const code = latestSmsCode(svc.dir, phone)!
    // A wrong try does not use up the code, as the right one still works on the next line. After
    // that success the same code and query number are refused, so a binding is confirmed once.
    expect((await c.call('/app/appLogin/bindBankCardConfirm', { captcha: wrongFor(code), queryNumber })).code).toBe(400)
    expect((await c.call('/app/appLogin/bindBankCardConfirm', { captcha: code, queryNumber })).code).toBe(200)
    expect((await c.call('/app/appLogin/bindBankCardConfirm', { captcha: code, queryNumber })).code).toBe(400)
    expect((await c.call('/app/appLogin/listBankCard')).result).toHaveLength(2)

    svc.advance(61_000)
    const reveal = (await c.call('/app/appLogin/getBankCardNumberGetCaptcha', { bankId: card })).result
    // Must be read after the reveal was requested, since that request sends the code; before it,
    // the latest one is still the code for binding.
    const revealCode = latestSmsCode(svc.dir, phone)!
    expect(
      (
        await c.call('/app/appLogin/checkGetBankCardNumberCaptcha', {
          captcha: wrongFor(revealCode),
          queryNumber: reveal.queryNumber,
        })
      ).code,
    ).toBe(400)
    expect(
      (
        await c.call('/app/appLogin/checkGetBankCardNumberCaptcha', {
          captcha: revealCode,
          queryNumber: reveal.queryNumber,
        })
      ).code,
    ).toBe(200)

    expect((await c.call('/app/appLogin/enableAutoRepayment', { bankId: card, operationType: 1 })).code).toBe(200)
    const due = (await c.call('/app/appLogin/myLoan', { status: 0 })).result[0].nextRepaymentDate
    // One day past the due date, so the debit is due whatever the hour. The login that follows is
    // needed because the month has outlasted the session.
    const shift = Date.parse(due) - Date.now() + 86_400_000
    svc.advance(shift)
    await c.login(svc.dir, phone)
    expect(await home(c)).toMatchObject({ buttonCode: 8 })
    svc.advance(1500)
    const plan = (await c.call('/app/appLogin/getLoanDetails', { id: loan })).result.repaymentDetails
    // Just one entry: the automatic debit pays the period that is due and leaves later periods
    // alone.
    expect(
      plan.repaymentList.map((r: { period: number; repaymentType: string }) => [r.period, r.repaymentType]),
    ).toEqual([[1, '自动扣款']])
    // Later tests count their days from the real clock: left a month on, the next test's 09:00 on
    // its due day fell on the next China day whenever the file ran after 09:00 UTC.
    svc.advance(-(shift + 1500))
  })

  it('tries a failed automatic debit again the next day, not the same day', async () => {
    const { c, loan } = await borrower()
    svc.advance(61_000)
    const failing = await c.bindCard(svc.dir, failingCardFor(c.mobile))
    expect((await c.call('/app/appLogin/enableAutoRepayment', { bankId: failing, operationType: 1 })).code).toBe(200)
    // Statuses of the automatic debits in the order they were made: 0 is still in progress, 1
    // repaid, 2 failed. Read from the database because the test needs the failed tries too, in
    // their order.
    const debits = () => {
      const db = new Database(join(svc.dir, 'lending.sqlite'), { readonly: true })
      try {
        return (
          db
            .prepare("SELECT status FROM repayments WHERE loan_id = ? AND repay_type = 'auto' ORDER BY id")
            .all(loan) as { status: number }[]
        ).map((r) => r.status)
      } finally {
        db.close()
      }
    }
    const due = (await c.call('/app/appLogin/myLoan', { status: 0 })).result[0].nextRepaymentDate
    const shift = Date.parse(due) - Date.now() + 3_600_000 // 09:00 China time on the due day
    svc.advance(shift)
    await c.login(svc.dir, c.mobile)
    await home(c)
    expect(debits()).toEqual([0])
    svc.advance(1500)
    await home(c)
    // Now about 10:00 in China on the same day. The first try has failed, and the list stays at
    // one entry, so no second try is made that day.
    svc.advance(3_600_000)
    await home(c)
    expect(debits()).toEqual([2])
    // A full day later the failed debit is followed by a new one, still in progress, giving [2,
    // 0].
    svc.advance(86_400_000)
    await home(c)
    expect(debits()).toEqual([2, 0])
    // Takes back every move made since the due date was read; leaving one out would shift the days
    // of the tests that follow.
    svc.advance(-(shift + 1500 + 3_600_000 + 86_400_000))
  })

  it('binds a card number to one user only, also when two users race to confirm it', async () => {
    const [a, b] = [await loggedIn(), await loggedIn()]
    await a.certify()
    await b.certify()
    const number = cardNumber('621700123456789')
    // The code is requested only if the binding was accepted, because a refusal has no query
    // number to use. The refusal is returned instead of failing here, so the last ask can check
    // its message.
    const ask = async (c: LendingClient) => {
      const env = await c.call('/app/appLogin/bindBankCard', {
        bankNumber: number,
        cardholder: '',
        card: '',
        phone: c.mobile,
      })
      if (env.code === 200)
        expect(
          (await c.call('/app/appLogin/bindBankCardGetCaptcha', { queryNumber: env.result.queryNumber })).code,
        ).toBe(200)
      return env
    }
    // Both users are accepted before either confirms, as the number is still free. The check made
    // when asking is therefore not enough, and confirming has to check again.
    const [qa, qb] = [(await ask(a)).result.queryNumber, (await ask(b)).result.queryNumber]
    const confirm = (c: LendingClient, queryNumber: string) =>
      c.call('/app/appLogin/bindBankCardConfirm', { captcha: latestSmsCode(svc.dir, c.mobile)!, queryNumber })
    expect((await confirm(a, qa)).code).toBe(200)
    expect(await confirm(b, qb)).toMatchObject({ code: 409, message: '该银行卡已被其他账户绑定，请更换银行卡' })
    // Once the number is bound, the refusal already comes at the asking step, before any code is
    // requested.
    expect((await ask(b)).message).toBe('该银行卡已被其他账户绑定，请更换银行卡')
    expect((await b.call('/app/appLogin/listBankCard')).result).toEqual([])
  })

  it('keeps every record across a restart on the same data folder', async () => {
    const { c, loan } = await borrower()
    const before = (await c.call('/app/appLogin/getLoanDetails', { id: loan })).result
    await svc.restart()
    // Built after the restart from the service's current origin and key. Only the token is carried
    // over, so the session must have survived along with the loan and card.
    const again = new LendingClient(svc.origin, svc.key)
    again.token = c.token
    expect((await again.call('/app/appLogin/getLoanDetails', { id: loan })).result).toEqual(before)
    expect((await again.call('/app/appLogin/listBankCard')).result).toHaveLength(1)
    expect(await home(again)).toMatchObject({ buttonCode: 8 })
  })
})

describe('sessions and SMS codes', () => {
  it('answers 401 to a missing, forged or expired token', async () => {
    const c = await loggedIn()
    expect((await home(c)).buttonCode).toBe(2)
    const other = svc.client()
    // The last candidate is the real token with its final character changed. Choosing B when it
    // ends in A ensures that it differs.
    for (const token of ['', 'forged-token', c.token.slice(0, -1) + (c.token.endsWith('A') ? 'B' : 'A')]) {
      other.token = token
      expect((await other.call('/app/appLogin/getHomeButtonStatus')).code).toBe(401)
    }
    // A token lasts its 720 hours, and not beyond.
    other.token = c.token
    // 719 hours is just inside the limit, and two more make 721, just outside. The same 721 hours
    // are then taken back.
    svc.advance(719 * 3_600_000)
    expect((await other.call('/app/appLogin/getHomeButtonStatus')).code).toBe(200)
    svc.advance(2 * 3_600_000)
    expect((await other.call('/app/appLogin/getHomeButtonStatus')).code).toBe(401)
    svc.advance(-721 * 3_600_000)

    // A session ended by another process (here: a test writing the database) ends soon after.
    const d = await loggedIn()
    expect((await home(d)).buttonCode).toBe(2)
    expireSessions(svc.dir, d.mobile)
    // The service may go on accepting the token for a moment, so the call is repeated every 50 ms
    // for up to 5 s instead of being checked once.
    await vi.waitFor(async () => expect((await d.call('/app/appLogin/getHomeButtonStatus')).code).toBe(401), {
      timeout: 5000,
      interval: 50,
    })
  })

  it('refuses admission by the documented rule and gives such a user no token', async () => {
    const c = svc.client()
    // The code is right, so the login itself succeeds; the refusal shows as an empty token with
    // showContent false.
    const env = await c.login(svc.dir, REFUSED_MOBILE)
    expect(env.result).toEqual({ token: '', showContent: false })

    // A session from before the number was refused no longer opens any lending path.
    const over = { refusedMobiles: [] as string[] }
    const own = await startService(over)
    try {
      const u = own.client()
      await u.login(own.dir, REFUSED_MOBILE)
      // The settings object is changed in place, so the restart on the same data folder begins
      // with the new list while the old session is still stored. The answer is then 403 and not
      // 401: the token is known, but its number is refused. A separate service keeps this away
      // from the other tests.
      over.refusedMobiles = ['170*']
      await own.restart()
      const again = new LendingClient(own.origin, own.key)
      again.token = u.token
      expect((await again.call('/app/appLogin/getHomeButtonStatus')).code).toBe(403)
      expect((await again.upload(SAMPLE_PNG)).code).toBe(403)
    } finally {
      await own.close()
    }
  })

  it('burns a code after five wrong tries, expires it after five minutes and limits resends', async () => {
    const mobile = newMobile()
    const c = svc.client()
    expect((await c.call('/app/appLogin/sendLoginCode', { mobile })).code).toBe(200)
    expect((await c.call('/app/appLogin/sendLoginCode', { mobile })).code).toBe(429)
    const code = latestSmsCode(svc.dir, mobile)!
    const wrong = code === '000000' ? '111111' : '000000'
    const token = (c2: string) => c.call('/app/appLogin/getToken', { appId: '1', mobile, code: c2 })
    const messages = []
    // One at a time, because each message depends on how many tries came before it.
    for (let i = 0; i < 5; i++) messages.push((await token(wrong)).message)
    expect(messages).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ])
    // Even the right code is refused after the fifth wrong try; only a new code helps.
    expect((await token(code)).message).toBe('验证码错误次数过多，请重新获取')

    // a resend when the login countdown (59 s) ends is taken
    svc.advance(58_000)
    expect((await c.call('/app/appLogin/sendLoginCode', { mobile })).code).toBe(429)
    svc.advance(1_000)
    await c.call('/app/appLogin/sendLoginCode', { mobile })
    // One millisecond past five minutes, so an otherwise correct code is refused for its age
    // alone.
    svc.advance(5 * 60_000 + 1)
    expect((await token(latestSmsCode(svc.dir, mobile)!)).message).toBe('验证码已过期，请重新获取')
    svc.advance(61_000)
    await c.call('/app/appLogin/sendLoginCode', { mobile })
    // A new code starts afresh, untouched by the earlier wrong tries. Using it consumes it, so the
    // same code is then answered as if none had been requested.
    expect((await token(latestSmsCode(svc.dir, mobile)!)).code).toBe(200)
    expect((await token(latestSmsCode(svc.dir, mobile)!)).message).toBe('请先获取验证码')
  })

  it('hashes codes with a secret of the service, not with the payload key the app carries', async () => {
    const mobile = newMobile()
    await svc.client().call('/app/appLogin/sendLoginCode', { mobile })
    const code = latestSmsCode(svc.dir, mobile)!
    const db = new Database(join(svc.dir, 'lending.sqlite'), { readonly: true })
    const { code_hash: stored } = db
      .prepare('SELECT code_hash FROM sms_codes WHERE mobile = ? ORDER BY id DESC')
      .get(mobile) as { code_hash: string }
    db.close()
    // The hashed text joins purpose, number and code, so a stored hash fits only that number's
    // login. The service's secret is the trimmed text of sms.key, used as it stands and not
    // decoded.
    const hash = (key: string) => createHmac('sha256', key).update(`login:${mobile}:${code}`).digest('hex')
    // With the app's key, anyone holding the app and the database could try all the codes against
    // the hash.
    expect(stored).not.toBe(hash(svc.key))
    expect(stored).toBe(hash(readFileSync(join(svc.dir, 'sms.key'), 'utf8').trim()))
  })

  it('keeps only the hash of a token', async () => {
    const c = await loggedIn()
    const db = new Database(join(svc.dir, 'lending.sqlite'), { readonly: true })
    const stored = (
      db
        .prepare('SELECT token_hash FROM sessions WHERE user_id = (SELECT id FROM users WHERE mobile = ?)')
        .all(c.mobile) as { token_hash: string }[]
    ).map((r) => r.token_hash)
    db.close()
    // Comparing the whole list also shows that one login made exactly one session.
    expect(stored).toEqual([createHash('sha256').update(c.token).digest('hex')])
  })

  it('limits the codes one address may request', async () => {
    const limited = await startService({ smsPerAddressPerHour: 2 })
    try {
      const c = limited.client()
      const codes = []
      // Three different numbers, so the resend wait of a single number cannot be what causes the
      // 429; only the limit of two per address can. The low limit needs its own service, or other
      // tests would run into it.
      for (const mobile of ['13900000011', '13900000012', '13900000013'])
        codes.push((await c.call('/app/appLogin/sendLoginCode', { mobile })).code)
      expect(codes).toEqual([200, 200, 429])
    } finally {
      await limited.close()
    }
  })
})
