import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { brandModelText, createSpeedTest, deviceCard, networkTypeText, resultText, samplesLabel } from '../netSpeed'
import { bandColor, dialPoint, easeToward, gaugeDrawing, gaugeTitle, samplePoints, scaleEnd, scaleLabel } from '../netSpeed.gauge'
import { medianLatency, trimmedMean, withTime, type SpeedDeps } from '../netSpeed.measure'

describe('trimmedMean', () => {
  it.each([
    [[10, 12, 11, 30, 9, 10, 11, 12, 10, 11], 10.88], // k = 1: the 9 and the 30 go
    [[12.5], 12.5],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9], 5], // k = 0 below ten samples
    [[100, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1000], 1], // k = 2: both outliers go
    [[3, 1, 2], 2],
  ])('%j → %d', (samples, mean) => expect(trimmedMean(samples)).toBe(mean))
})

describe('medianLatency', () => {
  it.each([
    [[40, 60, 50, 70], 55],
    [[40, 60, 50], 50],
    [[41, 42], 42], // 41.5 rounds up
    [[7], 7],
  ])('%j → %d', (l, m) => expect(medianLatency(l)).toBe(m))
})

describe('gauge', () => {
  it.each([
    ['download', 0, 100, '0.00Mbps', '#f04864'],
    ['download', 19.99, 100, '19.99Mbps', '#f04864'],
    ['download', 20, 100, '20.00Mbps', '#FAC858'],
    ['upload', 39.99, 100, '39.99Mbps', '#FAC858'],
    ['download', 40, 100, '40.00Mbps', '#91CB74'],
    ['download', 70, 100, '70.00Mbps', '#2fc25b'],
    ['download', 8122.97, 10000, '8122.97Mbps', '#2fc25b'], // coloured by its share of its own scale
    ['download', 0.15, 1, '0.15Mbps', '#f04864'],
    ['download', 12000, 10000, '12000.00Mbps', '#2fc25b'], // past the last scale: pinned, the figure still its own
    ['ping', 0, 500, '0ms', '#2fc25b'],
    ['ping', 149.5, 500, '150ms', '#2fc25b'],
    ['ping', 250, 500, '250ms', '#91CB74'], // 250 ms fills half of 0..500
    ['ping', 300, 500, '300ms', '#FAC858'],
    ['ping', 400, 500, '400ms', '#f04864'],
  ] as const)('%s %d on 0..%d: %s in %s', (mode, figure, end, text, color) => {
    expect(gaugeTitle(mode, figure, end, mode === 'ping' ? 'ms' : 'Mbps')).toEqual({ text, color })
  })

  it.each([
    ['download', 0.1, 1], ['download', 1, 1], ['download', 1.01, 2], ['download', 8, 10], ['download', 95, 100], ['upload', 150, 200],
    ['download', 1500, 2000], ['download', 8122.97, 10000], ['download', 10000, 10000], ['download', 25000, 10000],
    ['ping', 12, 500], ['ping', 812, 1000], ['ping', 9000, 5000],
  ] as const)('%s %d fits the scale 0..%d', (mode, x, end) => expect(scaleEnd(mode, x)).toBe(end))

  it.each([[0, '0'], [0.4, '0.4'], [400, '400'], [1000, '1G'], [1200, '1.2G'], [10000, '10G']])('scale label %d reads %s', (x, text) => {
    expect(scaleLabel(x)).toBe(text)
  })

  it('eases by dt/200 of the gap, at most 0.3 of it, and lands within 0.05', () => {
    expect(easeToward(0, 100, 16)).toBeCloseTo(8)
    expect(easeToward(0, 100, 1000)).toBeCloseTo(30)
    expect(easeToward(0, 100, 0)).toBe(0)
    expect(easeToward(99.96, 100, 16)).toBe(100)
  })

  it('draws a 270° dial open at the bottom with the three bands, six labels of its scale and the needle clear of them', () => {
    // Lower left, top, lower right, clockwise.
    expect(dialPoint(0, 100)).toEqual([79.29, 220.71])
    expect(dialPoint(0.5, 100)).toEqual([150, 50])
    expect(dialPoint(1, 100)).toEqual([220.71, 220.71])
    const view = { share: 0.5, title: '50.00Mbps', color: '#91CB74', subtitle: '下载速度', rangeEnd: 100, seriesName: '速度' }
    const g = gaugeDrawing(view)
    expect(g.bands.map((b) => b.color)).toEqual(['#1890ff', '#2fc25b', '#f04864'])
    expect(g.labels.map((l) => l.text)).toEqual(['0', '20', '40', '60', '80', '100'])
    expect(gaugeDrawing({ ...view, rangeEnd: 10000 }).labels.map((l) => l.text)).toEqual(['0', '2G', '4G', '6G', '8G', '10G'])
    expect(g.ticks).toHaveLength(51)
    expect([g.pointer.color, g.progress?.color]).toEqual(['#2fc25b', '#2fc25b'])
    expect(gaugeDrawing({ ...view, share: 0, rangeEnd: 500, title: '0ms', color: '#2fc25b', seriesName: '延迟' }).progress).toBeUndefined()
    // wherever it points, the needle's tip stays 20 units short of the labels' centres
    const dist = ([x, y]: number[]) => Math.hypot(x - 150, y - 150)
    for (const share of [0, 0.2, 0.5, 1]) {
      const tip = gaugeDrawing({ ...view, share }).pointer.points.split(' ')[0].split(',').map(Number)
      expect(Math.min(...g.labels.map((l) => dist([l.x, l.y])))).toBeGreaterThan(dist(tip) + 20)
    }
  })

  it.each([[0, '#1890ff'], [0.3, '#1890ff'], [0.31, '#2fc25b'], [0.7, '#2fc25b'], [0.71, '#f04864'], [1, '#f04864']])('the pointer at %d takes the band colour %s', (share, color) => {
    expect(bandColor(share)).toBe(color)
  })

  it('the line of samples runs left to right with the largest at the top', () => {
    expect(samplePoints([5], 300, 48)).toBe('')
    expect(samplePoints([0, 10, 5], 300, 48)).toBe('0,47 150,1 300,24')
    expect(samplesLabel([8.1, 7.95, 8.03], 'Mbps')).toBe('本次3个测量值，最低7.95Mbps，最高8.10Mbps')
    expect(samplesLabel([12, 15], 'ms')).toBe('本次2个测量值，最低12ms，最高15ms')
  })
})

