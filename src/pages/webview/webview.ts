import { PRIVACY_POLICY_URL } from '@/config'

/** The address to show: the decoded `url` when it is an http(s) address, else the privacy policy. */
export function viewerAddress(url: string | undefined): string {
  if (!url) return PRIVACY_POLICY_URL
  let decoded: string
  try { decoded = decodeURIComponent(url) } catch { return PRIVACY_POLICY_URL }
  try {
    const parsed = new URL(decoded)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : PRIVACY_POLICY_URL
  } catch {
    return PRIVACY_POLICY_URL
  }
}
