// The speed test's rules: the gauge's scale, colours and easing, the latency test over HEAD
// requests, the download test with its samples, rotation and timers, and a real upload over
// parallel bodies. Every figure shown is measured over at least MIN_MEASURED_MS; when nothing
// was, the result is null (shown as "--") with the reason. Closing the page stops every transfer
// and timer.
import { reactive, ref, shallowRef } from 'vue'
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

/** Ends of the dial's scale: Mbps up to 10 Gbps, and milliseconds from 500. */
export const SPEED_SCALES = [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10000] as const
export const PING_SCALES = [500, 1000, 2000, 5000] as const
/** The dial's scale before any figure. */
export const REST_SCALE: Record<TestMode, number> = { download: 100, upload: 100, ping: 500 }

/** The smallest scale that holds the figure (the largest for a figure beyond all). */
export function scaleEnd(mode: TestMode, x: number): number {
  const scales: readonly number[] = mode === 'ping' ? PING_SCALES : SPEED_SCALES
  return scales.find((end) => x <= end) ?? scales[scales.length - 1]
}

/** One 16 ms easing step of the shown value toward the target; the target itself once within 0.05. */
export function easeToward(shown: number, target: number, dtMs: number): number {
  const d = target - shown
  if (Math.abs(d) < 0.05) return target
  return shown + d * Math.min(dtMs / 200, 0.3)
}

/** The figure under the dial and its colour: the figure itself, coloured by how far round its scale it is. */
export function gaugeTitle(mode: TestMode, figure: number, rangeEnd: number, unitText: string): { text: string; color: string } {
  const v = Math.min(100, (100 * Math.max(0, figure)) / rangeEnd)
  if (mode === 'ping') {
    const color = v < 30 ? '#2fc25b' : v < 60 ? '#91CB74' : v < 80 ? '#FAC858' : '#f04864'
    return { text: `${Math.round(figure)}ms`, color }
  }
  const color = v < 20 ? '#f04864' : v < 40 ? '#FAC858' : v < 70 ? '#91CB74' : '#2fc25b'
  return { text: `${toFixedExact(figure, 2)}${unitText}`, color }
}

/** The address of one download: the target with the cache-defeating `t`. */
export const withTime = (target: string, t: number): string => `${target}${target.includes('?') ? '&' : '?'}t=${t}`

/** Plain number text for the result rows (5, 12.5, 23.45). */
export const plainNumber = (x: number): string => String(x)

/** A result row: the figure with its unit, or "--" when nothing was measured. */
export const resultText = (x: number | null, unit: string): string => (x === null ? '--' : `${plainNumber(x)} ${unit}`)

/** What the line under the dial says to a screen reader: how many figures, the lowest and the highest. */
export function samplesLabel(samples: readonly number[], unit: string): string {
  const fmt = (x: number) => (unit === 'ms' ? String(Math.round(x)) : toFixedExact(x, 2))
  return `本次${samples.length}个测量值，最低${fmt(Math.min(...samples))}${unit}，最高${fmt(Math.max(...samples))}${unit}`
}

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

/** The mark of a figure taken from a test that broke off before its end. */
export const CUT_NOTE = '测试中断'
/** Why there is no figure although bytes did cross: too little time was measured to trust one. */
export const SHORT_NOTE = '有效测速时间不足'

export interface SpeedDeps {
  pingSites: readonly string[]
  downloadTargets: readonly string[]
  uploadUrl: string
  /** HEAD; fulfils with the status, rejects when no reply arrives in time. */
  head: (url: string, timeoutMs?: number) => Promise<number>
  download: (o: { url: string; timeout: number; signal: AbortSignal; discard: boolean; onProgress: (received: number) => void }) => Promise<{ status: number; bytes: number }>
  /** POST of a body; fulfils with the status and the bytes the server says it took. */
  upload: (o: { url: string; body: Blob; timeout: number; signal: AbortSignal }) => Promise<{ status: number; bytes: number }>
  toast: (o: { title: string; icon?: 'none' | 'success' }) => void
  /** A monotonic clock in milliseconds. */
  now: () => number
  random?: () => number
}

