import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import {
  back,
  closeAndOpen,
  currentRoute,
  handleBackKey,
  navigate,
  onHide,
  onLoad,
  onShow,
  onUnload,
  open,
  pageStack,
  parseUrl,
  relaunch,
  replace,
  startNavigation,
  switchTab,
} from '../navigation'
import PageStack from '../PageStack.vue'
import type { RoutePath } from '@/pages'

/** A route of this test's own registry. */
const at = (route: string) => route as RoutePath

/**
 * Routes the stack will accept; any other name used below is there to be refused.
 */
const KNOWN = ['home', 'pages/a/a', 'pages/b/b', 'pages/c/c']
const routes = () => pageStack.value.map((p) => p.route)

// The hash is cleared before the start because startNavigation opens the page named by the
// address; a route left by the previous test would take the place of home.
beforeEach(() => {
  location.hash = ''
  startNavigation({ isKnown: (r) => KNOWN.includes(r), entry: 'home' })
})

describe('page stack', () => {
  it('opens the entry page, or the page named by the address', () => {
    expect(routes()).toEqual(['home'])
    location.hash = '#/pages/b/b?x=1'
    // Starting again reads the address just set. The named page stands alone, without the entry
    // page beneath it.
    startNavigation({ isKnown: (r) => KNOWN.includes(r), entry: 'home' })
    expect(routes()).toEqual(['pages/b/b'])
    expect(pageStack.value[0].query).toEqual({ x: '1' })
  })

  it('pushes, replaces the top and relaunches onto one page', async () => {
    await open(at('pages/a/a'))
    await open(at('pages/b/b'))
    await replace(at('pages/c/c'))
    expect(routes()).toEqual(['home', 'pages/a/a', 'pages/c/c'])
    await relaunch(at('pages/b/b'))
    expect(routes()).toEqual(['pages/b/b'])
  })

  it('closes the picked pages wherever they lie and opens on top of the rest, alone when none is left', async () => {
    await open(at('pages/a/a'))
    await open(at('pages/b/b'))
    // Picks both a and b, leaving home, so c lies on a page and is marked as pushed. When every
    // page is picked, as in the next call, the new page is the bottom one and pushed is false.
    await closeAndOpen((p) => p.route !== 'home', at('pages/c/c'), { x: '1' })
    expect(routes()).toEqual(['home', 'pages/c/c'])
    expect(pageStack.value[1]).toMatchObject({ pushed: true, query: { x: '1' } })
    await closeAndOpen(() => true, at('pages/a/a'))
    expect(routes()).toEqual(['pages/a/a'])
    expect(pageStack.value[0].pushed).toBe(false)
    // The route is checked before any page is closed; otherwise a wrong route would leave an empty
    // stack, since the predicate picks everything.
    await expect(closeAndOpen(() => true, at('nowhere'))).rejects.toThrow('page not found')
    expect(routes()).toEqual(['pages/a/a'])
  })

  it('a navigation no one waits for logs its failure and leaves the stack as it was', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // An unhandled rejection would fail the run on its own.
    navigate(open(at('nowhere')))
    navigate(back(1))
    await vi.waitFor(() => expect(error).toHaveBeenCalledTimes(2))
    expect(routes()).toEqual(['home'])
  })

  it('back(n) pops n pages, stops at the bottom page, and fails with no page below', async () => {
    await open(at('pages/a/a'))
    await open(at('pages/b/b'))
    await open(at('pages/c/c'))
    await back(2)
    expect(routes()).toEqual(['home', 'pages/a/a'])
    // Only one page lies below, so asking for five stops at home instead of emptying the stack.
    await back(5)
    expect(routes()).toEqual(['home'])
    await open(at('pages/a/a'))
    // A count that is not a number still goes back rather than leaving the stack in an undefined
    // state.
    await back(Number.NaN)
    expect(routes()).toEqual(['home'])
    await expect(back()).rejects.toThrow()
    expect(routes()).toEqual(['home'])
  })

  it('an unknown route and a tab switch fail and leave the current page', async () => {
    await open(at('pages/a/a'))
    await expect(open(at('pages/nope/nope'))).rejects.toThrow()
    await expect(replace(at('pages/nope/nope'))).rejects.toThrow()
    await expect(relaunch(at('nope'))).rejects.toThrow()
    // The route is a known one, so it is the tab switch itself that fails here.
    await expect(switchTab(at('pages/b/b'))).rejects.toThrow()
    expect(routes()).toEqual(['home', 'pages/a/a'])
  })

  it('the platform back key goes back one page, leaves the app on the entry page, and does nothing on another lone page', async () => {
    const exit = vi.fn()
    startNavigation({ isKnown: (r) => KNOWN.includes(r), entry: 'home', exit })
    await open(at('pages/a/a'))
    handleBackKey()
    // handleBackKey is not awaited, so one microtask turn is given for the pop to finish.
    await Promise.resolve()
    expect(routes()).toEqual(['home'])
    expect(exit).not.toHaveBeenCalled()
    handleBackKey()
    expect(exit).toHaveBeenCalledTimes(1)
    await relaunch(at('pages/b/b'))
    // Page b stands alone but is not the entry page, so there is nothing to pop and the app must
    // not be left; exit stays at one call.
    handleBackKey()
    expect(routes()).toEqual(['pages/b/b'])
    expect(exit).toHaveBeenCalledTimes(1)
  })

  it('decodes an address, keeping text that is not a valid escape', () => {
    expect(parseUrl('/pages/a/a?title=%E3%80%8A&b=x=y&c&bad=100%')).toEqual({
      route: 'pages/a/a',
      query: { title: '《', b: 'x=y', c: '', bad: '100%' },
    })
  })

  it('a query value holding & = # % ? + arrives whole, and cannot add a key', async () => {
    const text = 'a&b=c#d%e?f+g 张'
    // Numbers arrive as text, so 5 becomes '5', and an undefined value leaves its key out. The
    // page's own url is parsed again below to show that the encoding survives the round trip.
    await open(at('pages/a/a'), { msg: text, n: 5, absent: undefined })
    const top = pageStack.value.at(-1)!
    expect(top.query).toEqual({ msg: text, n: '5' })
    expect(parseUrl(top.url).query).toEqual({ msg: text, n: '5' })
  })

  it('reflects the top page in the address', async () => {
    await open(at('pages/a/a'), { k: '2' })
    expect(location.hash).toBe('#/pages/a/a?k=2')
    expect(currentRoute()).toBe('pages/a/a')
  })
})

