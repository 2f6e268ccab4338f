// Write batches: one transaction for the writes of a turn, each with the effects it would have
// alone, and the write lock of another process waited for without stopping the event loop.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from './db'
import { writeBatches } from './writes'

let dir: string
let db: Db
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'writes-'))
  db = openDb(dir)
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)')
})
afterEach(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

const rows = (on: Database.Database = db) => on.prepare('SELECT id, n FROM t ORDER BY id').raw().all()

describe('a write batch', () => {
  it('commits the writes of one turn together; a failed write keeps what it did before failing, the others stand', async () => {
    const writes = writeBatches(db)
    const insert = (id: number, n: number) => db.prepare('INSERT INTO t (id, n) VALUES (?, ?)').run(id, n)
    const outcomes = [
      writes.run(() => insert(1, 1).changes),
      writes.run(() => {
        insert(2, 2)
        throw new Error('refused after writing')
      }),
      // A failing statement undoes only itself.
      writes.run(() => insert(1, 9)),
      writes.run(() =>
        db.transaction(() => {
          insert(3, 3)
          throw new Error('refused in its own transaction')
        })(),
      ),
      writes.run(() => insert(4, 4).changes),
    ]
    const other = new Database(join(dir, 'lending.sqlite'), { readonly: true })
    try {
      const settled = await Promise.allSettled(outcomes)
      expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : (s.reason as Error).message))).toEqual([
        1,
        'refused after writing',
        expect.stringContaining('UNIQUE'),
        'refused in its own transaction',
        1,
      ])
      expect(rows(other)).toEqual([
        [1, 1],
        [2, 2],
        [4, 4],
      ])
    } finally {
      other.close()
    }
    expect(db.inTransaction).toBe(false)
  })

  it("waits for another process's write lock on later turns, not by stopping the event loop", async () => {
    db.prepare('INSERT INTO t (id, n) VALUES (1, 0)').run()
    const other = new Database(join(dir, 'lending.sqlite'))
    try {
      other.prepare('BEGIN IMMEDIATE').run()
      const writes = writeBatches(db)
      let written = false
      const write = writes
        .run(() => db.prepare('UPDATE t SET n = n + 1 WHERE id = 1').run())
        .then(() => (written = true))
      // Timers still fire while the lock is held elsewhere.
      await new Promise((r) => setTimeout(r, 30))
      expect(written).toBe(false)
      other.prepare('COMMIT').run()
      await write
      expect(rows(other)).toEqual([[1, 1]])
    } finally {
      other.close()
    }
  })
})
