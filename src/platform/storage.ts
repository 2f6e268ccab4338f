// Key-value storage with synchronous reads: every value lives in memory, loaded once before the
// first page, and each write goes through to localStorage (web) or Preferences (native). Memory holds
// the stored JSON text, so each read is a fresh copy and a caller's later changes never leak in.
import { Preferences } from '@capacitor/preferences'
import { isNative } from './native'

const PREFIX = 'kv:'
const GROUP = 'app'
const cache = new Map<string, string>()

function decode(raw: string | undefined): unknown {
  if (raw === undefined) return undefined
  try { return JSON.parse(raw) } catch { return raw }
}

/** Loads every stored key into memory; call once before mounting the app. */
export async function initStorage(): Promise<void> {
  cache.clear()
  if (isNative()) {
    await Preferences.configure({ group: GROUP })
    const { keys } = await Preferences.keys()
    for (const key of keys) {
      const raw = (await Preferences.get({ key })).value
      if (!key.startsWith('platform:') && raw !== null) cache.set(key, raw)
    }
    return
  }
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)
    const raw = k?.startsWith(PREFIX) ? localStorage.getItem(k) : null
    if (k && raw !== null) cache.set(k.slice(PREFIX.length), raw)
  }
}

/** The stored value (text or JSON value), or undefined. */
export function getItem<T = unknown>(key: string): T | undefined {
  return decode(cache.get(key)) as T | undefined
}

/** The stored value as text: '' when absent, JSON text for non-text values. */
export function getText(key: string): string {
  const v = decode(cache.get(key))
  if (v === undefined || v === null) return ''
  return typeof v === 'string' ? v : JSON.stringify(v)
}

export function setItem(key: string, value: unknown): void {
  const raw = JSON.stringify(value ?? null)
  cache.set(key, raw)
  if (isNative()) void Preferences.set({ key, value: raw })
  else localStorage.setItem(PREFIX + key, raw)
}

export function removeItem(key: string): void {
  cache.delete(key)
  if (isNative()) void Preferences.remove({ key })
  else localStorage.removeItem(PREFIX + key)
}

export function storageKeys(): string[] {
  return [...cache.keys()]
}

/** Removes every key of the app's storage (platform records such as the privacy consent stay). */
export function clearStorage(): void {
  for (const key of [...cache.keys()]) removeItem(key)
}
