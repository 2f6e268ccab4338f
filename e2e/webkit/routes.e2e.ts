// Every registered route opened in WebKit, as a phone and as an iPad: no script error, nothing that
// reads "undefined", "NaN" or "Invalid Date".
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PageRegistry } from '../../src/pages'
import { PAD, PHONE, WebKit } from './driver'

let wk: WebKit
beforeAll(async () => { wk = await WebKit.open(PHONE) })
afterAll(async () => { await wk?.close() })

describe.each([['phone', PHONE], ['pad', PAD]] as const)('every route in WebKit on %s', (name, size) => {
  it('opens with no script error and no broken text', async () => {
    await wk.resize(size)
    await wk.fresh('pages/tools/toolsIndex')
    await wk.waitTop('pages/tools/toolsIndex')
    const broken: string[] = []
    for (const { route } of PageRegistry) {
      await wk.run((r) => { location.hash = `#/${r}` }, route)
      // Some pages move on by themselves (the startup page, a lending page without a session): any page drawn will do.
      await wk.until(`a page drawn for ${route}`, () => {
        const layer = [...document.querySelectorAll<HTMLElement>('.page-layer')].filter((l) => l.style.display !== 'none').at(-1)
        return !!layer && layer.childElementCount > 0 && !layer.classList.contains('page-pushed')
      })
      await new Promise((r) => setTimeout(r, 150))
      const bad = await wk.run(() => /undefined|NaN|Invalid Date/.exec(document.body.innerText)?.[0] ?? '')
      if (bad) broken.push(`${route}: ${bad}`)
    }
    await wk.screenshot(`webkit-last-route-${name}`)
    expect({ broken, errors: await wk.errors() }).toEqual({ broken: [], errors: [] })
  })
})
