// One exactness rule for every calculator: an amount, typed or worked out, beyond 2^53 fen is
// refused with the same message, since past it the figures no longer add up to the fen.
import { describe, expect, it } from 'vitest'
import { AMOUNT_TOO_LARGE, exactToFen, MAX_EXACT_FEN } from '@core/amortization'
import { calculateResult, createForms } from '../houseLoanCalculator'
import { calculate as calculateEqual } from '../equalCalculator'
import { calculateSalary, NEGATIVE_GROSS } from '../salaryCalculator'
import { calculateDue } from '../dueCalculator'
import { calculateLoan } from '../loanCalculator'
import { calculateRepayment } from '../repaymentCalculator'
import { EXAMPLE_LOAN, loadLoanDetail } from '../loanDetail'

const errorOf = (out: object | null): string | undefined => (out && 'error' in out ? (out.error as string) : undefined)
/**
 * Calls the calculation without validateForm, so the refusal has to come from the calculation
 * itself.
 */
const house = (amount: string) => calculateResult({ ...createForms('2026-1-1').commercial, amount })
const equal = (amount: string) => calculateEqual({ amount, rate: '6.5', term: '12', method: 'interest' })
const salary = (gross: string) => calculateSalary(gross, { fund: true, fundRate: 5, insurance: true })
/**
 * One day at a rate of 0.01 adds next to no interest, so the typed amount decides whether the
 * limit is passed.
 */
const due = (amount: string) =>
  calculateDue({ amount, term: '1', unit: 'day', rate: '0.01', mode: 'simple' }, new Date(2026, 0, 1))
const loan = (amount: string) => calculateLoan({ amount, term: 12, rate: '5', method: 'equal' })
const repayment = (amount: string) =>
  calculateRepayment({
    amount,
    term: '12',
    rate: '5',
    method: 'equal',
    paid: '1',
    type: 'all',
    partAmount: '',
    adjust: 'term',
  })

// Just inside and well beyond the limit, in each calculator's own unit (万 or yuan).
const LIMIT_YUAN = MAX_EXACT_FEN / 100
/**
 * The last entry is how many yuan one typed unit stands for; the thousandth-of-the-limit test
 * divides by it.
 */
const calculators: [string, (amount: string) => object | null, number][] = [
  ['house loan (万)', house, 10000],
  ['equal payment (万)', equal, 10000],
  ['salary', salary, 1],
  ['due', due, 1],
  ['loan', loan, 1],
  ['repayment', repayment, 1],
]

describe('the 2^53-fen rule', () => {
  it('holds exactly at 2^53 fen and refuses one fen more, either sign', () => {
    expect(exactToFen(LIMIT_YUAN, -LIMIT_YUAN, 0)).toBe(true)
    // Doubles of about 9e13 lie 1/64 apart, roughly 0.0156, so adding 0.02 yuan is enough to reach
    // a stored value above the limit.
    expect(exactToFen(LIMIT_YUAN + 0.02)).toBe(false)
    expect(exactToFen(-(LIMIT_YUAN + 0.02))).toBe(false)
    // NaN compares false with everything, so a check written as "greater than the limit" would let
    // it through. This expectation keeps such a rewrite out.
    expect(exactToFen(Number.NaN)).toBe(false)
    expect(exactToFen(Number.POSITIVE_INFINITY)).toBe(false)
  })

  // 99999999999999 yuan is just under 1e14, past the limit of about 9.007e13, and in 万 it is ten
  // thousand times larger still. Four hundred nines exceed the range of a double, so a plain
  // conversion gives Infinity, which must end in the same message and not in a different one.
  it.each(calculators)('%s refuses 99999999999999 and a 400-digit amount with the one message', (_, run) => {
    expect(errorOf(run('99999999999999'))).toBe(AMOUNT_TOO_LARGE)
    expect(errorOf(run('9'.repeat(400)))).toBe(AMOUNT_TOO_LARGE)
  })

  it.each(calculators)('%s works out an amount a thousandth of the limit', (_, run, unit) => {
    // Gives 90071992547 for the calculators in yuan and 9007199 for those in 万, so interest and
    // totals have ample room below the limit.
    const out = run(String(Math.floor(LIMIT_YUAN / 1000 / unit)))
    expect(errorOf(out)).toBeUndefined()
    expect(out).not.toBeNull()
  })

  it('the house loan refuses a loan whose own amount fits but whose repayment total does not', () => {
    // 8e13 yuan fits; with 30 years of interest the total is far beyond 9.007e13.
    expect(errorOf(house(String(8e13 / 10000)))).toBe(AMOUNT_TOO_LARGE)
  })

  it('the loan detail shows the example loan for a stored record beyond the limit', () => {
    // The detail page has no error to return here: a record it cannot work out exactly is replaced
    // by the example loan.
    const shown = loadLoanDetail({ amount: '99999999999999', rate: '6.5', term: '12', type: 'interest' })
    expect(shown.amount).toBe(EXAMPLE_LOAN.amount)
  })
})

describe('salary gross', () => {
  // The last row has a leading blank, so the sign must be recognised after the blank. toEqual also
  // demands that nothing but the error is returned.
  it.each(['-500', '-0.01', ' -3'])('refuses the negative gross %j', (gross) => {
    expect(salary(gross)).toEqual({ error: NEGATIVE_GROSS })
  })
})
