import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type Service } from './fixture'
import { SAMPLE_PNG } from './testing'

let svc: Service
beforeAll(async () => { svc = await startService({ uploadsPerHour: 4, uploadQuotaBytes: Math.floor(SAMPLE_PNG.length * 5.5), photoGraceHours: 24 }) })
afterAll(() => svc.close())

let n = 0
const user = async () => {
  const c = svc.client()
  await c.login(svc.dir, `134${String(10_000_000 + ++n * 7919).slice(-8)}`)
  return c
}
const photos = () => readdirSync(join(svc.dir, 'photos'))

describe('uploads', () => {
  it('takes a few photos per user per hour and a bounded number of bytes in all', async () => {
    const c = await user()
    const codes = []
    for (let i = 0; i < 5; i++) codes.push((await c.upload(SAMPLE_PNG)).code)
    expect(codes).toEqual([200, 200, 200, 200, 429])
    expect((await (await user()).upload(SAMPLE_PNG)).code).toBe(200) // per user
    svc.advance(3_600_001)
    expect((await c.upload(SAMPLE_PNG)).code).toBe(200)
    expect(await c.upload(SAMPLE_PNG)).toMatchObject({ code: 429, message: '上传的照片过多，请稍后再试' })
    svc.advance(-3_600_001)
  })

  it('removes photos nothing refers to after the grace period, and keeps the certified ones', async () => {
    const c = await user()
    await c.certify()
    const abandoned = (await c.upload(SAMPLE_PNG)).result!
    const kept = (await c.call('/app/appLogin/queryUserInfo', undefined, 'GET')).result
    const name = (ref: string) => ref.split('/').pop()!
    await svc.restart()
    expect(photos()).toContain(name(abandoned))
    svc.advance(25 * 3_600_000)
    await svc.restart()
    expect(photos()).not.toContain(name(abandoned))
    expect((await fetch(new URL(new URL(abandoned).pathname, svc.origin))).status).toBe(404)
    for (const ref of [kept.photoFront, kept.photoRear, kept.handheldCardPhoto]) {
      expect(existsSync(join(svc.dir, 'photos', name(ref))), ref).toBe(true)
    }
    svc.advance(-25 * 3_600_000)
  })
})
