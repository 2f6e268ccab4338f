// Second looks at a picture the reader could not read as it is: each pass turns the picture into
// a cleaner grey one (qrScanner.passes.ts; for small pictures also the costly ones, and last the
// code redrawn from our own finder search, qrScanner.grid.ts) for the reader to try in turn while
// the time budget lasts. Plain functions over RGBA bytes, so the benchmark runs the very same passes.
import type { ReaderOptions } from 'zxing-wasm/reader'
import { gridPictures } from './qrScanner.grid'
import {
  adaptiveThreshold,
  boxMean,
  deblur,
  enlarge,
  halfSize,
  invert,
  sharpen,
  stretchContrast,
  toGrey,
  type Grey,
  type Rgba,
} from './qrScanner.passes'

/**
 * How the reader takes a picture we drew: one plain QR code, upright, at whole pixels, read as
 * exactly that, so a Micro QR code's two check bytes never "find" a text in a corner of it.
 */
export const DRAWN_OPTIONS: ReaderOptions = { formats: ['QRCodeModel2'], isPure: true, maxNumberOfSymbols: 1 }

function toRgba(q: Grey): Rgba {
  const data = new Uint8ClampedArray(q.g.length * 4)
  for (let i = 0, j = 0; i < q.g.length; i++, j += 4) {
    data[j] = data[j + 1] = data[j + 2] = q.g[i]
    data[j + 3] = 255
  }
  return { data, width: q.width, height: q.height }
}

/** Side up to which a picture gets the costly last looks (doubled, smoothed, deblurred, redrawn). */
const DOUBLE_MAX = 600
const small = (q: Grey): boolean => q.width <= DOUBLE_MAX && q.height <= DOUBLE_MAX
/** Deblurring and redrawing together cost as much at this side as deblurring alone at 600 px, so a late pass overruns the budget no further. */
const DEBLUR_REDRAW_MAX = 400

/**
 * The passes in the order they are tried: the cheap and most often helpful first. A pass gives one
 * picture, or pictures made one at a time, so the budget can stop it between them. Pictures we
 * drew ourselves are marked: they hold one plain QR code exactly, to be read as nothing else.
 */
export const PASSES: readonly [string, (q: Grey) => Grey | Iterable<Grey>, 'drawn'?][] = [
  ['contrast', stretchContrast],
  ['threshold', adaptiveThreshold],
  ['half', (q) => (q.width >= 200 && q.height >= 200 ? halfSize(q) : q)],
  ['sharpen', (q) => sharpen(stretchContrast(q))],
  ['inverted', (q) => invert(stretchContrast(q))],
  ['denoised-sharpen', (q) => sharpen(stretchContrast(boxMean(q, 1)))],
  // the costliest, last: only pictures small enough for them to take a few tens of milliseconds
  ['doubled', (q) => (small(q) ? adaptiveThreshold(enlarge(q, 2), { radius: 2, passes: 2, margin: 0.1 }) : q)],
  // small modules under heavy noise: smoothed, then doubled so the reader still finds their edges
  ['smoothed', (q) => (small(q) ? enlarge(boxMean(boxMean(q, 1), 1), 2) : q)],
  ['doubled-smoothed', (q) => (small(q) ? boxMean(boxMean(enlarge(q, 2), 2), 2) : q)],
  ['smoothed-tripled', (q) => (small(q) ? enlarge(boxMean(boxMean(q, 1), 1), 3) : q)],
  ['deblurred', (q) => (small(q) ? deblur(q) : q)],
  // the code redrawn from the finders our own search finds (none found: no picture)
  ['redrawn', (q) => (small(q) ? gridPictures(q) : []), 'drawn'],
  [
    'deblurred-redrawn',
    (q) => (q.width <= DEBLUR_REDRAW_MAX && q.height <= DEBLUR_REDRAW_MAX ? gridPictures(deblur(q)) : []),
    'drawn',
  ],
]

/**
 * Gives the page its turn (a frame to draw, a tap to take) between two pictures, so the passes hold
 * it no longer than one picture's work at a time; a message, not a timer, so no delay is added.
 */
const pause = (): Promise<void> =>
  new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.addEventListener(
      'message',
      () => {
        channel.port1.close()
        resolve()
      },
      { once: true },
    )
    channel.port1.start()
    channel.port2.postMessage(undefined)
  })

/**
 * Reads the picture as it is, then through each pass in turn while `budgetMs` lasts; the first
 * text found. A pass that finds nothing costs only its time. `read` is told when a picture is one
 * we drew, so it reads it as exactly one plain QR code.
 */
export async function readWithPasses(
  p: Rgba,
  read: (p: Rgba, drawn?: 'drawn') => Promise<string | undefined>,
  o: { budgetMs: number; now: () => number },
): Promise<string | undefined> {
  const start = o.now()
  const plain = await read(p)
  if (plain) return plain
  // each pass's pictures made one at a time, only when the last one found nothing
  const pictures = (function* () {
    const grey = toGrey(p)
    for (const [, pass, drawn] of PASSES) {
      const out = pass(grey)
      for (const picture of 'g' in out ? [out] : out) yield { picture, drawn }
    }
  })()
  for (;;) {
    await pause()
    if (o.now() - start >= o.budgetMs) return undefined
    const next = pictures.next()
    if (next.done) return undefined
    const text = await read(toRgba(next.value.picture), next.value.drawn)
    if (text) return text
  }
}
