// Identity photos: the upload, the references the app sends back, and the sweep of photos nothing
// refers to. An upload streams to disk: it is refused by the user's quota before its body is read
// when its declared length alone passes it, and cut off the moment its bytes do.
import { randomBytes } from 'node:crypto'
import { createWriteStream, readdirSync, renameSync, rmSync, statSync, type WriteStream } from 'node:fs'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { IncomingMessage } from 'node:http'
import type { FastifyRequest } from 'fastify'
import type { Deps, UserRow } from './core'
import { fail, ServiceError } from './wire'

export const photoDir = (d: Deps) => join(d.settings.dataDir, 'photos')
export const PHOTO_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/

/** The address the app shows a stored photo at: unguessable, so it needs no token. */
export const photoUrl = (origin: string, name: string | null) => (name ? `${origin}/quillon/photos/${name}` : '')

const IMAGE_TYPES: [string, string, (b: Buffer) => boolean][] = [
  ['jpg', 'image/jpeg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['png', 'image/png', (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))],
  [
    'webp',
    'image/webp',
    (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  ],
]
export const MIME = new Map(IMAGE_TYPES.map(([ext, mime]) => [ext, mime]))
/** Bytes enough to tell the picture types apart. */
const SNIFF_BYTES = 12
/** What a form may carry besides the file (boundaries, part headers, the `biz` field). */
const FORM_ALLOWANCE = 64 * 1024

// Uploads being received in this process, per user, by the bytes come so far: counted against the
// stored bytes while they stream, so that many at once cannot pass the quota together.
interface Pending {
  count: number
  bytes: number
}
const pendingByDeps = new WeakMap<Deps, Map<number, Pending>>()

function usage(d: Deps, user: UserRow) {
  return d.db
    .prepare(
      'SELECT COUNT(*) FILTER (WHERE created_at > ?) AS recent, COALESCE(SUM(size), 0) AS bytes FROM photos WHERE user_id = ?',
    )
    .get(d.now() - 3_600_000, user.id) as { recent: number; bytes: number }
}

const overQuota = () => fail(429, '上传的照片过多，请稍后再试', 'upload-quota')

// Uploads in progress in every process, by their declared sizes (a row outlives no request).
const inProgress = (d: Deps, user: UserRow) =>
  d.db
    .prepare(
      'SELECT COUNT(*) AS count, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE user_id = ? AND started_at > ?',
    )
    .get(user.id, d.now() - d.settings.requestTimeoutMs) as Pending

/** Refuses an upload over the user's hourly count or stored bytes, counting those in progress. */
export function checkUploadQuota(d: Deps, user: UserRow, size: number): void {
  const { recent, bytes } = usage(d, user)
  const pending = inProgress(d, user)
  if (recent + pending.count >= d.settings.uploadsPerHour) fail(429, '上传过于频繁，请稍后再试', 'upload-rate')
  if (bytes + pending.bytes + size > d.settings.uploadQuotaBytes) overQuota()
}

/** Receives the multipart upload of `user` and stores its picture; answers the stored name. */
export async function receivePhoto(d: Deps, user: UserRow, req: FastifyRequest): Promise<string> {
  const declared = Number(req.headers['content-length']) || 0
  const id = randomBytes(16).toString('hex')
  // Checked and counted in one transaction: another process's upload cannot pass between.
  d.db.transaction(() => {
    checkUploadQuota(d, user, Math.max(0, declared - FORM_ALLOWANCE))
    d.db
      .prepare('INSERT INTO uploads (id, user_id, bytes, started_at) VALUES (?, ?, ?, ?)')
      .run(id, user.id, declared, d.now())
  })()
  let users = pendingByDeps.get(d)
  if (!users) pendingByDeps.set(d, (users = new Map()))
  const pending = users.get(user.id) ?? { count: 0, bytes: 0 }
  users.set(user.id, pending)
  pending.count++
  const stored = usage(d, user).bytes
  const partFile = join(photoDir(d), `${id}.part`)
  let size = 0
  let kind: (typeof IMAGE_TYPES)[number] | undefined
  let biz = ''
  let file: WriteStream | undefined
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file' && part.fieldname === 'file' && !size) {
        // The type is told by the first bytes and judged at the end, so a file too large is told so first.
        let head = Buffer.alloc(0)
        const tooLarge = () => Object.assign(new Error('file too large'), { code: 'FST_REQ_FILE_TOO_LARGE' })
        const counted = new Transform({
          transform(chunk: Buffer, _enc, done) {
            try {
              size += chunk.length
              pending.bytes += chunk.length
              if (stored + pending.bytes > d.settings.uploadQuotaBytes) {
                // Freed at once: the others streaming beside it must not be judged with its bytes.
                pending.bytes -= size
                size = 0
                overQuota()
              }
              if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)])
              done(null, chunk)
            } catch (err) {
              done(err as Error)
            }
          },
          flush(done) {
            if (part.file.truncated) return done(tooLarge())
            kind = IMAGE_TYPES.find(([, , test]) => test(head))
            done(size > 0 && !kind ? new ServiceError(400, '仅支持JPG、PNG或WEBP格式的图片', 'not-image') : null)
          },
        })
        file = createWriteStream(partFile, { mode: 0o600 })
        await pipeline(part.file, counted, file)
        if (part.file.truncated) throw tooLarge()
      } else if (part.type === 'file') {
        for await (const _ of part.file) {
          /* another file: read past it */
        }
      } else if (part.fieldname === 'biz') {
        biz = String(part.value)
      }
    }
    if (!kind) fail(400, '请选择要上传的图片', 'no-file')
    // Others may have finished meanwhile: the stored total is read again.
    if (usage(d, user).bytes + pending.bytes > d.settings.uploadQuotaBytes) overQuota()
    const name = `${id}.${kind![0]}`
    renameSync(partFile, join(photoDir(d), name))
    d.db
      .prepare('INSERT INTO photos (name, user_id, mime, size, biz, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(name, user.id, kind![1], size, biz.slice(0, 50) || '/idCard', d.now())
    return name
  } catch (err) {
    // Limits come as framework errors (413 and the like); a torn or malformed form is bad input.
    if (err instanceof ServiceError || (err as { code?: string }).code?.startsWith('FST_')) throw err
    throw new ServiceError(400, '上传内容不完整，请重新上传', 'multipart')
  } finally {
    // A file cut off while still being opened would appear after its removal.
    if (file && !file.closed) await new Promise<void>((done) => file!.once('close', () => done()))
    rmSync(partFile, { force: true })
    d.db.prepare('DELETE FROM uploads WHERE id = ?').run(id)
    pending.count--
    pending.bytes -= size
    if (!pending.count) users.delete(user.id)
  }
}

