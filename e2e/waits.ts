// Waiting for a condition in place of a fixed sleep: the page at rest, a scroll come to a stop.
import type { Locator, Page } from 'playwright-core'

/**
 * In the page (either engine): no finite animation or transition runs (sheets slid, wheels stopped,
 * toasts faded). A scrolling notice restarts its transition for ever, so it never counts.
 */
export function atRest(): boolean {
  return document
    .getAnimations()
    .every(
      (a) =>
        a.playState !== 'running' ||
        a.effect?.getTiming().iterations === Infinity ||
        !!((a.effect as KeyframeEffect | null)?.target as Element | null)?.closest('.van-notice-bar'),
    )
}

/** Settles once the page is at rest. */
export async function stillness(page: Page): Promise<void> {
  await page.waitForFunction(atRest)
}

/**
 * Runs a check that reads the page's looks (axe's contrast reads opacity) while nothing moves: when
 * a transition or an animation began during it (a toast fading in or out as a page moves on by
 * itself), it runs again once the page is at rest; after five tries the last answer stands.
 */
export async function whileStill<T>(page: Page, check: () => Promise<T>): Promise<T> {
  for (let tries = 1; ; tries++) {
    await stillness(page)
    await page.evaluate(() => {
      const w = window as unknown as { __moves?: number }
      if (w.__moves === undefined) {
        const count = (e: Event) => {
          if (!(e.target as Element | null)?.closest?.('.van-notice-bar')) w.__moves! += 1
        }
        for (const type of ['transitionrun', 'animationstart']) document.addEventListener(type, count, true)
      }
      w.__moves = 0
    })
    const result = await check()
    const moved = await page.evaluate(() => (window as unknown as { __moves: number }).__moves > 0)
    if (!moved || tries === 5) return result
  }
}

/** Settles once the element's scroll position has not moved for five frames (momentum spent). */
export async function scrollStopped(scroller: Locator): Promise<void> {
  await scroller.evaluate(
    (el) =>
      new Promise<void>((done) => {
        let last = el.scrollTop
        let still = 0
        const tick = () => {
          still = el.scrollTop === last ? still + 1 : 0
          last = el.scrollTop
          if (still >= 5) done()
          else requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      }),
  )
}
