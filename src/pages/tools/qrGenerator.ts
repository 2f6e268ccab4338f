// The QR generator's rules: the limit of a code checked here before any call, a picture size that
// gives every module a whole number of pixels (at least 3) with the quiet zone around it, the
// download that only the latest press may show, and saving with its permission dialog. Only a 200
// reply that is a picture counts; a failed press clears the earlier picture, so what is shown and
// saved is always the code of the last text asked for.
import { create } from 'qrcode'
import { ref } from 'vue'

/** Quiet zone the picture service draws round the code, in modules per side (the standard four). */
export const QUIET_MODULES = 4
const MIN_MODULE_PX = 3
export const BASE_SIZE = 300

/** What the largest code (version 40, error correction M) holds of each kind of text. */
export const CAPACITY = { digits: 5596, alphanumeric: 3391, bytes: 2331 } as const

const utf8Length = (text: string): number => new TextEncoder().encode(text).length

/**
 * Why a text is too long, for the kind of text it is: digits pack tightest, then digits with
 * capitals and a few marks, then anything else counted in UTF-8 bytes (a Chinese character is 3).
 */
export function tooLongMessage(text: string): string {
  if (/^[0-9]+$/.test(text)) return `内容过长，纯数字最多可生成${CAPACITY.digits}个（当前${text.length}个）`
  if (/^[0-9A-Z $%*+\-./:]+$/.test(text))
    return `内容过长，大写字母和数字最多可生成${CAPACITY.alphanumeric}个（当前${text.length}个）`
  const bytes = utf8Length(text)
  if (bytes === text.length) return `内容过长，最多可生成${CAPACITY.bytes}个字符（当前${bytes}个）`
  return `内容过长，最多可生成${CAPACITY.bytes}个字节，约${Math.floor(CAPACITY.bytes / 3)}个汉字（当前${bytes}个字节）`
}

/**
 * The picture's side for a text, or undefined when no QR code holds it (throws on a lone
 * surrogate): the code is built with the service's encoder settings (error correction M), and the
 * side is a whole multiple of the code's width with its quiet zone, the smallest that is at least
 * 300 px with modules of at least 3 px. Any other side gives modules of uneven widths, which some
 * readers fail on.
 */
export function pictureSize(text: string): number | undefined {
  let modules: number
  try {
    modules = create(text, { errorCorrectionLevel: 'M' }).modules.size
  } catch (e) {
    // a text that is not well-formed UTF-16 is no length question
    if (e instanceof URIError) throw e
    return undefined
  }
  const span = modules + 2 * QUIET_MODULES
  return span * Math.max(MIN_MODULE_PX, Math.ceil(BASE_SIZE / span))
}

/** The service address for a text: the picture's size and the text percent-encoded as UTF-8 (throws on a lone surrogate). */
export function qrImageUrl(host: string, text: string, size = BASE_SIZE): string {
  return `${host}/v1/create-qr-code/?size=${size}x${size}&data=${encodeURIComponent(text)}`
}

/** A downloaded body is a picture when the reply says so and it is not empty. */
export const isPicture = (blob: Blob): boolean => blob.size > 0 && /^image\//i.test(blob.type)

export interface QrGeneratorDeps {
  host: string
  download: (o: { url: string; signal: AbortSignal }) => Promise<{ status: number; blob: Blob }>
  previewUrl: (blob: Blob) => { url: string; release: () => void }
  saveImage: (blob: Blob, fileName: string) => Promise<void>
  openAppSettings: () => Promise<boolean>
  showLoading: (o: { title: string; mask?: boolean }) => void
  hideLoading: () => void
  toast: (o: { title: string; icon?: 'none' | 'success' }) => void
  modal: (o: {
    title: string
    content: string
    confirmText: string
    cancelText: string
  }) => Promise<{ confirm: boolean }>
  now?: () => number
}

