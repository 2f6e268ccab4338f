// Small navigation helpers shared by many screens.
import { back, replace } from '@/platform/navigation'
import { toast } from '@/platform/ui'

/** Toast first, then the login page in place of the current one 1.5 s later. */
export function promptLogin(): void {
  toast({ title: '您还未登录，请先登录', icon: 'none' })
  setTimeout(() => { void replace('pages/login/login') }, 1500)
}

/** Back one page (fails quietly with no page below). */
export function navigateBackOne(): void {
  back(1).catch(() => {})
}

/** The first run of eleven digits becomes its first three, "****" and its last four. */
export function maskPhone(value?: string | null): string {
  if (!value) return ''
  return value.replace(/\d{11}/, (run) => `${run.slice(0, 3)}****${run.slice(7)}`)
}
