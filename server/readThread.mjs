// A read thread (see readThreads.ts): the service's modules are TypeScript, loaded through tsx.
import { register } from 'tsx/esm/api'

register()
await import('./readThread.ts')
