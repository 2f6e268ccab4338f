/*
 * Checks an integer draw from two bound texts, the unbiased reduction of 64-bit values beneath it,
 * and the page that shows the number. The logic tests mostly pass bitsOf as the random source, so
 * the result follows from values written in the test; the parity check passes cryptoBits instead.
 * The page tests mount the component with feedback and toast mocked. They share one vibrate mock,
 * so a test that counts vibrations depends on the calls made before it.
 */
import fc from 'fast-check'
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { BOUND_LIMIT, cryptoBits, drawRandomNumber, uniformBelow, type RandomBits } from '../randomNumber'
import RandomNumber from '../randomNumber.vue'

/**
 * vi.mock is moved above the imports, so the mocks its factories use must be created by vi.hoisted
 * to exist by then.
 */
const vibrate = vi.hoisted(() => vi.fn())
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/platform/feedback', () => ({ vibrate, playClick: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast }))

/** Random bits that give these values in turn. */
const bitsOf = (...xs: bigint[]): RandomBits => {
  // The index wraps, so a single value is given for ever. A value that gets drawn again needs an
  // accepted one after it, or the drawing would not end.
  let i = 0
  return () => xs[i++ % xs.length]
}
const TOP = (1n << 64n) - 1n

describe('drawRandomNumber', () => {
  it.each([
    // min, max → written back min, max; the lowest and the highest draw give the two ends
    ['', '', '0', '100'],
    ['50', '10', '10', '50'],
    ['7', '7', '7', '7'],
    ['-5', '5', '-5', '5'],
    ['１,０００', ' 2000 ', '1000', '2000'],
    ['-0', '', '0', '100'],
    [String(-BOUND_LIMIT), String(BOUND_LIMIT), String(-BOUND_LIMIT), String(BOUND_LIMIT)],
  ])('bounds %j and %j are read as %s..%s, both ends drawable', (min, max, lo, hi) => {
    expect(drawRandomNumber(min, max, bitsOf(0n))).toEqual({ minText: lo, maxText: hi, drawnText: lo })
    // The width counts both ends: for 10 to 50 it is 41, so a random value of 40 must land on 50.
    const width = BigInt(hi) - BigInt(lo) + 1n
    expect(drawRandomNumber(min, max, bitsOf(width - 1n))).toMatchObject({ drawnText: hi })
  })

  it.each([
    ['3.9', '', '最小数值：请输入整数'],
    ['', '1e3', '最大数值：请直接输入数字，不支持科学计数法'],
    ['abc', '5', '最小数值：请输入正确的数字'],
    ['0', '12abc', '最大数值：请输入正确的数字'],
    ['0x1f', '', '最小数值：请输入正确的数字'],
    ['9007199254740992', '', '最小数值：数字过大，超出可精确计算的范围'], // 2^53: refused, not clamped
    ['0', '-99999999999999999999999999999', '最大数值：数字过大，超出可精确计算的范围'],
  ])('bounds %j and %j are refused: %s', (min, max, error) => {
    expect(drawRandomNumber(min, max, bitsOf(0n))).toEqual({ error })
  })

  it('the widest range gives odd and even numbers, each draw within the bounds', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: 0n, max: TOP }), (x) => {
        const d = drawRandomNumber(String(-BOUND_LIMIT), String(BOUND_LIMIT), bitsOf(x, 0n)) // 0n after a value drawn again
        if ('error' in d) return false
        const r = BigInt(d.drawnText)
        return r >= -BigInt(BOUND_LIMIT) && r <= BigInt(BOUND_LIMIT)
      }),
    )
    const draws = Array.from({ length: 200 }, () =>
      drawRandomNumber(String(-BOUND_LIMIT), String(BOUND_LIMIT), cryptoBits),
    )
    // A refused draw becomes -1 and spoils the set. On a BigInt, & 1n gives 1 for negative odd
    // numbers too, where % 2n would give -1.
    const parities = new Set(draws.map((d) => ('drawnText' in d ? Number(BigInt(d.drawnText) & 1n) : -1)))
    expect(parities).toEqual(new Set([0, 1]))
  })
})

describe('uniformBelow', () => {
  it('maps every accepted value to one residue the same number of times, and draws again past the last whole multiple', () => {
    // 2^64 leaves 1 over a whole multiple of 3: only the top value is drawn again
    expect(uniformBelow(3n, bitsOf(TOP, 4n))).toBe(1n)
    expect(uniformBelow(3n, bitsOf(TOP - 1n))).toBe(2n)
    // 2^64 leaves 2^64 mod 10 = 6 values over for ten
    expect(uniformBelow(10n, bitsOf(TOP - 5n, TOP, 7n))).toBe(7n)
    // TOP - 6n is 2^64 - 7, the largest value kept for ten. 2^64 ends in 6, so the remainder is 9.
    expect(uniformBelow(10n, bitsOf(TOP - 6n))).toBe(9n)
    expect(uniformBelow(1n, bitsOf(TOP))).toBe(0n)
    // A bound of 2^64 leaves nothing over, so even the top value is kept and returned unchanged.
    expect(uniformBelow(1n << 64n, bitsOf(TOP))).toBe(TOP)
  })
})

describe('random number page', () => {
  it('shows the placeholder, then the drawn number (0 included), rewrites the bounds and vibrates once per draw', async () => {
    const w = mount(RandomNumber)
    expect(w.find('[data-test="result"]').text()).toBe('请生成随机数')
    const [min, max] = w.findAll('input')
    expect([min.attributes('placeholder'), max.attributes('placeholder')]).toEqual(['0', '100'])
    // Equal bounds force the draw to 0, a falsy number that must not be mistaken for no result
    // yet.
    await min.setValue('0')
    await max.setValue('0')
    await w.find('.calc-submit').trigger('click')
    expect(w.find('[data-test="result"]').text()).toBe('0')
    await min.setValue('50')
    await max.setValue('10')
    await w.find('.calc-submit').trigger('click')
    expect(Number(w.find('[data-test="result"]').text())).toBeGreaterThanOrEqual(10)
    expect(Number(w.find('[data-test="result"]').text())).toBeLessThanOrEqual(50)
    expect([(min.element as HTMLInputElement).value, (max.element as HTMLInputElement).value]).toEqual(['10', '50'])
    expect(vibrate).toHaveBeenCalledTimes(2)
    expect(vibrate).toHaveBeenCalledWith('short')
  })

  it('a refused bound: the message, the inputs as typed, no number shown, no vibration', async () => {
    vibrate.mockClear()
    const w = mount(RandomNumber)
    const [min] = w.findAll('input')
    // Empty bounds draw from 0 to 100, which puts a number on the page for the refusal to remove
    // and accounts for the one vibration counted below.
    await w.find('.calc-submit').trigger('click')
    await min.setValue('99999999999999999999')
    await w.find('.calc-submit').trigger('click')
    expect(toast).toHaveBeenLastCalledWith('最小数值：数字过大，超出可精确计算的范围')
    expect((min.element as HTMLInputElement).value).toBe('99999999999999999999')
    expect(w.find('[data-test="result"]').text()).toBe('请生成随机数')
    expect(vibrate).toHaveBeenCalledTimes(1)
  })
})
