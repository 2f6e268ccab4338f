import { Capacitor, type PluginListenerHandle } from '@capacitor/core'

/** True inside the Android/iOS shell, false in a browser. */
export const isNative = (): boolean => Capacitor.isNativePlatform()

/** A stop function for a plugin listener whose handle arrives later; stopping early still removes it. */
export function stopListener(handle: Promise<PluginListenerHandle>): () => void {
  let stopped = false
  return () => {
    if (stopped) return
    stopped = true
    void handle.then((h) => h.remove())
  }
}
