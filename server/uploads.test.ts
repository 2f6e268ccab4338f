/*
 * Drives photo uploads against a running service and checks the hourly count, the byte quota, the
 * clean-up of stored files and the addresses handed back. The first and last suites share `svc`,
 * whose clock they move forward and then back by the same amount, so a test that stops halfway
 * leaves later ones in the wrong hour. The counter `n` gives new users distinct mobile numbers,
 * which keeps one test's uploads from using up another's allowance. The quota suite starts its own
 * service with a small limit, and `sendSlowly` uploads by hand there, so that a test can tell how
 * much had been sent when the reply came.
 */
import { existsSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type Service } from './test/fixture'
import { createPayloadCipher } from '../core/cipher'
import { SAMPLE_PNG } from './test/testing'

let svc: Service
beforeAll(async () => {
  // The two limits are set so that they trip separately: four photos an hour hit the count first,
  // while 5.5 photos' worth of bytes lets a fifth in and refuses a sixth.
  svc = await startService({
    uploadsPerHour: 4,
    uploadQuotaBytes: Math.floor(SAMPLE_PNG.length * 5.5),
    photoGraceHours: 24,
  })
})
afterAll(() => svc.close())

let n = 0
/**
 * The first user gets 10,000,000 + 7,919 = 10,007,919, so the number is 13410007919: eight digits
 * after the prefix make the eleven of a mobile number.
 */
const user = async () => {
  const c = svc.client()
  await c.login(svc.dir, `134${String(10_000_000 + ++n * 7919).slice(-8)}`)
  return c
}
const photos = () => readdirSync(join(svc.dir, 'photos'))

describe('uploads', () => {
  it('takes a few photos per user per hour and a bounded number of bytes in all', async () => {
    const c = await user()
    const codes = []
    for (let i = 0; i < 5; i++) codes.push((await c.upload(SAMPLE_PNG)).code)
    expect(codes).toEqual([200, 200, 200, 200, 429])
    expect((await (await user()).upload(SAMPLE_PNG)).code).toBe(200) // per user
    // One millisecond past the hour frees the count but not the bytes. The fifth photo fits under
    // 5.5, and the next would make six, so this 429 comes from the quota although only one upload
    // falls in the new hour.
    svc.advance(3_600_001)
    expect((await c.upload(SAMPLE_PNG)).code).toBe(200)
    expect(await c.upload(SAMPLE_PNG)).toMatchObject({ code: 429, message: '上传的照片过多，请稍后再试' })
    svc.advance(-3_600_001)
  })

  it('keeps photos and the SMS outbox readable by the service alone', async () => {
    await (await user()).upload(SAMPLE_PNG)
    // The mask drops the file-type bits of `mode` and leaves the permission bits, so a directory
    // and a file can be compared with plain octal values.
    const mode = (f: string) => statSync(join(svc.dir, f)).mode & 0o777
    expect([mode('photos'), mode(join('photos', photos()[0])), mode('sms-outbox.jsonl')]).toEqual([0o700, 0o600, 0o600])
  })

  it('removes photos nothing refers to after the grace period, and keeps the certified ones', async () => {
    const c = await user()
    await c.certify()
    const abandoned = (await c.upload(SAMPLE_PNG)).result!
    const kept = (await c.call('/app/appLogin/queryUserInfo', undefined, 'GET')).result
    const name = (ref: string) => ref.split('/').pop()!
    // A restart straight after the upload must leave the unreferenced photo alone, because it is
    // still inside the 24-hour grace period. The second restart comes 25 hours later by the
    // service's clock, when it must be gone.
    await svc.restart()
    expect(photos()).toContain(name(abandoned))
    svc.advance(25 * 3_600_000)
    await svc.restart()
    expect(photos()).not.toContain(name(abandoned))
    // Only the path of the stored address is used, resolved against the current origin, so the
    // request goes to where the service listens after the restart.
    expect((await fetch(new URL(new URL(abandoned).pathname, svc.origin))).status).toBe(404)
    for (const ref of [kept.photoFront, kept.photoRear, kept.handheldCardPhoto]) {
      expect(existsSync(join(svc.dir, 'photos', name(ref))), ref).toBe(true)
    }
    svc.advance(-25 * 3_600_000)
  })
})

