// Handing work to other apps: the mail app and the phone dialler, through their address schemes.
import { createLogger } from './logger'

const log = createLogger('platform/intents')

function launch(url: string): boolean {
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
    log.warn('no handler for', url.split(':')[0], e)
    return false
  }
}

/** Opens the mail app with a new message; false when no mail handler exists. */
export async function openMail(o: { to: string; subject?: string; body?: string }): Promise<boolean> {
  const params = new URLSearchParams()
  if (o.subject) params.set('subject', o.subject)
  if (o.body) params.set('body', o.body)
  // mailto wants %20, not "+", for spaces.
  const query = params.toString().replace(/\+/g, '%20')
  return launch(`mailto:${encodeURIComponent(o.to).replace(/%40/g, '@')}${query ? `?${query}` : ''}`)
}

/** Opens the dialler with the number filled in. */
export async function dial(number: string): Promise<boolean> {
  const digits = number.replace(/[^\d+]/g, '')
  if (!digits) return false
  return launch(`tel:${digits}`)
}
