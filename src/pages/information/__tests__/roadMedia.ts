// platform/media for the road's tests: each pick takes the next queued picture (null = cancelled),
// scaling hands the picture on as it is, previews get a readable address.
import type { PickedImage } from '@/platform/media'
import { SAMPLE_PNG } from '../../../../server/test/testing'

export const picks: (PickedImage | null)[] = []

export const png = (name = 'card.png'): PickedImage => ({
  blob: new Blob([new Uint8Array(SAMPLE_PNG)], { type: 'image/png' }),
  type: 'image/png',
  name,
})
/** A picture the service refuses (not an image by its content). */
export const notAPicture = (): PickedImage => ({
  blob: new Blob(['not a picture'], { type: 'image/png' }),
  type: 'image/png',
  name: 'x.png',
})

let n = 0
const next = async () => picks.shift() ?? null
export const mediaStandIn = {
  takePhoto: next,
  pickFromAlbum: next,
  scaleImage: async (b: Blob) => b,
  previewUrl: () => ({ url: `blob:preview-${++n}`, release: () => {} }),
}
