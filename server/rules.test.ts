// The service's rules at their boundaries: the audit, a period's days (billed, due, overdue), the
// refusal period and the card limits, on a clock the tests set.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APPLY_STATUS } from '../core/codes'
import type { Deps, UserRow } from './core'
import { borrower, loggedIn, newMobile, repay, startService, type Service } from './test/fixture'
import { dueDate } from './money'
import { auditDecision, type ApplicationRow } from './road'
import { cardNumber, latestSmsCode, REFUSED_INCOME, type LendingClient } from './test/testing'

/**
 * Whole multiples of this stay on China day boundaries because `chinaDay` uses a fixed +08:00
 * offset, with no clock change to shift them.
 */
const DAY = 86_400_000
/** The instant a China-time day begins. */
const chinaDay = (day: string) => Date.parse(`${day}T00:00:00+08:00`)
/**
 * Rounds because the product can land beside a whole number: 1.1 * 100 gives 110.00000000000001 in
 * floating point.
 */
const fen = (yuan: string | number) => Math.round(Number(yuan) * 100)

/**
 * One service, with its database and clock, is shared by all the tests here. A test that moves the
 * clock therefore affects the next one, unless it is set back to real time at the end of the one
 * or the start of the other.
 */
let svc: Service
// Regular repayments are billed ten days ahead, as in production.
beforeAll(async () => {
  // The rows at 10 and 11 days ahead further down sit on either side of this setting and have to
  // move with it.
  svc = await startService({ billingLeadDays: 10 })
})
afterAll(() => svc.close())

/** Logs in again when the session has run out on the moved clock. */
async function fresh(c: LendingClient) {
  // Only a 401 leads to a login; any other reply leaves the session alone. Callers ignore the
  // returned client and go on using `c`, and they call this after moving the clock, since expiry
  // is judged by the service's time.
  if ((await c.call('/app/appLogin/getHomeButtonStatus')).code === 401)
    expect((await c.login(svc.dir, c.mobile)).code).toBe(200)
  return c
}

describe('the audit rule', () => {
  // Only the birth date of the number is read (digits 7 to 14).
  const card = (birth: string) => `110105${birth}0011`
  // Calls the rule directly, without the service. The casts hide that only the fields
  // `auditDecision` reads are filled in: if it starts reading another one, it gets undefined here
  // and the compiler stays silent.
  const decide = (birth: string, submitted: string, income: string) => {
    const d = { settings: { auditMinIncome: 3000 } } as Deps
    const user = { id_card: card(birth) } as UserRow
    const app = {
      submitted_at: Date.parse(submitted),
      data: JSON.stringify({ basic: { income }, contactInfo: '', companyInfo: '' }),
    } as ApplicationRow
    return auditDecision(d, user, app)
  }

  // The last column is the expected line in fen, with 0 for a refusal. For an income of 3199.99,
  // five incomes are 15999.95, which rounds down to 15 thousands, so 15_000_00; for 50000 they are
  // 250000, cut to 200_000_00.
  it.each([
    // Age on the China-time day of the application: 18 to 60.
    ['17, the eve of the 18th birthday', '20080520', '2026-05-19T23:59:59+08:00', '8000', 0],
    ['18 from the first second of the birthday', '20080520', '2026-05-20T00:00:00+08:00', '8000', 40_000_00],
    ['18 in China while still the 19th in UTC', '20080520', '2026-05-19T16:00:00Z', '8000', 40_000_00],
    ['60 on the eve of the 61st birthday', '19650520', '2026-05-19T23:59:59+08:00', '8000', 40_000_00],
    ['61 on the birthday', '19650520', '2026-05-20T00:00:00+08:00', '8000', 0],
    // Income at least 3000; the line is five incomes rounded down to 1000, at most 200000.
    ['an income just under the bound', '19900101', '2026-05-20T12:00:00+08:00', '2999.99', 0],
    ['an income at the bound', '19900101', '2026-05-20T12:00:00+08:00', '3000', 15_000_00],
    ['an income just under the next thousand', '19900101', '2026-05-20T12:00:00+08:00', '3199.99', 15_000_00],
    ['an income above the highest line', '19900101', '2026-05-20T12:00:00+08:00', '50000', 200_000_00],
  ])('%s', (_case, birth, submitted, income, creditFen) => {
    // One number can stand for both results because an approved line is at least 1000 yuan, so 0
    // occurs only with a refusal.
    expect(decide(birth, submitted, income)).toEqual({ approved: creditFen > 0, creditFen })
  })
})

