// The first views, rendered to HTML at build time (scripts/prerender.ts) from the app's own
// components, so index.html shows one before any script has run: the tools home, the lending home
// (for a visitor, and as a returning user sees it before the status reply) and the first-run
// privacy prompt.
import { createSSRApp, type Component } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { ENTRY_ROUTE, PRIVACY_PROMPT_VERSION } from '@/config'
import { KEYS } from '@/keys'
import { pageLoader } from '@/pageLoader'
import { PAGE_CONTEXT, pageStack, type PageContext, type PageInstance } from '@/platform/navigation'
import PrivacyPrompt from '@/platform/PrivacyPrompt.vue'
import { PRIVACY_VIEW } from '@/platform/firstView'
import { PRIVACY_RECORD_KEY } from '@/platform/privacy'
import { webStorageKey } from '@/platform/storage'

export const LENDING_HOME = 'pages/index/index'
/** Where a browser keeps the session's token. */
export const TOKEN_RECORD_KEY = webStorageKey(KEYS.token)

export { ENTRY_ROUTE, PRIVACY_PROMPT_VERSION, PRIVACY_RECORD_KEY, PRIVACY_VIEW }

export interface FirstView {
  /** Which case shows it (index.html's head script names the same). */
  key: string
  /** The page that takes its place, for a tap made on it. */
  route: string
  /** Its component's file under src/ (no extension): the view takes the CSS of its chunk. */
  source: string
  html: string
}

/**
 * A page as it is first drawn. `shown`: its show hooks run before it is drawn, as they do before
 * the app's first frame; storage is empty here, so a page sees a visitor.
 */
async function renderPage(route: string, shown: boolean): Promise<string> {
  const page: PageInstance = { id: 0, route, query: {}, url: `/${route}`, pushed: false }
  // The tab bar marks the page on top of the stack.
  pageStack.value = [page]
  const { default: view } = await pageLoader(route)()
  const show = shown ? { add: (fn: () => void) => fn(), delete: () => true } : new Set<() => void>()
  const ctx = { page, active: true, show, hide: new Set<() => void>() } as unknown as PageContext
  const app = createSSRApp(view)
  app.provide(PAGE_CONTEXT, ctx)
  return renderToString(app)
}

const render = (c: Component) => renderToString(createSSRApp(c))

export async function renderFirstViews(): Promise<FirstView[]> {
  return [
    { key: ENTRY_ROUTE, route: ENTRY_ROUTE, source: ENTRY_ROUTE, html: await renderPage(ENTRY_ROUTE, true) },
    {
      key: `${LENDING_HOME}:visitor`,
      route: LENDING_HOME,
      source: LENDING_HOME,
      html: await renderPage(LENDING_HOME, true),
    },
    // With a token the card waits for the status reply: the page as it is before its first show.
    {
      key: `${LENDING_HOME}:session`,
      route: LENDING_HOME,
      source: LENDING_HOME,
      html: await renderPage(LENDING_HOME, false),
    },
    { key: PRIVACY_VIEW, route: PRIVACY_VIEW, source: 'platform/PrivacyPrompt', html: await render(PrivacyPrompt) },
  ]
}