describe('small rules', () => {
  it.each([
    ['http://h/a.bin', 5, 'http://h/a.bin?t=5'],
    ['http://h/a.bin?x=1', 5, 'http://h/a.bin?x=1&t=5'],
  ])('%s + t=%d', (u, t, out) => expect(withTime(u, t)).toBe(out))

  it.each([[null, 'Mbps', '--'], [0, 'ms', '0 ms'], [12.5, 'Mbps', '12.5 Mbps']] as const)('row %s %s → %s', (x, unit, text) => {
    expect(resultText(x, unit)).toBe(text)
  })

  it.each([['wifi', 'wifi'], ['cellular', '移动网络'], ['none', '无网络'], ['unknown', '未知'], [undefined, '未知']])('network %s → %s', (t, text) => {
    expect(networkTypeText(t)).toBe(text)
  })

  it('the device card invents nothing', () => {
    expect(deviceCard({})).toEqual({ brand: '未知', model: '未知', system: '未知', storage: '未知', screenWidth: 0, screenHeight: 0 })
    expect(deviceCard({ brand: 'Acme', model: 'P1', system: 'android 14', screenWidth: 390, screenHeight: 844 }))
      .toEqual({ brand: 'Acme', model: 'P1', system: 'android 14', storage: '未知', screenWidth: 390, screenHeight: 844 })
  })

  it.each([
    ['未知', '未知', ''], // the row is left out, never "未知 未知"
    ['Acme', '未知', 'Acme'], ['未知', 'P1', 'P1'], ['Acme', 'P1', 'Acme P1'], ['Apple', 'Apple iPhone', 'Apple iPhone'],
  ])('brand %s, model %s → %j', (brand, model, text) => expect(brandModelText({ brand, model })).toBe(text))
})

// ---- the tests against fake transports on fake time ----

type Transfer = { url: string; signal: AbortSignal; onProgress: (n: number) => void; ok: (r: { status: number; bytes: number }) => void; fail: (e: Error) => void }

function harness(over: Partial<SpeedDeps> = {}) {
  const toasts: string[] = []
  const transfers: Transfer[] = []
  const heads: string[] = []
  const deps: SpeedDeps = {
    pingSites: ['p1', 'p2', 'p3', 'p4', 'p5'],
    downloadTargets: ['d1', 'd2', 'd3', 'd4', 'd5'],
    uploadUrl: 'up',
    head: async (url) => { heads.push(url); return 200 },
    download: (o) => new Promise((ok, fail) => {
      transfers.push({ ...o, ok, fail })
      o.signal.addEventListener('abort', () => fail(new Error('aborted')))
    }),
    upload: async (o) => ({ status: 200, bytes: o.body.size }),
    toast: (o) => toasts.push(o.title),
    now: () => Date.now(),
    random: () => 0,
    ...over,
  }
  const s = createSpeedTest(deps)
  return { s, toasts, transfers, heads }
}