describe('a period by the day', () => {
  // Periods count from the loan day, carrying over the year end. The day is capped at 28 whatever
  // the month's length: a loan of 31 March is due on 28 April, although April has a 30th.
  it.each([
    ['2026-01-15', 1, '2026-02-15'],
    ['2026-12-15', 1, '2027-01-15'],
    ['2026-03-15', 12, '2027-03-15'],
    // Every month has the due day: a loan of the 29th to the 31st is due on the 28th.
    ['2026-01-28', 1, '2026-02-28'],
    ['2026-01-29', 1, '2026-02-28'],
    ['2026-03-31', 1, '2026-04-28'],
    ['2026-03-31', 2, '2026-05-28'],
  ])('a loan of %s: period %i is due on %s', (loanDay, period, due) => {
    expect(dueDate(loanDay, period)).toBe(due)
  })

  it('is billed ten days ahead, due all of its due day, and overdue from the next day', async () => {
    const { c, card, loan } = await borrower(svc)
    // The plan is read once, before the clock moves; its first due date anchors the offsets below.
    const plan = (await c.call('/app/appLogin/getLoanDetails', { id: loan })).result.repaymentPlan
      .repaymentPlanList as { repaymentDate: string; principal: string; interest: string }[]
    const due = plan[0].repaymentDate
    // The 40,000 line over 12 months at 18 %: 3667.20 a month, the interest of each period in fen.
    const installment = 3667_20
    // A month's interest is 1.5 % of the principal still owed. Period 1: 4000000 fen gives 60000,
    // so 306720 of the installment repays principal; period 2: 3693280 gives 55399.2, rounded to
    // 55399.
    const interest = [60000, 55399, 50729, 45990, 41179, 36295, 31339, 26308, 21202, 16019, 10759, 5420]
    expect(plan.map((r) => fen(r.interest))).toEqual(interest)
    // Sums a half-open range of periods counted from 0: `interestOf(0, 1)` is the first period's
    // 60000, and `interestOf(1)` is the other eleven, 340639.
    const interestOf = (from: number, to = interest.length) => interest.slice(from, to).reduce((a, r) => a + r, 0)
    // Offsets count from the start of the due day in China and stay one second inside a day's
    // edge, so each row clearly belongs to one day.
    const rows: [string, number, { status: string; billing: number; late: number }][] = [
      ['11 days ahead', -11 * DAY + 1000, { status: '未出账', billing: 0, late: 0 }],
      ['10 days ahead', -10 * DAY + 1000, { status: '正常还款', billing: 1, late: 0 }],
      ['the due day, first second', 1000, { status: '正常还款', billing: 1, late: 0 }],
      ['the due day, last second', DAY - 1000, { status: '正常还款', billing: 1, late: 0 }],
      ['the next day, first second', DAY + 1000, { status: '已逾期', billing: 1, late: 1 }],
    ]
    // The rows run forward in time on one loan. Nothing gets paid between them, as the only
    // repayment sent is refused, so period 1 stays open throughout.
    for (const [when, offset, { status, billing, late }] of rows) {
      svc.clockAt(chinaDay(due) + offset)
      await fresh(c)
      const regular = (await c.call('/app/appLogin/getRepaymentDetails', { id: loan, repayType: '0' })).result
      // 0.05 % of the installment a day late: 1.8336 yuan, 1.83.
      const penalty = late ? 183 : 0
      // The reply gives the penalty as the number 0 when there is none, but as text with two
      // decimals otherwise, here '1.83'.
      expect(regular, when).toMatchObject({
        status,
        billing,
        repaymentDate: due,
        penalty: penalty ? (penalty / 100).toFixed(2) : 0,
      })
      expect(fen(regular.amount), when).toBe(installment + penalty)
      // Settling early pays the interest of the overdue periods and of the current one, no later one.
      const current = late ? 2 : 1
      // On the day after the due day, period 1 is overdue and period 2 is current: 60000 + 55399 =
      // 115399 is charged and the remaining 285240 appears as the discount.
      const settle = (await c.call('/app/appLogin/getRepaymentDetails', { id: loan, repayType: '1' })).result
      expect([fen(settle.interest), fen(settle.discountAmount)], when).toEqual([
        interestOf(0, current),
        interestOf(current),
      ])
      // An unbilled period can be quoted but not repaid: the trial above answers with amounts, and
      // only sending it back is refused.
      if (!billing) {
        const trialResult = { ...regular.trialResult, bankId: card, id: loan, repayType: '0' }
        expect(
          (await c.call('/app/appLogin/immediateRepayment', { trialResult, bankId: card, id: loan, repayType: '0' }))
            .message,
          when,
        ).toBe('未出账，不能还款')
      }
    }
    svc.clockAt(Date.now())
  })
})

