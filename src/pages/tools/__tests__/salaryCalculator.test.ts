/*
 * Checks a monthly salary calculation from gross to take-home, the ring chart of its parts, and
 * the screen that joins them. calculateSalary turns the gross text and options into formatted
 * figures plus a clamped insurance base, an error, or null when there is nothing to calculate. The
 * figures feed chartSectors, whose sectors drawSalaryChart paints, while the base feeds
 * insurancePart for the separate insurance rows. The screen tests run on fake timers and watch
 * figures, messages and canvas change as the input does.
 */
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import {
  CHART_COLORS,
  INSURANCE_RATES,
  calculateSalary,
  chartSectors,
  drawSalaryChart,
  incomeTax,
  insurancePart,
  type SalaryCalculation,
} from '../salaryCalculator'
import SalaryCalculator from '../salaryCalculator.vue'

const opts = (fund: boolean, fundRate: number, insurance: boolean) => ({ fund, fundRate, insurance })

// Field texts as a user could leave them: anything, or digits with a point somewhere.
const fieldText = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.stringMatching(/^\d{0,24}(\.\d{0,4})?$/),
  fc.constantFrom('', '.', '0', '00', '0.00'),
)
const MONEY = /^-?\d+\.\d{2}$/

describe('calculateSalary', () => {
  // For 10000 the insurance is 10.4 percent of the base, 1040, and the fund 5 percent of the
  // gross, 500. Less 5000 more, 3460 is taxable: 3000 at 3 percent and 460 at 10 percent make 136.
  // At 20000 the insurance stops at the base of 16413 while the fund still follows the gross: 12
  // percent is 2400.
  it.each([
    // gross, options, after tax, tax, insurance, fund, base
    ['10000', opts(true, 5, true), '8324.00', '136.00', '1040.00', '500.00', 10000],
    ['20000', opts(true, 12, true), '15013.74', '879.30', '1706.95', '2400.00', 16413],
    ['8000', opts(false, 5, true), '7102.96', '65.04', '832.00', '0.00', 8000],
    ['3000', opts(false, 5, false), '3000.00', '0.00', '0.00', '0.00', 3462],
    ['100000', opts(true, 12, true), '64871.18', '21421.87', '1706.95', '12000.00', 16413],
    ['100', opts(false, 5, true), '-260.05', '0.00', '360.05', '0.00', 3462],
    ['5000', opts(false, 5, false), '5000.00', '0.00', '0.00', '0.00', 5000],
    ['5001', opts(false, 5, false), '5000.97', '0.03', '0.00', '0.00', 5001],
  ])('gross %s %o', (gross, o, afterTax, tax, insurance, fund, base) => {
    // The base is reported even with insurance off, and it never falls below 3462 here. That is
    // why a gross of 100 with insurance pays 360.05 and ends below zero.
    expect(calculateSalary(gross, o)).toEqual({ current: base, result: { afterTax, tax, insurance, fund } })
  })

  // Null means nothing to calculate, which is kept apart from the error object given for
  // unreadable or negative text.
  it.each(['', '0', '0.00', '.', ' '])('%j gives no result', (gross) => {
    expect(calculateSalary(gross, opts(true, 5, true))).toBeNull()
  })

  it.each([
    ['1,000', '1000.00'],
    ['１０００', '1000.00'],
    ['abc', '请输入正确的数字'],
    ['1e3', '请直接输入数字，不支持科学计数法'],
    ['-100', '税前工资不能为负数'],
  ])('%j reads as one rule for every field: %s', (gross, shown) => {
    const out = calculateSalary(gross, opts(false, 5, false))
    // Puts the error or the take-home in one column; a null result stays null and fails the
    // comparison.
    expect(out && ('error' in out ? out.error : out.result.afterTax)).toBe(shown)
  })

  it('insurance rows split the clamped base', () => {
    // The three rates together make the 10.4 percent used above: 200 + 800 + 40 = 1040 on a base
    // of 10000.
    const row = (base: number) =>
      [INSURANCE_RATES.medical, INSURANCE_RATES.pension, INSURANCE_RATES.unemployment].map((r) =>
        insurancePart(base, r),
      )
    expect(row(10000)).toEqual(['200.00', '800.00', '40.00'])
    // Uses the clamped base of 16413, not the gross of 20000; otherwise the rows would not add up
    // to the 1706.95 shown as insurance.
    expect(row((calculateSalary('20000', opts(true, 12, true)) as SalaryCalculation).current)).toEqual([
      '328.26',
      '1313.04',
      '65.65',
    ])
  })

  it('no tax at or below zero; the brackets meet at their bounds', () => {
    expect(incomeTax(0)).toBe(0)
    expect(incomeTax(-1)).toBe(0)
    // Each amount but the last is the top of a bracket, so a wrong deduction in either neighbour
    // shows as a jump. 12000 gives 90 + 9000 × 0.1 = 990, and one yuan past 80000 adds 0.45.
    for (const [taxable, tax] of [
      [3000, 90],
      [12000, 990],
      [25000, 3590],
      [35000, 6090],
      [55000, 12090],
      [80000, 20840],
      [80001, 20840.45],
    ]) {
      // Close rather than equal, since products such as these carry binary rounding errors.
      expect(incomeTax(taxable)).toBeCloseTo(tax, 9)
    }
  })

  it('never throws and shows only two-decimal figures', () => {
    fc.assert(
      fc.property(
        fieldText,
        fc.boolean(),
        fc.constantFrom(5, 8, 10, 12, 15),
        fc.boolean(),
        (gross, fund, fundRate, insurance) => {
          const calc = calculateSalary(gross, { fund, fundRate, insurance })
          // Null and error results pass unchecked; for them the test shows only that nothing was
          // thrown.
          if (calc && 'result' in calc) for (const text of Object.values(calc.result)) expect(text).toMatch(MONEY)
        },
      ),
    )
  })
})

