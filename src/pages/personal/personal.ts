// Personal centre logic: the service entries of each variant, the greeting and the card count.
import type { HomeStatus, ResponseEnvelope } from '@core/catalogue'
import type { RoutePath } from '@/pages'
import { maskPhone } from '@/utils/nav'
import { visitorStatus } from '@/utils/common'

export type Variant = 'lending' | 'plain'

export interface ServiceEntry {
  title: string
  route: RoutePath
  icon: 'about' | 'contact' | 'suggestion'
}

const ENTRIES: (ServiceEntry & { plainOnly?: boolean })[] = [
  { title: '关于我们', route: 'pages/personal/aboutUs', icon: 'about' },
  { title: '联系我们', route: 'pages/personal/contactUs', icon: 'contact' },
  { title: '投诉建议', route: 'pages/personal/natureSuggestions', icon: 'suggestion', plainOnly: true },
]

export function serviceEntries(variant: Variant): ServiceEntry[] {
  return ENTRIES.filter((e) => variant === 'plain' || !e.plainOnly)
}

/** The status before any show: the visitor's button, no amount, hidden. */
export function initialStatus(): HomeStatus {
  return { buttonName: '领取额度', creditQuota: '', buttonCode: 'toLogin', ash: 0 }
}

/**
 * Without a token the card goes back to the visitor's record (never the ended session's step);
 * it stays hidden unless an earlier show had taken a status in.
 */
export function loggedOutStatus(previous: HomeStatus): HomeStatus {
  return { ...visitorStatus(), flag: previous.flag === true }
}

export function greetingFor(phone: unknown): string {
  return `您好，${maskPhone(typeof phone === 'string' ? phone : phone === undefined || phone === null ? '' : String(phone))}`
}

/** The number of cards of a code-200 list (a reply without its list holds none). */
export function cardCountOf(reply: ResponseEnvelope<unknown>): number {
  return Array.isArray(reply.result) ? reply.result.length : 0
}
