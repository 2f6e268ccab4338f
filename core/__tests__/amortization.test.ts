/*
 * Checks loan repayment schedules, exact decimal rounding and the clean-up of typed numbers
 * against worked figures, then against random input. Schedule rows carry unrounded amounts, so the
 * tests pass them through fixed2 before comparing them to the fen. Expected rounding follows the
 * exact binary value of the double, not the digits written in the source, which is why 1.005 gives
 * 1.00 and 0.125 gives 0.13. The closing properties feed in NaN, infinities and odd period counts,
 * where the schedule functions need only return without throwing.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  annuityPayment,
  equalInstallmentRows,
  equalPrincipalInterest,
  equalPrincipalRows,
  fixed2,
  formatCurrency,
  monthlyRate,
  parseDecimal,
  parseWhole,
  toFixedExact,
  validateIntegerInput,
  validateNumberInput,
} from '../amortization'

const P = 1_000_000
const i36 = monthlyRate(3.6)
/**
 * The last balance can be a tiny negative left by floating-point error, and fixed2 keeps the sign
 * of such a value, printing "-0.00".
 */
const clamp = (b: number) => Math.max(0, b)

describe('schedules of 1,000,000 at 3.6 % over 360 months', () => {
  it('equal installment: payment, first and last rows to the fen', () => {
    const rows = equalInstallmentRows(P, i36, 360)
    expect(fixed2(annuityPayment(P, i36, 360))).toBe('4546.45')
    expect(rows).toHaveLength(360)
    const [first, last] = [rows[0], rows[359]]
    // Index 0 is the period, a plain count, so it skips fixed2. Interest is 1,000,000 × 0.003 =
    // 3000.00, and the rest of the payment, 4546.45 − 3000.00 = 1546.45, comes off the balance.
    expect(
      [first.period, first.payment, first.principal, first.interest, first.balance].map((v, k) => (k ? fixed2(v) : v)),
    ).toEqual([1, '4546.45', '1546.45', '3000.00', '998453.55'])
    // The final row still adds up to the level payment: 4532.85 + 13.60 = 4546.45.
    expect([last.period, fixed2(last.principal), fixed2(last.interest), fixed2(clamp(last.balance))]).toEqual([
      360,
      '4532.85',
      '13.60',
      '0.00',
    ])
  })

  it('equal principal: rows and the three forms of total interest', () => {
    const rows = equalPrincipalRows(P, i36, 360)
    expect([rows[0].payment, rows[0].principal, rows[0].interest].map(fixed2)).toEqual([
      '5777.78',
      '2777.78',
      '3000.00',
    ])
    // Interest falls by 2777.78 × 0.003 = 8.33 a month, so the second payment is 5777.78 − 8.33,
    // or 5769.44 once the unrounded parts are added.
    expect(fixed2(rows[1].payment)).toBe('5769.44')
    expect([rows[359].payment, rows[359].interest].map(fixed2)).toEqual(['2786.11', '8.33'])
    // All three forms must agree: the balances shrink evenly, so the total is 1,000,000 × 0.003 ×
    // 361 ÷ 2 = 541,500.
    for (const form of ['closed', 'payments', 'balances'] as const) {
      expect(fixed2(equalPrincipalInterest(P, i36, 360, form))).toBe('541500.00')
    }
  })

  it('a zero rate has no level payment (0 ÷ 0)', () => {
    expect(annuityPayment(1000, 0, 12)).toBeNaN()
    // toBe compares doubles exactly, so the expected value repeats the two divisions in order;
    // dividing by 1200 at once could differ in the last bit.
    expect(monthlyRate(3.6)).toBe(3.6 / 100 / 12)
  })
})

