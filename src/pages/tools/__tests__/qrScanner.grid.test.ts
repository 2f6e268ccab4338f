/*
 * Checks the search for a code's finder patterns and the redrawing of its modules, with the real
 * zxing reader as judge. The early tests use codes from the qrcode library, whose true modules are
 * known, and count how many a step gets wrong. The later ones run soft, turned and noisy photos
 * from softCodePhoto through the passes and read each picture that comes out. The photos and noise
 * are seeded, so exact expectations about which pass succeeds hold from run to run.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { drawModules, equalise, findFinders, layouts, stampFixedParts, threshold } from '../qrScanner.grid'
import { toGrey, type Grey, type Rgba } from '../qrScanner.passes'
import { DRAWN_OPTIONS, PASSES } from '../qrScanner.read'
import { softCodePhoto as photo } from './qrPhoto'

const require = createRequire(import.meta.url)
// Hands the reader its WebAssembly from the installed package, so nothing is fetched over the
// network, and starts loading it at once.
prepareZXingModule({
  overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer as ArrayBuffer },
  fireImmediately: true,
})
/**
 * The settings for an ordinary picture, with the thorough searches turned on, so that a miss by
 * the plain reader carries weight.
 */
const OPTIONS = {
  formats: ['QRCode' as const],
  tryHarder: true,
  tryRotate: true,
  tryInvert: true,
  tryDownscale: true,
  maxNumberOfSymbols: 1,
}
/**
 * Gives the text of the first code found. No code and an empty text both become undefined.
 */
const read = async (p: Rgba, drawn?: 'drawn') =>
  (await readBarcodes(p as ImageData, drawn ? DRAWN_OPTIONS : OPTIONS))[0]?.text || undefined
const rgba = (q: Grey): Rgba => {
  const data = new Uint8ClampedArray(q.g.length * 4)
  q.g.forEach((v, i) => {
    data.set([v, v, v, 255], 4 * i)
  })
  return { data, width: q.width, height: q.height }
}
/**
 * Flattens the library's modules to 0 and 1, row by row, so row r and column c are found at r * n
 * + c.
 */
const modulesOf = (text: string, o: QRCode.QRCodeOptions = { errorCorrectionLevel: 'M' }) => {
  const m = QRCode.create(text, o).modules
  return { n: m.size, dark: Uint8Array.from(m.data as ArrayLike<number>, (b) => (b ? 1 : 0)) }
}

