// Connection fairness: how many of a normal client's calls (the lending home's status, each on a
// new connection, 5 s to answer) are answered while 1,100 sockets from other addresses hold on,
// side by side with an unloaded run. The attackers reopen every socket the service closes, a
// second later: sockets that send nothing, from one address and from many, and slow bodies (a
// declared length, then one byte every 5 s). The service runs with its default (development)
// limits in its own process; the attackers in another, so neither shares this one's event loop.
// Run: node node_modules/tsx/dist/cli.mjs bench/connections.ts   (CALLS=60; needs `ulimit -n` ≥ 2500)
import { spawn, type ChildProcess } from 'node:child_process'
import { request } from 'node:http'
import { LendingClient } from '../server/test/testing'
import { runService } from './lib/runService'

const calls = Number(process.env.CALLS || 60)

const ATTACKER = `
import { connect } from 'node:net'
const { PORT, MODE, COUNT, ADDRESSES } = process.env
let up = 0
function hold(i) {
  const s = connect({ port: Number(PORT), host: '127.0.0.1', localAddress: '127.0.0.' + (2 + (i % Number(ADDRESSES))) })
  let drip
  s.on('error', () => {})
  s.on('connect', () => {
    up++
    if (MODE !== 'slow') return
    s.write('POST /quillon//app/appLogin/getHomeButtonStatus HTTP/1.1\\r\\nHost: x\\r\\nContent-Type: application/x-www-form-urlencoded\\r\\nContent-Length: 60000\\r\\n\\r\\n')
    drip = setInterval(() => s.write('x'), 5000)
  })
  s.on('close', () => { clearInterval(drip); setTimeout(() => hold(i), 1000) })
}
for (let i = 0; i < Number(COUNT); i++) hold(i)
setTimeout(() => console.log('ready ' + up), 3000)
`

interface Run {
  answered: number
  p50: number
}

/** One status call on a new connection; the time it took, or undefined when unanswered within 5 s. */
function statusCall(origin: string, token: string): Promise<number | undefined> {
  const start = performance.now()
  return new Promise((done) => {
    const req = request(
      new URL('/quillon//app/appLogin/getHomeButtonStatus', origin),
      {
        method: 'POST',
        agent: false,
        timeout: 5000,
        headers: { 'x-access-token': token, 'content-type': 'application/x-www-form-urlencoded', 'content-length': 0 },
      },
      (res) => {
        let text = ''
        res.on('data', (c: Buffer) => {
          text += c
        })
        res.on('end', () => done(text.includes('"code":200') ? performance.now() - start : undefined))
        res.on('error', () => done(undefined))
      },
    )
    req.on('timeout', () => req.destroy())
    req.on('error', () => done(undefined))
    req.end()
  })
}

async function client(origin: string, token: string): Promise<Run> {
  const times: number[] = []
  for (let i = 0; i < calls; i++) {
    const t = await statusCall(origin, token)
    if (t !== undefined) times.push(t)
    await new Promise((r) => setTimeout(r, 100))
  }
  times.sort((a, b) => a - b)
  return { answered: times.length, p50: times[Math.floor(times.length / 2)] ?? NaN }
}

async function attack(port: number, mode: string, addresses: number): Promise<{ child: ChildProcess; held: string }> {
  const child = spawn(process.execPath, ['--input-type=module', '-e', ATTACKER], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, PORT: String(port), MODE: mode, COUNT: '1100', ADDRESSES: String(addresses) },
  })
  const held = await new Promise<string>((ok) => child.stdout!.on('data', (c: Buffer) => ok(c.toString().trim())))
  return { child, held }
}

const { dir, key, port, origin, close } = await runService('connections')
try {
  const user = new LendingClient(origin, key)
  await user.login(dir, '13800138000')
  const idle = await client(origin, user.token)
  console.log(
    `${calls} calls, one every 100 ms on a new connection, 5 s each to answer; 1,100 sockets held, Node ${process.version}`,
  )
  console.log('| load                                                      | answered | ratio to unloaded | p50 ms |')
  const row = (name: string, r: Run) =>
    console.log(
      `| ${name.padEnd(57)} | ${`${r.answered}/${calls}`.padStart(8)} | ${(r.answered / idle.answered).toFixed(2).padStart(17)} | ${r.p50.toFixed(1).padStart(6)} |`,
    )
  row('none', idle)
  for (const [name, mode, addresses] of [
    ['silent, from one address', 'silent', 1],
    ['silent, from 110 addresses', 'silent', 110],
    ['slow bodies, from 110 addresses', 'slow', 110],
  ] as const) {
    const { child, held } = await attack(port, mode, addresses)
    try {
      row(`${name} (${held.replace('ready ', '')} connects in 3 s)`, await client(origin, user.token))
    } finally {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
      await new Promise((r) => setTimeout(r, 1000))
    }
  }
} finally {
  await close()
}
