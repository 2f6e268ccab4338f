// Our own look for a code the reader cannot find: small modules under noise and blur break the
// runs its finder search needs. Here the three finder patterns are found by their 1:1:3:1:1 runs on
// a denoised black-and-white copy, the module grid is laid from them, each module is averaged over
// its middle (which washes the noise out) and set against its neighbours, and the code is redrawn
// clean at whole pixels per module for the reader. Whatever is drawn must still pass the reader's
// error correction, read as one plain code (qrScanner.read.ts), so a wrong grid yields nothing
// rather than a wrong text.
import { adaptiveThreshold, boxMean, type Grey } from './qrScanner.passes'

interface Finder {
  x: number
  y: number
  module: number
  hits: number
}

/**
 * The five runs through a point of a finder's dark centre along (dx, dy), outwards both ways, and
 * where the centre run's middle lies from the point (in steps); undefined off the picture or too long.
 */
function crossRuns(
  bin: Uint8Array,
  w: number,
  h: number,
  px: number,
  py: number,
  dx: number,
  dy: number,
  max: number,
): { runs: number[]; mid: number } | undefined {
  const dark = (x: number, y: number) => bin[y * w + x] === 1
  const inside = (x: number, y: number) => x >= 0 && y >= 0 && x < w && y < h
  if (!inside(px, py) || !dark(px, py)) return undefined
  const runs = [0, 0, 0, 0, 0]
  for (const [sign, order] of [
    [-1, [2, 1, 0]],
    [1, [2, 3, 4]],
  ] as const) {
    let x = px,
      y = py
    if (sign === 1) {
      x += dx
      y += dy
    }
    for (const k of order) {
      let run = 0
      while (inside(x, y) && dark(x, y) === (k % 2 === 0) && run <= max) {
        run++
        x += sign * dx
        y += sign * dy
      }
      runs[k] += run
      if (!runs[k] || run > max) return undefined
    }
  }
  // the centre run reaches back `up` steps (the point included), so it spans [1 - up, 1 - up + runs[2]) from the point
  let up = 0
  for (let x = px, y = py; inside(x, y) && dark(x, y) && up <= runs[2]; x -= dx, y -= dy) up++
  return { runs, mid: 1 - up + runs[2] / 2 }
}

const total = (runs: number[]) => runs.reduce((s, r) => s + r, 0)

/** Runs near 1:1:3:1:1: each outer run within 0.7 of a module (noise frays the edges). */
function finderLike(runs: number[]): boolean {
  const m = total(runs) / 7
  if (m < 1) return false
  const tol = 0.7 * m
  return (
    Math.abs(runs[0] - m) < tol &&
    Math.abs(runs[1] - m) < tol &&
    Math.abs(runs[2] - 3 * m) < 3 * tol &&
    Math.abs(runs[3] - m) < tol &&
    Math.abs(runs[4] - m) < tol
  )
}

/** The first of the tries whose runs look like a finder's. */
function firstFinderLike(
  tries: (() => { runs: number[]; mid: number } | undefined)[],
): { runs: number[]; mid: number } | undefined {
  for (const t of tries) {
    const r = t()
    if (r && finderLike(r.runs)) return r
  }
  return undefined
}

/** Finder-pattern centres in a black-and-white picture (1 dark), each with its module size and how many rows found it. */
export function findFinders(bin: Uint8Array, w: number, h: number): Finder[] {
  const found: Finder[] = []
  const max = Math.ceil(Math.min(w, h) / 4)
  for (let y = 0; y < h; y++) {
    // the last five runs of the row, ending at x
    const runs = [0, 0, 0, 0, 0]
    let colour = 0
    for (let x = 0; x <= w; x++) {
      const v = x < w ? bin[y * w + x] : 2
      if (v === colour) {
        runs[4]++
        continue
      }
      if (colour === 1 && finderLike(runs)) {
        const cx = Math.floor(x - runs[4] - runs[3] - runs[2] / 2)
        // noise breaks a ring here and there: a line or two aside may still cross it whole
        const vert = firstFinderLike([0, -2, 2].map((d) => () => crossRuns(bin, w, h, cx + d, y, 0, 1, max)))
        if (vert) {
          const cy = Math.floor(y + vert.mid)
          const row = firstFinderLike([0, -2, 2].map((d) => () => crossRuns(bin, w, h, cx, cy + d, 1, 0, max)))
          if (row && total(row.runs) < 1.5 * total(vert.runs) && total(vert.runs) < 1.5 * total(row.runs)) {
            add(found, { x: cx + row.mid, y: y + vert.mid, module: (total(row.runs) + total(vert.runs)) / 14, hits: 1 })
          }
        }
      }
      runs.shift()
      runs.push(1)
      colour = v
    }
  }
  return found.filter((f) => f.hits >= 2).sort((a, b) => b.hits - a.hits)
}

