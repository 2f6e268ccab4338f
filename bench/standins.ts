// The stand-ins apart from the lending service, and slow readers. First: the lending home's status
// call, one after another, alone and while 8 clients download from the speed stand-in (200 MB
// files, read as fast as they come) or upload to it; p50 and its ratio to the unloaded run. Then:
// a normal client's pings to the stand-ins (each on a new connection, 5 s to answer) alone and
// while 110 readers hold all 100 slots of a service run with MAX_CONNECTIONS=100, each taking
// 1 KB of a 200 MB download every 5 s; calls answered and their ratio to the unloaded run. The
// service runs in its own process, the loads in another, so none shares this one's event loop.
// Run: node node_modules/tsx/dist/cli.mjs bench/standins.ts   (SECONDS=5, CALLS=60)
import { spawn, type ChildProcess } from 'node:child_process'
import { request } from 'node:http'
import { LendingClient } from '../server/test/testing'
import { runService } from './lib/runService'
import { statusCalls } from './lib/statusCalls'

const seconds = Number(process.env.SECONDS || 5)
const calls = Number(process.env.CALLS || 60)

const LOAD = `
import { connect } from 'node:net'
import { request } from 'node:http'
const { PORT, MODE, COUNT } = process.env
let bytes = 0
const body = Buffer.alloc(1 << 20)
function download() {
  request({ host: '127.0.0.1', port: PORT, path: '/speed/200mb.bin?t=' + Math.random(), agent: false }, (res) => {
    res.on('data', (c) => { bytes += c.length })
    res.on('end', download)
    res.on('error', () => setTimeout(download, 100))
  }).on('error', () => setTimeout(download, 100)).end()
}
function upload() {
  const req = request({ host: '127.0.0.1', port: PORT, path: '/speed/upload', method: 'POST', agent: false, headers: { 'content-type': 'application/octet-stream' } }, (res) => {
    res.resume()
    res.on('end', upload)
  })
  req.on('error', () => setTimeout(upload, 100))
  let left = 64
  const more = () => { while (left-- > 0) { bytes += body.length; if (!req.write(body)) return void req.once('drain', more) } req.end() }
  more()
}
function sip(i) {
  const s = connect({ port: Number(PORT), host: '127.0.0.1', localAddress: '127.0.0.' + (2 + (i % 110)) })
  let timer
  s.on('error', () => {})
  s.on('connect', () => {
    s.write('GET /speed/200mb.bin HTTP/1.1\\r\\nHost: x\\r\\n\\r\\n')
    s.pause()
    timer = setInterval(() => { const c = s.read(1024); if (c) bytes += c.length }, 5000)
  })
  s.on('close', () => { clearInterval(timer); setTimeout(() => sip(i), 1000) })
}
for (let i = 0; i < Number(COUNT); i++) (MODE === 'download' ? download : MODE === 'upload' ? upload : () => sip(i))()
setTimeout(() => console.log('ready'), 1000)
setInterval(() => console.log('bytes ' + bytes), 1000).unref()
`

interface Load {
  child: ChildProcess
  bytes: () => number
}

async function load(port: number, mode: string, count: number): Promise<Load> {
  const child = spawn(process.execPath, ['--input-type=module', '-e', LOAD], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, PORT: String(port), MODE: mode, COUNT: String(count) },
  })
  let bytes = 0
  await new Promise<void>((ok) =>
    child.stdout!.on('data', (c: Buffer) => {
      for (const line of c.toString().split('\n')) {
        if (line === 'ready') ok()
        else if (line.startsWith('bytes ')) bytes = Number(line.slice(6))
      }
    }),
  )
  return { child, bytes: () => bytes }
}

async function stop(l: Load) {
  l.child.kill('SIGTERM')
  await new Promise((r) => l.child.once('exit', r))
  await new Promise((r) => setTimeout(r, 1000))
}

/** A ping on a new connection; true when answered within 5 s. */
function ping(port: number): Promise<boolean> {
  return new Promise((done) => {
    const req = request(
      { host: '127.0.0.1', port, path: '/speed/ping', method: 'HEAD', agent: false, timeout: 5000 },
      (res) => {
        res.resume()
        res.on('end', () => done(res.statusCode === 200))
      },
    )
    req.on('timeout', () => req.destroy())
    req.on('error', () => done(false))
    req.end()
  })
}

async function pings(port: number) {
  let answered = 0
  for (let i = 0; i < calls; i++) {
    if (await ping(port)) answered++
    await new Promise((r) => setTimeout(r, 100))
  }
  return answered
}

console.log(`Node ${process.version}, 127.0.0.1`)
const lending = await runService('standins')
try {
  const user = new LendingClient(lending.origin, lending.key)
  await user.login(lending.dir, '13800138000')
  await statusCalls(user, seconds)
  const idle = await statusCalls(user, seconds)
  console.log(`\nThe lending home's status, ${seconds} s each`)
  console.log('| load on the stand-ins | calls | p50 ms | p50 ratio to unloaded | stand-in MB/s |')
  const row = (name: string, r: typeof idle, mbps: string) =>
    console.log(
      `| ${name.padEnd(21)} | ${String(r.n).padStart(5)} | ${r.p50.toFixed(2).padStart(6)} | ${(r.p50 / idle.p50).toFixed(2).padStart(21)} | ${mbps.padStart(13)} |`,
    )
  row('none', idle, '')
  for (const mode of ['download', 'upload']) {
    const l = await load(lending.standIns, mode, 8)
    try {
      const from = l.bytes()
      const t = performance.now()
      const r = await statusCalls(user, seconds)
      row(`8 ${mode}s`, r, ((l.bytes() - from) / 1e6 / ((performance.now() - t) / 1000)).toFixed(0))
    } finally {
      await stop(l)
    }
  }
} finally {
  await lending.close()
}

const capped = await runService('standins', { MAX_CONNECTIONS: '100' })
try {
  const idle = await pings(capped.standIns)
  const l = await load(capped.standIns, 'sip', 110)
  let loaded: number
  try {
    loaded = await pings(capped.standIns)
  } finally {
    await stop(l)
  }
  console.log(`\nA normal client's pings to the stand-ins (${calls}, each on a new connection), MAX_CONNECTIONS=100`)
  console.log('| load                                   | answered | ratio to unloaded |')
  console.log(`| ${'none'.padEnd(38)} | ${`${idle}/${calls}`.padStart(8)} | ${(1).toFixed(2).padStart(17)} |`)
  console.log(
    `| ${'110 readers taking 1 KB every 5 s'.padEnd(38)} | ${`${loaded}/${calls}`.padStart(8)} | ${(loaded / idle).toFixed(2).padStart(17)} |`,
  )
} finally {
  await capped.close()
}
