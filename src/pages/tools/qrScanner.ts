// The QR scanner's rules: what counts as a web address, the kind and history of results, the three
// decoding attempts on an album picture, and the screen's controller. The history is the capped
// stored list (newest first, twenty, no two alike); a stored value that is not a list counts as none.
import { ref, type Ref } from 'vue'
import { webUrl } from '@/platform/intents'
import { DEFAULT_MAX_BYTES, DEFAULT_TYPES, MediaError } from '@/platform/media'
import type { Picture, Pixels } from '@/platform/scanner'

export type ScanKind = 'link' | 'wallet' | 'info'
export interface ScanRecord {
  content: string
  timestamp: number
  type: ScanKind
}

export const HISTORY_CAP = 20
export const BADGE_COLOURS: Record<ScanKind, string> = { link: '#4169f2', wallet: '#ff9500', info: '#34c759' }

const URL_PATTERN =
  /^(?:https?:\/\/)?(?:www\.)?[-a-zA-Z0-9@:%._+~#=]{1,256}\.[a-zA-Z0-9()]{1,6}\b[-a-zA-Z0-9()@:%_+.~#?&/=]*$/

/** A web address with or without scheme, the whole text, nothing trimmed (so 3.14 counts too). */
export const looksLikeUrl = (text: string): boolean => text !== '' && URL_PATTERN.test(text)

export function kindOf(text: string): ScanKind {
  if (looksLikeUrl(text)) return 'link'
  return /^[0-9]+$/.test(text) ? 'wallet' : 'info'
}

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** "今天 HH:mm" for a time of today's local date, else "MM-DD". */
export function formatScanTime(ms: number, now: number = Date.now()): string {
  const d = new Date(ms)
  const t = new Date(now)
  if (d.getFullYear() === t.getFullYear() && d.getMonth() === t.getMonth() && d.getDate() === t.getDate())
    return `今天 ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
  return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** A history row's text: the first 40 UTF-16 units and "..." when longer. */
export const shortContent = (content: string): string => (content.length > 40 ? `${content.slice(0, 40)}...` : content)

/** The address to open for a decoded link: http:// in front unless it has http(s), and only an http(s) address that parses. */
export function linkTarget(content: string): string | undefined {
  return webUrl(/^https?:\/\//.test(content) ? content : `http://${content}`)
}

// ---- decoding an album picture ----

/** The album pictures the scanner takes: the usual kinds and GIF, read from its first frame. */
export const SCAN_TYPES = [...DEFAULT_TYPES, 'image/gif']

/** What a failed pick says: the limit it broke, or the picker's own failure. */
export function pickFailureText(e: unknown): string {
  if (e instanceof MediaError && e.reason === 'too-large')
    return `图片过大，请选择${DEFAULT_MAX_BYTES / 1024 / 1024}MB以内的图片`
  if (e instanceof MediaError && e.reason === 'bad-type') return '不支持该图片格式，请选择JPG、PNG、WebP或GIF图片'
  return '选择图片失败'
}

export const ATTEMPT1_MAX = 1500
export const ATTEMPT_MAX = 1000
export const DRAW_WAIT_MS = 500

/** Attempt 1's surface: each side clamped by itself, so a long picture is squeezed along it. */
export const clampedSize = (w: number, h: number) => ({
  width: Math.min(w, ATTEMPT1_MAX),
  height: Math.min(h, ATTEMPT1_MAX),
})

/** Attempt 2's size: fitted within 1000 keeping the aspect ratio. */
export function fittedSize(w: number, h: number): { width: number; height: number } {
  if (w <= ATTEMPT_MAX && h <= ATTEMPT_MAX) return { width: w, height: h }
  const s = Math.min(ATTEMPT_MAX / w, ATTEMPT_MAX / h)
  return { width: Math.max(1, Math.floor(w * s)), height: Math.max(1, Math.floor(h * s)) }
}

/** Attempt 3's region for an angle: the sides swap for a quarter turn. */
export function rotatedRegion(deg: number, w: number, h: number): { width: number; height: number } {
  const quarter = deg === 90 || deg === 270
  return { width: Math.min(quarter ? h : w, ATTEMPT_MAX), height: Math.min(quarter ? w : h, ATTEMPT_MAX) }
}

export type Decoder = (data: Uint8ClampedArray, width: number, height: number) => Promise<{ text: string } | undefined>

export interface DecodeSteps {
  open: (blob: Blob) => Promise<Picture>
  decode: Decoder
  /** Resolves after ms; false when the page went away meanwhile. */
  wait: (ms: number) => Promise<boolean>
  /** The picture has loaded, or failed to load: the overlay closes. */
  loaded: () => void
}

/** The three attempts; the text found, undefined for none, or null when the page went away. */
export async function decodePicture(blob: Blob, s: DecodeSteps): Promise<string | undefined | null> {
  let picture: Picture | undefined
  try {
    picture = await s.open(blob)
  } catch {
    picture = undefined
  }
  s.loaded()
  if (!picture) return undefined
  const read = async (px: () => Pixels): Promise<string | undefined> => {
    try {
      const p = px()
      return (await s.decode(p.data, p.width, p.height))?.text || undefined
    } catch {
      return undefined
    }
  }
  const pic = picture
  try {
    const a = clampedSize(pic.width, pic.height)
    const first = await read(() => pic.scaled(a.width, a.height))
    if (first) return first
    const b = fittedSize(pic.width, pic.height)
    if (!(await s.wait(DRAW_WAIT_MS))) return null
    const second = await read(() => pic.scaled(b.width, b.height))
    if (second) return second
    for (const deg of [90, 180, 270]) {
      const r = rotatedRegion(deg, pic.width, pic.height)
      if (!(await s.wait(DRAW_WAIT_MS))) return null
      const text = await read(() => pic.rotated(deg, r.width, r.height))
      if (text) return text
    }
    return undefined
  } finally {
    pic.release()
  }
}

// ---- the screen ----

export interface ScannerDeps {
  history: { items: Ref<ScanRecord[]>; add(r: ScanRecord): boolean; clear(): void }
  scanCode: () => Promise<string | null>
  pickPicture: () => Promise<Blob | null>
  open: (blob: Blob) => Promise<Picture>
  decode: Decoder
  copyText: (text: string) => Promise<void>
  openExternal: (url: string) => Promise<boolean>
  showLoading: (o: { title: string; mask: boolean }) => void
  hideLoading: () => void
  toast: (o: { title: string; icon?: 'none' | 'success'; duration?: number }) => void
  alert: (o: { title: string; content: string }) => Promise<unknown>
  confirm: (content: string) => Promise<{ confirm: boolean }>
  now?: () => number
}

export function createQrScanner(deps: ScannerDeps) {
  const now = deps.now ?? Date.now
  const showingHome = ref(true)
  const resultContent = ref('')
  const resultText = ref('')
  const busy = ref(false)
  const scanHistory = deps.history.items
  let closed = false
  /** The running decode's number; a newer pick takes over and the older one's outcome is dropped. */
  let current = 0
  let decoding = false
  const timers = new Set<{ id: ReturnType<typeof setTimeout>; done: (alive: boolean) => void }>()

  const wait = (ms: number): Promise<boolean> =>
    new Promise((done) => {
      if (closed) return done(false)
      const t = {
        id: setTimeout(() => {
          timers.delete(t)
          done(!closed)
        }, ms),
        done,
      }
      timers.add(t)
    })

  function acceptResult(text: string): void {
    resultContent.value = text
    resultText.value = text
    if (text === '') return deps.toast({ title: '未获取到有效内容' })
    deps.history.add({ content: text, timestamp: now(), type: kindOf(text) })
    showingHome.value = false
    if (looksLikeUrl(text)) deps.toast({ title: '检测到链接，可点击打开', duration: 2000 })
  }

  async function scanWithCamera(): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      const text = await deps.scanCode()
      if (!closed && text !== null) acceptResult(text)
    } catch {
      if (!closed) deps.toast({ title: '扫描失败，请尝试从相册选择', duration: 2000 })
    } finally {
      busy.value = false
    }
  }

  async function pickFromAlbum(): Promise<void> {
    if (busy.value) return
    busy.value = true
    let blob: Blob | null
    try {
      blob = await deps.pickPicture()
    } catch (e) {
      if (!closed) deps.toast({ title: pickFailureText(e) })
      return
    } finally {
      busy.value = false
    }
    if (!blob || closed) return
    const seq = ++current
    const mine = (): boolean => !closed && seq === current
    decoding = true
    deps.showLoading({ title: '正在解析', mask: true })
    let overlay = true
    const hide = () => {
      if (overlay && mine()) {
        overlay = false
        deps.hideLoading()
      }
    }
    const waitMine = async (ms: number): Promise<boolean> => (await wait(ms)) && mine()
    try {
      if (!(await waitMine(100))) return
      const text = await decodePicture(blob, { open: deps.open, decode: deps.decode, wait: waitMine, loaded: hide })
      if (text === null || !mine()) return
      hide()
      if (text !== undefined) acceptResult(text)
      else void deps.alert({ title: '解析失败', content: '无法识别二维码，请尝试使用更清晰的图片或直接使用扫描功能' })
    } finally {
      if (seq === current) decoding = false
    }
  }

  function showRecord(r: ScanRecord): void {
    resultContent.value = r.content
    resultText.value = r.content
    showingHome.value = false
  }

  async function copyResult(): Promise<void> {
    if (resultText.value === '') return
    try {
      await deps.copyText(resultText.value)
      deps.toast({ title: '已复制到剪贴板', icon: 'success' })
    } catch {
      deps.toast({ title: '复制失败，请长按文本手动复制' })
    }
  }

  async function openResultLink(): Promise<void> {
    if (!looksLikeUrl(resultContent.value)) return
    const target = linkTarget(resultContent.value)
    if (!target || !(await deps.openExternal(target))) deps.toast({ title: '无法打开链接' })
  }

  async function clearScanHistory(): Promise<void> {
    const r = await deps.confirm('确定要清空所有历史记录吗？')
    if (!r.confirm || closed) return
    deps.history.clear()
    deps.toast({ title: '历史记录已清空', icon: 'success' })
  }

  function continueScan(): void {
    showingHome.value = true
    void scanWithCamera()
  }

  /** The page closes: pending attempts are dropped, their timers cleared, the masked overlay closed. */
  function close(): void {
    closed = true
    for (const t of timers) {
      clearTimeout(t.id)
      t.done(false)
    }
    timers.clear()
    if (decoding) deps.hideLoading()
  }

  return {
    showingHome,
    resultContent,
    resultText,
    busy,
    scanHistory,
    scanWithCamera,
    pickFromAlbum,
    acceptResult,
    showRecord,
    copyResult,
    openResultLink,
    clearScanHistory,
    continueScan,
    close,
  }
}