/** Feeds a transfer `mbps` in 250 ms steps for `ms`. */
async function feed(t: Transfer, mbps: number, ms: number, from = 0): Promise<number> {
  let bytes = from
  for (let e = 0; e < ms; e += 250) {
    await vi.advanceTimersByTimeAsync(250)
    bytes += (mbps * 1_000_000 / 8) * 0.25
    t.onProgress(bytes)
  }
  return bytes
}

describe('download test', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('ends at the first report from 7.5 s with ten samples, on their trimmed mean', async () => {
    const h = harness()
    void h.s.startDownloadTest()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.s.speedText.value).toBe('0.00') // a run starts at zero
    expect(h.transfers[0].url).toMatch(/^d1\?t=\d+$/)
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
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.s.downloadResult.value).toBe(1500)
    expect(h.s.speedText.value).toBe('1500.00')
    expect([h.s.gauge.rangeEnd, h.s.gauge.share, h.s.gauge.title]).toEqual([2000, 0.75, '1500.00Mbps'])
    expect(h.s.samples.value.length).toBeGreaterThanOrEqual(10)
    expect(new Set(h.s.samples.value)).toEqual(new Set([1500]))
  })

  it('with no network visits each of the five targets once and ends with "--" and the reason, no completion toast', async () => {
    const urls: string[] = []
    const h = harness({ head: async () => { throw new Error('offline') }, download: async (o) => { urls.push(o.url.split('?')[0]); throw new Error('offline') } })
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
    const h = harness({ now: () => t })
    void h.s.startDownloadTest()
    await vi.advanceTimersByTimeAsync(0)
    // each transfer: 100 ms to the first byte, then 300 ms at 80 Mbps (3 MB), in one report after the first
    for (let i = 0; h.s.testing.value && i < 40; i++) {
      const tr = h.transfers[i]
      t += 100
      tr.onProgress(10_000)
      t += 300
      tr.onProgress(10_000 + 3_000_000)
      tr.ok({ status: 200, bytes: 3_010_000 })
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
      bytes += 2_000_000
      t.onProgress(bytes)
    }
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
      await feed(h.transfers[i], 16, 750)
      h.transfers[i].fail(new Error('reset'))
      await vi.advanceTimersByTimeAsync(0)
    }
    expect(h.transfers).toHaveLength(5)
    expect([h.s.downloadResult.value, h.s.notes.download, h.toasts]).toEqual([null, '有效测速时间不足', ['有效测速时间不足']])
  })

  it.each([0.5, 1, 1.25, 1.5, 2, 2.5, 3, 5, 7])('a transfer on an 8 Mbps link cut at %d s: no figure, or one within a quarter of the link', async (cutAt) => {
    const h = harness({ downloadTargets: ['d1'] })
    void h.s.startDownloadTest()
    await vi.advanceTimersByTimeAsync(0)
    // the first second at half pace, as a transfer starts
    const bytes = await feed(h.transfers[0], 4, Math.min(1000, cutAt * 1000))
    if (cutAt > 1) await feed(h.transfers[0], 8, cutAt * 1000 - 1000, bytes)
    h.transfers[0].fail(new Error('reset'))
    await vi.advanceTimersByTimeAsync(0)
    expect(h.s.testing.value).toBe(false)
    const x = h.s.downloadResult.value
    if (x === null) expect(h.s.notes.download).toBe('有效测速时间不足')
    else expect(Math.abs(x - 8) / 8).toBeLessThanOrEqual(0.25)
    if (cutAt >= 3) expect(x).not.toBeNull()
  })

  it('a transfer cut after 3 s with enough samples says so too', async () => {
    const h = harness()
    void h.s.startDownloadTest()
    await vi.advanceTimersByTimeAsync(0)
    await feed(h.transfers[0], 20, 3000)
    h.transfers[0].fail(new Error('reset'))
    await vi.advanceTimersByTimeAsync(0)
    expect([h.s.downloadResult.value, h.s.notes.download, h.toasts]).toEqual([20, '测试中断', ['测试中断，使用部分数据']])
  })

  it('a file that came in one piece is measured from its request, then fetched again', async () => {
    const h = harness()
    void h.s.startDownloadTest()
    await vi.advanceTimersByTimeAsync(100)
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
    h.transfers[0].onProgress(100)
    h.transfers[0].ok({ status: 404, bytes: 100 })
    await vi.advanceTimersByTimeAsync(0)
    expect(h.transfers).toHaveLength(2)
  })

  it('the HEAD latency is shown in the card but does not move the speed gauge', async () => {
    let t = 0
    const h = harness({ now: () => t, head: async () => { t += 120; return 200 } })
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
    await vi.advanceTimersByTimeAsync(30000)
    expect(h.toasts).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('buttons do nothing while a test runs', async () => {
    const h = harness()
    void h.s.startDownloadTest()
    await vi.advanceTimersByTimeAsync(0)
    void h.s.startPingTest()
    void h.s.startUploadTest()
    expect(h.s.testMode.value).toBe('download')
  })
})

