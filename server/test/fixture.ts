// A real service on a temporary database for the server tests, with a clock the test moves.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import { AUDIT_STATUS } from '../../core/codes'
import { buildServer } from '../app'
import type { Log, LogStream } from '../log'
import { loadSettings, type Settings } from '../settings'
import { LendingClient } from './testing'

/** Settings for tests: a fresh data folder and fast delays, with overrides. */
export function testSettings(dataDir: string, payloadKey: string, over: Partial<Settings> = {}): Settings {
  return { ...loadSettings({ NODE_ENV: 'test', DATA_DIR: dataDir, PAYLOAD_KEY: payloadKey }), ...over }
}

/** A log for pieces tested apart from a server: drops everything. */
export const droppedLog: Log = { error() {}, warn() {}, info() {} }

export interface Service {
  dir: string
  key: string
  origin: string
  client(): LendingClient
  /** Moves the service's clock forward. */
  advance(ms: number): void
  /** Sets the service's clock to an instant (ms), from which it runs on. */
  clockAt(ms: number): void
  /** Closes the service and opens a new one on the same data folder. */
  restart(): Promise<void>
  close(): Promise<void>
}

export async function startService(
  over: Partial<Settings> = {},
  opts: { staticDir?: string; logTo?: LogStream } = {},
): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'lending-'))
  const key = randomBytes(32).toString('base64')
  let offset = 0
  let app: FastifyInstance
  let origin = ''
  const open = async () => {
    app = await buildServer({
      settings: testSettings(dir, key, over),
      now: () => Date.now() + offset,
      staticDir: opts.staticDir,
      logTo: opts.logTo,
    })
    await app.listen({ host: '127.0.0.1', port: 0 })
    origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`
  }
  await open()
  return {
    dir,
    key,
    get origin() {
      return origin
    },
    client: () => new LendingClient(origin, key),
    advance: (ms) => {
      offset += ms
    },
    clockAt: (ms) => {
      offset = ms - Date.now()
    },
    restart: async () => {
      await app.close()
      await open()
    },
    close: async () => {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

let n = 0
/** A fresh number for each user, so tests do not share rate limits or records. */
export const newMobile = () => `138${String(10_000_000 + ++n * 7919).slice(-8)}`

export async function loggedIn(svc: Service, mobile = newMobile()): Promise<LendingClient> {
  const c = svc.client()
  expect((await c.login(svc.dir, mobile)).code).toBe(200)
  return c
}

/** A user with a loan paid out today onto a card of their own (by default one whose debits succeed). */
export async function borrower(svc: Service, bankNumber?: string) {
  const c = await loggedIn(svc)
  await c.certify()
  await c.apply()
  svc.advance(2000)
  expect(await c.awaitAudit()).toBe(AUDIT_STATUS.approved)
  const card = await c.bindCard(svc.dir, bankNumber)
  const offer = (await c.call('/app/appLogin/getApplyAuditResult')).result
  const paid = await c.call('/app/appLogin/payouts', {
    bankCardId: card,
    amout: offer.lineOfCredit,
    howLongToBorrow: offer.lineOfPeriods,
    howToReturn: 2,
  })
  expect(paid.code).toBe(200)
  svc.advance(1500)
  const [loan] = (await c.call('/app/appLogin/myLoan', { status: 0 })).result
  return { c, card, loan: loan.id as number, offer }
}

/** Takes the service's trial of a repayment and starts that repayment from `card`. */
export async function repay(c: LendingClient, loan: number, card: number, repayType: '0' | '1') {
  const details = (await c.call('/app/appLogin/getRepaymentDetails', { id: loan, repayType })).result
  const trialResult = { ...details.trialResult, bankId: card, id: loan, repayType }
  return {
    details,
    env: await c.call('/app/appLogin/immediateRepayment', { trialResult, bankId: card, id: loan, repayType }),
  }
}