describe('loan details', () => {
  it('kept from the last change read as if built afresh: paid out, a period repaid, overdue, settled', async () => {
    svc.clockAt(Date.now())
    const { c, card, loan } = await borrower(svc)
    const details = async () => (await c.call('/app/appLogin/getLoanDetails', { id: loan })).result
    /** The reply, then again with nothing kept; and whether it was kept. */
    const twice = async () => {
      // Opens a second connection to the service's own database file, because the replies don't
      // tell whether they came from a kept row.
      const db = new Database(join(svc.dir, 'lending.sqlite'))
      try {
        // Looked up before any request, so it shows what the last change left behind.
        const kept = db.prepare('SELECT 1 FROM loan_details WHERE loan_id = ?').get(loan) !== undefined
        const first = await details()
        // With the row gone, the second reply can't come from it and has to be built from the
        // loan's records.
        db.prepare('DELETE FROM loan_details WHERE loan_id = ?').run(loan)
        return { kept, first, built: await details() }
      } finally {
        db.close()
      }
    }
    const paidOut = await twice()
    // Without this check the comparison could pass emptily, as two freshly built replies would
    // also be equal.
    expect(paidOut.kept).toBe(true)
    expect(paidOut.first).toEqual(paidOut.built)
    const due = paidOut.first.repaymentPlan.repaymentPlanList[0].repaymentDate

    // Five days ahead lies within the ten billing days, so the regular repayment is accepted.
    svc.clockAt(chinaDay(due) - 5 * DAY)
    await fresh(c)
    expect((await repay(c, loan, card, '0')).env.code).toBe(200)
    svc.advance(1500)
    // Outcomes are decided lazily, so a request has to follow the clock's move. Deciding the debit
    // drops the kept details, and `twice` should look at the table only after that.
    await c.call('/app/appLogin/getHomeButtonStatus')
    const repaid = await twice()
    expect(repaid.kept).toBe(true)
    expect(repaid.first).toEqual(repaid.built)
    expect(repaid.first.repaymentDetails.repaymentList).toHaveLength(1)

    // Three days after the second due day: its penalty shows, whatever was kept.
    svc.clockAt(chinaDay(repaid.first.repaymentPlan.repaymentPlanList[1].repaymentDate) + 3 * DAY)
    await fresh(c)
    // `kept` is left unchecked at this stage: the overdue reply only has to equal a fresh build,
    // wherever it came from.
    const overdue = await twice()
    expect(overdue.first).toEqual(overdue.built)
    expect(overdue.first.repaymentPlan.repaymentPlanList[1].overdue).not.toBe(0)

    // Type '1' settles the whole loan, the overdue second period included, which brings the
    // balance to zero.
    expect((await repay(c, loan, card, '1')).env.code).toBe(200)
    svc.advance(1500)
    await c.call('/app/appLogin/getHomeButtonStatus')
    const settled = await twice()
    expect(settled.kept).toBe(true)
    expect(settled.first).toEqual(settled.built)
    expect(settled.first.baseInfo.loanBalance).toBe('0.00')
    svc.clockAt(Date.now())
  })
})

