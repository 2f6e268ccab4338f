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

/** The page becomes the only page of the stack (the stack must be started). */
export function mountPage(component: Component, route: RoutePath, query: Record<string, string> = {}) {
  void relaunch(route, query)
  const ctx = reactive({ page: currentPage()!, active: true, show: new Set(), hide: new Set() }) as PageContext
  const wrapper = mount(component, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.body })
  return {
    wrapper,
    ctx,
    async show() { ctx.active = true; for (const fn of [...ctx.show]) fn(); await flushPromises() },
    async hide() { ctx.active = false; for (const fn of [...ctx.hide]) fn(); await flushPromises() },
  }
}

/** A reply the test settles by hand. */
export function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((ok, fail) => { resolve = ok; reject = fail })
  return { promise, resolve, reject }
}

export const ok = <T>(result: T) => ({ code: 200, message: '', error: '', result })
export const refused = (message = '不行', code = 409) => ({ code, message, error: 'x', result: '' as never })
