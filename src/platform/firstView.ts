// The first view, written into index.html at build time (scripts/prerender.ts), is on screen
// before any script has run, above the app: the tools home, the lending home or the first-run
// privacy prompt. What the app draws in its place takes over in the same task that draws it, so no
// frame shows neither; a tap made on the first view meanwhile (index.html notes which control) is
// passed on to the same control of the app's own view.
import { nextTick } from 'vue'

export const FIRST_VIEW_ID = 'first-view'
/** The first view's name for the privacy prompt, where a page's is its route. */
export const PRIVACY_VIEW = 'privacy'
/** The controls a tap is noted on, counted in document order. */
export const TAPPABLE = 'button, a'

/**
 * Removes the first view. `route` and `root` are what the app drew in its place (a page's route,
 * or `PRIVACY_VIEW`): when the first view showed the same, a tap made on it is replayed there.
 */
export async function releaseFirstView(route?: string, root?: Element | null): Promise<void> {
  // After the render this mount has queued (a page's first show may change what it draws), and
  // before the next frame.
  await nextTick()
  const view = document.getElementById(FIRST_VIEW_ID)
  if (!view) return
  const tapped = view.dataset.route === route ? Number(view.dataset.tapped ?? -1) : -1
  view.remove()
  if (root && tapped >= 0) root.querySelectorAll<HTMLElement>(TAPPABLE)[tapped]?.click()
}
