// Display-rate callbacks. A stopwatch redrawn once per screen frame shows every value the eye can
// see without the battery cost of a 1 ms timer; the browser also stops frames in a hidden tab.

/** Calls fn with the frame's time on every screen frame until the returned stop is called. */
export function everyFrame(fn: (time: number) => void): () => void {
  let id = 0
  let stopped = false
  const loop = (time: number): void => {
    if (stopped) return
    fn(time)
    if (!stopped) id = requestAnimationFrame(loop)
  }
  id = requestAnimationFrame(loop)
  return () => {
    stopped = true
    cancelAnimationFrame(id)
  }
}
