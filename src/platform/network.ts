// The network type (wifi, cellular, none) and its changes. In the shell the network plugin; in a
// browser online/offline plus the Network Information API where the browser has it (Chromium on
// Android), and 'unknown' for a connection it does not name rather than a guess.
import { Network } from '@capacitor/network'
import { isNative, stopListener } from './native'

export type NetworkType = 'wifi' | 'cellular' | 'none' | 'unknown'

interface BrowserConnection extends EventTarget {
  type?: string
}

function browserConnection(): BrowserConnection | undefined {
  return (navigator as Navigator & { connection?: BrowserConnection }).connection
}

/** The type a browser reports: offline is 'none'; only the names that mean wifi or cellular count. */
export function browserNetworkType(online: boolean, connectionType: string | undefined): NetworkType {
  if (!online) return 'none'
  if (connectionType === 'wifi') return 'wifi'
  if (connectionType === 'cellular') return 'cellular'
  if (connectionType === 'none') return 'none'
  return 'unknown'
}

const browserType = (): NetworkType => browserNetworkType(navigator.onLine, browserConnection()?.type)

export async function getNetworkType(): Promise<NetworkType> {
  if (isNative()) return (await Network.getStatus()).connectionType
  return browserType()
}

/** Calls back with the new type each time it changes; returns the stop function. */
export function onNetworkChange(fn: (t: NetworkType) => void): () => void {
  if (isNative()) return stopListener(Network.addListener('networkStatusChange', (s) => fn(s.connectionType)))
  let last = browserType()
  const check = (): void => {
    const now = browserType()
    if (now === last) return
    last = now
    fn(now)
  }
  const connection = browserConnection()
  window.addEventListener('online', check)
  window.addEventListener('offline', check)
  connection?.addEventListener('change', check)
  return () => {
    window.removeEventListener('online', check)
    window.removeEventListener('offline', check)
    connection?.removeEventListener('change', check)
  }
}
