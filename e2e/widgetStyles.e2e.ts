// Vant's widgets bring the styles of what they may draw inside them (the icon font, the loading
// sign, the badge); a screen carries each only when its template asks a widget for it.
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, newApp, openRoute, PHONE } from './browser'

afterAll(closeBrowser)

/** Which of the inner widgets' styles the page's style sheets hold. */
const innerStyles = (page: Page) =>
  page.evaluate(() => {
    const rules = [...document.styleSheets].flatMap((s) => [...s.cssRules].map((r) => r.cssText))
    return {
      iconFont: rules.some((r) => r.startsWith('@font-face') && r.includes('vant-icon')),
      loading: rules.some((r) => r.startsWith('.van-loading')),
      badge: rules.some((r) => r.startsWith('.van-badge')),
    }
  })

describe('inner widget styles', () => {
  it.each([
    { route: 'pages/tools/dueCalculator', shows: 'fields and a button', loading: false },
    { route: 'pages/tools/currencyConverter', shows: 'a popup', loading: false },
    { route: 'pages/borrow/borrow', shows: 'a loading sign until its reply', loading: true },
  ])('$route ($shows) carries only the ones its template asks for', async ({ route, loading }) => {
    const { context, page } = await newApp(PHONE)
    await openRoute(page, route)
    await page.waitForLoadState('networkidle')
    expect(await innerStyles(page)).toEqual({ iconFont: false, loading, badge: false })
    await context.close()
  })
})
