/*
 * Checks the order in which the latency test asks its sites, how failures count and which figure
 * it reports. The first two tests run the whole speed test through the harness; the last two call
 * measurePing on a recording run. Latency is the clock's advance across a HEAD, so the fake HEADs
 * either move the clock or wait on a fake timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { measurePing } from '../netSpeed.ping'
import { fakeRun, harness } from './netSpeed.harness'

describe('latency test', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('twenty HEADs round-robin over three shuffled sites; the median is the result; the order stays', async () => {
    let t = 0
    const times = [40, 60, 50, 70]
    let n = 0
    const h = harness({
      // Adding t to the fake Date lets a HEAD appear to take time without any timer firing.
      now: () => t + Date.now(),
      random: () => 0.5,
      head: async (url) => {
        // This override replaces the harness's own head, so it has to record the url itself.
        h.heads.push(url)
        // Twenty calls use each of the four times five times. Sorted, the tenth is 50 and the
        // eleventh 60, hence the median of 55.
        t += times[n++ % 4]
        return 200
      },
    })
    void h.s.startPingTest()
    await vi.advanceTimersByTimeAsync(20 * 200)
    expect(h.heads).toHaveLength(20)
    const order = h.s.pingOrder()
    expect(h.heads.slice(0, 4)).toEqual([order[0], order[1], order[2], order[0]])
    expect(order).not.toEqual(['p1', 'p2', 'p3', 'p4', 'p5'])
    expect(h.s.shownLatency.value).toBe(55)
    expect(h.toasts).toEqual(['Ping测速完成'])
    // The card shows the result at once, but the dial needs this time to ease to it.
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.s.gauge.title).toBe('55ms')
  })

  it('with no success: 0 ms and "无法连接到测速服务器", no success toast', async () => {
    const h = harness({
      head: async () => {
        throw new Error('timeout')
      },
    })
    void h.s.startPingTest()
    await vi.advanceTimersByTimeAsync(20 * 200)
    expect([h.s.testing.value, h.s.shownLatency.value, h.s.notes.ping, h.toasts]).toEqual([
      false,
      null,
      '无法连接到测速服务器',
      ['无法连接到测速服务器'],
    ])
  })

  it('alone: a failed HEAD counts as one of the twenty; the median of the rest is the figure', async () => {
    const r = fakeRun()
    let n = 0
    const head = async () => {
      n++
      await new Promise((ok) => setTimeout(ok, 10 * (n % 5)))
      // Calls 4, 8, 12, 16 and 20 fail, which leaves fifteen samples; the eighth of them in order,
      // index 7, is the median.
      if (n % 4 === 0) throw new Error('timeout')
      return 200
    }
    const sites = ['p1', 'p2', 'p3', 'p4', 'p5']
    void measurePing(r.run, head, sites, () => 0.5)
    await vi.advanceTimersByTimeAsync(20 * 300)
    expect(n).toBe(20)
    expect(r.log.samples).toHaveLength(15)
    const median = [...r.log.samples].sort((a, b) => a - b)[7]
    expect(r.log.finished).toEqual([[median, '']])
    expect(r.log.latencies.at(-1)).toBe(median)
    expect(sites).not.toEqual(['p1', 'p2', 'p3', 'p4', 'p5']) // shuffled in place for the later tests
  })

  it('alone: closed mid-run, it asks no more and reports nothing', async () => {
    const r = fakeRun()
    let n = 0
    void measurePing(
      r.run,
      async () => {
        n++
        return 200
      },
      ['p1', 'p2', 'p3'],
      () => 0,
    )
    await vi.advanceTimersByTimeAsync(1000)
    r.close()
    // Counted after closing, so one more request in the following 10 s would break the equality.
    const asked = n
    await vi.advanceTimersByTimeAsync(10000)
    expect([n, r.log.finished]).toEqual([asked, []])
  })
})
