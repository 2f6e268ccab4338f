// The lending service in a process of its own, on a fresh data folder, key and port, so a bench's
// load never shares the measuring process's event loop. tsx runs as a loader in that one process,
// so its pid and memory are the service's own.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { freePort, waitForServer } from '../../server/test/testing'

const root = resolve(import.meta.dirname, '../..')

/** Starts the service with `env` over the bench defaults and waits until it answers. */
export async function runService(name: string, env: Record<string, string> = {}) {
  const dir = mkdtempSync(join(tmpdir(), `bench-${name}-`))
  const key = randomBytes(32).toString('base64')
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: 'ignore',
    env: {
      ...process.env,
      NODE_ENV: 'development',
      LOG_LEVEL: 'warn',
      DATA_DIR: dir,
      PAYLOAD_KEY: key,
      NO_STATIC: '1',
      PORT: String(port),
      ...env,
    },
  })
  const origin = `http://127.0.0.1:${port}/`
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    await waitForServer(origin + 'quillon/', child, { method: 'POST' })
  } catch (e) {
    await close()
    throw e
  }
  /** Gone at once, every connection with it, as a link that drops. */
  const kill = () => void child.kill('SIGKILL')
  return { dir, key, port, origin, pid: child.pid!, standIns: port + 1, close, kill }
}
