/*
 * Pins the house loan maths, its input checks, its date helpers and the mounted screen to fixed
 * figures. The maths tests build a form from fresh defaults plus a patch, pass it to
 * calculateResult and compare the formatted strings a user would read, while a property test feeds
 * in random field texts. Amounts are typed in units of 10,000 yuan (万元) and totals come back in
 * that unit, but monthly payments, schedule rows and chart balances are in yuan. The screen tests
 * drive the real component through its inputs and buttons, with the toast function replaced by a
 * spy that the whole file shares.
 */
import { describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { flushPromises, mount } from '@vue/test-utils'
import { AMOUNT_TOO_LARGE, formatCurrency } from '@core/amortization'
import { amountField, rateField } from '@core/numberInput'
import {
  calculateResult,
  chartOf,
  chooseDate,
  createForms,
  getCurrentDateStr,
  initDatePicker,
  netRate,
  termText,
  validateForm,
  type CombinedForm,
  type SingleForm,
} from '../houseLoanCalculator'
import HouseLoanCalculator from '../houseLoanCalculator.vue'

/**
 * Vitest lifts vi.mock above the imports, so a plain const would not exist yet when the factory
 * runs. vi.hoisted lifts the spy along with it.
 */
const toastSpy = vi.hoisted(() => vi.fn())
vi.mock('@/platform/ui', () => ({ toast: toastSpy }))

/**
 * Builds new form objects on each call, so no test can see another's changes. The fixed date keeps
 * the defaults independent of the day the tests run.
 */
const forms = () => createForms('2026-3-5')
/**
 * The patch is spread last and wins over the tab's defaults, so a case names just the fields it is
 * about. Figures that a case leaves out, such as the 3.6 % rate and the 30-year term, come from
 * createForms; changing those defaults moves many expected numbers here.
 */
const single = (patch: Partial<SingleForm>, tab: 'commercial' | 'provident' = 'commercial'): SingleForm => ({
  ...forms()[tab],
  ...patch,
})
const combo = (patch: Partial<CombinedForm>): CombinedForm => ({ ...forms().combined, ...patch })

/** The figures as the screen shows them. */
function shown(form: SingleForm | CombinedForm) {
  const out = calculateResult(form)
  // Throwing narrows the union type for the lines below and makes an unexpectedly refused form
  // fail with its own message.
  if ('error' in out) throw new Error(out.error)
  const { result: r, schedule } = out
  // k is the period number as displayed, counted from 1, hence the k - 1. The columns are period,
  // payment, principal, interest and remaining principal.
  const row = (k: number) => {
    const s = schedule[k - 1]
    return [`${s.period}期`, ...[s.monthlyPayment, s.principal, s.interest, s.remainingPrincipal].map(formatCurrency)]
  }
  return {
    first: formatCurrency(r.monthlyPayment),
    commercial: formatCurrency(r.commercialMonthlyPayment),
    provident: formatCurrency(r.providentMonthlyPayment),
    amount: formatCurrency(r.totalAmount),
    interest: formatCurrency(r.totalInterest),
    payment: formatCurrency(r.totalPayment),
    rows: schedule.length,
    row,
  }
}

describe('calculateResult', () => {
  it('commercial 100万, 30 years, 3.6 %, equal installment', () => {
    // 100 means 1,000,000 yuan. The first month's interest is 1,000,000 × 3.6 % / 12 = 3,000.00,
    // which leaves 4,546.45 − 3,000.00 = 1,546.45 for principal and 998,453.55 still owed. The
    // totals are in 万元: 360 payments of 4,546.45 come to about 1,636,700 yuan, shown as 163.67.
    const s = shown(single({ amount: '100' }))
    expect([s.first, s.amount, s.interest, s.payment, s.rows]).toEqual(['4,546.45', '100.00', '63.67', '163.67', 360])
    expect(s.row(1)).toEqual(['1期', '4,546.45', '1,546.45', '3,000.00', '998,453.55'])
    expect(s.row(2).slice(2, 4)).toEqual(['1,551.09', '2,995.36'])
    // The last principal part, 4,532.85, is the whole balance left, and its interest is 4,532.85 ×
    // 0.3 % = 13.60, so the loan ends at exactly 0.00.
    expect(s.row(360)).toEqual(['360期', '4,546.45', '4,532.85', '13.60', '0.00'])
  })

  it('the same loan with equal principal', () => {
    // Principal is a constant 1,000,000 / 360 = 2,777.78 a month and interest shrinks with the
    // balance. Month 1 is 2,777.78 + 3,000.00 = 5,777.78; month 2 pays interest on 997,222.22,
    // which is 2,991.67, giving 5,769.44.
    const s = shown(single({ amount: '100', repaymentMethod: 'principal' }))
    expect([s.first, s.interest, s.payment]).toEqual(['5,777.78', '54.15', '154.15'])
    expect(s.row(2)[1]).toBe('5,769.44')
    expect(s.row(360).slice(1)).toEqual(['2,786.11', '2,777.78', '8.33', '0.00'])
  })

  // 30 base points take 0.30 off the rate, so 3.6 becomes 3.3. The undefined entries mean that the
  // row does not check interest and total payment.
  it.each([
    ['base point 30 (net 3.3 %)', single({ amount: '100', basePoint: '30' }), '4,379.55', '57.66', '157.66'],
    ['provident 50万, 20 years, 3.1 %', single({ amount: '50', term: 20 }, 'provident'), '2,798.08', '17.15', '67.15'],
    ['one year', single({ amount: '100', term: 1 }), '84,967.26', undefined, undefined],
  ])('%s', (_, form, first, interest, payment) => {
    const s = shown(form)
    expect(s.first).toBe(first)
    if (interest) expect([s.interest, s.payment]).toEqual([interest, payment])
    // The term is in years and the schedule in months, so one year must give 12 rows.
    if (form.term === 1) expect(s.rows).toBe(12)
  })

  it('combined 70万 + 30万, equal installment and equal principal', () => {
    // Each part is repaid at its own rate and the rows add the two together. First-month interest
    // is 700,000 × 3.6 % / 12 = 2,100 plus 300,000 × 3.1 % / 12 = 775, which gives the 2,875.00 in
    // row 1.
    const eq = shown(combo({ commercialAmount: '70', providentAmount: '30' }))
    expect([eq.first, eq.commercial, eq.provident, eq.amount, eq.interest, eq.payment]).toEqual([
      '4,463.57',
      '3,182.52',
      '1,281.05',
      '100.00',
      '60.69',
      '160.69',
    ])
    expect(eq.row(1).slice(2)).toEqual(['1,588.57', '2,875.00', '998,411.43'])
    const pr = shown(combo({ commercialAmount: '70', providentAmount: '30', repaymentMethod: 'principal' }))
    // The sum is rounded once, after adding: 4,044.444 + 1,608.333 = 5,652.777 shows as 5,652.78,
    // although the two displayed parts add up to 5,652.77. Summing rounded parts would break this
    // line.
    expect([pr.first, pr.commercial, pr.provident, pr.interest]).toEqual(['5,652.78', '4,044.44', '1,608.33', '51.89'])
    expect(pr.row(2)[1]).toBe('5,644.79')
  })

  it('combined with the provident part only', () => {
    // The commercial amount stays at its default, so that part counts as 0.00 and the first
    // payment is the provident one alone. The schedule must still run for the full 360 periods.
    const s = shown(combo({ providentAmount: '30' }))
    expect([s.commercial, s.first]).toEqual(['0.00', '1,281.05'])
    expect(s.rows).toBe(360)
  })

  it('base points: 2.555 takes 0.03 off; below 0.5 nothing', () => {
    // The deduction is rounded to whole hundredths of a percent: 2.555 points become 0.03, and 0.4
    // points become 0.00. The first check allows for binary error in 3.6 − 0.03; the second
    // demands the untouched 3.6.
    expect(netRate(single({ basePoint: '2.555' }))).toBeCloseTo(3.57, 12)
    expect(netRate(single({ basePoint: '0.4' }))).toBe(3.6)
  })

  it("the picture's balance runs from the whole loan to nothing, period by period", () => {
    for (const form of [
      single({ amount: '100' }),
      single({ amount: '100', repaymentMethod: 'principal', term: 5 }),
      combo({ commercialAmount: '70', providentAmount: '30' }),
    ]) {
      const out = calculateResult(form)
      if ('error' in out) throw new Error(out.error)
      const { balances, parts } = chartOf(out.result, out.schedule)
      // One entry for the balance before the first payment plus one for each month: 361 for 30
      // years, 61 for 5 years.
      expect(balances).toHaveLength(12 * form.term + 1)
      // All three loans total 100万, so they share this starting balance, in yuan even though the
      // labels below are in 万元.
      expect(balances[0]).toBe(1e6)
      // toBe compares exactly, so a leftover fraction of a cent, or even −0, would fail.
      expect(balances.at(-1)).toBe(0)
      expect(parts.map((p) => p.text)).toEqual([
        `${formatCurrency(out.result.totalAmount)}万元`,
        `${formatCurrency(out.result.totalInterest)}万元`,
      ])
    }
  })

  it('refuses overflowing figures instead of showing them', () => {
    // 400 nines exceed the largest double and would turn into Infinity as a number.
    // calculateResult is called directly here, so it has to report the error itself.
    expect(calculateResult(single({ amount: '9'.repeat(400) }))).toEqual({ error: AMOUNT_TOO_LARGE })
  })
})

describe('any typed input', () => {
  // Half of the generators give arbitrary strings and half give short runs of digits and points,
  // which are likelier to form a number. Each text then passes through a field filter, so the form
  // holds what an input would have kept. Base points use the amount filter, not the rate one.
  const typed = (rate: boolean) =>
    fc.oneof(fc.string(), fc.stringMatching(/^[0-9.]{0,8}$/)).map(rate ? rateField : amountField)
  it('is refused with a message or gives two-decimal figures, never NaN or Infinity', () => {
    fc.assert(
      fc.property(
        fc.constantFrom('commercial', 'provident', 'combined'),
        typed(false),
        typed(false),
        typed(true),
        typed(false),
        typed(true),
        fc.constantFrom('equal', 'principal'),
        fc.integer({ min: 1, max: 30 }),
        (tab, a, b, lrp, basePoint, providentRate, repaymentMethod, term) => {
          const f = forms()
          const form =
            tab === 'combined'
              ? ({
                  ...f.combined,
                  commercialAmount: a,
                  providentAmount: b,
                  lrp,
                  basePoint,
                  providentRate,
                  repaymentMethod,
                  term,
                } as CombinedForm)
              : ({ ...f[tab], amount: a, lrp, basePoint, repaymentMethod, term } as SingleForm)
          // A refusal at either stage is a valid outcome, and returning nothing counts as a pass.
          // The checks below therefore apply to forms that both validateForm and calculateResult
          // accept.
          if (validateForm(form)) return
          const out = calculateResult(form)
          if ('error' in out) return
          // The pattern needs digits, a point and two decimals, so NaN, Infinity and exponent
          // notation such as 1e+21 all fail it.
          for (const v of Object.values(out.result)) expect(String(v)).toMatch(/^-?\d+\.\d\d$/)
          expect(out.schedule).toHaveLength(term * 12)
          for (const r of [out.schedule[0], out.schedule.at(-1)!]) {
            for (const v of [r.monthlyPayment, r.principal, r.interest, r.remainingPrincipal])
              expect(v).toMatch(/^-?\d+\.\d\d$/)
          }
        },
      ),
      { numRuns: 300 },
    )
  })
})

describe('validateForm', () => {
  // An empty amount and a zero amount get different messages, and a lone point counts as zero
  // there but as malformed for base points. 360 points reduce 3.6 % to exactly 0 and 500 take it
  // below, with the same message. In the combined form an empty part is fine while the other is
  // filled, but a typed 0 is not. The LRP rate is checked even for a provident-only loan, whereas
  // base points are then ignored.
  it.each([
    [single({ amount: '' }), '请输入贷款总额'],
    [single({ amount: '0' }), '贷款总额必须大于0'],
    [single({ amount: '.' }), '贷款总额必须大于0'],
    [single({ amount: '10', lrp: '' }), '利率必须大于0'],
    [single({ amount: '10', lrp: '0' }), '利率必须大于0'],
    [single({ amount: '10', lrp: '.' }, 'provident'), '利率必须大于0'],
    [single({ amount: '10', basePoint: '360' }), '扣除基点后利率必须大于0'],
    [single({ amount: '10', basePoint: '500' }), '扣除基点后利率必须大于0'],
    [single({ amount: '10', basePoint: '.' }), '请输入正确的基点'],
    [single({ amount: '10', basePoint: '' }), '请输入正确的基点'],
    [combo({}), '请输入至少一项贷款总额'],
    [combo({ commercialAmount: '.', providentAmount: '0' }), '请输入至少一项贷款总额'],
    [combo({ commercialAmount: '0', providentAmount: '30' }), '贷款总额必须大于0'],
    [combo({ providentAmount: '30', lrp: '0' }), '利率必须大于0'],
    [combo({ commercialAmount: '30', providentRate: '' }), '公积金利率必须大于0'],
    // base points only matter for a commercial part
    [combo({ providentAmount: '30', basePoint: '999' }), null],
    [combo({ commercialAmount: '30', basePoint: '999' }), '扣除基点后利率必须大于0'],
    [single({ amount: '100' }), null],
    // the one reading of every number field
    [single({ amount: '1,000' }), null],
    [single({ amount: '１００' }), null],
    [single({ amount: '1e3' }), '请直接输入数字，不支持科学计数法'],
    [single({ amount: '-5' }), '贷款总额不能为负数'],
    [single({ amount: '10', lrp: '3,6' }), '请输入正确的数字'],
    [single({ amount: '10', basePoint: '-30' }), '基点不能为负数'],
    [single({ amount: '10', basePoint: '30点' }), '请输入正确的基点'],
    [combo({ commercialAmount: '-1', providentAmount: '30' }), '贷款总额不能为负数'],
    [combo({ commercialAmount: '30', providentRate: '3.1%' }), '请输入正确的数字'],
    [single({ amount: '9'.repeat(40) }), AMOUNT_TOO_LARGE],
  ])('%o → %s', (form, message) => {
    // null means the form is accepted; otherwise the message must match exactly.
    expect(validateForm(form)).toBe(message)
  })
})

describe('dates', () => {
  it('today without leading zeros, wheels at today, days of this month', () => {
    // JavaScript months count from 0, so this is 5 February 2026, a month of 28 days. The picker
    // value holds positions in the option lists, not dates: year 0 is 2026, month 1 is February,
    // day 4 is the 5th.
    const now = new Date(2026, 1, 5)
    expect(getCurrentDateStr(now)).toBe('2026-2-5')
    const p = initDatePicker(now)
    expect(p.yearOptions).toEqual([2026, 2027, 2028, 2029, 2030])
    expect(p.monthOptions).toHaveLength(12)
    expect(p.dayOptions).toHaveLength(28)
    expect(p.datePickerValue).toEqual([0, 1, 4])
  })

  // Months count from 1 here, unlike in Date. A day past the end of the month is pulled back to
  // its last day instead of rolling over, so 31 April gives 30 April, and 2028 shows the leap-year
  // case. The day list shrinks to match.
  it.each([
    [2026, 4, 31, '2026-4-30', 30],
    [2028, 2, 31, '2028-2-29', 29],
    [2027, 2, 29, '2027-2-28', 28],
    [2026, 12, 31, '2026-12-31', 31],
  ])('choosing %i-%i-%i gives %s', (y, m, d, date, days) => {
    const c = chooseDate(y, m, d)
    expect(c.date).toBe(date)
    expect(c.dayOptions).toHaveLength(days)
  })

  it('term text', () => expect(termText(20)).toBe('20年 (240个月)'))
})

describe('the screen', () => {
  // The page is attached to the real document, so each test has to unmount it at the end or its
  // elements would remain for the next one.
  const mountPage = () => mount(HouseLoanCalculator, { attachTo: document.body })
  // Calls the wheel's handler directly with the event shape it expects; the cast is needed because
  // the wrapper's type does not expose it.
  const vm = (w: ReturnType<typeof mountPage>) =>
    w.vm as unknown as { onTermChange: (e: { selectedValues: number[] }) => void }

  it('calculates, hides on tab switch, clears on a method change', async () => {
    const w = mountPage()
    expect(w.find('[data-test="term"]').text()).toContain('30年 (360个月)')
    await w.find('[data-test="amount"] input').setValue('100')
    await w.find('[data-test="calculate"]').trigger('click')
    expect(w.find('[data-test="result"]').text()).toContain('4,546.45元')
    expect(w.find('[data-test="result"]').text()).toContain('63.67万元')

    // Leaving the tab drops the result, and coming back does not restore it, though the typed
    // amount survives. Figures reappear after another press of the calculate button.
    await w.findAll('.hl-tabs button')[1].trigger('click')
    expect(w.find('[data-test="result"]').exists()).toBe(false)
    await w.findAll('.hl-tabs button')[0].trigger('click')
    expect(w.find('[data-test="result"]').exists()).toBe(false)
    // the amount typed on the first tab is still there
    expect((w.find('[data-test="amount"] input').element as HTMLInputElement).value).toBe('100')
    // Calculates again first, so that there is a result for the method change to remove; without
    // this the last check would pass on its own.
    await w.find('[data-test="calculate"]').trigger('click')
    await w.findAll('.calc-choices button')[1].trigger('click')
    expect(w.find('[data-test="result"]').exists()).toBe(false)
    w.unmount()
  })

  it("the picture is named with the result rows' figures and follows every new result", async () => {
    const w = mountPage()
    // Looks a row up by its exact label and returns the figure beside it. Comparing the picture's
    // name with these texts keeps the two in step without repeating the numbers.
    const row = (label: string) =>
      w
        .findAll('.calc-result-row')
        .find((r) => r.find('span').text() === label)!
        .find('b')
        .text()
    // Queried anew on each call because the picture is removed and redrawn between results; get
    // throws if it is absent.
    const chart = () => w.get('[data-test="result"] [role="img"]')
    await w.find('[data-test="amount"] input').setValue('100')
    await w.find('[data-test="calculate"]').trigger('click')
    expect(chart().attributes('aria-label')).toBe(
      `本金 ${row('贷款总额')}，利息 ${row('支付利息')}；剩余本金逐期还至0，共360期`,
    )
    expect(row('支付利息')).toBe('63.67万元')
    const first = chart().get('[data-test="chart-area"] path').attributes('d')
    const widths = () =>
      chart()
        .findAll('rect')
        .map((r) => Number(r.attributes('width')))
    // The principal bar is its share of the total payment on a scale of 100: 100 / 163.67 gives
    // about 61.1. The tolerance covers the rounding of the displayed 163.67.
    expect(widths()[0]).toBeCloseTo((100 / 163.67) * 100, 1)

    // an edited field takes the picture away with the figures; the next result brings both back anew
    await w.find('[data-test="amount"] input').setValue('50')
    expect(w.find('[role="img"]').exists()).toBe(false)
    await w.findAll('.calc-choices button')[1].trigger('click')
    vm(w).onTermChange({ selectedValues: [10] })
    // The handler was called directly, so there is no trigger to await; the pending render has to
    // be flushed before the next click.
    await flushPromises()
    await w.find('[data-test="calculate"]').trigger('click')
    expect(chart().attributes('aria-label')).toBe(`本金 50.00万元，利息 ${row('支付利息')}；剩余本金逐期还至0，共120期`)
    expect(chart().get('[data-test="chart-area"] path').attributes('d')).not.toBe(first)

    // the combined tab draws both parts together
    await w.findAll('.hl-tabs button')[2].trigger('click')
    await w.find('[data-test="commercialAmount"] input').setValue('70')
    await w.find('[data-test="providentAmount"] input').setValue('30')
    await w.find('[data-test="calculate"]').trigger('click')
    // 70 + 30 must appear as one principal of 100.00万元, with the combined interest beside it.
    expect(chart().attributes('aria-label')).toMatch(new RegExp(`^本金 100.00万元，利息 ${row('支付利息')}；`))
    w.unmount()
  })

  it('filters the rate field as typed and refuses with a toast', async () => {
    // The spy outlives each test, so earlier calls are cleared before this one looks at it.
    toastSpy.mockClear()
    const w = mountPage()
    const lrp = w.find('[data-test="lrp"] input')
    // The rate field cuts after two decimals rather than rounding, so 3.655 becomes 3.65. The base
    // point field keeps all three, and netRate does the rounding later.
    await lrp.setValue('3.655')
    expect((lrp.element as HTMLInputElement).value).toBe('3.65')
    await w.find('[data-test="basePoint"] input').setValue('2.555')
    expect((w.find('[data-test="basePoint"] input').element as HTMLInputElement).value).toBe('2.555')
    await w.find('[data-test="calculate"]').trigger('click')
    expect(toastSpy).toHaveBeenLastCalledWith('请输入贷款总额')
    w.unmount()
  })

  it('the term wheel applies at once and hides a result of the old term; the date enters no figure', async () => {
    const w = mountPage()
    const vm = w.vm as unknown as {
      onTermChange: (e: { selectedValues: number[] }) => void
      onDateChange: (e: { selectedValues: number[] }) => void
    }
    await w.find('[data-test="amount"] input').setValue('100')
    await w.find('[data-test="calculate"]').trigger('click')
    // The date is changed while a result is showing, to prove that the result survives it. The
    // term change after it must remove the same result. Both handlers receive chosen values, not
    // list positions.
    vm.onDateChange({ selectedValues: [2030, 2, 3] })
    await flushPromises()
    expect(w.find('[data-test="result"]').exists()).toBe(true)
    vm.onTermChange({ selectedValues: [20] })
    await flushPromises()
    expect(w.find('[data-test="term"]').text()).toContain('20年 (240个月)')
    expect(w.find('[data-test="result"]').exists()).toBe(false)
    // Brings a result back so that the base point edit has something to hide.
    await w.find('[data-test="calculate"]').trigger('click')
    await w.find('[data-test="basePoint"] input').setValue('30')
    expect(w.find('[data-test="result"]').exists()).toBe(false)
    w.unmount()
  })
})
