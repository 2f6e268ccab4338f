// Identity photos: picked from the camera or the album, shown at once, scaled on the phone and
// uploaded; each side keeps the reference of its last accepted upload, and only the latest pick's
// upload counts.
import { ref } from 'vue'
import { MediaError, pickFromAlbum, previewUrl, scaleImage, takePhoto, type PickedImage } from '@/platform/media'
import { createLogger } from '@/platform/logger'
import { actionSheet, toast } from '@/platform/ui'
import { uploadPhoto } from '@/api/information'
import { FALLBACK_FAILURE_TEXT } from '@/utils/request'

const log = createLogger('pages/information/photo')

/** A card stays legible at this size; a camera photo becomes a few hundred KB, far below the service's 5 MB. */
export const UPLOAD_SCALE = { maxSide: 1600, quality: 0.85 }

const MEDIA_TEXT: Record<MediaError['reason'], string> = {
  'too-large': '图片过大，请重新选择',
  'bad-type': '请选择JPG、PNG或WebP格式的图片',
  denied: '请在系统设置中允许访问相机和相册',
  unavailable: '无法打开相机或相册，请稍后重试',
}

/** Camera or album, as the user chooses; null when cancelled or refused (the reason is toasted). */
export async function choosePicture(): Promise<PickedImage | null> {
  let index: number
  try {
    index = await actionSheet(['拍照', '从相册选择'])
  } catch {
    return null
  }
  try {
    return await (index === 0 ? takePhoto() : pickFromAlbum())
  } catch (e) {
    const reason = e instanceof MediaError ? e.reason : 'unavailable'
    log.warn('no picture:', (e as Error).message)
    toast({ title: MEDIA_TEXT[reason], icon: 'none' })
    return null
  }
}

/** The picture as it is sent: scaled and re-encoded, or as picked when this device cannot decode it. */
export async function forUpload(picture: Blob): Promise<Blob> {
  try {
    return await scaleImage(picture, UPLOAD_SCALE)
  } catch (e) {
    log.warn('picture sent unscaled:', (e as Error).message)
    return picture
  }
}

/**
 * One photo slot: what it shows and the reference it holds. A pick shows its picture at once; its
 * upload counts only while it is the latest pick; a failed upload brings back the picture of the
 * reference held (or the sample, when none).
 */
export function usePhotoSlot() {
  const shown = ref('')
  const reference = ref('')
  /** The latest pick is still being uploaded. */
  const uploading = ref(false)
  let latest = 0
  let release = () => {}

  function show(url: string, own?: () => void): void {
    release()
    release = own ?? (() => {})
    shown.value = url
  }

  /** Shows the picture at once; answers the ticket of this pick. */
  function begin(picture: Blob): number {
    const p = previewUrl(picture)
    show(p.url, p.release)
    uploading.value = true
    return ++latest
  }

  /** The upload of pick `ticket` replied: true when it counts (the latest pick, accepted). */
  function settle(ticket: number, accepted: string | null): boolean {
    if (ticket !== latest) return false
    uploading.value = false
    if (accepted) {
      reference.value = accepted
      return true
    }
    show(reference.value)
    return false
  }

  return { shown, reference, uploading, begin, settle, dispose: () => release() }
}

export type PhotoSlot = ReturnType<typeof usePhotoSlot>

/**
 * The pick-and-upload steps of one slot: choose, show at once, upload. Answers the new reference
 * when this pick's upload counts, null otherwise (cancelled, refused, no reply, or a later pick).
 */
export async function pickAndUpload(slot: PhotoSlot, alive: () => boolean): Promise<string | null> {
  const picked = await choosePicture()
  if (!picked || !alive()) return null
  const ticket = slot.begin(picked.blob)
  let reference: string | null = null
  try {
    reference = await uploadPhoto(await forUpload(picked.blob), picked.name)
  } catch (e) {
    log.warn('upload not answered', e)
    if (alive()) toast({ title: FALLBACK_FAILURE_TEXT, icon: 'none' })
  }
  return slot.settle(ticket, reference) ? slot.reference.value : null
}
