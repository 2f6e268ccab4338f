// The payload cipher of core/cipher.ts (AES-256-GCM, Base64 of nonce ‖ ciphertext ‖ tag) on
// node:crypto: byte for byte the same format, several times faster than the portable one, and the
// service enciphers every reply.
import { createCipheriv, createDecipheriv, randomFillSync } from 'node:crypto'
import { CipherError, decodeKey, fromBase64, plainText, type PayloadCipher } from '../core/cipher'

const NONCE = 12
const TAG = 16

// Each reply takes a fresh random nonce; they are cut from a block drawn 256 at a time, since one
// call to the generator costs about as much as enciphering a short reply.
const nonces = Buffer.alloc(NONCE * 256)
let nextNonce = nonces.length

function freshNonce(): Buffer {
  if (nextNonce === nonces.length) {
    randomFillSync(nonces)
    nextNonce = 0
  }
  return Buffer.from(nonces.subarray(nextNonce, (nextNonce += NONCE)))
}

export function createServiceCipher(keyBase64: string): PayloadCipher {
  const key = decodeKey(keyBase64)
  return {
    encrypt(text) {
      const nonce = freshNonce()
      const c = createCipheriv('aes-256-gcm', key, nonce)
      const body = Buffer.concat([nonce, c.update(text, 'utf8'), c.final(), c.getAuthTag()])
      return body.toString('base64')
    },
    decrypt(text) {
      const bytes = fromBase64(text)
      if (bytes.length < NONCE + TAG) throw new CipherError('ciphertext too short')
      let plain: Buffer
      try {
        const c = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, NONCE))
        c.setAuthTag(bytes.subarray(bytes.length - TAG))
        plain = Buffer.concat([c.update(bytes.subarray(NONCE, bytes.length - TAG)), c.final()])
      } catch {
        throw new CipherError('ciphertext does not authenticate')
      }
      return plainText(plain)
    },
  }
}
