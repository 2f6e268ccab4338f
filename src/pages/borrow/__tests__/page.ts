// Mounting a page as the page stack does: with its page context (query, shown state, hooks).
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { reactive, type Component } from 'vue'
import type { RoutePath } from '@/pages'
import { currentPage, PAGE_CONTEXT, relaunch, startNavigation, type PageContext } from '@/platform/navigation'
import { initStorage, setItem } from '@/platform/storage'

/** Empty storage, a fresh session store and page stack; with `token`, a stored session. */
export async function freshApp(token?: string): Promise<void> {
  await initStorage()
  setActivePinia(createPinia())
  if (token) setItem('SET_TOKEN', token)
  location.hash = ''
  startNavigation({ isKnown: () => true, entry: 'pages/tools/toolsIndex' })
}

/**
 * Mounts a page with its query as the stack shows it (the stack must be started). By default the
 * page becomes the only page; with `keepStack` it is mounted as the page on top now (a flow's
 * earlier step opened it), so what that step did to the stack stays to be checked.
 */
export function mountPage(
  component: Component,
  route: string,
  query: Record<string, string> = {},
  o: { keepStack?: boolean } = {},
) {
  if (!o.keepStack) void relaunch(route as RoutePath, query)
  const top = currentPage()
  const ctx = reactive({
    page: top ? { ...top, query } : { id: 0, route, query, url: `/${route}`, pushed: false },
    active: true,
    show: new Set(),
    hide: new Set(),
  }) as PageContext
  const wrapper = mount(component, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.body })
  const setShown = async (shown: boolean) => {
    ctx.active = shown
    for (const fn of [...(shown ? ctx.show : ctx.hide)]) fn()
    await flushPromises()
  }
  return { wrapper, ctx, show: () => setShown(true), hide: () => setShown(false) }
}

/** A reply the test settles by hand. */
export function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

export const ok = <T>(result: T) => ({ code: 200, message: '', error: '', result })
export const refused = (message = '不行', code = 409) => ({ code, message, error: 'x', result: '' as never })
