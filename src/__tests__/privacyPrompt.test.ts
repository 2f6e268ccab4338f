// The first-run prompt as the app object drives it: the exact texts, and accepting starts the app once.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

let remember: () => void = () => {}
vi.mock('@/platform/privacy', () => ({
  acceptedPrivacyVersion: vi.fn(async () => ''),
  acceptPrivacy: vi.fn(
    () =>
      new Promise<void>((ok) => {
        remember = ok
      }),
  ),
}))
vi.mock('@/platform/navigation', async (original) => ({ ...(await original<object>()), startNavigation: vi.fn() }))

describe('first-run privacy prompt', () => {
  it('shows its exact texts, and a double tap on "同意" starts the app once, with version "3"', async () => {
    const { acceptPrivacy } = await import('@/platform/privacy')
    const { startNavigation } = await import('@/platform/navigation')
    const App = (await import('../App.vue')).default
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const w = mount(App, { attachTo: document.body })
    // The prompt's component loads on a first run only.
    await vi.waitFor(() => w.get('.privacy-box'))
    const [p1, p2] = w.findAll('.privacy-text p').map((p) => p.element.textContent)
    expect(w.find('.privacy-title').text()).toBe('服务协议和隐私政策')
    expect(p1).toBe(
      '\u3000\u3000请你务必审慎阅读、充分理解服务协议隐私政策各条款，包括但不限于:为了向你提供推荐本地相关信息、即时通讯等服务，我们需要收集你的设备、位置等信息，你可以在"设置"中管理你的授权。',
    )
    expect(p2).toBe('\u3000\u3000你可阅读 《隐私政策》了解详细信息。如你同意请点击"同意"开始接受我们的服务。')
    const accept = w.find('.privacy-accept')
    await accept.trigger('click')
    await accept.trigger('click')
    remember()
    await flushPromises()
    expect(acceptPrivacy).toHaveBeenCalledTimes(1)
    expect(acceptPrivacy).toHaveBeenCalledWith('3')
    expect(startNavigation).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it('refused in a browser, says what to do instead of leaving a blank page, and can be reconsidered', async () => {
    const { startNavigation } = await import('@/platform/navigation')
    vi.mocked(startNavigation).mockClear()
    const App = (await import('../App.vue')).default
    const w = mount(App, { attachTo: document.body })
    // The prompt's component loads on a first run only.
    await vi.waitFor(() => w.get('.privacy-box'))
    await w.get('.privacy-refuse').trigger('click')
    expect(w.get('.privacy-title').text()).toBe('已暂不使用')
    expect(w.text()).toContain('关闭此页面即可离开')
    expect(document.body.textContent).not.toBe('')
    await w.get('button').trigger('click')
    expect(w.get('.privacy-title').text()).toBe('服务协议和隐私政策')
    expect(startNavigation).not.toHaveBeenCalled()
    w.unmount()
  })
})
