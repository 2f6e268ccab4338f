// The page stack: behaves like a phone's, not like a web router. Pages below the top stay mounted;
// open pushes, replace swaps the top, relaunch leaves one page, back(n) pops. The browser's back
// button and the platform back key go back one page; every route is reachable by its address.
import { inject, onBeforeMount, onMounted, onUnmounted, shallowRef, type InjectionKey } from 'vue'
import type { RoutePath } from '@/pages'
import { createLogger } from './logger'

const log = createLogger('platform/navigation')

export type Query = Record<string, string>
/** What an opener passes: each value is encoded into the address and arrives decoded as text. */
export type QueryInput = Record<string, string | number | boolean | null | undefined>

export interface PageInstance {
  readonly id: number
  /** Registry path without the leading slash, e.g. "pages/login/login". */
  readonly route: string
  /** Query values as the opener gave them (decoded). */
  readonly query: Query
  /** "/" + route + "?" + query text, as opened. */
  readonly url: string
  /** Pushed on top of another page (drawn with the slide-in). */
  readonly pushed: boolean
}

export interface PageContext {
  page: PageInstance
  active: boolean
  show: Set<() => void>
  hide: Set<() => void>
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

interface NavigationOptions {
  isKnown: (route: string) => boolean
  entry: string
  /** Leaves the app (native back key on the entry page). */
  exit?: () => void
}

let options: NavigationOptions = { isKnown: () => true, entry: '' }
let nextId = 1

/** The stack, bottom first. */
export const pageStack = shallowRef<readonly PageInstance[]>([])

/** Percent-decoding that keeps the raw text when it is not a valid escape. */
function decodePart(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Route and query of an address; keys and values are decoded. */
export function parseUrl(url: string): { route: string; query: Query } {
  const [path, search = ''] = url.split(/\?(.*)/s)
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    if (eq < 0) query[decodePart(pair)] = ''
    else query[decodePart(pair.slice(0, eq))] = decodePart(pair.slice(eq + 1))
  }
  return { route: path.replace(/^\/+/, ''), query }
}

/** "/route?k=v…" with every key and value percent-encoded; absent values are left out. */
export function pageUrl(route: RoutePath, query: QueryInput = {}): string {
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return `/${route}${pairs.length ? `?${pairs.join('&')}` : ''}`
}

function makePage(url: string, pushed: boolean): PageInstance {
  const { route, query } = parseUrl(url)
  const search = url.includes('?') ? url.slice(url.indexOf('?')) : ''
  return { id: nextId++, route, query, url: `/${route}${search}`, pushed }
}

function resolve(url: string, pushed: boolean): PageInstance {
  const page = makePage(url, pushed)
  if (!options.isKnown(page.route)) {
    log.warn('page not found:', url)
    throw new Error(`page not found: ${url}`)
  }
  return page
}

function commit(stack: readonly PageInstance[]): void {
  pageStack.value = stack
  syncAddress()
}

let drawn: () => void
/** Settles once the first page's view has been drawn (the native splash waits for it). */
export const firstPageDrawn = new Promise<void>((ok) => {
  drawn = ok
})

/** Called by the page host when a page's view is ready. */
export function pageViewReady(): void {
  requestAnimationFrame(() => drawn())
}

export function currentPage(): PageInstance | undefined {
  const s = pageStack.value
  return s[s.length - 1]
}

export function currentRoute(): string {
  return currentPage()?.route ?? ''
}

/** Pushes a page; back returns to the opener. */
export async function open(route: RoutePath, query?: QueryInput): Promise<void> {
  const page = resolve(pageUrl(route, query), true)
  commit([...pageStack.value, page])
}

/** The page takes the place of the current one. */
export async function replace(route: RoutePath, query?: QueryInput): Promise<void> {
  const page = resolve(pageUrl(route, query), pageStack.value.length > 1)
  commit([...pageStack.value.slice(0, -1), page])
}

/**
 * Closes every page that `closes` picks, wherever it lies, and opens the route on top of the pages
 * left (as the only page when none is left): how a finished flow or an ended session is left, so
 * that back never leads into it again.
 */
export async function closeAndOpen(
  closes: (page: PageInstance) => boolean,
  route: RoutePath,
  query?: QueryInput,
): Promise<void> {
  const kept = pageStack.value.filter((p) => !closes(p))
  const page = resolve(pageUrl(route, query), kept.length > 0)
  commit([...kept, page])
}

/** Closes every page and opens this one as the only page. */
export async function relaunch(route: RoutePath, query?: QueryInput): Promise<void> {
  relaunchUrl(pageUrl(route, query))
}

function relaunchUrl(url: string): void {
  commit([resolve(url, false)])
}

/**
 * Starts a navigation no one waits for: its failure (an unknown route, no page below) is logged
 * here instead of escaping as an unhandled rejection. Callers with a fallback catch it themselves.
 */
export function navigate(navigation: Promise<void>): void {
  navigation.catch((e: unknown) => log.error('navigation failed:', e instanceof Error ? e.message : e))
}

/** Closes the top n pages; fails and changes nothing when no page lies below. */
export async function back(n = 1): Promise<void> {
  const s = pageStack.value
  if (s.length <= 1) throw new Error('no page to go back to')
  const count = Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1
  commit(s.slice(0, Math.max(1, s.length - count)))
}

/** No tab list is declared, so switching tabs always fails. */
export async function switchTab(route: RoutePath): Promise<void> {
  throw new Error(`not a tab page: ${route}`)
}

// ---- page hooks, called from a page's (or its components') setup ----

function context(): PageContext | undefined {
  return inject(PAGE_CONTEXT, undefined)
}

export function onLoad(fn: (query: Query) => void): void {
  const ctx = context()
  onBeforeMount(() => fn(ctx?.page.query ?? {}))
}

/** Runs when the page becomes visible: first display, return from a page above, app foreground. */
export function onShow(fn: () => void): void {
  const ctx = context()
  if (!ctx) {
    onMounted(fn)
    return
  }
  ctx.show.add(fn)
  onMounted(() => {
    if (ctx.active) fn()
  })
  onUnmounted(() => ctx.show.delete(fn))
}

export function onHide(fn: () => void): void {
  const ctx = context()
  if (!ctx) return
  ctx.hide.add(fn)
  onUnmounted(() => ctx.hide.delete(fn))
}

export function onUnload(fn: () => void): void {
  onUnmounted(fn)
}

// ---- the address bar and the back button ----

let started = false

function addressOf(page: PageInstance | undefined): string {
  return page ? `#${page.url}` : location.hash
}

function syncAddress(): void {
  if (!started) return
  const state = history.state ?? { guard: true }
  history.replaceState(state, '', addressOf(currentPage()))
}

/** Whether the address bar shows the top page (the browser percent-encodes what it stores). */
function showsCurrentPage(): boolean {
  return location.hash === new URL(addressOf(currentPage()), location.href).hash
}

function isEntry(page: PageInstance | undefined): boolean {
  return page?.route === options.entry
}

/** The platform back key or gesture: one page back, or leave the app on the entry page. */
export function handleBackKey(): void {
  if (pageStack.value.length > 1) void back(1)
  else if (isEntry(currentPage())) options.exit?.()
}

let stopHistory: (() => void) | undefined

/**
 * Opens the page named by the address (or the entry page) and follows the browser's history.
 * Starting again replaces the listeners of the earlier start, so one back press stays one page.
 */
export function startNavigation(opts: NavigationOptions): () => void {
  stopHistory?.()
  options = opts
  const fromAddress = location.hash.replace(/^#/, '')
  const target = fromAddress && opts.isKnown(parseUrl(fromAddress).route) ? fromAddress : `/${opts.entry}`
  pageStack.value = [makePage(target, false)]
  started = true
  history.replaceState({ base: true }, '', addressOf(currentPage()))
  history.pushState({ guard: true }, '', addressOf(currentPage()))

  const onPopState = (event: PopStateEvent): void => {
    // A popstate with a state of ours is the back button; null is an address typed in (hashchange).
    if (!event.state) return
    if (pageStack.value.length > 1) {
      void back(1)
      history.pushState({ guard: true }, '', addressOf(currentPage()))
    } else if (isEntry(currentPage()) && event.state.base) {
      // Leave the app; in a tab with nothing before the app this does nothing, and the guard put
      // back first keeps the back button working for the pages opened next.
      history.pushState({ guard: true }, '', addressOf(currentPage()))
      history.go(-2)
    } else {
      history.pushState({ guard: true }, '', addressOf(currentPage()))
    }
  }

  const onHashChange = (): void => {
    if (showsCurrentPage()) return
    const url = location.hash.replace(/^#/, '')
    if (opts.isKnown(parseUrl(url).route)) {
      relaunchUrl(url)
    } else {
      log.warn('page not found:', url)
      history.replaceState({ guard: true }, '', addressOf(currentPage()))
    }
  }

  window.addEventListener('popstate', onPopState)
  window.addEventListener('hashchange', onHashChange)
  const stop = (): void => {
    window.removeEventListener('popstate', onPopState)
    window.removeEventListener('hashchange', onHashChange)
    if (stopHistory === stop) {
      stopHistory = undefined
      started = false
    }
  }
  stopHistory = stop
  return stop
}
