// The service's settings, read from the environment once at start. Every delay, limit and rule
// that tests or a deployment may want to change lives here.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join, resolve } from 'node:path'
import { decodeKey } from '../core/cipher'

export type Mode = 'development' | 'test' | 'production'
export const LOG_LEVELS = ['silent', 'error', 'warn', 'info', 'debug'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

export interface Settings {
  mode: Mode
  dataDir: string
  payloadKey: string
  /** Key of the SMS code hashes; never leaves the service (the payload key ships in the app). */
  smsSecret: string
  /** Hours a session token stays valid. */
  sessionTtlHours: number
  /** Numbers refused admission: exact numbers, or prefixes ending in "*". */
  refusedMobiles: string[]
  auditDelayMs: number
  payoutDelayMs: number
  repaymentDelayMs: number
  /** Minimum monthly income (yuan) the audit approves. */
  auditMinIncome: number
  /** Days before its due date that a period is billed (may be paid by a regular repayment). */
  billingLeadDays: number
  /** Days after a refusal before a new application is accepted. */
  reapplyAfterDays: number
  /** SMS codes one address may request per hour. */
  smsPerAddressPerHour: number
  /**
   * Texts one number may receive in any 24 hours: asked from one address; from all addresses
   * together; and from addresses the number never logged in from (a refilling budget within the
   * total, so the owner's addresses always keep the rest).
   */
  smsPerMobilePerDay: number
  smsPerMobilePerDayTotal: number
  smsPerMobilePerDayUnknown: number
  /**
   * Wrong code guesses allowed in `verifyWindowMinutes`: from one address, and against one number
   * from addresses other than the one that asked for its code.
   */
  verifyFailsPerAddress: number
  verifyFailsPerMobile: number
  verifyWindowMinutes: number
  uploadMaxBytes: number
  /** Photos one user may upload per hour, and bytes of photos one user may keep stored. */
  uploadsPerHour: number
  uploadQuotaBytes: number
  /** Hours an uploaded photo that no record refers to is kept before it is removed. */
  photoGraceHours: number
  /** A connection that sends nothing for this long is closed. */
  idleTimeoutMs: number
  /** Time allowed for a request's headers, and for the whole request (headers and body). */
  headersTimeoutMs: number
  requestTimeoutMs: number
  /** Time an idle kept-alive connection waits for its next request. */
  keepAliveTimeoutMs: number
  /** Open connections at most; at the cap a new one takes the place of an idle or half-sent one. */
  maxConnections: number
  /** Open connections one peer address may hold (trusted proxies excepted). */
  maxConnectionsPerAddress: number
  /** Threads that answer reads beside the event loop, started as reads come (0: all on the event loop). */
  readThreads: number
  /** Service processes on this data folder answering on one port (1: this process alone). */
  processes: number
  /** A request body slower than this on average (bytes/s, from 2 s after its headers) is cut off; 0: no floor. */
  minBodyBytesPerSec: number
  /** A reply its client takes slower than this (bytes/s, over the time it waits on the client, after 2 s) is cut off; 0: no floor. */
  minReplyBytesPerSec: number
  /**
   * Proxies in front of the service (addresses or CIDR ranges): from them, X-Forwarded-For, -Proto
   * and -Host give the caller's address and the origin of the addresses the service writes.
   */
  trustProxy: string[]
  /** Origins the app's pages may reach besides this server (its content security policy). */
  appHosts: string[]
  /** What the demo identity-card reader reads from any pair of photos. */
  demoIdName: string
  demoIdCard: string
  /** The SMS gateway: only "development" exists here; production refuses it. */
  smsGateway: string
  /** The identity-card reader: only "demo" exists here; production refuses it. */
  idCardReader: string
  /** Web origins allowed to call across origins: the phone shells, whose pages are not served from here. */
  corsOrigins: string[]
  /** Port of 127.0.0.1 the stand-ins of the public services listen on; null: none are served. */
  standInsPort: number | null
  /** Speed-test stand-in: bytes per second of each download and each upload; 0 is unlimited. */
  speedDownBytesPerSec: number
  speedUpBytesPerSec: number
  /** Least level the log writes: every request at info, warnings, errors; silent: nothing. */
  logLevel: LogLevel
}

/** Threads a server starts when reads need them: one core is left to the event loop. */
export const defaultReadThreads = () => Math.max(0, Math.min(4, availableParallelism() - 1))

type Env = Record<string, string | undefined>

function num(env: Env, name: string, fallback: number): number {
  const v = env[name]
  if (v === undefined || v === '') return fallback
  const n = Number(v)
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a non-negative number`)
  return n
}

// The build's settings for the hosts the app calls: by default the pages may reach those.
const BUILD_HOSTS = [
  'VITE_BASE_URL',
  'VITE_EXCHANGE_HOST',
  'VITE_QR_HOST',
  'VITE_SPEED_HOST',
  'VITE_PRIVACY_POLICY_URL',
]

function originOf(name: string, address: string): string {
  try {
    return new URL(address).origin
  } catch {
    throw new Error(`${name} must be an address (scheme://host…)`)
  }
}

const list = (v: string) =>
  v
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean)

/** A key from the environment, else the one kept in DATA_DIR/<file>, made once (32 random bytes). */
function keyFor(env: Env, name: string, dataDir: string, fileName: string): string {
  const given = env[name]
  if (given) return given.trim()
  const file = join(dataDir, fileName)
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const key = randomBytes(32).toString('base64')
  writeFileSync(file, key + '\n', { mode: 0o600 })
  return key
}

