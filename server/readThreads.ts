// Read threads: each answers the lending reads on a database connection of its own (SQLite lets
// readers run beside the one writer), so the reads' queries, cipher and JSON run on other cores
// and the event loop only speaks HTTP for them.
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import type { Log } from './log'
import type { ReadJob } from './routes'
import type { Settings } from './settings'

/** A line a thread logs, written by the server's logger. */
export interface ThreadLog {
  level: keyof Log
  fields: object
  msg: string
}

/** Reads one thread is given before another starts (up to the setting's count). */
const BUSY = 4

interface Thread {
  worker: Worker
  ready: boolean
  /** Jobs given and not answered yet. */
  jobs: Map<number, (reply: Uint8Array | undefined) => void>
  /** Jobs to post together once the event loop has read what came in. */
  outbox: { id: number; job: ReadJob }[]
}

// A message to a thread wakes it (a system call on each side): the jobs of one turn of the event
// loop go in one message, and their answers come back in one.
function post(t: Thread) {
  t.worker.postMessage(t.outbox)
  t.outbox = []
}

/**
 * A server's read threads, started as reads come. `answer` gives a read's reply (the envelope's
 * bytes), or undefined when the event loop is to answer it: no thread ready, or a timed step due.
 */
export function readThreads(settings: Settings, log: Log) {
  let count = settings.readThreads
  const threads: Thread[] = []
  let nextId = 0
  let closed = false

  const start = () => {
    let worker
    try {
      worker = new Worker(join(import.meta.dirname, 'readThread.mjs'), { workerData: { settings } })
    } catch (err) {
      // No threads here: every read is answered on the event loop.
      log.error({ message: (err as Error).message }, 'read threads cannot start')
      count = 0
      return
    }
    const t: Thread = { worker, ready: false, jobs: new Map(), outbox: [] }
    t.worker.on('message', (m: 'ready' | ThreadLog | { id: number; bytes?: Uint8Array }[]) => {
      if (m === 'ready') return void (t.ready = true)
      if (!Array.isArray(m)) return void log[m.level](m.fields, m.msg)
      for (const { id, bytes } of m) {
        t.jobs.get(id)?.(bytes)
        t.jobs.delete(id)
      }
    })
    // A thread that stops hands its reads back; a new one starts when reads come.
    const gone = () => {
      threads.splice(threads.indexOf(t), 1)
      for (const done of t.jobs.values()) done(undefined)
      t.jobs.clear()
    }
    t.worker.once('error', (err) => log.error({ message: err.message }, 'read thread failed'))
    t.worker.once('exit', gone)
    threads.push(t)
  }

  return {
    answer(job: ReadJob): Promise<Uint8Array | undefined> | undefined {
      if (closed || count === 0) return undefined
      let best: Thread | undefined
      for (const t of threads) if (t.ready && (!best || t.jobs.size < best.jobs.size)) best = t
      if ((!best || best.jobs.size >= BUSY) && threads.length < count && threads.every((t) => t.ready)) start()
      if (!best) return undefined
      const id = nextId++
      return new Promise((done) => {
        best.jobs.set(id, done)
        if (best.outbox.push({ id, job }) === 1) setImmediate(post, best)
      })
    },
    async close() {
      closed = true
      await Promise.all(threads.map((t) => t.worker.terminate()))
    },
  }
}
