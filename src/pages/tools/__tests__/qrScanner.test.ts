/*
 * Checks the scanner from the pure text and size rules, through the series of attempts on one
 * picture, to the whole screen with its history. decodePicture gets a fake picture that logs each
 * draw and a decoder that answers by attempt number, so the order of attempts can be read off the
 * log. The screen tests use the real stored list over the app's storage but fake the camera,
 * album, decoder and dialogs. The waits between attempts are real timers in the code, so these
 * tests run on fake ones and advance them by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useStoredList } from '@/composables/useStoredList'
import { KEYS } from '@/keys'
import { clearStorage, getItem, setItem } from '@/platform/storage'
import { MediaError } from '@/platform/media'
import type { Picture } from '@/platform/scanner'
import {
  HISTORY_CAP,
  clampedSize,
  createQrScanner,
  decodePicture,
  fittedSize,
  formatScanTime,
  kindOf,
  linkTarget,
  looksLikeUrl,
  rotatedRegion,
  shortContent,
  type ScanRecord,
  type ScannerDeps,
} from '../qrScanner'

describe('looksLikeUrl and kindOf', () => {
  it.each([
    ['https://example.com/a?b=1&c=2#x', true, 'link'],
    ['http://127.0.0.1:8080/#/pages/tools/qrScanner', true, 'link'],
    ['www.example.com', true, 'link'],
    ['example.cn', true, 'link'], // no scheme
    ['ab.cd', true, 'link'],
    ['3.14', true, 'link'], // a decimal counts as a link
    ['user@mail.example.com', true, 'link'],
    ['javascript:alert.com', true, 'link'], // accepted here, refused when opened
    ['tel:123.45', true, 'link'],
    ['https://例子.com', false, 'info'],
    ['example .com', false, 'info'], // a blank never
    [' example.com', false, 'info'], // nothing trimmed
    ['HTTP://EXAMPLE.COM', false, 'info'], // the scheme is lower case only
    ['example', false, 'info'],
    ['example.', false, 'info'],
    ['example.abcdefg', false, 'info'], // seven letters after the dot and no boundary
    ['6222021234567890123', false, 'wallet'],
    ['0', false, 'wallet'],
    ['-1', false, 'info'],
    ['١٢٣', false, 'info'], // only 0 to 9 are digits
    ['', false, 'info'],
    ['你好', false, 'info'],
  ])('%j: link %s, kind %s', (text, link, kind) => {
    // The two answers go together: a text that looks like a link is kind link even if it is also a
    // number with a dot, and just a run of the digits 0 to 9 without a dot is wallet.
    expect(looksLikeUrl(text)).toBe(link)
    expect(kindOf(text)).toBe(kind)
  })
})

describe('linkTarget', () => {
  it.each([
    ['example.com', 'http://example.com/'],
    ['https://example.com/a', 'https://example.com/a'],
    ['http://x.io', 'http://x.io/'],
    ['javascript:alert.com', undefined],
    ['file:x.com', undefined],
    ['tel:123.45', undefined],
    ['3.14', 'http://3.0.0.14/'], // parses as an address; the browser decides
  ])('%j opens %j', (content, url) => expect(linkTarget(content)).toBe(url))
})

describe('formatScanTime and shortContent', () => {
  // Months count from 0, so 11 is December. The dates are built in local time, so the results do
  // not depend on the time zone of the machine.
  const now = new Date(2026, 11, 23, 22, 10).getTime()
  it.each([
    [new Date(2026, 11, 23, 9, 5).getTime(), '今天 09:05'],
    [new Date(2026, 11, 23, 0, 0).getTime(), '今天 00:00'],
    [new Date(2026, 11, 22, 23, 59).getTime(), '12-22'],
    [new Date(2025, 11, 23, 9, 5).getTime(), '12-23'], // same day a year ago: not today
    [new Date(2026, 0, 3).getTime(), '01-03'],
  ])('%i → %s', (ms, text) => expect(formatScanTime(ms, now)).toBe(text))

  // The limit of 40 counts UTF-16 units. An emoji here takes two, so 21 of them make 42 and are
  // cut after the twentieth.
  it.each([
    ['a'.repeat(40), 'a'.repeat(40)],
    ['a'.repeat(41), `${'a'.repeat(40)}...`],
    ['😀'.repeat(21), `${'😀'.repeat(20)}...`], // UTF-16 units
  ])('%j', (c, out) => expect(shortContent(c)).toBe(out))
})

describe('attempt sizes', () => {
  // Clamping cuts each side by itself and may distort the picture. Fitting keeps the proportions:
  // 4000 is scaled to 1000, a quarter, so 100 becomes 25.
  it('a 4000 × 100 picture is squeezed to 1500 × 100, then fitted to 1000 × 25', () => {
    expect(clampedSize(4000, 100)).toEqual({ width: 1500, height: 100 })
    expect(fittedSize(4000, 100)).toEqual({ width: 1000, height: 25 })
  })
  // A quarter turn swaps the sides, then each side is limited to 1000 by itself. So 1200 × 800
  // turned by 90 degrees gives 800 × 1000 and not a proportional 667 × 1000.
  it.each([
    [90, 1200, 800, 800, 1000],
    [180, 1200, 800, 1000, 800],
    [270, 300, 400, 400, 300],
  ])('%i° of %i × %i: region %i × %i', (deg, w, h, rw, rh) =>
    expect(rotatedRegion(deg, w, h)).toEqual({ width: rw, height: rh }),
  )
  it('leaves a small picture as it is', () => expect(fittedSize(300, 200)).toEqual({ width: 300, height: 200 }))
})

// A picture whose draws are logged; the decoder finds text only on the listed draw.
function fakePicture(log: string[], width = 4000, height = 100): Picture {
  // The pixel data is a token of four bytes; the fakes look at the width and height at most.
  const px = (w: number, h: number) => ({ data: new Uint8ClampedArray(4), width: w, height: h })
  return {
    width,
    height,
    scaled: (w, h) => {
      log.push(`scaled ${w}x${h}`)
      return px(w, h)
    },
    rotated: (deg, w, h) => {
      log.push(`rotated ${deg} ${w}x${h}`)
      return px(w, h)
    },
    release: () => log.push('release'),
  }
}

describe('decodePicture', () => {
  // Builds the fakes for one decode. found gets the attempt's number, counted from 0: an Error
  // makes the decoder throw, undefined means no code, and a string is the text. wait answers true,
  // meaning the page is still there.
  const steps = (log: string[], found: (n: number) => string | undefined | Error) => {
    let n = 0
    return {
      open: async () => fakePicture(log),
      decode: async () => {
        const r = found(n++)
        if (r instanceof Error) throw r
        return r === undefined ? undefined : { text: r }
      },
      wait: async (ms: number) => {
        log.push(`wait ${ms}`)
        return true
      },
      loaded: () => log.push('loaded'),
    }
  }

  it('tries 1500-clamped, 1000-fitted, then 90, 180 and 270 degrees, in this order', async () => {
    const log: string[] = []
    await expect(
      decodePicture(
        new Blob(),
        steps(log, (n) => (n === 1 ? new Error('bad') : n === 2 ? '' : undefined)),
      ),
    ).resolves.toBeUndefined()
    // The overlay closes before the first draw. Waits stand between attempts and not after the
    // last one, so five attempts have four waits, and the picture is released at the end.
    expect(log).toEqual([
      'loaded',
      'scaled 1500x100',
      'wait 500',
      'scaled 1000x25',
      'wait 500',
      'rotated 90 100x1000',
      'wait 500',
      'rotated 180 1000x100',
      'wait 500',
      'rotated 270 100x1000',
      'release',
    ])
  })

  it('stops at the first text', async () => {
    const log: string[] = []
    await expect(
      decodePicture(
        new Blob(),
        steps(log, (n) => (n === 2 ? 'hi' : undefined)),
      ),
    ).resolves.toBe('hi')
    expect(log.filter((l) => !l.startsWith('wait'))).toEqual([
      'loaded',
      'scaled 1500x100',
      'scaled 1000x25',
      'rotated 90 100x1000',
      'release',
    ])
  })

  it('a picture that does not load gives no text and closes the overlay', async () => {
    const log: string[] = []
    const s = {
      ...steps(log, () => 'x'),
      open: async () => {
        throw new Error('not a picture')
      },
    }
    await expect(decodePicture(new Blob(), s)).resolves.toBeUndefined()
    // There is no picture to release, yet loaded must still be called, or the overlay would stay
    // up. The failure becomes undefined and does not reject.
    expect(log).toEqual(['loaded'])
  })

  it('null once the page went away, and the picture is let go', async () => {
    const log: string[] = []
    const s = { ...steps(log, () => undefined), wait: async () => false }
    // null means the page is gone, undefined that no text was found. The caller needs the
    // difference, since a closed page must not show the failure dialog.
    await expect(decodePicture(new Blob(), s)).resolves.toBeNull()
    expect(log.at(-1)).toBe('release')
  })
})

// ---- the screen, with the real stored list over the app's storage ----

function harness(over: Partial<ScannerDeps> = {}) {
  const log: string[] = []
  const scope = effectScope()
  // No component is mounted here, so an effect scope takes its place for the composable. Two
  // records are the same when their content is, whatever their time or type.
  const history = scope.run(() =>
    useStoredList<ScanRecord>(KEYS.qrHistory, { cap: HISTORY_CAP, same: (a, b) => a.content === b.content }),
  )!
  // A clock that starts at 1000 and moves on by one at each reading, so every record gets its own
  // predictable time.
  let t = 1000
  const deps: ScannerDeps = {
    history,
    scanCode: async () => 'https://example.com',
    pickPicture: async () => new Blob(['x']),
    open: async () => fakePicture(log, 300, 300),
    decode: async () => undefined,
    copyText: async (x) => {
      log.push(`copy ${x}`)
    },
    openExternal: async (u) => {
      log.push(`open ${u}`)
      return true
    },
    showLoading: (o) => log.push(`loading ${o.title} ${o.mask}`),
    hideLoading: () => log.push('hide'),
    toast: (o) => log.push(`toast ${o.title}`),
    alert: async (o) => log.push(`alert ${o.title}`),
    confirm: async () => ({ confirm: true }),
    now: () => t++,
    ...over,
  }
  return { q: createQrScanner(deps), log, history }
}

describe('scanner screen', () => {
  beforeEach(() => {
    // The pauses between attempts pass only when a test advances the clock. Storage is emptied as
    // well, since the history of one test would otherwise turn up in the next.
    vi.useFakeTimers()
    clearStorage()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('the same content twice moves to the top with the new time; a 21st drops the oldest', () => {
    const h = harness()
    // The twenty texts get the times 1000 to 1019. Repeating text 5 reads the clock once more,
    // hence 1020, and replaces the older record, so the list still has 20 entries and nothing has
    // been dropped yet.
    for (let i = 1; i <= 20; i++) h.q.acceptResult(`text ${i}`)
    h.q.acceptResult('text 5')
    expect(h.history.items.value).toHaveLength(20)
    expect(h.history.items.value[0]).toMatchObject({ content: 'text 5', timestamp: 1020, type: 'info' })
    h.q.acceptResult('text 21')
    expect(h.history.items.value.map((r) => r.content)).not.toContain('text 1')
    // Reads storage directly: the change must have been saved and not just shown.
    expect((getItem<ScanRecord[]>(KEYS.qrHistory) ?? []).map((r) => r.content).slice(0, 2)).toEqual([
      'text 21',
      'text 5',
    ])
  })

  // A link brings a hint and is not opened by itself; the other kinds are shown without a toast.
  it.each([
    ['6222021234567890123', 'wallet', []],
    ['ab.cd', 'link', ['toast 检测到链接，可点击打开']],
    ['你好', 'info', []],
  ])('%j is stored as %s', (text, type, toasts) => {
    const h = harness()
    h.q.acceptResult(text)
    expect(h.history.items.value[0].type).toBe(type)
    expect(h.log).toEqual(toasts)
    expect(h.q.showingHome.value).toBe(false)
  })

  it('an empty text: "未获取到有效内容", the view and the history stay', () => {
    const h = harness()
    h.q.acceptResult('')
    expect([h.q.showingHome.value, h.history.items.value.length, h.log]).toEqual([true, 0, ['toast 未获取到有效内容']])
  })

  it('a stored history that is not a list counts as empty', () => {
    // Stored before harness builds the list, so this is what the list finds under its key.
    setItem(KEYS.qrHistory, { content: 'x' })
    expect(harness().history.items.value).toEqual([])
  })

  it('a history row shows the result and changes nothing', () => {
    const h = harness()
    h.q.acceptResult('a')
    h.q.acceptResult('b')
    // Accepting a result leaves the home view, so the test goes back to it first and empties the
    // log. That the order stays b, a shows that viewing a record does not move it to the top.
    h.q.showingHome.value = true
    h.log.length = 0
    h.q.showRecord(h.history.items.value[1])
    expect([h.q.resultText.value, h.q.showingHome.value, h.history.items.value.map((r) => r.content), h.log]).toEqual([
      'a',
      false,
      ['b', 'a'],
      [],
    ])
  })

  it('copy takes the edited box; open takes the decoded link', async () => {
    const h = harness()
    h.q.acceptResult('example.com')
    h.q.resultText.value = 'edited'
    await h.q.copyResult()
    await h.q.openResultLink()
    // The first entry, the link hint from acceptResult, is left out. Editing the box changes what
    // is copied, while the link still opens the text that was decoded.
    expect(h.log.slice(1)).toEqual(['copy edited', 'toast 已复制到剪贴板', 'open http://example.com/'])
  })

  it.each([
    ['javascript:alert.com', true],
    ['tel:123.45', true],
    ['example.com', false], // the system refused to open it
  ])('opening %j is refused with "无法打开链接"', async (content, unparsable) => {
    const h = harness({
      openExternal: async (u) => {
        h.log.push(`open ${u}`)
        return false
      },
    })
    h.q.acceptResult(content)
    h.log.length = 0
    await h.q.openResultLink()
    // For the two refused schemes the system must not be asked at all. For example.com it is asked
    // and answers false, and the same toast follows.
    expect(h.log).toEqual(unparsable ? ['toast 无法打开链接'] : ['open http://example.com/', 'toast 无法打开链接'])
  })

  it('a camera failure says so; a cancel says nothing; busy clears either way', async () => {
    const h = harness({
      scanCode: async () => {
        throw new Error('no camera')
      },
    })
    await h.q.scanWithCamera()
    expect([h.log, h.q.busy.value]).toEqual([['toast 扫描失败，请尝试从相册选择'], false])
    // null from scanCode is a cancel by the user and no failure, so nothing is shown.
    const c = harness({ scanCode: async () => null })
    await c.q.scanWithCamera()
    expect(c.log).toEqual([])
  })

  it('album: masked overlay, 100 ms, the attempts, then the failure dialog', async () => {
    const h = harness()
    const run = h.q.pickFromAlbum()
    // Covers the 100 ms before the first attempt and the four waits of 500 ms between the five
    // attempts.
    await vi.advanceTimersByTimeAsync(100 + 4 * 500)
    await run
    // With the draws filtered out, the order shows that the overlay goes as soon as the picture is
    // loaded, while the attempts run on until the release. The dialog comes last.
    expect(h.log.filter((l) => !l.startsWith('scaled') && !l.startsWith('rotated'))).toEqual([
      'loading 正在解析 true',
      'hide',
      'release',
      'alert 解析失败',
    ])
    expect(h.history.items.value).toEqual([])
  })

  it.each([
    [new Error('denied'), '选择图片失败'],
    [new MediaError('too-large'), '图片过大，请选择20MB以内的图片'],
    [new MediaError('bad-type'), '不支持该图片格式，请选择JPG、PNG、WebP或GIF图片'],
  ])('album: a pick that fails with %s says %j', async (err, text) => {
    const h = harness({
      pickPicture: async () => {
        throw err
      },
    })
    await h.q.pickFromAlbum()
    // The log holds the toast alone: a pick that fails never brings up the loading overlay.
    expect(h.log).toEqual([`toast ${text}`])
  })

  it('album: a pick while a decode runs replaces it; the late failure of the first shows no dialog', async () => {
    const blobs = [new Blob(['unreadable']), new Blob(['good'])]
    let picks = 0
    const h = harness({
      // Hands out the two blobs in the order of the picks; open then makes the second picture 301
      // wide, to tell it from the first.
      pickPicture: async () => blobs[picks++],
      decode: async () => undefined,
      open: async (b) => fakePicture(h.log, b === blobs[1] ? 301 : 300, 300),
    })
    const first = h.q.pickFromAlbum()
    await vi.advanceTimersByTimeAsync(100 + 500) // the first is in its rotated attempts, its overlay gone
    const second = h.q.pickFromAlbum()
    await vi.advanceTimersByTimeAsync(100 + 4 * 500)
    await Promise.all([first, second])
    // the first gave up at its next wait; the one dialog is the second's own outcome
    expect(h.log.filter((l) => l.startsWith('alert'))).toEqual(['alert 解析失败'])
  })

  it('album: the late result of a replaced decode is neither shown nor stored', async () => {
    let picks = 0
    const firstCalls: number[] = []
    const h = harness({
      pickPicture: async () => new Blob([String(picks++)]),
      // pickPicture has already raised the counter when the picture is opened, so 1 stands for the
      // first pick. Both pictures are under the size limits, so the decoder sees their widths of
      // 300 and 301 unchanged.
      open: async () => fakePicture([], picks === 1 ? 300 : 301, 300),
      // the first picture (300 wide) would read at its second attempt, the second at once
      decode: async (_d, w) =>
        w === 301 ? { text: 'second' } : firstCalls.push(w) > 1 ? { text: 'first' } : undefined,
    })
    const first = h.q.pickFromAlbum()
    // At 110 ms the first picture has had one failed attempt and is in its 500 ms wait. Its second
    // attempt would read text, so the second pick has to stop it before then.
    await vi.advanceTimersByTimeAsync(110)
    const second = h.q.pickFromAlbum()
    await vi.advanceTimersByTimeAsync(2000)
    await Promise.all([first, second])
    expect(h.history.items.value.map((r) => r.content)).toEqual(['second'])
    expect(h.q.resultText.value).toBe('second')
  })

  it('leaving while decoding closes the overlay, clears the timers and drops the result', async () => {
    const h = harness({
      decode: async () => ({ text: 'late' }),
      open: async () => {
        await new Promise((r) => setTimeout(r, 1000))
        return fakePicture([], 300, 300)
      },
    })
    const run = h.q.pickFromAlbum()
    // Still inside the 100 ms pause after the overlay appears, so no attempt has been made when
    // the page closes.
    await vi.advanceTimersByTimeAsync(50)
    h.q.close()
    expect(h.log).toEqual(['loading 正在解析 true', 'hide'])
    await vi.advanceTimersByTimeAsync(5000)
    await run
    // A timer left over would fire after the page is gone. The decoder would have answered "late"
    // at once, so the empty history shows that the result was dropped.
    expect(vi.getTimerCount()).toBe(0)
    expect(h.history.items.value).toEqual([])
  })

  it('clearing asks first, then empties the stored history', async () => {
    const h = harness()
    h.q.acceptResult('a')
    await h.q.clearScanHistory()
    // The fake dialog answers yes. Storage must give undefined, which means the key is gone and
    // not that an empty list was saved.
    expect([h.history.items.value, getItem(KEYS.qrHistory), h.log.at(-1)]).toEqual([
      [],
      undefined,
      'toast 历史记录已清空',
    ])
  })
})
