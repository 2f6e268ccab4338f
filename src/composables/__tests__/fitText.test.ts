/*
 * Checks the shrink factor for text that fits, is too wide or has not been measured.
 */
import { describe, expect, it } from 'vitest'
import { fitFactor } from '../fitText'

describe('fitFactor', () => {
  it.each([
    ['fits', 300, 280, 1],
    ['exactly fits', 300, 300, 1],
    ['a third too wide', 300, 400, 0.75],
    ['rounds down, so it fits', 326, 387, 0.84],
    ['never below 0.3', 100, 1000, 0.3],
    ['no box measured yet', 0, 120, 1],
    ['nothing measured', 300, Number.NaN, 1],
  ])('%s: %d px for %d px of text → %d', (_, available, needed, factor) => {
    expect(fitFactor(available, needed)).toBe(factor)
    // At the 0.3 floor text may still overflow (1000 × 0.3 is 300, for 100 available), so that row
    // is left out.
    if (factor > 0.3 && factor < 1) expect(needed * factor).toBeLessThanOrEqual(available)
  })
})
