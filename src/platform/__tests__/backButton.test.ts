// The browser's back button over the page stack, with the history events a browser sends.
import { beforeAll, expect, it } from 'vitest'
import { open, pageStack, startNavigation } from '../navigation'
import type { RoutePath } from '@/pages'

/** A route of this test's own registry. */
const at = (route: string) => route as RoutePath

const KNOWN = ['home', 'pages/a/a', 'pages/b/b']
const routes = () => pageStack.value.map((p) => p.route)

/** What the browser does on its back button: a popstate onto our base entry, then a hashchange. */
function pressBrowserBack(): void {
  window.dispatchEvent(new PopStateEvent('popstate', { state: { base: true } }))
  window.dispatchEvent(new HashChangeEvent('hashchange'))
}

beforeAll(() => {
  location.hash = ''
  startNavigation({ isKnown: (r) => KNOWN.includes(r), entry: 'home' })
})

it('goes back one page and keeps the pages below, also when a query holds text the browser encodes', async () => {
  await open(at('pages/a/a'), { name: '张 三' })
  await open(at('pages/b/b'))
  pressBrowserBack()
  expect(routes()).toEqual(['home', 'pages/a/a'])
  expect(pageStack.value[1].query).toEqual({ name: '张 三' })
  pressBrowserBack()
  expect(routes()).toEqual(['home'])
})
