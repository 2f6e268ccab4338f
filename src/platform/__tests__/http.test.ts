// Time-out and cancel of the HTTP helpers over a fetch that answers late and honours its signal as
// browsers do (a signal already cancelled rejects at once).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { download, request } from '../http'

function lateFetch(_url: unknown, init: RequestInit = {}): Promise<Response> {
  return new Promise((ok, fail) => {
    const signal = init.signal
    if (signal?.aborted) {
      fail(signal.reason)
      return
    }
    const t = setTimeout(() => ok(new Response('{"code":500}', { status: 200 })), 400)
    signal?.addEventListener('abort', () => {
      clearTimeout(t)
      fail(signal.reason)
    })
  })
}

beforeEach(() => {
  vi.stubGlobal('fetch', vi.fn(lateFetch))
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('http', () => {
  it('fulfils with any reply, parsing JSON, and rejects when none arrives in time', async () => {
    await expect(request({ url: '/x' })).resolves.toMatchObject({ status: 200, data: { code: 500 } })
    // 50 ms run out well before the 400 ms reply; the call above has no such limit and fulfils,
    // even though its body reports an error code.
    await expect(request({ url: '/x', timeout: 50 })).rejects.toThrow('timeout')
  })

  it('a signal cancelled before or during the call cancels it', async () => {
    await expect(request({ url: '/x', signal: AbortSignal.abort(new Error('cancelled')) })).rejects.toThrow('cancelled')
    await expect(download({ url: '/x', signal: AbortSignal.abort(new Error('cancelled')) })).rejects.toThrow(
      'cancelled',
    )
    const ctrl = new AbortController()
    setTimeout(() => ctrl.abort(new Error('cancelled')), 30)
    await expect(download({ url: '/x', signal: ctrl.signal })).rejects.toThrow('cancelled')
  })
})
