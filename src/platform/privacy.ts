// The first-run privacy consent is a platform record, kept apart from the app's key-value storage
// so that clearing the app's data does not ask again.
import { isNative } from './native'

const KEY = 'platform:privacy_version'

export async function acceptedPrivacyVersion(): Promise<string> {
  if (isNative()) {
    const { Preferences } = await import('@capacitor/preferences')
    return (await Preferences.get({ key: KEY })).value ?? ''
  }
  return localStorage.getItem(KEY) ?? ''
}

export async function acceptPrivacy(version: string): Promise<void> {
  if (isNative()) {
    const { Preferences } = await import('@capacitor/preferences')
    await Preferences.set({ key: KEY, value: version })
  } else localStorage.setItem(KEY, version)
}
