// The app-wide display metrics: one record, measured once, and published as CSS variables so every
// page can keep its content clear of the fixed bar.
import { reactive } from 'vue'
import { getSystemInfo } from '@/platform/device'
import { setRootVariables } from '@/platform/shell'

/** 20 and 64 until measured; the navigation bar is always the status bar + 44. */
export const globalData = reactive({ statusBarHeight: 20, navBarHeight: 64 })

let measured: Promise<number> | undefined

/** The status-bar height, measured once into `globalData` and --status-bar-height / --nav-bar-height. */
export function statusBarHeight(): Promise<number> {
  measured ??= getSystemInfo().then((info) => {
    globalData.statusBarHeight = info.statusBarHeight
    globalData.navBarHeight = info.statusBarHeight + 44
    setRootVariables({
      '--status-bar-height': `${info.statusBarHeight}px`,
      '--nav-bar-height': `${globalData.navBarHeight}px`,
    })
    return info.statusBarHeight
  })
  return measured
}