export function loadSettings(env: Env = process.env): Settings {
  const mode: Mode = env.NODE_ENV === 'production' ? 'production' : env.NODE_ENV === 'test' ? 'test' : 'development'
  const test = mode === 'test'
  const dataDir = resolve(env.DATA_DIR || 'data')
  const payloadKey = keyFor(env, 'PAYLOAD_KEY', dataDir, 'payload.key')
  // The stand-ins answer on the port after the server's, and in production only when named.
  const standInsPort = env.STANDINS_PORT
    ? num(env, 'STANDINS_PORT', 0)
    : mode === 'production'
      ? null
      : num(env, 'PORT', 8080) + 1
  const standInOrigins =
    standInsPort === null ? [] : [`http://127.0.0.1:${standInsPort}`, `http://localhost:${standInsPort}`]
  decodeKey(payloadKey)
  const s: Settings = {
    mode,
    dataDir,
    payloadKey,
    smsSecret: keyFor(env, 'SMS_SECRET', dataDir, 'sms.key'),
    sessionTtlHours: num(env, 'SESSION_TTL_HOURS', 720),
    refusedMobiles: list(env.REFUSED_MOBILES ?? '170*,171*'),
    auditDelayMs: num(env, 'AUDIT_DELAY_MS', test ? 1500 : 30000),
    payoutDelayMs: num(env, 'PAYOUT_DELAY_MS', test ? 1000 : 10000),
    repaymentDelayMs: num(env, 'REPAYMENT_DELAY_MS', test ? 1000 : 5000),
    auditMinIncome: num(env, 'AUDIT_MIN_INCOME', 3000),
    billingLeadDays: num(env, 'BILLING_LEAD_DAYS', test ? 31 : 10),
    reapplyAfterDays: num(env, 'REAPPLY_AFTER_DAYS', 30),
    smsPerAddressPerHour: num(env, 'SMS_PER_ADDRESS_PER_HOUR', test ? 1000 : 30),
    smsPerMobilePerDay: num(env, 'SMS_PER_MOBILE_PER_DAY', test ? 1000 : 10),
    smsPerMobilePerDayTotal: num(env, 'SMS_PER_MOBILE_PER_DAY_TOTAL', test ? 5000 : 40),
    smsPerMobilePerDayUnknown: num(env, 'SMS_PER_MOBILE_PER_DAY_UNKNOWN', test ? 4000 : 30),
    verifyFailsPerAddress: num(env, 'VERIFY_FAILS_PER_ADDRESS', test ? 1000 : 20),
    verifyFailsPerMobile: num(env, 'VERIFY_FAILS_PER_MOBILE', test ? 1000 : 10),
    verifyWindowMinutes: num(env, 'VERIFY_WINDOW_MINUTES', 60),
    uploadMaxBytes: num(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
    uploadsPerHour: num(env, 'UPLOADS_PER_HOUR', test ? 1000 : 30),
    uploadQuotaBytes: num(env, 'UPLOAD_QUOTA_BYTES', 50 * 1024 * 1024),
    photoGraceHours: num(env, 'PHOTO_GRACE_HOURS', 24),
    idleTimeoutMs: num(env, 'IDLE_TIMEOUT_MS', 30_000),
    headersTimeoutMs: num(env, 'HEADERS_TIMEOUT_MS', 10_000),
    requestTimeoutMs: num(env, 'REQUEST_TIMEOUT_MS', 60_000),
    keepAliveTimeoutMs: num(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000),
    maxConnections: num(env, 'MAX_CONNECTIONS', 1000),
    maxConnectionsPerAddress: num(env, 'MAX_CONNECTIONS_PER_ADDRESS', test ? 1000 : 50),
    readThreads: num(env, 'READ_THREADS', defaultReadThreads()),
    processes: num(env, 'PROCESSES', 1),
    minBodyBytesPerSec: num(env, 'MIN_BODY_BYTES_PER_S', 1024),
    minReplyBytesPerSec: num(env, 'MIN_REPLY_BYTES_PER_S', 1024),
    trustProxy: list(env.TRUST_PROXY ?? ''),
    appHosts: list(
      env.APP_HOSTS ??
        [...BUILD_HOSTS.flatMap((k) => (env[k] ? [originOf(k, env[k]!)] : [])), ...standInOrigins].join(','),
    ),
    demoIdName: env.DEMO_ID_NAME || '林晓舟',
    demoIdCard: env.DEMO_ID_CARD || '33010619900101123X',
    smsGateway: env.SMS_GATEWAY || 'development',
    idCardReader: env.ID_CARD_READER || 'demo',
    corsOrigins: list(env.CORS_ORIGINS ?? 'capacitor://localhost,https://localhost,http://localhost'),
    standInsPort,
    speedDownBytesPerSec: num(env, 'SPEED_DOWN_BYTES_PER_S', 0),
    speedUpBytesPerSec: num(env, 'SPEED_UP_BYTES_PER_S', 0),
    logLevel: (env.LOG_LEVEL || (test ? 'silent' : mode === 'production' ? 'warn' : 'info')) as LogLevel,
  }
  if (s.smsPerMobilePerDayUnknown > s.smsPerMobilePerDayTotal)
    throw new Error('SMS_PER_MOBILE_PER_DAY_UNKNOWN must not exceed SMS_PER_MOBILE_PER_DAY_TOTAL')
  if (!Number.isInteger(s.processes) || s.processes < 1)
    throw new Error('PROCESSES must be a whole number of at least 1')
  if (s.headersTimeoutMs > s.requestTimeoutMs) throw new Error('HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS')
  if (!LOG_LEVELS.includes(s.logLevel)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)
  for (const h of s.appHosts)
    if (!/^https?:\/\/[^/\s;,']+$/.test(h)) throw new Error(`APP_HOSTS: "${h}" is not an origin (scheme://host[:port])`)
  return s
}
