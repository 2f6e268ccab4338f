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
  const axe = (
    window as unknown as {
      axe: {
        run: (ctx: unknown, o: unknown) => Promise<{ violations: { id: string; impact: string; nodes: Node[] }[] }>
      }
    }
  ).axe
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
    .flatMap((v) =>
      v.nodes
        .filter((n) => !(v.id === 'color-contrast' && (designs(n) || fading(n))))
        .map((n) => `${v.id}: ${n.target.join(' ')}${colours(n)}`),
    )
}

/** Visible controls whose touch target is under 44×44 px, as "text-or-label WxH". */
export function smallTargets(): string[] {
  const controls = document.querySelectorAll<HTMLElement>(
    'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="checkbox"], [role="tab"], [role="slider"]',
  )
  const out: string[] = []
  for (const el of controls) {
    if (el.closest('[aria-hidden="true"]')) continue
    // A text field's target is its label row (a tap there focuses it), else its field box.
    const target = el.matches('input, textarea')
      ? (el.closest<HTMLElement>('label') ?? el.closest<HTMLElement>('.van-field') ?? el)
      : el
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
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT, {
      acceptNode: (n) => (n.textContent!.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP),
    })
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
    const cells = [...row.children].filter(
      (k) =>
        k.getClientRects().length > 0 && k.textContent!.trim() && !/absolute|fixed/.test(getComputedStyle(k).position),
    )
    // A label beside a button or a field is centred on the control by design.
    if (
      cells.length < 2 ||
      cells.some(
        (k) => k.matches('button, input, a, [role="button"]') || k.querySelector('button, input, a, [role="button"]'),
      )
    )
      continue
    const lines = cells.map(baseline).filter((b): b is number => b !== null)
    const spread = Math.max(...lines) - Math.min(...lines)
    if (spread > 1)
      out.push(
        `${row.className || row.tagName} [${cells.map((k) => k.textContent!.trim().slice(0, 8)).join(' | ')}] ${spread.toFixed(1)} px`,
      )
  }
  return out
}

/**
 * Every font size of the elements now on the page doubled (SVG text too), boxes left as laid out: a
 * quick look at one view at the phone's largest text. `zoomText` below is the whole emulation.
 */
export function doubleText(): void {
  const all = [...document.querySelectorAll<HTMLElement | SVGElement>('body *')]
  const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize))
  all.forEach((el, k) => el.style.setProperty('font-size', `${sizes[k] * 2}px`, 'important'))
}

/** What is wrong with the layout of the picture `selector` finds on the top page: off screen, text over the drawing or over other text. */
export function chartFaults(selector: string): string[] {
  const layer =
    [...document.querySelectorAll<HTMLElement>('.page-layer')].filter((l) => l.style.display !== 'none').at(-1) ??
    document.body
  const chart = layer.querySelector(selector)
  if (!chart) return [`no ${selector}`]
  const box = (el: Element) => el.getBoundingClientRect()
  const overlap = (a: DOMRect, b: DOMRect) =>
    a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5
  const faults: string[] = []
  const whole = box(chart)
  if (whole.left < 0 || whole.right > document.documentElement.clientWidth)
    faults.push(`off screen ${whole.left}..${whole.right}`)
  const drawings = [...chart.querySelectorAll('svg')].map(box)
  const texts = [...chart.querySelectorAll('li, span')]
    .filter((el) => el.textContent!.trim())
    .map((el) => ({ text: el.textContent!.trim(), r: box(el) }))
  for (const t of texts) {
    if (t.r.right > whole.right + 0.5) faults.push(`${t.text} past the edge`)
    if (drawings.some((d) => overlap(d, t.r))) faults.push(`${t.text} over the drawing`)
    for (const u of texts)
      if (u !== t && u.r.width > 0 && overlap(t.r, u.r) && !t.text.includes(u.text) && !u.text.includes(t.text))
        faults.push(`${t.text} over ${u.text}`)
  }
  return faults
}

