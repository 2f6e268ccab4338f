// Clipboard, feedback, intents, network and saving pictures, with each plugin and browser API
// faked at its edge: what the module hands the platform, and what it makes of the answer.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { copyText, readText } from '../clipboard'
import { playClick, vibrate } from '../feedback'
import { saveImage, safeFileName } from '../files'
import { dial, mailUrl, openAppSettings, openExternal, openMail, telUrl } from '../intents'
import { browserNetworkType, getNetworkType, onNetworkChange } from '../network'

const native = vi.hoisted(() => ({ on: false, platform: 'android' }))
const plugins = vi.hoisted(() => ({
  clipboardWrite: vi.fn(),
  clipboardRead: vi.fn(),
  vibrate: vi.fn(),
  browserOpen: vi.fn(),
  networkStatus: vi.fn(),
  networkListener: undefined as undefined | ((s: { connectionType: string }) => void),
  networkRemoved: 0,
  requestPermissions: vi.fn(),
  writeFile: vi.fn(),
}))
vi.mock('../native', async (orig) => ({ ...(await orig<object>()), isNative: () => native.on }))
vi.mock('@capacitor/core', async (orig) => {
  const real = await orig<typeof import('@capacitor/core')>()
  return { ...real, Capacitor: { ...real.Capacitor, getPlatform: () => (native.on ? native.platform : 'web') } }
})
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: plugins.clipboardWrite, read: plugins.clipboardRead } }))
vi.mock('@capacitor/haptics', () => ({ Haptics: { vibrate: plugins.vibrate } }))
vi.mock('@capacitor/browser', () => ({ Browser: { open: plugins.browserOpen } }))
vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: plugins.networkStatus,
    addListener: async (_: string, fn: (s: { connectionType: string }) => void) => {
      plugins.networkListener = fn
      return {
        remove: async () => {
          plugins.networkRemoved++
        },
      }
    },
  },
}))
vi.mock('@capacitor/filesystem', async (orig) => ({
  ...(await orig<object>()),
  Filesystem: { requestPermissions: plugins.requestPermissions, writeFile: plugins.writeFile },
}))

afterEach(() => {
  native.on = false
  native.platform = 'android'
  for (const f of Object.values(plugins)) if (typeof f === 'function' && 'mockReset' in f) f.mockReset()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

function stubClipboard(c: Partial<Clipboard> | undefined): void {
  Object.defineProperty(navigator, 'clipboard', { value: c, configurable: true })
}

describe('clipboard', () => {
  it('copies through the asynchronous clipboard and reads it back', async () => {
    let held = ''
    stubClipboard({
      writeText: async (t: string) => {
        held = t
      },
      readText: async () => held,
    })
    await copyText('https://example.test/扫码')
    await expect(readText()).resolves.toBe('https://example.test/扫码')
  })

  it('without it (not a secure context) copies by selection; rejects when that is refused too', async () => {
    stubClipboard(undefined)
    const exec = vi.fn(() => true)
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
    await copyText('短信标记')
    expect(exec).toHaveBeenCalledWith('copy')
    expect(document.querySelector('textarea')).toBeNull()
    exec.mockReturnValue(false)
    await expect(copyText('x')).rejects.toThrow()
    await expect(readText()).rejects.toThrow()
  })

  it('a refusal of the asynchronous clipboard tries the selection, and rejects when both refuse', async () => {
    stubClipboard({ writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) })
    Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true })
    await expect(copyText('x')).rejects.toThrow('denied')
  })

  it('in the shell: the plugin; a picture on the clipboard reads as no text', async () => {
    native.on = true
    plugins.clipboardWrite.mockResolvedValue(undefined)
    await copyText('abc')
    expect(plugins.clipboardWrite).toHaveBeenCalledWith({ string: 'abc' })
    plugins.clipboardRead
      .mockResolvedValueOnce({ type: 'text/plain', value: 'abc' })
      .mockResolvedValueOnce({ type: 'image/png', value: 'data:image/png;base64,AAAA' })
    await expect(readText()).resolves.toBe('abc')
    await expect(readText()).resolves.toBe('')
  })
})

