// System information and the app's foreground/background moves. Each subscription returns its stop
// function, so whoever listens can also let go.
import { isNative, platformName, stopListener } from './native'

// Loaded on a phone only, when first used (callers destructure the module: a plugin proxy is never
// the value of a promise).
let appModule: Promise<typeof import('@capacitor/app')> | undefined
const nativeApp = () => (appModule ??= import('@capacitor/app'))

export interface SystemInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  platform: string
}

/** The top safe-area inset, which is the status bar under the immersive layout. */
function measureStatusBar(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;height:env(safe-area-inset-top,0px)'
  document.body.appendChild(probe)
  const h = Math.round(probe.getBoundingClientRect().height)
  probe.remove()
  return h
}

export async function getSystemInfo(): Promise<SystemInfo> {
  return {
    statusBarHeight: measureStatusBar(),
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    screenWidth: window.screen.width,
    screenHeight: window.screen.height,
    pixelRatio: window.devicePixelRatio || 1,
    platform: platformName(),
  }
}

/** Calls back with true when the app comes to the foreground and false when it goes to the background. */
export function onAppVisibility(fn: (visible: boolean) => void): () => void {
  if (isNative())
    return stopListener(
      nativeApp().then(({ App }) => App.addListener('appStateChange', ({ isActive }) => fn(isActive))),
    )
  const listener = () => fn(document.visibilityState === 'visible')
  document.addEventListener('visibilitychange', listener)
  return () => document.removeEventListener('visibilitychange', listener)
}

/** The platform back key (Android) or the back gesture; a browser's back button goes through the page stack. */
export function onBackKey(fn: () => void): () => void {
  if (isNative()) return stopListener(nativeApp().then(({ App }) => App.addListener('backButton', fn)))
  return () => {}
}

/** Leaves the app: closes it on a phone, leaves a closed screen in a browser. */
export function exitApp(): void {
  if (isNative()) void nativeApp().then(({ App }) => App.exitApp())
  else {
    document.body.innerHTML = ''
    document.title = ''
  }
}

export interface DeviceDetails {
  brand?: string
  model?: string
  system?: string
}

/**
 * Brand, model and system where the platform tells them. A browser does not (its user-agent text
 * names the browser, not the phone), so nothing is guessed there.
 */
export async function getDeviceDetails(): Promise<DeviceDetails> {
  if (!isNative()) return {}
  const { Device } = await import('@capacitor/device')
  const info = await Device.getInfo()
  return {
    brand: info.manufacturer || undefined,
    model: info.model || undefined,
    system: info.osVersion ? `${info.operatingSystem} ${info.osVersion}` : undefined,
  }
}
