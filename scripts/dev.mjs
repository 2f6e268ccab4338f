// npm run dev: the service on PORT (8080) and Vite with hot reload on 5173 (it proxies the service paths).
import { spawn } from 'node:child_process'
import { ensureDeps, payloadKey, serve, dataDir, bin, root } from './lib.mjs'

ensureDeps()
const key = payloadKey()
serve({ PAYLOAD_KEY: key, DATA_DIR: dataDir(), NO_STATIC: '1' })
// The page comes from Vite's port, so the stand-ins' address (the service's port + 1) is given.
const standIns = `http://127.0.0.1:${Number(process.env.PORT || 8080) + 1}`
spawn(process.execPath, [bin.vite], {
  cwd: root,
  stdio: 'inherit',
  env: {
    VITE_EXCHANGE_HOST: standIns,
    VITE_QR_HOST: standIns,
    VITE_SPEED_HOST: standIns,
    ...process.env,
    VITE_PAYLOAD_KEY: key,
  },
})
