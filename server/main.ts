// The local server: the built app and the lending service; beside them, on a port of their own, the
// public-service stand-ins. With PROCESSES above 1 the first process brings the database up to date,
// keeps the stand-ins and starts that many service processes on one data folder, all answering on
// one port (connections are handed out in turn).
import cluster from 'node:cluster'
import { availableParallelism } from 'node:os'
import { buildServer } from './app'
import { openDb } from './db'
import { loadSettings, type Settings } from './settings'
import { startStandIns } from './standins'

const port = Number(process.env.PORT || 8080)
/** How a service process that cannot start ends: starting it again would fail again. */
const CANNOT_START = 3
let settings: Settings
try {
  settings = loadSettings()
} catch (err) {
  console.error(`Cannot start: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}

/** The stand-ins, once for the whole server (one speed link, one port). */
const startStandInsOnce = () =>
  settings.standInsPort === null ? Promise.resolve(undefined) : startStandIns(settings, settings.standInsPort)
const sayStandIns = () => {
  if (settings.standInsPort !== null)
    console.log(`Public-service stand-ins on http://127.0.0.1:${settings.standInsPort}/`)
}

if (settings.processes > 1 && cluster.isPrimary) {
  let standIns: Awaited<ReturnType<typeof startStandInsOnce>>
  try {
    // Migrations run once, here, before any service process opens the file.
    openDb(settings.dataDir).close()
    standIns = await startStandInsOnce()
  } catch (err) {
    console.error(`Cannot start: ${err instanceof Error ? err.message : String(err)}`)
    process.exit(1)
  }
  // Unless set, the read threads share the cores left once each process has its event loop.
  const env: Record<string, string> = process.env.READ_THREADS
    ? {}
    : {
        READ_THREADS: String(
          Math.max(0, Math.min(4, Math.floor((availableParallelism() - settings.processes) / settings.processes))),
        ),
      }
  let stopping = false
  let failed = false
  let ready = 0
  const stopAll = () => {
    if (stopping) return
    stopping = true
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM')
  }
  // One process does the housekeeping (clean-ups at start, the hourly photo sweep); a process that
  // fails is replaced in its role.
  const fork = (housekeeping: boolean) => {
    const w = cluster.fork({ ...env, LENDING_HOUSEKEEPING: housekeeping ? '1' : '' })
    w.on('message', (m) => {
      if (m === 'listening' && ++ready === settings.processes) {
        console.log(
          `Serving on http://127.0.0.1:${port}/ (${settings.mode} mode, ${settings.processes} processes, data in ${settings.dataDir})`,
        )
        sayStandIns()
      }
    })
    w.on('exit', (code, signal) => {
      if (code === CANNOT_START) failed = true
      if (stopping || failed) {
        stopAll()
        if (!Object.keys(cluster.workers ?? {}).length)
          void Promise.resolve(standIns?.close()).finally(() => process.exit(failed ? 1 : 0))
        return
      }
      console.error(`[server] service process ${w.process.pid} ended (${signal ?? code}); starting another`)
      setTimeout(() => fork(housekeeping), 1000)
    })
  }
  for (let k = 0; k < settings.processes; k++) fork(k === 0)
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.once(sig, stopAll)
} else {
  const housekeeping = cluster.isPrimary || process.env.LENDING_HOUSEKEEPING === '1'
  try {
    const standIns = cluster.isPrimary ? await startStandInsOnce() : undefined
    const app = await buildServer({
      settings,
      housekeeping,
      staticDir: process.env.NO_STATIC ? undefined : process.env.STATIC_DIR || 'dist',
    })
    for (const sig of ['SIGINT', 'SIGTERM'] as const)
      process.once(sig, () => void Promise.all([app.close(), standIns?.close()]).then(() => process.exit(0)))
    await app.listen({ host: '127.0.0.1', port })
  } catch (err) {
    console.error(`Cannot start: ${err instanceof Error ? err.message : String(err)}`)
    // A service process that cannot start would only be started again: the whole server stops.
    process.exit(cluster.isPrimary ? 1 : CANNOT_START)
  }
  if (cluster.isPrimary) {
    console.log(`Serving on http://127.0.0.1:${port}/ (${settings.mode} mode, data in ${settings.dataDir})`)
    sayStandIns()
  } else process.send?.('listening')
}
