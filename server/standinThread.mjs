// The stand-ins' thread (see startStandIns in standins.ts): the service's modules are TypeScript, loaded through tsx.
import { register } from 'tsx/esm/api'

register()
const { serveStandInsInThread } = await import('./standins.ts')
await serveStandInsInThread()