/** Merges a sighting into a finder already seen near it, or keeps it as a new one. */
function add(found: Finder[], f: Finder): void {
  const near = found.find(
    (g) => Math.hypot(g.x - f.x, g.y - f.y) < 2 * g.module && f.module < 1.6 * g.module && g.module < 1.6 * f.module,
  )
  if (!near) {
    found.push(f)
    return
  }
  const n = near.hits
  near.x = (near.x * n + f.x) / (n + 1)
  near.y = (near.y * n + f.y) / (n + 1)
  near.module = (near.module * n + f.module) / (n + 1)
  near.hits++
}

interface Point {
  x: number
  y: number
}
interface Layout {
  corner: Point
  right: Point
  down: Point
  size: number
}

/**
 * Three finders that can be one code's: alike in module size, at the corners of a right angle
 * with legs about equal. The corner is the right angle; `right` and `down` are told apart by the
 * turn from one to the other, as in a code seen from the front. Each with the two side sizes
 * (21, 25, ... modules) nearest to what the distances say, best first.
 */
export function layouts(finders: Finder[], most: number): Layout[] {
  const top = finders.slice(0, 6)
  const scored: { score: number; l: Layout }[] = []
  for (let i = 0; i < top.length; i++)
    for (let j = i + 1; j < top.length; j++)
      for (let k = j + 1; k < top.length; k++) {
        const three = [top[i], top[j], top[k]]
        const ms = three.map((f) => f.module)
        if (Math.max(...ms) > 1.5 * Math.min(...ms)) continue
        // the corner is the one opposite the longest side
        const d = (a: Finder, b: Finder) => Math.hypot(a.x - b.x, a.y - b.y)
        const sides = [d(three[1], three[2]), d(three[0], three[2]), d(three[0], three[1])]
        const c = sides.indexOf(Math.max(...sides))
        const corner = three[c]
        let [right, down] = three.filter((_, n) => n !== c)
        const ax = right.x - corner.x,
          ay = right.y - corner.y,
          bx = down.x - corner.x,
          by = down.y - corner.y
        if (ax * by - ay * bx < 0) [right, down] = [down, right]
        const legA = Math.hypot(ax, ay),
          legB = Math.hypot(bx, by)
        const cos = Math.abs(ax * bx + ay * by) / (legA * legB)
        if (cos > 0.25 || Math.max(legA, legB) > 1.3 * Math.min(legA, legB)) continue
        const module = ms.reduce((s, m) => s + m, 0) / 3
        const span = (legA + legB) / 2 / module + 7
        const version = (span - 17) / 4
        for (const v of [
          Math.round(version),
          version > Math.round(version) ? Math.round(version) + 1 : Math.round(version) - 1,
        ]) {
          if (v < 1 || v > 40) continue
          const off = Math.abs(version - v)
          scored.push({
            score: cos + Math.abs(legA - legB) / Math.max(legA, legB) + off,
            l: { corner, right, down, size: 17 + 4 * v },
          })
        }
      }
  return scored
    .sort((a, b) => a.score - b.score)
    .slice(0, most)
    .map((s) => s.l)
}

/** The grey at a point, bilinear, clamped to the picture. */
function at(q: Grey, x: number, y: number): number {
  const fx = Math.min(q.width - 1, Math.max(0, x - 0.5)),
    fy = Math.min(q.height - 1, Math.max(0, y - 0.5))
  const x0 = Math.floor(fx),
    y0 = Math.floor(fy),
    x1 = Math.min(q.width - 1, x0 + 1),
    y1 = Math.min(q.height - 1, y0 + 1)
  const ax = fx - x0,
    ay = fy - y0
  const top = (1 - ax) * q.g[y0 * q.width + x0] + ax * q.g[y0 * q.width + x1]
  const bottom = (1 - ax) * q.g[y1 * q.width + x0] + ax * q.g[y1 * q.width + x1]
  return (1 - ay) * top + ay * bottom
}

