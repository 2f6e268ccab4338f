// The application object: the launch/show/hide handling; launching measures the display metrics.
import { statusBarHeight } from '@/utils/layout'
import { createLogger } from '@/platform/logger'
import { KEYS } from '@/keys'
import { currentRoute } from '@/platform/navigation'
import { onChangedElsewhere } from '@/platform/storage'
import { connectedSession, connectSession } from '@/utils/sessionLink'

const log = createLogger('App')

export function onLaunch(): void {
  log.log('App Launch')
  // The channel reaches the session through this link; the store loads when a page or the link
  // first needs it, so the tools home launches without it.
  const store = () => import('@/store/store')
  connectSession({
    end: () => {
      store()
        .then((m) => m.sessionLink().end())
        .catch((e) => log.error('session not ended', e))
    },
    refreshUserInfo: () => store().then((m) => m.sessionLink().refreshUserInfo()),
  })
  // Logged out in another tab: this one ends the session too and leaves its pages at once.
  onChangedElsewhere(KEYS.token, (token) => {
    if (token) return
    connectedSession()?.end()
    // Loaded only now: the navigation helpers bring the toasts, which the first view goes without.
    import('@/utils/nav')
      .then(({ isSessionPage, LOGIN_ROUTE, toLoginEndingSession }) => {
        const route = currentRoute()
        if (route && route !== LOGIN_ROUTE && isSessionPage(route)) toLoginEndingSession()
      })
      .catch((e) => log.error('login page not opened', e))
  })
  statusBarHeight().catch((e) => log.warn('system info unavailable', e))
}

export function onShow(): void {
  log.log('App Show')
}

export function onHide(): void {
  log.log('App Hide')
}
