import { describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/device', () => ({
  getSystemInfo: vi.fn(async () => ({ statusBarHeight: 24, windowWidth: 390, windowHeight: 844, screenWidth: 390, screenHeight: 844, pixelRatio: 3, platform: 'android' })),
}))

describe('App', () => {
  it('starts from 20/64, then takes the measured status bar and publishes the layout values', async () => {
    const { globalData, onLaunch } = await import('../app')
    expect({ ...globalData }).toEqual({ statusBarHeight: 20, navBarHeight: 64 })
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    onLaunch()
    await vi.waitFor(() => expect(globalData.statusBarHeight).toBe(24))
    expect(globalData.navBarHeight).toBe(68)
    expect(document.documentElement.style.getPropertyValue('--nav-bar-height')).toBe('68px')
    expect(log).toHaveBeenCalledWith('[App]', 'App Launch')
    log.mockRestore()
  })
})
