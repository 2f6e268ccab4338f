// The service worker (sw.js, made by the build) keeps the app's files, so after one visit the app
// opens with no network. A browser only: in the phone's shell the files are on the device already.
import { createLogger } from './logger'
import { isNative } from './native'

const log = createLogger('platform/offline')

/** Registers the service worker once the page has loaded, so it never competes with the first view. */
export function keepForOffline(): void {
  // import.meta.hot: the development server, which makes no service worker.
  if (import.meta.hot || isNative() || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((e) => log.warn('offline copy not kept', e))
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