/** Where a module's point (column u, row v, in modules) lies in the picture. */
function place(l: Layout, u: number, v: number): Point {
  const span = l.size - 7
  const a = (u - 3.5) / span,
    b = (v - 3.5) / span
  return {
    x: l.corner.x + a * (l.right.x - l.corner.x) + b * (l.down.x - l.corner.x),
    y: l.corner.y + a * (l.right.y - l.corner.y) + b * (l.down.y - l.corner.y),
  }
}

/** Points 5 × 5 over the middle 0.8 of a module: as much of it as blur leaves its own. */
const OFFSETS = [-0.4, -0.2, 0, 0.2, 0.4]

/** Each module's mean grey over the middle of its cell, the grid laid from the three finder centres. */
function sampleGrid(q: Grey, l: Layout): Float32Array {
  const n = l.size
  const out = new Float32Array(n * n)
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++) {
      let sum = 0
      for (const ou of OFFSETS)
        for (const ov of OFFSETS) {
          const p = place(l, c + 0.5 + ou, r + 0.5 + ov)
          sum += at(q, p.x, p.y)
        }
      out[r * n + c] = sum / OFFSETS.length ** 2
    }
  return out
}

/** The modules every code of `n` modules has, as [row, column, dark]. */
function fixedModules(n: number): [number, number, number][] {
  const probe = new Uint8Array(n * n).fill(2)
  stampFixedParts(probe, n)
  const out: [number, number, number][] = []
  probe.forEach((v, i) => {
    if (v !== 2) out.push([Math.floor(i / n), i % n, v])
  })
  return out
}

/** How well the grid lies on the fixed modules: their light mean less their dark mean. */
function fit(q: Grey, l: Layout, fixed: [number, number, number][]): number {
  let dark = 0,
    light = 0,
    nd = 0
  for (const [r, c, v] of fixed) {
    const p = place(l, c + 0.5, r + 0.5)
    const g = at(q, p.x, p.y)
    if (v) {
      dark += g
      nd++
    } else light += g
  }
  return light / (fixed.length - nd) - dark / nd
}

/**
 * The layout moved to lie best on the fixed modules: each finder centre nudged by half, a quarter
 * and an eighth of a module while that helps. Finder centres found in a noisy picture are often a
 * module off, which the data would not survive. With the final fit, for choosing between layouts.
 */
function refine(q: Grey, l: Layout): { layout: Layout; fit: number } {
  const fixed = fixedModules(l.size)
  let best = { layout: l, fit: fit(q, l, fixed) }
  const module = Math.hypot(l.right.x - l.corner.x, l.right.y - l.corner.y) / (l.size - 7)
  for (const step of [0.5, 0.25, 0.125].map((s) => s * module)) {
    for (let moved = true, rounds = 0; moved && rounds < 8; rounds++) {
      moved = false
      for (const key of ['corner', 'right', 'down'] as const) {
        for (const [dx, dy] of [
          [step, 0],
          [-step, 0],
          [0, step],
          [0, -step],
        ]) {
          const p = best.layout[key]
          const layout = { ...best.layout, [key]: { x: p.x + dx, y: p.y + dy } }
          const f = fit(q, layout, fixed)
          if (f > best.fit) {
            best = { layout, fit: f }
            moved = true
          }
        }
      }
    }
  }
  return best
}

/**
 * Dark where a module is darker than the mean of the modules around it (radius `reach`): light
 * that falls off across the code does not matter. `sharpen` first takes away some of what a blur
 * mixed in from the eight neighbours.
 */
