// Small navigation helpers shared by many screens.
import type { RoutePath } from '@/pages'
import { back, closeAndOpen, currentPage, navigate, relaunch, replace } from '@/platform/navigation'
import { toast } from '@/platform/ui'

export const LOGIN_ROUTE: RoutePath = 'pages/login/login'

/** Toast first, then the login page in place of the current one 1.5 s later (unless it was left meanwhile). */
export function promptLogin(): void {
  toast({ title: '您还未登录，请先登录', icon: 'none' })
  const page = currentPage()
  setTimeout(() => {
    if (currentPage() === page) navigate(replace(LOGIN_ROUTE))
  }, 1500)
}

/** Back one page (fails quietly with no page below). */
export function navigateBackOne(): void {
  back(1).catch(() => {})
}

/** Back one page; a page opened by its address has none below, so it opens `fallback` alone. */
export function backOr(fallback: RoutePath): void {
  navigate(back(1).catch(() => relaunch(fallback)))
}

// The tools face keeps no session data; every other page may show the ended session's.
const TOOLS_FACE = /^pages\/(tools\/|webview\/|index\/startup$|personal\/(personalSetting|personalAboutUs)$)/

export function isSessionPage(route: string): boolean {
  return !TOOLS_FACE.test(route)
}

/** After a log-out or a refused token: every page of the session closes and the login page opens. */
export function toLoginEndingSession(): void {
  navigate(closeAndOpen((p) => isSessionPage(p.route), LOGIN_ROUTE))
}

/** The first run of eleven digits becomes its first three, "****" and its last four. */
export function maskPhone(value?: string | null): string {
  if (!value) return ''
  return value.replace(/\d{11}/, (run) => `${run.slice(0, 3)}****${run.slice(7)}`)
}
