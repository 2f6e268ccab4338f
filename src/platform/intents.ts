// Handing the user to another app: mail, the phone dialer, the system browser, the app's settings.
// Every address is built here from checked parts, so text from a page or a reply can add no header,
// recipient or scheme to what is opened. A web page and the shell's web view both hand mailto: and
// tel: links to the system; neither can ask whether an app will take them, so true means "handed
// over" and false means "refused here" (bad address, nothing to open with).
import { Capacitor } from '@capacitor/core'
import { Browser } from '@capacitor/browser'
import { createLogger } from './logger'
import { isNative } from './native'

const log = createLogger('platform/intents')

/** One plain address: no spaces, no second recipient, no URL delimiters. */
const MAIL_ADDRESS =
  /^[A-Za-z0-9.!$%&'*+/=^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/

/** The mailto: address, or undefined for anything but one plain address. */
export function mailUrl(o: { to: string; subject?: string; body?: string }): string | undefined {
  const to = o.to.trim()
  if (!MAIL_ADDRESS.test(to)) return undefined
  // Line breaks as CRLF, the form mail headers and bodies use.
  const enc = (s: string): string => encodeURIComponent(s.replace(/\r?\n/g, '\r\n'))
  const fields = [o.subject ? `subject=${enc(o.subject)}` : '', o.body ? `body=${enc(o.body)}` : ''].filter(Boolean)
  return `mailto:${to}${fields.length ? `?${fields.join('&')}` : ''}`
}

/** The tel: address: digits with an optional leading +, and the * # , ; of service codes; separators dropped. */
export function telUrl(number: string): string | undefined {
  const plain = number.replace(/[\s\-().]/g, '')
  if (!/^\+?[0-9*#,;]*[0-9][0-9*#,;]*$/.test(plain)) return undefined
  return `tel:${encodeURIComponent(plain).replace(/%2B/g, '+')}`
}

/** The address when it is an absolute http(s) address, else undefined. */
export function webUrl(url: string): string | undefined {
  let parsed: URL
  try {
    parsed = new URL(url.trim())
  } catch {
    return undefined
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined
}

/** Follows a link the system handles (mailto:, tel:, app-settings:) without leaving the page. */
function handOver(url: string): boolean {
  try {
    const a = document.createElement('a')
    a.href = url
    a.rel = 'noopener'
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
    return true
  } catch (e) {
    log.warn('not handed over', e)
    return false
  }
}

/** False when the address is not one plain mail address, or nothing was opened. */
export async function openMail(o: { to: string; subject?: string; body?: string }): Promise<boolean> {
  const url = mailUrl(o)
  return url ? handOver(url) : false
}

export async function dial(number: string): Promise<boolean> {
  const url = telUrl(number)
  return url ? handOver(url) : false
}

/** Opens an http(s) address in the system browser; false (and nothing opened) for any other scheme. */
export async function openExternal(url: string): Promise<boolean> {
  const href = webUrl(url)
  if (!href) return false
  if (isNative()) {
    try {
      await Browser.open({ url: href })
      return true
    } catch (e) {
      log.warn('browser not opened', e)
      return false
    }
  }
  // A blocked pop-up gives no window: report it instead of pretending.
  const opened = window.open(href, '_blank')
  if (!opened) return false
  opened.opener = null
  return true
}

/** Opens the app's settings page (permissions); false where the platform cannot. */
export async function openAppSettings(): Promise<boolean> {
  // iOS opens its settings page for the app from this address; Android and browsers have none.
  if (isNative() && Capacitor.getPlatform() === 'ios') return handOver('app-settings:')
  return false
}