describe('latency test', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('twenty HEADs round-robin over three shuffled sites; the median is the result; the order stays', async () => {
    let t = 0
    const times = [40, 60, 50, 70]
    let n = 0
    const h = harness({ now: () => t + Date.now(), random: () => 0.5, head: async (url) => { h.heads.push(url); t += times[n++ % 4]; return 200 } })
    void h.s.startPingTest()
    await vi.advanceTimersByTimeAsync(20 * 200)
    expect(h.heads).toHaveLength(20)
    const order = h.s.pingOrder()
    expect(h.heads.slice(0, 4)).toEqual([order[0], order[1], order[2], order[0]])
    expect(order).not.toEqual(['p1', 'p2', 'p3', 'p4', 'p5'])
    expect(h.s.shownLatency.value).toBe(55)
    expect(h.toasts).toEqual(['Ping测速完成'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.s.gauge.title).toBe('55ms')
  })

  it('with no success: 0 ms and "无法连接到测速服务器", no success toast', async () => {
    const h = harness({ head: async () => { throw new Error('timeout') } })
    void h.s.startPingTest()
    await vi.advanceTimersByTimeAsync(20 * 200)
    expect([h.s.testing.value, h.s.shownLatency.value, h.s.notes.ping, h.toasts]).toEqual([false, null, '无法连接到测速服务器', ['无法连接到测速服务器']])
  })
})

describe('upload test', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  /**
   * A link of `mbps` shared by every body in flight, first come first carried, plus `overheadMs`
   * per request that does not use the link (the round trip, the browser handing the body on).
   */
  const link = (mbps: number, overheadMs: number, sizes: number[] = [], slowMs = 0) => {
    let free = 0
    const slowUntil = Date.now() + slowMs
    return (o: { body: Blob; signal: AbortSignal }) => new Promise<{ status: number; bytes: number }>((ok, fail) => {
      sizes.push(o.body.size)
      const start = Date.now() + overheadMs
      // a connection's start: bodies begun in its first `slowMs` cross at a third of the pace
      free = Math.max(free, start) + (o.body.size * 8) / ((start < slowUntil ? mbps / 3 : mbps) * 1000)
      const id = setTimeout(() => ok({ status: 200, bytes: o.body.size }), free - Date.now())
      o.signal.addEventListener('abort', () => { clearTimeout(id); fail(new Error('aborted')) })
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
    expect([h.s.testing.value, h.s.uploadResult.value, h.s.notes.upload, h.toasts]).toEqual([false, null, '无法连接到测速服务器', ['无法连接到测速服务器']])
  })

  /** The link, until `cutAt` ms from now: then every body in flight and every later one fails. */
  const cutLink = (mbps: number, overheadMs: number, cutAt: number) => {
    const inner = link(mbps, overheadMs, [], 1000)
    const end = Date.now() + cutAt
    return (o: { body: Blob; signal: AbortSignal }) => {
      if (Date.now() >= end) return Promise.reject(new Error('reset'))
      return new Promise<{ status: number; bytes: number }>((ok, fail) => {
        const id = setTimeout(() => fail(new Error('reset')), end - Date.now())
        inner(o).then((r) => { clearTimeout(id); ok(r) }, (e) => { clearTimeout(id); fail(e) })
      })
    }
  }

  it.each([500, 1000, 1200, 1500, 2000, 3000, 4000, 6000, 8000, 9500])('an upload on an 8 Mbps link broken off at %d ms: no figure, or one within a quarter of the link', async (cutAt) => {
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
  })

  it('closing the page mid-upload stops every body and timer', async () => {
    const h = harness({ upload: link(8, 5) })
    void h.s.startUploadTest()
    await vi.advanceTimersByTimeAsync(3000)
    h.s.close()
    await vi.advanceTimersByTimeAsync(15000)
    expect(h.toasts).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})
