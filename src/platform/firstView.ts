// The entry page's first view, written into index.html at build time (scripts/prerender.ts), is on
// screen before any script has run, above the app. The app's own page takes its place in the same
// task that mounts it, so no frame shows neither; a tap made on the first view meanwhile (index.html
// notes which button) is passed on to the same button of the real page.
export const FIRST_VIEW_ID = 'first-view'

/**
 * Removes the first view. `route` and `root` are the page mounted in its place: when it is the page
 * the first view shows, a tap made on the first view is replayed there.
 */
export function releaseFirstView(route?: string, root?: Element | null): void {
  const view = document.getElementById(FIRST_VIEW_ID)
  if (!view) return
  const tapped = view.dataset.route === route ? Number(view.dataset.tapped ?? -1) : -1
  view.remove()
  if (root && tapped >= 0) root.querySelectorAll<HTMLElement>('button')[tapped]?.click()
}
