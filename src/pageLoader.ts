// A page's file is found by its route (pages/<area>/<name>.vue, component/<Name>.vue) and loaded
// when first opened; a route whose page is not built yet shows a plain placeholder. Kept apart from
// the registry, which the placeholder itself reads. Of the shared components, only the two that
// are routes: a loader for each of the others would ride in the entry chunk unused.
import type { Component } from 'vue'

const files = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  './component/{AgreementPage,VerticalNoticeBar}.vue',
  '!./**/__tests__/**',
])

/** The routes that have a page file of their own. */
export const builtRoutes: readonly string[] = Object.keys(files).map((f) => f.slice(2, -'.vue'.length))

/** The lazy loader of a route's page, or the placeholder while the page is not built. */
export function pageLoader(route: string): () => Promise<{ default: Component }> {
  return files[`./${route}.vue`] ?? (() => import('./component/PagePlaceholder.vue'))
}
