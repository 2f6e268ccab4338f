import { it } from 'vitest'
import { PageRegistry } from '../../src/pages'
import { PHONE, WebKit } from './driver'
it('scratch', async () => {
  const wk = await WebKit.open(PHONE)
  await wk.fresh('pages/tools/toolsIndex')
  await wk.waitTop('pages/tools/toolsIndex')
  for (const { route } of PageRegistry) {
    await wk.run((r) => { location.hash = `#/${r}` }, route)
    await new Promise((r) => setTimeout(r, 700))
    const found = await wk.run(() => {
      const layer = [...document.querySelectorAll<HTMLElement>('.page-layer')].filter((l) => l.style.display !== 'none').at(-1)!
      const out: string[] = []
      const baseline = (el: Element): number | null => {
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT, { acceptNode: (n) => n.textContent!.trim() ? 1 : 2 })
        const t = walker.nextNode() as Text | null
        if (!t) return null
        const probe = document.createElement('span')
        probe.style.cssText = 'display:inline-block;width:0;height:0'
        t.parentNode!.insertBefore(probe, t)
        const b = probe.getBoundingClientRect().bottom
        probe.remove()
        return b
      }
      for (const row of layer.querySelectorAll<HTMLElement>('*')) {
        const c = getComputedStyle(row)
        if (c.display !== 'flex' || !c.flexDirection.startsWith('row') || ['baseline', 'center', 'last baseline', 'first baseline'].includes(c.alignItems)) continue
        const kids = [...row.children].filter((k) => k.getClientRects().length && k.textContent!.trim())
        if (kids.length < 2) continue
        const bs = kids.map(baseline).filter((b): b is number => b !== null)
        const tops = kids.map((k) => k.getBoundingClientRect().top)
        if (Math.max(...tops) - Math.min(...tops) > 1) continue
        if (Math.max(...bs) - Math.min(...bs) > 1) out.push(`${row.className || row.tagName} [${kids.map((k) => k.textContent!.trim().slice(0, 8)).join('|')}] ${c.alignItems} Δ${(Math.max(...bs) - Math.min(...bs)).toFixed(1)}`)
      }
      return out
    })
    if (found.length) console.log(route, '\n  ' + found.join('\n  '))
  }
  await wk.close()
}, 120000)
