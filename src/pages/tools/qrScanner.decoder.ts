// The QR decoder over RGBA pixels: the ZXing-C++ reader built to WebAssembly (it read the most of our
// benchmark pictures, fastest; bench/qr-decoders.ts). Its .wasm is served by the app itself and
// fetched on the first decode, so only the scanner page ever loads it.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

export { wasmUrl }

prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) } })

const OPTIONS: ReaderOptions = { formats: ['QRCode'], tryHarder: true, tryRotate: true, tryInvert: true, tryDownscale: true, maxNumberOfSymbols: 1 }

/** The text of the QR code in the pixels, or undefined (an empty text counts as none). */
export async function decode(data: Uint8ClampedArray, width: number, height: number): Promise<{ text: string } | undefined> {
  const [first] = await readBarcodes({ data, width, height, colorSpace: 'srgb' } as ImageData, OPTIONS)
  return first?.text ? { text: first.text } : undefined
}
