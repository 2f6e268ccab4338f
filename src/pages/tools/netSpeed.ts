// The speed test's rules: the gauge's scale, colours and easing, the latency test over HEAD
// requests, the download test with its samples, rotation and timers, and a real upload timed the
// same way. Every figure shown is a measured sample or a mean of samples; when nothing could be
// measured the result is 0 with a message. Closing the page stops every transfer and timer.
import { reactive, ref } from 'vue'
import { toFixedExact } from '@core/amortization'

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
export const GAUGE_STEP_MS = 16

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

/** The gauge's 0..100 value for a figure: milliseconds over 0..500 in the latency mode, Mbps capped at 100 otherwise. */
export function gaugeValueOf(mode: TestMode, x: number): number {
  if (mode === 'ping') return (Math.min(500, Math.max(0, x)) / 500) * 100
  return Math.min(100, Math.max(0, x))
}

/** One 16 ms easing step of the shown value toward the target; the target itself once within 0.05. */
export function easeToward(shown: number, target: number, dtMs: number): number {
  const d = target - shown
  if (Math.abs(d) < 0.05) return target
  return shown + d * Math.min(dtMs / 200, 0.3)
}

/** The figure in the gauge's middle and its colour, for a value on the 0..100 scale. */
export function gaugeTitle(mode: TestMode, v: number, unitText: string): { text: string; color: string } {
  if (mode === 'ping') {
    const color = v < 30 ? '#2fc25b' : v < 60 ? '#91CB74' : v < 80 ? '#FAC858' : '#f04864'
    return { text: `${Math.round((v / 100) * 500)}ms`, color }
  }
  const color = v < 20 ? '#f04864' : v < 40 ? '#FAC858' : v < 70 ? '#91CB74' : '#2fc25b'
  return { text: `${toFixedExact(v, 2)}${unitText}`, color }
}

/** The address of one download: the target with the cache-defeating `t`. */
export const withTime = (target: string, t: number): string => `${target}${target.includes('?') ? '&' : '?'}t=${t}`

/** Plain number text for the result rows (5, 12.5, 23.45). */
export const plainNumber = (x: number): string => String(x)

/** The network type as shown: the platform's word, or "未知" for one it could not name. */
export function networkTypeText(t: string | undefined): string {
  if (t === 'wifi') return 'wifi'
  if (t === 'cellular') return '移动网络'
  if (t === 'none') return '无网络'
  return '未知'
}

/** Fisher–Yates in place, as the latency test leaves the list for later tests. */
export function shuffleInPlace<T>(list: T[], random: () => number): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[list[i], list[j]] = [list[j], list[i]]
  }
  return list
}

export interface SpeedDeps {
  pingSites: readonly string[]
  downloadTargets: readonly string[]
  uploadUrl: string
  /** HEAD; fulfils with the status, rejects when no reply arrives in time. */
  head: (url: string, timeoutMs?: number) => Promise<number>
  download: (o: { url: string; timeout: number; signal: AbortSignal; discard: boolean; onProgress: (received: number) => void }) => Promise<{ status: number; bytes: number }>
  /** POST of a body; fulfils with the status. */
  upload: (o: { url: string; body: Blob; timeout: number; signal: AbortSignal }) => Promise<number>
  toast: (o: { title: string; icon?: 'none' | 'success' }) => void
  now?: () => number
  random?: () => number
}

/** The upload body grows or shrinks so that one POST lasts about this long. */
const UPLOAD_REQUEST_MS = 1000
const UPLOAD_MIN_BYTES = 64 * 1024
const UPLOAD_MAX_BYTES = 64 * 1024 * 1024

