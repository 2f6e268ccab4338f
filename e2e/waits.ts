// Waiting for a condition in place of a fixed sleep: the page at rest, a scroll come to a stop.
import type { Locator, Page } from 'playwright-core'

/**
 * In the page (either engine): no finite animation or transition runs (sheets slid, wheels stopped,
 * toasts faded). A scrolling notice restarts its transition for ever, so it never counts.
 */
export function atRest(): boolean {
  return document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity
    || !!((a.effect as KeyframeEffect | null)?.target as Element | null)?.closest('.van-notice-bar'))
}

/** Settles once the page is at rest. */
export async function stillness(page: Page): Promise<void> {
  await page.waitForFunction(atRest)
}

/** Settles once the element's scroll position has not moved for five frames (momentum spent). */
export async function scrollStopped(scroller: Locator): Promise<void> {
  await scroller.evaluate((el) => new Promise<void>((done) => {
    let last = el.scrollTop
    let still = 0
    const tick = () => {
      still = el.scrollTop === last ? still + 1 : 0
      last = el.scrollTop
      if (still >= 5) done()
      else requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  }))
}