describe('toFixedExact / fixed2', () => {
  it.each([
    [0.125, 2, '0.13'], // a true tie goes away from zero
    [-0.125, 2, '-0.13'],
    [1.005, 2, '1.00'], // the double lies just below the tie
    [2.675, 2, '2.67'],
    [1.45, 1, '1.4'], // 1.45 is 1.4499999…
    [0.0005, 3, '0.001'], // 0.0005 is 0.000500000000000000010…
    [0.1385, 3, '0.139'],
    [8629.635, 2, '8629.64'], // 8629.63500000000021…
    [0, 2, '0.00'],
    [-0, 2, '0.00'],
    [-0.001, 2, '-0.00'],
    [5, 0, '5'],
    [2.5, 0, '3'],
    [1e21, 2, '1000000000000000000000.00'],
    [2 ** 100 + 0.5, 1, '1267650600228229401496703205376.0'],
    [5e-324, 2, '0.00'],
    [Number.NaN, 2, 'NaN'],
  ])('%s to %s places', (x, n, expected) => {
    expect(toFixedExact(x, n)).toBe(expected)
  })

  it('agrees with the exact decimal value of the double', () => {
    // 2^70 + a fraction is beyond toFixed's plain range
    expect(fixed2(2 ** 70)).toBe('1180591620717411303424.00')
    // The largest double is (2^53 − 1) × 2^971, and BigInt spells out its digits without rounding.
    expect(toFixedExact(Number.MAX_VALUE, 0)).toBe(((2n ** 53n - 1n) * 2n ** 971n).toString())
    expect(fixed2(-(2 ** 80) - 2 ** 30)).toBe('-' + (2n ** 80n + 2n ** 30n).toString() + '.00')
  })

  it('matches the built-in wherever the built-in is exact', () => {
    // toFixed rounds on the exact value too, below 1e21; ties there also go away from zero
    fc.assert(
      fc.property(fc.double({ min: -1e20, max: 1e20, noNaN: true }), fc.integer({ min: 0, max: 20 }), (x, n) => {
        // Staying within ±1e20 matters because from 1e21 up toFixed switches to exponent notation.
        expect(toFixedExact(x, n)).toBe(x.toFixed(n))
      }),
      { numRuns: 3000 },
    )
  })
})

describe('formatCurrency', () => {
  it.each([
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    [0, '0.00'],
    ['NaN', '0.00'],
    [Number.NaN, '0.00'],
    [Number.POSITIVE_INFINITY, '0.00'],
    [5678.91, '5,678.91'],
    ['5678.91', '5,678.91'],
    [1234567.5, '1,234,567.50'],
    [-1234.5, '-1,234.50'],
    [100, '100.00'],
    [999.995, '1,000.00'],
    ['12.5元', '12.50'],
    [1e21, '1,000,000,000,000,000,000,000.00'],
  ])('%s → %s', (v, expected) => {
    // Grouping has to follow rounding: 999.995 becomes 1000.00 first and only then needs its
    // comma. Values with no finite reading show as 0.00.
    expect(formatCurrency(v)).toBe(expected)
  })
})

describe('field filters', () => {
  it.each([
    ['', false, ''],
    ['.', false, '.'],
    ['12.', false, '12.'],
    ['007', false, '007'],
    ['.5', false, '.5'],
    ['1.2.3', false, '1.23'],
    ['3.655', true, '3.65'],
    ['3.655', false, '3.655'],
    ['4.125', true, '4.13'],
    ['3.999', true, '4.00'],
    ['6.555', true, '6.55'],
    ['3.5.55', true, '3.555'], // stripping does not round
    ['12a3', false, '123'],
    ['-5', true, '5'],
    ['1,000.5', false, '1000.5'],
    // beyond the largest double the typed digits themselves are rounded, never "Infinity"
    ['9'.repeat(310) + '.994', true, '9'.repeat(310) + '.99'],
    ['9'.repeat(310) + '.995', true, '1' + '0'.repeat(310) + '.00'],
    ['1' + '0'.repeat(320) + '.125', true, '1' + '0'.repeat(320) + '.13'],
  ])('number %j (rate %s) → %j', (v, rate, expected) => {
    // Later points are dropped and their digits joined on, so 1.2.3 becomes 1.23. With the rate
    // flag a third decimal is rounded on the double's value: 3.655 lies just below the tie and
    // gives 3.65, while 4.125 is a true tie and gives 4.13.
    expect(validateNumberInput(v, rate)).toBe(expected)
  })

  it.each([
    ['12a3', '123'],
    ['', ''],
    ['0012', '0012'],
    ['1.5', '15'],
  ])('integer %j → %j', (v, expected) => {
    // The point is removed rather than ending the number, so 1.5 becomes 15, not 1.
    expect(validateIntegerInput(v)).toBe(expected)
  })
})

