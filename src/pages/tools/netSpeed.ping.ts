// The latency test: twenty HEAD requests round-robin over three of the shuffled sites.
import {
  medianLatency,
  NO_SERVER,
  PING_COUNT,
  PING_PAUSE_MS,
  PING_TIMEOUT_MS,
  shuffleInPlace,
  type Run,
  type SpeedDeps,
} from './netSpeed.measure'

/** Shuffles `sites` in place (later tests use its order), then measures; the median is the figure. */
export async function measurePing(
  run: Run,
  head: SpeedDeps['head'],
  sites: string[],
  random: () => number,
): Promise<void> {
  shuffleInPlace(sites, random)
  const used = sites.slice(0, 3)
  const latencies: number[] = []
  for (let i = 0; i < PING_COUNT; i++) {
    if (run.closed()) return
    const t0 = run.now()
    try {
      await head(used[i % used.length], PING_TIMEOUT_MS)
      const ms = run.now() - t0
      latencies.push(ms)
      if (!run.closed()) run.addSample(Math.round(ms))
      if (!run.closed()) run.setLatency(Math.round(latencies.reduce((s, x) => s + x, 0) / latencies.length))
    } catch {
      /* a failure only counts as one of the twenty */
    }
    if (i < PING_COUNT - 1) await new Promise<void>((ok) => run.later(ok, PING_PAUSE_MS))
  }
  if (run.closed()) return
  if (latencies.length) {
    const median = medianLatency(latencies)
    run.setLatency(median)
    run.finish(median)
  } else run.finish(null, NO_SERVER)
}
