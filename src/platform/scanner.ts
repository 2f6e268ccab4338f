// The code scanner and the drawing surface the album decoder reads pixels from. On a phone the
// ML Kit scanner plugin opens its own camera view; in a browser a full-screen camera view with the
// BarcodeDetector API (the browser's own, or the polyfill over the app's ZXing reader, whose .wasm
// the app serves itself). Each call cleans up after itself: camera tracks stopped, view removed.
import { isNative } from './native'

export class ScanError extends Error {
  constructor(
    readonly reason: 'unavailable' | 'denied' | 'failed',
    message: string,
  ) {
    super(message)
  }
}

/** The kinds a camera scan looks for: QR code, the one-dimensional bar codes, Data Matrix and PDF417. */
const WEB_FORMATS = [
  'qr_code',
  'code_128',
  'code_39',
  'code_93',
  'codabar',
  'ean_13',
  'ean_8',
  'itf',
  'upc_a',
  'upc_e',
  'data_matrix',
  'pdf417',
] as const

async function scanNative(): Promise<string | null> {
  const { BarcodeScanner, BarcodeFormat } = await import('@capacitor-mlkit/barcode-scanning')
  const formats = [
    BarcodeFormat.QrCode,
    BarcodeFormat.Code128,
    BarcodeFormat.Code39,
    BarcodeFormat.Code93,
    BarcodeFormat.Codabar,
    BarcodeFormat.Ean13,
    BarcodeFormat.Ean8,
    BarcodeFormat.Itf,
    BarcodeFormat.UpcA,
    BarcodeFormat.UpcE,
    BarcodeFormat.DataMatrix,
    BarcodeFormat.Pdf417,
  ]
  try {
    const { camera } = await BarcodeScanner.requestPermissions()
    if (camera === 'denied') throw new ScanError('denied', 'camera permission refused')
    const { barcodes } = await BarcodeScanner.scan({ formats })
    return barcodes[0]?.rawValue ?? null
  } catch (e) {
    if (e instanceof ScanError) throw e
    const message = e instanceof Error ? e.message : String(e)
    if (/cancel/i.test(message)) return null
    throw new ScanError('failed', message)
  }
}

type Detector = { detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]> }

/** The browser's BarcodeDetector when it reads QR codes, else the polyfill on the app's reader. */
async function detector(wasmUrl: string): Promise<Detector> {
  const Native = (
    globalThis as {
      BarcodeDetector?: { new (o: { formats: string[] }): Detector; getSupportedFormats(): Promise<string[]> }
    }
  ).BarcodeDetector
  if (Native) {
    const supported = await Native.getSupportedFormats().catch(() => [] as string[])
    if (supported.includes('qr_code')) return new Native({ formats: WEB_FORMATS.filter((f) => supported.includes(f)) })
  }
  // The polyfill carries its own copy of the reader's glue code; the .wasm is the same file.
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill')
  prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
  })
  return new BarcodeDetector({ formats: [...WEB_FORMATS] }) as unknown as Detector
}

