/*
 * Mounts the small shared widgets one at a time and checks what each reports, shows or opens.
 * Those that navigate act on the real page stack, which is restarted before each test, so their
 * effect is read from the routes left on it. The widgets that ask which page they stand on get
 * that page through PAGE_CONTEXT, filled in by hand because no page host is mounted here.
 * Navigation has to be in place before such a widget is mounted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { open, pageStack, startNavigation } from '@/platform/navigation'
import { setItem } from '@/platform/storage'
import CommonAgreement from '../CommonAgreement.vue'
import AgreementPage from '../AgreementPage.vue'
import CustomNavBar from '../CustomNavBar.vue'
import VerticalNoticeBar from '../VerticalNoticeBar.vue'
import SegmentedControl from '../SegmentedControl.vue'
import NoRecord from '../NoRecord.vue'
import AuthNavigator from '../AuthNavigator.vue'
import Tabbar from '../Tabbar.vue'
import NatureTabbar from '../NatureTabbar.vue'
import { PAGE_CONTEXT } from '@/platform/navigation'

const routes = () => pageStack.value.map((p) => p.route)

beforeEach(() => {
  // The address is cleared before navigation starts, because the start takes its first page from
  // it; a hash left by an earlier test would replace the tools home. `isKnown` accepts any route,
  // so no page table is needed.
  location.hash = ''
  startNavigation({ isKnown: () => true, entry: 'pages/tools/toolsIndex' })
})

describe('CommonAgreement', () => {
  const agreements = [{ title: '《注册协议》', url: '' }]

  it('toggles on each tap of the row and reports the new state', async () => {
    const w = mount(CommonAgreement, { props: { agreements } })
    await w.trigger('click')
    await w.trigger('click')
    // Two taps give two reports, each carrying the state after the tap, and the exposed loginAgree
    // agrees with the last one.
    expect(w.emitted('agreeFun')).toEqual([[true], [false]])
    expect((w.vm as unknown as { loginAgree: boolean }).loginAgree).toBe(false)
  })

  it('opens the reader with the encoded title without toggling, and the reader shows it decoded', async () => {
    const w = mount(CommonAgreement, { props: { agreements } })
    await w.get('.agreement-link').trigger('click')
    // The link lies inside the row that toggles on a tap, so opening the document must not also
    // count as giving consent.
    expect(w.emitted('agreeFun')).toBeUndefined()
    const top = pageStack.value.at(-1)!
    expect(top.url).toBe(`/component/AgreementPage?title=${encodeURIComponent('《注册协议》')}&content=`)
    // The reader takes its query from the page in its context. The entry just opened is handed
    // over as that page, which ties the link's encoding to the reader's decoding.
    const reader = mount(AgreementPage, {
      global: { provide: { [PAGE_CONTEXT as symbol]: { page: top, active: true, show: new Set(), hide: new Set() } } },
    })
    expect(reader.get('.lending-bar-title').text()).toBe('《注册协议》')
  })

  it('shows a title with a percent sign as written: the query is decoded once', async () => {
    // The title is encoded to A%2541 in the address and decoded once to A%41. A second decoding
    // would turn %41 into A and show 《AA协议》.
    const w = mount(CommonAgreement, { props: { agreements: [{ title: '《A%41协议》', url: '' }] } })
    await w.get('.agreement-link').trigger('click')
    const top = pageStack.value.at(-1)!
    const reader = mount(AgreementPage, {
      global: { provide: { [PAGE_CONTEXT as symbol]: { page: top, active: true, show: new Set(), hide: new Set() } } },
    })
    expect(reader.get('.lending-bar-title').text()).toBe('《A%41协议》')
  })

  it('uses the given box pictures', async () => {
    const w = mount(CommonAgreement, {
      props: { agreements, classList: { unchioceImg: '/on.png', chioceImg: '/off.png' } },
    })
    // `chioceImg` is the picture before the tap and `unchioceImg` the one after it; swapping the
    // two keys would show the wrong box.
    expect(w.get('img').attributes('src')).toBe('/off.png')
    await w.trigger('click')
    expect(w.get('img').attributes('src')).toBe('/on.png')
  })
})

describe('CustomNavBar', () => {
  it('goes back one page, and to the tools home when no page lies below', async () => {
    await open('pages/tools/timer')
    const w = mount(CustomNavBar, { props: { title: '计时器' } })
    await w.get('.lending-bar-back').trigger('click')
    // Going back finishes some time after the click, so the routes are polled until they match.
    await vi.waitFor(() => expect(routes()).toEqual(['pages/tools/toolsIndex']))
    // Starting from this address leaves netSpeed as the only page on the stack, so there is
    // nothing to go back to and the bar must fall back to the tools home.
    location.hash = '#/pages/tools/netSpeed'
    startNavigation({ isKnown: () => true, entry: 'pages/tools/toolsIndex' })
    await w.get('.lending-bar-back').trigger('click')
    await vi.waitFor(() => expect(routes()).toEqual(['pages/tools/toolsIndex']))
  })

  it('hides the back control on request and cuts a long title with an ellipsis', () => {
    const w = mount(CustomNavBar, {
      props: { title: '一个非常非常长的标题'.repeat(5), showBack: false },
      attachTo: document.body,
    })
    expect(w.find('.lending-bar-back').exists()).toBe(false)
    // Attached to the document so that the computed style takes in the stylesheet. The ellipsis
    // appears only when these three properties hold together, so all of them are checked.
    const style = getComputedStyle(w.get('.lending-bar-title').element)
    expect([style.textOverflow, style.whiteSpace, style.overflow]).toEqual(['ellipsis', 'nowrap', 'hidden'])
    w.unmount()
  })
})

describe('VerticalNoticeBar', () => {
  it('scrolls one cycle in `duration` seconds, 5 by default', () => {
    // Without a number the prop is left out altogether, which is what lets the component's default
    // of 5 seconds apply.
    const column = (d?: number) =>
      mount(VerticalNoticeBar, { props: d ? { duration: d } : {}, slots: { default: '<p>a</p>' } }).get(
        '.vnotice-column',
      )
    expect(column().attributes('style')).toContain('animation-duration: 5s')
    expect(column(8).attributes('style')).toContain('animation-duration: 8s')
  })
})

describe('SegmentedControl', () => {
  it('reports a tap on another label and ignores a tap on the current one', async () => {
    const w = mount(SegmentedControl, { props: { values: ['待还款', '已结清'], current: 0 } })
    const [first, second] = w.findAll('button')
    await first.trigger('click')
    expect(w.emitted('change')).toBeUndefined()
    await second.trigger('click')
    expect(w.emitted('change')).toEqual([[1]])
    // The page confirms the change by passing the new index back; the marked label must agree with
    // it.
    await w.setProps({ current: 1 })
    expect(second.attributes('aria-selected')).toBe('true')
  })

  it('a tap makes the label current even when the page only listens, so a second tap reports nothing', async () => {
    // `current` is not given, so the control has to remember the tapped label by itself.
    const w = mount(SegmentedControl, { props: { values: ['全部', '待还款', '已结清'] } })
    const [, second, third] = w.findAll('button')
    await second.trigger('click')
    await second.trigger('click')
    expect(second.attributes('aria-selected')).toBe('true')
    // One report for two taps: after the first tap the label is already current, and the second is
    // ignored.
    expect(w.emitted('change')).toEqual([[1]])
    // An index from the page still wins over the one the control remembered.
    await w.setProps({ current: 2 })
    expect(third.attributes('aria-selected')).toBe('true')
  })
})

describe('NoRecord and AuthNavigator', () => {
  it('NoRecord shows its default text', () => {
    expect(mount(NoRecord).text()).toBe('暂无任何借款记录')
  })

  it.each([
    ['pages/personal/myBankCard', '', 'pages/login/login'],
    ['pages/personal/myBankCard', 'tok', 'pages/personal/myBankCard'],
    ['pages/personal/contactUs', '', 'pages/personal/contactUs'],
    ['pages/personal/aboutUs', '', 'pages/personal/aboutUs'],
  ] as const)('AuthNavigator to %s with token "%s" opens %s', async (url, token, expected) => {
    // The token is stored before the tap, since it decides where the tap leads: the bank card page
    // needs one and otherwise gives way to the login page, while the contact and about pages open
    // without it.
    if (token) setItem('SET_TOKEN', token)
    const w = mount(AuthNavigator, { props: { url }, slots: { default: 'go' } })
    await w.trigger('click')
    expect(routes().at(-1)).toBe(expected)
  })
})

describe('tab bars', () => {
  it('relaunch on another item, ignore the current one, and mark it in the bar colour', async () => {
    // The bar marks its current item by the page shown, so navigation is started on the home page
    // before the bar is mounted.
    location.hash = '#/pages/index/index'
    startNavigation({ isKnown: () => true, entry: 'pages/tools/toolsIndex' })
    const w = mount(Tabbar)
    const items = w.findAll('button')
    expect(items.map((b) => b.text())).toEqual(['首页', '借款', '工具箱', '我的'])
    expect(items[0].attributes('style')).toContain('#F7383F')
    // A relaunch onto the same route would leave the same route list: the page itself must stay.
    const shown = pageStack.value[0]
    await items[0].trigger('click')
    await flushPromises()
    expect(pageStack.value).toEqual([shown])
    // Identity matters here: a relaunched home page would be an equal entry but a new object, and
    // what the user had on the page would be lost.
    expect(pageStack.value[0]).toBe(shown)
    // A second page is put on the stack first, so the single route expected below shows that the
    // tab cleared the stack instead of adding to it.
    await open('pages/tools/timer')
    await items[1].trigger('click')
    await nextTick()
    expect(routes()).toEqual(['pages/borrow/borrow'])
  })

  it('the tools bar has two items and leads to the settings page', async () => {
    const w = mount(NatureTabbar)
    const items = w.findAll('button')
    expect(items.map((b) => b.text())).toEqual(['首页', '设置'])
    await items[1].trigger('click')
    expect(routes()).toEqual(['pages/personal/personalSetting'])
  })
})

describe('component routes opened by their address', () => {
  // Makes the route the only page and returns mount options that present it as the current one.
  // The relaunch is awaited before the top entry is read; otherwise the context would hold the
  // previous page.
  const asPage = async (route: 'component/AgreementPage' | 'component/VerticalNoticeBar') => {
    const { relaunch } = await import('@/platform/navigation')
    await relaunch(route)
    return {
      global: {
        provide: {
          [PAGE_CONTEXT as symbol]: { page: pageStack.value.at(-1)!, active: true, show: new Set(), hide: new Set() },
        },
      },
    }
  }

  it('the agreement reader says it has no document, and its back leads to the lending home', async () => {
    const reader = mount(AgreementPage, await asPage('component/AgreementPage'))
    // No query came with the address, so the reader falls back to its general title.
    expect(reader.get('.lending-bar-title').text()).toBe('协议')
    expect(reader.text()).toContain('暂无协议内容')
    await reader.get('button[aria-label="返回"]').trigger('click')
    // The stack has no page below, and this back goes to the lending home rather than to the tools
    // home that CustomNavBar falls back to above.
    await vi.waitFor(() => expect(routes()).toEqual(['pages/index/index']))
  })

  it('the ticker as a page gives way to the lending home; inside a page it stays', async () => {
    mount(VerticalNoticeBar, await asPage('component/VerticalNoticeBar'))
    await vi.waitFor(() => expect(routes()).toEqual(['pages/index/index']))
    // The same component with another page in its context: the route there, not the mount, decides
    // whether it leaves.
    mount(VerticalNoticeBar, await asPage('component/AgreementPage'))
    // Nothing is expected to happen, so there is nothing to poll for; the flush gives a wrong
    // relaunch the chance to show up before the routes are read.
    await flushPromises()
    expect(routes()).toEqual(['component/AgreementPage'])
  })
})
