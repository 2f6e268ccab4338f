// Generated QR pictures for the decoder bench: codes made with `qrcode`, drawn through a projective
// map (size, rotation, perspective, placement in a larger photo), then blurred, noised, faded,
// unevenly lit or inverted, and hard mixes of these. A seed draws the same set on every run.
import QRCode from 'qrcode'

// ---- a seeded random source, so every run draws the same set ----
function mulberry32(seed: number) {
  return () => {
    seed |= 0
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
let rnd = mulberry32(0)
const between = (a: number, b: number) => a + (b - a) * rnd()
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]
const gauss = () => Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd())

const TEXTS = [
  'https://example.com/',
  'http://127.0.0.1:8080/#/pages/tools/qrScanner',
  '6222021234567890123',
  '禾木匣 二维码 测试',
  'WIFI:T:WPA;S:home-net;P:correct horse battery staple;;',
  'mailto:someone@example.org?subject=hello',
]
const longText = (n: number) =>
  Array.from({ length: n }, (_, i) => 'abcdefghijklmnopqrstuvwxyz0123456789'[(i * 7) % 36]).join('')

// ---- drawing ----
type Mat = number[] // 3×3, row-major

/** The projective map sending the unit square's corners (0,0) (1,0) (1,1) (0,1) to `q`. */
function squareTo(q: [number, number][]): Mat {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = q
  const dx1 = x1 - x2,
    dx2 = x3 - x2,
    dy1 = y1 - y2,
    dy2 = y3 - y2
  const sx = x0 - x1 + x2 - x3,
    sy = y0 - y1 + y2 - y3
  const den = dx1 * dy2 - dx2 * dy1
  const g = (sx * dy2 - dx2 * sy) / den
  const h = (dx1 * sy - sx * dy1) / den
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h, 1]
}

function invert(m: Mat): Mat {
  const [a, b, c, d, e, f, g, h, i] = m
  const A = e * i - f * h,
    B = -(d * i - f * g),
    C = d * h - e * g
  const det = a * A + b * B + c * C
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ]
}

export interface Case {
  kind: string
  text: string
  width: number
  height: number
  data: Uint8ClampedArray
}

interface Look {
  moduleCount: number
  modules: Uint8Array
  /** Picture size. */
  width: number
  height: number
  /** Corners of the code (quiet zone included) in the picture. */
  corners: [number, number][]
  blur: number
  noise: number
  dark: number
  light: number
  invert: boolean
  photo: boolean
  /** Light falling off across the picture: the far side this much darker (0..1). */
  shade: number
}

function render(l: Look): Uint8ClampedArray {
  const quiet = 4
  const span = l.moduleCount + 2 * quiet
  const inv = invert(squareTo(l.corners))
  const grey: Float32Array = new Float32Array(l.width * l.height)
  // photo background: a soft gradient with blotches; plain paper otherwise
  const bx = between(0.3, 1),
    by = between(0.3, 1),
    phase = between(0, 6)
  for (let y = 0; y < l.height; y++) {
    for (let x = 0; x < l.width; x++) {
      let v = l.light
      if (l.photo) v = 90 + 80 * (0.5 + 0.5 * Math.sin(x / (60 * bx) + phase) * Math.cos(y / (45 * by)))
      // 2×2 samples per pixel for smooth edges
      let sum = 0,
        inside = 0
      for (const [ox, oy] of [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ]) {
        const px = x + ox,
          py = y + oy
        const w = inv[6] * px + inv[7] * py + inv[8]
        const u = (inv[0] * px + inv[1] * py + inv[2]) / w
        const t = (inv[3] * px + inv[4] * py + inv[5]) / w
        if (u < 0 || u >= 1 || t < 0 || t >= 1) {
          sum += v
          continue
        }
        inside++
        const mx = Math.floor(u * span) - quiet,
          my = Math.floor(t * span) - quiet
        const on =
          mx >= 0 && my >= 0 && mx < l.moduleCount && my < l.moduleCount && l.modules[my * l.moduleCount + mx] === 1
        sum += on ? l.dark : l.light
      }
      grey[y * l.width + x] = inside ? sum / 4 : v
    }
  }
  let img: Float32Array = grey
  for (let pass = 0; pass < l.blur; pass++) img = boxBlur(img, l.width, l.height)
  const out = new Uint8ClampedArray(l.width * l.height * 4)
  for (let i = 0; i < img.length; i++) {
    const x = i % l.width,
      y = Math.floor(i / l.width)
    const light = l.shade ? 1 - l.shade * ((x / l.width + y / l.height) / 2) : 1
    let v = img[i] * light + (l.noise ? gauss() * l.noise : 0)
    if (l.invert) v = 255 - v
    out[4 * i] = out[4 * i + 1] = out[4 * i + 2] = v
    out[4 * i + 3] = 255
  }
  return out
}