describe('payout', () => {
  it('pays out exactly the approved line over its periods, once', async () => {
    const c = await loggedIn(svc)
    await c.certify()
    await c.apply()
    // The audit falls due 1.5 s after the submission under the test settings, so two seconds are
    // enough.
    svc.advance(2000)
    expect(await c.awaitAudit()).toBe(2)
    const card = await c.bindCard(svc.dir)
    const offer = (await c.call('/app/appLogin/getApplyAuditResult')).result
    const line = fen(offer.lineOfCredit)
    const payout = { bankCardId: card, amout: offer.lineOfCredit, howLongToBorrow: offer.lineOfPeriods, howToReturn: 2 }
    // Each entry spoils one field of an otherwise valid payout, so the message can be traced to
    // that field. The third decimal turns 40000.00 into 40000.001, which a comparison rounded to
    // fen would accept.
    const refused: [string, Record<string, unknown>, string][] = [
      ['a fen less', { amout: ((line - 1) / 100).toFixed(2) }, '提现金额与审批额度不一致，请刷新后重试'],
      ['a fen more', { amout: ((line + 1) / 100).toFixed(2) }, '提现金额与审批额度不一致，请刷新后重试'],
      ['a third decimal', { amout: `${offer.lineOfCredit}1` }, '提现金额与审批额度不一致，请刷新后重试'],
      ['fewer periods', { howLongToBorrow: Number(offer.lineOfPeriods) - 1 }, '借款期数与审批结果不一致，请刷新后重试'],
      ['another way to repay', { howToReturn: 1 }, '还款方式不正确'],
    ]
    for (const [why, over, message] of refused)
      expect((await c.call('/app/appLogin/payouts', { ...payout, ...over })).message, why).toBe(message)
    // The line as a number, as the app may send it.
    expect((await c.call('/app/appLogin/payouts', { ...payout, amout: line / 100 })).code).toBe(200)
    // Sent with the amount as text again, so the refusal comes from the existing loan and not from
    // the form of the amount.
    expect((await c.call('/app/appLogin/payouts', payout)).message).toBe('该笔额度已提现，请勿重复提交')
    svc.advance(1500)
    // `toMatchObject` also compares array lengths, so this shows that exactly one loan came out of
    // the attempts.
    expect((await c.call('/app/appLogin/myLoan', { status: 0 })).result).toMatchObject([
      { loanAmount: offer.lineOfCredit, loanTerm: offer.lineOfPeriods },
    ])
  })
})

describe('automatic repayment', () => {
  it('debits from one card at most: switching a card on switches the others off', async () => {
    svc.clockAt(Date.now())
    const { c, card } = await borrower(svc)
    // Codes to the same phone need time between them, and binding the second card asks for another
    // one.
    svc.advance(60_000)
    const second = await c.bindCard(svc.dir, cardNumber(`622588${c.mobile.slice(-8)}1`))
    // The last pair is the expected switch of `card` and `second`. Each step starts from the state
    // the previous one left, so their order matters.
    const steps: [number, 0 | 1, [number, number]][] = [
      [card, 1, [1, 0]],
      [second, 1, [0, 1]],
      [card, 1, [1, 0]],
      [card, 0, [0, 0]],
    ]
    for (const [bankId, operationType, buckles] of steps) {
      expect((await c.call('/app/appLogin/enableAutoRepayment', { bankId, operationType })).code).toBe(200)
      const cards = (await c.call('/app/appLogin/listBankCard')).result as { id: number; buckle: number }[]
      expect(
        [card, second].map((id) => cards.find((x) => x.id === id)!.buckle),
        `card ${bankId} → ${operationType}`,
      ).toEqual(buckles)
    }
  })

  it('debits on a due day only while a card is switched on, also when switched on after the day came', async () => {
    svc.clockAt(Date.now())
    const { c, card, loan } = await borrower(svc)
    const switchTo = async (operationType: 0 | 1) =>
      expect((await c.call('/app/appLogin/enableAutoRepayment', { bankId: card, operationType })).code).toBe(200)
    // The first call lets the service start a debit that is due, the clock then passes its outcome
    // time, and the second call gets it decided. With no card switched on, the list stays empty.
    const repaid = async () => {
      await c.call('/app/appLogin/getHomeButtonStatus')
      svc.advance(1500)
      await c.call('/app/appLogin/getHomeButtonStatus')
      const list = (await c.call('/app/appLogin/getLoanDetails', { id: loan })).result.repaymentDetails.repaymentList
      return list.map((r: { period: number; repaymentType: string }) => [r.period, r.repaymentType])
    }
    const due = (await c.call('/app/appLogin/myLoan', { status: 0 })).result[0].nextRepaymentDate
    // Switching on and off again before the due day checks that the earlier consent leaves no
    // debit behind.
    await switchTo(1)
    await switchTo(0)
    svc.clockAt(chinaDay(due) + 3_600_000)
    await fresh(c)
    expect(await repaid()).toEqual([])
    // The due day has already begun, so the debit of period 1 has to follow from the switch
    // itself.
    await switchTo(1)
    expect(await repaid()).toEqual([[1, '自动扣款']])
  })

  it("refuses another user's card and leaves every card as it was", async () => {
    svc.clockAt(Date.now())
    const owner = await borrower(svc)
    const { c, card } = await borrower(svc)
    // The user's own card is switched on first, so a refused request that still switched the other
    // cards off would show up below.
    expect((await c.call('/app/appLogin/enableAutoRepayment', { bankId: card, operationType: 1 })).code).toBe(200)
    for (const operationType of [1, 0]) {
      const env = await c.call('/app/appLogin/enableAutoRepayment', { bankId: owner.card, operationType })
      expect([env.code, env.message]).toEqual([404, '银行卡不存在，请刷新后重试'])
    }
    const buckle = async (who: LendingClient, id: number) =>
      ((await who.call('/app/appLogin/listBankCard')).result as { id: number; buckle: number }[]).find(
        (x) => x.id === id,
      )!.buckle
    expect([await buckle(c, card), await buckle(owner.c, owner.card)]).toEqual([1, 0])
  })
})

