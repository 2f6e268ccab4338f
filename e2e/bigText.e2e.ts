// Every route at 200 % system text, as a phone and as an iPad, with a user whose loan has been paid
// out (so the lending pages show the service's content): no text over text, no text cut off, no
// text beyond the screen, read from the laid-out text boxes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PageRegistry } from '../src/pages'
import { closeBrowser, PAD, PHONE, screenshot } from './browser'
import { appAs, serviceUser } from './loans-helpers'
import { textFaults, zoomText } from './page-checks'
import { stillness } from './waits'
import type { LendingClient } from '../server/testing'

afterAll(closeBrowser)

let user: LendingClient
beforeAll(async () => { user = await serviceUser('paidOut') }, 60000)

async function drawn(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => { location.hash = `#/${r}` }, route)
  // Some pages move on by themselves (the startup page): any page drawn will do.
  await page.waitForFunction(() => {
    const layer = [...document.querySelectorAll<HTMLElement>('.page-layer')].filter((l) => l.style.display !== 'none').at(-1)
    return !!layer && layer.childElementCount > 0 && !layer.classList.contains('page-pushed')
  })
  await page.waitForFunction(() => !document.querySelector('.van-toast:not([style*="display: none"])') && !document.querySelector('.van-loading'), undefined, { timeout: 5000 }).catch(() => undefined)
  await stillness(page)
}

describe.each([['phone', PHONE], ['pad', PAD]] as const)('every route at 200 %% text on %s', (name, device) => {
  it('has no text over text, cut off or beyond the screen', async () => {
    const { context, page } = await appAs(user, device)
    await page.goto('./#/pages/tools/toolsIndex')
    await page.evaluate(zoomText, 2)
    const found: Record<string, string[]> = {}
    for (const { route } of PageRegistry.filter((p) => !process.env.ROUTES || process.env.ROUTES.split(',').some((r) => p.route.endsWith(r)))) {
      await drawn(page, route)
      await screenshot(page, `big-${route.split('/').pop()}-${name}`)
      const faults = await page.evaluate(textFaults)
      if (await page.evaluate(() => {
        const layer = [...document.querySelectorAll<HTMLElement>('.page-layer')].filter((l) => l.style.display !== 'none').at(-1)!
        layer.scrollTop = layer.scrollHeight
        return layer.scrollTop > 0
      })) {
        await screenshot(page, `big-${route.split('/').pop()}-${name}-end`)
        await page.evaluate(() => { [...document.querySelectorAll<HTMLElement>('.page-layer')].at(-1)!.scrollTop = 0 })
      }
      if (faults.length) found[route] = faults
    }
    expect(found).toEqual({})
    await context.close()
  }, 300000)
})