/** A multipart upload of `file` sent by hand: `declared` overrides Content-Length (none: chunked). */
function multipart(file: Buffer) {
  const head = Buffer.from(
    '--B\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
  )
  // The CRLF before the closing boundary belongs to the delimiter, not to the file. The boundary
  // `B` must match the one in the content-type header that `sendSlowly` sets.
  return { head, body: Buffer.concat([head, file, Buffer.from('\r\n--B--\r\n')]) }
}
/**
 * Builds a file of exactly `size` bytes: the eight-byte PNG signature, then filler. It is enough
 * to be accepted as a PNG here, and `size` must be at least 8 or the allocation throws.
 */
const pngOf = (size: number) => Buffer.concat([SAMPLE_PNG.subarray(0, 8), Buffer.alloc(size - 8, 7)])

interface Sent {
  status: number
  body: any
  sentWhenAnswered: number
}

/** Sends the body in `chunk`-byte pieces every `everyMs` until the reply comes; says how much had gone. */
function sendSlowly(
  origin: string,
  token: string,
  body: Buffer,
  o: { declared?: number; chunk: number; everyMs: number; headers?: Record<string, string>; from?: string },
) {
  return new Promise<Sent>((ok, fail) => {
    let sent = 0
    const headers: Record<string, string | number> = {
      'x-access-token': token,
      'content-type': 'multipart/form-data; boundary=B',
      ...o.headers,
    }
    // Without this header Node sends the body chunked, so the service can't know the size in
    // advance.
    if (o.declared !== undefined) headers['content-length'] = o.declared
    const req = request(
      new URL('/quillon//app/appFile/upload', origin),
      { method: 'POST', headers, agent: false, localAddress: o.from },
      (res) => {
        // Taken when the reply's headers arrive, before the timer stops. It counts bytes handed to
        // `write`, not bytes the service has read.
        const answeredAt = sent
        clearInterval(timer)
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          ok({
            status: res.statusCode!,
            body: JSON.parse(Buffer.concat(chunks).toString()),
            sentWhenAnswered: answeredAt,
          }),
        )
      },
    )
    req.on('error', fail)
    const timer = setInterval(() => {
      // `sent` grows by whole chunks and can overshoot: about 5,000,000 bytes in pieces of 262,144
      // take 20 writes and end at 5,242,880. Hence `>=`; the request is ended one tick after the
      // last piece.
      if (sent >= body.length) return void (clearInterval(timer), req.end())
      req.write(body.subarray(sent, sent + o.chunk))
      sent += o.chunk
    }, o.everyMs)
  })
}

