// Malformed requests to every path of the service, from loopback only, bounded in count and time:
// no answer is a 5xx, none hangs, every answer under /quillon/ is an envelope, and the service
// still works afterwards.
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createPayloadCipher } from '../core/cipher'
import { startService, type Service } from './test/fixture'
import { ROUTES } from './routes'
import type { LendingClient } from './test/testing'

const PATHS = [...Object.keys(ROUTES), '/app/appLogin/sendLoginCode', '/app/appLogin/getToken', '/app/appFile/upload']
const KEYS = [
  'mobile',
  'appId',
  'code',
  'status',
  'id',
  'bankId',
  'operationType',
  'face',
  'back',
  'photoFront',
  'photoRear',
  'name',
  'card',
  'handheldCardPhoto',
  'contactInfo',
  'companyInfo',
  'productId',
  'area',
  'detailedAddress',
  'maritalStatus',
  'income',
  'bankNumber',
  'cardholder',
  'phone',
  'queryNumber',
  'captcha',
  'bankCardId',
  'amout',
  'howLongToBorrow',
  'howToReturn',
  'repayType',
  'trialResult',
  'recordId',
  '__proto__',
  'constructor',
]
const RUNS = 1500
const TIMEOUT_MS = 5000

let svc: Service
let user: LendingClient
beforeAll(async () => {
  svc = await startService()
  user = svc.client()
  await user.login(svc.dir, '13600000001')
  await user.certify()
})
afterAll(() => svc.close())

const cipher = () => createPayloadCipher(svc.key)
const value = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom(
    '',
    '0',
    '1',
    '2',
    '-1',
    '1e400',
    '0x10',
    ' 1 ',
    'constructor',
    '__proto__',
    'toString',
    '%00',
    '13800138000',
  ),
  fc.integer(),
  fc.double(),
  fc.string({ maxLength: 300 }),
)
const payload = fc.dictionary(fc.constantFrom(...KEYS), value, { maxKeys: 8 })
const body = fc.oneof(
  payload.map((p) => `data=${encodeURIComponent(cipher().encrypt(JSON.stringify(p)))}`),
  fc.jsonValue().map((v) => `data=${encodeURIComponent(cipher().encrypt(JSON.stringify(v)))}`),
  fc.string({ maxLength: 200 }).map((s) => `data=${encodeURIComponent(s)}`),
  fc.string({ maxLength: 200 }),
  fc.uint8Array({ maxLength: 500 }).map((b) => Buffer.from(b).toString('latin1')),
  fc.constant(''),
)
const request = fc.record({
  path: fc.constantFrom(...PATHS),
  slashes: fc.constantFrom('/', '//', '///'),
  suffix: fc.constantFrom('', '', '?', '?data=%', '%', '/', '.json', '?data=x&data=y'),
  method: fc.constantFrom('POST', 'POST', 'GET', 'PUT', 'DELETE', 'OPTIONS', 'PATCH'),
  type: fc.constantFrom(
    'application/x-www-form-urlencoded',
    'application/json',
    'multipart/form-data; boundary=x',
    'text/plain',
    'application/octet-stream',
    '',
  ),
  token: fc.constantFrom('user', '', 'x', 'user-bad'),
  body,
})

describe('fuzzing every path', () => {
  it(`answers ${RUNS} malformed requests with envelopes, no 5xx and no hang`, async () => {
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        const token = r.token === 'user' ? user.token : r.token === 'user-bad' ? user.token + 'x' : r.token
        const url = `${svc.origin.replace(/\/$/, '')}/quillon${r.slashes}${r.path.slice(1)}${r.suffix}`
        const headers: Record<string, string> = { 'X-Access-Token': token }
        if (r.type) headers['content-type'] = r.type
        const res = await fetch(url, {
          method: r.method,
          headers,
          body: r.method === 'GET' ? undefined : r.body,
          signal: AbortSignal.timeout(TIMEOUT_MS),
        })
        const text = await res.text()
        expect(res.status, `${r.method} ${url}`).toBeLessThan(500)
        if (r.method === 'OPTIONS' && text === '') return
        const env = JSON.parse(text)
        expect(env, `${r.method} ${url} ${text}`).toEqual(
          expect.objectContaining({ code: expect.any(Number), message: expect.any(String), error: expect.any(String) }),
        )
        expect(env.code).not.toBeGreaterThanOrEqual(500)
      }),
      { numRuns: RUNS, seed: 13, interruptAfterTimeLimit: 60_000 },
    )
    // Still alive and still right.
    expect((await user.call('/app/appLogin/getHomeButtonStatus')).result).toMatchObject({ buttonCode: 1 })
  }, 90_000)
})