describe('feedback', () => {
  it('vibrates 15 ms or 400 ms, and does nothing where there is no vibration', () => {
    const v = vi.fn(() => true)
    Object.defineProperty(navigator, 'vibrate', { value: v, configurable: true })
    vibrate()
    vibrate('long')
    expect(v.mock.calls).toEqual([[15], [400]])
    Object.defineProperty(navigator, 'vibrate', { value: undefined, configurable: true })
    expect(() => vibrate()).not.toThrow()
    native.on = true
    plugins.vibrate.mockResolvedValue(undefined)
    vibrate('long')
    expect(plugins.vibrate).toHaveBeenCalledWith({ duration: 400 })
  })

  it('plays our click from its start on one reused player; a refused play is swallowed', async () => {
    const made: { src: string; currentTime: number; play: () => Promise<void> }[] = []
    const play = vi
      .fn()
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'))
    vi.stubGlobal('Audio', function (this: (typeof made)[number], src: string) {
      Object.assign(this, { src, currentTime: 0, play })
      made.push(this)
    })
    playClick()
    made[0].currentTime = 0.02
    playClick()
    await Promise.resolve()
    expect(made).toHaveLength(1)
    expect(made[0].src).toMatch(/click|^data:audio\/wav/)
    expect(made[0].currentTime).toBe(0)
    expect(play).toHaveBeenCalledTimes(2)
  })
})

describe('intents', () => {
  it.each([
    [{ to: 'service@example.com' }, 'mailto:service@example.com'],
    [
      { to: ' service@example.com ', subject: '意见反馈', body: 'a & b\nc' },
      'mailto:service@example.com?subject=%E6%84%8F%E8%A7%81%E5%8F%8D%E9%A6%88&body=a%20%26%20b%0D%0Ac',
    ],
    [{ to: 'a@b.com?cc=x@y.com' }, undefined],
    [{ to: 'a@b.com,c@d.com' }, undefined],
    [{ to: 'a@b.com&bcc=c@d.com' }, undefined],
    [{ to: 'javascript:alert(1)' }, undefined],
    [{ to: '' }, undefined],
  ])('mail to %o → %s', (o, url) => {
    expect(mailUrl(o)).toBe(url)
  })

  it.each([
    ['400-123-4567', 'tel:4001234567'],
    ['+86 138 1234 5678', 'tel:+8613812345678'],
    ['*#06#', 'tel:*%2306%23'],
    ['138;ext=1', undefined],
    ['', undefined],
    ['abc', undefined],
  ])('dial %s → %s', (number, url) => {
    expect(telUrl(number)).toBe(url)
  })

  it('mail and dial hand a link to the system; a bad address opens nothing and is false', async () => {
    const clicked: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href)
    })
    await expect(openMail({ to: 'service@example.com', subject: 'hi' })).resolves.toBe(true)
    await expect(dial('4001234567')).resolves.toBe(true)
    await expect(openMail({ to: 'bad' })).resolves.toBe(false)
    await expect(dial('')).resolves.toBe(false)
    expect(clicked).toEqual(['mailto:service@example.com?subject=hi', 'tel:4001234567'])
    expect(document.querySelector('a')).toBeNull()
  })

  it('opens only http(s) addresses, and says false for a blocked window', async () => {
    const opened = { opener: {} as unknown }
    const open = vi
      .spyOn(window, 'open')
      .mockReturnValueOnce(opened as Window)
      .mockReturnValueOnce(null)
    await expect(openExternal('https://example.com/a?b=1')).resolves.toBe(true)
    expect(open).toHaveBeenCalledWith('https://example.com/a?b=1', '_blank')
    expect(opened.opener).toBeNull()
    await expect(openExternal('http://example.com')).resolves.toBe(false)
    for (const url of [
      'javascript:alert(1)',
      'file:///etc/passwd',
      'intent://x#Intent;end',
      'example.com',
      'data:text/html,x',
    ]) {
      await expect(openExternal(url)).resolves.toBe(false)
    }
    expect(open).toHaveBeenCalledTimes(2)
  })

  it('in the shell the system browser opens it; settings open on iOS only', async () => {
    native.on = true
    plugins.browserOpen.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('no browser'))
    await expect(openExternal('https://example.com')).resolves.toBe(true)
    expect(plugins.browserOpen).toHaveBeenCalledWith({ url: 'https://example.com/' })
    await expect(openExternal('https://example.com')).resolves.toBe(false)
    await expect(openAppSettings()).resolves.toBe(false)
    native.platform = 'ios'
    const clicked: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href')!)
    })
    await expect(openAppSettings()).resolves.toBe(true)
    expect(clicked).toEqual(['app-settings:'])
    native.on = false
    await expect(openAppSettings()).resolves.toBe(false)
  })
})

