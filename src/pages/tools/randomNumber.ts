// The random draw: bounds read with the shared number rule as whole numbers within ±(2^53 − 1)
// (anything else is refused with a message, never clamped), ordered and written back as the screen
// shows them; the draw is uniform over the whole range, taken from 64 random bits by rejection so
// that even the widest range reaches every number, odd and even alike.
import { readNumberField } from '@core/numberInput'

export const BOUND_LIMIT = Number.MAX_SAFE_INTEGER

/** 64 uniformly random bits. */
export type RandomBits = () => bigint

export const cryptoBits: RandomBits = () => crypto.getRandomValues(new BigUint64Array(1))[0]

const TWO_64 = 1n << 64n

/** A uniform whole number in [0, n), 1 ≤ n ≤ 2^64: draws past the last whole multiple of n are drawn again. */
export function uniformBelow(n: bigint, bits: RandomBits): bigint {
  const limit = TWO_64 - (TWO_64 % n)
  for (;;) {
    const x = bits()
    if (x < limit) return x % n
  }
}

/** The typed bound, the fallback when the field is empty, or the field's message. */
export function readBound(text: string, fallback: number, label: string): number | { error: string } {
  if (text.trim() === '') return fallback
  const r = readNumberField(text, { whole: true })
  return 'error' in r ? { error: `${label}${r.error}` } : r.value
}

export type Draw = { minText: string; maxText: string; drawnText: string } | { error: string }

/** One whole number from lo..hi, both ends included, or the message of the first bound that is refused. */
export function drawRandomNumber(minText: string, maxText: string, bits: RandomBits): Draw {
  const min = readBound(minText, 0, '最小数值：')
  if (typeof min !== 'number') return min
  const max = readBound(maxText, 100, '最大数值：')
  if (typeof max !== 'number') return max
  const [lo, hi] = min <= max ? [min, max] : [max, min]
  const r = BigInt(lo) + uniformBelow(BigInt(hi) - BigInt(lo) + 1n, bits)
  return { minText: String(lo), maxText: String(hi), drawnText: String(r) }
}
