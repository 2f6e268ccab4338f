// What the rest of the app needs of the page and the native shell around it: the address the app
// was served from, the window's size, the layout values published as CSS variables, the splash.
import { createLogger } from './logger'
import { isNative } from './native'

const log = createLogger('platform/shell')

/** The http(s) origin the app was served from, or undefined (a file:// or native shell). */
export function pageOrigin(): string | undefined {
  if (typeof location === 'undefined') return undefined
  return /^https?:/.test(location.origin) ? location.origin : undefined
}

/** The window's size in CSS pixels and its pixel ratio, read now (zero where there is no window, as when prerendering). */
export function windowSize(): { width: number; height: number; pixelRatio: number } {
  if (typeof window === 'undefined') return { width: 0, height: 0, pixelRatio: 1 }
  return { width: window.innerWidth, height: window.innerHeight, pixelRatio: window.devicePixelRatio || 1 }
}

/** Sets CSS variables on the root element, for every page to read. */
export function setRootVariables(vars: Record<string, string>): void {
  const style = document.documentElement.style
  for (const [name, value] of Object.entries(vars)) style.setProperty(name, value)
}

/** Hides the native splash screen (nothing to do in a browser); never rejects. */
export async function hideSplash(): Promise<void> {
  if (!isNative()) return
  try {
    const { SplashScreen } = await import('@capacitor/splash-screen')
    await SplashScreen.hide()
  } catch (e) {
    log.error('splash not hidden', e)
  }
}
