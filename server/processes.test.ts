// Several service processes on one data folder: transactions that meet another process's writes,
// uploads in progress counted by all, and the server started with PROCESSES=2, its connections
// handed to both.
import { spawn, type ChildProcess } from 'node:child_process'
import { request } from 'node:http'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AUDIT_STATUS } from '../core/codes'
import { buildServer } from './app'
import { openDb } from './db'
import { testSettings } from './test/fixture'
import { freePort, LendingClient, SAMPLE_PNG } from './test/testing'

/**
 * Each suite sets up one data folder through tempDir and reaches its database from more than one
 * side. The first uses two connections in one thread, the second two servers built inside this
 * process, and the third a child started from server/main.ts. Most checks go by reply codes, but
 * some read the SQLite file directly, where a reply could not show the state. The folders are
 * listed in dirs and removed once, after the suites' own hooks have closed or stopped whatever was
 * using them.
 */
const dirs: string[] = []
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'processes-'))
  dirs.push(dir)
  return dir
}

describe('a transaction', () => {
  it('that reads, then writes, is not undone by another process committing in between', () => {
    const dir = tempDir()
    const db = openDb(dir)
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER)')
    db.prepare('INSERT INTO t VALUES (1, 0), (2, 0)').run()
    // Another process: a connection of its own that gives up at once when the file is locked.
    const other = new Database(join(dir, 'lending.sqlite'), { timeout: 0 })
    // Starts as true so that only a refused write can change it; a write that went through would
    // fail the check below.
    let otherWrote = true
    try {
      // In WAL mode a plain deferred BEGIN would take only a snapshot at the SELECT. The other
      // connection could then commit, and the UPDATE below would fail because its snapshot was
      // stale. The test therefore needs the write lock to be held before the first read.
      db.transaction(() => {
        const n = db.prepare('SELECT n FROM t WHERE id = 1').pluck().get() as number
        try {
          // Both connections live in one thread and the calls are synchronous, so waiting here
          // could never help: the transaction that holds the lock cannot go on until this call
          // returns.
          other.prepare('UPDATE t SET n = n + 1 WHERE id = 2').run()
        } catch {
          otherWrote = false
        }
        db.prepare('UPDATE t SET n = ? WHERE id = 1').run(n + 1)
      })()
      // The other one waited for the lock (here: gave up) rather than spoiling this one.
      expect(otherWrote).toBe(false)
      // Row 1 went from the 0 read above to 1; row 2 is still 0, since the other update was
      // refused.
      expect(db.prepare('SELECT n FROM t ORDER BY id').pluck().all()).toEqual([1, 0])
    } finally {
      other.close()
      db.close()
    }
  })
})

describe('an upload in progress', () => {
  it("counts against the user's hourly uploads in another process on the same data folder", async () => {
    const dir = tempDir()
    const key = randomBytes(32).toString('base64')
    // With an allowance of one, a single unfinished upload is enough to use it up.
    const settings = testSettings(dir, key, { uploadsPerHour: 1 })
    const [a, b] = [await buildServer({ settings }), await buildServer({ settings })]
    try {
      const [originA, originB] = await Promise.all(
        [a, b].map(async (s) => `${await s.listen({ host: '127.0.0.1', port: 0 })}/`),
      )
      const c = new LendingClient(originA, key)
      expect((await c.login(dir, '13800055511')).code).toBe(200)
      // An upload to the first process that has sent its headers and a little of its body.
      const held = request(new URL('/quillon/app/appFile/upload', originA), {
        method: 'POST',
        agent: false,
        headers: {
          'x-access-token': c.token,
          'content-type': 'multipart/form-data; boundary=B',
          'content-length': 100_000,
        },
      })
      // Destroying the request before it has a response emits an error, which would be thrown if
      // nothing listened for it.
      held.on('error', () => {})
      held.write(
        '--B\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
      )
      const probe = new Database(join(dir, 'lending.sqlite'), { readonly: true })
      const inProgress = () => probe.prepare('SELECT COUNT(*) FROM uploads').pluck().get()
      try {
        // The row must be there before the second process is asked, or its upload could be
        // accepted. The loop has no limit of its own; the test's timeout reports a row that never
        // comes.
        while (inProgress() === 0) await new Promise((r) => setTimeout(r, 20))
        // The token was issued by the first process and works at the second, which reads the same
        // database.
        const other = Object.assign(new LendingClient(originB, key), { token: c.token })
        expect((await other.upload(SAMPLE_PNG)).message).toBe('上传过于频繁，请稍后再试')
        held.destroy()
        // Once the dropped upload's row is gone, the same user may upload again: an upload that
        // was cut off does not use up the hour's allowance.
        while (inProgress() !== 0) await new Promise((r) => setTimeout(r, 20))
        expect((await other.upload(SAMPLE_PNG)).code).toBe(200)
      } finally {
        probe.close()
      }
    } finally {
      await Promise.all([a.close(), b.close()])
    }
  })
})

