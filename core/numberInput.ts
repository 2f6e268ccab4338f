// The one reading of a number field, shared by every calculator and utility: what the user typed
// becomes a value and a normalised text, or the message that says why it is no number. The field
// filters (below) only tidy while typing; whether a text is a number is decided here, once.
import { AMOUNT_TOO_LARGE, exactToFen, validateNumberInput } from './amortization'

export const NOT_A_NUMBER = '请输入正确的数字'
export const NO_EXPONENT = '请直接输入数字，不支持科学计数法'
export const NOT_WHOLE = '请输入整数'
export const NUMBER_TOO_LARGE = '数字过大，超出可精确计算的范围'

export interface NumberFieldRule {
  /** The field's own message for a minus sign; without it the field may be negative. */
  negative?: string
  /** Whole numbers only (terms, counts, bounds). */
  whole?: boolean
  /**
   * Yuan per unit of an amount field (1, or 10000 for a field in 万): the value is then refused
   * beyond the exact range of a fen. Without it only a finite (whole: safe-integer) value is asked.
   */
  yuan?: number
  /** The field's own message for text that is no number. */
  invalid?: string
}

export type NumberReading = { value: number; text: string } | { error: string }

// Full-width forms of digits, point, comma and signs (an IME in full-width mode types these),
// the ideographic space and the minus sign U+2212.
const WIDE = /[\uFF10-\uFF19\uFF0E\uFF0C\uFF0B\uFF0D\u3000\u2212]/g
const wideToNarrow = (c: string): string => {
  if (c === '\u3000') return ' '
  if (c === '\u2212') return '-'
  return String.fromCharCode(c.charCodeAt(0) - 0xfee0)
}

/** Full-width digits, point, comma and signs as their ASCII forms; everything else unchanged. */
export const narrowDigits = (text: string): string => text.replace(WIDE, wideToNarrow)

// Sign, integer part (plain, or grouped by commas in threes), optional point and decimals.
const NUMERAL = /^([+-]?)(\d{1,3}(?:,\d{3})+|\d*)(?:\.(\d*))?$/
const EXPONENT = /^[+-]?(?:[\d,]+\.?\d*|\.\d+)[eE][+-]?\d*$/

/**
 * The number a field's text holds. Blanks around it, thousands separators in threes ("1,000") and
 * full-width characters are accepted; an exponent ("1e3"), any other character, a minus sign where
 * the rule refuses one and a value beyond the exact range are refused, each with its message.
 * `text` is the numeral as a history keeps it: no separators, no "+", no superfluous leading
 * zeros, "0" before a lone point and no point without decimals.
 */
export function readNumberField(input: string | number, rule: NumberFieldRule = {}): NumberReading {
  const raw = narrowDigits(String(input)).trim()
  const invalid = rule.invalid ?? NOT_A_NUMBER
  const m = NUMERAL.exec(raw)
  if (!m || (m[2] === '' && !m[3])) return { error: EXPONENT.test(raw) ? NO_EXPONENT : invalid }
  const [, sign, grouped, decimals = ''] = m
  const whole = grouped.replace(/,/g, '').replace(/^0+(?=\d)/, '') || '0'
  const magnitude = decimals ? `${whole}.${decimals}` : whole
  const value = Number(magnitude)
  const negative = sign === '-' && value !== 0
  if (negative && rule.negative !== undefined) return { error: rule.negative }
  const signed = negative ? -value : value
  if (rule.yuan !== undefined && !exactToFen(signed * rule.yuan)) return { error: AMOUNT_TOO_LARGE }
  if (!Number.isFinite(value)) return { error: NUMBER_TOO_LARGE }
  if (rule.whole && !Number.isInteger(value)) return { error: NOT_WHOLE }
  if (rule.whole && !Number.isSafeInteger(value)) return { error: NUMBER_TOO_LARGE }
  const text = rule.whole ? String(signed) : (negative ? '-' : '') + magnitude
  return { value: signed, text }
}

/**
 * The text a decimal field keeps while it is edited: full-width characters narrowed, and a plain
 * numeral kept to the field's rule (a rate to two decimals); anything else is left as typed, so
 * that `readNumberField` can say what is wrong instead of a filter silently changing the number.
 */
export function numberFieldFilter(isRate: boolean): (value: string) => string {
  return (value) => {
    const text = narrowDigits(value)
    return /^\d*(?:\.\d*)?$/.test(text) ? validateNumberInput(text, isRate) : text
  }
}

export const amountField = numberFieldFilter(false)
export const rateField = numberFieldFilter(true)
/** A whole-number field's text while edited: narrowed, otherwise as typed. */
export const wholeField = narrowDigits

/**
 * A field that must hold a number above 0: its reading, or the field's own message for 0, a
 * negative value where the rule allows the sign, and a lone point (what a field holds mid-typing).
 */
export function readPositiveField(input: string | number, rule: NumberFieldRule, notPositive: string): NumberReading {
  const reading = readNumberField(input, rule)
  if ('error' in reading) return narrowDigits(String(input)).trim() === '.' ? { error: notPositive } : reading
  return reading.value > 0 ? reading : { error: notPositive }
}
