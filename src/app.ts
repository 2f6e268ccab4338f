// The application object: display metrics and the launch/show/hide handling.
import { reactive } from 'vue'
import { getSystemInfo } from '@/platform/device'
import { createLogger } from '@/platform/logger'

const log = createLogger('App')

export const globalData = reactive({ statusBarHeight: 20, navBarHeight: 64 })

export function onLaunch(): void {
  log.log('App Launch')
  getSystemInfo()
    .then((info) => {
      globalData.statusBarHeight = info.statusBarHeight
      globalData.navBarHeight = info.statusBarHeight + 44
    })
    .catch((e) => log.warn('system info unavailable', e))
}

export function onShow(): void {
  log.log('App Show')
}

export function onHide(): void {
  log.log('App Hide')
}
