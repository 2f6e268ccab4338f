/*
 * Checks that two payload ciphers are interchangeable: each opens what the other seals, and
 * node:crypto alone can open the app's output by slicing it at fixed offsets. The second suite
 * then runs once per implementation, so both must draw distinct nonces and turn each damaged input
 * in the table into a CipherError. Both suites share one fixed key.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { CipherError, createPayloadCipher, type PayloadCipher } from '../core/cipher'
import { createServiceCipher } from './cipher'

const key = Buffer.alloc(32, 5).toString('base64')
const IMPLEMENTATIONS: [string, (key: string) => PayloadCipher][] = [
  ['app', createPayloadCipher],
  ['service', createServiceCipher],
]
/**
 * Hex, because a Set compares strings by value but Buffers by identity.
 */
const nonceOf = (sealed: string) => Buffer.from(sealed, 'base64').subarray(0, 12).toString('hex')

/** A ciphertext whose byte `at` (negative: from the end) has one bit flipped. */
function flipped(sealed: string, at: number): string {
  const b = Buffer.from(sealed, 'base64')
  // Buffers take no negative index: for 48 bytes, -1 becomes 47, the last tag byte. XOR changes
  // the byte whatever it held.
  b[at < 0 ? b.length + at : at] ^= 0x10
  return b.toString('base64')
}

describe('payloadCipher', () => {
  it('is the same on node:crypto in the service as the portable one in the app, both ways', () => {
    const [app, service] = [createPayloadCipher(key), createServiceCipher(key)]
    for (const text of ['', '{}', '{"mobile":"中文","emoji":"😀"}', 'x'.repeat(100_000)]) {
      expect(app.decrypt(service.encrypt(text))).toBe(text)
      expect(service.decrypt(app.encrypt(text))).toBe(text)
    }
  })

  it('is AES-256-GCM as node:crypto reads it: Base64 of nonce, ciphertext and tag', () => {
    const sealed = Buffer.from(createPayloadCipher(key).encrypt('{"mobile":"中文"}'), 'base64')
    const d = createDecipheriv('aes-256-gcm', Buffer.from(key, 'base64'), sealed.subarray(0, 12))
    // The tag must be set before final(), which throws if it does not match.
    d.setAuthTag(sealed.subarray(-16))
    expect(Buffer.concat([d.update(sealed.subarray(12, -16)), d.final()]).toString()).toBe('{"mobile":"中文"}')
  })
})

describe.each(IMPLEMENTATIONS)('payloadCipher of the %s', (_name, create) => {
  const cipher = create(key)

  it('draws a fresh nonce for every message, also for the same text', () => {
    const nonces = new Set<string>()
    for (let i = 0; i < 50; i++)
      for (const text of ['{}', '{"mobile":"13800000000"}']) nonces.add(nonceOf(cipher.encrypt(text)))
    expect(nonces.size).toBe(100)
  })

  // Sealed while tests are collected, since the table below needs it. 20 bytes of text give 12 +
  // 20 + 16 = 48, so byte 3 is nonce, 14 ciphertext and -1 tag.
  const sealed = cipher.encrypt('{"amout":"40000.00"}')
  it.each([
    ['empty text', ''],
    ['not Base64', '%%%%'],
    ['Base64url', sealed.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '') + '-_'],
    // 29 bytes: Base64 with one "=" of padding, here left off
    ['unpadded Base64', cipher.encrypt('1').replace(/=+$/, '')],
    ['Base64 with a line break', `${sealed.slice(0, 8)}\n${sealed.slice(8)}`],
    ['shorter than nonce and tag', Buffer.alloc(27, 1).toString('base64')],
    ['nonce and tag only, wrong tag', Buffer.alloc(28, 1).toString('base64')],
    ['a flipped nonce bit', flipped(sealed, 3)],
    ['a flipped ciphertext bit', flipped(sealed, 14)],
    ['a flipped tag bit', flipped(sealed, -1)],
    ['a cut-off tag', Buffer.from(sealed, 'base64').subarray(0, -1).toString('base64')],
    ['another key', create(Buffer.alloc(32, 6).toString('base64')).encrypt('{"amout":"40000.00"}')],
  ])('refuses %s with its own error', (_case, text) => {
    expect(() => cipher.decrypt(text)).toThrow(CipherError)
  })

  it('refuses a ciphertext whose plain text is not UTF-8', () => {
    const nonce = randomBytes(12)
    const c = createCipheriv('aes-256-gcm', Buffer.from(key, 'base64'), nonce)
    // The tag exists only after final(), so the order of this array matters. It is a valid tag, so
    // authentication passes and only the UTF-8 check can refuse: 0xff never occurs in UTF-8.
    const body = Buffer.concat([nonce, c.update(Buffer.from([0xff, 0xfe, 0x7b])), c.final(), c.getAuthTag()])
    expect(() => cipher.decrypt(body.toString('base64'))).toThrow(CipherError)
  })
})
