import fc from 'fast-check'
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { AMOUNT_TOO_LARGE } from '@core/amortization'
import { DATE_OUT_OF_RANGE, calculateDue, dueDate, type DueInput } from '../dueCalculator'
import DueCalculator from '../dueCalculator.vue'

/**
 * vi.mock is moved above the imports, so the spy its factory uses has to be created in vi.hoisted;
 * an ordinary const would not be initialised yet.
 */
const toastSpy = vi.hoisted(() => vi.fn())
vi.mock('@/platform/ui', () => ({ toast: toastSpy }))

const today = new Date(2026, 4, 20, 15, 30)
const input = (
  amount: string,
  term: string,
  unit: DueInput['unit'],
  rate: string,
  mode: DueInput['mode'],
): DueInput => ({ amount, term, unit, rate, mode })

// Field texts as a user could leave them: anything, or digits with a point somewhere.
const fieldText = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.stringMatching(/^\d{0,24}(\.\d{0,4})?$/),
  fc.constantFrom('', '.', '0', '00', '0.00'),
)
const MONEY = /^-?\d+\.\d{2}$/

describe('calculateDue', () => {
  // Simple interest on 10000 at 5 % for 12 months is 10000 × 0.05 × 12 / 12 = 500.00. Compound
  // interest is added once per chosen unit: 10000 × (1 + 0.05/12)^12 gives 10511.62. By day the
  // rate is divided by 365, so 3.65 % is 0.0001 a day and 90 days give 90.00 simple or 90.40
  // compound. By year, 50000 × 1.04^3 gives 56243.20.
  it.each([
    [input('10000', '12', 'month', '5', 'simple'), '10000.00', '500.00', '10500.00', '2027-05-20'],
    [input('10000', '12', 'month', '5', 'compound'), '10000.00', '511.62', '10511.62', '2027-05-20'],
    [input('10000', '90', 'day', '3.65', 'simple'), '10000.00', '90.00', '10090.00', '2026-08-18'],
    [input('10000', '90', 'day', '3.65', 'compound'), '10000.00', '90.40', '10090.40', '2026-08-18'],
    [input('50000', '3', 'year', '4', 'simple'), '50000.00', '6000.00', '56000.00', '2029-05-20'],
    [input('50000', '3', 'year', '4', 'compound'), '50000.00', '6243.20', '56243.20', '2029-05-20'],
  ])('%o', (inp, principal, interest, total, date) => {
    expect(calculateDue(inp, today)).toEqual({ result: { principal, interest, total, dueDate: date } })
  })

  // An empty field and a field that amounts to zero get different messages: '' is missing, while
  // '.', '0' and '00' count as 0.
  it.each([
    [input('', '12', 'month', '5', 'simple'), '请填写完整信息'],
    [input('10000', '', 'month', '5', 'simple'), '请填写完整信息'],
    [input('10000', '12', 'month', '', 'simple'), '请填写完整信息'],
    [input('0', '12', 'month', '5', 'simple'), '贷款金额必须大于0'],
    [input('.', '12', 'month', '5', 'simple'), '贷款金额必须大于0'],
    [input('10000', '0', 'month', '5', 'simple'), '贷款期限必须大于0'],
    [input('10000', '00', 'month', '5', 'simple'), '贷款期限必须大于0'],
    [input('10000', '12', 'month', '0', 'simple'), '利率必须大于0'],
    [input('10000', '12', 'month', '.', 'simple'), '利率必须大于0'],
    // (1 + 0.05/365)^1e7 overflows: no "Infinity" on screen
    [input('10000', '10000000', 'day', '5', 'compound'), AMOUNT_TOO_LARGE],
  ])('%o is refused: %s', (inp, error) => {
    expect(calculateDue(inp, today)).toEqual({ error })
  })

  it('a lone leading point reads as a fraction', () => {
    expect(calculateDue(input('.5', '1', 'year', '10', 'simple'), today)).toMatchObject({
      result: { principal: '0.50', interest: '0.05' },
    })
  })

  it('never throws; a result holds only two-decimal figures and a date or the range message', () => {
    // Mostly a figure a user would type, so that most runs reach a result; now and then any text.
    const typed = (valid: fc.Arbitrary<string>) =>
      fc.oneof({ arbitrary: fieldText, weight: 1 }, { arbitrary: valid, weight: 9 })
    const amountText = typed(fc.integer({ min: 1, max: 1e11 }).map((f) => (f / 100).toFixed(2)))
    const termText = typed(fc.integer({ min: 1, max: 600 }).map(String))
    const rateText = typed(fc.integer({ min: 1, max: 3600 }).map((r) => (r / 100).toFixed(2)))
    let results = 0
    fc.assert(
      fc.property(
        amountText,
        termText,
        fc.constantFrom('day', 'month', 'year'),
        rateText,
        fc.constantFrom('simple', 'compound'),
        (amount, term, unit, rate, mode) => {
          const out = calculateDue({ amount, term, unit, rate, mode } as DueInput, today)
          if ('result' in out) {
            results++
            for (const text of [out.result.principal, out.result.interest, out.result.total])
              expect(text).toMatch(MONEY)
            expect(out.result.dueDate).toMatch(/^(\d{4}-\d{2}-\d{2}|超出日期范围)$/)
          }
        },
      ),
    )
    expect(results).toBeGreaterThan(50)
  })
})

