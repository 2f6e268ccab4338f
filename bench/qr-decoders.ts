// QR decoders on one seeded set of our own pictures (bench/lib/qrCases.ts). Prints each
// candidate's decode rate, wrong texts and median time per picture, per kind and overall, and for
// the pictures the app's path does not read its longest decode and longest hold on the page; the
// app's path is the reader with the scanner's own second-look passes (src/pages/tools/qrScanner.read.ts).
//   node node_modules/tsx/dist/cli.mjs bench/qr-decoders.ts [--count-per-kind 25] [--seed 20261223]
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import jsQR from 'jsqr'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import type { Rgba } from '../src/pages/tools/qrScanner.passes'
import { DRAWN_OPTIONS, readWithPasses } from '../src/pages/tools/qrScanner.read'
import { HARD, KINDS, makeCases, type Case } from './lib/qrCases'

const require = createRequire(import.meta.url)
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name)
  return i > 0 ? Number(process.argv[i + 1]) : fallback
}
const PER_KIND = arg('--count-per-kind', 25)
/** The bench's own set; other seeds draw fresh sets of the same kinds, to check a change is not fitted to this one. */
const SEED = arg('--seed', 20261223)

// ---- the candidates ----
prepareZXingModule({
  overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer as ArrayBuffer },
  fireImmediately: true,
})

type Decoder = (c: Case) => Promise<string | undefined>
const zxingOptions = {
  formats: ['QRCode' as const],
  tryHarder: true,
  tryRotate: true,
  tryInvert: true,
  tryDownscale: true,
  maxNumberOfSymbols: 1,
}
const zxing: Decoder = async (c) =>
  (
    await readBarcodes(
      { data: c.data, width: c.width, height: c.height } as Parameters<typeof readBarcodes>[0],
      zxingOptions,
    )
  )[0]?.text || undefined
const jsqr: Decoder = async (c) =>
  jsQR(c.data, c.width, c.height, { inversionAttempts: 'attemptBoth' })?.data || undefined
const both: Decoder = async (c) => (await zxing(c)) ?? (await jsqr(c))
const zxingRgba = async (p: Rgba, drawn?: 'drawn') =>
  (await readBarcodes(p as Parameters<typeof readBarcodes>[0], drawn ? DRAWN_OPTIONS : zxingOptions))[0]?.text ||
  undefined
/** The app's path: the reader, then its passes within the scanner's budget. */
const app: Decoder = (c) => readWithPasses(c, zxingRgba, { budgetMs: 250, now: () => performance.now() })
const CANDIDATES: [string, Decoder][] = [
  ['jsQR 1.4', jsqr],
  ['zxing-wasm 3.1 reader', zxing],
  ['zxing, then jsQR', both],
  ['app: zxing + passes', app],
]

/**
 * Sorts a copy, and takes the mean of the two middle values when the count is even.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

const cases = makeCases(SEED, PER_KIND)

await zxing(cases[0]) // load the module before timing
type Row = { ok: number; wrong: number; ms: number[] }
const table = new Map<string, Map<string, Row>>()
/** The app's path on the pictures it does not read: its longest decode, and the longest the page waits for its turn meanwhile. */
const unread = { n: 0, worstMs: 0, heldMs: 0 }
for (const [name, decode] of CANDIDATES) {
  const byKind = new Map<string, Row>()
  for (const c of cases) {
    const row = byKind.get(c.kind) ?? { ok: 0, wrong: 0, ms: [] }
    let last = performance.now(),
      held = 0
    const probe =
      name === 'app: zxing + passes'
        ? setInterval(() => {
            const t = performance.now()
            held = Math.max(held, t - last)
            last = t
          }, 1)
        : undefined
    const t0 = performance.now()
    let text: string | undefined
    try {
      text = await decode(c)
    } catch {
      text = undefined
    }
    const ms = performance.now() - t0
    clearInterval(probe)
    row.ms.push(ms)
    if (text === c.text) row.ok++
    else if (text !== undefined) row.wrong++
    if (probe && text === undefined) {
      unread.n++
      unread.worstMs = Math.max(unread.worstMs, ms)
      unread.heldMs = Math.max(unread.heldMs, held, performance.now() - last)
    }
    byKind.set(c.kind, row)
  }
  table.set(name, byKind)
}

const pad = (s: string, n: number) => s.padEnd(n)
console.log(
  `${cases.length} pictures (seed ${SEED}), ${PER_KIND} per kind, sizes ${Math.min(...cases.map((c) => c.width))}–${Math.max(...cases.map((c) => c.width))} px wide; Node ${process.version}`,
)
console.log(`| ${pad('kind', 15)} | ${CANDIDATES.map(([n]) => pad(n, 24)).join(' | ')} |`)
console.log(`|${'-'.repeat(17)}|${CANDIDATES.map(() => '-'.repeat(26)).join('|')}|`)
for (const kind of [...KINDS, 'hard kinds', 'all']) {
  const cells = CANDIDATES.map(([name]) => {
    const all = [...table.get(name)!.entries()]
    const rows =
      kind === 'all'
        ? all.map(([, r]) => r)
        : kind === 'hard kinds'
          ? all.filter(([k]) => HARD.has(k)).map(([, r]) => r)
          : [table.get(name)!.get(kind)!]
    const ok = rows.reduce((s, r) => s + r.ok, 0)
    const wrong = rows.reduce((s, r) => s + r.wrong, 0)
    const ms = rows.flatMap((r) => r.ms)
    return pad(
      `${ok}/${ms.length} ${((100 * ok) / ms.length).toFixed(0)} %, ${median(ms).toFixed(1)} ms${wrong ? `, ${wrong} wrong` : ''}`,
      24,
    )
  })
  console.log(`| ${pad(kind, 15)} | ${cells.join(' | ')} |`)
}
console.log(
  `app on the ${unread.n} pictures it does not read: longest decode ${unread.worstMs.toFixed(0)} ms, longest the page waits for its turn ${unread.heldMs.toFixed(0)} ms`,
)
