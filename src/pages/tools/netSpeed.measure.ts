// What the speed test's parts share: the timings, the figures' arithmetic, the transports they
// are given and the run each of them reports to. Every figure shown is measured over at least
// MIN_MEASURED_MS; when nothing was, the result is null (shown as "--") with the reason.

export const DOWNLOAD_WINDOW_MS = 15000
export const MIN_SAMPLES = 5
export const OVERRUN_MS = 3000
export const UPLOAD_RUN_MS = 10000
export const CONNECT_MS = 5000
export const DOWNLOAD_TIMEOUT_MS = 20000
export const PING_COUNT = 20
export const PING_TIMEOUT_MS = 3000
export const PING_PAUSE_MS = 200
export const SAMPLE_MS = 200
/**
 * The least transfer time a figure is taken from: a second or less mostly measures the start of a
 * transfer (an upload broken off after 1 s on an 8 Mbps link read 3.12), two give the link's pace.
 */
export const MIN_MEASURED_MS = 2000

export type TestMode = 'download' | 'upload' | 'ping'

/** Mean after dropping the lowest and highest tenth, to two decimals; never called with no samples. */
export function trimmedMean(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b)
  const k = Math.floor(0.1 * sorted.length)
  const kept = sorted.slice(k, sorted.length - k)
  return Math.round((kept.reduce((s, x) => s + x, 0) / kept.length) * 100) / 100
}

/** The middle latency: the middle one of an odd count, the rounded mean of the two middle ones of an even count. */
export function medianLatency(latencies: readonly number[]): number {
  const s = [...latencies].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : Math.round((s[mid - 1] + s[mid]) / 2)
}

/** Mbps of `bytes` over `ms` milliseconds. */
export const mbps = (bytes: number, ms: number): number => (8 * bytes) / 1_000_000 / (ms / 1000)

/** The address of one download: the target with the cache-defeating `t`. */
export const withTime = (target: string, t: number): string => `${target}${target.includes('?') ? '&' : '?'}t=${t}`

/** Fisher–Yates in place, as the latency test leaves the list for later tests. */
export function shuffleInPlace<T>(list: T[], random: () => number): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[list[i], list[j]] = [list[j], list[i]]
  }
  return list
}

/** The mark of a figure taken from a test that broke off before its end. */
export const CUT_NOTE = '测试中断'
/** Why there is no figure although bytes did cross: too little time was measured to trust one. */
export const SHORT_NOTE = '有效测速时间不足'
export const NO_SERVER = '无法连接到测速服务器'

export interface SpeedDeps {
  pingSites: readonly string[]
  downloadTargets: readonly string[]
  uploadUrl: string
  /** HEAD; fulfils with the status, rejects when no reply arrives in time. */
  head: (url: string, timeoutMs?: number) => Promise<number>
  download: (o: {
    url: string
    timeout: number
    signal: AbortSignal
    discard: boolean
    onProgress: (received: number) => void
  }) => Promise<{ status: number; bytes: number }>
  /** POST of a body; fulfils with the status and the bytes the server says it took. */
  upload: (o: {
    url: string
    body: Blob
    timeout: number
    signal: AbortSignal
  }) => Promise<{ status: number; bytes: number }>
  toast: (o: { title: string; icon?: 'none' | 'success' }) => void
  /** A monotonic clock in milliseconds. */
  now: () => number
  random?: () => number
}

/** What one running test reports to, and the timers and transfers it must leave behind when it ends. */
export interface Run {
  /** The page has closed: nothing more is shown or said. */
  closed(): boolean
  now(): number
  /** A timer cleared when the test ends. */
  later(fn: () => void, ms: number): void
  /** Run when the test ends (a transfer to cancel, a timer to clear). */
  onStop(fn: () => void): void
  /** Ends every transfer and timer of the test. */
  stop(): void
  /** A measured speed: the figure shown, a point of the line, the dial's target. */
  showSpeed(mbps: number): void
  /** A latency joins the line under the dial. */
  addSample(ms: number): void
  /** The latency shown in the card (and on the dial in the latency test). */
  setLatency(ms: number): void
  /** The figure, or null with the reason; CUT_NOTE marks a figure of a test that broke off. */
  finish(value: number | null, note?: string): void
}
