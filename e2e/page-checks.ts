// Checks that run inside the page, shared by the Chromium and the WebKit tests: each function is
// sent to the browser as source, so it must use nothing from outside its own body.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

export const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

// The design's own brand colours: their contrast is the design's to set, not ours.
export const DESIGN_COLOURS = ['#f7383f', '#4169f2']

/** axe's serious and critical findings on the page as it stands (the design's colours aside), as "rule: target" lines; axe must be loaded. */
export async function axeFindings(designColours: string[]): Promise<string[]> {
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
  // A toast caught fading in or out is see-through for a moment; at rest it is white on 70 % black.
  const fading = (n: Node) => {
    const toast = document.querySelector(n.target.join(' '))?.closest('.van-toast')
    return !!toast && Number(getComputedStyle(toast).opacity) < 1
  }
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.filter((n) => !(v.id === 'color-contrast' && (designs(n) || fading(n)))).map((n) => `${v.id}: ${n.target.join(' ')}${colours(n)}`))
}

/** Visible controls whose touch target is under 44×44 px, as "text-or-label WxH". */
export function smallTargets(): string[] {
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
}

/** "undefined", "NaN" or "Invalid Date" where the user reads them, or an empty text. */
export function brokenText(): string {
  return /undefined|NaN|Invalid Date/.exec(document.body.innerText)?.[0] ?? ''
}

/**
 * Rows laid out side by side (a label and its value) whose texts do not share a baseline: engines
 * place a line of Latin text and a line with CJK glyphs differently unless the row aligns baselines.
 */
export function misalignedRows(): string[] {
  const layers = [...document.querySelectorAll<HTMLElement>('.page-layer')].filter((l) => l.style.display !== 'none')
  const root = layers.at(-1) ?? document.body
  const baseline = (el: Element): number | null => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT, { acceptNode: (n) => (n.textContent!.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP) })
    const text = walker.nextNode()
    // An empty inline-block sits with its bottom on the baseline of the line it starts (in a flex
    // or grid box it would be an item of its own, not on a line).
    if (!text || /flex|grid/.test(getComputedStyle(text.parentElement!).display)) return null
    const probe = document.createElement('span')
    probe.style.cssText = 'display:inline-block;width:0;height:0'
    text.parentNode!.insertBefore(probe, text)
    const b = probe.getBoundingClientRect().bottom
    probe.remove()
    return b
  }
  const out: string[] = []
  for (const row of root.querySelectorAll<HTMLElement>('*')) {
    const c = getComputedStyle(row)
    if (c.display !== 'flex' || !c.flexDirection.startsWith('row') || c.alignItems.includes('baseline')) continue
    const cells = [...row.children].filter((k) => k.getClientRects().length > 0 && k.textContent!.trim() && !/absolute|fixed/.test(getComputedStyle(k).position))
    // A label beside a button or a field is centred on the control by design.
    if (cells.length < 2 || cells.some((k) => k.matches('button, input, a, [role="button"]') || k.querySelector('button, input, a, [role="button"]'))) continue
    const lines = cells.map(baseline).filter((b): b is number => b !== null)
    const spread = Math.max(...lines) - Math.min(...lines)
    if (spread > 1) out.push(`${row.className || row.tagName} [${cells.map((k) => k.textContent!.trim().slice(0, 8)).join(' | ')}] ${spread.toFixed(1)} px`)
  }
  return out
}

/** Every font size doubled and boxes left as laid out, as Android's text zoom does. */
export function doubleText(): void {
  const all = [...document.querySelectorAll<HTMLElement>('body *')]
  const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize))
  all.forEach((el, k) => el.style.setProperty('font-size', `${sizes[k] * 2}px`, 'important'))
}

/** What is wrong with the layout of the picture `selector` finds on the top page: off screen, text over the drawing or over other text. */
export function chartFaults(selector: string): string[] {
  const layer = [...document.querySelectorAll<HTMLElement>('.page-layer')].filter((l) => l.style.display !== 'none').at(-1) ?? document.body
  const chart = layer.querySelector(selector)
  if (!chart) return [`no ${selector}`]
  const box = (el: Element) => el.getBoundingClientRect()
  const overlap = (a: DOMRect, b: DOMRect) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5
  const faults: string[] = []
  const whole = box(chart)
  if (whole.left < 0 || whole.right > document.documentElement.clientWidth) faults.push(`off screen ${whole.left}..${whole.right}`)
  const drawings = [...chart.querySelectorAll('svg')].map(box)
  const texts = [...chart.querySelectorAll('li, span')].filter((el) => el.textContent!.trim()).map((el) => ({ text: el.textContent!.trim(), r: box(el) }))
  for (const t of texts) {
    if (t.r.right > whole.right + 0.5) faults.push(`${t.text} past the edge`)
    if (drawings.some((d) => overlap(d, t.r))) faults.push(`${t.text} over the drawing`)
    for (const u of texts) if (u !== t && u.r.width > 0 && overlap(t.r, u.r) && !t.text.includes(u.text) && !u.text.includes(t.text)) faults.push(`${t.text} over ${u.text}`)
  }
  return faults
}
