// The first-run privacy consent is a platform record, kept apart from the app's key-value storage
// so that clearing the app's data does not ask again.
import { isNative } from './native'

/** Where a browser keeps the accepted version (index.html reads it before any script loads). */
export const PRIVACY_RECORD_KEY = 'platform:privacy_version'

export async function acceptedPrivacyVersion(): Promise<string> {
  if (isNative()) {
    const { Preferences } = await import('@capacitor/preferences')
    return (await Preferences.get({ key: PRIVACY_RECORD_KEY })).value ?? ''
  }
  return localStorage.getItem(PRIVACY_RECORD_KEY) ?? ''
}

export async function acceptPrivacy(version: string): Promise<void> {
  if (isNative()) {
    const { Preferences } = await import('@capacitor/preferences')
    await Preferences.set({ key: PRIVACY_RECORD_KEY, value: version })
  } else localStorage.setItem(PRIVACY_RECORD_KEY, version)
}
