// Touch feedback: a vibration and our own short click sound. Both are best effort by nature (a
// phone on silent, a browser without vibration, autoplay refused before the first tap), so they
// never throw and never wait.
import { Haptics } from '@capacitor/haptics'
import clickUrl from '@/static/common/click.wav'
import { createLogger } from './logger'
import { isNative } from './native'

const log = createLogger('platform/feedback')

/** Milliseconds of each kind: a tick for a tap, a buzz for an event worth noticing. */
export const VIBRATION_MS = { short: 15, long: 400 } as const

/** No-op where the platform cannot vibrate. */
export function vibrate(kind: 'short' | 'long' = 'short'): void {
  const duration = VIBRATION_MS[kind]
  if (isNative()) {
    Haptics.vibrate({ duration }).catch((e: unknown) => log.warn('no vibration', e))
    return
  }
  if (typeof navigator.vibrate === 'function') navigator.vibrate(duration)
}

// One player for the app's life: a fresh element per tap would pile up decoders on a fast counter.
let player: HTMLAudioElement | undefined

/** Plays the click from its start, cutting short a click still playing. */
export function playClick(): void {
  if (typeof Audio !== 'function') return
  player ??= Object.assign(new Audio(clickUrl), { preload: 'auto' })
  try {
    player.currentTime = 0
  } catch {
    // not loaded yet: it plays from the start anyway
  }
  const played = player.play()
  if (played) played.catch((e: unknown) => log.log('click not played', e))
}
