// The QR decoder over RGBA pixels: the ZXing-C++ reader built to WebAssembly (it read the most of our
// benchmark pictures, fastest; bench/qr-decoders.ts). Its .wasm is served by the app itself and
// fetched on the first decode, so only the scanner page ever loads it. A picture it cannot read as
// it is gets the second-look passes while the budget lasts.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader'
import type { Rgba } from './qrScanner.passes'
import { DRAWN_OPTIONS, readWithPasses } from './qrScanner.read'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

export { wasmUrl }

prepareZXingModule({
  overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
})

const OPTIONS: ReaderOptions = {
  formats: ['QRCode'],
  tryHarder: true,
  tryRotate: true,
  tryInvert: true,
  tryDownscale: true,
  maxNumberOfSymbols: 1,
}

/** Time for the passes on one picture, on top of the plain read. */
const PASS_BUDGET_MS = 250

const read = async (p: Rgba, drawn?: 'drawn'): Promise<string | undefined> =>
  (await readBarcodes({ ...p, colorSpace: 'srgb' } as ImageData, drawn ? DRAWN_OPTIONS : OPTIONS))[0]?.text || undefined

/** The text of the QR code in the pixels, or undefined (an empty text counts as none). */
export async function decode(
  data: Uint8ClampedArray,
  width: number,
  height: number,
): Promise<{ text: string } | undefined> {
  const text = await readWithPasses({ data, width, height }, read, {
    budgetMs: PASS_BUDGET_MS,
    now: () => performance.now(),
  })
  return text ? { text } : undefined
}
