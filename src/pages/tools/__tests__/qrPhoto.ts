// A photographed QR code for the scanner's tests: grey pixels, seeded, so the unit and browser
// tests look at the very same picture, and those pixels as a PNG file for the album.
import { crc32, deflateSync } from 'node:zlib'
import QRCode from 'qrcode'

/** A code turned by `deg`, `px` pixels a module, softened twice, fading across, with seeded noise. */
export function softCodePhoto(
  text: string,
  o: { px: number; deg: number; noise: number; seed: number },
): { g: Uint8ClampedArray; width: number; height: number } {
  const m = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  const n = m.size
  const dark = Uint8Array.from(m.data as ArrayLike<number>, (b) => (b ? 1 : 0))
  const span = n + 8
  const side = Math.ceil(span * o.px * 1.5)
  const cos = Math.cos((o.deg * Math.PI) / 180),
    sin = Math.sin((o.deg * Math.PI) / 180)
  let g = new Float32Array(side * side)
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      for (const [ox, oy] of [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ]) {
        const dx = x + ox - side / 2,
          dy = y + oy - side / 2
        const u = Math.floor((cos * dx + sin * dy) / o.px + span / 2) - 4,
          v = Math.floor((-sin * dx + cos * dy) / o.px + span / 2) - 4
        g[y * side + x] += (u >= 0 && v >= 0 && u < n && v < n && dark[v * n + u] ? 95 : 165) / 4
      }
    }
  for (let k = 0; k < 2; k++) {
    const b = new Float32Array(g.length)
    for (let y = 0; y < side; y++)
      for (let x = 0; x < side; x++) {
        let s = 0,
          c = 0
        for (let dy = -1; dy <= 1; dy++)
          for (let dx = -1; dx <= 1; dx++) {
            if (x + dx >= 0 && y + dy >= 0 && x + dx < side && y + dy < side) {
              s += g[(y + dy) * side + x + dx]
              c++
            }
          }
        b[y * side + x] = s / c
      }
    g = b
  }
  let seed = o.seed
  const rnd = () => {
    seed = (seed * 1664525 + 1013904223) >>> 0
    return (seed + 0.5) / 4294967296
  }
  const out = new Uint8ClampedArray(side * side)
  for (let i = 0; i < g.length; i++) {
    const fade = 1 - (0.4 * ((i % side) + Math.floor(i / side))) / (2 * side)
    out[i] = g[i] * fade + Math.sqrt(-2 * Math.log(rnd())) * Math.cos(2 * Math.PI * rnd()) * o.noise
  }
  return { g: out, width: side, height: side }
}

/** Grey pixels as an 8-bit greyscale PNG. */
export function greyPng(q: { g: Uint8ClampedArray; width: number; height: number }): Buffer {
  const rows = Buffer.alloc((q.width + 1) * q.height)
  for (let y = 0; y < q.height; y++) rows.set(q.g.subarray(y * q.width, (y + 1) * q.width), y * (q.width + 1) + 1)
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data])
    const out = Buffer.alloc(12 + data.length)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), 8 + data.length)
    return out
  }
  const head = Buffer.alloc(13)
  head.writeUInt32BE(q.width, 0)
  head.writeUInt32BE(q.height, 4)
  head.set([8, 0, 0, 0, 0], 8) // 8 bits, grey, deflate, no filter choice, no interlace
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', head),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
