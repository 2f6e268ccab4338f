// Memory of the service under 200 concurrent 5 MiB photo uploads: by a user whose byte quota is
// full (refused from the declared length, before the body is read) and by a user with room (each
// streamed to disk, cut once the uploads in progress together pass the quota). The service's
// resident memory, sampled every 20 ms, side by side with the unloaded figure. The uploads come
// from five loopback addresses, as the service caps connections per address.
// Run: node node_modules/tsx/dist/cli.mjs bench/upload-memory.ts
import { readFileSync } from 'node:fs'
import { request } from 'node:http'
import { LendingClient, SAMPLE_PNG } from '../server/test/testing'
import { runService } from './lib/runService'

const MiB = 1 << 20

const { dir, key, origin, pid, close } = await runService('upload-memory')
const rssMB = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024

const head = Buffer.from(
  '--B\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
)
const photo = Buffer.concat([
  head,
  SAMPLE_PNG.subarray(0, 8),
  Buffer.alloc(5 * MiB - 8, 7),
  Buffer.from('\r\n--B--\r\n'),
])

function upload(origin: string, token: string, from: string): Promise<number> {
  return new Promise((done) => {
    const req = request(
      new URL('/quillon//app/appFile/upload', origin),
      {
        method: 'POST',
        agent: false,
        localAddress: from,
        headers: {
          'x-access-token': token,
          'content-type': 'multipart/form-data; boundary=B',
          'content-length': photo.length,
        },
      },
      (res) => {
        let text = ''
        res.on('data', (c: Buffer) => {
          text += c
        })
        res.on('end', () => done(Number(/"code":(\d+)/.exec(text)?.[1] ?? 0)))
      },
    )
    req.on('error', () => done(0))
    req.end(photo)
  })
}

/** 200 uploads at once; the codes they got and the peak memory meanwhile. */
async function burst(origin: string, token: string) {
  let peak = rssMB()
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMB())
  }, 20)
  const codes = await Promise.all(
    Array.from({ length: 200 }, (_, i) => upload(origin, token, `127.0.0.${2 + (i % 5)}`)),
  )
  clearInterval(sampler)
  const counts = new Map<number, number>()
  for (const c of codes) counts.set(c, (counts.get(c) ?? 0) + 1)
  return { peak, codes: [...counts].map(([c, n]) => `${n}×${c}`).join(' ') }
}

try {
  const full = new LendingClient(origin, key)
  await full.login(dir, '13800138000')
  for (let i = 0; i < 10; i++)
    if ((await upload(origin, full.token, '127.0.0.1')) !== 200) throw new Error('could not fill the quota')
  const room = new LendingClient(origin, key)
  await room.login(dir, '13800138001')
  await new Promise((r) => setTimeout(r, 1000))
  const idle = rssMB()
  console.log(`200 concurrent uploads of 5 MiB each, 127.0.0.1, Node ${process.version}`)
  console.log('| load                         | RSS MB (peak) | over unloaded MB | ratio | replies |')
  console.log(
    `| none                         | ${idle.toFixed(0).padStart(13)} | ${'0'.padStart(16)} |  1.00 |         |`,
  )
  for (const [name, user] of [
    ['user with a full quota', full],
    ['user with an empty quota', room],
  ] as const) {
    const r = await burst(origin, user.token)
    console.log(
      `| ${name.padEnd(28)} | ${r.peak.toFixed(0).padStart(13)} | ${(r.peak - idle).toFixed(0).padStart(16)} | ${(r.peak / idle).toFixed(2).padStart(5)} | ${r.codes} |`,
    )
  }
} finally {
  await close()
}
