// A real service on a temporary database for the server tests, with a clock the test moves.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { testSettings, type Settings } from './settings'
import { LendingClient } from './testing'

export interface Service {
  dir: string
  key: string
  origin: string
  client(): LendingClient
  /** Moves the service's clock forward. */
  advance(ms: number): void
  /** Closes the service and opens a new one on the same data folder. */
  restart(): Promise<void>
  close(): Promise<void>
}

export async function startService(over: Partial<Settings> = {}, opts: { staticDir?: string } = {}): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'lending-'))
  const key = randomBytes(32).toString('base64')
  let offset = 0
  let app: FastifyInstance
  let origin = ''
  const open = async () => {
    app = await buildServer({ settings: testSettings(dir, key, over), now: () => Date.now() + offset, staticDir: opts.staticDir })
    await app.listen({ host: '127.0.0.1', port: 0 })
    origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`
  }
  await open()
  return {
    dir,
    key,
    get origin() { return origin },
    client: () => new LendingClient(origin, key),
    advance: (ms) => { offset += ms },
    restart: async () => { await app.close(); await open() },
    close: async () => { await app.close(); rmSync(dir, { recursive: true, force: true }) },
  }
}
