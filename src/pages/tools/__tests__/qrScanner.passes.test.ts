/*
 * Checks the picture filters that are tried on a photo the reader cannot read, and the loop that
 * runs them. Small pictures are computed from a formula, so the expected greys can be worked out
 * by hand. readWithPasses is tested apart from real decoding: its reader is a counting stub and
 * its clock is supplied by the test, which makes order and time budget exact.
 */
import { describe, expect, it } from 'vitest'
import {
  adaptiveThreshold,
  boxMean,
  deblur,
  enlarge,
  halfSize,
  stretchContrast,
  toGrey,
  type Rgba,
} from '../qrScanner.passes'
import { PASSES, readWithPasses } from '../qrScanner.read'

/**
 * Builds a picture from a function of x and y. The clamped array rounds each value and limits it
 * to 0..255.
 */
const grey = (width: number, height: number, f: (x: number, y: number) => number) => {
  const g = new Uint8ClampedArray(width * height)
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) g[y * width + x] = f(x, y)
  return { g, width, height }
}
const rgba = (q: { g: Uint8ClampedArray; width: number; height: number }): Rgba => {
  const data = new Uint8ClampedArray(q.g.length * 4)
  q.g.forEach((v, i) => {
    data.set([v, v, v, 255], 4 * i)
  })
  return { data, width: q.width, height: q.height }
}

describe('passes', () => {
  it('grey is the luma of the colours', () => {
    const p: Rgba = {
      data: Uint8ClampedArray.from([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 200, 200, 200, 255]),
      width: 4,
      height: 1,
    }
    // The results fit weights of 77, 150 and 29 over 256, rounded down: for red 77 × 255 / 256 =
    // 76.7 gives 76. The weights add up to 256, so a neutral 200 stays 200.
    expect([...toGrey(p).g]).toEqual([76, 149, 28, 200])
  })

  it('contrast stretch: a faint picture between 120 and 140 spans 0..255', () => {
    const q = stretchContrast(grey(100, 1, (x) => 120 + (x % 21)))
    expect([Math.min(...q.g), Math.max(...q.g)]).toEqual([0, 255])
  })

  it('a local threshold finds a dark square under light that falls off across the picture', () => {
    // light from 230 on the left to 60 on the right; the square is 20 levels darker than around it
    const light = (x: number) => 230 - (170 * x) / 199
    const inSquare = (x: number, y: number) => x >= 152 && x < 158 && y >= 52 && y < 58 // a module-sized square
    // In the square at x = 155 the light is about 98 and the pixel about 78, yet the untouched
    // right edge at x = 190 is only about 68. A single threshold for the whole picture would
    // either miss the square or blacken the edge.
    const q = adaptiveThreshold(grey(200, 100, (x, y) => light(x) - (inSquare(x, y) ? 20 : 0)))
    expect(q.g[55 * 200 + 155]).toBe(0) // inside
    expect(q.g[55 * 200 + 100]).toBe(255) // brighter left, outside
    expect(q.g[10 * 200 + 190]).toBe(255) // the dim right edge is not black
  })

  it('half size averages each 2×2 block', () => {
    // The second block averages 200 and 255 to 227.5, which is stored as 228.
    const q = halfSize(grey(4, 2, (x) => [0, 100, 200, 255][x]))
    expect([q.width, q.height, ...q.g]).toEqual([2, 1, 50, 228])
  })

  it('enlarging keeps the edges where they were and blends between pixels', () => {
    const row = (k: number) => [
      ...enlarge(
        grey(2, 1, (x) => [0, 240][x]),
        k,
      ).g.slice(0, 2 * k),
    ]
    // Output pixels are sampled at their centres. At factor 2 these lie at -0.25, 0.25, 0.75 and
    // 1.25 of the source, so the middle two blend to a quarter and three quarters of 240, while
    // the outer two take the edge pixel.
    expect(row(2)).toEqual([0, 60, 180, 240])
    expect(row(3)).toEqual([0, 0, 80, 160, 240, 240])
    const q = enlarge(
      grey(5, 3, () => 9),
      3,
    )
    expect([q.width, q.height, q.g.every((v) => v === 9)]).toEqual([15, 9, true])
  })

  it('deblurring puts most pixels of a softened code back on their side of grey, and leaves flat areas alone', () => {
    // modules of 3 px, dark 40 and light 200, softened by five 3 × 3 means: a third of the pixels cross mid-grey
    const sharp = grey(60, 60, (x, y) => ((Math.floor(x / 3) * 7 + Math.floor(y / 3) * 3) % 5 < 2 ? 40 : 200))
    let soft: ReturnType<typeof boxMean> = sharp
    for (let i = 0; i < 5; i++) soft = boxMean(soft, 1)
    // The share of pixels on the same side of 120, midway between 40 and 200, as in the sharp
    // picture. The < binds tighter than ===, so two yes-or-no answers are compared.
    const rightSide = (q: { g: Uint8ClampedArray }) =>
      q.g.filter((v, i) => v < 120 === sharp.g[i] < 120).length / q.g.length
    expect(rightSide(soft)).toBeLessThan(0.7)
    expect(rightSide(deblur(soft))).toBeGreaterThan(0.85)
    expect([...new Set(deblur(grey(20, 20, () => 128)).g)]).toEqual([128])
  })
})

describe('readWithPasses', () => {
  // A checkerboard of single pixels holds no finder pattern, so the redrawing passes have nothing
  // to offer for it.
  const pic = rgba(grey(8, 8, (x, y) => ((x + y) % 2 ? 0 : 255)))

  it('reads the picture as it is first, then the passes in order, and stops at the first text', async () => {
    const seen: number[] = []
    const text = await readWithPasses(
      pic,
      async () => (seen.push(seen.length), seen.length === 3 ? 'found' : undefined),
      { budgetMs: 1e9, now: () => 0 },
    )
    expect([text, seen.length]).toEqual(['found', 3])
  })

  it('tries no further pass once the budget is spent, and finds nothing then', async () => {
    let t = 0
    let reads = 0
    const text = await readWithPasses(
      pic,
      async () => {
        reads++
        // Each read costs 100 ms. After the plain picture and two passes 300 ms are gone, more
        // than the 250 allowed, so no fourth read starts; a read already begun is not cut short.
        t += 100
        return undefined
      },
      { budgetMs: 250, now: () => t },
    )
    expect([text, reads]).toEqual([undefined, 3]) // plain, then two passes until 250 ms had gone
  })

  it('with time enough every pass is tried: one picture each, none from the two redrawing ones where no finder is', async () => {
    let reads = 0
    await readWithPasses(
      pic,
      async () => {
        reads++
        return undefined
      },
      { budgetMs: 1e9, now: () => 0 },
    )
    expect(reads).toBe(1 + PASSES.length - 2)
  })
})
