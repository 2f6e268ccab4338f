// WebKitGTK through its WebDriver, spoken as the W3C protocol over fetch: one driver process and one
// MiniBrowser session per test file, on the display the WebKit setup started. Scripts run in the
// page as functions (their source is sent), so a test reads like the Chromium ones.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { inject } from 'vitest'
import { freePort, waitForServer } from '../../server/test/testing'
import { atRest } from '../waits'

export const PHONE = { width: 390, height: 844 }
export const PAD = { width: 820, height: 1180 }
export type Size = typeof PHONE

const MINIBROWSER = ['/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/libexec/webkit2gtk-4.1/MiniBrowser']
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf'
const shots = resolve(import.meta.dirname, '..', '..', 'test-results', 'screenshots')

function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(':').some((dir) => dir && existsSync(join(dir, name)))
}

export function findMiniBrowser(): string {
  const found = [process.env.MINIBROWSER_PATH ?? '', ...MINIBROWSER].find((p) => p && existsSync(p))
  if (!found)
    throw new Error(
      'MiniBrowser not found. Install it with `apt-get install -y webkit2gtk-driver xvfb`, or set MINIBROWSER_PATH.',
    )
  return found
}

type ElementRef = { [ELEMENT]: string }
/** What a page script finds: a CSS selector, optionally the one whose trimmed text is `text`, on the top page by default. */
export interface Target {
  css: string
  text?: string | RegExp
  anywhere?: boolean
}
type Query = string | Target

// Runs in the page: the first visible match (pages below the top one are hidden, not removed), or
// its visible text. One function, sent whole: the pages' policy allows no code built from text.
function locate(
  css: string,
  text: string | null,
  pattern: string | null,
  anywhere: boolean,
  want: 'element' | 'text',
): Element | string | null {
  const layers = [...document.querySelectorAll<HTMLElement>('.page-layer')].filter((l) => l.style.display !== 'none')
  const root: ParentNode = anywhere ? document : (layers.at(-1) ?? document)
  const re = pattern === null ? null : new RegExp(pattern)
  for (const el of root.querySelectorAll(css)) {
    if (el.getClientRects().length === 0) continue
    const t = el.textContent?.trim() ?? ''
    if (text !== null && t !== text) continue
    if (re && !re.test(t)) continue
    return want === 'element' ? el : ((el as HTMLElement).innerText ?? t).trim()
  }
  return null
}

const query = (q: Query): [string, string | null, string | null, boolean] => {
  const t = typeof q === 'string' ? { css: q } : q
  return [
    t.css,
    typeof t.text === 'string' ? t.text : null,
    t.text instanceof RegExp ? t.text.source : null,
    !!t.anywhere,
  ]
}

export class WebKit {
  private constructor(
    private readonly driver: ChildProcess,
    private readonly url: string,
  ) {}

