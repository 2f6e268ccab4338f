// Key-value storage with synchronous reads: every value lives in memory, loaded once before the
// first page, and each write goes through to localStorage (web) or Preferences (native). Memory holds
// the stored JSON text, so each read is a fresh copy and a caller's later changes never leak in.
// On a phone the session's keys (token, user record, chosen card) go to the Keychain/Keystore
// instead of Preferences; a browser has no such store and keeps them with the rest.
import { SESSION_KEYS } from '@/keys'
import { createLogger } from './logger'
import { isNative } from './native'

const log = createLogger('platform/storage')
const SECURE = new Set<string>(SESSION_KEYS)
/** Shown when the secure store cannot be read or written: the user logs in again. */
export const SECURE_STORE_FAILED_TEXT = '登录信息无法安全保存，请重新登录'

const PREFIX = 'kv:'
const GROUP = 'app'
const cache = new Map<string, string>()

/** Where a browser keeps a key (index.html reads the token there before any script runs). */
export const webStorageKey = (key: string): string => PREFIX + key

// Loaded on a phone only (a plugin proxy is never the value of a promise: callers destructure).
let preferencesModule: Promise<typeof import('@capacitor/preferences')> | undefined
const preferences = () => (preferencesModule ??= import('@capacitor/preferences'))

function decode(raw: string | undefined): unknown {
  if (raw === undefined) return undefined
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

/** Loads every stored key into memory; call once before mounting the app. */
export async function initStorage(): Promise<void> {
  cache.clear()
  if (isNative()) {
    const { Preferences } = await preferences()
    await Preferences.configure({ group: GROUP })
    const { keys } = await Preferences.keys()
    const plain = new Map<string, string>()
    for (const key of keys) {
      const raw = (await Preferences.get({ key })).value
      if (!key.startsWith('platform:') && raw !== null) plain.set(key, raw)
    }
    for (const [key, raw] of plain) if (!SECURE.has(key)) cache.set(key, raw)
    await loadSecureKeys(plain)
    return
  }
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)
    const raw = k?.startsWith(PREFIX) ? localStorage.getItem(k) : null
    if (k && raw !== null) cache.set(k.slice(PREFIX.length), raw)
  }
}

// Loaded once, on a phone only. A plugin proxy answers every property, `then` included, so it is
// never itself the value of a promise: callers destructure the module.
let secureModule: Promise<typeof import('@aparajita/capacitor-secure-storage')> | undefined
const secureStore = () => (secureModule ??= import('@aparajita/capacitor-secure-storage'))

function secureStoreFailed(e: unknown): void {
  log.error('secure store failed:', (e as Error)?.message ?? e)
  void import('./ui').then(({ toast }) => toast({ title: SECURE_STORE_FAILED_TEXT, icon: 'none' }))
}

/**
 * Reads the session from the secure store. Session keys an older build left in Preferences move
 * there first and leave Preferences either way; if the secure store fails, the session is dropped
 * (logged out) rather than kept in the clear.
 */
async function loadSecureKeys(plain: Map<string, string>): Promise<void> {
  try {
    const { SecureStorage: store } = await secureStore()
    for (const key of SECURE) {
      const old = plain.get(key)
      if (old !== undefined) await store.setItem(key, old)
    }
    for (const key of SECURE) {
      const raw = await store.getItem(key)
      if (raw !== null) cache.set(key, raw)
    }
  } catch (e) {
    for (const key of SECURE) cache.delete(key)
    secureStoreFailed(e)
  } finally {
    const { Preferences } = await preferences()
    for (const key of SECURE) if (plain.has(key)) await Preferences.remove({ key })
  }
}

function writeThrough(key: string, raw: string | undefined): void {
  if (!isNative()) {
    if (raw === undefined) localStorage.removeItem(PREFIX + key)
    else localStorage.setItem(PREFIX + key, raw)
  } else if (SECURE.has(key)) {
    secureStore()
      .then(({ SecureStorage: store }) => (raw === undefined ? store.removeItem(key) : store.setItem(key, raw)))
      .catch(secureStoreFailed)
  } else {
    // The value stays in memory for this run; only its copy for the next start is lost.
    preferences()
      .then(({ Preferences }) =>
        raw === undefined ? Preferences.remove({ key }) : Preferences.set({ key, value: raw }),
      )
      .catch((e: unknown) => log.error(`could not store ${key}:`, (e as Error)?.message ?? e))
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
  writeThrough(key, raw)
}

export function removeItem(key: string): void {
  cache.delete(key)
  writeThrough(key, undefined)
}

export function storageKeys(): string[] {
  return [...cache.keys()]
}

/** Removes every key of the app's storage (platform records such as the privacy consent stay). */
export function clearStorage(): void {
  for (const key of [...cache.keys()]) removeItem(key)
}

/**
 * Calls `fn` with the new value when another tab of the app changed `key` (a browser only: a phone
 * runs one web view). Memory takes the new value first, so every read agrees. Returns the stop.
 */
export function onChangedElsewhere(key: string, fn: (value: unknown) => void): () => void {
  if (isNative() || typeof window === 'undefined') return () => {}
  const listener = (e: StorageEvent) => {
    // A null key is the whole storage cleared.
    if (e.storageArea !== localStorage || (e.key !== null && e.key !== PREFIX + key)) return
    const raw = localStorage.getItem(PREFIX + key)
    if (raw === null) cache.delete(key)
    else cache.set(key, raw)
    fn(decode(raw ?? undefined))
  }
  window.addEventListener('storage', listener)
  return () => window.removeEventListener('storage', listener)
}
