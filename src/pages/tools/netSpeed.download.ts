// The download test: a HEAD for the latency, then timed transfers of one target after another
// until the window has its samples; the figure is their trimmed mean.
import {
  CONNECT_MS,
  CUT_NOTE,
  DOWNLOAD_TIMEOUT_MS,
  DOWNLOAD_WINDOW_MS,
  MIN_MEASURED_MS,
  MIN_SAMPLES,
  NO_SERVER,
  OVERRUN_MS,
  SAMPLE_MS,
  SHORT_NOTE,
  mbps,
  trimmedMean,
  withTime,
  type Run,
  type SpeedDeps,
} from './netSpeed.measure'

const NO_SPEED = '无法获取下载速度'

/** Starts on a random target; one whose HEAD fails comes round last in the rotation. */
export async function measureDownload(
  run: Run,
  deps: Pick<SpeedDeps, 'head' | 'download' | 'downloadTargets'>,
  random: () => number,
): Promise<void> {
  const targets = deps.downloadTargets
  const first = Math.floor(random() * targets.length)
  const t0 = run.now()
  try {
    await deps.head(targets[first])
    if (!run.closed()) run.setLatency(Math.round(run.now() - t0))
    measureTarget(run, deps, first, first)
  } catch {
    if (run.closed()) return
    const next = (first + 1) % targets.length
    measureTarget(run, deps, next, next)
  }
}

/**
 * One run on target `index`; `start` is the first target this test measured (for the rotation).
 * A file that ends before the run has enough samples is fetched again, so a fast link is measured
 * over the window and not over one short file. Each transfer's samples start at its first
 * report, so the wait for the first byte does not count as transfer time.
 */
function measureTarget(
  run: Run,
  deps: Pick<SpeedDeps, 'download' | 'downloadTargets'>,
  index: number,
  start: number,
): void {
  if (run.closed()) return
  const targets = deps.downloadTargets
  let ctrl = new AbortController()
  let ended = false
  const samples: number[] = []
  /** The time the samples span together. */
  let measuredMs = 0
  const T0 = run.now()
  let gotProgress = false
  run.onStop(() => ctrl.abort())

  const next = (index + 1) % targets.length
  const rotationUsedUp = next === start
  const end = (): boolean => {
    if (ended) return false
    ended = true
    run.stop()
    return true
  }
  const nextOr = (reason: string): void => {
    if (rotationUsedUp) run.finish(null, reason)
    else measureTarget(run, deps, next, start)
  }
  const measuredEnough = (): boolean => samples.length >= MIN_SAMPLES && measuredMs >= MIN_MEASURED_MS
  const withSamples = (note = ''): void => {
    if (measuredEnough()) run.finish(trimmedMean(samples), note)
    else run.finish(null, SHORT_NOTE)
  }
  const enough = (t: number): boolean => samples.length >= 2 * MIN_SAMPLES && t - T0 >= DOWNLOAD_WINDOW_MS / 2
  const sample = (bytes: number, ms: number): void => {
    const speed = mbps(bytes, ms)
    if (!(speed > 0)) return
    samples.push(speed)
    measuredMs += ms
    run.showSpeed(speed)
  }

  // Connection timer: no progress and no completion within 5 s.
  const connect = setTimeout(() => {
    if (gotProgress || !end()) return
    nextOr(NO_SERVER)
  }, CONNECT_MS)
  run.onStop(() => clearTimeout(connect))

  run.later(() => {
    if (!end()) return
    if (samples.length) withSamples()
    else nextOr(NO_SPEED)
  }, DOWNLOAD_WINDOW_MS + OVERRUN_MS)

  function failed(badStatus: boolean): void {
    end()
    if (badStatus) {
      samples.length = 0
      measuredMs = 0
    }
    if (!rotationUsedUp && !measuredEnough()) return measureTarget(run, deps, next, start)
    if (samples.length) return withSamples(CUT_NOTE)
    run.finish(null, NO_SPEED)
  }

  function transfer(): void {
    const sentAt = run.now()
    let first: { bytes: number; t: number } | undefined
    let last = { bytes: 0, t: sentAt }
    let own = 0
    const onProgress = (bytes: number): void => {
      if (ended || run.closed()) return
      const t = run.now()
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
        else nextOr(NO_SPEED)
      }
    }
    let pending: Promise<{ status: number; bytes: number }>
    try {
      pending = deps.download({
        url: withTime(targets[index], Date.now()),
        timeout: DOWNLOAD_TIMEOUT_MS,
        signal: ctrl.signal,
        discard: true,
        onProgress,
      })
    } catch {
      end()
      if (!rotationUsedUp) return measureTarget(run, deps, next, start)
      if (measuredEnough()) return withSamples(CUT_NOTE)
      return run.finish(null, '测试出现异常')
    }
    pending.then(
      (res) => {
        if (ended || run.closed()) return
        if (res.status !== 200) return failed(true)
        const t = run.now()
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
      () => {
        if (!ended && !run.closed()) failed(false)
      },
    )
  }
  transfer()
}
