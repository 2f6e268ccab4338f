// Every route at 200 % system text, as a phone and as an iPad, with a user whose loan has been paid
// out (so the lending pages show the service's content): no text over text, no text cut off, no
// text beyond the screen, read from the laid-out text boxes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PageRegistry } from '../src/pages'
import { closeBrowser, newApp, PAD, PHONE, screenshot } from './browser'
import { appAs, serviceUser } from './loans-helpers'
import { textFaults, zoomText } from './page-checks'
import { stillness } from './waits'
import type { LendingClient } from '../server/test/testing'

// Runs two suites, one for a signed-in user over the registered routes and one for a visitor over
// four lending pages and two filled calculators, each on both devices. A test loads the app once,
// applies the zoom to that document, then lets `drawn` move by hash alone, so no reload undoes the
// zoom. At each stop it takes a screenshot and collects what `textFaults` returns. Only pages with
// faults enter `found`, and the single comparison with `{}` at the end makes one run report them
// all instead of stopping at the first.
afterAll(closeBrowser)

/**
 * Made once before both device runs, which share this account; each run still opens its own
 * context through `appAs`.
 */
let user: LendingClient
beforeAll(async () => {
  user = await serviceUser('paidOut')
}, 60000)

async function drawn(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => {
    location.hash = `#/${r}`
  }, route)
  // Some pages move on by themselves (the startup page): any page drawn will do.
  await page.waitForFunction(() => {
    // Layers further down the stack may stay in the document, so the last one not hidden by
    // `display: none` counts as the top.
    const layer = [...document.querySelectorAll<HTMLElement>('.page-layer')]
      .filter((l) => l.style.display !== 'none')
      .at(-1)
    // An empty layer or one still marked `page-pushed` does not count as drawn yet.
    return !!layer && layer.childElementCount > 0 && !layer.classList.contains('page-pushed')
  })
  // A toast hidden by its inline style counts as gone, while a loading mark counts by its mere
  // presence. The `undefined` fills the page function's argument, since options come third. A page
  // that keeps either one for 5 s is checked all the same, because the timeout is swallowed.
  await page
    .waitForFunction(
      () =>
        !document.querySelector('.van-toast:not([style*="display: none"])') && !document.querySelector('.van-loading'),
      undefined,
      { timeout: 5000 },
    )
    .catch(() => undefined)
  await stillness(page)
}

// Titles pass through printf-style formatting: `%%` prints one percent sign and `%s` takes the
// device name.
describe.each([
  ['phone', PHONE],
  ['pad', PAD],
] as const)('every route at 200 %% text on %s', (name, device) => {
  it('has no text over text, cut off or beyond the screen', async () => {
    const { context, page } = await appAs(user, device)
    await page.goto('./#/pages/tools/toolsIndex')
    await page.evaluate(zoomText, 2)
    const found: Record<string, string[]> = {}
    // `ROUTES` narrows a run to routes by their endings, separated by commas: `toolsIndex,login`
    // keeps `pages/tools/toolsIndex` and `pages/login/login`. Unset or empty, it keeps the whole
    // registry.
    for (const { route } of PageRegistry.filter(
      (p) => !process.env.ROUTES || process.env.ROUTES.split(',').some((r) => p.route.endsWith(r)),
    )) {
      await drawn(page, route)
      await screenshot(page, `big-${route.split('/').pop()}-${name}`)
      const faults = await page.evaluate(textFaults)
      if (
        await page.evaluate(() => {
          const layer = [...document.querySelectorAll<HTMLElement>('.page-layer')]
            .filter((l) => l.style.display !== 'none')
            .at(-1)!
          // The browser clamps this to the furthest scroll position: 1500 px of content in an 844
          // px layer gives 656, content that fits gives 0. So the second screenshot is taken just
          // for pages that scroll.
          layer.scrollTop = layer.scrollHeight
          return layer.scrollTop > 0
        })
      ) {
        await screenshot(page, `big-${route.split('/').pop()}-${name}-end`)
        await page.evaluate(() => {
          ;[...document.querySelectorAll<HTMLElement>('.page-layer')].at(-1)!.scrollTop = 0
        })
      }
      if (faults.length) found[route] = faults
    }
    expect(found).toEqual({})
    await context.close()
  }, 300000)
})

// What a visitor sees, and results with large figures: the same checks.
const top = (page: Page) => page.locator('.page-layer:visible').last()
const field = (page: Page, key: string) => top(page).locator(`[data-test="${key}"] input`)
const FILLED: { name: string; route: string; fill: (page: Page) => Promise<void> }[] = [
  {
    name: 'house loan of 9999万',
    route: 'pages/tools/houseLoanCalculator',
    fill: async (page) => {
      await field(page, 'amount').pressSequentially('9999')
      await top(page).locator('[data-test="calculate"]').click()
    },
  },
  {
    name: 'equal payment of 9999万 at 24 %',
    route: 'pages/tools/equalCalculator',
    fill: async (page) => {
      await field(page, 'amount').pressSequentially('9999')
      await field(page, 'rate').pressSequentially('24')
      await top(page).locator('[data-test="term"]').click()
      // The term options are sought in the whole page, not inside the top layer, and the anchors
      // admit the label 12期 alone.
      await page.locator('.eq-options button', { hasText: /^12期$/ }).click()
      await page.locator('[data-test="termConfirm"]').click()
      await top(page).locator('[data-test="calculate"]').click()
    },
  },
]

describe.each([
  ['phone', PHONE],
  ['pad', PAD],
] as const)('at 200 %% text on %s', (name, device) => {
  it("a visitor's lending pages and results with large figures hold", async () => {
    const { context, page } = await newApp(device)
    await page.goto('./#/pages/tools/toolsIndex')
    await page.evaluate(zoomText, 2)
    const found: Record<string, string[]> = {}
    for (const route of ['pages/index/index', 'pages/login/login', 'pages/borrow/borrow', 'pages/personal/personal']) {
      await drawn(page, route)
      await screenshot(page, `big-visitor-${route.split('/').pop()}-${name}`)
      const faults = await page.evaluate(textFaults)
      if (faults.length) found[`visitor ${route}`] = faults
    }
    for (const f of FILLED) {
      await drawn(page, f.route)
      await f.fill(page)
      await stillness(page)
      // A result shown in a sheet is on top of the page: the sheet is what is read.
      await page
        .locator('.van-popup:visible .hl-close')
        .click({ timeout: 1000 })
        .catch(() => undefined)
      // The close click may have set a popup moving, so wait again. Without a visible `.hl-close`
      // the click gives up after 1 s and the check goes on.
      await stillness(page)
      await screenshot(page, `big-result-${f.route.split('/').pop()}-${name}`)
      const faults = await page.evaluate(textFaults)
      if (faults.length) found[f.name] = faults
    }
    expect(found).toEqual({})
    await context.close()
  }, 120000)
})
