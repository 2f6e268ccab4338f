// The application object: display metrics and the launch/show/hide handling.
import { reactive } from 'vue'
import { statusBarHeight } from '@/utils/layout'
import { createLogger } from '@/platform/logger'

const log = createLogger('App')

export const globalData = reactive({ statusBarHeight: 20, navBarHeight: 64 })

export function onLaunch(): void {
  log.log('App Launch')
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
