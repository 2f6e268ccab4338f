/*
 * Follows a phone or card number from typing to checking. The field filter limits the digits but
 * keeps separators readable, the sending step strips them, and the mobile check runs on the bare
 * digits. The last case chains all three steps.
 */
import { describe, expect, it } from 'vitest'
import {
  CARD_DIGITS,
  LANDLINE_DIGITS,
  MOBILE_DIGITS,
  cardDigits,
  digitFieldText,
  isValidPhone,
  phoneDigits,
} from '../phone'

describe('isValidPhone', () => {
  it.each([
    ['13800138000', true],
    ['14500000000', true],
    ['14700000000', true],
    ['15912345678', true],
    ['19912345678', true],
    ['14600000000', false], // 4 is followed only by 5 or 7
    ['14800000000', false],
    ['12812345678', false], // second digit 2
    ['10012345678', false],
    ['23812345678', false],
    ['1381234567', false], // ten digits
    ['138123456789', false],
    ['1381234567a', false],
    ['', false],
  ])('%s → %s', (mobile, ok) => {
    expect(isValidPhone(mobile)).toBe(ok)
  })
})

describe('a phone or card field while typed', () => {
  it.each([
    // the limit counts digits, never separators or a country prefix
    ['186 6494 9658', MOBILE_DIGITS, true, '186 6494 9658'],
    ['186-6494-96581', MOBILE_DIGITS, true, '186-6494-9658'],
    ['+86 138 0013 8000', MOBILE_DIGITS, true, '+86 138 0013 8000'],
    ['0086 13800138000', MOBILE_DIGITS, true, '0086 13800138000'],
    ['１３８００１３８０００', MOBILE_DIGITS, true, '13800138000'],
    ['0571-88886666', LANDLINE_DIGITS, true, '0571-88886666'],
    ['0571－８８８８６６６６９', LANDLINE_DIGITS, true, '0571-88886666'],
    ['138a0013b8000', MOBILE_DIGITS, true, '13800138000'],
    ['1+38', MOBILE_DIGITS, true, '138'],
    ['6222 0212 3456 7894', CARD_DIGITS, false, '6222 0212 3456 7894'],
    ['6222-0212-3456-7894-12345', CARD_DIGITS, false, '6222-0212-3456-7894-123'],
    ['+6222', CARD_DIGITS, false, '6222'],
  ])('%s (%i digits, phone %s) → %s', (typed, max, phone, kept) => {
    // "186-6494-96581" holds twelve digits, so the last is dropped and both dashes stay. A plus
    // survives only at the front of a phone field; card fields lose it. The 21 digits of the long
    // card number are cut to 19.
    expect(digitFieldText(typed, max, { phone })).toBe(kept)
  })
})

describe('the number as sent', () => {
  it.each([
    ['186 6494 9658', '18664949658'],
    ['+86 138-0013-8000', '13800138000'],
    ['0086 13800138000', '13800138000'],
    ['＋８６　１３８００１３８０００', '13800138000'],
    ['0571-88886666', '057188886666'],
    // a prefix before what is no mobile number stays, so the number is refused, not changed
    ['+86 0571 8888', '+8605718888'],
    ['8613800138000', '8613800138000'],
  ])('phone %s → %s', (typed, sent) => {
    // The country prefix goes only when written with + or 00 and followed by a mobile number, so a
    // bare leading 86 is left in place.
    expect(phoneDigits(typed)).toBe(sent)
  })

  it('card numbers lose blanks and dashes, full-width digits narrowed', () => {
    expect(cardDigits(' 6222 0212-3456７８９４ ')).toBe('6222021234567894')
  })

  it('what is typed, sent and checked agrees for a mobile number with a prefix', () => {
    // The trailing 7 is the twelfth digit after the prefix, so the filter drops it; 18664949658 is
    // what gets checked.
    expect(isValidPhone(phoneDigits(digitFieldText('+86 186 6494 9658 7', MOBILE_DIGITS, { phone: true })))).toBe(true)
  })
})
