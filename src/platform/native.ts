import type { PluginListenerHandle } from '@capacitor/core'

interface Bridge {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
}

/** The shell's bridge, on window before any script of the page runs; so the launch needs no Capacitor code. */
const bridge = (): Bridge | undefined => (globalThis as { Capacitor?: Bridge }).Capacitor

/** True inside the Android/iOS shell, false in a browser. */
export const isNative = (): boolean => !!bridge()?.isNativePlatform?.()

/** "android", "ios" or "web". */
export const platformName = (): string => bridge()?.getPlatform?.() ?? 'web'

/** A stop function for a plugin listener whose handle arrives later; stopping early still removes it. */
export function stopListener(handle: Promise<PluginListenerHandle>): () => void {
  let stopped = false
  return () => {
    if (stopped) return
    stopped = true
    void handle.then((h) => h.remove())
  }
}
