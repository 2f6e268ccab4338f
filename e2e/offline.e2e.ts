// The app after one visit with the network cut: the service worker opens the tools home and every
// tool page from what it kept, and the tools compute; the lending home opens too, but its service
// call goes to the (absent) network and is never answered from a cache.
import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { PageRegistry } from '../src/pages'
import { builtRoutes } from '../src/pageLoader'
import { closeBrowser, newApp, openRoute, PHONE, screenshot } from './browser'

afterAll(closeBrowser)

const top = (page: Page): Locator => page.locator('.page-layer:visible').last()
const SERVICE_PATH = /\/(quillon|v1|v4|speed)\//

/** Every tool page of the registry that is built (a route still waiting for its page is left out). */
const TOOL_ROUTES = PageRegistry.map((p) => p.route).filter(
  (r) => r.startsWith('pages/tools/') && builtRoutes.includes(r),
)

/** A first visit that leaves the service worker in control, then the network cut. */
async function visitThenCut(): Promise<{ context: BrowserContext; page: Page; failures: string[] }> {
  const { context, page } = await newApp(PHONE)
  const failures: string[] = []
  page.on('pageerror', (e) => failures.push(`error: ${e.message}`))
  page.on('requestfailed', (r) => {
    if (!SERVICE_PATH.test(r.url())) failures.push(`not loaded: ${r.url()}`)
  })
  await page.goto('./')
  await top(page).locator('.tools-card').first().waitFor()
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
    timeout: 30000,
  })
  await context.setOffline(true)
  return { context, page, failures }
}

/** Opens a route by its address and waits for its own view (not an empty layer). */
async function openOffline(page: Page, route: string): Promise<void> {
  await openRoute(page, route)
  await page.waitForFunction((r) => {
    const layer = [...document.querySelectorAll<HTMLElement>('.page-layer')].at(-1)
    return layer?.dataset.route === r && layer.style.display !== 'none' && (layer.textContent ?? '').trim() !== ''
  }, route)
}

describe('with the network cut after one visit', () => {
  it('opens the tools home and every tool page from the kept copy', async () => {
    expect(TOOL_ROUTES).toContain('pages/tools/houseLoanCalculator')
    const { context, page, failures } = await visitThenCut()
    await page.reload()
    await top(page).locator('.tools-card').first().waitFor()
    await expect(top(page).locator('.tools-card').allTextContents()).resolves.toHaveLength(10)
    await screenshot(page, 'offline-tools-home-phone')
    for (const route of TOOL_ROUTES) await openOffline(page, route)
    expect(failures).toEqual([])
    await context.close()
  })

  it('computes: the salary calculator answers with no network', async () => {
    const { context, page, failures } = await visitThenCut()
    await page.reload()
    await openOffline(page, 'pages/tools/salaryCalculator')
    await top(page).getByPlaceholder('请输入税前工资').pressSequentially('10000')
    await top(page)
      .locator('.salary-choice-row', { hasText: '是否缴纳公积金' })
      .locator('button', { hasText: '是' })
      .click()
    await top(page)
      .locator('.salary-choice-row', { hasText: '是否缴纳社保' })
      .locator('button', { hasText: '是' })
      .click()
    await expect(top(page).locator('[data-test="afterTax"]').textContent()).resolves.toBe('8324.00')
    await screenshot(page, 'offline-salary-phone')
    expect(failures).toEqual([])
    await context.close()
  })

  it('opens the lending home, whose status call fails on the network instead of coming from a cache', async () => {
    const { context, page, failures } = await visitThenCut()
    await context.addInitScript(() => localStorage.setItem('kv:SET_TOKEN', JSON.stringify('offline-token')))
    const statusCalls: string[] = []
    page.on('requestfailed', (r) => {
      if (/\/quillon\/+app\/appLogin\/getHomeButtonStatus$/.test(r.url()))
        statusCalls.push(r.failure()?.errorText ?? '')
    })
    await page.reload()
    await openOffline(page, 'pages/index/index')
    await top(page).getByText('岚舟借仅为您提供贷款产品推荐服务，不会向您收取任何费用').waitFor()
    await expect.poll(() => statusCalls.length).toBeGreaterThan(0)
    // no reply, so no card: the page keeps what it showed
    expect(await top(page).locator('[data-test="card"]').count()).toBe(0)
    await screenshot(page, 'offline-lending-home-phone')
    expect(failures).toEqual([])
    await context.close()
  })
})
