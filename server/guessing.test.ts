import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type Service } from './test/fixture'
import { goodCardFor, latestSmsCode, type LendingClient } from './test/testing'

// Small limits, so that each one is reached in a few requests. Strangers send from other loopback
// addresses (127.0.0.2 …), the owner from 127.0.0.1.
let svc: Service
beforeAll(async () => {
  svc = await startService({
    verifyFailsPerAddress: 8,
    verifyFailsPerMobile: 6,
    verifyWindowMinutes: 60,
    smsPerMobilePerDay: 3,
    smsPerMobilePerDayTotal: 5,
  })
})
afterAll(() => svc.close())

let n = 0
const newMobile = () => `135${String(10_000_000 + ++n * 7919).slice(-8)}`
const client = (from = '') => Object.assign(svc.client(), { from })
const ask = (c: LendingClient, mobile: string) => c.call('/app/appLogin/sendLoginCode', { mobile })
const guess = (c: LendingClient, mobile: string, code: string) =>
  c.call('/app/appLogin/getToken', { appId: '1', mobile, code })
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000')

describe('guessing limits', () => {
  it("keeps the owner's code usable while strangers guess, and caps the strangers per number", async () => {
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

  it('counts the daily codes of a number per asking address, and says how long to wait', async () => {
    const mobile = newMobile()
    const stranger = client('127.0.0.30')
    const sent = []
    for (let i = 0; i < 4; i++) {
      sent.push((await ask(stranger, mobile)).code)
      svc.advance(60_000)
    }
    expect(sent).toEqual([200, 200, 200, 429])
    // The first of the three leaves the 24 h window in 24 h less the 4 minutes gone since.
    expect(await ask(stranger, mobile)).toMatchObject({ code: 429, message: '验证码发送次数过多，请24小时后再试' })
    expect(stranger.retryAfter).toBe(24 * 3600 - 4 * 60)
    expect((await ask(client(), mobile)).code).toBe(200)
  })

  it('keeps the lock on a number until its window has passed', async () => {
    const mobile = newMobile()
    await ask(client(), mobile)
    for (let i = 0; i < 6; i++) await guess(client(`127.0.0.${50 + i}`), mobile, '000000')
    svc.advance(59 * 60_000)
    expect((await guess(client('127.0.0.59'), mobile, '000000')).code).toBe(429)
    svc.advance(2 * 60_000)
    expect((await guess(client('127.0.0.59'), mobile, '000000')).code).toBe(400)
  })
})

describe('asking from many addresses', () => {
  // Defaults for the number's texts: 40 a day, 30 of them for addresses it never logged in from.
  let many: Service
  beforeAll(async () => {
    many = await startService({
      smsPerMobilePerDay: 10,
      smsPerMobilePerDayTotal: 40,
      smsPerMobilePerDayUnknown: 30,
      verifyFailsPerMobile: 10,
    })
  })
  afterAll(() => many.close())
  let a = 0
  /** A fresh loopback address each time: a stranger with as many addresses as it likes. */
  const anyone = () => Object.assign(many.client(), { from: `127.1.${Math.floor(++a / 250)}.${1 + (a % 250)}` })
  const texts = (mobile: string) =>
    readFileSync(join(many.dir, 'sms-outbox.jsonl'), 'utf8')
      .split('\n')
      .filter((l) => l.includes(`"${mobile}"`)).length

  it('sends a burst, then paces the texts, never more than 40 a day, and the owner always gets a code', async () => {
    const mobile = newMobile()
    const owner = Object.assign(many.client(), { from: '127.0.0.2' })
    expect((await owner.login(many.dir, mobile)).code).toBe(200)
    const before = texts(mobile)
    // 30 addresses at once: the rest of the burst of 5 (the owner's first login took one) goes
    // out, the others are told when to come back.
    const burst = await Promise.all(
      Array.from({ length: 30 }, () => {
        const c = anyone()
        return ask(c, mobile).then((r) => ({ code: r.code, wait: c.retryAfter }))
      }),
    )
    expect(burst.filter((r) => r.code === 200)).toHaveLength(4)
    const waits = burst.filter((r) => r.code === 429).map((r) => r.wait!)
    expect(Math.max(...waits)).toBeLessThanOrEqual(Math.ceil(86_400 / 25))
    // Asked again when told, the budget has refilled one.
    many.advance(waits[0] * 1000)
    expect((await ask(anyone(), mobile)).code).toBe(200)
    // A day and a half of asking every minute from new addresses, and the owner every three hours.
    const sentAt: number[] = []
    const ownerWaits: number[] = []
    for (let minute = 0; minute < 36 * 60; minute++) {
      many.advance(60_000)
      if ((await ask(anyone(), mobile)).code === 200) sentAt.push(minute)
      if (minute % 180 === 30) {
        const r = await ask(owner, mobile)
        ownerWaits.push(r.code === 200 ? 0 : owner.retryAfter!)
        if (r.code === 200) sentAt.push(minute)
      }
    }
    expect(ownerWaits.every((w) => w === 0)).toBe(true)
    for (const start of sentAt)
      expect(sentAt.filter((m) => m >= start && m < start + 24 * 60).length).toBeLessThanOrEqual(40)
    expect(texts(mobile) - before).toBe(5 + sentAt.length)
    // Strangers got their paced share only.
    expect(sentAt.length - ownerWaits.length).toBeLessThanOrEqual(25 * 1.5 + 1)
  })

  it("counts card-binding texts naming the owner's number in the same budget", async () => {
    const mobile = newMobile()
    const owner = Object.assign(many.client(), { from: '127.0.0.4' })
    expect((await owner.login(many.dir, mobile)).code).toBe(200)
    const stranger = Object.assign(many.client(), { from: '127.0.0.5' })
    expect((await stranger.login(many.dir, newMobile())).code).toBe(200)
    await stranger.certify()
    const asked = []
    for (let i = 0; i < 8; i++) {
      stranger.from = anyone().from
      const { queryNumber } = (
        await stranger.callUnchecked('/app/appLogin/bindBankCard', {
          bankNumber: goodCardFor(stranger.mobile),
          phone: mobile,
        })
      ).result
      asked.push((await stranger.call('/app/appLogin/bindBankCardGetCaptcha', { queryNumber })).code)
    }
    expect(asked).toEqual([200, 200, 200, 200, 429, 429, 429, 429])
    many.advance(60_000) // the owner's own 59 s since its login
    expect((await ask(owner, mobile)).code).toBe(200)
  })

  it('does not widen guessing: 25 addresses with codes make few judged guesses, and the owner still logs in', async () => {
    const mobile = newMobile()
    const owner = Object.assign(many.client(), { from: '127.0.0.3' })
    expect((await ask(owner, mobile)).code).toBe(200)
    const code = latestSmsCode(many.dir, mobile)!
    const strangers = Array.from({ length: 25 }, anyone)
    const asked = await Promise.all(strangers.map((c) => ask(c, mobile).then((r) => r.code)))
    const judged = []
    for (const c of strangers)
      for (let i = 0; i < 5; i++) {
        const r = await guess(c, mobile, wrongFor(code))
        if (r.code !== 429) judged.push(r)
      }
    // With codes of their own (the burst's 4 left), those few addresses try 5 times each; the
    // others share the number's 10 wrong guesses an hour.
    const withCodes = asked.filter((x) => x === 200).length
    expect(withCodes).toBe(4)
    expect(judged.length).toBeLessThanOrEqual(10 + withCodes * 5)
    const env = await guess(owner, mobile, code)
    expect(env.code).toBe(200)
  })

  it("compares a guess with the caller's own code and the newest only", async () => {
    const mobile = newMobile()
    const first = anyone()
    await ask(first, mobile)
    const oldest = latestSmsCode(many.dir, mobile)!
    await ask(anyone(), mobile)
    await ask(anyone(), mobile)
    const newest = latestSmsCode(many.dir, mobile)!
    // The first asker's code is neither the caller's own nor the newest: a stranger's guess of it fails.
    if (oldest !== newest) expect((await guess(anyone(), mobile, oldest)).code).toBe(400)
    expect((await guess(first, mobile, oldest)).code).toBe(200)
  })
})

describe('a code belongs to the address that asked for it', () => {
  it("a stranger asking for the same number neither replaces the owner's code nor delays it", async () => {
    const mobile = newMobile()
    const owner = client()
    const stranger = client('127.0.0.40')
    expect((await ask(owner, mobile)).code).toBe(200)
    const ownerCode = latestSmsCode(svc.dir, mobile)!
    expect((await ask(stranger, mobile)).code).toBe(200)
    const strangerCode = latestSmsCode(svc.dir, mobile)!
    // Five wrong tries burn the stranger's own code only.
    const tries = []
    for (let i = 0; i < 5; i++)
      tries.push(
        (await guess(stranger, mobile, [ownerCode, strangerCode].includes('123456') ? '654321' : '123456')).message,
      )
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
