// The local server: the built app and the lending service; beside them, the public-service stand-ins.
import { buildServer } from './app'
import { loadSettings } from './settings'
import { startStandIns } from './standins'

const port = Number(process.env.PORT || 8080)
let settings
try {
  settings = loadSettings()
  const standIns = settings.standInsPort === null ? undefined : await startStandIns(settings, settings.standInsPort)
  const app = await buildServer({ settings, staticDir: process.env.NO_STATIC ? undefined : process.env.STATIC_DIR || 'dist' })
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.once(sig, () => void Promise.all([app.close(), standIns?.close()]).then(() => process.exit(0)))
  await app.listen({ host: '127.0.0.1', port })
} catch (err) {
  console.error(`Cannot start: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}
console.log(`Serving on http://127.0.0.1:${port}/ (${settings.mode} mode, data in ${settings.dataDir})`)
if (settings.standInsPort !== null) console.log(`Public-service stand-ins on http://127.0.0.1:${settings.standInsPort}/`)
