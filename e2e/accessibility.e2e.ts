// Every route checked with axe-core in Chromium (serious and critical findings) and for touch
// targets under 44×44 px, on a phone and on an iPad; plus the frame's looks that only a real
// browser lays out: the brand colour of Vant's widgets, where a long figure wraps, the notice row.
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PageRegistry } from '../src/pages'
import { closeBrowser, newApp, openRoute, PAD, PHONE, screenshot } from './browser'
import { axeFindings, axeSource, DESIGN_COLOURS, smallTargets } from './page-checks'
import { stillness, whileStill } from './waits'

afterAll(closeBrowser)

const top = (page: Page) => page.locator('.page-layer:visible').last()

async function opened(page: Page, route: string): Promise<void> {
  await openRoute(page, route)
  await page.waitForFunction((r) => {
    const layers = [...document.querySelectorAll<HTMLElement>('.page-layer')].filter((l) => l.style.display !== 'none')
    const layer = layers.at(-1)
    return layer?.dataset.route === r && layer.childElementCount > 0 && !layer.classList.contains('page-pushed')
  }, route)
}

/** Opens a route and waits for whatever page it draws (some move on by themselves: the startup page, a lending page without a session). */
async function drawn(page: Page, route: string): Promise<void> {
  await openRoute(page, route)
  await page.waitForFunction(() => {
    const layer = [...document.querySelectorAll<HTMLElement>('.page-layer')]
      .filter((l) => l.style.display !== 'none')
      .at(-1)
    return !!layer && layer.childElementCount > 0 && !layer.classList.contains('page-pushed')
  })
  await stillness(page)
}

describe.each([
  ['phone', PHONE],
  ['pad', PAD],
] as const)('every route on %s', (name, device) => {
  it('has no serious axe finding and no control under 44×44 px', async () => {
    const { context, page } = await newApp(device)
    const found: Record<string, { axe: string[]; targets: string[] }> = {}
    for (const { route } of PageRegistry) {
      await drawn(page, route)
      await screenshot(page, `a11y-${route.split('/').pop()}-${name}`)
      await page.evaluate(axeSource)
      const result = await whileStill(page, async () => ({
        axe: await page.evaluate(axeFindings, DESIGN_COLOURS),
        targets: await page.evaluate(smallTargets),
      }))
      if (result.axe.length || result.targets.length) found[route] = result
    }
    expect(found).toEqual({})
    await context.close()
  }, 240000)
})

describe('frame looks in a real browser', () => {
  it("Vant's primary widgets wear the tools blue set once as the theme", async () => {
    const { context, page } = await newApp(PHONE)
    await opened(page, 'pages/tools/dueCalculator')
    const colour = await top(page)
      .locator('.van-button--primary')
      .first()
      .evaluate((b) => getComputedStyle(b).backgroundColor)
    expect(colour).toBe('rgb(65, 105, 242)')
    await context.close()
  })

  it('the equal-payment panel shrinks a long figure to its width, on one line', async () => {
    // A small phone, where the largest payment the calculator shows is wider than the panel.
    const { context, page } = await newApp({ ...PHONE, viewport: { width: 345, height: 700 } })
    await opened(page, 'pages/tools/equalCalculator')
    await top(page).locator('[data-test="amount"] input').fill('8000000000')
    await top(page).locator('[data-test="rate"] input').fill('6.5')
    await top(page).locator('[data-test="term"]').click()
    await page.locator('.eq-options button', { hasText: /^3期$/ }).click()
    await page.locator('[data-test="termConfirm"]').click()
    await top(page).locator('[data-test="calculate"]').click()
    const payment = top(page).locator('[data-test="payment"]')
    await payment.waitFor()
    const laid = await payment.evaluate((p) => {
      const range = document.createRange()
      range.selectNodeContents(p)
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
      return {
        text: p.textContent,
        lines,
        fits: p.scrollWidth <= p.clientWidth,
        size: parseFloat(getComputedStyle(p).fontSize),
      }
    })
    await screenshot(page, 'equal-long-payment-small-phone')
    expect(laid.text).toMatch(/^\d{1,3}(,\d{3}){2,}\.\d{2}$/)
    expect(laid).toMatchObject({ lines: 1, fits: true })
    expect(laid.size).toBeLessThan(34)
    await context.close()
  })

  it("the lending home's notice row has no background of its own", async () => {
    const { context, page } = await newApp(PHONE)
    await opened(page, 'pages/index/index')
    const background = await top(page)
      .locator('.home-notice')
      .evaluate((n) => getComputedStyle(n).backgroundColor)
    expect(background).toBe('rgba(0, 0, 0, 0)')
    await context.close()
  })
})
