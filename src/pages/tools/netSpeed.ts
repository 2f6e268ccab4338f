// The speed test: one test at a time, its figures, notes and toasts, over the gauge and the three
// measurements (netSpeed.ping, netSpeed.download, netSpeed.upload). Closing the page stops every
// transfer and timer.
import { reactive, ref, shallowRef } from 'vue'
import { toFixedExact } from '@core/amortization'
import { measureDownload } from './netSpeed.download'
import { createGauge } from './netSpeed.gauge'
import { CUT_NOTE, type Run, type SpeedDeps, type TestMode } from './netSpeed.measure'
import { measurePing } from './netSpeed.ping'
import { measureUpload } from './netSpeed.upload'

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

const DONE: Record<TestMode, string> = { download: '下载测速完成', upload: '上传测速完成', ping: 'Ping测速完成' }

export function createSpeedTest(deps: SpeedDeps) {
  const now = deps.now
  const random = deps.random ?? Math.random
  const pingSites = [...deps.pingSites]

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
  const dial = createGauge(now)
  /** The figures the running (or last) test measured, in order: drawn as a line under the dial. */
  const samples = shallowRef<number[]>([])

  let closed = false
  /** Everything the running test must stop when it ends or the page closes. */
  let cleanup: (() => void)[] = []

  function stopAll(): void {
    const fns = cleanup
    cleanup = []
    for (const fn of fns) fn()
  }

  function say(title: string, icon?: 'success'): void {
    if (!closed) deps.toast(icon ? { title, icon } : { title })
  }

  function addSample(x: number): void {
    samples.value = [...samples.value, x]
  }

  function setLatency(ms: number): void {
    shownLatency.value = ms
    if (testMode.value === 'ping') dial.setTarget(ms)
  }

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
    unitText.value = kind === 'ping' ? 'ms' : 'Mbps'
    if (kind !== 'ping') speedText.value = toFixedExact(value ?? 0, 2)
    dial.settle(kind === 'ping' ? shownLatency.value : value)
    if (!note) say(DONE[kind], 'success')
    else say(note === CUT_NOTE ? '测试中断，使用部分数据' : note)
  }

  const run = (kind: TestMode): Run => ({
    closed: () => closed,
    now,
    later: (fn, ms) => {
      const id = setTimeout(fn, ms)
      cleanup.push(() => clearTimeout(id))
    },
    onStop: (fn) => {
      cleanup.push(fn)
    },
    stop: stopAll,
    showSpeed: (speed) => {
      speedText.value = toFixedExact(speed, 2)
      addSample(speed)
      dial.setTarget(speed)
    },
    addSample,
    setLatency,
    finish: (value, note) => finishTest(kind, value, note),
  })

  /** Starts a test unless one runs: from zero, its note and (for the latency test) its figure cleared. */
  function start(mode: TestMode): Run | undefined {
    if (testing.value) return undefined
    testing.value = true
    testMode.value = mode
    unitText.value = mode === 'ping' ? 'ms' : 'Mbps'
    speedText.value = '0.00'
    samples.value = []
    dial.begin(mode)
    if (mode === 'ping') shownLatency.value = null
    notes[mode] = ''
    return run(mode)
  }

  async function startPingTest(): Promise<void> {
    const r = start('ping')
    if (r) await measurePing(r, deps.head, pingSites, random)
  }

  async function startDownloadTest(): Promise<void> {
    const r = start('download')
    if (r) await measureDownload(r, deps, random)
  }

  async function startUploadTest(): Promise<void> {
    const r = start('upload')
    // the first of the sites as the latency test left them
    if (r) await measureUpload(r, deps, pingSites[0])
  }

  /** The page closes: transfers cancelled, timers and the gauge chain stopped, no toast afterwards. */
  function close(): void {
    closed = true
    dial.close()
    stopAll()
  }

  return {
    testing,
    testMode,
    speedText,
    unitText,
    shownLatency,
    downloadResult,
    uploadResult,
    notes,
    gauge: dial.view,
    samples,
    startDownloadTest,
    startUploadTest,
    startPingTest,
    close,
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

export interface DeviceCard {
  brand: string
  model: string
  system: string
  storage: string
  screenWidth: number
  screenHeight: number
}

/**
 * The device card from what the platform told; "未知" (0 for the screen) for anything it did not.
 * No platform here tells the disk size (a browser's storage quota is not one), so storage is unknown.
 */
export function deviceCard(d: {
  brand?: string
  model?: string
  system?: string
  screenWidth?: number
  screenHeight?: number
}): DeviceCard {
  return {
    brand: d.brand || '未知',
    model: d.model || '未知',
    system: d.system || '未知',
    storage: '未知',
    screenWidth: d.screenWidth && d.screenWidth > 0 ? d.screenWidth : 0,
    screenHeight: d.screenHeight && d.screenHeight > 0 ? d.screenHeight : 0,
  }
}
