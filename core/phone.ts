// The phone and card number fields shared by the login, card and personal-form screens: what the
// user types (blanks, dashes, full-width digits, a +86 or 0086 country prefix) and the digits sent.
import { narrowDigits } from './numberInput'

/** Eleven digits: 1, then 3x, 45, 47 or 5x–9x, then eight more. */
export const PHONE_PATTERN = /^1(?:3\d|4[57]|[5-9]\d)\d{8}$/

export function isValidPhone(mobile: string | null | undefined): boolean {
  return !!mobile && mobile.length === 11 && PHONE_PATTERN.test(mobile)
}

/** Digits of a mainland mobile number. */
export const MOBILE_DIGITS = 11
/** A landline with its area code: 0, two or three digits, then seven or eight (0571-88886666). */
export const LANDLINE_DIGITS = 12
/** The longest card number. */
export const CARD_DIGITS = 19

const SEPARATORS = /[\s\-\u2010-\u2015\u30fc]/g
const COUNTRY = /^(?:\+86|0086)/

/** The text with full-width characters narrowed and blanks and dashes removed. */
export const withoutSeparators = (text: string): string => narrowDigits(text).replace(SEPARATORS, '')

/**
 * A number field's text while it is typed: narrowed, with only digits, blanks and dashes kept (and
 * a leading "+" on a phone), and cut after `maxDigits` digits. Separators never count, nor does a
 * country prefix before the number, so "186 6494 9658" and "+86 186 6494 9658" are whole.
 */
export function digitFieldText(text: string, maxDigits: number, o: { phone?: boolean } = {}): string {
  let kept = narrowDigits(text).replace(o.phone ? /[^\d\s\-+]/g : /[^\d\s-]/g, '')
  if (o.phone) kept = kept.replace(/(?!^)\+/g, '')
  let free = maxDigits + countryDigits(kept)
  let out = ''
  for (const c of kept) {
    if (/\d/.test(c)) {
      if (free === 0) break
      free--
    }
    out += c
  }
  return out
}

/** Digits of the country prefix a phone text starts with (0 when none). */
function countryDigits(text: string): number {
  const m = COUNTRY.exec(withoutSeparators(text))
  return m ? m[0].replace('+', '').length : 0
}

/** The number as sent: separators dropped, and a country prefix before a mobile number. */
export function phoneDigits(text: string): string {
  const plain = withoutSeparators(text)
  const rest = plain.replace(COUNTRY, '')
  return rest !== plain && /^1\d{10}$/.test(rest) ? rest : plain
}

/** A card number as sent: separators dropped. */
export const cardDigits = withoutSeparators
