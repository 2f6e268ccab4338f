// The first views written into index.html (the tools home, the lending home, the first-run privacy
// prompt): on screen before the app's script runs, what the app draws in their place without a
// change of a pixel or a layout shift, a tap on them not lost, and none when the address opens
// another page.
import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Route } from 'playwright-core'
import { closeBrowser, newApp, openRoute, PAD, PHONE, topRoute } from './browser'

afterAll(closeBrowser)

/**
 * Matches the entry file by its name, such as /assets/index-ab12.js. Other assets are not held, so
 * the first view can still load what it needs.
 */
const ENTRY_SCRIPT = /\/assets\/index-[^/]+\.js$/

/** Holds the app's entry script back until the returned release() is called. */
async function holdApp(page: Page): Promise<() => void> {
  // Set at once by the promise's executor, before the route is registered.
  let release!: () => void
  const held = new Promise<void>((ok) => {
    release = ok
  })
  await page.route(ENTRY_SCRIPT, async (route: Route) => {
    await held
    await route.continue()
  })
  // To be set up before the page is opened; until release is called, the app does not start.
  return release
}

/**
 * False both when the element is missing and when it is hidden by CSS.
 */
const firstViewShown = (page: Page) =>
  page.evaluate(() => {
    const v = document.getElementById('first-view')
    return !!v && getComputedStyle(v).display !== 'none'
  })

/**
 * Waits for the element to leave the document; hiding it is not enough.
 */
const firstViewGone = (page: Page) => page.waitForFunction(() => !document.getElementById('first-view'))