describe('reading numbers', () => {
  it.each([
    ['12.5元', 12.5],
    ['  -3.5e2x', -350],
    ['1e', 1],
    ['.5', 0.5],
    ['5.', 5],
    ['.', Number.NaN],
    ['', Number.NaN],
    ['abc', Number.NaN],
    ['Infinity', Number.NaN],
    [7.25, 7.25],
  ])('parseDecimal %j → %s', (v, expected) => {
    // toBe treats NaN as equal to itself, so the unreadable rows can be compared directly.
    expect(parseDecimal(v)).toBe(expected)
  })

  it.each([
    ['12.7', 12],
    ['-5', -5],
    ['1e3', 1],
    [' 0x1f', 0], // decimal digits only: the leading 0
    ['abc', Number.NaN],
    [2.5, 2],
    [-3.7, -3],
  ])('parseWhole %j → %s', (v, expected) => {
    // Fractions are cut toward zero, so -3.7 gives -3 where flooring would give -4. Text stops at
    // the first non-digit, so 1e3 is 1 here although parseDecimal reads exponents.
    expect(parseWhole(v)).toBe(expected)
  })
})

describe('properties', () => {
  const anyNumber = fc.oneof(fc.double(), fc.integer(), fc.constantFrom(0, -0, Number.NaN, Infinity, -Infinity))
  // Finite counts stop at 400 to keep the row arrays short; Infinity is included, so the schedule
  // functions must also return for an endless term.
  const anyPeriods = fc.oneof(fc.integer({ min: -5, max: 400 }), fc.constantFrom(Number.NaN, Infinity, 0.5, 2.5))

  it('never throw on any input', () => {
    fc.assert(
      fc.property(
        anyNumber,
        anyNumber,
        anyPeriods,
        fc.string(),
        fc.boolean(),
        fc.integer({ min: 0, max: 30 }),
        (p, r, n, text, rate, places) => {
          annuityPayment(p, r, n)
          equalInstallmentRows(p, r, n)
          equalPrincipalRows(p, r, n)
          equalPrincipalInterest(p, r, n, 'balances')
          expect(typeof fixed2(p)).toBe('string')
          expect(typeof toFixedExact(r, places)).toBe('string')
          expect(formatCurrency(text)).not.toMatch(/NaN|Infinity/)
          expect(formatCurrency(p)).not.toMatch(/NaN|Infinity/)
          validateNumberInput(text, rate)
          validateIntegerInput(text)
          parseDecimal(text)
          parseWhole(text)
        },
      ),
      { numRuns: 1000 },
    )
  })

  it('filtered fields hold digits and at most one point', () => {
    fc.assert(
      fc.property(fc.string(), fc.boolean(), (text, rate) => {
        // The pattern also accepts an empty string and a lone point, both of which the filter lets
        // through.
        expect(validateNumberInput(text, rate)).toMatch(/^\d*\.?\d*$/)
        expect(validateIntegerInput(text)).toMatch(/^\d*$/)
      }),
    )
  })

  it('equal-installment principal parts sum to the loan within a fen', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 100_000_000_00 }).map((fen) => fen / 100),
        fc.integer({ min: 1, max: 3600 }).map((bp) => bp / 100),
        fc.integer({ min: 1, max: 360 }),
        (loan, annual, n) => {
          // Rates start at 0.01 %, because at zero the level payment is NaN and the sum below
          // would be too.
          const rows = equalInstallmentRows(loan, monthlyRate(annual), n)
          expect(rows).toHaveLength(n)
          // The sum uses unrounded principal parts; rounding each to the fen first could drift by
          // up to 360 × 0.005 = 1.80.
          const paid = rows.reduce((sum, row) => sum + row.principal, 0)
          expect(Math.abs(paid - loan)).toBeLessThan(0.01)
        },
      ),
      { numRuns: 500 },
    )
  })
})
