// Read threads answer on connections of their own: what they answer must be what the event loop
// answers, written data must show at once, and a read that would decide a timed step comes back.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createServiceCipher } from './cipher'
import { borrower, droppedLog, loggedIn, startService, testSettings, type Service } from './test/fixture'
import { readThreads } from './readThreads'
import type { ReadJob } from './routes'
import { expireSessions, type LendingClient } from './test/testing'

describe('read threads', () => {
  let svc: Service
  let pool: ReturnType<typeof readThreads>
  let cipher: ReturnType<typeof createServiceCipher>
  // The service's clock as the test and the fixtures move it, for the jobs' own time.
  let offset = 0

  /** The job the server would give a thread for this client's call. */
  const job = (c: LendingClient, path: string, payload?: unknown): ReadJob => ({
    path,
    token: c.token,
    data: payload === undefined ? undefined : cipher.encrypt(JSON.stringify(payload)),
    address: '127.0.0.1',
    now: Date.now() + offset,
    origin: svc.origin.replace(/\/$/, ''),
  })
  /** A thread's answer, deciphered as the app reads it; undefined when handed back. */
  const threadAnswer = async (j: ReadJob) => {
    const bytes = await pool.answer(j)
    if (bytes === undefined) return undefined
    const env = JSON.parse(Buffer.from(bytes).toString())
    return { ...env, result: env.result ? JSON.parse(cipher.decrypt(env.result)) : env.result }
  }

  beforeAll(async () => {
    // The service answers everything itself; the pool under test reads the same database.
    svc = await startService({ readThreads: 0 })
    const advance = svc.advance
    svc.advance = (ms) => {
      offset += ms
      advance(ms)
    }
    cipher = createServiceCipher(svc.key)
    pool = readThreads(testSettings(svc.dir, svc.key, { readThreads: 1 }), droppedLog)
    // A new user's first request looks for timed steps: the service's, as it would be.
    const probe = await loggedIn(svc)
    await probe.call('/app/appLogin/getHomeButtonStatus')
    await vi.waitFor(
      async () => expect(await pool.answer(job(probe, '/app/appLogin/getHomeButtonStatus'))).toBeDefined(),
      { timeout: 10_000, interval: 50 },
    )
  })
  afterAll(async () => {
    await pool.close()
    await svc.close()
  })

  it('answers every read of a borrower as the event loop does', async () => {
    const { c, card, loan } = await borrower(svc)
    const reads: [string, unknown?, ('GET' | 'POST')?][] = [
      ['/app/appLogin/getHomeButtonStatus'],
      ['/app/appLogin/queryUserInfo', undefined, 'GET'],
      ['/app/appLogin/listApplyRecord', undefined, 'GET'],
      ['/app/appLogin/myLoan', { status: 0 }],
      ['/app/appLogin/getLoanDetails', { id: loan }],
      ['/app/appLogin/getApplyAuditResult'],
      ['/app/appLogin/listBankCard'],
      ['/app/appLogin/getDropDownBox', { type: 'education' }],
      ['/app/appLogin/getRepaymentDetails', { id: loan, repayType: '1' }],
      ['/app/appLogin/getLoanDetails', { id: loan + 1000 }],
      ['/app/appLogin/getRepaymentResult', { recordId: 'none' }],
    ]
    for (const [path, payload, method] of reads) {
      expect(await threadAnswer(job(c, path, payload)), path).toEqual(await c.callUnchecked(path, payload, method))
    }
    expect((await threadAnswer(job(c, '/app/appLogin/listBankCard')))!.result.map((k: { id: number }) => k.id)).toEqual(
      [card],
    )
  })

  it('sees at once what the service and other connections wrote', async () => {
    const { c, card } = await borrower(svc)
    const buckle = async () =>
      (await threadAnswer(job(c, '/app/appLogin/listBankCard')))!.result.find((k: { id: number }) => k.id === card)
        .buckle
    expect(await buckle()).toBe(0)
    expect((await c.call('/app/appLogin/enableAutoRepayment', { bankId: card, operationType: 1 })).code).toBe(200)
    expect(await buckle()).toBe(1)
    expireSessions(svc.dir, c.mobile)
    expect((await threadAnswer(job(c, '/app/appLogin/getHomeButtonStatus')))!.code).toBe(401)
  })

  it('hands back a read whose user has a timed step due, and refuses what the event loop refuses', async () => {
    const c = await loggedIn(svc)
    await c.certify()
    await c.apply()
    await c.call('/app/appLogin/getHomeButtonStatus')
    expect((await threadAnswer(job(c, '/app/appLogin/getHomeButtonStatus')))!.result.buttonCode).toBe(3)
    svc.advance(2000)
    expect(await threadAnswer(job(c, '/app/appLogin/getHomeButtonStatus'))).toBeUndefined()
    // The service decides the audit on its next request; then the thread answers again.
    expect((await c.call('/app/appLogin/getHomeButtonStatus')).result.buttonCode).toBe(5)
    expect((await threadAnswer(job(c, '/app/appLogin/getHomeButtonStatus')))!.result.buttonCode).toBe(5)

    const forged = { ...job(c, '/app/appLogin/getHomeButtonStatus'), token: 'forged' }
    expect(await threadAnswer(forged)).toMatchObject({ code: 401, result: '' })
    expect(await threadAnswer({ ...job(c, '/app/appLogin/getLoanDetails'), data: 'not ours' })).toMatchObject({
      code: 400,
      result: '',
    })
  })
})
