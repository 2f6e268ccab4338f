// The random draw: bounds read as decimal whole numbers, ordered, and written back as the screen
// shows them. Bounds are kept to the exactly representable integers so the texts written back read
// as the same numbers on the next press (no exponent form, no rounding).
import { parseWhole } from '@core/amortization'

export const BOUND_LIMIT = Number.MAX_SAFE_INTEGER

/** The typed bound's whole number within ±(2^53 − 1), or the fallback when it has none. */
export function readBound(text: string, fallback: number): number {
  const n = parseWhole(text)
  if (Number.isNaN(n)) return fallback
  // + 0 turns a typed "-0" into 0
  return Math.min(BOUND_LIMIT, Math.max(-BOUND_LIMIT, n)) + 0
}

export interface Draw { minText: string; maxText: string; drawnText: string }

/** One whole number from lo..hi, both ends included; u is uniform in [0, 1). */
export function drawRandomNumber(minText: string, maxText: string, u: number): Draw {
  let lo = readBound(minText, 0)
  let hi = readBound(maxText, 100)
  if (lo > hi) [lo, hi] = [hi, lo]
  // near the limits the width is not exact: keep the result inside the bounds anyway
  const r = Math.min(hi, Math.max(lo, Math.floor(u * (hi - lo + 1)) + lo))
  return { minText: String(lo), maxText: String(hi), drawnText: String(r) }
}
