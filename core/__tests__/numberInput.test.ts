/*
 * Checks how typed text becomes a number: a table crosses input texts with five field rules, and
 * each cell holds either the value or the message expected. A property test then feeds the
 * normalised text back into the reader to show that it is stable. The typing filters are tested
 * separately, because they only tidy the text and leave malformed input for the reader to refuse.
 * The last group covers the reading that also demands more than zero.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { AMOUNT_TOO_LARGE } from '../amortization'
import {
  amountField,
  NO_EXPONENT,
  NOT_A_NUMBER,
  NOT_WHOLE,
  NUMBER_TOO_LARGE,
  rateField,
  readNumberField,
  readPositiveField,
  wholeField,
  type NumberFieldRule,
} from '../numberInput'

/**
 * The message for negatives travels inside the rule, so the table expects this same text back. The
 * signed rule omits it, and there -5 is read as a value.
 */
const NEG = '金额不能为负数'
/** The field kinds of the toolbox: an amount in yuan, an amount in 万, a rate, a term, a signed whole number. */
const KINDS: Record<string, NumberFieldRule> = {
  yuan: { negative: NEG, yuan: 1 },
  wan: { negative: NEG, yuan: 10000 },
  rate: { negative: NEG },
  term: { negative: NEG, whole: true },
  signed: { whole: true },
}
type Expect = number | string // a number: the value (text below); a string: the message
/**
 * As a double this overflows to Infinity. The two amount kinds are expected to answer with the
 * amount message, the others with the plain number message.
 */
const big = '9'.repeat(3000)

// input → [yuan, wan, rate, term, signed], and the normalised text where every accepting kind agrees
const TABLE: [string, Expect[], string?][] = [
  ['1000', [1000, 1000, 1000, 1000, 1000], '1000'],
  ['1,000', [1000, 1000, 1000, 1000, 1000], '1000'],
  ['1,234,567.5', [1234567.5, 1234567.5, 1234567.5, NOT_WHOLE, NOT_WHOLE], '1234567.5'],
  ['１２３．５', [123.5, 123.5, 123.5, NOT_WHOLE, NOT_WHOLE], '123.5'],
  ['１，０００', [1000, 1000, 1000, 1000, 1000], '1000'],
  ['  42 ', [42, 42, 42, 42, 42], '42'],
  ['007', [7, 7, 7, 7, 7], '7'],
  ['12.', [12, 12, 12, 12, 12], '12'],
  ['.5', [0.5, 0.5, 0.5, NOT_WHOLE, NOT_WHOLE], '0.5'],
  ['1.50', [1.5, 1.5, 1.5, NOT_WHOLE, NOT_WHOLE], '1.50'],
  ['+3', [3, 3, 3, 3, 3], '3'],
  ['12.0', [12, 12, 12, 12, 12]],
  ['-0', [0, 0, 0, 0, 0], '0'],
  ['-5', [NEG, NEG, NEG, NEG, -5]],
  ['－５', [NEG, NEG, NEG, NEG, -5]],
  ['1e3', [NO_EXPONENT, NO_EXPONENT, NO_EXPONENT, NO_EXPONENT, NO_EXPONENT]],
  ['2.5E-2', [NO_EXPONENT, NO_EXPONENT, NO_EXPONENT, NO_EXPONENT, NO_EXPONENT]],
  ['1e', [NO_EXPONENT, NO_EXPONENT, NO_EXPONENT, NO_EXPONENT, NO_EXPONENT]],
  ['', [NOT_A_NUMBER, NOT_A_NUMBER, NOT_A_NUMBER, NOT_A_NUMBER, NOT_A_NUMBER]],
  ['.', [NOT_A_NUMBER, NOT_A_NUMBER, NOT_A_NUMBER, NOT_A_NUMBER, NOT_A_NUMBER]],
  ['-', [NOT_A_NUMBER, NOT_A_NUMBER, NOT_A_NUMBER, NOT_A_NUMBER, NOT_A_NUMBER]],
  ['abc', [NOT_A_NUMBER, NOT_A_NUMBER, NOT_A_NUMBER, NOT_A_NUMBER, NOT_A_NUMBER]],
  ['12元', [NOT_A_NUMBER, NOT_A_NUMBER, NOT_A_NUMBER, NOT_A_NUMBER, NOT_A_NUMBER]],
  ['5😀', [NOT_A_NUMBER, NOT_A_NUMBER, NOT_A_NUMBER, NOT_A_NUMBER, NOT_A_NUMBER]],
  ['1.2.3', [NOT_A_NUMBER, NOT_A_NUMBER, NOT_A_NUMBER, NOT_A_NUMBER, NOT_A_NUMBER]],
  ['10,00', [NOT_A_NUMBER, NOT_A_NUMBER, NOT_A_NUMBER, NOT_A_NUMBER, NOT_A_NUMBER]],
  ['1,000,0', [NOT_A_NUMBER, NOT_A_NUMBER, NOT_A_NUMBER, NOT_A_NUMBER, NOT_A_NUMBER]],
  ['0x1f', [NOT_A_NUMBER, NOT_A_NUMBER, NOT_A_NUMBER, NOT_A_NUMBER, NOT_A_NUMBER]],
  ['Infinity', [NOT_A_NUMBER, NOT_A_NUMBER, NOT_A_NUMBER, NOT_A_NUMBER, NOT_A_NUMBER]],
  ['1 000', [NOT_A_NUMBER, NOT_A_NUMBER, NOT_A_NUMBER, NOT_A_NUMBER, NOT_A_NUMBER]],
  // 2^53 fen is the last exact amount: 90,071,992,547,409.92 yuan
  ['90071992547409.92', [90071992547409.92, AMOUNT_TOO_LARGE, 90071992547409.92, NOT_WHOLE, NOT_WHOLE]],
  ['90071992547410', [AMOUNT_TOO_LARGE, AMOUNT_TOO_LARGE, 90071992547410, 90071992547410, 90071992547410]],
  ['9007199254.74', [9007199254.74, 9007199254.74, 9007199254.74, NOT_WHOLE, NOT_WHOLE]],
  ['9007199254.75', [9007199254.75, AMOUNT_TOO_LARGE, 9007199254.75, NOT_WHOLE, NOT_WHOLE]],
  ['9007199254740993', [AMOUNT_TOO_LARGE, AMOUNT_TOO_LARGE, 9007199254740992, NUMBER_TOO_LARGE, NUMBER_TOO_LARGE]],
  [big, [AMOUNT_TOO_LARGE, AMOUNT_TOO_LARGE, NUMBER_TOO_LARGE, NUMBER_TOO_LARGE, NUMBER_TOO_LARGE]],
]

