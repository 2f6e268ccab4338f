/*
 * Pins which mobile numbers isValidPhone accepts, with rejected cases for wrong length, a letter,
 * and a bad first, second or third digit.
 */
import { describe, expect, it } from 'vitest'
import { isValidPhone } from '../phone'

describe('isValidPhone', () => {
  // 14700000000 passes while its neighbours 14600000000 and 14800000000 fail.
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
