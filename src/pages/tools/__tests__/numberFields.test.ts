// One reading for every number field of every calculator: the same texts give the same kind of
// answer whichever screen they are typed into, each refusal in the field's own words.
import { describe, expect, it } from 'vitest'
import { NO_EXPONENT, NOT_A_NUMBER } from '@core/numberInput'
import { calculateResult, createForms, validateForm } from '../houseLoanCalculator'
import { calculate as calculateEqual } from '../equalCalculator'
import { calculateSalary } from '../salaryCalculator'
import { calculateDue } from '../dueCalculator'
import { calculateLoan } from '../loanCalculator'
import { calculateRepayment, type RepaymentInput } from '../repaymentCalculator'

type Out = object | null
/**
 * A null result has no message either, so it gives undefined just like a worked-out result. The
 * tests below therefore check for null on their own.
 */
const errorOf = (out: Out): string | undefined => (out && 'error' in out ? (out.error as string) : undefined)
/**
 * Validation runs first and the calculation only when it finds nothing. A validation message is
 * wrapped as { error }, so both kinds of outcome fit errorOf. The preset amount of 100 lets the
 * other fields be tested on a complete form.
 */
const house = (f: Partial<ReturnType<typeof createForms>['commercial']>): Out => {
  const form = { ...createForms('2026-1-1').commercial, amount: '100', ...f }
  const error = validateForm(form)
  return error ? { error } : calculateResult(form)
}
const equal = (f: object): Out => calculateEqual({ amount: '10', rate: '6.5', term: '12', method: 'interest', ...f })
const due = (f: object): Out =>
  calculateDue({ amount: '10000', term: '12', unit: 'month', rate: '5', mode: 'simple', ...f }, new Date(2026, 0, 1))
const loan = (f: object): Out => calculateLoan({ amount: '100000', term: 36, rate: '5.8', method: 'equal', ...f })
/**
 * A complete, valid repayment that each test changes in one field, so a refusal can come from that
 * field alone.
 */
const mortgage: RepaymentInput = {
  amount: '1000000',
  term: '360',
  rate: '4.9',
  method: 'equal',
  paid: '60',
  type: 'part',
  partAmount: '200000',
  adjust: 'term',
}
const repayment = (f: object): Out => calculateRepayment({ ...mortgage, ...f })

/**
 * Groups thousands and keeps decimals: 1000000 becomes "1,000,000" and 4.9 stays "4.9". Without
 * the fraction limit of 6, toLocaleString would round to three places.
 */
const grouped = (v: number): string => v.toLocaleString('en-US', { maximumFractionDigits: 6 })
/**
 * Shifts digits, dots and commas to their full-width forms, which lie 0xFEE0 higher: "0" (U+0030)
 * becomes "０" (U+FF10).
 */
const wide = (t: string): string => t.replace(/[0-9.,]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0))

// field → [calculation of that field's text, a value it takes, its message for a minus sign, for other text]
const FIELDS: [string, (text: string) => Out, number, string, string?][] = [
  ['house amount', (t) => house({ amount: t }), 1000, '贷款总额不能为负数'],
  ['house LRP', (t) => house({ lrp: t }), 3.6, '利率不能为负数'],
  ['house base point', (t) => house({ basePoint: t }), 30, '基点不能为负数', '请输入正确的基点'],
  ['equal amount', (t) => equal({ amount: t }), 1000, '借款金额不能为负数'],
  ['equal rate', (t) => equal({ rate: t }), 6.5, '利率不能为负数'],
  [
    'salary gross',
    (t) => calculateSalary(t, { fund: false, fundRate: 5, insurance: false }),
    10000,
    '税前工资不能为负数',
  ],
  ['due amount', (t) => due({ amount: t }), 10000, '贷款金额不能为负数'],
  ['due term', (t) => due({ term: t }), 12, '贷款期限不能为负数'],
  ['due rate', (t) => due({ rate: t }), 5, '利率不能为负数'],
  ['loan amount', (t) => loan({ amount: t }), 100000, '贷款总额不能为负数'],
  ['loan rate', (t) => loan({ rate: t }), 5.8, '利率不能为负数'],
  ['repayment amount', (t) => repayment({ amount: t }), 1000000, '贷款总额不能为负数'],
  ['repayment term', (t) => repayment({ term: t }), 360, '贷款期限不能为负数'],
  ['repayment rate', (t) => repayment({ rate: t }), 4.9, '利率不能为负数'],
  ['repayment paid', (t) => repayment({ paid: t }), 60, '已还期数不能为负数'],
  ['repayment part', (t) => repayment({ partAmount: t }), 200000, '部分还款金额需大于0且小于剩余本金'],
]

// A row without a fifth entry expects NOT_A_NUMBER for text. The base point names its own message
// there, and the partial repayment answers a minus sign with its range message.
describe.each(FIELDS)('%s', (_, calc, v, negative, invalid = NOT_A_NUMBER) => {
  it.each([
    [grouped(v), undefined],
    [wide(grouped(v)), undefined],
    [` ${v} `, undefined],
    [`${v}e0`, NO_EXPONENT],
    [`${v}元`, invalid],
    ['abc', invalid],
    [`-${v}`, negative],
  ])('%j → %s', (text, message) => {
    // For the value 1000 the texts are "1,000", its full-width form, " 1000 ", "1000e0", "1000元",
    // "abc" and "-1000".
    const out = calc(text)
    expect(errorOf(out)).toBe(message)
    // errorOf gives undefined for null too, so without this check an accepted text that yields no
    // result would pass.
    if (message === undefined) expect(out).not.toBeNull()
  })
})