  /** Starts a driver and a session sized to `size`; its first page is the app's origin. */
  static async open(size: Size = PHONE): Promise<WebKit> {
    if (!onPath('WebKitWebDriver'))
      throw new Error('WebKitWebDriver not found. Install it with `apt-get install -y webkit2gtk-driver xvfb`.')
    const binary = findMiniBrowser()
    const port = await freePort()
    const driver = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
      stdio: 'ignore',
      env: { ...process.env, DISPLAY: inject('display') },
    })
    await waitForServer(`http://127.0.0.1:${port}/status`, driver)
    const res = (await post(`http://127.0.0.1:${port}/session`, {
      capabilities: {
        alwaysMatch: {
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': { binary, args: ['--automation', '--full-screen'] },
        },
      },
    })) as { sessionId: string }
    const wk = new WebKit(driver, `http://127.0.0.1:${port}/session/${res.sessionId}`)
    await wk.resize(size)
    await wk.installErrorLog()
    return wk
  }

  private cmd(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
    return method === 'POST' ? post(this.url + path, body ?? {}) : call(method, this.url + path)
  }

  async resize(size: Size): Promise<void> {
    await this.cmd('POST', '/window/rect', size)
  }

  /** Loads the app afresh (empty storage but for the accepted privacy prompt) at `route`. */
  async fresh(route: string, o: { privacyAccepted?: boolean } = {}): Promise<void> {
    await this.goto('privacy.html')
    await this.run((accepted) => {
      localStorage.clear()
      sessionStorage.clear()
      if (accepted) localStorage.setItem('platform:privacy_version', '3')
    }, o.privacyAccepted !== false)
    await this.goto(`?fresh=${Date.now()}#/${route}`)
    await this.installErrorLog()
  }

  /** Navigates to an address relative to the app's base. */
  async goto(address: string): Promise<void> {
    await this.cmd('POST', '/url', { url: new URL(address, inject('baseURL')).href })
  }

  /** Opens a route in the running app by its address (the page opens alone, as a typed address does). */
  async openRoute(route: string): Promise<void> {
    await this.run((r) => {
      location.hash = `#/${r}`
    }, route)
    await this.waitTop(route)
  }

  /** Runs a script's source in the page as a classic script would (a library that sets a global). */
  async addScript(source: string): Promise<void> {
    await this.cmd('POST', '/execute/sync', { script: source, args: [] })
  }

  /** Runs `fn` in the page with JSON arguments; a promise it returns is awaited. */
  async run<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<Awaited<R>> {
    const script = `const done = arguments[arguments.length - 1];
      Promise.resolve().then(() => (${fn.toString()}).apply(null, Array.prototype.slice.call(arguments, 0, -1)))
        .then((v) => done({ ok: v === undefined ? null : v }), (e) => done({ error: String(e && e.stack || e) }))`
    const out = (await this.cmd('POST', '/execute/async', { script, args })) as { ok?: unknown; error?: string }
    if (out.error !== undefined) throw new Error(`in the page: ${out.error}`)
    return out.ok as Awaited<R>
  }

  /** Polls `fn` in the page until it returns something truthy (and returns that). */
  async until<A extends unknown[], R>(what: string, fn: (...args: A) => R, ...args: A): Promise<R> {
    const end = Date.now() + 15000
    let last: unknown
    for (;;) {
      try {
        const v = await this.run(fn, ...args)
        if (v) return v as R
        last = v
      } catch (e) {
        last = e
      }
      if (Date.now() > end) throw new Error(`timed out waiting for ${what} (last: ${String(last)})`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }

  /** Settles once no finite animation or transition runs in the page. */
  async still(): Promise<void> {
    await this.until('the page at rest', atRest)
  }

  async waitTop(route: string): Promise<void> {
    await this.until(
      `top page ${route}`,
      (r) => {
        const layers = [...document.querySelectorAll<HTMLElement>('.page-layer')].filter(
          (l) => l.style.display !== 'none',
        )
        const layer = layers.at(-1)
        return layer?.dataset.route === r && layer.childElementCount > 0
      },
      route,
    )
  }

  /** Waits for a visible match and gives its reference. */
  private async element(q: Query): Promise<ElementRef> {
    return this.until(`element ${JSON.stringify(q)}`, locate, ...query(q), 'element') as unknown as Promise<ElementRef>
  }

  /** Visible text of the first visible match, or null when there is none. */
  async text(q: Query): Promise<string | null> {
    return this.run(locate, ...query(q), 'text') as Promise<string | null>
  }

  /** Polls the text of `q` until `ok` holds; gives the text. */
  async textUntil(q: Query, ok: (t: string) => boolean): Promise<string> {
    const end = Date.now() + 15000
    let last: string | null = null
    for (;;) {
      last = await this.text(q)
      if (last !== null && ok(last)) return last
      if (Date.now() > end) throw new Error(`text of ${JSON.stringify(q)} stayed ${JSON.stringify(last)}`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }

  /** A real click in the middle of the element (WebDriver refuses one that something covers). */
  async click(q: Query): Promise<void> {
    const end = Date.now() + 15000
    for (;;) {
      const el = await this.element(q)
      try {
        await this.cmd('POST', `/element/${el[ELEMENT]}/click`)
        return
      } catch (e) {
        // A toast or a sliding sheet over the element: tap once it has gone, as a user would.
        if (!/intercepted|not interactable|stale/.test(String(e)) || Date.now() > end) throw e
        await new Promise((r) => setTimeout(r, 200))
      }
    }
  }

  /** Empties a field and types `text` into it key by key. */
  async type(q: Query, text: string): Promise<void> {
    const el = await this.element(q)
    await this.cmd('POST', `/element/${el[ELEMENT]}/clear`)
    await this.cmd('POST', `/element/${el[ELEMENT]}/value`, { text })
  }

  async value(q: Query): Promise<string> {
    const el = await this.element(q)
    return this.run((e) => (e as unknown as HTMLInputElement).value, el as unknown as string)
  }

  /** The next file input the page opens gets `file` at once, as a file chooser would hand it over. */
  async answerFilePick(file: { name: string; type: string; base64: string }): Promise<void> {
    await this.run((f) => {
      const w = window as unknown as { pickAnswer?: File; pickHooked?: boolean }
      const bytes = Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0))
      w.pickAnswer = new File([bytes], f.name, { type: f.type })
      if (w.pickHooked) return
      w.pickHooked = true
      const click = HTMLInputElement.prototype.click
      HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
        if (this.type !== 'file' || !w.pickAnswer) return click.call(this)
        const dt = new DataTransfer()
        dt.items.add(w.pickAnswer)
        w.pickAnswer = undefined
        this.files = dt.files
        setTimeout(() => this.dispatchEvent(new Event('change', { bubbles: true })))
      }
    }, file)
  }

  /** Uncaught errors and unhandled rejections since the page loaded (after the log was installed). */
  async errors(): Promise<string[]> {
    return this.run(
      () =>
        (window as unknown as { scriptErrors?: string[] }).scriptErrors ?? [
          'the error log was lost (the page reloaded)',
        ],
    )
  }

  /** Starts the page's error log; a reload needs it again. */
  async installErrorLog(): Promise<void> {
    await this.run(() => {
      const w = window as unknown as { scriptErrors?: string[] }
      if (w.scriptErrors) return
      w.scriptErrors = []
      addEventListener('error', (e) => {
        w.scriptErrors!.push(`error: ${e.message}`)
      })
      addEventListener('unhandledrejection', (e) => {
        w.scriptErrors!.push(`rejection: ${String((e.reason as Error)?.stack ?? e.reason)}`)
      })
    })
  }

  async screenshot(name: string): Promise<void> {
    const png = (await this.cmd('GET', '/screenshot')) as string
    mkdirSync(shots, { recursive: true })
    writeFileSync(join(shots, `${name}.png`), Buffer.from(png, 'base64'))
  }

  async close(): Promise<void> {
    try {
      await this.cmd('DELETE', '')
    } finally {
      this.driver.kill('SIGTERM')
      if (this.driver.exitCode === null) await new Promise((r) => this.driver.once('exit', r))
    }
  }
}

async function call(method: string, url: string, body?: unknown): Promise<unknown> {
  const res = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const out = (await res.json()) as { value: unknown }
  const v = out.value as { error?: string; message?: string } | null
  if (!res.ok || (v && typeof v === 'object' && 'error' in v))
    throw new Error(`WebDriver ${method} ${url.replace(/.*\/session\/[^/]+/, '')}: ${v?.error} ${v?.message ?? ''}`)
  return out.value
}

const post = (url: string, body: unknown) => call('POST', url, body)
