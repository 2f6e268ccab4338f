// Geometry of the result pictures: the two-part split bar and the area of the balance over the
// term. Plain numbers in, SVG coordinates out; nothing is drawn from a value that is not a sound
// amount, so a picture never stands for a figure that is not there.

/** One part of the split: its amount (any unit, both parts the same) and the text shown for it. */
export interface ChartPart {
  label: string
  value: number
  text: string
}

/** Width of the balance area's box; its height is `AREA_HEIGHT`. The SVG stretches it to fit. */
export const AREA_WIDTH = 100
export const AREA_HEIGHT = 40

const sound = (v: number): boolean => Number.isFinite(v) && v >= 0

/** The two parts' shares of the bar in percent (adding up to 100), or null when they cannot be drawn. */
export function splitShares(first: number, second: number): [number, number] | null {
  if (!sound(first) || !sound(second)) return null
  const total = first + second
  if (!(total > 0) || !Number.isFinite(total)) return null
  const share = (first / total) * 100
  return [share, 100 - share]
}

const round = (v: number): string => String(Math.round(v * 100) / 100)

/**
 * The balance owed from the start (`balances[0]`) to the end of the term, as the outline and the
 * filled area over an `AREA_WIDTH` × `AREA_HEIGHT` box, the highest balance at the top; null when
 * there is nothing to draw (fewer than two points, a value that is not a sound amount, all zero).
 * The small residue a schedule leaves after its last payment counts as nothing owed.
 */
export function balanceArea(balances: readonly number[]): { line: string; area: string } | null {
  if (balances.length < 2 || !balances.every(Number.isFinite)) return null
  const owed = balances.map((b) => Math.max(0, b))
  const top = Math.max(...owed)
  if (!(top > 0)) return null
  const step = AREA_WIDTH / (owed.length - 1)
  const points = owed.map((b, k) => `${round(k * step)},${round(AREA_HEIGHT - (b / top) * AREA_HEIGHT)}`)
  const line = `M${points.join('L')}`
  return { line, area: `${line}L${AREA_WIDTH},${AREA_HEIGHT}L0,${AREA_HEIGHT}Z` }
}

/** What a screen reader hears for the picture: the parts with the figures shown beside it, then the term. */
export function chartLabel(parts: readonly [ChartPart, ChartPart], periods?: number): string {
  const split = parts.map((p) => `${p.label} ${p.text}`).join('，')
  return periods ? `${split}；剩余本金逐期还至0，共${periods}期` : split
}
