// Mounting a page as the page stack does: with its page context (query, shown state, hooks).
import { flushPromises, mount } from '@vue/test-utils'
import { reactive, type Component } from 'vue'
import { PAGE_CONTEXT, type PageContext } from '@/platform/navigation'

export function mountPage(component: Component, route: string, query: Record<string, string> = {}) {
  const ctx = reactive({ page: { id: 1, route, query, url: `/${route}`, pushed: false }, active: true, show: new Set(), hide: new Set() }) as PageContext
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