export function createSpeedTest(deps: SpeedDeps) {
  const now = deps.now ?? (() => performance.now())
  const random = deps.random ?? Math.random
  const pingSites = [...deps.pingSites]
  const targets = deps.downloadTargets

  const testing = ref(false)
  const testMode = ref<TestMode>('download')
  const speedText = ref('0.00')
  const unitText = ref('Mbps')
  const shownLatency = ref(0)
  const downloadResult = ref(0)
  const uploadResult = ref(0)
  /** What the gauge draws. */
  const gauge = reactive({ share: 0, title: '0.00Mbps', color: '#f04864', subtitle: '网络测速', rangeEnd: 500, seriesName: '速度' })

  let gaugeShown = 0
  let gaugeTarget = 0
  let stepTimer: ReturnType<typeof setTimeout> | undefined
  let lastStep: number | undefined
  let closed = false
  /** Everything the running test must stop when it ends or the page closes. */
  let cleanup: (() => void)[] = []

  function drawGauge(v: number): void {
    const t = gaugeTitle(testMode.value, v, unitText.value)
    gauge.share = v / 100
    gauge.title = t.text
    gauge.color = t.color
    gauge.seriesName = testMode.value === 'ping' ? '延迟' : '速度'
  }

  function stepGauge(): void {
    const t = now()
    const dt = lastStep === undefined ? 0 : t - lastStep
    lastStep = t
    gaugeShown = easeToward(gaugeShown, gaugeTarget, dt)
    drawGauge(gaugeShown)
    if (gaugeShown === gaugeTarget) {
      stepTimer = undefined
      lastStep = undefined
      return
    }
    stepTimer = setTimeout(stepGauge, GAUGE_STEP_MS)
  }

  function setGaugeTarget(x: number): void {
    if (closed) return
    gaugeTarget = gaugeValueOf(testMode.value, x)
    if (stepTimer === undefined) stepGauge()
  }

  function setLatency(ms: number): void {
    shownLatency.value = ms
    if (testMode.value === 'ping') setGaugeTarget(ms)
  }

  function begin(mode: TestMode): void {
    testing.value = true
    testMode.value = mode
    unitText.value = mode === 'ping' ? 'ms' : 'Mbps'
    speedText.value = '0.00'
    gaugeShown = 0
    gaugeTarget = 0
    gauge.subtitle = mode === 'ping' ? '网络延迟' : mode === 'download' ? '下载速度' : '上传速度'
    gauge.rangeEnd = mode === 'ping' ? 500 : 100
    if (mode === 'ping') shownLatency.value = 0
    drawGauge(0)
  }

  function stopAll(): void {
    const fns = cleanup
    cleanup = []
    for (const fn of fns) fn()
  }

  function later(fn: () => void, ms: number): void {
    const id = setTimeout(fn, ms)
    cleanup.push(() => clearTimeout(id))
  }

  function say(title: string, icon?: 'success'): void {
    if (!closed) deps.toast(icon ? { title, icon } : { title })
  }

  /** Ends a test; `measured` false when the figure is not a measurement (nothing was), so no completion toast. */
  function finishTest(kind: TestMode, value: number, measured = true): void {
    stopAll()
    if (closed) return
    testing.value = false
    if (kind === 'download') downloadResult.value = value
    if (kind === 'upload') uploadResult.value = value
    gauge.subtitle = kind === 'download' ? '下载速度' : kind === 'upload' ? '上传速度' : '网络延迟'
    unitText.value = kind === 'ping' ? 'ms' : 'Mbps'
    if (kind === 'ping') setGaugeTarget(shownLatency.value)
    else {
      speedText.value = toFixedExact(value, 2)
      setGaugeTarget(Math.min(value, 100))
    }
    if (measured) say(kind === 'download' ? '下载测速完成' : kind === 'upload' ? '上传测速完成' : 'Ping测速完成', 'success')
  }

  /** Records a measured speed as a sample: shown, and the gauge's target. */
  function showSample(samples: number[], speed: number): void {
    samples.push(speed)
    speedText.value = toFixedExact(speed, 2)
    setGaugeTarget(Math.min(speed, 100))
  }

  // ---- latency ----

  async function startPingTest(): Promise<void> {
    if (testing.value) return
    begin('ping')
    shuffleInPlace(pingSites, random)
    const sites = pingSites.slice(0, 3)
    const latencies: number[] = []
    for (let i = 0; i < PING_COUNT; i++) {
      if (closed) return
      const t0 = now()
      try {
        await deps.head(sites[i % sites.length], PING_TIMEOUT_MS)
        latencies.push(now() - t0)
        if (!closed) setLatency(Math.round(latencies.reduce((s, x) => s + x, 0) / latencies.length))
      } catch { /* a failure only counts as one of the twenty */ }
      if (i < PING_COUNT - 1) await new Promise<void>((ok) => later(ok, PING_PAUSE_MS))
    }
    if (closed) return
    if (latencies.length) {
      setLatency(medianLatency(latencies))
      finishTest('ping', shownLatency.value)
    } else {
      finishTest('ping', 0, false)
      say('无法连接到测速服务器')
    }
  }

  // ---- download ----

  async function startDownloadTest(): Promise<void> {
    if (testing.value) return
    begin('download')
    const first = Math.floor(random() * targets.length)
    const t0 = now()
    try {
      await deps.head(targets[first])
      if (!closed) setLatency(Math.round(now() - t0))
      measureDownload(first, first)
    } catch {
      if (closed) return
      const next = (first + 1) % targets.length
      if (next === first) {
        finishTest('download', 0, false)
        say('无法连接到测速服务器')
      } else measureDownload(next, first)
    }
  }

  /** One run on target `index`; `start` is the first target this test measured (for the rotation). */
  function measureDownload(index: number, start: number): void {
    if (closed) return
    const ctrl = new AbortController()
    let ended = false
    const samples: number[] = []
    const T0 = now()
    let lastBytes = 0
    let lastSample = T0
    let received = 0
    let gotProgress = false
    cleanup.push(() => ctrl.abort())

    const next = (index + 1) % targets.length
    const rotationUsedUp = next === start
    const end = (): boolean => {
      if (ended) return false
      ended = true
      stopAll()
      return true
    }
    const nextOr = (fallback: () => void): void => {
      if (rotationUsedUp) fallback()
      else measureDownload(next, start)
    }
    const nothing = (message: string) => () => { finishTest('download', 0, false); say(message) }
    const withSamples = (): void => finishTest('download', trimmedMean(samples))

    // Connection timer: no progress and no completion within 5 s.
    const connect = setTimeout(() => {
      if (gotProgress || !end()) return
      nextOr(nothing('无法连接到测速服务器'))
    }, CONNECT_MS)
    cleanup.push(() => clearTimeout(connect))

    later(() => {
      if (!end()) return
      if (samples.length) withSamples()
      else nextOr(nothing('无法获取下载速度'))
    }, DOWNLOAD_WINDOW_MS + OVERRUN_MS)

    const onProgress = (bytes: number): void => {
      if (ended || closed) return
      const t = now()
      gotProgress = true
      clearTimeout(connect)
      received = bytes
      if (t - lastSample > SAMPLE_MS) {
        const speed = mbps(bytes - lastBytes, t - lastSample)
        if (speed > 0 && speed < 1000) showSample(samples, speed)
        lastBytes = bytes
        lastSample = t
        if (samples.length >= 2 * MIN_SAMPLES && t - T0 >= DOWNLOAD_WINDOW_MS / 2) {
          if (end()) withSamples()
          return
        }
      }
      if (t - T0 >= DOWNLOAD_WINDOW_MS && end()) {
        if (samples.length) withSamples()
        else nextOr(nothing('无法获取下载速度'))
      }
    }

    let transfer: Promise<{ status: number; bytes: number }>
    try {
      transfer = deps.download({ url: withTime(targets[index], Date.now()), timeout: DOWNLOAD_TIMEOUT_MS, signal: ctrl.signal, discard: true, onProgress })
    } catch {
      end()
      return nextOr(() => {
        finishTest('download', samples.length >= MIN_SAMPLES ? trimmedMean(samples) : 0, samples.length >= MIN_SAMPLES)
        say('测试出现异常')
      })
    }
    transfer.then(
      (res) => {
        if (ended || closed) return
        const elapsed = now() - T0
        if (res.status !== 200) return failed(true)
        // A transfer over before the first sample is measured as a whole.
        if (!samples.length && received > 0 && elapsed > 0) samples.push(mbps(received, elapsed))
        if (!samples.length) return failed(false)
        end()
        withSamples()
      },
      () => { if (!ended && !closed) failed(false) },
    )

    function failed(badStatus: boolean): void {
      end()
      if (badStatus) samples.length = 0
      if (!rotationUsedUp && samples.length < MIN_SAMPLES) return measureDownload(next, start)
      if (samples.length >= MIN_SAMPLES) return withSamples()
      if (samples.length) {
        withSamples()
        return say('测试中断，使用部分数据')
      }
      nothing('无法获取下载速度')()
    }
  }

  // ---- upload ----

  async function startUploadTest(): Promise<void> {
    if (testing.value) return
    begin('upload')
    const t0 = now()
    try {
      await deps.head(pingSites[0])
      if (!closed) setLatency(Math.round(now() - t0))
    } catch { /* the latency stays as it was */ }
    if (!closed) await measureUpload()
  }

  /** POSTs bodies to the sink for UPLOAD_RUN_MS, each timed from send to reply; a POST of over 200 ms is a sample. */
  async function measureUpload(): Promise<void> {
    const ctrl = new AbortController()
    cleanup.push(() => ctrl.abort())
    later(() => ctrl.abort(), UPLOAD_RUN_MS + OVERRUN_MS)
    const samples: number[] = []
    const T0 = now()
    let size = UPLOAD_MIN_BYTES * 4
    let buffer = new Uint8Array(size)
    let failed = false
    const post = async (bytes: number): Promise<number> => {
      if (buffer.length < bytes) buffer = new Uint8Array(bytes)
      const body = new Blob([buffer.subarray(0, bytes)], { type: 'application/octet-stream' })
      const t = now()
      const status = await deps.upload({ url: deps.uploadUrl, body, timeout: UPLOAD_RUN_MS + OVERRUN_MS, signal: ctrl.signal })
      if (status !== 200) throw new Error(`status ${status}`)
      return now() - t
    }
    // What a request costs without its body (the round trip and the sink's reply), the lesser of two
    // one-byte posts; it is taken off each timed post, which would otherwise read slow.
    let overhead = 0
    try {
      overhead = Math.min(await post(1), await post(1))
    } catch {
      failed = true
    }
    while (!failed && !closed && now() - T0 < UPLOAD_RUN_MS) {
      let dt: number
      try {
        dt = await post(size)
      } catch {
        failed = true
        break
      }
      if (closed) return
      if (dt > SAMPLE_MS) {
        const speed = mbps(size, Math.max(dt - overhead, dt / 2))
        if (speed > 0 && speed < 1000) showSample(samples, speed)
      }
      size = Math.round(Math.min(UPLOAD_MAX_BYTES, Math.max(UPLOAD_MIN_BYTES, size * (UPLOAD_REQUEST_MS / Math.max(dt, 1)))))
    }
    if (closed) return
    if (!samples.length) {
      finishTest('upload', 0, false)
      return say(failed ? '无法连接到测速服务器' : '无法获取上传速度')
    }
    finishTest('upload', trimmedMean(samples))
    if (failed && samples.length < MIN_SAMPLES) say('测试中断，使用部分数据')
  }

  /** The page closes: transfers cancelled, timers and the gauge chain stopped, no toast afterwards. */
  function close(): void {
    closed = true
    stopAll()
    clearTimeout(stepTimer)
    stepTimer = undefined
  }

  drawGauge(0)

  return {
    testing, testMode, speedText, unitText, shownLatency, downloadResult, uploadResult, gauge,
    startDownloadTest, startUploadTest, startPingTest, close,
    /** For tests: the order the latency test left the sites in. */
    pingOrder: () => [...pingSites],
  }
}

export interface DeviceCard { brand: string; model: string; system: string; storage: string; screenWidth: number; screenHeight: number }

/**
 * The device card from what the platform told; "未知" (0 for the screen) for anything it did not.
 * No platform here tells the disk size (a browser's storage quota is not one), so storage is unknown.
 */
export function deviceCard(d: { brand?: string; model?: string; system?: string; screenWidth?: number; screenHeight?: number }): DeviceCard {
  return {
    brand: d.brand || '未知',
    model: d.model || '未知',
    system: d.system || '未知',
    storage: '未知',
    screenWidth: d.screenWidth && d.screenWidth > 0 ? d.screenWidth : 0,
    screenHeight: d.screenHeight && d.screenHeight > 0 ? d.screenHeight : 0,
  }
}
