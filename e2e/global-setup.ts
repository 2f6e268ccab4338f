// Builds the app once with a fresh payload key and starts the real server on a free port with an
// empty data folder; every browser test talks to it. The Chromium and WebKit projects share one
// build and one server (their setups run in the same process).
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import { freePort, waitForServer } from '../server/test/testing'

const root = resolve(import.meta.dirname, '..')

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    dataDir: string
    payloadKey: string
    /** How far TEST_NOW moves the service's clock (ms), for the pages to move theirs alike. */
    clockOffset: number
  }
}

interface Server {
  baseURL: string
  dataDir: string
  payloadKey: string
  clockOffset: number
  stop: () => Promise<void>
}
const SHARED = Symbol.for('e2e-server')
type Shared = { server: Promise<Server>; users: number }

export default async function setup(project: TestProject) {
  const g = globalThis as { [SHARED]?: Shared }
  const shared = (g[SHARED] ??= { server: start(), users: 0 })
  shared.users++
  const server = await shared.server
  project.provide('baseURL', server.baseURL)
  project.provide('dataDir', server.dataDir)
  project.provide('payloadKey', server.payloadKey)
  project.provide('clockOffset', server.clockOffset)
  return async () => {
    if (--shared.users > 0) return
    delete g[SHARED]
    await server.stop()
  }
}

async function start(): Promise<Server> {
  const key = randomBytes(32).toString('base64')
  const work = mkdtempSync(join(tmpdir(), 'e2e-'))
  const dist = join(work, 'dist')
  const dataDir = join(work, 'data')
  const build = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, VITE_PAYLOAD_KEY: key, OUT_DIR: dist },
    },
  )
  if (build.status !== 0) throw new Error('app build failed')
  const port = await freePort()
  // With TEST_NOW the service's processes and threads read the pages' clock (server/test/shiftedClock.mjs).
  const clockOffset = process.env.TEST_NOW ? Date.parse(process.env.TEST_NOW) - Date.now() : 0
  const shifted = clockOffset ? ['--import', join(root, 'server/test/shiftedClock.mjs')] : []
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), ...shifted, 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      PAYLOAD_KEY: key,
      STATIC_DIR: dist,
      NODE_ENV: 'test',
      TEST_CLOCK_OFFSET_MS: String(clockOffset),
    },
  })
  const baseURL = `http://127.0.0.1:${port}/`
  await waitForServer(baseURL, child, { ok: true })
  const stop = async () => {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    rmSync(work, { recursive: true, force: true })
  }
  return { baseURL, dataDir, payloadKey: key, clockOffset, stop }
}
