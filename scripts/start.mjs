// npm start: install when needed, build the app with the payload key, serve app and services.
import { ensureDeps, buildApp, payloadKey, serve, dataDir } from './lib.mjs'

ensureDeps()
const key = payloadKey()
buildApp(key)
serve({ PAYLOAD_KEY: key, DATA_DIR: dataDir() })