/**
 * Reads and drops what is left of a refused upload's body, up to `max` bytes, storing nothing, so
 * that its reply reaches the client; false when the body went on past `max` or broke off (the
 * connection is then closed).
 */
export function dropRest(req: IncomingMessage, max: number): Promise<boolean> {
  if (req.complete || req.readableEnded) return Promise.resolve(true)
  // The form parser may still hold the stream.
  req.unpipe()
  return new Promise((done) => {
    let left = max
    const finish = (whole: boolean) => {
      req.off('data', onData).off('end', onEnd).off('close', onClose).off('error', onClose)
      if (!whole) req.pause()
      done(whole)
    }
    const onData = (chunk: Buffer) => {
      if ((left -= chunk.length) < 0) finish(false)
    }
    const onEnd = () => finish(true)
    const onClose = () => finish(req.complete || req.readableEnded)
    req.on('data', onData).once('end', onEnd).once('close', onClose).once('error', onClose)
    req.resume()
  })
}

/**
 * Removes the photos no user record refers to (neither the certified ones nor the pair read for a
 * pending certification) once `photoGraceHours` old: uploads the app abandoned. Files no photo row
 * knows (a stop between writing a file and its row) go once as old.
 */
export function sweepPhotos(d: Deps): number {
  // Uploads a stopped process left counted.
  d.db.prepare('DELETE FROM uploads WHERE started_at <= ?').run(d.now() - d.settings.requestTimeoutMs)
  const cutoff = d.now() - d.settings.photoGraceHours * 3_600_000
  const old = d.db
    .prepare(
      `SELECT name FROM photos p WHERE created_at <= ? AND NOT EXISTS (
      SELECT 1 FROM users u WHERE u.id = p.user_id AND p.name IN (u.photo_front, u.photo_rear, u.handheld_photo, u.ocr_face, u.ocr_back))`,
    )
    .all(cutoff) as { name: string }[]
  for (const { name } of old) {
    rmSync(join(photoDir(d), name), { force: true })
    d.db.prepare('DELETE FROM photos WHERE name = ?').run(name)
  }
  const known = new Set((d.db.prepare('SELECT name FROM photos').all() as { name: string }[]).map((r) => r.name))
  let strays = 0
  for (const file of readdirSync(photoDir(d))) {
    if (known.has(file)) continue
    const st = statSync(join(photoDir(d), file), { throwIfNoEntry: false })
    if (!st?.isFile() || st.mtimeMs > cutoff) continue
    rmSync(join(photoDir(d), file), { force: true })
    strays++
  }
  return old.length + strays
}

/** A photo reference sent back by the app → the stored name, if it is one of this user's photos. */
export function ownPhoto(d: Deps, user: UserRow, ref: string): string {
  const name = ref.split(/[/?#]/).filter(Boolean).pop() ?? ''
  const row =
    PHOTO_NAME.test(name) && d.db.prepare('SELECT name FROM photos WHERE name = ? AND user_id = ?').get(name, user.id)
  if (!row) fail(400, '照片无效，请重新上传', 'photo')
  return name
}
