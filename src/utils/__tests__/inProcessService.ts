// The real lending service in-process for channel and store tests: the app's HTTP layer is
// replaced by Fastify's inject, so every request reaches the real routes without a socket.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { relaunch, startNavigation } from '@/platform/navigation'
import { initStorage } from '@/platform/storage'
import type { HttpReply, RequestOptions } from '@/platform/http'
import type { RoutePath } from '@/pages'
import { buildServer } from '../../../server/app'
import { testSettings } from '../../../server/test/fixture'
import { latestSmsCode, SAMPLE_PNG } from '../../../server/test/testing'
import { createPayloadCipher } from '@core/cipher'

export const KEY = randomBytes(32).toString('base64')
export const cipher = createPayloadCipher(KEY)

export const service = {
  server: undefined as FastifyInstance | undefined,
  dataDir: '',
  /** Every request the app sent, in order. */
  sent: [] as RequestOptions[],
  /** A reply in place of the service, for shapes it never sends (or no reply at all). */
  stub: undefined as ((o: RequestOptions) => Promise<HttpReply>) | undefined,
  /** How far the service's clock runs ahead of the test's, so a timed step is reached at once. */
  clockAhead: 0,
  /** The service's delay from submission to the audit's decision. */
  auditDelayMs: 0,
  /** Replies not yet handed back to the app. */
  pending: new Set<Promise<unknown>>(),
}

/** Counts a reply as pending until it has been handed back. */
export function tracked<T>(reply: Promise<T>): Promise<T> {
  service.pending.add(reply)
  const done = () => {
    service.pending.delete(reply)
  }
  reply.then(done, done)
  return reply
}

/**
 * Settles once every request the app has sent is answered and the screen has caught up, including
 * the requests those replies start: the wait for "the page has done what the tap asked".
 */
export async function settled(): Promise<void> {
  await flushPromises()
  while (service.pending.size > 0) {
    await Promise.allSettled([...service.pending])
    await flushPromises()
  }
}

export async function startService(): Promise<void> {
  service.dataDir = mkdtempSync(join(tmpdir(), 'channel-'))
  // Every read on the test's own event loop: answered within the test's turn, also on fake timers.
  const settings = testSettings(service.dataDir, KEY, { readThreads: 0 })
  service.auditDelayMs = settings.auditDelayMs
  // Read at each call, so a test on fake timers moves the service's clock with the app's.
  service.server = await buildServer({ settings, now: () => Date.now() + service.clockAhead })
}

export async function stopService(): Promise<void> {
  await service.server?.close()
  rmSync(service.dataDir, { recursive: true, force: true })
}

/**
 * The hooks of a test file that talks to the service: one service for the file, and before each
 * test fresh storage, a fresh store, and `route` as the only page.
 */
export function useServiceSuite(route: RoutePath): void {
  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await startService()
  })
  afterAll(stopService)
  beforeEach(async () => {
    await initStorage()
    setActivePinia(createPinia())
    // The channel reaches the session as app.ts connects it; imported here, after the mocks are set.
    const [{ connectSession }, { sessionLink }] = await Promise.all([
      import('@/utils/request'),
      import('@/store/store'),
    ])
    connectSession(sessionLink())
    startNavigation({ isKnown: () => true, entry: 'pages/tools/toolsIndex' })
    await relaunch(route)
    service.sent = []
    service.stub = undefined
  })
}

/** Stands in for platform/http's request. */
export function injectRequest(o: RequestOptions): Promise<HttpReply> {
  service.sent.push(o)
  return tracked(service.stub ? service.stub(o) : toService(o))
}

/** The real service's reply to a request. */
export async function toService(o: RequestOptions): Promise<HttpReply> {
  const url = new URL(o.url)
  const res = await service.server!.inject({
    method: (o.method ?? 'GET') as 'GET' | 'POST',
    url: url.pathname + url.search,
    headers: o.headers,
    payload: o.body === undefined || o.body === null ? undefined : String(o.body),
  })
  let data: unknown = res.body
  try {
    data = JSON.parse(res.body)
  } catch {
    /* hand on the text */
  }
  return { status: res.statusCode, data, headers: new Headers() }
}

export const smsCode = (mobile: string) => latestSmsCode(service.dataDir, mobile)

/** Uploads a picture as the identity screens do; answers the deciphered photo reference. */
export async function uploadPhoto(token: string): Promise<string> {
  const boundary = 'b' + randomBytes(8).toString('hex')
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="biz"\r\n\r\n/idCard\r\n`),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    SAMPLE_PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await service.server!.inject({
    method: 'POST',
    url: '/quillon//app/appFile/upload',
    headers: { 'X-Access-Token': token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: body,
  })
  const env = JSON.parse(res.body) as { code: number; result: string; message: string }
  if (env.code !== 200) throw new Error(`upload: ${env.message}`)
  return cipher.decrypt(env.result)
}

/** The texts of the toasts on screen. */
export const toasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none')
    .map((t) => t.textContent?.trim())
