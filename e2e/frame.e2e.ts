// The frame as a user meets it: the first-run prompt, the tools home and its cards, the page stack
// with the browser's back button, tab bars, and every route opened by its address.
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PageRegistry } from '../src/pages'
import { closeBrowser, newApp, openRoute, PAD, PHONE, screenshot, topRoute } from './browser'
import { stillness } from './waits'

afterAll(closeBrowser)

/**
 * Each pair is the caption on a card and the route that card must open. A caption is looked up as
 * part of a card's text, and Playwright refuses to click a locator that matches several elements,
 * so a caption added here has to fit a single card.
 */
const CARDS: [string, string][] = [
  ['房贷计算', 'pages/tools/houseLoanCalculator'],
  ['薪资计算', 'pages/tools/salaryCalculator'],
  ['血型计算器', 'pages/tools/bloodType'],
  ['贷款计算', 'pages/tools/equalCalculator'],
  ['计时器', 'pages/tools/timer'],
  ['随机数字', 'pages/tools/randomNumber'],
  ['二维码生成', 'pages/tools/qrGenerator'],
  ['二维码解析', 'pages/tools/qrScanner'],
  ['汇率转换', 'pages/tools/currencyConverter'],
  ['网络测速', 'pages/tools/netSpeed'],
]

/**
 * Resolves once the last layer in the document that is not hidden by an inline display style
 * carries the given route. The test steps call it after a navigation, so that the next click or
 * count does not act on the page being left.
 */
async function waitTop(page: Page, route: string): Promise<void> {
  // The callback runs in the browser and cannot see the variables of this module, so the route is
  // handed over as an argument. With no layer drawn yet, at(-1) gives undefined, the comparison is
  // false and the wait goes on polling.
  await page.waitForFunction((r) => {
    const layers = [...document.querySelectorAll<HTMLElement>('.page-layer')].filter((l) => l.style.display !== 'none')
    return layers.at(-1)?.dataset.route === r
  }, route)
}

describe('first-run privacy prompt', () => {
  it('comes before any page; refusing closes, the next start asks again; accepting opens the tools home for good', async () => {
    const { context, page } = await newApp(PHONE, { privacyAccepted: false })
    await page.goto('./')
    await expect(page.getByRole('dialog').textContent()).resolves.toContain('服务协议和隐私政策')
    expect(await page.locator('.page-layer').count()).toBe(0)
    await screenshot(page, 'frame-privacy-prompt-phone')
    await page.getByRole('button', { name: '暂不使用' }).click()
    expect(await page.locator('.page-layer').count()).toBe(0)
    // A reload stands for the next start: the refusal must not have been remembered, or the button
    // clicked next would not be there.
    await page.reload()
    await page.getByRole('button', { name: '同意' }).click()
    await waitTop(page, 'pages/tools/toolsIndex')
    // clearing the app's own storage does not bring the prompt back
    await page.evaluate(() => {
      // Object.keys returns a finished array, so removing entries inside the loop skips none. Only
      // the kv: entries go, so the test holds as long as the acceptance is kept somewhere else.
      for (const k of Object.keys(localStorage)) if (k.startsWith('kv:')) localStorage.removeItem(k)
    })
    await page.reload()
    await waitTop(page, 'pages/tools/toolsIndex')
    // count() does not wait, so the dialog's absence means something only after the tools home has
    // been seen on top.
    expect(await page.getByRole('dialog').count()).toBe(0)
    await context.close()
  })

  it('opens the policy in the in-app viewer from its link', async () => {
    const { context, page } = await newApp(PHONE, { privacyAccepted: false })
    await page.goto('./')
    await page.getByText('《隐私政策》').click()
    const frame = page.frameLocator('.privacy-reader iframe')
    await expect(frame.locator('h1').textContent()).resolves.toBe('隐私政策')
    await context.close()
  })
})

describe.each([
  ['phone', PHONE],
  ['pad', PAD],
] as const)('tools home on %s', (name, device) => {
  it('opens every card and comes back with the back button', async () => {
    const { context, page } = await newApp(device)
    await page.goto('./')
    await waitTop(page, 'pages/tools/toolsIndex')
    await expect(page.locator('.tools-title').textContent()).resolves.toBe('禾木匣')
    await expect(page.locator('.tools-section-title').allTextContents()).resolves.toEqual(['效率计算', '实用工具'])
    await screenshot(page, `frame-tools-home-${name}`)
    // Every round starts and ends on the tools home. Without the wait after goBack, the next click
    // could be aimed at a card while the previous page is still on top.
    for (const [caption, route] of CARDS) {
      await page.locator('.tools-card', { hasText: caption }).click()
      await waitTop(page, route)
      await page.goBack()
      await waitTop(page, 'pages/tools/toolsIndex')
    }
    // Ten trips out and back must leave the home layer alone; a page that stayed in the stack
    // after its back press would show up in this count.
    expect(await page.locator('.page-layer').count()).toBe(1)
    await context.close()
  })
})

