// Read threads: each answers the lending reads on a database connection of its own (SQLite lets
// readers run beside the one writer), so the reads' queries, cipher and JSON run on other cores
// and the event loop only speaks HTTP for them.
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import type { ReadJob } from './routes'
import type { Settings } from './settings'

/** Reads one thread is given before another starts (up to the setting's count). */
const BUSY = 4

interface Thread { worker: Worker; ready: boolean; jobs: Map<number, (text: string | undefined) => void> }

/** A job's answer; undefined when it is to be answered on the event loop (no thread ready, a step due). */
export function readThreads(settings: Settings) {
  const count = settings.readThreads
  const threads: Thread[] = []
  let nextId = 0
  let closed = false

  const start = () => {
    const t: Thread = { worker: new Worker(new URL('./readThread.mjs', import.meta.url), { workerData: { settings } }), ready: false, jobs: new Map() }
    t.worker.on('message', (m: { ready: true } | { id: number; text?: string }) => {
      if ('ready' in m) return void (t.ready = true)
      t.jobs.get(m.id)?.(m.text)
      t.jobs.delete(m.id)
    })
    // A thread that stops hands its reads back; a new one starts when reads come.
    const gone = () => {
      threads.splice(threads.indexOf(t), 1)
      for (const done of t.jobs.values()) done(undefined)
      t.jobs.clear()
    }
    t.worker.once('error', (err) => console.error('[lending] read thread failed:', err.message))
    t.worker.once('exit', gone)
    threads.push(t)
  }

  return {
    answer(job: ReadJob): Promise<string | undefined> | undefined {
      if (closed || count === 0) return undefined
      let best: Thread | undefined
      for (const t of threads) if (t.ready && (!best || t.jobs.size < best.jobs.size)) best = t
      if ((!best || best.jobs.size >= BUSY) && threads.length < count && threads.every((t) => t.ready)) start()
      if (!best) return undefined
      const id = nextId++
      return new Promise((done) => {
        best.jobs.set(id, done)
        best.worker.postMessage({ id, job })
      })
    },
    async close() {
      closed = true
      await Promise.all(threads.map((t) => t.worker.terminate()))
    },
  }
}

/** Threads a server starts when reads need them: one core is left to the event loop. */
export const defaultReadThreads = () => Math.max(0, Math.min(4, availableParallelism() - 1))