describe('readNumberField: one table of texts against every field kind', () => {
  // Column k of the table belongs to entry k here, so the order of KINDS must match the order of
  // the cells. The yuan factor moves the limit but not the value returned: 9007199254.74 万 is
  // 9007199254740000 fen, below 2^53 = 9007199254740992, while 9007199254.75 万 is 9007199254750000
  // fen and is refused.
  const kinds = Object.entries(KINDS)
  // The first element only labels the case, so the long input appears as "3000 nines"; the full
  // text follows it as the real input.
  it.each(
    TABLE.map(([input, ...rest]) => [input.length > 40 ? `${input.length} nines` : input, input, ...rest] as const),
  )('%s', (_, input, expected, text) => {
    kinds.forEach(([kind, rule], k) => {
      const got = readNumberField(input, rule)
      const want = typeof expected[k] === 'number' ? { value: expected[k] } : { error: expected[k] }
      // A partial match, so an accepted reading may carry its text as well; the kind is passed as
      // the message to show which column failed.
      expect(got, kind).toMatchObject(want)
      // Refusals carry no text to compare, and a row without a third element makes no claim about
      // it.
      if (text !== undefined && 'value' in got) expect(got.text, kind).toBe(text)
    })
  })

  it('a field may name its own message for text that is no number', () => {
    // The field's own message does not displace the exponent one, which still wins for "1e3".
    expect(readNumberField('1e3', { invalid: '请输入正确的基点' })).toEqual({ error: NO_EXPONENT })
    expect(readNumberField('abc', { invalid: '请输入正确的基点' })).toEqual({ error: '请输入正确的基点' })
  })

  it('a number is read as its own text, and a negative keeps its sign in the text', () => {
    expect(readNumberField(3.6, KINDS.rate)).toEqual({ value: 3.6, text: '3.6' })
    // Normalising drops the comma but keeps the trailing zero, so the text can differ from
    // String(value), which would be "-1234.5".
    expect(readNumberField('-1,234.50', {})).toEqual({ value: -1234.5, text: '-1234.50' })
  })

  it('the normalised text reads back as the same value', () => {
    // Builds grouped numerals such as "-1,234.50". An empty decimal part is possible too and
    // leaves a bare trailing point, as in "1,234.".
    const numeral = fc
      .tuple(fc.boolean(), fc.nat({ max: 10 ** 12 }), fc.option(fc.stringMatching(/^\d{0,6}$/)))
      .map(([neg, n, dec]) => `${neg ? '-' : ''}${n.toLocaleString('en-US')}${dec === null ? '' : `.${dec}`}`)
    fc.assert(
      fc.property(numeral, (input) => {
        const first = readNumberField(input, {})
        // Each generated numeral is well formed, so a refusal fails the property instead of being
        // skipped.
        if (!('value' in first)) return false
        const again = readNumberField(first.text, {})
        return 'value' in again && again.value === first.value && again.text === first.text
      }),
    )
  })
})

describe('field filters while typing', () => {
  // Only the rate filter limits decimals to two; the amount filter leaves "3.655" whole.
  // Full-width characters are narrowed in all three.
  const filters = { amount: amountField, rate: rateField, whole: wholeField }
  it.each([
    ['amount', '１２３', '123'],
    ['amount', '3.655', '3.655'],
    ['rate', '3.655', '3.65'],
    ['rate', '３．６５５', '3.65'],
    // no silent surgery: what is no plain numeral stays for the reading to name
    ['amount', '1e3', '1e3'],
    ['amount', '1,000', '1,000'],
    ['rate', '1.2.3', '1.2.3'],
    ['whole', '１２', '12'],
    ['whole', '12a', '12a'],
  ] as const)('%s field: %s → %s', (kind, input, output) => {
    expect(filters[kind](input)).toBe(output)
  })
})

describe('readPositiveField', () => {
  it.each([
    ['12', { value: 12 }],
    ['0', { error: 'M' }],
    ['.', { error: 'M' }], // what a field holds mid-typing is no amount
    ['-3', { error: NEG }],
    ['x', { error: NOT_A_NUMBER }],
  ])('%j', (input, want) => {
    // The third argument answers for zero and also for a lone point, which readNumberField alone
    // reports as NOT_A_NUMBER. A negative and plain letters keep their own messages.
    expect(readPositiveField(input, KINDS.yuan, 'M')).toMatchObject(want)
  })
})
