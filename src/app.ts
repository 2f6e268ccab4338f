// The application object: the launch/show/hide handling; launching measures the display metrics.
import { statusBarHeight } from '@/utils/layout'
import { createLogger } from '@/platform/logger'
import { connectSession } from '@/utils/sessionLink'

const log = createLogger('App')

export function onLaunch(): void {
  log.log('App Launch')
  // The channel reaches the session through this link; the store loads when a page or the link
  // first needs it, so the tools home launches without it.
  const store = () => import('@/store/store')
  connectSession({
    end: () => { store().then((m) => m.sessionLink().end()).catch((e) => log.error('session not ended', e)) },
    refreshUserInfo: () => store().then((m) => m.sessionLink().refreshUserInfo()),
  })
  statusBarHeight().catch((e) => log.warn('system info unavailable', e))
}

export function onShow(): void {
  log.log('App Show')
}

export function onHide(): void {
  log.log('App Hide')
}
