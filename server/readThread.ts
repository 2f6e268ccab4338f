// One read thread: a connection of its own, and the same handlers as the event loop.
import { parentPort, workerData } from 'node:worker_threads'
import { createServiceCipher } from './cipher'
import type { Deps } from './core'
import { openDb } from './db'
import { answerRead, type ReadJob } from './routes'
import type { Settings } from './settings'

const settings = workerData.settings as Settings
let now = 0
const nothing = () => {
  throw new Error('a read thread sends nothing')
}
const d: Deps = {
  db: openDb(settings.dataDir, { reader: true }),
  settings,
  cipher: createServiceCipher(settings.payloadKey),
  sms: { send: nothing },
  idReader: { read: nothing },
  // The request's own time: the event loop's clock, which tests may move.
  now: () => now,
}
const port = parentPort!
port.on('message', ({ id, job }: { id: number; job: ReadJob }) => {
  now = job.now
  port.postMessage({ id, text: answerRead(d, job) })
})
port.postMessage({ ready: true })