describe('PROCESSES=2', () => {
  const root = resolve(import.meta.dirname, '..')
  const dir = tempDir()
  const key = randomBytes(32).toString('base64')
  let server: ChildProcess
  let origin = ''
  let out = ''
  beforeAll(async () => {
    const port = await freePort()
    origin = `http://127.0.0.1:${port}/`
    // The script path is relative, so it depends on cwd being the root.
    server = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        NODE_ENV: 'test',
        NO_STATIC: '1',
        PORT: String(port),
        DATA_DIR: dir,
        PAYLOAD_KEY: key,
        PROCESSES: '2',
        READ_THREADS: '1',
      },
    })
    // Ready when the primary says both listen: one answer alone may come from the first process.
    await new Promise<void>((ready, failed) => {
      // The output is gathered because one chunk may end in the middle of the phrase; a test below
      // also reads it.
      server.stdout!.on('data', (b: Buffer) => {
        out += b.toString()
        if (out.includes('2 processes')) ready()
      })
      // An early exit fails the start at once instead of after the 60 s limit. After ready this
      // rejection has no effect, as the promise is already settled.
      server.once('exit', (code) => failed(new Error(`server exited with ${code}`)))
    })
  }, 60_000)
  afterAll(async () => {
    // A server that has already exited would not emit exit again, and waiting for it would hang
    // the hook.
    if (server.exitCode === null)
      await new Promise((r) => {
        server.once('exit', r)
        server.kill('SIGTERM')
      })
  })

  /** A client whose every call opens a connection of its own: they go to the processes in turn. */
  const client = () => Object.assign(new LendingClient(origin, key), { from: '127.0.0.1' })

  it('walks the road with each call on a new connection, every write seen by the next call, the code gap held', async () => {
    expect(out).toContain('2 processes')
    const c = client()
    const mobile = '13800055501'
    expect((await c.login(dir, mobile)).code).toBe(200)
    // The 59 s between two codes hold whichever process is asked.
    expect((await c.call('/app/appLogin/sendLoginCode', { mobile })).code).toBe(429)
    await c.certify()
    expect((await c.apply()).code).toBe(200)
    expect(await c.awaitAudit()).toBe(AUDIT_STATUS.approved)
    const card = await c.bindCard(dir)
    // Each value differs from the one before, so a process answering from an old read would show
    // the wrong buckle.
    for (const operationType of [1, 0, 1]) {
      expect((await c.call('/app/appLogin/enableAutoRepayment', { bankId: card, operationType })).code).toBe(200)
      expect((await c.call('/app/appLogin/listBankCard')).result[0].buckle).toBe(operationType)
    }
    const offer = (await c.call('/app/appLogin/getApplyAuditResult')).result
    const paid = await c.call('/app/appLogin/payouts', {
      bankCardId: card,
      amout: offer.lineOfCredit,
      howLongToBorrow: offer.lineOfPeriods,
      howToReturn: 2,
    })
    expect(paid.code).toBe(200)
    // The same payout again is a conflict, whichever of the two processes took the first.
    expect(
      (
        await c.call('/app/appLogin/payouts', {
          bankCardId: card,
          amout: offer.lineOfCredit,
          howLongToBorrow: offer.lineOfPeriods,
          howToReturn: 2,
        })
      ).code,
    ).toBe(409)
    expect((await c.call('/app/appLogin/getHomeButtonStatus')).result.buttonCode).toBe(9)
  }, 30_000)

  it('answers users writing at once through both processes, none refused for a busy file', async () => {
    // Four users, 13800055600 to 13800055603, log in, certify and bind at the same time, so their
    // writes compete for the one write lock.
    const cards = await Promise.all(
      Array.from({ length: 4 }, async (_, k) => {
        const c = client()
        expect((await c.login(dir, `1380005560${k}`)).code).toBe(200)
        await c.certify()
        return c.bindCard(dir)
      }),
    )
    expect(new Set(cards).size).toBe(4)
  }, 30_000)
})