describe('the finder search and the redrawn code', () => {
  it('the fixed parts it stamps are those of every code, versions 1 to 40', () => {
    for (let version = 1; version <= 40; version++) {
      const { n, dark } = modulesOf('x', { version, errorCorrectionLevel: 'L' })
      // The value 2 marks modules that were not stamped. They are left out of the comparison,
      // since they carry data that differs from code to code.
      const probe = new Uint8Array(n * n).fill(2)
      stampFixedParts(probe, n)
      const wrong = [...probe].filter((v, i) => v !== 2 && v !== dark[i]).length
      expect([version, n, wrong]).toEqual([version, 17 + 4 * version, 0])
    }
  })

  it('finds the three finders of a drawn code and lays the grid from them, upright and turned', () => {
    const { n, dark } = modulesOf('https://example.com/')
    const turned = new Uint8Array(n * n) // a quarter turn clockwise: the top-left finder goes top right
    // Row r, column c moves to row c, column n - 1 - r, so the module at 0, 0 ends up in the last
    // column of the first row.
    for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) turned[c * n + (n - 1 - r)] = dark[r * n + c]
    // The expected corner is the centre of the code's own top-left finder, in modules: 4 of quiet
    // zone plus half of the finder's 7. In the turned code of 25 modules it lies at 4 + 25 - 3.5 =
    // 25.5 across.
    for (const [grid, corner] of [
      [dark, [4 + 3.5, 4 + 3.5]],
      [turned, [4 + n - 3.5, 4 + 3.5]],
    ] as const) {
      // Drawn at 4 px a module, hence the divisions by 4 below. The finder search wants 1 for dark
      // while the drawing has 0 for black, so the values are swapped.
      const q = drawModules(grid, n, 4)
      const finders = findFinders(
        Uint8Array.from(q.g, (v) => (v ? 0 : 1)),
        q.width,
        q.height,
      )
      const [l] = layouts(finders, 1)
      expect(l.size).toBe(n)
      expect([l.corner.x / 4, l.corner.y / 4]).toEqual(corner)
    }
  })

  it('deciding modules against the blur misreads fewer of them than a threshold does', () => {
    // each module's grey takes a share of its eight neighbours', with noise: a code seen soft
    const { n, dark } = modulesOf('WIFI:T:WPA;S:home-net;P:correct horse battery staple;;')
    const at = (r: number, c: number) => (r >= 0 && c >= 0 && r < n && c < n ? dark[r * n + c] : 0)
    let seed = 7
    const rnd = () => {
      seed = (seed * 1664525 + 1013904223) >>> 0
      return seed / 4294967296 - 0.5
    }
    const s = new Float32Array(n * n)
    for (let r = 0; r < n; r++)
      for (let c = 0; c < n; c++) {
        let around = 0
        for (let dr = -1; dr <= 1; dr++)
          for (let dc = -1; dc <= 1; dc++) if ((dr || dc) && at(r + dr, c + dc)) around += dr && dc ? 0.06 : 0.1
        // A lone dark module among light ones gets 200 - 100 × 0.4 = 160, but a light one
        // surrounded by dark gets 200 - 100 × 0.64 = 136, before noise of up to 15 either way. The
        // light one is the darker of the two, so no grey level can separate them and the
        // neighbours have to be considered.
        s[r * n + c] = 200 - 100 * (0.4 * dark[r * n + c] + around) + 30 * rnd()
      }
    const wrong = (d: Uint8Array) => d.filter((v, i) => v !== dark[i]).length
    const first = threshold(s, n, { reach: 3, sharpen: 0 })
    stampFixedParts(first, n)
    // Makes sure the blur leaves enough wrong modules for the comparison on the next line to mean
    // something.
    expect(wrong(first)).toBeGreaterThan(50) // of 1089
    expect(wrong(equalise(s, n, first, 6))).toBeLessThan(0.7 * wrong(first))
  })

  it('reads a noisy, soft, turned code that the reader and every other pass miss', async () => {
    const text = 'https://example.com/'
    const p = rgba(photo(text, { px: 3.5, deg: 20, noise: 22, seed: 1 }))
    // Follows from the photo's size rule: 25 + 8 modules × 3.5 px × 1.5 = 173.25, rounded up.
    expect(p.width).toBe(174)
    expect(await read(p)).toBeUndefined()
    const grey = toGrey(p)
    const found: Record<string, string | undefined> = {}
    for (const [name, pass, drawn] of PASSES) {
      // A pass gives either one picture, known by its g, or several to be tried in turn. The inner
      // loop ends at the first text, which is stored under the name of the pass.
      const out = pass(grey)
      for (const picture of 'g' in out ? [out] : out) if ((found[name] = await read(rgba(picture), drawn))) break
    }
    expect(found).toEqual({ ...Object.fromEntries(PASSES.map(([name]) => [name, undefined])), redrawn: text })
  })

  it('a redrawn picture is read as one plain code: the reader at large finds a Micro QR code in a corner of this one', async () => {
    const text = 'https://example.com/'
    const grey = photo(text, { px: 4, deg: 20, noise: 30, seed: 2 })
    const [, pass] = PASSES.find(([name]) => name === 'deblurred-redrawn')!
    const asAny: string[] = [],
      asDrawn: string[] = []
    for (const picture of pass(grey) as Iterable<Grey>) {
      asAny.push((await readBarcodes(rgba(picture) as ImageData, OPTIONS))[0]?.text ?? '')
      asDrawn.push((await read(rgba(picture), 'drawn')) ?? '')
    }
    expect(asAny).toContain('5892')
    // An unread picture is acceptable here, a wrong text is not, so the empty answers are filtered
    // out before the comparison.
    expect(asDrawn.filter((t) => t && t !== text)).toEqual([])
  })
})
