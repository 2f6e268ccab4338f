import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type Service } from './fixture'
import { latestSmsCode, type LendingClient } from './testing'

// Small limits, so that each one is reached in a few requests. Strangers send from other loopback
// addresses (127.0.0.2 …), the owner from 127.0.0.1.
let svc: Service
beforeAll(async () => {
  svc = await startService({ verifyFailsPerAddress: 8, verifyFailsPerMobile: 6, verifyWindowMinutes: 60, smsPerMobilePerDay: 3, smsPerMobilePerDayTotal: 5 })
})
afterAll(() => svc.close())

let n = 0
const newMobile = () => `135${String(10_000_000 + ++n * 7919).slice(-8)}`
const client = (from = '') => Object.assign(svc.client(), { from })
const ask = (c: LendingClient, mobile: string) => c.call('/app/appLogin/sendLoginCode', { mobile })
const guess = (c: LendingClient, mobile: string, code: string) => c.call('/app/appLogin/getToken', { appId: '1', mobile, code })
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000')

describe('guessing limits', () => {
  it('keeps the owner\'s code usable while strangers guess, and caps the strangers per number', async () => {
    const mobile = newMobile()
    const owner = client()
    expect((await ask(owner, mobile)).code).toBe(200)
    const code = latestSmsCode(svc.dir, mobile)!
    const replies = []
    for (let i = 0; i < 8; i++) replies.push(await guess(client(`127.0.0.${2 + (i % 3)}`), mobile, wrongFor(code)))
    expect(replies.map((r) => r.code)).toEqual([400, 400, 400, 400, 400, 400, 429, 429])
    expect(replies[6].message).toBe('该手机号验证过于频繁，请稍后再试')
    // The right code from a stranger's address is refused too now; the owner still logs in.
    expect((await guess(client('127.0.0.9'), mobile, code)).code).toBe(429)
    const env = await guess(owner, mobile, code)
    expect(env.code).toBe(200)
    expect(env.result.token).not.toBe('')
  })

  it('limits wrong guesses per address, across numbers, counting only wrong ones', async () => {
    const from = client('127.0.0.20')
    const codes = []
    for (let i = 0; i < 3; i++) {
      const mobile = newMobile()
      await ask(from, mobile)
      const code = latestSmsCode(svc.dir, mobile)!
      for (let k = 0; k < 3; k++) codes.push((await guess(from, mobile, wrongFor(code))).code)
      if (i === 0) codes.push((await guess(from, mobile, code)).code) // a right guess is not counted
    }
    expect(codes).toEqual([400, 400, 400, 200, 400, 400, 400, 400, 400, 429])
    const mobile = newMobile()
    await ask(client(), mobile)
    expect((await guess(from, mobile, latestSmsCode(svc.dir, mobile)!)).message).toBe('验证码错误次数过多，请稍后再试')
    // Another address is not affected, and the window passes.
    expect((await guess(client(), mobile, latestSmsCode(svc.dir, mobile)!)).code).toBe(200)
    svc.advance(61 * 60_000)
    const later = newMobile()
    await ask(from, later)
    expect((await guess(from, later, latestSmsCode(svc.dir, later)!)).code).toBe(200)
  })

  it('counts the daily codes of a number per asking address, within a higher ceiling for all', async () => {
    const mobile = newMobile()
    const stranger = client('127.0.0.30')
    const sent = []
    for (let i = 0; i < 4; i++) {
      sent.push((await ask(stranger, mobile)).code)
      svc.advance(60_000)
    }
    expect(sent).toEqual([200, 200, 200, 429])
    expect((await ask(stranger, mobile)).message).toBe('今日验证码发送次数已达上限，请明天再试')
    // The owner is not locked out by the stranger; two more addresses reach the ceiling of five.
    expect((await ask(client(), mobile)).code).toBe(200)
    expect((await ask(client('127.0.0.31'), mobile)).code).toBe(200)
    expect((await ask(client('127.0.0.32'), mobile)).code).toBe(429)
    svc.advance(60_000)
    expect((await ask(client(), mobile)).code).toBe(429)
    svc.advance(24 * 3_600_000)
    expect((await ask(client(), mobile)).code).toBe(200)
  })
})

describe('a code belongs to the address that asked for it', () => {
  it('a stranger asking for the same number neither replaces the owner\'s code nor delays it', async () => {
    const mobile = newMobile()
    const owner = client()
    const stranger = client('127.0.0.40')
    expect((await ask(owner, mobile)).code).toBe(200)
    const ownerCode = latestSmsCode(svc.dir, mobile)!
    expect((await ask(stranger, mobile)).code).toBe(200)
    const strangerCode = latestSmsCode(svc.dir, mobile)!
    // Five wrong tries burn the stranger's own code only.
    const tries = []
    for (let i = 0; i < 5; i++) tries.push((await guess(stranger, mobile, [ownerCode, strangerCode].includes('123456') ? '654321' : '123456')).message)
    expect(tries.at(-1)).toBe('验证码错误次数过多，请重新获取')
    expect((await guess(owner, mobile, ownerCode)).code).toBe(200)
    // Within 59 s the same address waits; another one does not.
    svc.advance(60_000)
    expect((await ask(owner, mobile)).code).toBe(200)
    expect((await ask(owner, mobile)).message).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
    expect((await ask(client('127.0.0.41'), mobile)).code).toBe(200)
  })

  it('accepts any valid code of the number from any address: the latest SMS works for the owner', async () => {
    const mobile = newMobile()
    const owner = client()
    await ask(owner, mobile)
    await ask(client('127.0.0.42'), mobile)
    const env = await guess(owner, mobile, latestSmsCode(svc.dir, mobile)!)
    expect(env.code).toBe(200)
    // Once used, the number's other codes of that kind are gone as well.
    expect((await guess(owner, mobile, latestSmsCode(svc.dir, mobile)!)).message).toBe('请先获取验证码')
  })
})
