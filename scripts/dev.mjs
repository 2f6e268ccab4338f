// npm run dev: the service on PORT (8080) and Vite with hot reload on 5173 (it proxies the service paths).
import { spawn } from 'node:child_process'
import { ensureDeps, payloadKey, serve, dataDir, bin, root } from './lib.mjs'

ensureDeps()
const key = payloadKey()
serve({ PAYLOAD_KEY: key, DATA_DIR: dataDir(), NO_STATIC: '1' })
spawn(process.execPath, [bin.vite], { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_PAYLOAD_KEY: key } })
