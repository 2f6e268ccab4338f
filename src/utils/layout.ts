// App-wide layout values (status bar and navigation bar heights) as CSS variables, so every page
// can keep its content clear of the fixed bar.
import { getSystemInfo } from '@/platform/device'
import { setRootVariables } from '@/platform/shell'

let measured: Promise<number> | undefined

/** The status-bar height, measured once and published as --status-bar-height / --nav-bar-height. */
export function statusBarHeight(): Promise<number> {
  measured ??= getSystemInfo().then((info) => {
    setRootVariables({ '--status-bar-height': `${info.statusBarHeight}px`, '--nav-bar-height': `${info.statusBarHeight + 44}px` })
    return info.statusBarHeight
  })
  return measured
}