export function threshold(s: Float32Array, n: number, o: { reach: number; sharpen: number }): Uint8Array {
  let v = s
  if (o.sharpen) {
    v = new Float32Array(s.length)
    for (let r = 0; r < n; r++)
      for (let c = 0; c < n; c++) {
        let sum = 0,
          k = 0
        for (let dr = -1; dr <= 1; dr++)
          for (let dc = -1; dc <= 1; dc++) {
            if ((dr || dc) && r + dr >= 0 && c + dc >= 0 && r + dr < n && c + dc < n) {
              sum += s[(r + dr) * n + c + dc]
              k++
            }
          }
        v[r * n + c] = s[r * n + c] + o.sharpen * (s[r * n + c] - sum / k)
      }
  }
  const dark = new Uint8Array(n * n)
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++) {
      let sum = 0,
        k = 0
      for (let rr = Math.max(0, r - o.reach); rr <= Math.min(n - 1, r + o.reach); rr++) {
        for (let cc = Math.max(0, c - o.reach); cc <= Math.min(n - 1, c + o.reach); cc++) {
          sum += v[rr * n + cc]
          k++
        }
      }
      dark[r * n + c] = v[r * n + c] < sum / k ? 1 : 0
    }
  return dark
}

/** The centres of the alignment patterns along either side for a code `n` modules wide. */
function alignmentCentres(n: number): number[] {
  const version = (n - 17) / 4
  if (version < 2) return []
  const count = Math.floor(version / 7) + 2
  const step = version === 32 ? 26 : Math.ceil((version * 4 + 4) / (count * 2 - 2)) * 2
  const out = [6]
  for (let pos = n - 7; out.length < count; pos -= step) out.splice(1, 0, pos)
  return out
}

/**
 * Sets the modules every code of this size has (finders with their light borders, timing lines,
 * alignment patterns) to what they must be: a module misread there would only hide the code from
 * the reader, and none of them carries data.
 */
export function stampFixedParts(dark: Uint8Array, n: number): void {
  const set = (r: number, c: number, v: number) => {
    if (r >= 0 && c >= 0 && r < n && c < n) dark[r * n + c] = v
  }
  for (let i = 8; i < n - 8; i++) {
    set(6, i, i % 2 ? 0 : 1)
    set(i, 6, i % 2 ? 0 : 1)
  }
  for (const [r0, c0] of [
    [0, 0],
    [0, n - 7],
    [n - 7, 0],
  ]) {
    for (let r = -1; r <= 7; r++)
      for (let c = -1; c <= 7; c++) {
        const ring = Math.max(Math.abs(r - 3), Math.abs(c - 3))
        set(r0 + r, c0 + c, ring === 2 || ring === 4 ? 0 : 1)
      }
  }
  const centres = alignmentCentres(n)
  for (const r of centres)
    for (const c of centres) {
      if ((r < 9 && c < 9) || (r < 9 && c > n - 10) || (r > n - 10 && c < 9)) continue
      for (let dr = -2; dr <= 2; dr++)
        for (let dc = -2; dc <= 2; dc++) set(r + dr, c + dc, Math.max(Math.abs(dr), Math.abs(dc)) === 1 ? 0 : 1)
    }
}

/** The modules drawn black on white, `px` pixels each, with a quiet zone of four modules. */
export function drawModules(dark: Uint8Array, n: number, px = 4): Grey {
  const side = (n + 8) * px
  const g = new Uint8ClampedArray(side * side).fill(255)
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++) {
      if (!dark[r * n + c]) continue
      for (let y = 0; y < px; y++)
        g.fill(0, ((r + 4) * px + y) * side + (c + 4) * px, ((r + 4) * px + y) * side + (c + 5) * px)
    }
  return { g, width: side, height: side }
}

/** Dark (1) where the picture is darker than its neighbourhood, after a denoise of `radius`. */
function binarise(q: Grey, radius: number): Uint8Array {
  const t = adaptiveThreshold(q, { radius, passes: 2 })
  return Uint8Array.from(t.g, (v) => (v ? 0 : 1))
}

/**
 * The codes redrawn clean from the likeliest layouts of finders, for the reader to try: made one
 * at a time, the search first, then each layout's modules set by a few thresholds.
 */
