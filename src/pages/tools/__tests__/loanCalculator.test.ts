/*
 * Checks the general loan calculator in two layers: calculateLoan as a pure function, and the
 * mounted screen that feeds it. The function takes the raw field texts and returns either a result
 * or an error message, so the tests cover exact figures, refusals and random input without
 * mounting anything. The screen tests then follow a result through its life: a preset fills the
 * fields, the submit button produces figures and picture, and a change of method or loan type
 * removes them until the next submit.
 */
import { AMOUNT_TOO_LARGE } from '@core/amortization'
import fc from 'fast-check'
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { calculateLoan, presetOf, type LoanInput, type LoanResult } from '../loanCalculator'
import LoanCalculator from '../loanCalculator.vue'

/**
 * Created through vi.hoisted because the mock factory below is moved above the imports and needs
 * the spy to exist by then.
 */
const toastSpy = vi.hoisted(() => vi.fn())
vi.mock('@/platform/ui', () => ({ toast: toastSpy }))

/**
 * The amount is in plain yuan and the term in months, unlike the house loan form with its 万元 and
 * years. Amount and rate stay texts, exactly as typed.
 */
const loan = (amount: string, term: number, rate: string, method: LoanInput['method']): LoanInput => ({
  amount,
  term,
  rate,
  method,
})

// Field texts as a user could leave them: anything, or digits with a point somewhere.
const fieldText = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.stringMatching(/^\d{0,24}(\.\d{0,4})?$/),
  fc.constantFrom('', '.', '0', '00', '0.00'),
)
/**
 * Rejects NaN, Infinity and exponent notation as well as a wrong number of decimals.
 */
const MONEY = /^-?\d+\.\d{2}$/

describe('calculateLoan', () => {
  // In the second row principal is 1,000,000 / 240 = 4,166.67 a month and the first interest
  // 1,000,000 × 5.4 % / 12 = 4,500, giving 8,666.67. Interest then falls evenly to a total of
  // 4,500 × 241 / 2 = 542,250. The shares are whole percentages of the total payment: 1,000,000 /
  // 1,542,250 is 64.8 %, shown as 65 and 35.
  it.each([
    [loan('1000000', 240, '5.4', 'equal'), '6822.52', '637403.82', '1637403.82', 61, 39],
    [loan('1000000', 240, '5.4', 'principal'), '8666.67', '542250.00', '1542250.00', 65, 35],
    [loan('100000', 36, '5.8', 'equal'), '3033.14', '9193.04', '109193.04', 92, 8],
    [loan('50000', 12, '8.0', 'principal'), '4500.00', '2166.67', '52166.67', 96, 4],
    // no interest at all: equal principal still has a value
    [loan('1200', 12, '0', 'principal'), '100.00', '0.00', '1200.00', 100, 0],
  ])('%o', (inp, firstPayment, totalInterest, totalPayment, principalShare, interestShare) => {
    const out = calculateLoan(inp)
    // The whole object is compared, so an extra or missing key fails too. amountText must be the
    // typed text unchanged; the balances are accepted as any array here and examined below.
    expect(out).toEqual({
      result: {
        firstPayment,
        totalInterest,
        totalPayment,
        principalShare,
        interestShare,
        amountText: inp.amount,
        balances: expect.any(Array),
      },
    })
    // the picture's balance: the whole amount before the first month, then falling to nothing
    const { balances } = (out as { result: LoanResult }).result
    expect(balances).toHaveLength(inp.term + 1)
    expect(balances[0]).toBe(Number(inp.amount))
    // Each balance must be strictly lower than the one before; the first has no predecessor, hence
    // the k === 0 exception.
    expect(balances.every((b, k) => k === 0 || b < balances[k - 1])).toBe(true)
    // Less than half a cent may remain, which leaves room for floating-point error over the
    // months.
    expect(Math.abs(balances.at(-1)!)).toBeLessThan(0.005)
  })

  // Blank fields are reported before any figure is judged. 0.001 is refused as zero because it is
  // less than a cent. A rate of 0 is refused for equal installments, while the table above accepts
  // it for equal principal; a lone point is refused as a rate even there.
  it.each([
    [loan('', 240, '5.4', 'equal'), '请填写完整信息'],
    [loan('1000', 240, '', 'equal'), '请填写完整信息'],
    [loan('0', 240, '5.4', 'equal'), '贷款总额必须大于0'],
    [loan('0.00', 240, '5.4', 'principal'), '贷款总额必须大于0'],
    [loan('.', 240, '5.4', 'equal'), '贷款总额必须大于0'],
    [loan('0.001', 12, '5.4', 'equal'), '贷款总额必须大于0'],
    [loan('1000', 240, '0', 'equal'), '利率必须大于0'],
    [loan('1000', 240, '.', 'principal'), '利率必须大于0'],
    [loan('9'.repeat(400), 240, '5.4', 'equal'), AMOUNT_TOO_LARGE],
  ])('%o is refused: %s', (inp, error) => {
    expect(calculateLoan(inp)).toEqual({ error })
  })

  it('never throws; a result holds only two-decimal figures and whole shares', () => {
    // Mostly a figure a user would type, so that most runs reach a result; now and then any text.
    const typed = (valid: fc.Arbitrary<string>) =>
      fc.oneof({ arbitrary: fieldText, weight: 1 }, { arbitrary: valid, weight: 9 })
    // Draws whole cents from 1 to 1e11 and divides by 100, so the amounts run from 0.01 to
    // 1,000,000,000.00 with exactly two decimals.
    const amountText = typed(fc.integer({ min: 1, max: 1e11 }).map((f) => (f / 100).toFixed(2)))
    const rateText = typed(fc.integer({ min: 0, max: 3600 }).map((r) => (r / 100).toFixed(2)))
    let results = 0
    fc.assert(
      fc.property(
        amountText,
        fc.integer({ min: 3, max: 360 }),
        rateText,
        fc.constantFrom('equal', 'principal'),
        (amount, term, rate, method) => {
          // An exception thrown here fails the property, so this call alone covers the "never
          // throws" part. An error result is allowed and simply goes uncounted.
          const out = calculateLoan({ amount, term, rate, method: method as LoanInput['method'] })
          if ('result' in out) {
            results++
            for (const text of [out.result.firstPayment, out.result.totalInterest, out.result.totalPayment])
              expect(text).toMatch(MONEY)
            expect(Number.isInteger(out.result.principalShare) && Number.isInteger(out.result.interestShare)).toBe(true)
          }
        },
      ),
    )
    // Guards against a test that passes because nearly every input was refused. Both texts are
    // valid in about 0.9 × 0.9 = 81 % of fast-check's default 100 runs, so more than 50 results
    // should be reached comfortably.
    expect(results).toBeGreaterThan(50)
  })
})

