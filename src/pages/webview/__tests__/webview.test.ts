import { describe, expect, it, vi } from 'vitest'
import { PRIVACY_POLICY_URL } from '@/config'
import { viewerAddress } from '../webview'

describe('viewerAddress', () => {
  // The fallback rows take three paths: undefined and '' stop at the falsy check, 'not a url'
  // makes the URL constructor throw, and the javascript: and data: rows parse but fail the
  // protocol comparison.
  it.each([
    [undefined, PRIVACY_POLICY_URL],
    ['', PRIVACY_POLICY_URL],
    ['https://example.org/a?b=1&c=2', 'https://example.org/a?b=1&c=2'],
    ['http://127.0.0.1:8080/privacy.html', 'http://127.0.0.1:8080/privacy.html'],
    // The query arrives decoded once: an escape inside the address is the address's own.
    ['https://example.org/search?q=a%26b', 'https://example.org/search?q=a%26b'],
    ['javascript:alert(1)', PRIVACY_POLICY_URL],
    ['data:text/html,<script>1</script>', PRIVACY_POLICY_URL],
    ['not a url', PRIVACY_POLICY_URL],
  ])('%s → %s', (url, expected) => {
    expect(viewerAddress(url)).toBe(expected)
  })
})

describe('viewer page', () => {
  const mountAt = async (route: 'pages/webview/webview', query?: Record<string, string>) => {
    const { mount } = await import('@vue/test-utils')
    const { PAGE_CONTEXT, currentPage, relaunch, startNavigation } = await import('@/platform/navigation')
    const Viewer = (await import('../webview.vue')).default
    startNavigation({ isKnown: () => true, entry: 'pages/tools/toolsIndex' })
    await relaunch(route, query)
    const page = currentPage()!
    return mount(Viewer, {
      global: { provide: { [PAGE_CONTEXT as symbol]: { page, active: true, show: new Set(), hide: new Set() } } },
    })
  }

  it("runs the shown page's scripts without the app's origin, so the sandbox holds", async () => {
    const w = await mountAt('pages/webview/webview', { url: 'https://example.org/a%20b' })
    const frame = w.get('iframe')
    expect(frame.attributes('src')).toBe('https://example.org/a%20b')
    const sandbox = frame.attributes('sandbox')!.split(/\s+/)
    expect(sandbox).toContain('allow-scripts')
    expect(sandbox).not.toContain('allow-same-origin')
  })

  it('as the only page, its back button opens the tools home', async () => {
    const { pageStack } = await import('@/platform/navigation')
    const w = await mountAt('pages/webview/webview')
    await w.get('button[aria-label="返回"]').trigger('click')
    await vi.waitFor(() => expect(pageStack.value.map((p) => p.route)).toEqual(['pages/tools/toolsIndex']))
  })
})
