// The stopwatch's rules. Elapsed time is always now − startRef, read from the clock at each frame,
// never the sum of ticks, so late or missing frames cannot make it drift.

export interface Stopwatch {
  running: boolean
  /** Wall-clock milliseconds such that the elapsed time is now − startRef while running. */
  startRef: number
  /** Elapsed milliseconds at the last tick, stop or hide. */
  elapsed: number
  displayText: string
  /** Lap texts, newest first. */
  laps: string[]
}

export const ZERO_TEXT = '00:00:00.000'

export function createStopwatch(): Stopwatch {
  return { running: false, startRef: 0, elapsed: 0, displayText: ZERO_TEXT, laps: [] }
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0')

/** h:mm:ss.mmm with at least two hour digits; 100 hours and more are written in full. */
export function formatElapsed(ms: number): string {
  const e = Math.max(0, Math.floor(ms))
  const hours = Math.floor(e / 3600000)
  const minutes = Math.floor((e % 3600000) / 60000)
  const seconds = Math.floor((e % 60000) / 1000)
  return `${pad(hours, 2)}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(e % 1000, 3)}`
}

function settle(sw: Stopwatch, now: number): void {
  sw.elapsed = now - sw.startRef
  sw.displayText = formatElapsed(sw.elapsed)
}

/** "启动": continues from the elapsed time, so a stopped interval is not counted. */
export function startStopwatch(sw: Stopwatch, now: number): boolean {
  if (sw.running) return false
  sw.running = true
  sw.startRef = now - sw.elapsed
  return true
}

export function tick(sw: Stopwatch, now: number): void {
  if (sw.running) settle(sw, now)
}

/** "停止": keeps the true elapsed time, even when no frame came since the start. */
export function stopStopwatch(sw: Stopwatch, now: number): void {
  if (!sw.running) return
  settle(sw, now)
  sw.running = false
}

/** "复位": no confirmation, laps gone. */
export function resetStopwatch(sw: Stopwatch): void {
  Object.assign(sw, createStopwatch())
}

export const canLap = (sw: Stopwatch): boolean => sw.running || sw.laps.length > 0

/** "计次": the time at the tap while running; the frozen time again while stopped with laps. */
export function recordLap(sw: Stopwatch, now: number): void {
  if (!canLap(sw)) return
  tick(sw, now)
  sw.laps.unshift(sw.displayText)
}

/** App hidden: the time so far is kept and the clock stops counting (running stays true). */
export function hideStopwatch(sw: Stopwatch, now: number): void {
  if (sw.running) settle(sw, now)
}

/** App shown again: continues from the value at hiding, without the time in the background. */
export function showStopwatch(sw: Stopwatch, now: number): void {
  if (sw.running) sw.startRef = now - sw.elapsed
}