describe('loan screen', () => {
  // Inputs are found by their placeholder and buttons by their exact label, so changing those
  // texts on the screen breaks these lookups.
  const field = (w: ReturnType<typeof mount>, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)
  const typeButton = (w: ReturnType<typeof mount>, label: string) =>
    w.findAll('.calc-choices button').find((b) => b.text() === label)!

  it('opens on the house preset; a type overwrites bounds, term and rate and hides the result they no longer match', async () => {
    const w = mount(LoanCalculator)
    expect(w.find('[data-test="term"]').text()).toBe('240月')
    expect((field(w, '请输入年利率').element as HTMLInputElement).value).toBe('5.4')

    await field(w, '请输入贷款总额').setValue('1000000')
    await w.find('.calc-submit').trigger('click')
    // Reads the panel afresh on each call, since it disappears and returns between submits.
    const result = () => w.find('[data-test="result"]').text()
    expect(result()).toContain('首月还款6822.52元')
    expect(result()).toContain('本金：1000000元 (61%)')
    expect(result()).toContain('利息：637403.82元 (39%)')
    // the bar is the legend's shares, and the picture is named with the legend's figures
    const chart = () => w.get('[data-test="result"] [role="img"]')
    // The bar widths are the rounded shares from the legend, not the exact ratio, so the bar and
    // the percentages beside it agree.
    expect(
      chart()
        .findAll('rect')
        .map((r) => r.attributes('width')),
    ).toEqual(['61', '39'])
    expect(chart().attributes('aria-label')).toBe(
      '本金 1000000元 (61%)，利息 637403.82元 (39%)；剩余本金逐期还至0，共240期',
    )
    const area = () => chart().get('[data-test="chart-area"] path').attributes('d')
    const equalArea = area()
    // Changing the method removes the old picture at once; a new one appears on the next submit.
    // Its curve must differ, because equal principal lowers the balance in a straight line.
    await w
      .findAll('.calc-choices button')
      .find((b) => b.text() === '等额本金')!
      .trigger('click')
    expect(w.find('[role="img"]').exists()).toBe(false)
    await w.find('.calc-submit').trigger('click')
    expect(chart().attributes('aria-label')).toBe(
      '本金 1000000元 (65%)，利息 542250.00元 (35%)；剩余本金逐期还至0，共240期',
    )
    expect(area()).not.toBe(equalArea)
    await w
      .findAll('.calc-choices button')
      .find((b) => b.text() === '等额本息')!
      .trigger('click')
    // Puts a result back on the screen, so that its absence after the type change below proves
    // something.
    await w.find('.calc-submit').trigger('click')

    await typeButton(w, '车贷').trigger('click')
    const car = presetOf('car')
    expect(w.find('[data-test="term"]').text()).toBe('36月')
    expect((field(w, '请输入年利率').element as HTMLInputElement).value).toBe('5.8')
    // The slider's bounds have to move together with the term, or the preset's 36 months could lie
    // outside them.
    expect(w.findComponent({ name: 'van-slider' }).props()).toMatchObject({
      min: car.min,
      max: car.max,
      modelValue: 36,
    })
    // A preset leaves the typed amount alone. The next submit therefore uses 1,000,000 at 5.8 %
    // over 36 months, ten times the 3,033.14 that the table above gives for 100,000.
    expect((field(w, '请输入贷款总额').element as HTMLInputElement).value).toBe('1000000')
    expect(w.find('[data-test="result"]').exists()).toBe(false)
    await w.find('.calc-submit').trigger('click')
    expect(result()).toContain('首月还款30331.40元')
    expect(w.find('.loan-tips').text()).toContain('• 车贷利率会随市场变化，请以银行实际利率为准')
  })

  it('a tap on the chosen type applies its preset again', async () => {
    const w = mount(LoanCalculator)
    await field(w, '请输入年利率').setValue('3.1')
    // This type is already selected, so the tap must be handled even though the selection does not
    // change.
    await typeButton(w, '房贷').trigger('click')
    expect((field(w, '请输入年利率').element as HTMLInputElement).value).toBe('5.4')
  })

  it('the amount keeps its decimals, the rate rounds to two; text that is no number is kept and refused', async () => {
    const w = mount(LoanCalculator)
    await field(w, '请输入贷款总额').setValue('1.235')
    // The rate is rounded here, 4.125 to 4.13, where the house loan field would cut it. The amount
    // is not shortened at all.
    await field(w, '请输入年利率').setValue('4.125')
    expect((field(w, '请输入贷款总额').element as HTMLInputElement).value).toBe('1.235')
    expect((field(w, '请输入年利率').element as HTMLInputElement).value).toBe('4.13')
    // Text that is no number stays in the field as typed, and the refusal comes on submit.
    await field(w, '请输入贷款总额').setValue('1.2.3a5')
    expect((field(w, '请输入贷款总额').element as HTMLInputElement).value).toBe('1.2.3a5')
    await w.find('.calc-submit').trigger('click')
    expect(toastSpy).toHaveBeenLastCalledWith('请输入正确的数字')
  })

  it('the term takes the slider value only when it is let go', async () => {
    const w = mount(LoanCalculator)
    const slider = w.findComponent({ name: 'van-slider' })
    // While the slider is dragged it emits update:modelValue, which must leave the displayed term
    // alone; the change event commits the value.
    await slider.vm.$emit('update:modelValue', 120)
    expect(w.find('[data-test="term"]').text()).toBe('240月')
    await slider.vm.$emit('change', 120)
    expect(w.find('[data-test="term"]').text()).toBe('120月')
  })

  it('refuses an amount of 0 with a toast', async () => {
    const w = mount(LoanCalculator)
    await field(w, '请输入贷款总额').setValue('0')
    await w.find('.calc-submit').trigger('click')
    expect(toastSpy).toHaveBeenLastCalledWith('贷款总额必须大于0')
    expect(w.find('[data-test="result"]').exists()).toBe(false)
  })
})
