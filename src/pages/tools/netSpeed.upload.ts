// The upload test: a HEAD for the latency, a probe for the link's pace, then parallel bodies.
import {
  CUT_NOTE,
  MIN_MEASURED_MS,
  NO_SERVER,
  OVERRUN_MS,
  SHORT_NOTE,
  UPLOAD_RUN_MS,
  mbps,
  type Run,
  type SpeedDeps,
} from './netSpeed.measure'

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

/** The latency from a HEAD to `site` (kept as it was when that fails), then the upload itself. */
export async function measureUpload(
  run: Run,
  deps: Pick<SpeedDeps, 'head' | 'upload' | 'uploadUrl'>,
  site: string,
): Promise<void> {
  const t0 = run.now()
  try {
    await deps.head(site)
    if (!run.closed()) run.setLatency(Math.round(run.now() - t0))
  } catch {
    /* the latency stays as it was */
  }
  if (!run.closed()) await uploadBodies(run, deps)
}

/**
 * Finds the link's pace with one body at a time, from a small one up to one that lasts PROBE_MS,
 * then keeps UPLOAD_STREAMS bodies in flight until UPLOAD_RUN_MS. The first parallel bodies are
 * staggered in size, so completions come evenly spread and the bytes in flight at any two of them
 * are about the same; the figure is the bytes the server acknowledged from the first completion
 * to the last, over that time. The browser's own cost of handing a body on overlaps the others.
 */
async function uploadBodies(run: Run, deps: Pick<SpeedDeps, 'upload' | 'uploadUrl'>): Promise<void> {
  const now = run.now
  const ctrl = new AbortController()
  run.onStop(() => ctrl.abort())
  const T0 = now()
  const deadline = T0 + UPLOAD_RUN_MS
  let data = new Blob([])
  const body = (n: number): Blob => {
    if (data.size < n) data = new Blob([new Uint8Array(n)])
    return data.slice(0, n, 'application/octet-stream')
  }
  const post = async (n: number): Promise<{ bytes: number; ms: number }> => {
    const t = now()
    const r = await deps.upload({
      url: deps.uploadUrl,
      body: body(n),
      timeout: Math.max(1, deadline + OVERRUN_MS - t),
      signal: ctrl.signal,
    })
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
      if (run.closed()) return
      if (r.ms >= PROBE_MS || size >= UPLOAD_MAX_BYTES || now() >= deadline) {
        rate = r.bytes / r.ms
        probe = mbps(r.bytes, r.ms)
        probeMs = r.ms
        run.showSpeed(probe)
        break
      }
      size = Math.min(UPLOAD_MAX_BYTES, Math.ceil(size * Math.min(16, (1.5 * PROBE_MS) / r.ms)))
    }
  } catch {
    failed = true
  }
  if (run.closed()) return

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
      run.showSpeed(mbps(acked - mark.bytes, t - mark.t))
      mark = { t, bytes: acked }
    }
  }
  if (!failed && now() < deadline) {
    const share = Math.round(
      Math.min(UPLOAD_MAX_BYTES, Math.max(UPLOAD_MIN_BYTES, (rate * UPLOAD_BODY_MS) / UPLOAD_STREAMS)),
    )
    await new Promise<void>((done) => {
      let stopped = false
      const stop = (): void => {
        if (stopped) return
        stopped = true
        ctrl.abort()
        done()
      }
      run.later(stop, deadline - now())
      run.onStop(stop)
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
  if (run.closed()) return
  // The parallel bodies' pace over enough time; else one probe body that itself lasted that long
  // (a very slow link). A probe's request costs are in its time, so a short one reads low.
  const span = first === undefined ? 0 : last - first
  const measured =
    span >= MIN_MEASURED_MS && acked > 0 ? mbps(acked, span) : probeMs >= MIN_MEASURED_MS ? probe : undefined
  if (measured === undefined) return run.finish(null, probe === undefined && failed ? NO_SERVER : SHORT_NOTE)
  run.finish(Math.round(measured * 100) / 100, failed ? CUT_NOTE : '')
}
