// The local server: the built app, the lending service and the public-service stand-ins.
import { buildServer } from './app'
import { loadSettings } from './settings'

/**
 * Loads settings, builds the app and listens on loopback only; a failure in any of these steps
 * ends the process with code 1.
 */
const port = Number(process.env.PORT || 8080)
/**
 * Declared outside the try so the last log line can read its mode and data directory.
 */
let settings
try {
  settings = loadSettings()
  const app = await buildServer({ settings, staticDir: process.env.NO_STATIC ? undefined : process.env.STATIC_DIR || 'dist' })
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.once(sig, () => void app.close().then(() => process.exit(0)))
  await app.listen({ host: '127.0.0.1', port })
} catch (err) {
  console.error(`Cannot start: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}
console.log(`Serving on http://127.0.0.1:${port}/ (${settings.mode} mode, data in ${settings.dataDir})`)