describe('page layers', () => {
  it('a pushed page slides in once: shown again on the way back it does not slide in anew', async () => {
    const Page = defineComponent({ setup: () => () => h('div', currentRoute()) })
    const wrapper = mount(PageStack, {
      props: { loader: () => () => Promise.resolve({ default: Page }), noBounce: () => false, appVisible: true },
      attachTo: document.body,
    })
    const layer = (route: string) => wrapper.find(`[data-route="${route}"]`)
    await open(at('pages/a/a'))
    await nextTick()
    expect(layer('pages/a/a').classes()).toContain('page-pushed')
    layer('pages/a/a').element.dispatchEvent(new Event('animationend'))
    await open(at('pages/b/b'))
    await back()
    await nextTick()
    expect(layer('pages/a/a').classes()).not.toContain('page-pushed')
    expect(layer('home').classes()).not.toContain('page-pushed')
    wrapper.unmount()
  })
})

describe('page hooks', () => {
  it('load with the query, show/hide as pages cover each other, unload when popped', async () => {
    const events: string[] = []
    const Page = defineComponent({
      setup() {
        const name = currentRoute()
        onLoad((q) => events.push(`${name} load ${JSON.stringify(q)}`))
        onShow(() => events.push(`${name} show`))
        onHide(() => events.push(`${name} hide`))
        onUnload(() => events.push(`${name} unload`))
        return () => h('div', name)
      },
    })
    const loader = () => () => Promise.resolve({ default: Page })
    const wrapper = mount(PageStack, {
      props: { loader, noBounce: () => false, appVisible: true },
      attachTo: document.body,
    })
    // Pages load asynchronously: each step waits for the hook that ends it.
    const reached = (event: string) => vi.waitFor(() => expect(events).toContain(event))
    await reached('home show')
    await open(at('pages/a/a'), { id: '7' })
    await reached('pages/a/a show')
    await back()
    await reached('pages/a/a unload')
    await wrapper.setProps({ appVisible: false })
    await wrapper.setProps({ appVisible: true })
    expect(events).toEqual([
      'home load {}',
      'home show',
      'home hide',
      'pages/a/a load {"id":"7"}',
      'pages/a/a show',
      'home show',
      'pages/a/a unload',
      'home hide',
      'home show',
    ])
    wrapper.unmount()
  })
})

describe('starting the page stack', () => {
  // One press sends two events, popstate and then hashchange, and together they may pop only one
  // page.
  const pressBrowserBack = () => {
    window.dispatchEvent(new PopStateEvent('popstate', { state: { guard: true } }))
    window.dispatchEvent(new HashChangeEvent('hashchange'))
  }

  it("a second start replaces the first one's listeners: one back press pops one page", async () => {
    startNavigation({ isKnown: (r) => KNOWN.includes(r), entry: 'home' })
    await open(at('pages/a/a'))
    await open(at('pages/b/b'))
    await open(at('pages/c/c'))
    pressBrowserBack()
    await Promise.resolve()
    expect(routes()).toEqual(['home', 'pages/a/a', 'pages/b/b'])
  })

  it('the stop function lets go of the browser history', async () => {
    const stop = startNavigation({ isKnown: (r) => KNOWN.includes(r), entry: 'home' })
    await open(at('pages/a/a'))
    // After this a press must leave the stack as it is, so both pages remain.
    stop()
    pressBrowserBack()
    await Promise.resolve()
    expect(routes()).toEqual(['home', 'pages/a/a'])
  })
})