describe('network', () => {
  it.each([
    [false, 'wifi', 'none'],
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'cellular'],
    [true, 'ethernet', 'unknown'],
    [true, undefined, 'unknown'],
  ] as const)('online %s, connection %s → %s', (online, type, out) => {
    expect(browserNetworkType(online, type)).toBe(out)
  })

  it('in a browser: reports changes of type only, until stopped', async () => {
    let online = true
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online)
    const seen: string[] = []
    const stop = onNetworkChange((t) => seen.push(t))
    online = false
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('offline'))
    await expect(getNetworkType()).resolves.toBe('none')
    online = true
    window.dispatchEvent(new Event('online'))
    stop()
    online = false
    window.dispatchEvent(new Event('offline'))
    expect(seen).toEqual(['none', 'unknown'])
  })

  it("in the shell: the plugin's type and events; stop removes the listener", async () => {
    native.on = true
    plugins.networkStatus.mockResolvedValue({ connected: true, connectionType: 'cellular' })
    await expect(getNetworkType()).resolves.toBe('cellular')
    const seen: string[] = []
    const stop = onNetworkChange((t) => seen.push(t))
    await vi.waitFor(() => expect(plugins.networkListener).toBeDefined())
    plugins.networkListener!({ connectionType: 'wifi' })
    stop()
    await vi.waitFor(() => expect(plugins.networkRemoved).toBe(1))
    expect(seen).toEqual(['wifi'])
  })
})

describe('saving a picture', () => {
  it.each([
    ['qrcode.png', 'qrcode.png'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\dir\\a.png', 'a.png'],
    ['.hidden.png', 'hidden.png'],
    ['a:b*?.png', 'a_b__.png'],
    ['', 'image'],
    ['..', 'image'],
  ])('file name %s → %s', (given, safe) => {
    expect(safeFileName(given)).toBe(safe)
  })

  it('a browser downloads it under its plain name', async () => {
    const downloads: { name: string; href: string }[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push({ name: this.download, href: this.href })
    })
    await saveImage(new Blob(['png'], { type: 'image/png' }), '../qr.png')
    expect(downloads).toEqual([{ name: 'qr.png', href: expect.stringMatching(/^blob:/) }])
  })

  it('Android: into the shared Pictures folder; a refused permission rejects with "denied"', async () => {
    native.on = true
    plugins.requestPermissions
      .mockResolvedValueOnce({ publicStorage: 'granted' })
      .mockResolvedValueOnce({ publicStorage: 'denied' })
    plugins.writeFile.mockResolvedValue({ uri: 'file:///x' })
    await saveImage(new Blob(['abc'], { type: 'image/png' }), 'qr.png')
    expect(plugins.writeFile).toHaveBeenCalledWith({
      path: 'Pictures/Hemuxia/qr.png',
      directory: 'EXTERNAL_STORAGE',
      data: 'YWJj',
      recursive: true,
    })
    await expect(saveImage(new Blob(['abc']), 'qr.png')).rejects.toMatchObject({ reason: 'denied' })
    expect(plugins.writeFile).toHaveBeenCalledTimes(1)
  })

  it('iOS: into the app\'s documents; a permission error while writing is "denied" too', async () => {
    native.on = true
    native.platform = 'ios'
    plugins.writeFile
      .mockResolvedValueOnce({ uri: 'file:///x' })
      .mockRejectedValueOnce(new Error('User denied permission'))
    await saveImage(new Blob(['abc']), 'qr.png')
    expect(plugins.writeFile).toHaveBeenCalledWith(expect.objectContaining({ path: 'qr.png', directory: 'DOCUMENTS' }))
    expect(plugins.requestPermissions).not.toHaveBeenCalled()
    await expect(saveImage(new Blob(['abc']), 'qr.png')).rejects.toMatchObject({ reason: 'denied' })
  })
})
