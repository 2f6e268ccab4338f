// Key-value storage with synchronous reads: every value lives in memory, loaded once before the
// first page, and each write goes through to localStorage (web) or Preferences (native).
import { Preferences } from '@capacitor/preferences'
import { isNative } from './native'

const PREFIX = 'kv:'
const GROUP = 'app'
const cache = new Map<string, unknown>()

function decode(raw: string | null): unknown {
  if (raw === null) return undefined
  try { return JSON.parse(raw) } catch { return raw }
}

/** Loads every stored key into memory; call once before mounting the app. */
export async function initStorage(): Promise<void> {
  cache.clear()
  if (isNative()) {
    await Preferences.configure({ group: GROUP })
    const { keys } = await Preferences.keys()
    for (const key of keys) {
      if (!key.startsWith('platform:')) cache.set(key, decode((await Preferences.get({ key })).value))
    }
    return
  }
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)
    if (k?.startsWith(PREFIX)) cache.set(k.slice(PREFIX.length), decode(localStorage.getItem(k)))
  }
}

/** The stored value (text or JSON value), or undefined. */
export function getItem<T = unknown>(key: string): T | undefined {
  return cache.get(key) as T | undefined
}

/** The stored value as text: '' when absent, JSON text for non-text values. */
export function getText(key: string): string {
  const v = cache.get(key)
  if (v === undefined || v === null) return ''
  return typeof v === 'string' ? v : JSON.stringify(v)
}

export function setItem(key: string, value: unknown): void {
  cache.set(key, value)
  const raw = JSON.stringify(value ?? null)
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
