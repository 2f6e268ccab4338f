// One read thread: a connection of its own, and the same handlers as the event loop.
import { parentPort, workerData } from 'node:worker_threads'
import { createServiceCipher } from './cipher'
import type { Deps } from './core'
import { openDb } from './db'
import type { ThreadLog } from './readThreads'
import { answerRead, type ReadJob } from './routes'
import type { Settings } from './settings'

const settings = workerData.settings as Settings
let now = 0
const nothing = () => {
  throw new Error('a read thread sends nothing')
}
const port = parentPort!
// The server's logger writes what a thread logs.
const logged = (level: ThreadLog['level']) => (fields: object, msg: string) =>
  port.postMessage({ level, fields, msg } satisfies ThreadLog)
const d: Deps = {
  db: openDb(settings.dataDir, { reader: true }),
  settings,
  cipher: createServiceCipher(settings.payloadKey),
  sms: { send: nothing },
  idReader: { read: nothing },
  // The request's own time: the event loop's clock, which tests may move.
  now: () => now,
  log: { error: logged('error'), warn: logged('warn'), info: logged('info') } as Deps['log'],
}
port.on('message', (jobs: { id: number; job: ReadJob }[]) => {
  const answers = jobs.map(({ id, job }) => {
    now = job.now
    return { id, bytes: answerRead(d, job) }
  })
  // The replies' bytes are handed over, not copied.
  port.postMessage(
    answers,
    answers.flatMap((a) => (a.bytes ? [a.bytes.buffer] : [])),
  )
})
port.postMessage('ready')
