// The writes of one turn of the event loop run in one transaction: one commit and one take of the
// write lock for all of them, instead of one for each statement. The lock is taken without blocking
// the event loop: while another process holds it, the batch tries again on a later turn. Each
// write's effects are what they would be alone (what it did before failing stays), and its reply
// waits for the batch's commit.
import type { Db } from './db'

/** How long a batch waits for another process's write lock before its writes fail. */
const LOCK_WAIT_MS = 5000

interface Job {
  work: () => unknown
  done: (v: unknown) => void
  failed: (err: unknown) => void
}

export function writeBatches(db: Db) {
  let queue: Job[] = []
  let waitingSince = 0
  let scheduled = false

  const schedule = () => {
    if (!scheduled) setImmediate(flush)
    scheduled = true
  }

  /** BEGIN IMMEDIATE, or false at once when another connection holds the write lock. */
  const begin = (): boolean => {
    db.prepare('PRAGMA busy_timeout = 0').get()
    try {
      db.prepare('BEGIN IMMEDIATE').run()
      return true
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_BUSY') return false
      throw err
    } finally {
      db.prepare(`PRAGMA busy_timeout = ${LOCK_WAIT_MS}`).get()
    }
  }

  function flush() {
    scheduled = false
    if (!queue.length) return
    let locked
    try {
      locked = begin()
    } catch (err) {
      for (const job of queue.splice(0)) job.failed(err)
      return
    }
    if (!locked) {
      waitingSince ||= performance.now()
      if (performance.now() - waitingSince < LOCK_WAIT_MS) return schedule()
      waitingSince = 0
      const busy = Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })
      for (const job of queue.splice(0)) job.failed(busy)
      return
    }
    waitingSince = 0
    const batch = queue
    queue = []
    const outcomes: [Job, boolean, unknown][] = []
    for (let k = 0; k < batch.length; k++) {
      const job = batch[k]
      try {
        outcomes.push([job, true, job.work()])
      } catch (err) {
        outcomes.push([job, false, err])
      }
      if (!db.inTransaction) {
        // SQLite gave the transaction up (a failing disk, no memory): what ran is undone; the
        // writes not run yet go in the next batch.
        const lost = Object.assign(new Error('the write was undone'), { code: 'SQLITE_ABORT' })
        for (const [j, ok, v] of outcomes) j.failed(ok ? lost : v)
        queue = [...batch.slice(k + 1), ...queue]
        return schedule()
      }
    }
    try {
      db.prepare('COMMIT').run()
    } catch (err) {
      if (db.inTransaction) db.prepare('ROLLBACK').run()
      for (const [job] of outcomes) job.failed(err)
      return
    }
    for (const [job, ok, v] of outcomes) (ok ? job.done : job.failed)(v)
  }

  return {
    /** Runs `work` in this turn's batch; settles once the batch is committed. */
    run<T>(work: () => T): Promise<Awaited<T>> {
      return new Promise((done, failed) => {
        queue.push({ work, done: done as (v: unknown) => void, failed })
        schedule()
      })
    },
  }
}