describe('ring chart', () => {
  it('sweeps the four parts clockwise from 0 in legend order and closes the circle', () => {
    const { result } = calculateSalary('10000', opts(true, 5, true)) as SalaryCalculation
    const sectors = chartSectors('10000', result)
    expect(sectors.map((s) => s.color)).toEqual([
      CHART_COLORS.afterTax,
      CHART_COLORS.tax,
      CHART_COLORS.insurance,
      CHART_COLORS.fund,
    ])
    expect(sectors[0].start).toBe(0)
    expect(sectors[0].end).toBeCloseTo(0.8324 * 2 * Math.PI, 12)
    // Exact equality, because each sector must start at the very number where the last one ended,
    // or a gap or overlap could appear.
    for (let k = 1; k < 4; k++) expect(sectors[k].start).toBe(sectors[k - 1].end)
    // 8324 + 136 + 1040 + 500 is the whole gross of 10000, so the sweep ends at a full turn, give
    // or take rounding.
    expect(sectors[3].end).toBeCloseTo(2 * Math.PI, 12)
  })

  it('leaves out parts of zero and a negative take-home', () => {
    // Take-home is -260.05 while tax and fund are 0.00, which leaves insurance as the one part
    // above zero.
    const { result } = calculateSalary('100', opts(false, 5, true)) as SalaryCalculation
    expect(chartSectors('100', result).map((s) => s.color)).toEqual([CHART_COLORS.insurance])
  })

  it('draws sectors from the centre, then a white disc of 0.187 × S', () => {
    const calls: unknown[][] = []
    // Records method calls and property writes in one list, so their order can be compared: a
    // fillStyle set after its fill would fail. Any property read gives a recording function, which
    // suits drawing code that calls methods and only writes properties.
    const ctx = new Proxy({} as Record<string, unknown>, {
      get:
        (_t, name: string) =>
        (...args: unknown[]) => {
          calls.push([name, ...args])
        },
      set: (_t, name: string, value) => {
        calls.push([`=${name}`, value])
        // A set trap that does not return true makes the assignment throw in strict mode.
        return true
      },
    }) as unknown as CanvasRenderingContext2D
    drawSalaryChart(ctx, 200, [{ start: 0, end: Math.PI * 2, color: '#4D7CFE' }])
    // For a side of 200 the centre is 100, the outer radius 0.374 × 200 = 74.8 and the disc 0.187
    // × 200 = 37.4. The disc must come last, as it covers the middle of the sectors to leave a
    // ring.
    expect(calls).toEqual([
      ['clearRect', 0, 0, 200, 200],
      ['beginPath'],
      ['moveTo', 100, 100],
      ['arc', 100, 100, 74.8, 0, Math.PI * 2],
      ['closePath'],
      ['=fillStyle', '#4D7CFE'],
      ['fill'],
      ['beginPath'],
      ['arc', 100, 100, 37.4, 0, Math.PI * 2],
      ['=fillStyle', '#FFFFFF'],
      ['fill'],
    ])
  })
})

