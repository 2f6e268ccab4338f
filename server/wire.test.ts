/*
 * Feeds a running service broken encryption, wrongly typed fields, bad uploads and unknown paths,
 * and checks that it answers with an envelope instead of failing. The requests go through one
 * client, logged in once and never certified, and the rows expecting an identity-check refusal
 * depend on that. The last two suites call the server code directly, to check its start-up rule
 * and how it serialises replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createPayloadCipher } from '../core/cipher'
import { buildServer } from './app'
import { createServiceCipher } from './cipher'
import { startService, testSettings, type Service } from './test/fixture'
import { applicationPayload, LendingClient, SAMPLE_PNG } from './test/testing'
import { envelopeBytes, failureEnvelope, JsonText, MSG, successEnvelope } from './wire'

let svc: Service
let c: LendingClient
beforeAll(async () => {
  svc = await startService({ uploadMaxBytes: 1024 })
  c = svc.client()
  await c.login(svc.dir, '13700000001')
})
afterAll(() => svc.close())

describe('malformed input', () => {
  // Base64 can contain `+`, `/` and `=`, which a form body would misread, so the ciphertext is
  // percent-encoded.
  const enc = (text: string) => `data=${encodeURIComponent(createPayloadCipher(svc.key).encrypt(text))}`
  const otherKey = () =>
    `data=${encodeURIComponent(createPayloadCipher(Buffer.alloc(32, 1).toString('base64')).encrypt('{}'))}`

  // The bodies are functions because the table is built while tests are collected, before
  // `beforeAll` has set `svc`. The rows go layer by layer: some fail at decoding or decryption,
  // while `mobile=1` and `[1]` decrypt correctly and fail because they aren't a JSON object.
  it.each([
    ['bad Base64', () => 'data=%%%not-base64', 400],
    ['another key', otherKey, 400],
    ['truncated ciphertext', () => 'data=AAAA', 400],
    ['not JSON', () => enc('mobile=1'), 400],
    ['a JSON list', () => enc('[1]'), 400],
    ['data twice', () => `${enc('{}')}&${enc('{}')}`, 400],
    ['a huge body', () => `data=${'A'.repeat(200_000)}`, 413],
  ])('%s gets a failure envelope, never a crash', async (_name, body, code) => {
    const env = await c.raw('/app/appLogin/myLoan', body())
    expect(env).toMatchObject({ code, result: '' })
    expect(env.message).toMatch(/[\u4e00-\u9fa5]/)
  })

  // The messages are compared exactly, so a row also shows which check answers first. An
  // eleven-digit number that is no valid mobile gets a different text from a list holding a valid
  // one.
  it.each([
    ['/app/appLogin/myLoan', undefined, '缺少借款状态'],
    ['/app/appLogin/myLoan', { status: 'x' }, '借款状态不正确'],
    ['/app/appLogin/getLoanDetails', { id: { $gt: 0 } }, '借款格式不正确'],
    ['/app/appLogin/getLoanDetails', { id: '1 OR 1=1' }, '借款格式不正确'],
    ['/app/appLogin/sendLoginCode', { mobile: '12345678901' }, '请输入正确的手机号'],
    ['/app/appLogin/sendLoginCode', { mobile: ['13800000000'] }, '手机号格式不正确'],
    ['/app/appLogin/bindBankCard', { bankNumber: '6222021234567890', phone: '13800000000' }, '请先完成身份认证'],
    ['/app/appLogin/submitApplication', applicationPayload(), '请先完成身份认证'],
    ['/app/appLogin/getToken', { appId: '2', mobile: '13700000001', code: '123456' }, '应用标识不正确'],
  ])('%s with %j is refused with "%s"', async (path, payload, message) => {
    expect((await c.callUnchecked(path, payload)).message).toBe(message)
  })

  it('checks uploads: size, content rather than name, and the form itself', async () => {
    expect((await c.upload(new TextEncoder().encode('<svg onload=alert(1)>'), 'x.png', 'image/png')).message).toBe(
      '仅支持JPG、PNG或WEBP格式的图片',
    )
    // 4,096 bytes exceed the 1,024 set for this service, so the answer is 413, although the
    // content is no real image either.
    expect((await c.upload(new Uint8Array(4096).fill(0xff), 'big.jpg', 'image/jpeg')).code).toBe(413)
    expect((await c.raw('/app/appFile/upload', 'file=abc')).code).toBe(400)
    // The form stops without its closing boundary, as a dropped upload would.
    const torn = await c.raw(
      '/app/appFile/upload',
      '--zzz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
      'POST',
      'multipart/form-data; boundary=zzz',
    )
    expect(torn).toMatchObject({ code: 400, message: '上传内容不完整，请重新上传' })
    // The reverse of the SVG case: real PNG bytes under a text name and type are accepted, and the
    // stored name ends in `.png`.
    const ok = await c.upload(SAMPLE_PNG, 'any-name.txt', 'text/plain')
    expect(ok.result).toMatch(/\/quillon\/photos\/[0-9a-f]{32}\.png$/)
  })

  it('accepts the double slash the app sends and answers unknown paths with an envelope', async () => {
    const res = await fetch(`${svc.origin}quillon//app/appLogin/getHomeButtonStatus`, {
      method: 'POST',
      headers: { 'X-Access-Token': c.token },
    })
    expect((await res.json()).code).toBe(200)
    expect((await c.callUnchecked('/app/appLogin/nothing')).code).toBe(404)
  })
})

describe('modes', () => {
  it('refuses to start in production mode with the development gateways', async () => {
    // Only `mode` differs from the settings used for tests, so the rejection comes from combining
    // production with the development gateways.
    const s = { ...testSettings(svc.dir, svc.key), mode: 'production' as const }
    await expect(buildServer({ settings: s })).rejects.toThrow(/production/)
  })
})

describe('reply bytes', () => {
  it("are the envelope's JSON text, put together around a success's ciphertext", () => {
    const cipher = createServiceCipher(Buffer.alloc(32, 2).toString('base64'))
    // The cases cover an empty result, multi-byte text, a ready-made JSON string of about 3,000
    // characters whose byte length is larger still, a failure, and a plain object with code 200
    // that `successEnvelope` did not build.
    const envelopes = [
      successEnvelope(cipher, undefined),
      successEnvelope(cipher, { name: '林晓舟', n: 1 }),
      successEnvelope(cipher, new JsonText('{"a":"长'.padEnd(3000, '文') + '"}', 'v1')),
      failureEnvelope(401, MSG.relogin, 'token'),
      { code: 200, message: '上传成功', error: '', result: 'x' },
    ]
    // Both sides serialise the same envelope object, so the comparison doesn't depend on what the
    // ciphertext happens to be.
    for (const e of envelopes) expect(Buffer.from(envelopeBytes(e)).equals(Buffer.from(JSON.stringify(e)))).toBe(true)
  })
})