describe('limits', () => {
  it('greys re-application for the refusal period and opens it when that has passed', async () => {
    svc.clockAt(Date.now())
    const c = await loggedIn(svc)
    await c.certify()
    // Taken just before the application, so the service's own submission time may be slightly
    // later; the minute's margin on both sides of `open` absorbs that.
    const submitted = Date.now()
    expect((await c.apply(REFUSED_INCOME)).code).toBe(200)
    svc.advance(2000)
    expect(await c.awaitAudit()).toBe(3)
    // Decided when due: 1.5 s after the submission under the test settings.
    const open = submitted + 1500 + 30 * DAY
    // Shifting by eight hours makes the UTC date printed by `toISOString` the China date, which
    // the tip shows.
    const openDay = new Date(open + 8 * 3_600_000).toISOString().slice(0, 10)
    svc.clockAt(open - 60_000)
    await fresh(c)
    expect((await c.call('/app/appLogin/getHomeButtonStatus')).result).toMatchObject({
      buttonName: '暂不可申请',
      ash: 1,
      tipText: `很遗憾，您的申请未通过，请于${openDay}后再次申请`,
    })
    // The grey button is not the only bar: the submission itself is refused during the period.
    expect((await c.apply()).code).toBe(409)
    svc.clockAt(open + 60_000)
    await fresh(c)
    expect((await c.call('/app/appLogin/getHomeButtonStatus')).result).toMatchObject({
      buttonCode: 4,
      buttonName: '再次申请',
      ash: 0,
    })
    expect((await c.apply()).code).toBe(200)
    const records = (await c.call('/app/appLogin/listApplyRecord', undefined, 'GET')).result
    // Newest first: the new application is under review while the old one keeps its refusal.
    expect(records.map((r: { applyStatus: number }) => r.applyStatus)).toEqual([
      APPLY_STATUS.reviewing,
      APPLY_STATUS.refused,
    ])
    svc.clockAt(Date.now())
  })

  it("binds ten cards at most, and a card's pending binding lapses after 30 minutes", async () => {
    svc.clockAt(Date.now())
    const c = await loggedIn(svc, newMobile())
    await c.certify()
    const number = (i: number) => cardNumber(`621700${c.mobile.slice(-8)}${i}`)
    for (let i = 0; i < 10; i++) {
      await c.bindCard(svc.dir, number(i))
      svc.advance(60_000) // the next code to the same phone
    }
    const ask = (i: number) =>
      c.call('/app/appLogin/bindBankCard', { bankNumber: number(i), cardholder: '', card: '', phone: c.mobile })
    // Numbers 0 to 9 are bound, so this is the eleventh card; it is refused at the first step,
    // before a code is requested.
    expect((await ask(10)).message).toBe('最多可绑定10张银行卡')

    const other = await loggedIn(svc, newMobile())
    await other.certify()
    // Only begins a binding and returns its query number, leaving it pending until a code confirms
    // it.
    const begin = async (i: number) =>
      (
        await other.call('/app/appLogin/bindBankCard', {
          bankNumber: cardNumber(`622848${other.mobile.slice(-8)}${i}`),
          cardholder: '',
          card: '',
          phone: other.mobile,
        })
      ).result.queryNumber
    const captcha = (queryNumber: string) => other.call('/app/appLogin/bindBankCardGetCaptcha', { queryNumber })
    // Both bindings start at about the same time, so their different ends come only from when they
    // are continued.
    const [kept, lapsed] = [await begin(0), await begin(1)]
    svc.advance(29 * 60_000)
    expect((await captcha(kept)).code).toBe(200)
    expect(
      (
        await other.call('/app/appLogin/bindBankCardConfirm', {
          captcha: latestSmsCode(svc.dir, other.mobile)!,
          queryNumber: kept,
        })
      ).code,
    ).toBe(200)
    // 29 + 2 = 31 minutes since the start, just past the limit of 30.
    svc.advance(2 * 60_000)
    expect((await captcha(lapsed)).message).toBe('验证已失效，请重新发起')
    svc.clockAt(Date.now())
  })
})
