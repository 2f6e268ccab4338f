// The registry and the page files agree: every page file is registered, every registered route with
// a file loads that file, and the tab bars and placeholders read tab membership from the registry.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { relaunch, startNavigation } from '@/platform/navigation'
import type { RoutePath } from '@/pages'
import { PageRegistry, TAB_BAR_ITEMS, findPage, tabBarOf } from '@/pages'
import { builtRoutes, pageLoader } from '@/pageLoader'
import PagePlaceholder from '@/component/PagePlaceholder.vue'

/**
 * Keeps the routes under pages/, leaving out any other built route.
 */
const pageFiles = builtRoutes.filter((r) => r.startsWith('pages/'))

describe('page registry', () => {
  it('has an entry for every page file', () => {
    // An empty list would let the next check pass without testing a single page.
    expect(pageFiles.length).toBeGreaterThan(0)
    expect(pageFiles.filter((r) => !findPage(r))).toEqual([])
  })

  it('loads every route that has a file from that file', () => {
    const files = Object.keys(import.meta.glob(['../pages/**/*.vue', '../component/*.vue'])).map((f) =>
      f.slice(3, -'.vue'.length),
    )
    expect(PageRegistry.map((p) => p.route).filter((r) => files.includes(r) && !builtRoutes.includes(r))).toEqual([])
  })

  it('loads each built route from its own file, and the placeholder for the rest', async () => {
    for (const { route } of PageRegistry) {
      // Vue's single-file compiler sets __file to the source path outside production builds, which
      // tells which component was really loaded.
      const page = (await pageLoader(route)()).default as { __file?: string }
      const expected = builtRoutes.includes(route) ? `src/${route}.vue` : 'src/component/PagePlaceholder.vue'
      expect(page.__file, route).toMatch(new RegExp(`${expected}$`))
    }
  })

  it('relaunches each bar onto tab pages only, and gives each tab page one bar', () => {
    for (const items of Object.values(TAB_BAR_ITEMS))
      for (const { route } of items) expect(tabBarOf(route), route).toBeDefined()
    expect(
      PageRegistry.filter((p) => 'tabBar' in p)
        .map((p) => `${p.route}:${tabBarOf(p.route)}`)
        .sort(),
    ).toEqual([
      'pages/borrow/borrow:lending',
      'pages/index/index:lending',
      'pages/personal/naturePersonal:tools',
      'pages/personal/personal:lending',
      'pages/personal/personalSetting:tools',
      'pages/tools/toolsIndex:tools',
    ])
  })

  // The timer row covers a page outside the tab bars, where no buttons may appear.
  it.each([
    ['pages/borrow/borrow', ['首页', '借款', '工具箱', '我的']],
    ['pages/personal/naturePersonal', ['首页', '设置']],
    ['pages/tools/timer', []],
  ] as [RoutePath, string[]][])('a placeholder for %s shows the bar its registry entry names', async (route, items) => {
    // Accepting every route lets relaunch reach each path in the table. It has to finish before
    // mounting, because the placeholder gets no props and takes its route from the navigation
    // state.
    startNavigation({ isKnown: () => true, entry: 'pages/tools/toolsIndex' })
    await relaunch(route)
    const w = mount(PagePlaceholder)
    expect(w.findAll('.tab-bar button').map((b) => b.text())).toEqual(items)
  })
})
