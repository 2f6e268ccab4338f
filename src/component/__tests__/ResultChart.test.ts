/*
 * Checks the result picture from its arithmetic up to the mounted component. The pure functions
 * are tested first: splitShares for the two-part bar and balanceArea for the falling balance, each
 * with the inputs for which it must return null. The component tests then compare the rendered
 * attributes with what those same functions return, so the picture, its legend and its spoken name
 * cannot drift apart. Figures that cannot be drawn must remove the part of the picture that
 * depends on them.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { AREA_HEIGHT, AREA_WIDTH, balanceArea, chartLabel, splitShares, type ChartPart } from '../resultChart'
import ResultChart from '../ResultChart.vue'

/**
 * Leaves the shown text to follow from the value unless a test needs its own wording.
 */
const part = (label: string, value: number, text = `${value}元`): ChartPart => ({ label, value, text })

describe('splitShares', () => {
  it.each([
    [
      [75, 25],
      [75, 25],
    ],
    [
      [1, 0],
      [100, 0],
    ],
    [
      [0, 3],
      [0, 100],
    ],
    [
      [1e6, 637403.82],
      [(1e6 / 1637403.82) * 100, 100 - (1e6 / 1637403.82) * 100],
    ],
  ])('%j → %j', ([a, b], shares) => {
    const out = splitShares(a, b)!
    // The last pair is 1e6 of 1637403.82, about 61.07 percent, which no short decimal states
    // exactly; hence the comparison to nine decimals.
    expect(out[0]).toBeCloseTo(shares[0], 9)
    expect(out[0] + out[1]).toBeCloseTo(100, 9)
  })

  // nothing sound to draw: no picture rather than a made-up one
  it.each([
    [0, 0],
    [Number.NaN, 5],
    [5, Number.NaN],
    [-1, 5],
    [5, -0.01],
    [Infinity, 1],
    [Number.MAX_VALUE, Number.MAX_VALUE],
  ])('%d and %d draw nothing', (a, b) => {
    // Two zeros have no total to divide by. NaN, negative and infinite amounts are refused one by
    // one. The two MAX_VALUE amounts are each finite, but their sum overflows to Infinity, so the
    // total needs its own check.
    expect(splitShares(a, b)).toBeNull()
  })
})

describe('balanceArea', () => {
  // Turns a path back into numbers: "M0,0L25,10" loses its M, is split at L and becomes [[0, 0],
  // [25, 10]].
  const points = (line: string) =>
    line
      .slice(1)
      .split('L')
      .map((p) => p.split(',').map(Number))

  it('runs from the full balance at the top left to nothing owed at the bottom right', () => {
    const { line, area } = balanceArea([1200, 900, 600, 300, 0])!
    // Five balances make four steps of 100 / 4 = 25. The height is measured from the top, so 900
    // of 1200 lies at 40 - 0.75 * 40 = 10.
    expect(points(line)).toEqual([
      [0, 0],
      [25, 10],
      [50, 20],
      [75, 30],
      [100, AREA_HEIGHT],
    ])
    // The area is the line carried on to the bottom right and bottom left corners and then closed.
    expect(area).toBe(`${line}L${AREA_WIDTH},${AREA_HEIGHT}L0,${AREA_HEIGHT}Z`)
  })

  it("a schedule's residue after the last payment is nothing owed; 360 periods give 361 points", () => {
    // The residue is raised to 0 before scaling; left negative, it would put the last point below
    // the box.
    expect(points(balanceArea([100, 50, -1e-9])!.line).at(-1)).toEqual([100, AREA_HEIGHT])
    // Balances 360 down to 0. The first is the amount owed before any payment, so there is one
    // more balance than there are periods.
    const rows = Array.from({ length: 361 }, (_, k) => 360 - k)
    const p = points(balanceArea(rows)!.line)
    expect(p).toHaveLength(361)
    expect(p.every(([x, y]) => x >= 0 && x <= AREA_WIDTH && y >= 0 && y <= AREA_HEIGHT)).toBe(true)
  })

  // Each case is wrapped once more because it.each spreads a row into arguments; the callback thus
  // receives the whole list of balances.
  it.each([[[]], [[100]], [[0, 0, 0]], [[100, Number.NaN, 0]], [[100, Infinity]]])('%j draws nothing', (balances) => {
    expect(balanceArea(balances)).toBeNull()
  })
})

describe('ResultChart', () => {
  const parts: [ChartPart, ChartPart] = [part('本金', 100, '100.00万元'), part('利息', 25, '25.00万元')]
  const widths = (w: ReturnType<typeof mount>) => w.findAll('rect').map((r) => Number(r.attributes('width')))

  it('one picture named with the figures it shows, bar and legend from the same parts', () => {
    const w = mount(ResultChart, { props: { parts, balances: [100, 50, 0] } })
    const img = w.get('[role="img"]')
    // Three balances mean two periods, since the first one is the starting point.
    expect(img.attributes('aria-label')).toBe('本金 100.00万元，利息 25.00万元；剩余本金逐期还至0，共2期')
    expect(img.attributes('aria-label')).toBe(chartLabel(parts, 2))
    // 100 of 125 is 80 percent, leaving 20 for the interest.
    expect(widths(w)).toEqual([80, 20])
    expect(w.get('.result-chart-legend').text()).toBe('本金 100.00万元利息 25.00万元')
    expect(w.get('[data-test="chart-area"] path').attributes('d')).toBe(balanceArea([100, 50, 0])!.area)
    expect(w.text()).toContain('共2期')
  })

  it('redraws when the figures change, and is gone when they cannot be drawn', async () => {
    const w = mount(ResultChart, { props: { parts, balances: [100, 50, 0] } })
    await w.setProps({
      parts: [part('本金', 30, '30.00万元'), part('利息', 10, '10.00万元')],
      balances: [30, 20, 10, 0],
    })
    expect(widths(w)).toEqual([75, 25])
    expect(w.get('[role="img"]').attributes('aria-label')).toBe(
      '本金 30.00万元，利息 10.00万元；剩余本金逐期还至0，共3期',
    )
    expect(w.get('[data-test="chart-area"] path').attributes('d')).toBe(balanceArea([30, 20, 10, 0])!.area)
    // a balance that cannot be drawn leaves the split, and the name says no more than is drawn
    await w.setProps({ balances: [Number.NaN, 0] })
    expect(w.find('[data-test="chart-area"]').exists()).toBe(false)
    // The clause about the term goes together with the area it describes.
    expect(w.get('[role="img"]').attributes('aria-label')).toBe('本金 30.00万元，利息 10.00万元')
    await w.setProps({ parts: [part('本金', Number.NaN, ''), part('利息', 1)] })
    // Without a valid split the whole picture goes, not just the bar.
    expect(w.html()).not.toContain('svg')
  })

  it("a screen's own legend takes the place of the built-in one", () => {
    const w = mount(ResultChart, {
      props: { parts },
      slots: { default: () => h('p', { class: 'own' }, '本金：100元') },
    })
    expect(w.find('.result-chart-legend').exists()).toBe(false)
    expect(w.get('.own').text()).toBe('本金：100元')
    // No balances were passed, so only the bar is drawn; the slot replaces the legend and nothing
    // else.
    expect(w.find('[data-test="chart-area"]').exists()).toBe(false)
  })
})
