// The pictures' second looks, made of these plain functions over grey pixels: stretched contrast,
// a local threshold over a denoised copy, half size, sharpened, inverted, smoothed and enlarged,
// deblurred. qrScanner.read.ts lists them in the order they are tried.

export interface Rgba {
  data: Uint8ClampedArray
  width: number
  height: number
}
export type Grey = { g: Uint8ClampedArray; width: number; height: number }

export function toGrey(p: Rgba): Grey {
  const n = p.width * p.height
  const g = new Uint8ClampedArray(n)
  for (let i = 0, j = 0; i < n; i++, j += 4) g[i] = (p.data[j] * 77 + p.data[j + 1] * 150 + p.data[j + 2] * 29) >> 8
  return { g, width: p.width, height: p.height }
}

/** The grey levels below which `share` of the pixels lie, for each share asked. */
function levels(g: Uint8ClampedArray, shares: number[]): number[] {
  const hist = new Uint32Array(256)
  for (const v of g) hist[v]++
  return shares.map((share) => {
    const target = share * g.length
    let sum = 0
    for (let v = 0; v < 256; v++) if ((sum += hist[v]) >= target) return v
    return 255
  })
}

/** The darkest and lightest 1 % set to black and white, the rest spread linearly between. */
export function stretchContrast(q: Grey): Grey {
  const [lo, hi] = levels(q.g, [0.01, 0.99])
  if (hi <= lo) return q
  const scale = 255 / (hi - lo)
  return { ...q, g: q.g.map((v) => (v - lo) * scale) }
}

/** Sums over the picture, so any box's sum costs four reads. */
function integral(q: Grey): Float64Array {
  const w = q.width + 1
  const s = new Float64Array(w * (q.height + 1))
  for (let y = 0; y < q.height; y++) {
    let row = 0
    for (let x = 0; x < q.width; x++) {
      row += q.g[y * q.width + x]
      s[(y + 1) * w + x + 1] = s[y * w + x + 1] + row
    }
  }
  return s
}

/** Each pixel the mean of the box of radius r around it (clipped at the edges). */
export function boxMean(q: Grey, r: number): Grey {
  const s = integral(q)
  const w = q.width + 1
  const out = new Uint8ClampedArray(q.g.length)
  for (let y = 0; y < q.height; y++) {
    const y0 = Math.max(0, y - r),
      y1 = Math.min(q.height, y + r + 1)
    for (let x = 0; x < q.width; x++) {
      const x0 = Math.max(0, x - r),
        x1 = Math.min(q.width, x + r + 1)
      const sum = s[y1 * w + x1] - s[y0 * w + x1] - s[y1 * w + x0] + s[y0 * w + x0]
      out[y * q.width + x] = sum / ((y1 - y0) * (x1 - x0))
    }
  }
  return { ...q, g: out }
}

/**
 * Black where a pixel of the denoised picture is darker than its neighbourhood's mean by a margin
 * (a share of its contrast), white elsewhere: uneven light and faint codes come out as plain black
 * and white. The default denoise is one 3 × 3 mean; noisier pictures take wider or repeated ones.
 */
export function adaptiveThreshold(q: Grey, o: { radius?: number; passes?: number; margin?: number } = {}): Grey {
  let smooth = q
  for (let i = 0; i < (o.passes ?? 1); i++) smooth = boxMean(smooth, o.radius ?? 1)
  const local = boxMean(smooth, Math.max(7, Math.round(Math.min(q.width, q.height) / 16)))
  const [lo, hi] = levels(smooth.g, [0.05, 0.95])
  const margin = Math.max(1, (hi - lo) * (o.margin ?? 0.05))
  return { ...q, g: smooth.g.map((v, i) => (v < local.g[i] - margin ? 0 : 255)) }
}

/** `k` times the size, bilinear: small noisy modules get room for a denoise that does not erase them. */
export function enlarge(q: Grey, k: number): Grey {
  const width = q.width * k,
    height = q.height * k
  const g = new Uint8ClampedArray(width * height)
  for (let y = 0; y < height; y++) {
    const fy = Math.min(q.height - 1, Math.max(0, (y + 0.5) / k - 0.5))
    const y0 = Math.floor(fy),
      y1 = Math.min(q.height - 1, y0 + 1),
      ay = fy - y0
    for (let x = 0; x < width; x++) {
      const fx = Math.min(q.width - 1, Math.max(0, (x + 0.5) / k - 0.5))
      const x0 = Math.floor(fx),
        x1 = Math.min(q.width - 1, x0 + 1),
        ax = fx - x0
      const top = (1 - ax) * q.g[y0 * q.width + x0] + ax * q.g[y0 * q.width + x1]
      const bottom = (1 - ax) * q.g[y1 * q.width + x0] + ax * q.g[y1 * q.width + x1]
      g[y * width + x] = (1 - ay) * top + ay * bottom
    }
  }
  return { g, width, height }
}

/** Half size, each pixel the mean of four: noise averages out and a blurred code gets sharper edges. */
export function halfSize(q: Grey): Grey {
  const width = Math.floor(q.width / 2),
    height = Math.floor(q.height / 2)
  const g = new Uint8ClampedArray(width * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = 2 * y * q.width + 2 * x
      g[y * width + x] = (q.g[i] + q.g[i + 1] + q.g[i + q.width] + q.g[i + q.width + 1]) / 4
    }
  }
  return { g, width, height }
}

/** Unsharp mask: the picture plus twice its difference from a blurred copy. */
export function sharpen(q: Grey): Grey {
  const soft = boxMean(q, 2)
  return { ...q, g: q.g.map((v, i) => v + 2 * (v - soft.g[i])) }
}

export const invert = (q: Grey): Grey => ({ ...q, g: q.g.map((v) => 255 - v) })

/** A 3 × 3 mean over floats (clipped at the edges), along rows then columns. */
function soften(f: Float32Array, width: number, height: number): Float32Array {
  const rows = new Float32Array(f.length)
  for (let y = 0; y < height; y++) {
    const o = y * width
    for (let x = 0; x < width; x++) {
      const a = x > 0 ? f[o + x - 1] : 0,
        b = x + 1 < width ? f[o + x + 1] : 0
      rows[o + x] = (a + f[o + x] + b) / (1 + (x > 0 ? 1 : 0) + (x + 1 < width ? 1 : 0))
    }
  }
  const out = new Float32Array(f.length)
  for (let y = 0; y < height; y++) {
    const n = 1 + (y > 0 ? 1 : 0) + (y + 1 < height ? 1 : 0)
    for (let x = 0, i = y * width; x < width; x++, i++) {
      out[i] = (rows[i] + (y > 0 ? rows[i - width] : 0) + (y + 1 < height ? rows[i + width] : 0)) / n
    }
  }
  return out
}

/**
 * Undoes a blur of about two pixels (five 3 × 3 means, close to a Gaussian): each round adds back
 * what blurring the estimate loses against the picture (Van Cittert). No noise is assumed, so this
 * is for soft pictures the denoising passes could not read.
 */
export function deblur(q: Grey, rounds = 20): Grey {
  const g = Float32Array.from(q.g)
  const f = Float32Array.from(g)
  for (let r = 0; r < rounds; r++) {
    let b: Float32Array = f
    for (let k = 0; k < 5; k++) b = soften(b, q.width, q.height)
    // bounded, so ringing cannot run away
    for (let i = 0; i < f.length; i++) f[i] = Math.min(400, Math.max(-150, f[i] + g[i] - b[i]))
  }
  return { ...q, g: Uint8ClampedArray.from(f) }
}