/**
 * Android's system font scale as a web view applies it (text zoom): every computed font size and
 * every fixed line height multiplied, boxes left as laid out. Emulated by rewriting the style
 * sheets, now and as pages bring theirs: absolute sizes (px) and the custom properties that carry
 * font sizes and line heights are multiplied, the root size too (so rem follows); relative sizes
 * (em, %, unitless line heights) follow their already scaled parents.
 */
export function zoomText(factor: number): void {
  const w = window as unknown as { textZoom?: number }
  if (w.textZoom) return
  w.textZoom = factor
  // A custom property it reads is scaled where it is set.
  const absolute = (value: string) => {
    const v = value.replace(/var\([^()]*\)/g, '')
    return /\d/.test(v) && !/em|ex|ch|%|inherit|initial|unset|revert|larger|smaller|normal/.test(v)
  }
  const scaleStyle = (s: CSSStyleDeclaration) => {
    for (const p of ['font-size', 'line-height']) {
      const v = s.getPropertyValue(p).trim()
      if (absolute(v)) s.setProperty(p, `calc(${v} * ${factor})`, s.getPropertyPriority(p))
    }
    for (let i = 0; i < s.length; i++) {
      const p = s[i]
      const v = s.getPropertyValue(p).trim()
      if (p.startsWith('--') && /font-size|line-height/.test(p) && absolute(v))
        s.setProperty(p, `calc(${v} * ${factor})`, s.getPropertyPriority(p))
    }
  }
  const scaleRules = (rules: CSSRuleList) => {
    for (const r of rules) {
      if ('style' in r && r.style instanceof CSSStyleDeclaration) scaleStyle(r.style)
      if ('cssRules' in r) scaleRules((r as CSSGroupingRule).cssRules)
    }
  }
  const seen = new WeakSet<CSSStyleSheet>()
  const scaleSheets = () => {
    for (const sheet of document.styleSheets) {
      // A linked sheet can be listed before its rules have arrived: it is taken once they have.
      if (seen.has(sheet) || (sheet.ownerNode instanceof HTMLLinkElement && sheet.cssRules.length === 0)) continue
      seen.add(sheet)
      scaleRules(sheet.cssRules)
    }
  }
  const root = document.createElement('style')
  root.textContent = `html { font-size: ${16 * factor}px }`
  document.head.prepend(root)
  seen.add(root.sheet!)
  scaleSheets()
  document.addEventListener('load', scaleSheets, true)
  new MutationObserver(scaleSheets).observe(document, { childList: true, subtree: true })
}

/**
 * Text faults of the top page read from its laid-out text boxes, at the top and at the bottom of
 * its scroll: text drawn over other text, text cut off by a box that hides its overflow, text
 * beyond the screen's edges. A glyph is taken as its font size high in the middle of its line box
 * (the content area of CJK fonts is much taller than the glyphs). Text under a bar fixed to the
 * screen is only a fault where the scroll cannot bring it out (the top bar at the top, the bottom
 * bar at the bottom). A scrolling notice and a picker's wheel hide text by design.
 */