describe('dueDate', () => {
  // A day the target month lacks rolls over into the next month instead of being cut to its last
  // day. January 31 plus one month means February 31, which is March 3 in 2026 and March 2 in the
  // leap year 2028. The last row lands on year 9999, the latest that still gives a date.
  it.each([
    [new Date(2026, 0, 31), 1, 'month', '2026-03-03'],
    [new Date(2028, 0, 31), 1, 'month', '2028-03-02'],
    [new Date(2028, 1, 29), 1, 'year', '2029-03-01'],
    [new Date(2026, 11, 31), 1, 'day', '2027-01-01'],
    [new Date(2026, 0, 5), 3, 'day', '2026-01-08'],
    [new Date(2026, 4, 20), 7973, 'year', '9999-05-20'],
  ] as const)('%s + %i %s', (from, t, unit, expected) => {
    expect(dueDate(from, t, unit)).toBe(expected)
  })

  it.each([
    [7974, 'year'],
    [1e6, 'month'],
    [1e22, 'day'],
  ] as const)('%d %s leaves the calendar: a message instead of a date', (t, unit) => {
    expect(dueDate(today, t, unit)).toBe(DATE_OUT_OF_RANGE)
  })
})

describe('due screen', () => {
  // Finds a field by its placeholder on each call, so the placeholder texts are part of what these
  // tests depend on.
  const field = (w: ReturnType<typeof mount>, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)

  it('filters each field on its own and refuses with a toast', async () => {
    const w = mount(DueCalculator)
    await field(w, '请输入贷款金额').setValue('1000')
    await field(w, '请输入贷款期限').setValue('1a2b')
    await field(w, '请输入年利率').setValue('3.655')
    // a term with letters is kept as typed and refused on "计算", not silently turned into 12
    expect((field(w, '请输入贷款期限').element as HTMLInputElement).value).toBe('1a2b')
    await w.find('.calc-submit').trigger('click')
    expect(toastSpy).toHaveBeenLastCalledWith('请输入正确的数字')
    // Full-width digits are turned into ordinary ones in the field itself. The checks after it
    // show that correcting the term leaves the other two fields as they were, with the third
    // decimal of the rate dropped.
    await field(w, '请输入贷款期限').setValue('１２')
    expect((field(w, '请输入贷款期限').element as HTMLInputElement).value).toBe('12')
    expect((field(w, '请输入年利率').element as HTMLInputElement).value).toBe('3.65')
    expect((field(w, '请输入贷款金额').element as HTMLInputElement).value).toBe('1000')

    await field(w, '请输入年利率').setValue('0')
    await w.find('.calc-submit').trigger('click')
    expect(toastSpy).toHaveBeenLastCalledWith('利率必须大于0')
    expect(w.find('[data-test="result"]').exists()).toBe(false)
  })

  it('shows the result, and hides it once a field it came from changes', async () => {
    const w = mount(DueCalculator)
    await field(w, '请输入贷款金额').setValue('10000')
    await field(w, '请输入贷款期限').setValue('12')
    await field(w, '请输入年利率').setValue('5')
    await w
      .findAll('.calc-choices button')
      .find((b) => b.text() === '复利')!
      .trigger('click')
    await w.find('.calc-submit').trigger('click')
    const text = () => w.find('[data-test="result"]').text()
    expect(text()).toContain('到期应还本金10000.00元')
    expect(text()).toContain('到期应还利息511.62元')
    expect(text()).toContain('到期应还总额10511.62元')
    await field(w, '请输入贷款金额').setValue('1')
    expect(w.find('[data-test="result"]').exists()).toBe(false)
    await w.find('.calc-submit').trigger('click')
    expect(text()).toContain('到期应还总额1.05元')
    await w
      .findAll('.calc-choices button')
      .find((b) => b.text() === '天')!
      .trigger('click')
    expect(w.find('[data-test="result"]').exists()).toBe(false)
  })
})
