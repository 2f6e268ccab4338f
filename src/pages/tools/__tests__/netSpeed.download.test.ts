/*
 * Checks when the download measurement ends, which figure it keeps and how it moves between
 * targets as transfers stall, break or finish early. The harness records a transfer for each
 * download the code opens; a test then pushes cumulative byte counts through feed or onProgress
 * and settles it with ok or fail. Advancing the clock by 0 only runs pending promise callbacks,
 * and has to come before the next transfer is looked up. All tests but the last go through the
 * whole speed test; that one calls measureDownload directly against a recording run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { measureDownload } from '../netSpeed.download'
import type { SpeedDeps } from '../netSpeed.measure'
import { fakeRun, feed, harness, type Transfer } from './netSpeed.harness'

describe('download test', () => {
  // The fake timers replace Date as well as setTimeout, so the harness clock and the code's timers
  // advance together.
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('ends at the first report from 7.5 s with ten samples, on their trimmed mean', async () => {
    const h = harness()
    // The promise is not awaited: the run can only progress while the test moves the clock, so
    // awaiting it here would hang.
    void h.s.startDownloadTest()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.s.speedText.value).toBe('0.00') // a run starts at zero
    expect(h.transfers[0].url).toMatch(/^d1\?t=\d+$/)
    // Thirty reports of 1,250,000 bytes, 250 ms apart; the last lands exactly on 7.5 s.
    await feed(h.transfers[0], 40, 7500)
    expect(h.s.testing.value).toBe(false)
    expect(h.s.downloadResult.value).toBe(40)
    expect(h.transfers[0].signal.aborted).toBe(true)
    expect(h.toasts).toEqual(['下载测速完成'])
  })

  it('a fast link: 1500 Mbps samples count and the scale grows to hold them', async () => {
    const h = harness()
    void h.s.startDownloadTest()
    await vi.advanceTimersByTimeAsync(0)
    await feed(h.transfers[0], 1500, 7500)
    // The figure is settled already; the extra time lets the needle finish easing to 1500 / 2000 =
    // 0.75.
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.s.downloadResult.value).toBe(1500)
    expect(h.s.speedText.value).toBe('1500.00')
    expect([h.s.gauge.rangeEnd, h.s.gauge.share, h.s.gauge.title]).toEqual([2000, 0.75, '1500.00Mbps'])
    expect(h.s.samples.value.length).toBeGreaterThanOrEqual(10)
    expect(new Set(h.s.samples.value)).toEqual(new Set([1500]))
  })

  it('with no network visits each of the five targets once and ends with "--" and the reason, no completion toast', async () => {
    const urls: string[] = []
    const h = harness({
      head: async () => {
        throw new Error('offline')
      },
      download: async (o) => {
        // The query holds the changing time stamp, so it is cut off to compare bare targets.
        urls.push(o.url.split('?')[0])
        throw new Error('offline')
      },
    })
    h.s.downloadResult.value = 12 // a previous figure does not survive a failed test
    void h.s.startDownloadTest()
    await vi.advanceTimersByTimeAsync(0)
    expect(urls).toEqual(['d2', 'd3', 'd4', 'd5', 'd1']) // the target whose HEAD failed comes round last
    expect(h.s.testing.value).toBe(false)
    expect([h.s.downloadResult.value, h.s.notes.download]).toEqual([null, '无法获取下载速度'])
    expect(h.toasts).toEqual(['无法获取下载速度'])
  })

  it('a short file is fetched again until the run has its samples; each transfer counts from its first byte', async () => {
    let t = 0
    // This clock moves only when the test adds to t, while timers stay on the fake clock, which
    // advances by 0 here. No timeout can therefore fire during the loop.
    const h = harness({ now: () => t })
    void h.s.startDownloadTest()
    await vi.advanceTimersByTimeAsync(0)
    // each transfer: 100 ms to the first byte, then 300 ms at 80 Mbps (3 MB), in one report after the first
    for (let i = 0; h.s.testing.value && i < 40; i++) {
      const tr = h.transfers[i]
      t += 100
      tr.onProgress(10_000)
      t += 300
      // 3,000,000 bytes in 300 ms is 24 Mbit / 0.3 s = 80 Mbps. Counting the 100 ms wait and the
      // first 10,000 bytes as well would give about 60 Mbps, so the final expectation tells the
      // two apart.
      tr.onProgress(10_000 + 3_000_000)
      tr.ok({ status: 200, bytes: 3_010_000 })
      // Lets the finished transfer be followed by the next one; without it transfers[i] would be
      // undefined on the next pass.
      await vi.advanceTimersByTimeAsync(0)
    }
    expect(new Set(h.transfers.map((x) => x.url.split('?')[0]))).toEqual(new Set(['d1']))
    expect(h.transfers.length).toBeGreaterThan(10)
    expect(h.s.downloadResult.value).toBe(80)
  })

  it('a silent server: the connection timer moves on every 5 s, then "无法连接到测速服务器"', async () => {
    const h = harness()
    void h.s.startDownloadTest()
    await vi.advanceTimersByTimeAsync(0)
    // No bytes are ever reported, so after i timeouts i transfers are aborted and one more is
    // open. The fifth timeout, below, finds no target left and ends the run.
    for (let i = 1; i <= 4; i++) {
      await vi.advanceTimersByTimeAsync(5000)
      expect(h.transfers).toHaveLength(i + 1)
      expect(h.transfers[i - 1].signal.aborted).toBe(true)
    }
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.transfers.map((t) => t.url.split('?')[0])).toEqual(['d1', 'd2', 'd3', 'd4', 'd5'])
    expect([h.s.testing.value, h.s.downloadResult.value, h.toasts]).toEqual([false, null, ['无法连接到测速服务器']])
  })

  it('a run with fewer than ten samples goes on to its first report from 15 s', async () => {
    const h = harness()
    void h.s.startDownloadTest()
    await vi.advanceTimersByTimeAsync(0)
    const t = h.transfers[0]
    // one report every 2 s: seven samples by 14 s
    let bytes = 0
    for (let s = 2; s <= 14; s += 2) {
      await vi.advanceTimersByTimeAsync(2000)
      // 2,000,000 bytes in 2 s is 8 Mbps, the figure expected at the end.
      bytes += 2_000_000
      t.onProgress(bytes)
    }
    // 14 s is well past the 7.5 s mark, so only the shortage of samples keeps the run open. The
    // next report comes at 16 s and closes it with eight.
    expect(h.s.testing.value).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    t.onProgress(bytes + 2_000_000)
    expect(h.s.testing.value).toBe(false)
    expect(h.s.downloadResult.value).toBe(8)
  })

  it('transfers that each break within a second give no figure but the reason, once the rotation is used up', async () => {
    const h = harness()
    void h.s.startDownloadTest()
    await vi.advanceTimersByTimeAsync(0)
    for (let i = 0; i < 5; i++) {
      // Three reports and then a break: too little to measure, so the run moves to the next target
      // instead of settling. Five targets allow five such attempts.
      await feed(h.transfers[i], 16, 750)
      h.transfers[i].fail(new Error('reset'))
      await vi.advanceTimersByTimeAsync(0)
    }
    expect(h.transfers).toHaveLength(5)
    expect([h.s.downloadResult.value, h.s.notes.download, h.toasts]).toEqual([
      null,
      '有效测速时间不足',
      ['有效测速时间不足'],
    ])
  })

  it.each([0.5, 1, 1.25, 1.5, 2, 2.5, 3, 5, 7])(
    'a transfer on an 8 Mbps link cut at %d s: no figure, or one within a quarter of the link',
    async (cutAt) => {
      // With a single target there is nothing to rotate to, so the cut itself decides the outcome.
      const h = harness({ downloadTargets: ['d1'] })
      void h.s.startDownloadTest()
      await vi.advanceTimersByTimeAsync(0)
      // the first second at half pace, as a transfer starts
      const bytes = await feed(h.transfers[0], 4, Math.min(1000, cutAt * 1000))
      // Byte counts are cumulative, so the second feed continues from the first. For a cut at 2.5
      // s, 1 s at 4 Mbps gives 500,000 bytes and 1.5 s at 8 Mbps brings the total to 2,000,000.
      if (cutAt > 1) await feed(h.transfers[0], 8, cutAt * 1000 - 1000, bytes)
      h.transfers[0].fail(new Error('reset'))
      await vi.advanceTimersByTimeAsync(0)
      expect(h.s.testing.value).toBe(false)
      const x = h.s.downloadResult.value
      // Short cuts may go either way, but a missing figure must carry its reason and a present one
      // must lie between 6 and 10 Mbps.
      if (x === null) expect(h.s.notes.download).toBe('有效测速时间不足')
      else expect(Math.abs(x - 8) / 8).toBeLessThanOrEqual(0.25)
      // From 3 s on, giving up is no longer accepted.
      if (cutAt >= 3) expect(x).not.toBeNull()
    },
  )

  it('a transfer cut after 3 s with enough samples says so too', async () => {
    const h = harness()
    void h.s.startDownloadTest()
    await vi.advanceTimersByTimeAsync(0)
    // Twelve reports by 3 s. Four targets are still unused, yet the run ends with what it has,
    // unlike the breaks within a second above.
    await feed(h.transfers[0], 20, 3000)
    h.transfers[0].fail(new Error('reset'))
    await vi.advanceTimersByTimeAsync(0)
    expect([h.s.downloadResult.value, h.s.notes.download, h.toasts]).toEqual([
      20,
      '测试中断',
      ['测试中断，使用部分数据'],
    ])
  })

  it('a file that came in one piece is measured from its request, then fetched again', async () => {
    const h = harness()
    void h.s.startDownloadTest()
    await vi.advanceTimersByTimeAsync(100)
    // The only report arrives 100 ms after the request, so there is no interval between reports to
    // measure. 8 Mbit over those 100 ms gives the 80.00 shown.
    h.transfers[0].onProgress(1_000_000)
    h.transfers[0].ok({ status: 200, bytes: 1_000_000 })
    await vi.advanceTimersByTimeAsync(0)
    expect(h.s.speedText.value).toBe('80.00')
    expect(h.transfers).toHaveLength(2)
  })

  it('a reply other than 200 counts as a failed target', async () => {
    const h = harness()
    void h.s.startDownloadTest()
    await vi.advanceTimersByTimeAsync(0)
    // Progress arrives before the status is known, so bytes already counted must not make the 404
    // pass as a success.
    h.transfers[0].onProgress(100)
    h.transfers[0].ok({ status: 404, bytes: 100 })
    await vi.advanceTimersByTimeAsync(0)
    expect(h.transfers).toHaveLength(2)
  })

  it('the HEAD latency is shown in the card but does not move the speed gauge', async () => {
    let t = 0
    const h = harness({
      now: () => t,
      head: async () => {
        // Only the HEAD moves this clock, so the latency is exactly 120.
        t += 120
        return 200
      },
    })
    void h.s.startDownloadTest()
    await vi.advanceTimersByTimeAsync(50)
    expect(h.s.shownLatency.value).toBe(120)
    expect(h.s.gauge.title).toBe('0.00Mbps')
  })

  it('closing the page cancels the transfer and every timer; nothing is said afterwards', async () => {
    const h = harness()
    void h.s.startDownloadTest()
    await vi.advanceTimersByTimeAsync(0)
    await feed(h.transfers[0], 40, 1000)
    h.s.close()
    expect(h.transfers[0].signal.aborted).toBe(true)
    // Long enough to outlast the 5 s connection timer and the 15 s limit, so a timer left behind
    // would show itself.
    await vi.advanceTimersByTimeAsync(30000)
    expect(h.toasts).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('alone: one report of the figure, every transfer and timer ended with it', async () => {
    const r = fakeRun()
    const transfers: Transfer[] = []
    const download: SpeedDeps['download'] = (o) =>
      new Promise((ok, fail) => {
        transfers.push({ ...o, ok, fail })
        // As with a real request, an abort has to reject the promise, or the code waiting on it
        // would never continue.
        o.signal.addEventListener('abort', () => fail(new Error('aborted')))
      })
    void measureDownload(r.run, { head: async () => 200, download, downloadTargets: ['d1', 'd2'] }, () => 0)
    await vi.advanceTimersByTimeAsync(0)
    expect(r.log.latencies).toHaveLength(1)
    await feed(transfers[0], 40, 7500)
    // a late completion and the window's end say nothing more
    transfers[0].ok({ status: 200, bytes: 1 })
    // The abort has already rejected the transfer's promise, and a promise settles only once, so
    // the late ok has no effect.
    await vi.advanceTimersByTimeAsync(30000)
    expect(r.log.finished).toEqual([[40, '']])
    expect(r.log.speeds.length).toBeGreaterThanOrEqual(10)
    expect([transfers.length, transfers[0].signal.aborted, vi.getTimerCount()]).toEqual([1, true, 0])
  })
})
