// The application object: display metrics and the launch/show/hide handling.
import { reactive } from 'vue'
import { statusBarHeight } from '@/utils/layout'
import { createLogger } from '@/platform/logger'
import { connectSession } from '@/utils/request'

const log = createLogger('App')

export const globalData = reactive({ statusBarHeight: 20, navBarHeight: 64 })

export function onLaunch(): void {
  log.log('App Launch')
  // The store loads after the first page is on its way; the channel reaches it through this link.
  import('@/store/store')
    .then((m) => connectSession(m.sessionLink()))
    .catch((e) => log.error('session not connected', e))
  statusBarHeight()
    .then((h) => {
      globalData.statusBarHeight = h
      globalData.navBarHeight = h + 44
    })
    .catch((e) => log.warn('system info unavailable', e))
}

export function onShow(): void {
  log.log('App Show')
}

export function onHide(): void {
  log.log('App Hide')
}
