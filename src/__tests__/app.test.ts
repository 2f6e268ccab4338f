import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import CustomNavBar from '@/component/CustomNavBar.vue'

vi.mock('@/platform/device', () => ({
  getSystemInfo: vi.fn(async () => ({
    statusBarHeight: 24,
    windowWidth: 390,
    windowHeight: 844,
    screenWidth: 390,
    screenHeight: 844,
    pixelRatio: 3,
    platform: 'android',
  })),
}))

describe('App', () => {
  it('starts from 20/64, then takes the measured status bar and publishes the layout values', async () => {
    const [{ onLaunch }, { globalData }] = await Promise.all([import('../app'), import('@/utils/layout')])
    expect({ ...globalData }).toEqual({ statusBarHeight: 20, navBarHeight: 64 })
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    onLaunch()
    await vi.waitFor(() => expect(globalData.statusBarHeight).toBe(24))
    expect(globalData.navBarHeight).toBe(68)
    expect(document.documentElement.style.getPropertyValue('--nav-bar-height')).toBe('68px')
    // the tool pages' bar spaces itself by the same record
    const bar = mount(CustomNavBar, { props: { title: '计时器' } })
    expect([
      bar.get('.nav-bar').attributes('style'),
      (bar.vm as unknown as { getNavBarHeight(): number }).getNavBarHeight(),
    ]).toEqual([expect.stringContaining('padding-top: 24px'), 68])
    bar.unmount()
    expect(log).toHaveBeenCalledWith('[App]', 'App Launch')
    log.mockRestore()
  })

  it('links the channel to the session; the store loads when the link is first used, and ends the session', async () => {
    const [{ onLaunch }, { connectedSession }, storage, { KEYS }] = await Promise.all([
      import('../app'),
      import('@/utils/sessionLink'),
      import('@/platform/storage'),
      import('@/keys'),
    ])
    vi.spyOn(console, 'log').mockImplementation(() => {})
    storage.setItem(KEYS.token, 'tok-1')
    onLaunch()
    connectedSession()!.end()
    // the store's first import can be slow on a busy machine
    await vi.waitFor(() => expect(storage.getText(KEYS.token)).toBe(''), { timeout: 10000 })
    const { useSessionStore } = await import('@/store/store')
    expect(useSessionStore().token).toBe('')
  })
})

describe('start-up wiring', () => {
  it('connects the channel to the session: a refused token ends the stored session', async () => {
    vi.resetModules()
    vi.doMock('@/platform/http', () => ({
      request: vi.fn(async () => ({ status: 200, data: { code: 401, message: '' }, headers: {} })),
    }))
    const { createPinia, setActivePinia } = await import('pinia')
    setActivePinia(createPinia())
    const { setItem, getText } = await import('@/platform/storage')
    setItem('SET_TOKEN', 'refused')
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { onLaunch } = await import('../app')
    const { sendRequest } = await import('@/utils/request')
    onLaunch()
    await vi.waitFor(async () => {
      await sendRequest('/app/appLogin/queryUserInfo', 'GET')
      expect(getText('SET_TOKEN')).toBe('')
    })
    vi.doUnmock('@/platform/http')
  })
})
