// npm start: install when needed, build the app with the payload key when its sources, settings or
// key changed since the last build, serve app and services.
import { ensureDeps, buildAppIfChanged, payloadKey, serve, dataDir } from './lib.mjs'

ensureDeps()
const key = payloadKey()
if (!buildAppIfChanged(key)) console.log('The app is built from these sources already: not rebuilt.')
serve({ PAYLOAD_KEY: key, DATA_DIR: dataDir() })
