import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type Service } from './test/fixture'

const SHELL = 'capacitor://localhost'
let svc: Service
beforeAll(async () => {
  svc = await startService({ corsOrigins: [SHELL] })
})
afterAll(() => svc.close())
const at = (path: string) => new URL(path, svc.origin).toString()

describe('calls from the phone shells', () => {
  it('a listed origin passes the preflight and may read the reply', async () => {
    const pre = await fetch(at('/quillon/app/appLogin/getHomeButtonStatus'), {
      method: 'OPTIONS',
      headers: {
        origin: SHELL,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-access-token',
      },
    })
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-origin')).toBe(SHELL)
    expect(pre.headers.get('access-control-allow-headers')).toContain('x-access-token')
    // A changing call carries its action's key.
    expect(pre.headers.get('access-control-allow-headers')).toContain('idempotency-key')
    const res = await fetch(at('/quillon/app/appLogin/getHomeButtonStatus'), {
      method: 'POST',
      headers: { origin: SHELL, 'x-access-token': '' },
    })
    expect(res.headers.get('access-control-allow-origin')).toBe(SHELL)
    expect((await res.json()).code).toBe(401)
  })

  it('any other origin gets no CORS headers, so a browser keeps the reply from its page', async () => {
    for (const origin of ['https://evil.example', 'null', 'capacitor://localhost.evil']) {
      const res = await fetch(at('/quillon/app/appLogin/getHomeButtonStatus'), { method: 'POST', headers: { origin } })
      expect(res.headers.get('access-control-allow-origin')).toBeNull()
      const pre = await fetch(at('/quillon/app/appLogin/getHomeButtonStatus'), {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      })
      expect(pre.headers.get('access-control-allow-origin')).toBeNull()
    }
  })
})
