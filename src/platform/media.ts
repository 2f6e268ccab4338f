// Pictures from the camera or the album, always as a Blob checked against size and type limits, so
// a page handles one kind of value whether it runs in the shell (camera plugin) or a browser
// (a file input, which on a phone offers the camera too). Decoding goes through the browser's own
// image decoder; a page never touches a canvas itself.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { isNative } from './native'

export interface PickedImage {
  blob: Blob
  type: string
  name: string
}
export interface PickOptions {
  /** Default 20 MiB. */
  maxBytes?: number
  /** Default JPEG, PNG and WebP. */
  types?: string[]
}

export type MediaFailure = 'too-large' | 'bad-type' | 'denied' | 'unavailable'

export class MediaError extends Error {
  constructor(
    readonly reason: MediaFailure,
    message: string = reason,
  ) {
    super(message)
    this.name = 'MediaError'
  }
}

export const DEFAULT_MAX_BYTES = 20 * 1024 * 1024
export const DEFAULT_TYPES = ['image/jpeg', 'image/png', 'image/webp']

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
}

/** The picture when it keeps to the limits; a MediaError saying which one it breaks otherwise. */
export function checkPicked(picked: PickedImage, o: PickOptions = {}): PickedImage {
  const types = o.types ?? DEFAULT_TYPES
  if (!types.includes(picked.type))
    throw new MediaError('bad-type', `not an accepted picture type: ${picked.type || 'unknown'}`)
  if (picked.blob.size > (o.maxBytes ?? DEFAULT_MAX_BYTES))
    throw new MediaError('too-large', `picture of ${picked.blob.size} bytes`)
  return picked
}

// ---- in the shell: the camera plugin ----

async function fromPlugin(source: CameraSource, o: PickOptions | undefined): Promise<PickedImage | null> {
  let photo
  try {
    photo = await Camera.getPhoto({
      source,
      resultType: CameraResultType.Uri,
      quality: 90,
      correctOrientation: true,
      saveToGallery: false,
    })
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e)
    if (/cancel/i.test(message)) return null
    if (/denied|permission/i.test(message)) throw new MediaError('denied', message)
    throw new MediaError('unavailable', message)
  }
  if (!photo.webPath) throw new MediaError('unavailable', 'no picture path')
  const blob = await (await fetch(photo.webPath)).blob()
  const type = blob.type || `image/${photo.format === 'jpg' ? 'jpeg' : photo.format}`
  const name = `${source === CameraSource.Camera ? 'photo' : 'picture'}-${Date.now()}.${EXTENSIONS[type] ?? photo.format}`
  return checkPicked({ blob, type, name }, o)
}

// ---- in a browser: a file input ----

/** Opens the browser's file chooser for one picture; null when the user closes it without one. */
function fromFileInput(capture: boolean, o: PickOptions | undefined): Promise<PickedImage | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = (o?.types ?? DEFAULT_TYPES).join(',')
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = (): void => input.remove()
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0]
        done()
        if (!file) return resolve(null)
        try {
          resolve(checkPicked({ blob: file, type: file.type, name: file.name }, o))
        } catch (e) {
          reject(e)
        }
      },
      { once: true },
    )
    input.addEventListener(
      'cancel',
      () => {
        done()
        resolve(null)
      },
      { once: true },
    )
    document.body.appendChild(input)
    input.click()
  })
}

/** A photo from the camera; null when the user cancelled. */
export function takePhoto(o?: PickOptions): Promise<PickedImage | null> {
  return isNative() ? fromPlugin(CameraSource.Camera, o) : fromFileInput(true, o)
}

/** A picture from the album; null when the user cancelled. */
export function pickFromAlbum(o?: PickOptions): Promise<PickedImage | null> {
  return isNative() ? fromPlugin(CameraSource.Photos, o) : fromFileInput(false, o)
}

// ---- decoding ----

type Surface = {
  canvas: OffscreenCanvas | HTMLCanvasElement
  ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D
}

function surface(width: number, height: number): Surface {
  const canvas =
    typeof OffscreenCanvas === 'function'
      ? new OffscreenCanvas(width, height)
      : Object.assign(document.createElement('canvas'), { width, height })
  const ctx = canvas.getContext('2d') as Surface['ctx'] | null
  if (!ctx) throw new MediaError('unavailable', 'no 2d drawing surface')
  return { canvas, ctx }
}

async function decode(blob: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(blob)
  } catch (e) {
    throw new MediaError('bad-type', `not a readable picture: ${e instanceof Error ? e.message : String(e)}`)
  }
}

/** Width and height with the longest side at most maxSide, never enlarged, never below 1 px. */
export function fitWithin(width: number, height: number, maxSide?: number): { width: number; height: number } {
  const scale = maxSide && maxSide > 0 ? Math.min(1, maxSide / Math.max(width, height)) : 1
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** Draws the picture at its fitted size. */
async function draw(blob: Blob, maxSide?: number): Promise<Surface & { width: number; height: number }> {
  const bitmap = await decode(blob)
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, maxSide)
    const s = surface(width, height)
    s.ctx.drawImage(bitmap, 0, 0, width, height)
    return { ...s, width, height }
  } finally {
    bitmap.close()
  }
}

/** Scales so the longest side is at most maxSide and re-encodes as JPEG at `quality` (0..1). */
export async function scaleImage(blob: Blob, o: { maxSide: number; quality: number }): Promise<Blob> {
  const { canvas, ctx, width, height } = await draw(blob, o.maxSide)
  // JPEG has no transparency: a transparent PNG becomes white there, not black.
  ctx.globalCompositeOperation = 'destination-over'
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, width, height)
  const quality = Math.min(1, Math.max(0, o.quality))
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality })
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new MediaError('unavailable', 'picture not encoded'))),
      'image/jpeg',
      quality,
    )
  })
}

/** RGBA pixels of a picture (scaled down so the longest side is at most maxSide, if given). */
export async function readPixels(
  blob: Blob,
  o: { maxSide?: number } = {},
): Promise<{ data: Uint8ClampedArray; width: number; height: number }> {
  const { ctx, width, height } = await draw(blob, o.maxSide)
  return { data: ctx.getImageData(0, 0, width, height).data, width, height }
}

/** An object URL for a preview; call the returned release() when the picture is replaced or the page closes. */
export function previewUrl(blob: Blob): { url: string; release: () => void } {
  const url = URL.createObjectURL(blob)
  let released = false
  return {
    url,
    release: () => {
      if (!released) {
        released = true
        URL.revokeObjectURL(url)
      }
    },
  }
}
