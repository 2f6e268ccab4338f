/*
 * Checks the QR code generator from the request address and picture size up to the whole screen,
 * without a network, an album or a page. The screen tests build the generator through harness,
 * whose fake downloads and saves stay pending until the test settles them, so a test decides in
 * which order replies arrive. The fakes write overlays, toasts and dialogs to one log, which lets
 * a test compare their order as well as their wording. A reply is handled in promise callbacks, so
 * a settled download must be followed by a tick before the state is read.
 */
import { describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import {
  CAPACITY,
  QUIET_MODULES,
  createQrGenerator,
  isDenied,
  pictureSize,
  qrImageUrl,
  tooLongMessage,
  type QrGeneratorDeps,
} from '../qrGenerator'

describe('qrImageUrl', () => {
  it('keeps exactly two query keys whatever the text holds', () => {
    // The text holds the characters that would split or cut a query if sent bare. Reading it back
    // through URL also covers "+", which searchParams turns into a blank unless it was sent as
    // %2B.
    const url = new URL(qrImageUrl('http://127.0.0.1:1', '中文 😀 & = ? # a+b'))
    expect(url.pathname).toBe('/v1/create-qr-code/')
    expect([...url.searchParams.keys()]).toEqual(['size', 'data'])
    expect(url.searchParams.get('size')).toBe('300x300')
    expect(url.searchParams.get('data')).toBe('中文 😀 & = ? # a+b')
  })

  // Pins the encodeURIComponent rules: blanks become %20 and not "+", the slash is escaped, and
  // the marks in the second row stay as they are.
  it.each([
    ['   ', '%20%20%20'],
    ["A-z_0.!~*'()", "A-z_0.!~*'()"],
    ['/', '%2F'],
  ])('%j is sent as %s', (text, encoded) => {
    expect(qrImageUrl('h', text)).toBe(`h/v1/create-qr-code/?size=300x300&data=${encoded}`)
  })
})

describe('pictureSize', () => {
  // The pixels per module are the fewest that reach 300 px, but at least 3. Version 1 spans 29
  // modules, where 10 px would give 290, so 11 px and 319 result. Version 40 spans 185 and stays
  // at 3 px. The last three rows are one character past the capacity of the largest code for their
  // kind, and 中 takes three bytes.
  it.each([
    ['a', 319], // version 1: 21 + 8 modules, 11 px each
    ['a'.repeat(390), 340], // version 15: 77 + 8 modules, 4 px each
    ['a'.repeat(2331), 555], // version 40: 177 + 8 modules at 3 px
    ['中'.repeat(777), 555],
    ['1'.repeat(5596), 555], // digits pack tighter
    ['a'.repeat(2332), undefined],
    ['中'.repeat(778), undefined],
    ['1'.repeat(5597), undefined],
  ])('%# → %s', (text, size) => expect(pictureSize(text)).toBe(size))

  it("every version gets whole pixels per module, at least 3, the quiet zone included, at least 300 px and within the service's 1000", () => {
    const seen = new Set<number>()
    // Steps of 7 characters keep the loop short. The count of 40 different spans at the end proves
    // that no version was stepped over.
    for (let n = 1; n <= 2331; n += 7) {
      const text = 'x'.repeat(n)
      // The width of the code is taken from the qrcode library and not from the tested module. The
      // quiet zone counts on both sides, hence twice.
      const span = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules.size + 2 * QUIET_MODULES
      const size = pictureSize(text)!
      // A remainder would mean modules of a fractional pixel width, whose edges blur when drawn.
      expect(size % span).toBe(0)
      expect(size / span).toBeGreaterThanOrEqual(3)
      expect(size).toBeGreaterThanOrEqual(300)
      expect(size).toBeLessThanOrEqual(1000)
      // the smallest such size: one module less a side would fall under 300 px or 3 px
      expect(size - span < 300 || (size - span) / span < 3).toBe(true)
      seen.add(span)
    }
    expect(seen.size).toBe(40)
  })
})

describe('tooLongMessage', () => {
  // The message depends on which kind of text it is, and the count follows the kind: 11 characters
  // times 400 make 4400, while 800 × 中 at three bytes and 600 × 😀 at four bytes both make 2400
  // bytes.
  it.each([
    ['1'.repeat(5597), '内容过长，纯数字最多可生成5596个（当前5597个）'],
    ['A1 $%*+-./:'.repeat(400), '内容过长，大写字母和数字最多可生成3391个（当前4400个）'],
    ['a'.repeat(2400), '内容过长，最多可生成2331个字符（当前2400个）'],
    ['中'.repeat(800), '内容过长，最多可生成2331个字节，约777个汉字（当前2400个字节）'],
    ['😀'.repeat(600), '内容过长，最多可生成2331个字节，约777个汉字（当前2400个字节）'],
  ])('%# says %s', (text, message) => {
    // The message is meant for texts that fit no code, so each row first proves that it is one.
    expect(pictureSize(text)).toBeUndefined()
    expect(tooLongMessage(text)).toBe(message)
  })

  it('states the real capacity of each kind: the largest code holds exactly that much', () => {
    // Tests both sides of each limit, so a CAPACITY figure that is off by one in either direction
    // fails. For 中 the limit is 2331 / 3 = 777 characters.
    for (const [unit, cap] of [
      ['7', CAPACITY.digits],
      ['Z', CAPACITY.alphanumeric],
      ['z', CAPACITY.bytes],
      ['中', Math.floor(CAPACITY.bytes / 3)],
    ] as const) {
      expect(pictureSize(unit.repeat(cap))).toBeDefined()
      expect(pictureSize(unit.repeat(cap + 1))).toBeUndefined()
    }
  })
})

describe('isDenied', () => {
  // A refusal is recognised by its reason or by the wording of its message. The first row has a
  // message that says nothing, so there the reason alone must decide.
  it.each([
    [Object.assign(new Error('x'), { reason: 'denied' }), true],
    [new Error('saveImageToPhotosAlbum:fail auth deny'), true],
    [new Error('not authorized'), true], // contains "authorize",
    [new Error('please authorize'), true],
    [new Error('disk full'), false],
  ])('%s → %s', (e, out) => expect(isDenied(e)).toBe(out))
})

/**
 * The bytes are zeros and not a real PNG; the type and a size above zero are what the screen tests
 * rely on. An empty blob counts as a failed reply, hence the default of one byte.
 */
const png = (n = 1) => new Blob([new Uint8Array(n)], { type: 'image/png' })

/**
 * Entries in over replace the fakes, since they are spread last. The returned arrays are the ones
 * the fakes write to, so they keep growing while a test runs.
 */
function harness(over: Partial<QrGeneratorDeps> = {}) {
  const log: string[] = []
  const downloads: { url: string; signal: AbortSignal; settle: (r: { status: number; blob: Blob } | Error) => void }[] =
    []
  let urls = 0
  const released: string[] = []
  const saves: ((e?: Error) => void)[] = []
  const deps: QrGeneratorDeps = {
    host: 'http://qr',
    // Keeps each request with its abort signal and a settle function that fails on an Error and
    // succeeds otherwise. An abort does not settle the promise by itself, so tests can let a reply
    // arrive after the abort.
    download: (o) =>
      new Promise((ok, fail) => downloads.push({ ...o, settle: (r) => (r instanceof Error ? fail(r) : ok(r)) })),
    // Numbers the addresses in the order they are made, so a test can tell from blob:2 that
    // exactly one preview came before it.
    previewUrl: () => {
      const url = `blob:${++urls}`
      return { url, release: () => released.push(url) }
    },
    // Each save waits for the test: calling its entry with nothing succeeds, with an Error it
    // fails.
    saveImage: () => new Promise((ok, fail) => saves.push((e) => (e ? fail(e) : ok()))),
    openAppSettings: async () => {
      log.push('settings')
      return true
    },
    showLoading: (o) => log.push(`loading ${o.title}`),
    hideLoading: () => log.push('hide'),
    toast: (o) => log.push(`toast ${o.title}`),
    modal: async (o) => {
      log.push(`modal ${o.content}`)
      return { confirm: true }
    },
    ...over,
  }
  const g = createQrGenerator(deps)
  // A timer callback runs after the promise callbacks already queued and those they queue in turn,
  // so one tick lets a settled reply work through its awaits.
  const tick = () => new Promise((ok) => setTimeout(ok))
  return { g, log, downloads, released, saves, tick }
}

describe('qr generator screen', () => {
  // Two blanks must not be trimmed away to an empty text. They fit version 1, hence the 319 px.
  it('a text of spaces is content: sent unchanged and shown', async () => {
    const h = harness()
    h.g.qrText.value = '  '
    h.g.generateQrCode()
    expect(h.downloads[0].url).toBe('http://qr/v1/create-qr-code/?size=319x319&data=%20%20')
    h.downloads[0].settle({ status: 200, blob: png() })
    await h.tick()
    expect([h.g.qrGenerated.value, h.g.qrImagePath.value]).toEqual([true, 'blob:1'])
    expect(h.log).toEqual(['loading 生成中...', 'hide'])
  })

  it('an empty text: "请输入文本内容" and nothing is sent', () => {
    const h = harness()
    h.g.generateQrCode()
    expect(h.log).toEqual(['toast 请输入文本内容'])
    expect(h.downloads).toHaveLength(0)
  })

  // Each reply breaks one condition of a good picture: the status, the type, the size, or that
  // there is a reply at all.
  it.each([
    ['a 404', { status: 404, blob: new Blob(['no'], { type: 'text/plain' }) }],
    ['a 200 that is not a picture', { status: 200, blob: new Blob(['<html>'], { type: 'text/html' }) }],
    ['an empty 200', { status: 200, blob: new Blob([], { type: 'image/png' }) }],
    ['no reply', new Error('offline')],
  ])('%s after a success clears the earlier picture and says so', async (_, reply) => {
    const h = harness()
    h.g.qrText.value = 'a'
    h.g.generateQrCode()
    h.downloads[0].settle({ status: 200, blob: png() })
    await h.tick()
    h.g.qrText.value = 'b'
    h.g.generateQrCode()
    h.downloads[1].settle(reply)
    await h.tick()
    expect([h.g.qrGenerated.value, h.g.qrImagePath.value, h.g.failedLine.value]).toEqual([
      false,
      '',
      '获取二维码失败，请重试',
    ])
    expect(h.log.slice(-1)).toEqual(['toast 获取二维码失败，请重试'])
    // An object URL keeps its blob in memory until it is revoked, so a picture that is cleared
    // must be released too.
    expect(h.released).toEqual(['blob:1'])
    await h.g.saveQrImage() // nothing stale to save
    expect(h.log.slice(-1)).toEqual(['toast 请先生成二维码'])
  })

  it('a text too long for any code is refused before a request, naming the limit', async () => {
    const h = harness()
    h.g.qrText.value = 'a'.repeat(2332)
    h.g.generateQrCode()
    await h.tick()
    expect(h.downloads).toHaveLength(0)
    expect(h.log.slice(-1)).toEqual(['toast 内容过长，最多可生成2331个字符（当前2332个）'])
    expect(h.g.failedLine.value).toBe('内容过长，最多可生成2331个字符（当前2332个）')
  })

  it('a long text asks for a picture of whole 3 px modules', () => {
    const h = harness()
    h.g.qrText.value = 'a'.repeat(2000)
    h.g.generateQrCode()
    // At 2 px a module the picture would already be 354 px wide, so here the floor of 3 px decides
    // and not the 300 px minimum: 177 × 3 = 531.
    expect(new URL(h.downloads[0].url).searchParams.get('size')).toBe('531x531') // version 38: 169 + 8 modules
  })

  it('a text the address cannot carry fails before any request', async () => {
    const h = harness()
    // A lone surrogate makes encodeURIComponent throw. The loading overlay is already up by then,
    // so the failure path has to hide it before the toast.
    h.g.qrText.value = '\ud800'
    h.g.generateQrCode()
    await h.tick()
    expect(h.downloads).toHaveLength(0)
    expect(h.log).toEqual(['loading 生成中...', 'hide', 'toast 生成二维码失败，请重试'])
  })

  // The second press aborts the first download, and the first reply, arriving last, is dropped
  // without a preview being made. That is why the third picture is blob:2 and not blob:3, and why
  // blob:1, which it replaces, is the one address released.
  it('only the latest press shows its picture; a replaced picture is released', async () => {
    const h = harness()
    h.g.qrText.value = 'one'
    h.g.generateQrCode()
    h.g.qrText.value = 'two'
    h.g.generateQrCode()
    expect(h.downloads[0].signal.aborted).toBe(true)
    h.downloads[1].settle({ status: 200, blob: png(2) })
    await h.tick()
    h.downloads[0].settle({ status: 200, blob: png(1) })
    await h.tick()
    expect(h.g.qrImagePath.value).toBe('blob:1')
    h.g.generateQrCode()
    h.downloads[2].settle({ status: 200, blob: png(3) })
    await h.tick()
    expect(h.g.qrImagePath.value).toBe('blob:2')
    expect(h.released).toEqual(['blob:1'])
  })

  it('closing the page mid-download closes the overlay, stops the transfer and shows nothing later', async () => {
    const h = harness()
    h.g.qrText.value = 'a'
    h.g.generateQrCode()
    h.g.close()
    expect(h.downloads[0].signal.aborted).toBe(true)
    // The aborted transfer rejects after the page has closed. The log must still hold a single
    // hide and no failure toast.
    h.downloads[0].settle(new Error('aborted'))
    await h.tick()
    expect(h.log).toEqual(['loading 生成中...', 'hide'])
  })

  it('save before any generation: "请先生成二维码", the album untouched', async () => {
    const h = harness()
    await h.g.saveQrImage()
    expect(h.log).toEqual(['toast 请先生成二维码'])
    expect(h.saves).toHaveLength(0)
  })

  // Brings the screen to a shown picture, then empties the log in place, because the fakes hold on
  // to that same array. The save tests then see just their own steps.
  async function generated() {
    const h = harness()
    h.g.qrText.value = 'a'
    h.g.generateQrCode()
    h.downloads[0].settle({ status: 200, blob: png() })
    await h.tick()
    h.log.length = 0
    return h
  }

  it('saves once while a save runs; success toasts', async () => {
    const h = await generated()
    const first = h.g.saveQrImage()
    // The second press comes while the first save is still pending and must not start another,
    // which would store the picture twice.
    void h.g.saveQrImage()
    expect(h.saves).toHaveLength(1)
    h.saves[0]()
    await first
    expect(h.log).toEqual(['loading 保存中...', 'hide', 'toast 已保存到相册'])
  })

  it.each([
    [
      'a refusal opens the permission dialog',
      Object.assign(new Error('refused'), { reason: 'denied' }),
      ['loading 保存中...', 'hide', 'modal 保存图片需要相册权限，请在设置中允许访问相册权限', 'settings'],
    ],
    ['another failure toasts', new Error('disk full'), ['loading 保存中...', 'hide', 'toast 保存失败，请重试']],
  ])('%s', async (_, err, log) => {
    const h = await generated()
    const run = h.g.saveQrImage()
    h.saves[0](err)
    await run
    // Gives the dialog and the settings step time to finish, should they still be running when the
    // save itself has returned.
    await h.tick()
    expect(h.log).toEqual(log)
  })

  // Needs its own harness, since generated takes no overrides. When openAppSettings answers false,
  // a toast has to say where the permission is found.
  it('settings that cannot be opened say where the permission is', async () => {
    const h = harness({ openAppSettings: async () => false })
    h.g.qrText.value = 'a'
    h.g.generateQrCode()
    h.downloads[0].settle({ status: 200, blob: png() })
    await h.tick()
    const run = h.g.saveQrImage()
    h.saves[0](Object.assign(new Error('x'), { reason: 'denied' }))
    await run
    await h.tick()
    expect(h.log.slice(-1)).toEqual(['toast 请在系统设置中允许访问相册'])
  })
})