export function textFaults(): string[] {
  const layers = [...document.querySelectorAll<HTMLElement>('.page-layer')].filter((l) => l.style.display !== 'none')
  const layer = layers.at(-1)
  if (!layer) return ['no page']
  const width = document.documentElement.clientWidth
  const height = document.documentElement.clientHeight
  type Box = {
    text: string
    node: Node
    size: number
    x0: number
    x1: number
    y0: number
    y1: number
    bar: Element | null
  }
  const visible = (el: Element) => {
    for (let a: Element | null = el; a; a = a.parentElement) {
      const c = getComputedStyle(a)
      if (c.visibility === 'hidden' || c.opacity === '0' || c.display === 'none') return false
      const r = a.getBoundingClientRect()
      if ((r.width <= 1 || r.height <= 1) && c.overflow !== 'visible') return false
    }
    return true
  }
  const broken = new Set<string>()
  const boxes = (): Box[] => {
    const out: Box[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n instanceof Element ? n : n.parentElement!
      if (el.closest('script, style, noscript, .van-notice-bar, .van-picker-column, .vnotice')) continue
      const inLayer = el.closest('.page-layer')
      if (inLayer && inLayer !== layer) continue
      let rects: DOMRect[]
      let text: string
      if (n instanceof Element) {
        if (!n.matches('input:not([type=checkbox]):not([type=radio]):not([type=file]):not([type=hidden]), textarea'))
          continue
        const f = n as HTMLInputElement
        text = f.value || f.placeholder
        if (!text) continue
        const r = f.getBoundingClientRect()
        const c = getComputedStyle(f)
        const l = r.left + parseFloat(c.borderLeftWidth) + parseFloat(c.paddingLeft)
        const rr = r.right - parseFloat(c.borderRightWidth) - parseFloat(c.paddingRight)
        rects = [new DOMRect(l, r.top, Math.max(0, rr - l), r.height)]
      } else {
        text = n.textContent!.trim()
        if (!text) continue
        const range = document.createRange()
        range.selectNodeContents(n)
        rects = [...range.getClientRects()]
        // A figure shrinks to fit rather than breaking over two lines.
        for (const m of n.textContent!.matchAll(/\d[\d.,:/-]*\d/g)) {
          range.setStart(n, m.index)
          range.setEnd(n, m.index + m[0].length)
          const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0.5).map((r) => Math.round(r.top)))
          if (tops.size > 1) broken.add(`broken figure: ${JSON.stringify(m[0])}`)
        }
      }
      rects = rects.filter((r) => r.width > 0.5 && r.height > 0.5)
      if (!rects.length || !visible(el)) continue
      const size = parseFloat(getComputedStyle(el).fontSize)
      // Text squeezed to a character a line reads as a column of glyphs, not as words.
      if (!(n instanceof Element) && rects.length >= 3 && rects.every((r) => r.width < 1.6 * size))
        broken.add(`crushed: ${JSON.stringify(text.slice(0, 14))}`)
      let bar: Element | null = null
      for (let a: Element | null = el; a && a !== layer; a = a.parentElement)
        if (/fixed|sticky/.test(getComputedStyle(a).position)) bar = a
      for (const r of rects) {
        const glyph = Math.min(size, r.height)
        const y0 = r.top + (r.height - glyph) / 2
        out.push({ text, node: n, size, x0: r.left, x1: r.right, y0, y1: y0 + glyph, bar })
      }
    }
    return out
  }
  const name = (b: Box) => JSON.stringify(b.text.slice(0, 14))
  const faults = new Set<string>()
  const measure = (at: 'top' | 'bottom', scrolls: boolean) => {
    const all = boxes()
    for (const b of all) {
      if (b.x0 < -1 || b.x1 > width + 1)
        faults.add(`off screen: ${name(b)} ${Math.round(b.x0)}..${Math.round(b.x1)} of ${width}`)
      const el = b.node instanceof Element ? b.node : b.node.parentElement!
      let boxed = false
      for (
        let a: Element | null =
          el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.parentElement : el;
        a && a !== document.body;
        a = a.parentElement
      ) {
        const c = getComputedStyle(a)
        const r = a.getBoundingClientRect()
        const left = r.left + a.clientLeft
        const top = r.top + a.clientTop
        const cutX = /hidden|clip/.test(c.overflowX) && (b.x0 < left - 1 || b.x1 > left + a.clientWidth + 1)
        const cutY = /hidden|clip/.test(c.overflowY) && (b.y0 < top - 1 || b.y1 > top + a.clientHeight + 1)
        // An ellipsis that keeps the whole text in a title (or the control's name) is a way to read it.
        const ellipsis = cutX && !cutY && c.textOverflow === 'ellipsis' && !!a.closest('[title], [aria-label]')
        if ((cutX || cutY) && !ellipsis) {
          faults.add(`clipped: ${name(b)} by ${a.className || a.tagName}`)
          break
        }
        if (a === layer) break
        // Text that runs out of the nearest box drawn around it (a filled or outlined control, a
        // card) reads as part of whatever lies there, or not at all (white on white).
        if (!boxed) {
          if (/auto|scroll/.test(c.overflowX + c.overflowY)) boxed = true
          else if (
            c.display !== 'inline' &&
            (!/rgba\(0, 0, 0, 0\)|transparent/.test(c.backgroundColor) ||
              c.backgroundImage !== 'none' ||
              ['Top', 'Right', 'Bottom', 'Left'].every(
                (side) => parseFloat(c.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0,
              ))
          ) {
            boxed = true
            // A glyph's ink stays inside its em box: a margin of a seventh of it (engines centre a line differently).
            const slack = Math.max(1, b.size / 7)
            // A button centres its content (WebKit reports the text of a button a few pixels low):
            // there only the height of the text against the button's counts.
            const lines = a.tagName === 'BUTTON' ? all.filter((o) => o.node === b.node) : []
            const vertical = lines.length
              ? (Math.max(...lines.map((o) => o.y1)) - Math.min(...lines.map((o) => o.y0)) - r.height) / 2
              : Math.max(r.top - b.y0, b.y1 - r.bottom)
            const over = Math.max(r.left - b.x0, b.x1 - r.right, vertical)
            if (over > slack)
              faults.add(`spills: ${name(b)} out of ${a.className || a.tagName} by ${Math.round(over)} px`)
          }
          // A bar fixed to the screen stands outside the boxes of the page around it.
          else if (c.position === 'fixed') boxed = true
        }
      }
      if (b.node instanceof HTMLInputElement) {
        // What a one-line field shows without being scrolled: its hint, or a value it does not let the user edit.
        const f = b.node
        if (f.value && !f.readOnly && !f.disabled) continue
        const c = getComputedStyle(f)
        const probe = document.createElement('span')
        probe.style.cssText = `position:absolute;visibility:hidden;white-space:pre;font:${c.font};letter-spacing:${c.letterSpacing}`
        probe.textContent = f.value || f.placeholder
        document.body.append(probe)
        const needed = probe.getBoundingClientRect().width
        probe.remove()
        // A hint longer than a line of the screen can only end in an ellipsis; anything shorter must fit.
        if (!f.value && c.textOverflow === 'ellipsis' && needed > width - 32) continue
        if (needed > b.x1 - b.x0 + 1)
          faults.add(`clipped: ${name(b)} in its field (${Math.round(needed)} of ${Math.round(b.x1 - b.x0)} px)`)
      }
    }
    for (let i = 0; i < all.length; i++) {
      for (let j = i + 1; j < all.length; j++) {
        const p = all[i]
        const q = all[j]
        if (p.node === q.node) continue
        const iw = Math.min(p.x1, q.x1) - Math.max(p.x0, q.x0)
        const ih = Math.min(p.y1, q.y1) - Math.max(p.y0, q.y0)
        if (iw <= 1 || ih <= 1) continue
        if (scrolls && !p.bar !== !q.bar) {
          const bar = (p.bar ?? q.bar)!.getBoundingClientRect()
          const barAtTop = bar.top + bar.height / 2 < height / 2
          if ((at === 'top') !== barAtTop) continue
        }
        faults.add(`over: ${name(p)} and ${name(q)}`)
      }
    }
  }
  const before = layer.scrollTop
  const scrolls = layer.scrollHeight > layer.clientHeight + 1
  layer.scrollTop = 0
  measure('top', scrolls)
  if (scrolls) {
    layer.scrollTop = layer.scrollHeight
    measure('bottom', scrolls)
  }
  layer.scrollTop = before
  return [...faults, ...broken]
}
