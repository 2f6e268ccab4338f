// Picking pictures: the browser's file chooser and the shell's camera plugin, each faked at its edge.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fitWithin, MediaError, pickFromAlbum, previewUrl, takePhoto } from '../media'

/**
 * Hoisted so that the mock factories below can reach these values, as they run before the module's
 * ordinary constants exist.
 */
const native = vi.hoisted(() => ({ on: false }))
const getPhoto = vi.hoisted(() => vi.fn())
vi.mock('../native', async (orig) => ({ ...(await orig<object>()), isNative: () => native.on }))
// Only Camera is replaced; the module's other exports stay real.
vi.mock('@capacitor/camera', async (orig) => ({ ...(await orig<object>()), Camera: { getPhoto } }))

afterEach(() => {
  native.on = false
  // Drops the photo or refusal set by the last test, while restoreAllMocks puts the spied click
  // and fetch back.
  getPhoto.mockReset()
  vi.restoreAllMocks()
})

/** Answers the next file chooser the way a user does: with these files, or by closing it. */
function userChooses(files: File[] | 'cancel'): { input: () => HTMLInputElement } {
  let opened: HTMLInputElement | undefined
  // A plain function rather than an arrow, because this must be the input that was clicked. The
  // events fire inside click itself, so the code under test has to attach its listeners before
  // clicking.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened = this
    if (files === 'cancel') {
      this.dispatchEvent(new Event('cancel'))
      return
    }
    // The built-in files property accepts only a FileList, so an own property with a plain array
    // is laid over it for this one input.
    Object.defineProperty(this, 'files', { value: files })
    this.dispatchEvent(new Event('change'))
  })
  // Handed out as a function because the input is unknown until the chooser has been opened.
  return { input: () => opened! }
}

const file = (bytes: number, type: string, name = 'a.png') => new File([new Uint8Array(bytes)], name, { type })

describe('in a browser', () => {
  it('the album is a file chooser for the accepted types; the camera asks for capture', async () => {
    const chooser = userChooses([file(10, 'image/png')])
    const picked = await pickFromAlbum()
    expect(picked).toMatchObject({ type: 'image/png', name: 'a.png' })
    expect(picked!.blob.size).toBe(10)
    expect(chooser.input().accept).toBe('image/jpeg,image/png,image/webp')
    expect(chooser.input().hasAttribute('capture')).toBe(false)
    // The input must not be left behind in the document once the choice is made.
    expect(chooser.input().isConnected).toBe(false)

    const camera = userChooses([file(10, 'image/jpeg', 'b.jpg')])
    await expect(takePhoto()).resolves.toMatchObject({ type: 'image/jpeg', name: 'b.jpg' })
    expect(camera.input().getAttribute('capture')).toBe('environment')
  })

  it('closing the chooser is null, not an error', async () => {
    userChooses('cancel')
    await expect(pickFromAlbum()).resolves.toBeNull()
    // A change event with an empty list counts as closing the chooser, the same as the cancel
    // event.
    userChooses([])
    await expect(pickFromAlbum()).resolves.toBeNull()
  })

  // 2049 bytes is one over the limit of 2048. An empty type is refused as bad-type too, so a file
  // the browser cannot classify does not get through.
  it.each([
    ['too large', file(2049, 'image/png'), { maxBytes: 2048 }, 'too-large'],
    ['not a picture type asked for', file(10, 'image/gif'), {}, 'bad-type'],
    ['of no type', file(10, ''), {}, 'bad-type'],
    ['outside the types given', file(10, 'image/png'), { types: ['image/jpeg'] }, 'bad-type'],
  ])('a picture %s is refused with its reason', async (_, f, o, reason) => {
    userChooses([f])
    // Turning the rejection into a value lets both the class and the reason be checked; a picture
    // or null coming back would fail the instance check.
    const error = await pickFromAlbum(o).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(MediaError)
    expect((error as MediaError).reason).toBe(reason)
  })
})

describe('in the shell', () => {
  // The plugin gives only a path and a format, so the bytes come through fetch. The name is made
  // up from digits and an extension, where the type image/jpeg gives .jpg although the plugin's
  // format says jpeg.
  it('reads the picture the camera plugin gives and names it by its type', async () => {
    native.on = true
    getPhoto.mockResolvedValue({ webPath: 'capacitor://localhost/_capacitor_file_/x.jpeg', format: 'jpeg' })
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(new Blob([new Uint8Array(5)], { type: 'image/jpeg' })))
    const picked = await takePhoto()
    expect(getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'CAMERA' }))
    expect(picked).toMatchObject({ type: 'image/jpeg' })
    expect(picked!.name).toMatch(/^photo-\d+\.jpg$/)
    expect(picked!.blob.size).toBe(5)
  })

  // The plugin reports every refusal as an error, told apart here only by its message. Cancelling
  // must resolve to null as in the browser, while the others reject with a reason; the catch folds
  // both outcomes into one value to compare.
  it.each([
    ['User cancelled photos app', null],
    ['User denied access to photos', 'denied'],
    ['Unable to access camera', 'unavailable'],
  ])('plugin refusal "%s" → %s', async (message, outcome) => {
    native.on = true
    getPhoto.mockRejectedValue(new Error(message))
    const result = await pickFromAlbum().catch((e: MediaError) => e.reason)
    expect(result).toBe(outcome)
    expect(getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'PHOTOS' }))
  })

  it('a picture over the size limit is refused there too', async () => {
    native.on = true
    getPhoto.mockResolvedValue({ webPath: 'x', format: 'png' })
    // The size is known only after the picture has been fetched: 30 bytes against a limit of 20.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(new Blob([new Uint8Array(30)])))
    await expect(pickFromAlbum({ maxBytes: 20 })).rejects.toMatchObject({ reason: 'too-large' })
  })
})

describe('sizes and previews', () => {
  // The longer side sets the scale: 4000×3000 within 1000 is scaled by 0.25 to 1000×750. Smaller
  // pictures are not enlarged, and no limit leaves the size alone. For 5000×2 the scale is 0.2 and
  // the height 0.4, which is kept at 1 because a picture with no height could not be drawn.
  it.each([
    [4000, 3000, 1000, { width: 1000, height: 750 }],
    [3000, 4000, 1000, { width: 750, height: 1000 }],
    [800, 600, 1000, { width: 800, height: 600 }],
    [5000, 2, 1000, { width: 1000, height: 1 }],
    [640, 480, undefined, { width: 640, height: 480 }],
  ])('%i×%i within %s → %o', (w, h, max, out) => {
    expect(fitWithin(w, h, max)).toEqual(out)
  })

  it('a preview URL is released once', () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const p = previewUrl(new Blob(['x']))
    expect(p.url).toMatch(/^blob:/)
    p.release()
    // A second release must do nothing, so callers may release on more than one path.
    p.release()
    expect(revoke).toHaveBeenCalledTimes(1)
  })
})
