// Every registered route opened in WebKit, as a phone and as an iPad: no script error, nothing that
// reads "undefined", "NaN" or "Invalid Date", label and value rows on one baseline, no serious axe
// finding and no control under 44×44 px.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PageRegistry } from '../../src/pages'
import { axeFindings, axeSource, brokenText, DESIGN_COLOURS, misalignedRows, smallTargets } from '../page-checks'
import { PAD, PHONE, WebKit } from './driver'

let wk: WebKit
beforeAll(async () => {
  wk = await WebKit.open(PHONE)
})
afterAll(async () => {
  await wk?.close()
})

describe.each([
  ['phone', PHONE],
  ['pad', PAD],
] as const)('every route in WebKit on %s', (name, size) => {
  it('opens with no script error, no broken text or row, and no serious accessibility finding', async () => {
    await wk.resize(size)
    await wk.fresh('pages/tools/toolsIndex')
    await wk.waitTop('pages/tools/toolsIndex')
    await wk.addScript(axeSource)
    const found: Record<string, string[]> = {}
    for (const { route } of PageRegistry) {
      await wk.run((r) => {
        location.hash = `#/${r}`
      }, route)
      // Some pages move on by themselves (the startup page, a lending page without a session): any page drawn will do.
      await wk.until(`a page drawn for ${route}`, () => {
        const layer = [...document.querySelectorAll<HTMLElement>('.page-layer')]
          .filter((l) => l.style.display !== 'none')
          .at(-1)
        return !!layer && layer.childElementCount > 0 && !layer.classList.contains('page-pushed')
      })
      await wk.still()
      const text = await wk.run(brokenText)
      const rows = await wk.run(misalignedRows)
      const axe = await wk.run(axeFindings, DESIGN_COLOURS)
      const targets = await wk.run(smallTargets)
      const all = [
        ...(text ? [`text: ${text}`] : []),
        ...rows.map((r) => `row: ${r}`),
        ...axe,
        ...targets.map((t) => `target: ${t}`),
      ]
      if (all.length) found[route] = all
      await wk.screenshot(`webkit-${route.split('/').pop()}-${name}`)
    }
    expect({ found, errors: await wk.errors() }).toEqual({ found: {}, errors: [] })
  }, 240000)
})