describe('page stack by address', () => {
  it('opens every registered route as the only page', async () => {
    const { context, page } = await newApp(PHONE)
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    // Record each route drawn: some pages move on by themselves (the startup page, a lending page
    // without a session), which is theirs to do once they have opened.
    await context.addInitScript(() => {
      // An init script runs again in each new document before the page's own scripts, so the list
      // starts empty for every route and the first layer cannot be missed. The observer reacts to
      // nodes being added or removed, not to a changed attribute.
      const w = window as unknown as { drawn: string[] }
      w.drawn = []
      new MutationObserver(() => {
        for (const l of document.querySelectorAll<HTMLElement>('.page-layer')) {
          if (l.dataset.route && !w.drawn.includes(l.dataset.route)) w.drawn.push(l.dataset.route)
        }
      }).observe(document, { childList: true, subtree: true })
    })
    for (const { route } of PageRegistry) {
      // The route is repeated in the query so that the address differs before the hash. A change
      // of hash alone would stay in the same document and keep both the running app and the list
      // of drawn routes from the previous round.
      await page.goto(`./?open=${encodeURIComponent(route)}#/${route}`)
      // Only the first entry is compared: a page may move on after it was drawn, but another page
      // drawn before it fails the wait.
      await page.waitForFunction((r) => (window as unknown as { drawn: string[] }).drawn[0] === r, route)
    }
    expect(errors).toEqual([])
    await context.close()
  })

  it('leaves the current page for an unknown route', async () => {
    const { context, page } = await newApp(PHONE)
    await openRoute(page, 'pages/tools/toolsIndex')
    await waitTop(page, 'pages/tools/toolsIndex')
    await page.evaluate(() => {
      location.hash = '#/pages/nowhere/nowhere'
    })
    // The hash reads as the unknown address as soon as it is set, so this wait can pass only after
    // the app has put the former address back.
    await page.waitForFunction(() => location.hash === '#/pages/tools/toolsIndex')
    expect(await topRoute(page)).toBe('pages/tools/toolsIndex')
    await context.close()
  })

  it('in a tab with nothing before the app, a back press on the tools home stays and back still returns from the next page', async () => {
    const { context, page: opener } = await newApp(PHONE)
    await opener.goto('./privacy.html')
    // A tab opened on its own has no earlier history entry to leave to.
    const [page] = await Promise.all([
      context.waitForEvent('page'),
      opener.evaluate(() => {
        window.open('./#/pages/tools/toolsIndex', '_blank', 'noopener')
      }),
    ])
    await waitTop(page, 'pages/tools/toolsIndex')
    // This press has no page of the app to return to. The steps after it show that the stack still
    // works: the timer opens over the home, and one more press comes back to it.
    await page.goBack()
    await waitTop(page, 'pages/tools/toolsIndex')
    await page.locator('.tools-card', { hasText: '计时器' }).click()
    await waitTop(page, 'pages/tools/timer')
    await page.goBack()
    await waitTop(page, 'pages/tools/toolsIndex')
    expect(await page.locator('.page-layer').count()).toBe(1)
    await context.close()
  })

  it('an address typed into a running app opens that page alone', async () => {
    const { context, page } = await newApp(PHONE)
    await page.goto('./')
    await waitTop(page, 'pages/tools/toolsIndex')
    // Setting the hash from a script changes the address without loading the document again, so
    // the app that is already running has to react. The new page must replace the tools home, not
    // lie over it, hence the count of one.
    await page.evaluate(() => {
      location.hash = '#/pages/tools/timer'
    })
    await waitTop(page, 'pages/tools/timer')
    expect(await page.locator('.page-layer').count()).toBe(1)
    await context.close()
  })
})

describe('tab bars', () => {
  it('the lending bar relaunches on its pages and its toolbox item leads to the two-item tools bar', async () => {
    const { context, page } = await newApp(PHONE)
    await openRoute(page, 'pages/index/index')
    await waitTop(page, 'pages/index/index')
    const bar = page.locator('.tab-bar')
    // The current item does nothing: the very same page stays (a relaunch would draw a new one).
    await page.locator('.page-layer').evaluate((l) => {
      l.dataset.before = 'yes'
    })
    await bar.getByRole('button', { name: '首页' }).click()
    // A click that should do nothing gives no change to wait for. Letting the page come to rest
    // first gives a wrongly started relaunch time to show before the layers are counted.
    await stillness(page)
    expect(await page.locator('.page-layer').count()).toBe(1)
    // The count above would also be one if the page had been replaced by a fresh copy; the mark
    // set on the old element tells the two apart.
    expect(await page.locator('.page-layer[data-before="yes"]').count()).toBe(1)
    await bar.getByRole('button', { name: '借款' }).click()
    await waitTop(page, 'pages/borrow/borrow')
    expect(await page.locator('.page-layer').count()).toBe(1)
    await page.locator('.tab-bar').getByRole('button', { name: '工具箱' }).click()
    await waitTop(page, 'pages/tools/toolsIndex')
    // the page's view loads after its layer appears
    await expect.poll(() => page.locator('.tab-bar button').allTextContents()).toEqual(['首页', '设置'])
    await page.locator('.tab-bar').getByRole('button', { name: '设置' }).click()
    await waitTop(page, 'pages/personal/personalSetting')
    expect(await page.locator('.page-layer').count()).toBe(1)
    await context.close()
  })
})