export function* gridPictures(q: Grey): Generator<Grey> {
  const found: { layout: Layout; fit: number }[] = []
  const smooth = boxMean(q, 1)
  for (const radius of [1, 2])
    for (const l of layouts(findFinders(binarise(q, radius), q.width, q.height), 3)) found.push(refine(smooth, l))
  for (const { layout } of found.sort((a, b) => b.fit - a.fit).slice(0, 2)) {
    const s = sampleGrid(q, layout)
    const firsts = [
      { reach: 3, sharpen: 1 },
      { reach: 6, sharpen: 2 },
      { reach: 6, sharpen: 1 },
      { reach: 3, sharpen: 0.5 },
      { reach: 6, sharpen: 0.5 },
      { reach: 3, sharpen: 1.5 },
    ].map((o) => {
      const dark = threshold(s, layout.size, o)
      stampFixedParts(dark, layout.size)
      return dark
    })
    for (const dark of [equalise(s, layout.size, firsts[0], 6), equalise(s, layout.size, firsts[1], 3), ...firsts])
      yield drawModules(dark, layout.size)
  }
}

/**
 * Decisions refined against the blur: each module's grey, less its neighbourhood's mean and over
 * its spread, is modelled as a constant plus its own darkness plus its dark neighbours' (four
 * beside, four across), fitted over the whole code; each module then takes the darkness that
 * explains its grey best, given its neighbours', the fixed parts held at what they must be.
 */
export function equalise(s: Float32Array, n: number, first: Uint8Array, rounds: number): Uint8Array {
  const reach = 3
  const z = new Float32Array(n * n)
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++) {
      let sum = 0,
        sq = 0,
        k = 0
      for (let rr = Math.max(0, r - reach); rr <= Math.min(n - 1, r + reach); rr++) {
        for (let cc = Math.max(0, c - reach); cc <= Math.min(n - 1, c + reach); cc++) {
          const v = s[rr * n + cc]
          sum += v
          sq += v * v
          k++
        }
      }
      const mean = sum / k
      z[r * n + c] = (s[r * n + c] - mean) / Math.sqrt(Math.max(1e-6, sq / k - mean * mean))
    }
  const dark = Uint8Array.from(first)
  const near = (r: number, c: number) => {
    let side = 0,
      corner = 0
    for (let dr = -1; dr <= 1; dr++)
      for (let dc = -1; dc <= 1; dc++) {
        if (!(dr || dc)) continue
        const rr = r + dr,
          cc = c + dc
        const v = rr >= 0 && cc >= 0 && rr < n && cc < n ? dark[rr * n + cc] : 0
        if (dr && dc) corner += v
        else side += v
      }
    return [side, corner]
  }
  for (let round = 0; round < rounds; round++) {
    // least squares for z ≈ w0 + w1·own + w2·side + w3·corner
    const A = Array.from({ length: 4 }, () => [0, 0, 0, 0]),
      b = [0, 0, 0, 0]
    for (let r = 0; r < n; r++)
      for (let c = 0; c < n; c++) {
        const [side, corner] = near(r, c)
        const f = [1, dark[r * n + c], side, corner]
        for (let i = 0; i < 4; i++) {
          b[i] += f[i] * z[r * n + c]
          for (let j = 0; j < 4; j++) A[i][j] += f[i] * f[j]
        }
      }
    const w = solve(A, b)
    if (!w || w[1] >= 0) break
    const next = new Uint8Array(n * n)
    for (let r = 0; r < n; r++)
      for (let c = 0; c < n; c++) {
        const [side, corner] = near(r, c)
        next[r * n + c] = z[r * n + c] < w[0] + w[1] / 2 + w[2] * side + w[3] * corner ? 1 : 0
      }
    stampFixedParts(next, n)
    dark.set(next)
  }
  return dark
}

/** Gaussian elimination with partial pivoting; undefined when singular. */
function solve(A: number[][], b: number[]): number[] | undefined {
  const n = b.length
  const m = A.map((row, i) => [...row, b[i]])
  for (let i = 0; i < n; i++) {
    let p = i
    for (let k = i + 1; k < n; k++) if (Math.abs(m[k][i]) > Math.abs(m[p][i])) p = k
    if (Math.abs(m[p][i]) < 1e-9) return undefined
    ;[m[i], m[p]] = [m[p], m[i]]
    for (let k = i + 1; k < n; k++) {
      const f = m[k][i] / m[i][i]
      for (let j = i; j <= n; j++) m[k][j] -= f * m[i][j]
    }
  }
  const x = new Array<number>(n).fill(0)
  for (let i = n - 1; i >= 0; i--) {
    let v = m[i][n]
    for (let j = i + 1; j < n; j++) v -= m[i][j] * x[j]
    x[i] = v / m[i][i]
  }
  return x
}