function boxBlur(src: Float32Array, w: number, h: number): Float32Array<ArrayBuffer> {
  const out = new Float32Array(src.length)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let s = 0,
        n = 0
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx,
            yy = y + dy
          if (xx >= 0 && yy >= 0 && xx < w && yy < h) {
            s += src[yy * w + xx]
            n++
          }
        }
      out[y * w + x] = s / n
    }
  }
  return out
}

/** Corners of a square of side `side` centred at (cx, cy), turned by `deg`, each moved by up to `skew` of the side. */
function placed(cx: number, cy: number, side: number, deg: number, skew: number): [number, number][] {
  const a = (deg * Math.PI) / 180
  return [
    [-1, -1],
    [1, -1],
    [1, 1],
    [-1, 1],
  ].map(([sx, sy]) => {
    const x = (sx * side) / 2 + between(-skew, skew) * side
    const y = (sy * side) / 2 + between(-skew, skew) * side
    return [cx + x * Math.cos(a) - y * Math.sin(a), cy + x * Math.sin(a) + y * Math.cos(a)] as [number, number]
  })
}

function makeCase(kind: string): Case {
  const ecl = pick(['L', 'M', 'Q', 'H'] as const)
  const text = kind === 'versions' ? longText(Math.floor(between(40, 400))) : pick(TEXTS)
  const qr = QRCode.create(text, { errorCorrectionLevel: ecl })
  const moduleCount = qr.modules.size
  const modules = Uint8Array.from(qr.modules.data as ArrayLike<number>, (b) => (b ? 1 : 0))
  const span = moduleCount + 8
  const hardMix = kind === 'mixed'
  const modulePx = kind === 'small-in-photo' ? between(1.6, 3) : hardMix ? between(3, 6) : between(2.5, 8)
  const side = span * modulePx
  let width = Math.ceil(side * between(1.1, 1.5)),
    height = width
  if (kind === 'small-in-photo') {
    width = 1600
    height = 1200
  }
  const deg =
    kind === 'rotated' || kind === 'hard' || hardMix ? between(0, 360) : kind === 'perspective' ? between(-10, 10) : 0
  const skew = kind === 'perspective' ? between(0.05, 0.14) : kind === 'hard' ? between(0.02, 0.08) : 0
  if (deg !== 0 || skew) {
    width = Math.ceil(width * 1.5)
    height = width
  }
  const cx = kind === 'small-in-photo' ? between(side, width - side) : width / 2
  const cy = kind === 'small-in-photo' ? between(side, height - side) : height / 2
  const look: Look = {
    moduleCount,
    modules,
    width,
    height,
    corners: placed(cx, cy, side, deg, skew),
    blur:
      kind === 'blurred'
        ? Math.floor(between(1, 4))
        : kind === 'heavy-blur'
          ? Math.floor(between(4, 8))
          : kind === 'hard'
            ? 1
            : hardMix
              ? 2
              : 0,
    noise:
      kind === 'noisy'
        ? between(20, 60)
        : kind === 'very-noisy'
          ? between(60, 100)
          : kind === 'hard' || kind === 'small-in-photo'
            ? between(5, 15)
            : kind === 'faint'
              ? between(3, 8)
              : hardMix
                ? between(15, 30)
                : 0,
    dark:
      kind === 'low-contrast'
        ? between(90, 130)
        : kind === 'faint'
          ? between(112, 122)
          : hardMix
            ? between(80, 110)
            : 20,
    light:
      kind === 'low-contrast'
        ? between(150, 180)
        : kind === 'faint'
          ? between(135, 145)
          : hardMix
            ? between(150, 175)
            : 235,
    invert: kind === 'inverted',
    photo: kind === 'small-in-photo',
    shade: kind === 'uneven-light' ? between(0.6, 0.85) : hardMix ? between(0.3, 0.6) : 0,
  }
  return { kind, text, width, height, data: render(look) }
}

export const KINDS = [
  'clean',
  'versions',
  'rotated',
  'perspective',
  'blurred',
  'noisy',
  'low-contrast',
  'inverted',
  'small-in-photo',
  'hard',
  'faint',
  'very-noisy',
  'heavy-blur',
  'uneven-light',
  'mixed',
]
/** The hard pictures the second-look passes are for. */
export const HARD = new Set([
  'low-contrast',
  'noisy',
  'blurred',
  'hard',
  'faint',
  'very-noisy',
  'heavy-blur',
  'uneven-light',
  'mixed',
])

/** The set drawn from `seed`: `perKind` pictures of each kind, kind after kind. */
export function makeCases(seed: number, perKind: number): Case[] {
  rnd = mulberry32(seed)
  const cases: Case[] = []
  for (const kind of KINDS) for (let i = 0; i < perKind; i++) cases.push(makeCase(kind))
  return cases
}
