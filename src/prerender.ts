// The entry page as the app first draws it, rendered to HTML at build time (scripts/prerender.ts)
// from the page's own component, so index.html shows it before any script has run.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { ENTRY_ROUTE, PRIVACY_PROMPT_VERSION } from '@/config'
import { pageLoader } from '@/pageLoader'
import { PAGE_CONTEXT, pageStack, type PageInstance } from '@/platform/navigation'
import { PRIVACY_RECORD_KEY } from '@/platform/privacy'

export { ENTRY_ROUTE, PRIVACY_PROMPT_VERSION, PRIVACY_RECORD_KEY }

export async function renderEntryPage(): Promise<string> {
  const page: PageInstance = { id: 0, route: ENTRY_ROUTE, query: {}, url: `/${ENTRY_ROUTE}`, pushed: false }
  // The tab bar marks the page on top of the stack.
  pageStack.value = [page]
  const { default: view } = await pageLoader(ENTRY_ROUTE)()
  const app = createSSRApp(view)
  app.provide(PAGE_CONTEXT, { page, active: true, show: new Set<() => void>(), hide: new Set<() => void>() })
  return renderToString(app)
}