async function watchShift(context: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts, so the sum starts at 0 ahead of the first
  // shift. It must be added before the page is opened.
  await context.addInitScript(() => {
    ;(window as unknown as { shift: number }).shift = 0
    // buffered also delivers shifts that happened before the observer was registered, so early
    // ones count as well.
    new PerformanceObserver((l) => {
      for (const e of l.getEntries())
        (window as unknown as { shift: number }).shift += (e as unknown as { value: number }).value
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

/**
 * The texts must appear in the given order with anything between them. Every drawn selector starts
 * with #app, so it cannot match the same card in the first view.
 */
const VIEWS = [
  {
    name: 'tools home',
    address: './',
    accepted: true,
    texts: /禾木匣[\s\S]*效率计算[\s\S]*房贷计算[\s\S]*实用工具[\s\S]*网络测速[\s\S]*首页[\s\S]*设置/,
    drawn: '#app .tools-card',
  },
  {
    name: 'lending home',
    address: './#/pages/index/index',
    accepted: true,
    texts:
      /岚舟借仅为您提供[\s\S]*预计最高可借额度（元）[\s\S]*200000[\s\S]*领取额度[\s\S]*3步拿钱[\s\S]*登录后查看贷款额度[\s\S]*借款[\s\S]*工具箱/,
    drawn: '#app [data-test="card"]',
  },
  {
    name: 'privacy prompt',
    address: './',
    accepted: false,
    texts: /服务协议和隐私政策[\s\S]*《隐私政策》[\s\S]*暂不使用[\s\S]*同意/,
    drawn: '#app .privacy-box',
  },
] as const

// The notice and the ticker of the lending home scroll on their own: left out of the comparison.
const MOVING = '.home-notice-bar, .home-ticker-window'

describe.each([
  ['phone', PHONE],
  ['pad', PAD],
] as const)('first view on %s', (device, size) => {
  it.each(VIEWS)(
    '$name: shown before the app runs, and the app takes its place pixel for pixel with no layout shift',
    async (v) => {
      const { context, page } = await newApp(size, { privacyAccepted: v.accepted })
      await watchShift(context)
      const release = await holdApp(page)
      await page.goto(v.address)
      expect(await firstViewShown(page)).toBe(true)
      await expect(page.locator('#first-view').innerText()).resolves.toMatch(v.texts)
      // The app's own root is still empty, so what is on screen comes from index.html alone.
      expect(await page.locator('#app').innerHTML()).toBe('')
      // complete is also true for a picture that failed to load; only a natural width above 0
      // shows that it is there.
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('#first-view img')].every(
          (i) => i.complete && i.naturalWidth > 0,
        ),
      )
      const shot = () => page.screenshot({ mask: [page.locator(MOVING)], animations: 'disabled' })
      // Has to be taken before the release, as the app removes the first view afterwards.
      const before = await shot()
      release()
      await page.locator(v.drawn).first().waitFor()
      // The second shot waits until the app has drawn and the first view has left; taken sooner,
      // it could still show the old view and pass for nothing.
      await firstViewGone(page)
      await page.waitForTimeout(300)
      // The two PNG files are compared byte by byte, without any tolerance for small differences.
      expect((await shot()).equals(before), `${device}, ${v.name}: the app's view differs from the first view`).toBe(
        true,
      )
      expect(await page.evaluate(() => (window as unknown as { shift: number }).shift)).toBe(0)
      await context.close()
    },
  )
})

// Whether a rule naming a class is in any style sheet of the document.
const styled = (page: Page, cls: string) =>
  page.evaluate((c) => [...document.styleSheets].some((s) => [...s.cssRules].some((r) => r.cssText.includes(c))), cls)

describe('first view contents', () => {
  it('its pictures are in the frame that first shows it', async () => {
    const { context, page } = await newApp(PHONE)
    await context.addInitScript(() => {
      // The script runs before the view has been parsed, so it watches the whole document until
      // the view holds its first picture.
      new MutationObserver((_, watch) => {
        const view = document.getElementById('first-view')
        if (!view?.querySelector('img')) return
        // Stops after the first hit, so the pictures are judged in one frame only and later
        // changes cannot overwrite the result.
        watch.disconnect()
        // The callback runs just before the next frame is painted, so it records what that frame
        // can show.
        requestAnimationFrame(() => {
          ;(window as unknown as { pictures: boolean[] }).pictures = [...view.querySelectorAll('img')].map(
            (i) => i.complete && i.naturalWidth > 0,
          )
        })
      }).observe(document, { childList: true, subtree: true })
    })
    const release = await holdApp(page)
    await page.goto('./')
    const pictures = await page
      .waitForFunction(() => (window as unknown as { pictures?: boolean[] }).pictures)
      .then((h) => h.jsonValue() as Promise<boolean[]>)
    // An empty list would pass the check with every() below, so the number of pictures is checked
    // first.
    expect(pictures.length).toBeGreaterThan(10)
    expect(pictures.every(Boolean)).toBe(true)
    release()
    await context.close()
  })

  // The last address belongs to none of the three views, so it has no class of its own and all
  // three others must be missing.
  it.each([
    { address: './', accepted: true, own: '.tools-home', others: ['.home-header', '.privacy-mask'] },
    { address: './#/pages/index/index', accepted: true, own: '.home-header', others: ['.tools-home', '.privacy-mask'] },
    { address: './', accepted: false, own: '.privacy-mask', others: ['.tools-home', '.home-header'] },
    {
      address: './#/pages/tools/dueCalculator',
      accepted: true,
      own: undefined,
      others: ['.tools-home', '.home-header', '.privacy-mask'],
    },
  ])('$address (prompt accepted: $accepted) carries only the CSS of the view it shows', async (v) => {
    const { context, page } = await newApp(PHONE, { privacyAccepted: v.accepted })
    const release = await holdApp(page)
    await page.goto(v.address)
    // The check looks for the class name inside each rule's text, which includes rules nested in a
    // media query.
    if (v.own) expect(await styled(page, v.own)).toBe(true)
    for (const cls of v.others) expect(await styled(page, cls), cls).toBe(false)
    // A view left unused must not lie in the document as inert markup either.
    expect(await page.locator('template, script[type="text/html"]').count()).toBe(0)
    release()
    await context.close()
  })
})

describe('first view hand-over', () => {
  it('a tap on a card of the tools home opens that tool once the app runs', async () => {
    const { context, page } = await newApp(PHONE)
    const release = await holdApp(page)
    await page.goto('./')
    // The app's script is still held here, so the page itself has to remember the tap and hand it
    // over.
    await page.locator('#first-view .tools-card', { hasText: '薪资计算' }).click()
    release()
    // The last page layer is the one on top; the tool must be there, not merely somewhere in the
    // stack.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLElement>('.page-layer')].at(-1)?.dataset.route ===
        'pages/tools/salaryCalculator',
    )
    expect(await page.locator('#first-view').count()).toBe(0)
    await context.close()
  })

  it('a tap on "同意" of the first-run prompt starts the app on the tools home once it runs, and is remembered', async () => {
    const { context, page } = await newApp(PHONE, { privacyAccepted: false })
    const release = await holdApp(page)
    await page.goto('./')
    await page.locator('#first-view button', { hasText: /^同意$/ }).click()
    release()
    await page.locator('#app .tools-card').first().waitFor()
    expect(await topRoute(page)).toBe('pages/tools/toolsIndex')
    expect(await page.locator('.privacy-box').count()).toBe(0)
    // The same key and value that other tests store beforehand to skip the prompt.
    expect(await page.evaluate(() => localStorage.getItem('platform:privacy_version'))).toBe('3')
    await context.close()
  })

  it("a tap on the prompt's policy link neither changes the address nor is lost: the policy opens once the app runs", async () => {
    const { context, page } = await newApp(PHONE, { privacyAccepted: false })
    const release = await holdApp(page)
    await page.goto('./#/pages/index/index')
    await page.locator('#first-view .privacy-link').click()
    // Read while the app is still held, so it is the first view that has to keep the link from
    // changing the address.
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
    release()
    await page.locator('.privacy-reader iframe').waitFor()
    await context.close()
  })

  it('a visitor\'s tap on "领取额度" of the lending home asks to log in once the app runs', async () => {
    const { context, page } = await newApp(PHONE)
    const release = await holdApp(page)
    await openRoute(page, 'pages/index/index')
    await page.locator('#first-view button', { hasText: '领取额度' }).click()
    release()
    await page.getByText('您还未登录，请先登录').waitFor()
    await page.waitForFunction(
      () => [...document.querySelectorAll<HTMLElement>('.page-layer')].at(-1)?.dataset.route === 'pages/login/login',
    )
    await context.close()
  })

  it('with a stored session the lending home shows no visitor card and no login strip before its status reply', async () => {
    const { context, page } = await newApp(PHONE)
    // Stored before the page's own scripts run, so the first view already finds a session when it
    // decides what to show.
    await context.addInitScript(() => localStorage.setItem('kv:SET_TOKEN', JSON.stringify('a-token')))
    const release = await holdApp(page)
    await openRoute(page, 'pages/index/index')
    expect(await firstViewShown(page)).toBe(true)
    await expect(page.locator('#first-view').innerText()).resolves.toMatch(
      /岚舟借仅为您提供[\s\S]*贷款额度和利率以实际审批结果为准/,
    )
    // innerText leaves out what is hidden, so the visitor's parts may be in the document as long
    // as they are not displayed.
    await expect(page.locator('#first-view').innerText()).resolves.not.toMatch(/领取额度|登录后查看贷款额度/)
    release()
    await firstViewGone(page)
    await context.close()
  })

  it('stays hidden when the address opens another page', async () => {
    const { context, page } = await newApp(PHONE)
    const release = await holdApp(page)
    await openRoute(page, 'pages/tools/dueCalculator')
    // The app has not run yet, so the view is hidden by the page itself and not by the app's
    // clean-up.
    expect(await firstViewShown(page)).toBe(false)
    release()
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLElement>('.page-layer')].at(-1)?.dataset.route ===
        'pages/tools/dueCalculator',
    )
    // Once the app runs, the view is removed from the document even though it was never shown.
    await firstViewGone(page)
    await context.close()
  })
})