describe('the byte quota before and while an upload is read', () => {
  const QUOTA = 100_000
  let q: Service
  beforeAll(async () => {
    q = await startService({ uploadQuotaBytes: QUOTA, uploadsPerHour: 100 })
  })
  afterAll(() => q.close())
  const fresh = async () => {
    const c = q.client()
    await c.login(q.dir, `136${String(10_000_000 + ++n * 7919).slice(-8)}`)
    return c
  }

  // A refusal is decided before the body is read (or the moment it passes the quota), but the body
  // is still read and dropped: a client still sending would see a reset, not the reply.
  it("refuses a full user's upload from its declared length, stores nothing, and answers once the body is in", async () => {
    const c = await fresh()
    // Leaves 1,000 of the 100,000 bytes free, so a declared length of about five million is over
    // the quota before any of the body arrives.
    expect((await c.upload(pngOf(QUOTA - 1000))).code).toBe(200)
    const kept = readdirSync(join(q.dir, 'photos'))
    const { body } = multipart(pngOf(5_000_000))
    const res = await sendSlowly(q.origin, c.token, body, { declared: body.length, chunk: 256 * 1024, everyMs: 5 })
    expect(res.body).toMatchObject({ code: 429, message: '上传的照片过多，请稍后再试' })
    expect(res.sentWhenAnswered).toBeGreaterThanOrEqual(body.length)
    expect(readdirSync(join(q.dir, 'photos'))).toEqual(kept)
  })

  it('cuts a stream of unknown length when it passes the quota, keeps nothing of it, and answers', async () => {
    const c = await fresh()
    // Leaves 20,000 bytes free. With no declared length the overrun shows only as data arrives,
    // and the first 65,536-byte piece already passes it.
    expect((await c.upload(pngOf(QUOTA - 20_000))).code).toBe(200)
    const kept = readdirSync(join(q.dir, 'photos'))
    const res = await sendSlowly(q.origin, c.token, multipart(pngOf(2_000_000)).body, { chunk: 64 * 1024, everyMs: 2 })
    expect(res.body).toMatchObject({ code: 429, result: '' })
    // Gives the service a moment after its reply to remove a partly written file before the
    // directory is listed.
    await new Promise((r) => setTimeout(r, 100))
    expect(readdirSync(join(q.dir, 'photos'))).toEqual(kept)
  })

  it('gives a fetch client the envelope of every refused upload, small or large', async () => {
    const c = await fresh()
    // With 50 bytes left, even the 70-byte file is too much. A failed fetch is turned into its
    // error message, so a connection reset shows up in the comparison instead of rejecting the
    // whole batch.
    expect((await c.upload(pngOf(QUOTA - 50))).code).toBe(200)
    for (const size of [70, 1 << 20]) {
      const answers = await Promise.all(
        Array.from({ length: 10 }, () =>
          c.upload(pngOf(size)).then(
            (r) => r.code,
            (e: Error) => e.message,
          ),
        ),
      )
      expect(answers, `${size} bytes`).toEqual(Array(10).fill(429))
    }
  })

  it('lets uploads in progress together stay within the quota', async () => {
    const c = await fresh()
    // Two files make 80,000 bytes and a third would make 120,000. Started together, all four could
    // pass if usage were counted only after an upload finished, so exactly two successes show that
    // uploads in progress count too.
    const codes = await Promise.all(Array.from({ length: 4 }, () => c.upload(pngOf(40_000)).then((r) => r.code)))
    expect(codes.filter((x) => x === 200)).toHaveLength(2)
  })

  it('writes addresses with the origin a trusted proxy forwards, and only then', async () => {
    const proxied = await startService({ trustProxy: ['127.0.0.1'] })
    try {
      const c = proxied.client()
      await c.login(proxied.dir, '13612345678')
      const forwarded = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'lend.example.com' }
      const { body } = multipart(SAMPLE_PNG)
      const via = await sendSlowly(proxied.origin, c.token, body, {
        declared: body.length,
        chunk: body.length,
        everyMs: 1,
        headers: forwarded,
      })
      // `sendSlowly` returns the raw envelope, so the encrypted result has to be opened here with
      // the service's key.
      const ref = createPayloadCipher(proxied.key).decrypt(via.body.result)
      expect(ref).toMatch(/^https:\/\/lend\.example\.com\/quillon\/photos\/[0-9a-f]{32}\.png$/)
      const other = await sendSlowly(proxied.origin, c.token, body, {
        declared: body.length,
        chunk: body.length,
        everyMs: 1,
        headers: forwarded,
        from: '127.0.0.2',
      })
      expect(createPayloadCipher(proxied.key).decrypt(other.body.result)).toMatch(
        /^http:\/\/127\.0\.0\.1:\d+\/quillon\/photos\//,
      )
    } finally {
      await proxied.close()
    }
  })
})

describe('photo files and the application', () => {
  it('removes files no photo row knows once past the grace period, and keeps fresh ones', async () => {
    // Written straight into the directory, so no database row exists for them: one has the name of
    // a finished photo, the other the `.part` ending.
    const stray = ['0123456789abcdef0123456789abcdef.png', 'fedcba9876543210fedcba9876543210.part']
    // Stamped by the service's clock, which a test run may have moved away from the file system's.
    for (const f of stray) {
      writeFileSync(join(svc.dir, 'photos', f), 'x')
      utimesSync(join(svc.dir, 'photos', f), new Date(), new Date())
    }
    await svc.restart()
    expect(photos()).toEqual(expect.arrayContaining(stray))
    svc.advance(25 * 3_600_000)
    await svc.restart()
    for (const f of stray) expect(photos()).not.toContain(f)
    svc.advance(-25 * 3_600_000)
  })

  it('keeps the hand-held photo of an application under review', async () => {
    const c = await user()
    await c.certify()
    expect((await c.apply()).code).toBe(200)
    // The new photo is uploaded first, as an argument, so the 409 is the answer to the profile
    // update and not to the upload.
    const env = await c.call('/app/appLogin/updateUser', { handheldCardPhoto: (await c.upload(SAMPLE_PNG)).result })
    expect(env).toMatchObject({ code: 409, message: '您的申请正在审核中，请耐心等待' })
  })
})