describe('salary screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  // The tests unmount the page themselves, so its teardown still runs on the fake clock before the
  // real one returns.
  afterEach(() => {
    vi.useRealTimers()
  })

  // The rows come in the order tax, insurance, fund.
  const figures = (w: ReturnType<typeof mount>) => w.findAll('.salary-row-value').map((e) => e.text())

  it('recalculates as the gross and the options change, and clears when emptied', async () => {
    const w = mount(SalaryCalculator)
    expect(w.find('[data-test="afterTax"]').text()).toBe('---')
    expect(w.find('.salary-chart-placeholder').exists()).toBe(true)

    await w.find('input').setValue('8000')
    expect(w.find('[data-test="afterTax"]').text()).toBe('7910.00')
    // Both questions have a button with this label, the fund first and insurance second, so the
    // index picks the question.
    const yes = w.findAll('.salary-choices button').filter((b) => b.text() === '是')
    await yes[1].trigger('click') // social insurance on
    expect(w.find('[data-test="afterTax"]').text()).toBe('7102.96')
    expect(figures(w)).toEqual(['65.04', '832.00', '0.00'])
    // The rows split the 832.00 above: 160 + 640 + 32. Work injury costs the employee nothing and
    // shows a word instead of an amount.
    expect(w.findAll('.salary-insurance').map((e) => e.text())).toEqual([
      '医疗保险160.00元',
      '养老保险640.00元',
      '失业保险32.00元',
      '工伤保险无',
    ])
    expect(w.find('canvas#salary-chart').exists()).toBe(true)

    await w.find('input').setValue('')
    expect(w.find('[data-test="afterTax"]').text()).toBe('---')
    expect(figures(w)).toEqual(['---', '---', '---'])
    expect(w.find('canvas').exists()).toBe(false)
    // Without a result the row falls back to its bare label, with no amount or unit.
    expect(w.findAll('.salary-insurance')[0].text()).toBe('医疗保险')
    w.unmount()
  })

  it('shows the fund rate only while the fund is paid, and keeps it when turned off', async () => {
    const w = mount(SalaryCalculator)
    expect(w.find('.salary-rate-box').exists()).toBe(false)
    // The first two buttons are yes and no for the fund. No gross is entered, so the rate box
    // depends on the choice alone.
    await w.findAll('.salary-choices button')[0].trigger('click')
    expect(w.find('.salary-rate-box').text()).toBe('5%')
    await w.findAll('.salary-choices button')[1].trigger('click')
    expect(w.find('.salary-rate-box').exists()).toBe(false)
    w.unmount()
  })

  it('text that is no gross clears the figures and says why under the field until it is mended', async () => {
    const w = mount(SalaryCalculator)
    // A valid gross comes first so that there are figures for the bad text to clear.
    await w.find('input').setValue('8000')
    await w.find('input').setValue('8000元')
    await flushPromises()
    expect(w.find('[data-test="afterTax"]').text()).toBe('---')
    expect(w.find('.van-field__error-message').text()).toBe('请输入正确的数字')
    await w.find('input').setValue('8,000')
    await flushPromises()
    expect(w.find('[data-test="afterTax"]').text()).toBe('7910.00')
    expect(w.find('.van-field__error-message').exists()).toBe(false)
    w.unmount()
  })

  it('a gross of 0 shows the placeholders', async () => {
    const w = mount(SalaryCalculator)
    // calculateSalary gives null for 0 as it does for empty text, so the screen shows dashes and
    // not 0.00.
    await w.find('input').setValue('0')
    await flushPromises()
    expect(w.find('[data-test="afterTax"]').text()).toBe('---')
    w.unmount()
  })
})
