// A loan's plan in fen and its days, against figures worked out apart from the service's code (exact
// decimals, each row rounded half away from zero), on a line other than the 40,000 most tests use:
// there truncating and rounding happen to agree.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AUDIT_STATUS } from '../core/codes'
import { loggedIn, startService, type Service } from './test/fixture'
import { installmentPlan } from './money'

// [principal fen, interest fen] of each period, 12 months at 18 % a year.
const PLAN_15000: [number, number][] = [
  [115020, 22500],
  [116745, 20775],
  [118496, 19024],
  [120274, 17246],
  [122078, 15442],
  [123909, 13611],
  [125768, 11752],
  [127654, 9866],
  [129569, 7951],
  [131513, 6007],
  [133485, 4035],
  [135489, 2032],
]
const PLAN_40000: [number, number][] = [
  [306720, 60000],
  [311321, 55399],
  [315991, 50729],
  [320730, 45990],
  [325541, 41179],
  [330425, 36295],
  [335381, 31339],
  [340412, 26308],
  [345518, 21202],
  [350701, 16019],
  [355961, 10759],
  [361299, 5420],
]
const yuan = (fen: number) => (fen / 100).toFixed(2)

describe('the equal-installment plan in fen', () => {
  it.each([
    ['15,000', 1_500_000, PLAN_15000],
    ['40,000', 4_000_000, PLAN_40000],
  ])('of a %s line is rounded per row and its principal adds up', (_line, amountFen, expected) => {
    const plan = installmentPlan(amountFen, 12, 18, '2026-03-10')
    expect(plan.map((r) => [r.principalFen, r.interestFen])).toEqual(expected)
    expect(plan.map((r) => r.dueDate)).toEqual(
      Array.from({ length: 12 }, (_, k) => `${k < 9 ? 2026 : 2027}-${String(((k + 3) % 12) + 1).padStart(2, '0')}-10`),
    )
  })
})

describe('a loan taken at 02:00 China time (18:00 the day before in UTC)', () => {
  let svc: Service
  beforeAll(async () => {
    svc = await startService()
  })
  afterAll(() => svc.close())

  it('keeps the China-time day as loan day, repayment day and first due date, as the offer said', async () => {
    svc.clockAt(Date.parse('2026-07-10T02:00:00+08:00'))
    const c = await loggedIn(svc)
    await c.certify()
    await c.apply('3000')
    svc.advance(2000)
    expect(await c.awaitAudit()).toBe(AUDIT_STATUS.approved)
    const card = await c.bindCard(svc.dir)
    const offer = (await c.call('/app/appLogin/getApplyAuditResult')).result
    expect(offer).toMatchObject({
      lineOfCredit: '15000.00',
      lineOfPeriods: 12,
      lineOfRate: '18.00',
      repaymentDate: '每月10日',
      totalInterest: '1502.41',
      totalAmount: '16502.41',
    })
    expect(offer.repaymentPlanList[0]).toEqual({
      repaymentDate: '2026-08-10',
      principal: '1150.20',
      interest: '225.00',
      total: '1375.20',
    })
    expect(offer.repaymentPlanList.map((r: { interest: string }) => r.interest)).toEqual(
      PLAN_15000.map(([, i]) => yuan(i)),
    )

    expect(
      (
        await c.call('/app/appLogin/payouts', {
          bankCardId: card,
          amout: offer.lineOfCredit,
          howLongToBorrow: 12,
          howToReturn: 2,
        })
      ).code,
    ).toBe(200)
    svc.advance(1500)
    const [loan] = (await c.call('/app/appLogin/myLoan', { status: 0 })).result
    const details = (await c.call('/app/appLogin/getLoanDetails', { id: loan.id })).result
    expect(details.baseInfo).toMatchObject({ loanDate: '2026-07-10', repDay: '每月10日', loanAmount: '15000.00' })
    const plan = details.repaymentPlan.repaymentPlanList as {
      repaymentDate: string
      principal: string
      interest: string
    }[]
    expect(plan.map((r) => [r.repaymentDate, r.principal, r.interest])).toEqual(
      offer.repaymentPlanList.map((r: { repaymentDate: string; principal: string; interest: string }) => [
        r.repaymentDate,
        r.principal,
        r.interest,
      ]),
    )
  })
})
