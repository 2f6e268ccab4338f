import { describe, expect, it } from 'vitest'
import { luhn, validIdCard } from '../checkDigits'

describe('luhn', () => {
  it.each([
    ['79927398713', true],
    ['79927398710', false],
    ['4111111111111111', true],
    ['4111111111111112', false],
    ['5500000000000004', true],
    ['6222021234567894', true],
    ['6222021234567849', false], // two digits swapped
  ])('%s → %s', (number, ok) => {
    expect(luhn(number)).toBe(ok)
  })
})

describe('validIdCard', () => {
  it.each([
    ['33010619900101123X', true],
    ['11010519491231002X', true],
    ['110105200002290013', true], // 29 February of a leap year
    ['330106199001011230', false], // wrong check digit
    ['33010619900101123x', false], // the check letter is a capital X
    ['110105190002290017', false], // 1900 was not a leap year
    ['110105199013010018', false], // month 13
    ['110105189912310015', false], // before 1900
    ['3301061990010112', false],
    ['', false],
  ])('%s → %s', (card, ok) => {
    expect(validIdCard(card)).toBe(ok)
  })
})