/** A refusal of the album: the platform's 'denied' reason, or a message naming it. */
export function isDenied(e: unknown): boolean {
  if (e && typeof e === 'object' && (e as { reason?: unknown }).reason === 'denied') return true
  const message = e instanceof Error ? e.message : String(e)
  return message.includes('auth deny') || message.includes('authorize')
}

export function createQrGenerator(deps: QrGeneratorDeps) {
  const qrText = ref('')
  /** The shown picture's object URL (the design's local path). */
  const qrImagePath = ref('')
  const qrGenerated = ref(false)
  /** What the empty box says after a failed press: the same as its toast. */
  const failedLine = ref('')
  const saving = ref(false)
  let picture: { blob: Blob; release: () => void } | undefined
  let latest = 0
  let inFlight: AbortController | undefined
  let closed = false

  function show(blob: Blob): void {
    const preview = deps.previewUrl(blob)
    picture?.release()
    picture = { blob, release: preview.release }
    qrImagePath.value = preview.url
    qrGenerated.value = true
    failedLine.value = ''
  }

  /** A failed press: the earlier picture goes, so it cannot be taken for this text's code. */
  function fail(message: string): void {
    inFlight = undefined
    picture?.release()
    picture = undefined
    qrImagePath.value = ''
    qrGenerated.value = false
    failedLine.value = message
    deps.toast({ title: message })
  }

  async function downloadQrImage(text: string): Promise<void> {
    const seq = ++latest
    inFlight?.abort()
    const ctrl = new AbortController()
    inFlight = ctrl
    deps.showLoading({ title: '生成中...' })
    let url: string
    try {
      const size = pictureSize(text)
      if (size === undefined) {
        deps.hideLoading()
        return fail(tooLongMessage(text))
      }
      url = qrImageUrl(deps.host, text, size)
    } catch {
      deps.hideLoading()
      return fail('生成二维码失败，请重试')
    }
    let ok = false
    let blob: Blob | undefined
    try {
      const res = await deps.download({ url, signal: ctrl.signal })
      blob = res.blob
      ok = res.status === 200 && isPicture(res.blob)
    } catch {
      ok = false
    }
    // A later press, or the page closing, has taken over.
    if (closed || seq !== latest) return
    inFlight = undefined
    deps.hideLoading()
    if (ok && blob) show(blob)
    else fail('获取二维码失败，请重试')
  }

  function generateQrCode(): void {
    if (qrText.value === '') return deps.toast({ title: '请输入文本内容' })
    void downloadQrImage(qrText.value)
  }

  async function askAlbumPermission(): Promise<void> {
    const r = await deps.modal({
      title: '提示',
      content: '保存图片需要相册权限，请在设置中允许访问相册权限',
      confirmText: '去设置',
      cancelText: '取消',
    })
    if (r.confirm && !(await deps.openAppSettings()) && !closed) deps.toast({ title: '请在系统设置中允许访问相册' })
  }

  async function saveQrImage(): Promise<void> {
    if (saving.value) return
    if (!qrGenerated.value || !qrImagePath.value || !picture) return deps.toast({ title: '请先生成二维码' })
    saving.value = true
    deps.showLoading({ title: '保存中...' })
    try {
      await deps.saveImage(picture.blob, `qrcode-${(deps.now ?? Date.now)()}.png`)
      if (closed) return
      deps.hideLoading()
      deps.toast({ title: '已保存到相册', icon: 'success' })
    } catch (e) {
      if (closed) return
      deps.hideLoading()
      if (isDenied(e)) void askAlbumPermission()
      else deps.toast({ title: '保存失败，请重试' })
    } finally {
      saving.value = false
    }
  }

  /** The page closes: the download stops, its overlay goes and the picture's URL is released. */
  function close(): void {
    if (closed) return
    closed = true
    if (inFlight || saving.value) deps.hideLoading()
    inFlight?.abort()
    picture?.release()
  }

  return { qrText, qrImagePath, qrGenerated, failedLine, saving, generateQrCode, downloadQrImage, saveQrImage, close }
}
