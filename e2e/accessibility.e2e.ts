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
    const layer = [...document.querySelectorAll<HTMLElement>('.page-layer')].filter((l) => l.style.display !== 'none').at(-1)
    return !!layer && layer.childElementCount > 0 && !layer.classList.contains('page-pushed')
  })
  await stillness(page)
}

describe.each([['phone', PHONE], ['pad', PAD]] as const)('every route on %s', (name, device) => {
  it('has no serious axe finding and no control under 44×44 px', async () => {
    const { context, page } = await newApp(device)
    const found: Record<string, { axe: string[]; targets: string[] }> = {}
    for (const { route } of PageRegistry) {
      await drawn(page, route)
      await screenshot(page, `a11y-${route.split('/').pop()}-${name}`)
      await page.evaluate(axeSource)
      const result = await whileStill(page, async () => ({ axe: await page.evaluate(axeFindings, DESIGN_COLOURS), targets: await page.evaluate(smallTargets) }))
      if (result.axe.length || result.targets.length) found[route] = result
    }
    expect(found).toEqual({})
    await context.close()
  }, 240000)
})

describe('frame looks in a real browser', () => {
  it('Vant\'s primary widgets wear the tools blue set once as the theme', async () => {
    const { context, page } = await newApp(PHONE)
    await opened(page, 'pages/tools/dueCalculator')
    const colour = await top(page).locator('.van-button--primary').first().evaluate((b) => getComputedStyle(b).backgroundColor)
    expect(colour).toBe('rgb(65, 105, 242)')
    await context.close()
  })

  it('the equal-payment panel wraps a long figure only after a group\'s comma', async () => {
    // A small phone, where the largest payment the calculator shows takes two lines.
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
    const breaks = await payment.evaluate((p) => {
      // The characters each line starts with: a line may only start right after a comma.
      const text = p.textContent ?? ''
      const range = document.createRange()
      const lineStarts: string[] = []
      let lastTop = Number.NaN
      let offset = 0
      for (const node of p.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) continue
        for (let i = 0; i < node.textContent!.length; i++, offset++) {
          range.setStart(node, i)
          range.setEnd(node, i + 1)
          const t = range.getBoundingClientRect().top
          if (Number.isNaN(lastTop) || t > lastTop + 1) lineStarts.push(`${text[offset - 1] ?? ''}|${text[offset]}`)
          lastTop = t
        }
      }
      return { text, lineStarts }
    })
    await screenshot(page, 'equal-long-payment-small-phone')
    expect(breaks.lineStarts.length, breaks.text).toBeGreaterThan(1)
    for (const start of breaks.lineStarts.slice(1)) expect(start.startsWith(','), breaks.text).toBe(true)
    await context.close()
  })

  it('the lending home\'s notice row has no background of its own', async () => {
    const { context, page } = await newApp(PHONE)
    await opened(page, 'pages/index/index')
    const background = await top(page).locator('.home-notice').evaluate((n) => getComputedStyle(n).backgroundColor)
    expect(background).toBe('rgba(0, 0, 0, 0)')
    await context.close()
  })
})
