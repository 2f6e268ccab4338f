// QR pictures off the request path: the lending home's status call, one after another, alone and
// while 8 clients keep asking the QR stand-in for 1000 px pictures; p50 side by side and their
// ratio. The service runs in its own process with its defaults.
// Run: node node_modules/tsx/dist/cli.mjs bench/pictures.ts   (SECONDS=5)
import { LendingClient } from '../server/test/testing'
import { runService } from './lib/runService'
import { statusCalls } from './lib/statusCalls'

const seconds = Number(process.env.SECONDS || 5)

const { dir, key, port, origin, close } = await runService('pictures')
try {
  const user = new LendingClient(origin, key)
  await user.login(dir, '13800138000')
  await statusCalls(user, seconds)
  const idle = await statusCalls(user, seconds)
  let stop = false
  let pictures = 0
  let busy = 0
  const painters = Array.from({ length: 8 }, async (_, i) => {
    for (let k = 0; !stop; k++) {
      const res = await fetch(
        `http://127.0.0.1:${port + 1}/v1/create-qr-code/?size=1000x1000&data=${encodeURIComponent(`client ${i} picture ${k} ${'x'.repeat(200)}`)}`,
      )
      await res.arrayBuffer()
      if (res.status === 200) pictures++
      else if (res.status === 503) busy++
      else throw new Error(`QR stand-in answered ${res.status}`)
    }
  })
  await new Promise((r) => setTimeout(r, 500))
  const loaded = await statusCalls(user, seconds)
  stop = true
  await Promise.all(painters)
  console.log(`${seconds} s each, 127.0.0.1, Node ${process.version}`)
  console.log('| load                            | calls | p50 ms | p90 ms | p50 ratio to unloaded |')
  const row = (name: string, r: typeof idle) =>
    console.log(
      `| ${name.padEnd(31)} | ${String(r.n).padStart(5)} | ${r.p50.toFixed(2).padStart(6)} | ${r.p90.toFixed(2).padStart(6)} | ${(r.p50 / idle.p50).toFixed(2).padStart(21)} |`,
    )
  row('none', idle)
  row('8 clients of 1000 px QR', loaded)
  console.log(
    `QR pictures drawn meanwhile: ${pictures} (${(pictures / (seconds + 0.5)).toFixed(0)}/s), refused busy: ${busy}`,
  )
} finally {
  await close()
}
