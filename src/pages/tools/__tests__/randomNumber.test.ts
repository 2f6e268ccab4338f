import fc from 'fast-check'
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { BOUND_LIMIT, drawRandomNumber, readBound } from '../randomNumber'
import RandomNumber from '../randomNumber.vue'

const vibrate = vi.hoisted(() => vi.fn())
vi.mock('@/platform/feedback', () => ({ vibrate, playClick: vi.fn() }))

const BELOW_ONE = 1 - Number.EPSILON / 2

describe('drawRandomNumber', () => {
  it.each([
    // min, max → written back min, max; u = 0 and u just below 1 give the two ends
    ['', '', '0', '100'],
    ['50', '10', '10', '50'],
    ['7', '7', '7', '7'],
    ['3.9', '8.2', '3', '8'],
    ['-5', '5', '-5', '5'],
    ['  12abc', '1e3', '1', '12'],
    ['0x1f', '0X10', '0', '0'],
    ['-0', '', '0', '100'],
    ['abc', '-', '0', '100'],
    ['99999999999999999999999999999', '-99999999999999999999999999999', String(-BOUND_LIMIT), String(BOUND_LIMIT)],
  ])('bounds %j and %j are read as %s..%s, both ends drawable', (min, max, lo, hi) => {
    const first = drawRandomNumber(min, max, 0)
    expect(first).toEqual({ minText: lo, maxText: hi, drawnText: lo })
    expect(drawRandomNumber(min, max, BELOW_ONE).drawnText).toBe(hi)
  })

  it('bounds written back read as the same bounds on the next press', () => {
    fc.assert(fc.property(fc.string(), fc.oneof(fc.string(), fc.bigInt().map(String)), fc.double({ min: 0, max: BELOW_ONE, noNaN: true }), (min, max, u) => {
      const d = drawRandomNumber(min, max, u)
      expect(drawRandomNumber(d.minText, d.maxText, u)).toEqual(d)
      for (const text of [d.minText, d.maxText, d.drawnText]) expect(text).toMatch(/^-?\d+$/)
      const r = Number(d.drawnText)
      expect(r).toBeGreaterThanOrEqual(Number(d.minText))
      expect(r).toBeLessThanOrEqual(Number(d.maxText))
    }))
  })

  it('-5..5 yields each of its eleven values', () => {
    const seen = new Set(Array.from({ length: 11 }, (_, i) => drawRandomNumber('-5', '5', (i + 0.5) / 11).drawnText))
    expect([...seen].map(Number).sort((a, b) => a - b)).toEqual([-5, -4, -3, -2, -1, 0, 1, 2, 3, 4, 5])
  })

  it('readBound falls back only when the text holds no whole number', () => {
    expect([readBound('', 100), readBound('0', 100), readBound('+4', 100)]).toEqual([100, 0, 4])
  })
})

describe('random number page', () => {
  it('shows the placeholder, then the drawn number (0 included), rewrites the bounds and vibrates once per draw', async () => {
    const w = mount(RandomNumber)
    expect(w.find('[data-test="result"]').text()).toBe('请生成随机数')
    const [min, max] = w.findAll('input')
    expect([min.attributes('placeholder'), max.attributes('placeholder')]).toEqual(['0', '100'])
    await min.setValue('0')
    await max.setValue('0.7')
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    await w.find('.calc-submit').trigger('click')
    expect(w.find('[data-test="result"]').text()).toBe('0')
    expect([(min.element as HTMLInputElement).value, (max.element as HTMLInputElement).value]).toEqual(['0', '0'])
    await min.setValue('50')
    await max.setValue('10')
    await w.find('.calc-submit').trigger('click')
    expect(w.find('[data-test="result"]').text()).toBe('30')
    expect([(min.element as HTMLInputElement).value, (max.element as HTMLInputElement).value]).toEqual(['10', '50'])
    expect(vibrate).toHaveBeenCalledTimes(2)
    expect(vibrate).toHaveBeenCalledWith('short')
  })
})
