import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { measureUpload } from '../netSpeed.upload'
import { fakeRun, harness } from './netSpeed.harness'

describe('upload test', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  /**
   * A link of `mbps` shared by every body in flight, first come first carried, plus `overheadMs`
   * per request that does not use the link (the round trip, the browser handing the body on).
   */
  const link = (mbps: number, overheadMs: number, sizes: number[] = [], slowMs = 0) => {
    let free = 0
    const slowUntil = Date.now() + slowMs
    return (o: { body: Blob; signal: AbortSignal }) =>
      new Promise<{ status: number; bytes: number }>((ok, fail) => {
        sizes.push(o.body.size)
        const start = Date.now() + overheadMs
        // a connection's start: bodies begun in its first `slowMs` cross at a third of the pace
        free = Math.max(free, start) + (o.body.size * 8) / ((start < slowUntil ? mbps / 3 : mbps) * 1000)
        const id = setTimeout(() => ok({ status: 200, bytes: o.body.size }), free - Date.now())
        o.signal.addEventListener('abort', () => {
          clearTimeout(id)
          fail(new Error('aborted'))
        })
      })
  }

  it.each([0.05, 0.1, 8, 200, 1500])('a %d Mbps link with 5 ms per request reads within 2 %', async (mbps) => {
    const sizes: number[] = []
    const h = harness({ upload: link(mbps, 5, sizes) })
    void h.s.startUploadTest()
    await vi.advanceTimersByTimeAsync(13000)
    expect(h.s.testing.value).toBe(false)
    expect(Math.abs(h.s.uploadResult.value! - mbps) / mbps).toBeLessThan(0.02)
    expect(sizes[0]).toBe(8 * 1024) // starts small
    expect(h.toasts).toEqual(['上传测速完成'])
  })

  it('a sink that refuses: "--" and the reason, no completion toast', async () => {
    const h = harness({ upload: async () => ({ status: 413, bytes: 0 }) })
    void h.s.startUploadTest()
    await vi.advanceTimersByTimeAsync(100)
    expect([h.s.testing.value, h.s.uploadResult.value, h.s.notes.upload, h.toasts]).toEqual([
      false,
      null,
      '无法连接到测速服务器',
      ['无法连接到测速服务器'],
    ])
  })

  /** The link, until `cutAt` ms from now: then every body in flight and every later one fails. */
  const cutLink = (mbps: number, overheadMs: number, cutAt: number) => {
    const inner = link(mbps, overheadMs, [], 1000)
    const end = Date.now() + cutAt
    return (o: { body: Blob; signal: AbortSignal }) => {
      if (Date.now() >= end) return Promise.reject(new Error('reset'))
      return new Promise<{ status: number; bytes: number }>((ok, fail) => {
        const id = setTimeout(() => fail(new Error('reset')), end - Date.now())
        inner(o).then(
          (r) => {
            clearTimeout(id)
            ok(r)
          },
          (e) => {
            clearTimeout(id)
            fail(e)
          },
        )
      })
    }
  }

  it.each([500, 1000, 1200, 1500, 2000, 3000, 4000, 6000, 8000, 9500])(
    'an upload on an 8 Mbps link broken off at %d ms: no figure, or one within a quarter of the link',
    async (cutAt) => {
      // 30 ms a request: the cost that made a body broken off after 1 s read 3.12
      const h = harness({ upload: cutLink(8, 30, cutAt) })
      void h.s.startUploadTest()
      await vi.advanceTimersByTimeAsync(14000)
      expect(h.s.testing.value).toBe(false)
      const x = h.s.uploadResult.value
      // nothing through at all is a failed connection; a little, too little time
      if (x === null) {
        expect(['有效测速时间不足', '无法连接到测速服务器']).toContain(h.s.notes.upload)
        expect(h.toasts).toEqual([h.s.notes.upload])
      } else {
        expect(Math.abs(x - 8) / 8).toBeLessThanOrEqual(0.25)
        expect([h.s.notes.upload, h.toasts]).toEqual(['测试中断', ['测试中断，使用部分数据']])
      }
      if (cutAt >= 4000) expect(x).not.toBeNull()
    },
  )

  it('closing the page mid-upload stops every body and timer', async () => {
    const h = harness({ upload: link(8, 5) })
    void h.s.startUploadTest()
    await vi.advanceTimersByTimeAsync(3000)
    h.s.close()
    await vi.advanceTimersByTimeAsync(15000)
    expect(h.toasts).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('alone: the figure is what the sink says it took, and a failed HEAD leaves the latency unset', async () => {
    const r = fakeRun()
    const carried = link(8, 5)
    // the sink takes half of each body
    const upload = async (o: { body: Blob; signal: AbortSignal }) => ({
      status: 200,
      bytes: (await carried(o)).bytes / 2,
    })
    void measureUpload(
      r.run,
      {
        head: async () => {
          throw new Error('timeout')
        },
        upload,
        uploadUrl: 'up',
      },
      'p1',
    )
    await vi.advanceTimersByTimeAsync(13000)
    expect(r.log.latencies).toEqual([])
    expect(r.log.finished).toHaveLength(1)
    const [x, note] = r.log.finished[0]
    expect([Math.abs(x! - 4) / 4 < 0.02, note]).toEqual([true, ''])
    expect(r.log.speeds.length).toBeGreaterThan(5)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('alone: closed mid-run, it reports nothing more', async () => {
    const r = fakeRun()
    void measureUpload(r.run, { head: async () => 200, upload: link(8, 5), uploadUrl: 'up' }, 'p1')
    await vi.advanceTimersByTimeAsync(2000)
    const shown = r.log.speeds.length
    r.close()
    await vi.advanceTimersByTimeAsync(15000)
    expect([r.log.finished, r.log.speeds.length, vi.getTimerCount()]).toEqual([[], shown, 0])
  })
})