function scanWeb(wasmUrl: string): Promise<string | null> {
  const media = navigator.mediaDevices
  if (!media?.getUserMedia) return Promise.reject(new ScanError('unavailable', 'no camera in this browser'))
  return new Promise((resolve, reject) => {
    let stream: MediaStream | undefined
    let finished = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const view = document.createElement('div')
    view.className = 'app-scan-view'
    view.style.cssText =
      'position:fixed;inset:0;z-index:3000;background:#000;display:flex;align-items:center;justify-content:center'
    const video = document.createElement('video')
    video.setAttribute('playsinline', '')
    video.muted = true
    video.style.cssText = 'width:100%;height:100%;object-fit:cover'
    const frame = document.createElement('div')
    frame.style.cssText =
      'position:absolute;width:62vmin;height:62vmin;border:2px solid rgba(255,255,255,.85);border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.35)'
    const close = document.createElement('button')
    close.type = 'button'
    close.textContent = '✕'
    close.setAttribute('aria-label', '关闭扫描')
    close.style.cssText =
      'position:absolute;top:calc(env(safe-area-inset-top,0px) + 12px);right:12px;width:44px;height:44px;border:0;border-radius:22px;background:rgba(0,0,0,.5);color:#fff;font-size:20px'
    view.append(video, frame, close)

    const finish = (text: string | null, err?: unknown): void => {
      if (finished) return
      finished = true
      clearTimeout(timer)
      stream?.getTracks().forEach((t) => t.stop())
      view.remove()
      if (err)
        reject(
          err instanceof ScanError ? err : new ScanError('failed', err instanceof Error ? err.message : String(err)),
        )
      else resolve(text)
    }
    close.addEventListener('click', () => finish(null))
    document.body.appendChild(view)

    void (async () => {
      try {
        stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      } catch (e) {
        const name = (e as { name?: string }).name
        return finish(null, new ScanError(name === 'NotAllowedError' ? 'denied' : 'unavailable', String(e)))
      }
      if (finished) return stream.getTracks().forEach((t) => t.stop())
      video.srcObject = stream
      try {
        await video.play()
        const d = await detector(wasmUrl)
        const look = async (): Promise<void> => {
          if (finished) return
          try {
            const found = video.readyState >= 2 ? await d.detect(video) : []
            const text = found.find((b) => b.rawValue)?.rawValue
            if (text) return finish(text)
          } catch {
            /* a frame that could not be read: try the next */
          }
          timer = setTimeout(() => void look(), 150)
        }
        void look()
      } catch (e) {
        finish(null, e)
      }
    })()
  })
}

/**
 * Opens the camera scanner; the text of the first code read, or null when the user closed it.
 * `wasmUrl` is where the app serves the reader's .wasm (the browser polyfill needs it).
 */
export function scanCode(o: { wasmUrl: string }): Promise<string | null> {
  return isNative() ? scanNative() : scanWeb(o.wasmUrl)
}

// ---- the drawing surface for album pictures ----

export interface Pixels {
  data: Uint8ClampedArray
  width: number
  height: number
}

export interface Picture {
  width: number
  height: number
  /** The picture drawn scaled to width × height. */
  scaled(width: number, height: number): Pixels
  /** A region of regionW × regionH with the picture at full size, centred and turned by `deg` clockwise. */
  rotated(deg: number, regionW: number, regionH: number): Pixels
  release(): void
}

function surface(width: number, height: number) {
  const canvas =
    typeof OffscreenCanvas === 'function'
      ? new OffscreenCanvas(width, height)
      : Object.assign(document.createElement('canvas'), { width, height })
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as
    OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null
  if (!ctx) throw new ScanError('unavailable', 'no 2d drawing surface')
  return ctx
}

/** Loads a picture for drawing; rejects when it is not a readable picture. */
export async function openPicture(blob: Blob): Promise<Picture> {
  const bitmap = await createImageBitmap(blob)
  const read = (ctx: ReturnType<typeof surface>, w: number, h: number): Pixels => ({
    data: ctx.getImageData(0, 0, w, h).data,
    width: w,
    height: h,
  })
  return {
    width: bitmap.width,
    height: bitmap.height,
    scaled(w, h) {
      const ctx = surface(w, h)
      ctx.drawImage(bitmap, 0, 0, w, h)
      return read(ctx, w, h)
    },
    rotated(deg, rw, rh) {
      const ctx = surface(rw, rh)
      ctx.translate(rw / 2, rh / 2)
      ctx.rotate((deg * Math.PI) / 180)
      ctx.drawImage(bitmap, -bitmap.width / 2, -bitmap.height / 2, bitmap.width, bitmap.height)
      return read(ctx, rw, rh)
    },
    release: () => bitmap.close(),
  }
}
