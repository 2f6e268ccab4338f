import { expect, it } from 'vitest'
import { loggedIn, startService } from './test/fixture'
import { latestSmsCode, SAMPLE_PNG } from './test/testing'

const KEY = 'key-of-one-action-0001'
const COOKIE = 'cookie-value-0002'
const AUTHORIZATION = 'Bearer authorization-value-0003'

it('logs each request at info level, and nothing of a session, a payload or a photo', async () => {
  const lines: string[] = []
  const svc = await startService({ logLevel: 'info' }, { logTo: { write: (line) => void lines.push(line) } })
  try {
    const c = await loggedIn(svc)
    const code = latestSmsCode(svc.dir, c.mobile)!
    c.headers = { 'Idempotency-Key': KEY, cookie: COOKIE, authorization: AUTHORIZATION }
    const photo = (await c.upload(SAMPLE_PNG)).result!
    expect((await fetch(photo)).status).toBe(200)
    // A GET carries its payload in the query.
    expect((await c.callUnchecked('/app/appLogin/queryUserInfo', { probe: 1 }, 'GET')).code).toBe(200)
    const text = lines.join('')
    expect(text).toContain('/app/appLogin/getToken"')
    expect(text).toContain('/quillon/photos/…')
    for (const secret of [c.token, KEY, COOKIE, AUTHORIZATION, photo.split('/').pop()!, 'data=', code]) {
      expect(text).not.toContain(secret)
    }
  } finally {
    await svc.close()
  }
})

it('logs nothing in tests by default', async () => {
  const lines: string[] = []
  const svc = await startService({}, { logTo: { write: (line) => void lines.push(line) } })
  try {
    await loggedIn(svc)
    expect(lines).toEqual([])
  } finally {
    await svc.close()
  }
})
