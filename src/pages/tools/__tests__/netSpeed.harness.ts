// Fake transports on fake time for the speed test's tests: the whole test over them, or one
// measurement alone against a run that records what it reports.
import { vi } from 'vitest'
import { createSpeedTest } from '../netSpeed'
import type { Run, SpeedDeps } from '../netSpeed.measure'

export type Transfer = {
  url: string
  signal: AbortSignal
  onProgress: (n: number) => void
  ok: (r: { status: number; bytes: number }) => void
  fail: (e: Error) => void
}

export function harness(over: Partial<SpeedDeps> = {}) {
  const toasts: string[] = []
  const transfers: Transfer[] = []
  const heads: string[] = []
  const deps: SpeedDeps = {
    pingSites: ['p1', 'p2', 'p3', 'p4', 'p5'],
    downloadTargets: ['d1', 'd2', 'd3', 'd4', 'd5'],
    uploadUrl: 'up',
    head: async (url) => {
      heads.push(url)
      return 200
    },
    download: (o) =>
      new Promise((ok, fail) => {
        transfers.push({ ...o, ok, fail })
        o.signal.addEventListener('abort', () => fail(new Error('aborted')))
      }),
    upload: async (o) => ({ status: 200, bytes: o.body.size }),
    toast: (o) => toasts.push(o.title),
    now: () => Date.now(),
    random: () => 0,
    ...over,
  }
  const s = createSpeedTest(deps)
  return { s, toasts, transfers, heads }
}

/** Feeds a transfer `mbps` in 250 ms steps for `ms`. */
export async function feed(t: Transfer, mbps: number, ms: number, from = 0): Promise<number> {
  let bytes = from
  for (let e = 0; e < ms; e += 250) {
    await vi.advanceTimersByTimeAsync(250)
    bytes += ((mbps * 1_000_000) / 8) * 0.25
    t.onProgress(bytes)
  }
  return bytes
}

/** A run that records what one measurement reports; ending it clears its timers like the page's. */
export function fakeRun(now: () => number = () => Date.now()) {
  const log = {
    speeds: [] as number[],
    samples: [] as number[],
    latencies: [] as number[],
    finished: [] as [number | null, string][],
  }
  let stops: (() => void)[] = []
  let closed = false
  const stop = (): void => {
    const fns = stops
    stops = []
    for (const fn of fns) fn()
  }
  const run: Run = {
    closed: () => closed,
    now,
    later: (fn, ms) => {
      const id = setTimeout(fn, ms)
      stops.push(() => clearTimeout(id))
    },
    onStop: (fn) => {
      stops.push(fn)
    },
    stop,
    showSpeed: (x) => {
      log.speeds.push(x)
    },
    addSample: (x) => {
      log.samples.push(x)
    },
    setLatency: (x) => {
      log.latencies.push(x)
    },
    finish: (value, note = '') => {
      stop()
      log.finished.push([value, note])
    },
  }
  return {
    run,
    log,
    close: () => {
      closed = true
      stop()
    },
  }
}
