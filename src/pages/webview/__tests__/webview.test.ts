import { describe, expect, it } from 'vitest'
import { PRIVACY_POLICY_URL } from '@/config'
import { viewerAddress } from '../webview'

describe('viewerAddress', () => {
  it.each([
    [undefined, PRIVACY_POLICY_URL],
    ['', PRIVACY_POLICY_URL],
    [encodeURIComponent('https://example.org/a?b=1&c=2'), 'https://example.org/a?b=1&c=2'],
    [encodeURIComponent('http://127.0.0.1:8080/privacy.html'), 'http://127.0.0.1:8080/privacy.html'],
    [encodeURIComponent('javascript:alert(1)'), PRIVACY_POLICY_URL],
    [encodeURIComponent('data:text/html,<script>1</script>'), PRIVACY_POLICY_URL],
    ['%E0%A4%A', PRIVACY_POLICY_URL],
    ['not a url', PRIVACY_POLICY_URL],
  ])('%s → %s', (url, expected) => {
    expect(viewerAddress(url)).toBe(expected)
  })
})
