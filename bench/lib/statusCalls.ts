// The lending home's status asked one call after another, as one phone would: what the benches
// that load the service with something else (stand-in transfers, QR pictures) measure beside it.
import type { LendingClient } from '../../server/test/testing'

/** Status calls one after another for `seconds`: their count, p50 and p90 in ms. */
export async function statusCalls(user: LendingClient, seconds: number) {
  const times: number[] = []
  const end = performance.now() + seconds * 1000
  while (performance.now() < end) {
    const t = performance.now()
    if ((await user.call('/app/appLogin/getHomeButtonStatus')).code !== 200) throw new Error('status call failed')
    times.push(performance.now() - t)
  }
  times.sort((a, b) => a - b)
  return { n: times.length, p50: times[Math.floor(times.length * 0.5)], p90: times[Math.floor(times.length * 0.9)] }
}
