/*
 * Pins the numbers behind the dial and its movement over time. The pure helpers turn a figure into
 * a scale, a title, a colour and drawing coordinates, and are checked case by case at their
 * boundaries. The dial from createGauge keeps its state in view: begin resets it for a mode,
 * setTarget moves it during a test, settle fits it to the result and close ends it. Timers step
 * the share toward its target, so those tests advance a fake clock before reading the resting
 * position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  bandColor,
  createGauge,
  dialPoint,
  easeToward,
  gaugeDrawing,
  gaugeTitle,
  samplePoints,
  scaleEnd,
  scaleLabel,
} from '../netSpeed.gauge'

describe('gauge', () => {
  // The colour follows figure / end: 19.99 of 100 is still in the lowest band and 20 is in the
  // next. For ping the colours run the other way, since a low latency is the good end.
  it.each([
    ['download', 0, 100, '0.00Mbps', '#f04864'],
    ['download', 19.99, 100, '19.99Mbps', '#f04864'],
    ['download', 20, 100, '20.00Mbps', '#FAC858'],
    ['upload', 39.99, 100, '39.99Mbps', '#FAC858'],
    ['download', 40, 100, '40.00Mbps', '#91CB74'],
    ['download', 70, 100, '70.00Mbps', '#2fc25b'],
    ['download', 8122.97, 10000, '8122.97Mbps', '#2fc25b'], // coloured by its share of its own scale
    ['download', 0.15, 1, '0.15Mbps', '#f04864'],
    ['download', 12000, 10000, '12000.00Mbps', '#2fc25b'], // past the last scale: pinned, the figure still its own
    ['ping', 0, 500, '0ms', '#2fc25b'],
    ['ping', 149.5, 500, '150ms', '#2fc25b'],
    ['ping', 250, 500, '250ms', '#91CB74'], // 250 ms fills half of 0..500
    ['ping', 300, 500, '300ms', '#FAC858'],
    ['ping', 400, 500, '400ms', '#f04864'],
  ] as const)('%s %d on 0..%d: %s in %s', (mode, figure, end, text, color) => {
    expect(gaugeTitle(mode, figure, end, mode === 'ping' ? 'ms' : 'Mbps')).toEqual({ text, color })
  })

  // The end is the smallest step that still holds the value: 1 fits 0..1 exactly, while 1.01 needs
  // 0..2. Speeds above 10000 stay on that scale; latencies start at 500 and stop at 5000.
  it.each([
    ['download', 0.1, 1],
    ['download', 1, 1],
    ['download', 1.01, 2],
    ['download', 8, 10],
    ['download', 95, 100],
    ['upload', 150, 200],
    ['download', 1500, 2000],
    ['download', 8122.97, 10000],
    ['download', 10000, 10000],
    ['download', 25000, 10000],
    ['ping', 12, 500],
    ['ping', 812, 1000],
    ['ping', 9000, 5000],
  ] as const)('%s %d fits the scale 0..%d', (mode, x, end) => expect(scaleEnd(mode, x)).toBe(end))

  // From 1000 up the label is divided by 1000 and marked G, so 1200 reads 1.2G.
  it.each([
    [0, '0'],
    [0.4, '0.4'],
    [400, '400'],
    [1000, '1G'],
    [1200, '1.2G'],
    [10000, '10G'],
  ])('scale label %d reads %s', (x, text) => {
    expect(scaleLabel(x)).toBe(text)
  })

  it('eases by dt/200 of the gap, at most 0.3 of it, and lands within 0.05', () => {
    // 16 / 200 = 0.08 of a gap of 100.
    expect(easeToward(0, 100, 16)).toBeCloseTo(8)
    // Uncapped, 1000 / 200 would be five times the gap and throw the needle far past its target.
    expect(easeToward(0, 100, 1000)).toBeCloseTo(30)
    expect(easeToward(0, 100, 0)).toBe(0)
    // The remaining gap of 0.04 is under 0.05, so the value snaps to the target; easing by
    // fractions alone would never quite arrive.
    expect(easeToward(99.96, 100, 16)).toBe(100)
  })

  it('draws a 270° dial open at the bottom with the three bands, six labels of its scale and the needle clear of them', () => {
    // Lower left, top, lower right, clockwise.
    expect(dialPoint(0, 100)).toEqual([79.29, 220.71])
    // The centre is (150, 150) and y grows downward, so half way round at radius 100 is y = 50.
    // The ends sit 45° below the horizontal: 100 × 0.7071 = 70.71 either side of the centre.
    expect(dialPoint(0.5, 100)).toEqual([150, 50])
    expect(dialPoint(1, 100)).toEqual([220.71, 220.71])
    const view = {
      share: 0.5,
      title: '50.00Mbps',
      color: '#91CB74',
      subtitle: '下载速度',
      rangeEnd: 100,
      seriesName: '速度',
    }
    const g = gaugeDrawing(view)
    expect(g.bands.map((b) => b.color)).toEqual(['#1890ff', '#2fc25b', '#f04864'])
    expect(g.labels.map((l) => l.text)).toEqual(['0', '20', '40', '60', '80', '100'])
    expect(gaugeDrawing({ ...view, rangeEnd: 10000 }).labels.map((l) => l.text)).toEqual([
      '0',
      '2G',
      '4G',
      '6G',
      '8G',
      '10G',
    ])
    // 51 ticks bound 50 intervals, ten for each of the five gaps between labels.
    expect(g.ticks).toHaveLength(51)
    // Needle and progress take the band colour at share 0.5, not the view's own color, which
    // belongs to the title.
    expect([g.pointer.color, g.progress?.color]).toEqual(['#2fc25b', '#2fc25b'])
    expect(
      gaugeDrawing({ ...view, share: 0, rangeEnd: 500, title: '0ms', color: '#2fc25b', seriesName: '延迟' }).progress,
    ).toBeUndefined()
    // wherever it points, the needle's tip stays 20 units short of the labels' centres
    const dist = ([x, y]: number[]) => Math.hypot(x - 150, y - 150)
    for (const share of [0, 0.2, 0.5, 1]) {
      // The points are a string of "x,y" pairs, and the first pair is the needle's tip.
      const tip = gaugeDrawing({ ...view, share })
        .pointer.points.split(' ')[0]
        .split(',')
        .map(Number)
      expect(Math.min(...g.labels.map((l) => dist([l.x, l.y])))).toBeGreaterThan(dist(tip) + 20)
    }
  })

  // Here the upper bound belongs to the lower band: 0.3 and 0.7 keep their colour, whereas the
  // title colour changes on reaching its limit.
  it.each([
    [0, '#1890ff'],
    [0.3, '#1890ff'],
    [0.31, '#2fc25b'],
    [0.7, '#2fc25b'],
    [0.71, '#f04864'],
    [1, '#f04864'],
  ])('the pointer at %d takes the band colour %s', (share, color) => {
    expect(bandColor(share)).toBe(color)
  })

  it('the line of samples runs left to right with the largest at the top', () => {
    expect(samplePoints([5], 300, 48)).toBe('')
    // Three samples leave two gaps of 150 across 300. Vertically one unit is kept free at both
    // edges of 48, so 10 sits at 1, 0 at 47 and 5 half way, at 24.
    expect(samplePoints([0, 10, 5], 300, 48)).toBe('0,47 150,1 300,24')
  })
})

describe('the dial alone', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('eases to each figure, grows its scale within a test without jumping back, and fits the result', async () => {
    const g = createGauge(() => Date.now())
    g.begin('download')
    expect([g.view.subtitle, g.view.rangeEnd, g.view.title]).toEqual(['下载速度', 100, '0.00Mbps'])
    g.setTarget(150)
    expect(g.view.rangeEnd).toBe(200)
    await vi.advanceTimersByTimeAsync(100)
    expect(g.view.share).toBeGreaterThan(0)
    expect(g.view.share).toBeLessThan(0.75) // on its way, not there at once
    // 150 / 200 = 0.75. The timer count of 0 shows that stepping stops once the needle has
    // arrived.
    await vi.advanceTimersByTimeAsync(3000)
    expect([g.view.share, g.view.title, vi.getTimerCount()]).toEqual([0.75, '150.00Mbps', 0])
    g.setTarget(8)
    expect(g.view.rangeEnd).toBe(200) // a lower figure mid-test keeps the scale
    // Only settling may shrink the scale: 8 now fits 0..10, a share of 0.8.
    g.settle(8)
    await vi.advanceTimersByTimeAsync(3000)
    expect([g.view.rangeEnd, g.view.share, g.view.title]).toEqual([10, 0.8, '8.00Mbps'])
    g.begin('ping')
    expect([g.view.subtitle, g.view.rangeEnd, g.view.title, g.view.seriesName]).toEqual([
      '网络延迟',
      500,
      '0ms',
      '延迟',
    ])
  })

  it('closed mid-way, it stops stepping and takes no more figures', async () => {
    const g = createGauge(() => Date.now())
    g.begin('upload')
    g.setTarget(50)
    await vi.advanceTimersByTimeAsync(50)
    // Taken while the needle is still moving, so a step after close would change it.
    const share = g.view.share
    g.close()
    g.settle(80)
    await vi.advanceTimersByTimeAsync(3000)
    expect([g.view.share, vi.getTimerCount()]).toEqual([share, 0])
  })
})