/** Parallel upload bodies: while one is handed to the network, the others keep the link busy. */
export const UPLOAD_STREAMS = 4
/** Probe bodies start this small (a 0.05 Mbps link carries it in about 1.3 s) and grow until one lasts PROBE_MS. */
export const UPLOAD_PROBE_BYTES = 8 * 1024
const PROBE_MS = 250
/** Each parallel body lasts about this long on its share of the link. */
const UPLOAD_BODY_MS = 1000
const UPLOAD_MIN_BYTES = 4 * 1024
const UPLOAD_MAX_BYTES = 64 * 1024 * 1024
/** The start of an upload not measured: new connections ramp up to the link's pace. */
const UPLOAD_WARMUP_MS = 1000
/** The upload gauge moves at most this often (a sample spans several acknowledged bodies). */
const UPLOAD_SAMPLE_MS = 500

export function createSpeedTest(deps: SpeedDeps) {
  const now = deps.now
  const random = deps.random ?? Math.random
  const pingSites = [...deps.pingSites]
  const targets = deps.downloadTargets

  const testing = ref(false)
  const testMode = ref<TestMode>('download')
  const speedText = ref('0.00')
  const unitText = ref('Mbps')
  /** The latency shown; null until one was measured. */
  const shownLatency = ref<number | null>(null)
  /** The results; null while nothing was measured. */
  const downloadResult = ref<number | null>(null)
  const uploadResult = ref<number | null>(null)
  /** Beside each result: why there is none, or that its test broke off. */
  const notes = reactive<Record<TestMode, string>>({ download: '', upload: '', ping: '' })
  /** What the gauge draws. */
  const gauge = reactive({ share: 0, title: '0.00Mbps', color: '#f04864', subtitle: '网络测速', rangeEnd: REST_SCALE.download, seriesName: '速度' })
  /** The figures the running (or last) test measured, in order: drawn as a line under the dial. */
  const samples = shallowRef<number[]>([])

  /** In the figure's unit (Mbps or ms). */
  let gaugeShown = 0
  let gaugeTarget = 0
  /** The largest figure of this test: the scale grows to hold it and never jumps back mid-test. */
  let runMax = 0
  let stepTimer: ReturnType<typeof setTimeout> | undefined
  let lastStep: number | undefined
  let closed = false
  /** Everything the running test must stop when it ends or the page closes. */
  let cleanup: (() => void)[] = []

  function drawGauge(v: number): void {
    const t = gaugeTitle(testMode.value, v, gauge.rangeEnd, unitText.value)
    gauge.share = Math.min(1, Math.max(0, v / gauge.rangeEnd))
    gauge.title = t.text
    gauge.color = t.color
    gauge.seriesName = testMode.value === 'ping' ? '延迟' : '速度'
  }

  function stepGauge(): void {
    const t = now()
    const dt = lastStep === undefined ? 0 : t - lastStep
    lastStep = t
    // eased on the dial's own 0..100, so every scale moves alike
    const k = gauge.rangeEnd / 100
    const next = easeToward(gaugeShown / k, gaugeTarget / k, dt)
    gaugeShown = next === gaugeTarget / k ? gaugeTarget : next * k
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
    gaugeTarget = Math.max(0, x)
    if (gaugeTarget > runMax) {
      runMax = gaugeTarget
      gauge.rangeEnd = scaleEnd(testMode.value, runMax)
    }
    if (stepTimer === undefined) stepGauge()
    else drawGauge(gaugeShown)
  }

  function setLatency(ms: number): void {
    shownLatency.value = ms
    if (testMode.value === 'ping') setGaugeTarget(ms)
  }

  /** A measured figure joins the line under the dial. */
  function addSample(x: number): void {
    samples.value = [...samples.value, x]
  }

  function begin(mode: TestMode): void {
    testing.value = true
    testMode.value = mode
    unitText.value = mode === 'ping' ? 'ms' : 'Mbps'
    speedText.value = '0.00'
    gaugeShown = 0
    gaugeTarget = 0
    runMax = 0
    samples.value = []
    gauge.subtitle = mode === 'ping' ? '网络延迟' : mode === 'download' ? '下载速度' : '上传速度'
    gauge.rangeEnd = REST_SCALE[mode]
    if (mode === 'ping') shownLatency.value = null
    notes[mode] = ''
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

  const DONE: Record<TestMode, string> = { download: '下载测速完成', upload: '上传测速完成', ping: 'Ping测速完成' }

  /**
   * Ends a test with its figure, or null when nothing was measured. `note` is the reason for no
   * figure, or CUT_NOTE for a partial one; either replaces the completion toast.
   */
  function finishTest(kind: TestMode, value: number | null, note = ''): void {
    stopAll()
    if (closed) return
    testing.value = false
    if (kind === 'download') downloadResult.value = value
    if (kind === 'upload') uploadResult.value = value
    notes[kind] = note
    gauge.subtitle = kind === 'download' ? '下载速度' : kind === 'upload' ? '上传速度' : '网络延迟'
    unitText.value = kind === 'ping' ? 'ms' : 'Mbps'
    // the scale fits the result, smaller than the run's peak as it may be
    const figure = kind === 'ping' ? shownLatency.value : value
    if (figure !== null) {
      runMax = figure
      gauge.rangeEnd = scaleEnd(kind, figure)
    }
    if (kind !== 'ping') speedText.value = toFixedExact(value ?? 0, 2)
    setGaugeTarget(figure ?? 0)
    if (!note) say(DONE[kind], 'success')
    else say(note === CUT_NOTE ? '测试中断，使用部分数据' : note)
  }

  /** Shows a measured speed: the text and the gauge's target. */
  function showSpeed(speed: number): void {
    speedText.value = toFixedExact(speed, 2)
    addSample(speed)
    setGaugeTarget(speed)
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
        const ms = now() - t0
        latencies.push(ms)
        if (!closed) addSample(Math.round(ms))
        if (!closed) setLatency(Math.round(latencies.reduce((s, x) => s + x, 0) / latencies.length))
      } catch { /* a failure only counts as one of the twenty */ }
      if (i < PING_COUNT - 1) await new Promise<void>((ok) => later(ok, PING_PAUSE_MS))
    }
    if (closed) return
    if (latencies.length) {
      setLatency(medianLatency(latencies))
      finishTest('ping', shownLatency.value)
    } else finishTest('ping', null, '无法连接到测速服务器')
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
      // the rotation starts at the next target and still comes round to this one
      const next = (first + 1) % targets.length
      measureDownload(next, next)
    }
  }

  /**
   * One run on target `index`; `start` is the first target this test measured (for the rotation).
   * A file that ends before the run has enough samples is fetched again, so a fast link is measured
   * over the window and not over one short file. Each transfer's samples start at its first
   * report, so the wait for the first byte does not count as transfer time.
   */
  function measureDownload(index: number, start: number): void {
    if (closed) return
    let ctrl = new AbortController()
    let ended = false
    const samples: number[] = []
    /** The time the samples span together. */
    let measuredMs = 0
    const T0 = now()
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
    const nextOr = (reason: string): void => {
      if (rotationUsedUp) finishTest('download', null, reason)
      else measureDownload(next, start)
    }
    const measuredEnough = (): boolean => samples.length >= MIN_SAMPLES && measuredMs >= MIN_MEASURED_MS
    const withSamples = (note = ''): void => {
      if (measuredEnough()) finishTest('download', trimmedMean(samples), note)
      else finishTest('download', null, SHORT_NOTE)
    }
    const enough = (t: number): boolean => samples.length >= 2 * MIN_SAMPLES && t - T0 >= DOWNLOAD_WINDOW_MS / 2
    const sample = (bytes: number, ms: number): void => {
      const speed = mbps(bytes, ms)
      if (!(speed > 0)) return
      samples.push(speed)
      measuredMs += ms
      showSpeed(speed)
    }

    // Connection timer: no progress and no completion within 5 s.
    const connect = setTimeout(() => {
      if (gotProgress || !end()) return
      nextOr('无法连接到测速服务器')
    }, CONNECT_MS)
    cleanup.push(() => clearTimeout(connect))

    later(() => {
      if (!end()) return
      if (samples.length) withSamples()
      else nextOr('无法获取下载速度')
    }, DOWNLOAD_WINDOW_MS + OVERRUN_MS)

    function failed(badStatus: boolean): void {
      end()
      if (badStatus) {
        samples.length = 0
        measuredMs = 0
      }
      if (!rotationUsedUp && !measuredEnough()) return measureDownload(next, start)
      if (samples.length) return withSamples(CUT_NOTE)
      finishTest('download', null, '无法获取下载速度')
    }

    function transfer(): void {
      const sentAt = now()
      let first: { bytes: number; t: number } | undefined
      let last = { bytes: 0, t: sentAt }
      let own = 0
      const onProgress = (bytes: number): void => {
        if (ended || closed) return
        const t = now()
        gotProgress = true
        clearTimeout(connect)
        if (!first) {
          first = { bytes, t }
          last = first
        } else if (t - last.t > SAMPLE_MS) {
          const before = samples.length
          sample(bytes - last.bytes, t - last.t)
          own += samples.length - before
          last = { bytes, t }
          if (enough(t)) {
            if (end()) withSamples()
            return
          }
        }
        if (t - T0 >= DOWNLOAD_WINDOW_MS && end()) {
          if (samples.length) withSamples()
          else nextOr('无法获取下载速度')
        }
      }
      let pending: Promise<{ status: number; bytes: number }>
      try {
        pending = deps.download({ url: withTime(targets[index], Date.now()), timeout: DOWNLOAD_TIMEOUT_MS, signal: ctrl.signal, discard: true, onProgress })
      } catch {
        end()
        if (!rotationUsedUp) return measureDownload(next, start)
        if (measuredEnough()) return withSamples(CUT_NOTE)
        return finishTest('download', null, '测试出现异常')
      }
      pending.then(
        (res) => {
          if (ended || closed) return
          if (res.status !== 200) return failed(true)
          const t = now()
          // A file too short for a timed sample: from its first report to its last, or from the
          // request when it came in one piece.
          if (!own && res.bytes > 0) {
            if (first && last.t > first.t) sample(last.bytes - first.bytes, last.t - first.t)
            else if (t > sentAt) sample(res.bytes, t - sentAt)
          }
          if (!samples.length) return failed(false)
          if (enough(t) || t - T0 >= DOWNLOAD_WINDOW_MS) {
            end()
            return withSamples()
          }
          ctrl = new AbortController()
          transfer()
        },
        () => { if (!ended && !closed) failed(false) },
      )
    }
    transfer()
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

  /**
   * Finds the link's pace with one body at a time, from a small one up to one that lasts PROBE_MS,
   * then keeps UPLOAD_STREAMS bodies in flight until UPLOAD_RUN_MS. The first parallel bodies are
   * staggered in size, so completions come evenly spread and the bytes in flight at any two of them
   * are about the same; the figure is the bytes the server acknowledged from the first completion
   * to the last, over that time. The browser's own cost of handing a body on overlaps the others.
   */
  async function measureUpload(): Promise<void> {
    const ctrl = new AbortController()
    cleanup.push(() => ctrl.abort())
    const T0 = now()
    const deadline = T0 + UPLOAD_RUN_MS
    let data = new Blob([])
    const body = (n: number): Blob => {
      if (data.size < n) data = new Blob([new Uint8Array(n)])
      return data.slice(0, n, 'application/octet-stream')
    }
    const post = async (n: number): Promise<{ bytes: number; ms: number }> => {
      const t = now()
      const r = await deps.upload({ url: deps.uploadUrl, body: body(n), timeout: Math.max(1, deadline + OVERRUN_MS - t), signal: ctrl.signal })
      if (r.status !== 200) throw new Error(`status ${r.status}`)
      return { bytes: r.bytes, ms: Math.max(now() - t, 1) }
    }
    let probe: number | undefined
    let probeMs = 0
    let rate = 0
    let failed = false
    try {
      for (let size = UPLOAD_PROBE_BYTES; ;) {
        const r = await post(size)
        if (closed) return
        if (r.ms >= PROBE_MS || size >= UPLOAD_MAX_BYTES || now() >= deadline) {
          rate = r.bytes / r.ms
          probe = mbps(r.bytes, r.ms)
          probeMs = r.ms
          showSpeed(probe)
          break
        }
        size = Math.min(UPLOAD_MAX_BYTES, Math.ceil(size * Math.min(16, (1.5 * PROBE_MS) / r.ms)))
      }
    } catch {
      failed = true
    }
    if (closed) return

    let first: number | undefined
    let last = 0
    let acked = 0
    let mark = { t: 0, bytes: 0 }
    const ack = (bytes: number): void => {
      const t = now()
      if (first === undefined) {
        // a connection's first second runs below the link's pace; it is not measured
        if (t - T0 < UPLOAD_WARMUP_MS) return
        first = t
        mark = { t, bytes: 0 }
        return
      }
      acked += bytes
      last = t
      if (t - mark.t >= UPLOAD_SAMPLE_MS) {
        showSpeed(mbps(acked - mark.bytes, t - mark.t))
        mark = { t, bytes: acked }
      }
    }
    if (!failed && now() < deadline) {
      const share = Math.round(Math.min(UPLOAD_MAX_BYTES, Math.max(UPLOAD_MIN_BYTES, (rate * UPLOAD_BODY_MS) / UPLOAD_STREAMS)))
      await new Promise<void>((done) => {
        let stopped = false
        const stop = (): void => {
          if (stopped) return
          stopped = true
          ctrl.abort()
          done()
        }
        later(stop, deadline - now())
        cleanup.push(stop)
        const stream = async (i: number): Promise<void> => {
          let n = Math.max(1, Math.round((share * (i + 1)) / UPLOAD_STREAMS))
          while (!stopped) {
            try {
              const r = await post(n)
              if (stopped) return
              ack(r.bytes)
            } catch {
              if (!stopped) failed = true
              return stop()
            }
            n = share
          }
        }
        for (let i = 0; i < UPLOAD_STREAMS; i++) void stream(i)
      })
    }
    if (closed) return
    // The parallel bodies' pace over enough time; else one probe body that itself lasted that long
    // (a very slow link). A probe's request costs are in its time, so a short one reads low.
    const span = first === undefined ? 0 : last - first
    const measured = span >= MIN_MEASURED_MS && acked > 0 ? mbps(acked, span) : probeMs >= MIN_MEASURED_MS ? probe : undefined
    if (measured === undefined) return finishTest('upload', null, probe === undefined && failed ? '无法连接到测速服务器' : SHORT_NOTE)
    finishTest('upload', Math.round(measured * 100) / 100, failed ? CUT_NOTE : '')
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
    testing, testMode, speedText, unitText, shownLatency, downloadResult, uploadResult, notes, gauge, samples,
    startDownloadTest, startUploadTest, startPingTest, close,
    /** For tests: the order the latency test left the sites in. */
    pingOrder: () => [...pingSites],
  }
}

/** The brand and model row: what the platform told, or '' (the row is left out) when it told neither. */
export function brandModelText(card: Pick<DeviceCard, 'brand' | 'model'>): string {
  const known = [card.brand, card.model].filter((x) => x && x !== '未知')
  // some platforms name the maker in the model too
  if (known.length === 2 && known[1].toLowerCase().startsWith(known[0].toLowerCase())) return known[1]
  return known.join(' ')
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
