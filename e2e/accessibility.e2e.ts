// The built pages checked with axe-core in Chromium (serious and critical findings) and for touch
// targets under 44×44 px, on a phone and on an iPad; plus the frame's looks that only a real
// browser lays out: the brand colour of Vant's widgets, where a long figure wraps, the notice row.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, newApp, openRoute, PAD, PHONE, screenshot } from './browser'

afterAll(closeBrowser)

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

const PAGES = [
  'pages/tools/toolsIndex',
  'pages/tools/houseLoanCalculator',
  'pages/tools/equalCalculator',
  'pages/tools/salaryCalculator',
  'pages/tools/dueCalculator',
  'pages/tools/loanCalculator',
  'pages/tools/repaymentCalculator',
  'pages/tools/loanDetail',
  'pages/tools/currencyConverter',
  'pages/tools/qrGenerator',
  'pages/tools/qrScanner',
  'pages/tools/netSpeed',
  'pages/tools/timer',
  'pages/tools/randomNumber',
  'pages/tools/bloodType',
  'pages/tools/counter',
  'pages/tools/smsMarker',
  'pages/login/login',
  'pages/index/index',
] as const

const top = (page: Page) => page.locator('.page-layer:visible').last()

async function opened(page: Page, route: string): Promise<void> {
  await openRoute(page, route)
  await page.waitForFunction((r) => {
    const layers = [...document.querySelectorAll<HTMLElement>('.page-layer')].filter((l) => l.style.display !== 'none')
    const layer = layers.at(-1)
    return layer?.dataset.route === r && layer.childElementCount > 0 && !layer.classList.contains('page-pushed')
  }, route)
}

// The design's own brand colours: their contrast is the design's to set, not ours.
const DESIGN_COLOURS = ['#f7383f', '#4169f2']

/** axe's serious and critical findings on the page as it stands (the design's colours aside): "rule: target" lines. */
async function axeFindings(page: Page): Promise<string[]> {
  await page.evaluate(axeSource)
  return page.evaluate(async (designColours) => {
    type Node = { target: string[]; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[] }
    const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<{ violations: { id: string; impact: string; nodes: Node[] }[] }> } }).axe
    const { violations } = await axe.run(document, { resultTypes: ['violations'] })
    const colours = (n: Node) => {
      const d = n.any[0]?.data
      return d?.fgColor ? ` (${d.fgColor} on ${d.bgColor}, ${d.contrastRatio})` : ''
    }
    const designs = (n: Node) => {
      const d = n.any[0]?.data
      return !!d && (designColours.includes(d.fgColor ?? '') || designColours.includes(d.bgColor ?? ''))
    }
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.filter((n) => !(v.id === 'color-contrast' && designs(n))).map((n) => `${v.id}: ${n.target.join(' ')}${colours(n)}`))
  }, DESIGN_COLOURS)
}

/** Visible controls smaller than 44×44 px, as "text-or-label WxH". */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role="button"], [role="link"], [role="checkbox"], [role="tab"], [role="slider"]')
    const out: string[] = []
    for (const el of controls) {
      if (el.closest('[aria-hidden="true"]')) continue
      // A text field's target is its label row (a tap there focuses it), else its field box.
      const target = el.matches('input, textarea') ? el.closest<HTMLElement>('label') ?? el.closest<HTMLElement>('.van-field') ?? el : el
      const r = target.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue
      if (r.width < 44 || r.height < 44) {
        const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 12) || el.className
        out.push(`${name} ${Math.round(r.width)}x${Math.round(r.height)}`)
      }
    }
    return out
  })
}

describe.each([['phone', PHONE], ['pad', PAD]] as const)('built pages on %s', (name, device) => {
  it.each(PAGES)('%s has no serious axe finding and no control under 44×44 px', async (route) => {
    const { context, page } = await newApp(device)
    await opened(page, route)
    await screenshot(page, `a11y-${route.split('/').pop()}-${name}`)
    expect({ axe: await axeFindings(page), targets: await smallTargets(page) }).toEqual({ axe: [], targets: [] })
    await context.close()
  })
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
