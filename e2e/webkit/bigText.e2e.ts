// Every route at 200 % system text in WebKit, as a phone and as an iPad, with a user whose loan has
// been paid out (and the lending face's first pages as a visitor sees them): no text over text, no
// text cut off, no text beyond the screen (see page-checks).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PageRegistry } from '../../src/pages'
import { serviceUser } from '../loans-helpers'
import { textFaults, zoomText } from '../page-checks'
import type { LendingClient } from '../../server/test/testing'
import { PAD, PHONE, WebKit } from './driver'

let wk: WebKit
let user: LendingClient
beforeAll(async () => {
  wk = await WebKit.open(PHONE)
  user = await serviceUser('paidOut')
}, 90000)
afterAll(async () => {
  await wk?.close()
})

describe.each([
  ['phone', PHONE],
  ['pad', PAD],
] as const)('every route at 200 %% text in WebKit on %s', (name, size) => {
  it('has no text over text, cut off or beyond the screen', async () => {
    await wk.resize(size)
    await wk.fresh('pages/tools/toolsIndex')
    await wk.waitTop('pages/tools/toolsIndex')
    await wk.run(zoomText, 2)
    const found: Record<string, string[]> = {}
    const check = async (route: string, label: string) => {
      await wk.run((r) => {
        location.hash = `#/${r}`
      }, route)
      // Some pages move on by themselves (the startup page): any page drawn will do.
      await wk.until(`a page drawn for ${route}`, () => {
        const layer = [...document.querySelectorAll<HTMLElement>('.page-layer')]
          .filter((l) => l.style.display !== 'none')
          .at(-1)
        return !!layer && layer.childElementCount > 0 && !layer.classList.contains('page-pushed')
      })
      await wk.still()
      // A toast left by the page before is gone within its two seconds.
      await wk.until(
        'no toast',
        () => ![...document.querySelectorAll<HTMLElement>('.van-toast')].some((t) => t.style.display !== 'none'),
      )
      const faults = await wk.run(textFaults)
      if (faults.length) found[label] = faults
      await wk.screenshot(`webkit-big-${label === route ? '' : 'visitor-'}${route.split('/').pop()}-${name}`)
    }
    // What a visitor sees of the lending face first.
    for (const route of ['pages/index/index', 'pages/login/login', 'pages/borrow/borrow', 'pages/personal/personal'])
      await check(route, `visitor ${route}`)
    const info = (await user.call('/app/appLogin/queryUserInfo', undefined, 'GET')).result
    await wk.run(
      (token, i) => {
        localStorage.setItem('kv:SET_TOKEN', JSON.stringify(token))
        localStorage.setItem('kv:userInfo', JSON.stringify(i))
      },
      user.token,
      info,
    )
    await wk.goto(`?session=${Date.now()}#/pages/tools/toolsIndex`)
    await wk.waitTop('pages/tools/toolsIndex')
    await wk.run(zoomText, 2)
    for (const { route } of PageRegistry) await check(route, route)
    expect(found).toEqual({})
  }, 300000)
})
