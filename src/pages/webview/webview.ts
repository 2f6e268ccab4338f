import { PRIVACY_POLICY_URL } from '@/config'

/** The address to show: `url` (as the query hands it over, decoded) when it is an http(s) address, else the privacy policy. */
export function viewerAddress(url: string | undefined): string {
  if (!url) return PRIVACY_POLICY_URL
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : PRIVACY_POLICY_URL
  } catch {
    return PRIVACY_POLICY_URL
  }
}
