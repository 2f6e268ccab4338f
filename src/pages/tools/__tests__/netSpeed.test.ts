/*
 * Covers the small pure functions that average samples and word the page's texts, mostly as tables
 * of input and expected output, and then the rule that a running test blocks the others. Only that
 * last part needs the harness and a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { brandModelText, deviceCard, networkTypeText, resultText, samplesLabel } from '../netSpeed'
import { medianLatency, trimmedMean, withTime } from '../netSpeed.measure'
import { harness } from './netSpeed.harness'

describe('trimmedMean', () => {
  // k is a tenth of the count, rounded down, and k samples go from each end. In the first case the
  // eight left add up to 87, and 87 / 8 = 10.875 rounds to 10.88. In the fourth both outliers are
  // high, so k = 1 would leave the 100 in.
  it.each([
    [[10, 12, 11, 30, 9, 10, 11, 12, 10, 11], 10.88], // k = 1: the 9 and the 30 go
    [[12.5], 12.5],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9], 5], // k = 0 below ten samples
    [[100, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1000], 1], // k = 2: both outliers go
    [[3, 1, 2], 2],
  ])('%j → %d', (samples, mean) => expect(trimmedMean(samples)).toBe(mean))
})

describe('medianLatency', () => {
  // An even count takes the mean of the two middle values, (50 + 60) / 2 = 55, and the result is a
  // whole number.
  it.each([
    [[40, 60, 50, 70], 55],
    [[40, 60, 50], 50],
    [[41, 42], 42], // 41.5 rounds up
    [[7], 7],
  ])('%j → %d', (l, m) => expect(medianLatency(l)).toBe(m))
})

describe('small rules', () => {
  it('the line under the dial is named by its count, lowest and highest', () => {
    // The samples are not in order, so the extremes must be searched for. Speeds get two decimals,
    // latencies none.
    expect(samplesLabel([8.1, 7.95, 8.03], 'Mbps')).toBe('本次3个测量值，最低7.95Mbps，最高8.10Mbps')
    expect(samplesLabel([12, 15], 'ms')).toBe('本次2个测量值，最低12ms，最高15ms')
  })

  // A url that already has a query gets "&", since a second "?" would become part of the value of
  // x.
  it.each([
    ['http://h/a.bin', 5, 'http://h/a.bin?t=5'],
    ['http://h/a.bin?x=1', 5, 'http://h/a.bin?x=1&t=5'],
  ])('%s + t=%d', (u, t, out) => expect(withTime(u, t)).toBe(out))

  // Zero is a real figure and must not be taken for a missing one; only null gives "--".
  it.each([
    [null, 'Mbps', '--'],
    [0, 'ms', '0 ms'],
    [12.5, 'Mbps', '12.5 Mbps'],
  ] as const)('row %s %s → %s', (x, unit, text) => {
    expect(resultText(x, unit)).toBe(text)
  })

  it.each([
    ['wifi', 'wifi'],
    ['cellular', '移动网络'],
    ['none', '无网络'],
    ['unknown', '未知'],
    [undefined, '未知'],
  ])('network %s → %s', (t, text) => {
    expect(networkTypeText(t)).toBe(text)
  })

  it('the device card invents nothing', () => {
    expect(deviceCard({})).toEqual({
      brand: '未知',
      model: '未知',
      system: '未知',
      storage: '未知',
      screenWidth: 0,
      screenHeight: 0,
    })
    expect(
      deviceCard({ brand: 'Acme', model: 'P1', system: 'android 14', screenWidth: 390, screenHeight: 844 }),
    ).toEqual({
      brand: 'Acme',
      model: 'P1',
      system: 'android 14',
      storage: '未知',
      screenWidth: 390,
      screenHeight: 844,
    })
  })

  // A model that already begins with the brand is used alone, so the brand is not printed twice.
  it.each([
    ['未知', '未知', ''], // the row is left out, never "未知 未知"
    ['Acme', '未知', 'Acme'],
    ['未知', 'P1', 'P1'],
    ['Acme', 'P1', 'Acme P1'],
    ['Apple', 'Apple iPhone', 'Apple iPhone'],
  ])('brand %s, model %s → %j', (brand, model, text) => expect(brandModelText({ brand, model })).toBe(text))
})

describe('one test at a time', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('buttons do nothing while a test runs', async () => {
    const h = harness()
    void h.s.startDownloadTest()
    await vi.advanceTimersByTimeAsync(0)
    // The download has no bytes yet and is still running, so both calls must leave its mode
    // untouched.
    void h.s.startPingTest()
    void h.s.startUploadTest()
    expect(h.s.testMode.value).toBe('download')
  })
})
