// payloadCipher: AES-256-GCM over UTF-8 text; ciphertext = Base64(nonce(12) || ciphertext || tag(16)).
// One module for the app and the service, so both sides always agree byte for byte. It takes its
// key as an argument (the app passes PAYLOAD_KEY of src/config.ts, the service its setting) and
// imports nothing of the app, so Node can load it too.
import { gcm } from '@noble/ciphers/aes.js'
import { randomBytes } from '@noble/ciphers/utils.js'

export interface PayloadCipher {
  /** Plain text → ciphertext text. */
  encrypt(text: string): string
  /** Ciphertext text → plain text; throws `CipherError` when the text is not ours. */
  decrypt(text: string): string
}

export class CipherError extends Error {
  override name = 'CipherError'
}

const NONCE = 12
const TAG = 16
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

export function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

/** Strict Base64 (padded, standard alphabet); throws `CipherError` on anything else. */
export function fromBase64(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new CipherError('not Base64')
  const s = atob(text)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

const utf8 = new TextDecoder('utf-8', { fatal: true })

/** Deciphered bytes → text; throws `CipherError` when they are not UTF-8. */
export function plainText(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes)
  } catch {
    throw new CipherError('plain text is not UTF-8')
  }
}

/** Decodes a Base64 key of 32 bytes; throws with a message fit for a start-up error. */
export function decodeKey(keyBase64: string): Uint8Array {
  let key: Uint8Array | undefined
  try {
    key = fromBase64(keyBase64.trim())
  } catch {
    /* reported below */
  }
  if (!key || key.length !== 32) throw new CipherError('PAYLOAD_KEY must be the Base64 text of 32 bytes')
  return key
}

/** The cipher for one key. The key is checked on first use, so an app without a key still loads. */
export function createPayloadCipher(keyBase64: string): PayloadCipher {
  let key: Uint8Array | undefined
  const k = () => (key ??= decodeKey(keyBase64))
  const encoder = new TextEncoder()
  return {
    encrypt(text) {
      const nonce = randomBytes(NONCE)
      const sealed = gcm(k(), nonce).encrypt(encoder.encode(text))
      const out = new Uint8Array(NONCE + sealed.length)
      out.set(nonce)
      out.set(sealed, NONCE)
      return toBase64(out)
    },
    decrypt(text) {
      const bytes = fromBase64(text)
      if (bytes.length < NONCE + TAG) throw new CipherError('ciphertext too short')
      let plain: Uint8Array
      try {
        plain = gcm(k(), bytes.subarray(0, NONCE)).decrypt(bytes.subarray(NONCE))
      } catch {
        throw new CipherError('ciphertext does not authenticate')
      }
      return plainText(plain)
    },
  }
}
