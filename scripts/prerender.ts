// The first views in index.html: the tools home, the lending home (a visitor's, and a returning
// user's before the status reply) and the first-run privacy prompt, rendered at build time from the
// app's own components (a server-side build of src/prerender.ts, in a folder of its own so the
// app's dist/ stays whole), each in an inert data block with its own CSS, above the app. A small
// script in the head picks the one the app will open on, and notes a tap made on it; one after the
// blocks puts that view (and its CSS) in place; src/platform/firstView.ts hands over to the app.
import { mkdtempSync, rmSync } from 'node:fs'
import { join, posix } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, type IndexHtmlTransformContext, type Plugin, type ResolvedConfig, type Rollup } from 'vite'

interface FirstView {
  key: string
  route: string
  source: string
  html: string
}
interface Rendered {
  views: FirstView[]
  entry: string
  lending: string
  privacyView: string
  privacyKey: string
  privacyVersion: string
  tokenKey: string
}

/** Builds src/prerender.ts for Node and renders the first views with it. */
async function renderFirstViews(config: ResolvedConfig): Promise<Rendered> {
  // Inside node_modules, so the built module finds vue and the rest as it imports them.
  const outDir = mkdtempSync(join(config.root, 'node_modules', '.prerender-'))
  try {
    await build({
      configFile: config.configFile,
      root: config.root,
      mode: config.mode,
      logLevel: 'warn',
      build: { ssr: 'src/prerender.ts', outDir, emptyOutDir: true, copyPublicDir: false, minify: false },
      ssr: { noExternal: ['vant', '@vant/*'] },
    })
    const mod = await import(pathToFileURL(join(outDir, 'prerender.js')).href)
    return {
      views: await mod.renderFirstViews(),
      entry: mod.ENTRY_ROUTE,
      lending: mod.LENDING_HOME,
      privacyView: mod.PRIVACY_VIEW,
      privacyKey: mod.PRIVACY_RECORD_KEY,
      privacyVersion: mod.PRIVACY_PROMPT_VERSION,
      tokenKey: mod.TOKEN_RECORD_KEY,
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

/** The chunk of a view's component (src/<source>.vue) and every chunk it imports statically, the entry excepted. */
function viewChunks(bundle: Rollup.OutputBundle, source: string): Rollup.OutputChunk[] {
  const chunks = new Map(
    Object.values(bundle)
      .filter((o): o is Rollup.OutputChunk => o.type === 'chunk')
      .map((c) => [c.fileName, c]),
  )
  const page = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith(`/src/${source}.vue`))
  if (!page) throw new Error(`first view: no chunk for ${source}`)
  const seen = new Set<string>()
  const walk = (c: Rollup.OutputChunk): void => {
    if (seen.has(c.fileName) || c.isEntry) return
    seen.add(c.fileName)
    for (const f of c.imports) {
      const next = chunks.get(f)
      if (next) walk(next)
    }
  }
  walk(page)
  return [...seen].map((f) => chunks.get(f)!)
}

/** A CSS file's text with its relative url()s made relative to index.html. */
function cssFor(bundle: Rollup.OutputBundle, fileName: string): string {
  const asset = bundle[fileName]
  const text = asset?.type === 'asset' ? String(asset.source) : ''
  const dir = posix.dirname(fileName)
  return text.replace(
    /url\((['"]?)(?!data:|https?:|\/|#)([^'")]+)\1\)/g,
    (_, q, path) => `url(${q}./${posix.join(dir, path)}${q})`,
  )
}

// A view and its CSS wait as text in a data block: the parser only scans it, where a template's
// content would be built into nodes, so the views not shown cost the first paint next to nothing
// (measured at 4x CPU: the tools home's median first paint a frame, 4 ms, earlier than with templates).
function dataBlock(attributes: string, html: string): string {
  if (/<\/?script/i.test(html)) throw new Error('first view: a script tag would end its data block')
  return `<script type="text/html" ${attributes}>${html}</script>`
}

function firstViewHead(r: Rendered): string {
  const q = JSON.stringify
  // Runs before the body is parsed; kept to plain ES5 so any web view runs it. A phone keeps the
  // consent and the session outside this storage and covers the start with its splash: no first view.
  const check =
    `(function(){var d=document.documentElement,h=location.hash.replace(/^#\\/?/,'').split('?')[0],v='',t;` +
    `try{if(!(window.Capacitor&&Capacitor.isNativePlatform&&Capacitor.isNativePlatform())){` +
    `if(localStorage.getItem(${q(r.privacyKey)})!==${q(r.privacyVersion)})v=${q(r.privacyView)};` +
    `else if(h===''||h===${q(r.entry)})v=${q(r.entry)};` +
    `else if(h===${q(r.lending)}){t=localStorage.getItem(${q(r.tokenKey)});v=${q(r.lending)}+(t&&t!=='""'&&t!=='null'?':session':':visitor')}}}catch(e){}` +
    `if(v)d.setAttribute('data-first-view',v);` +
    `document.addEventListener('click',function(e){var f=document.getElementById('first-view'),c=f&&e.target.closest&&e.target.closest('#first-view button,#first-view a');` +
    `if(!c)return;if(c.tagName==='A')e.preventDefault();f.setAttribute('data-tapped',String([].indexOf.call(f.querySelectorAll('button,a'),c)))},true)})()`
  // The view stands where the app's page layer will, above it until the app's view is drawn; it
  // reads the status bar's height straight from the safe area, as the app will measure it.
  const frame =
    '#first-view{position:fixed;inset:0;z-index:1;overflow-x:hidden;overflow-y:auto;background:var(--app-page-bg,#f5f6fa);' +
    '--status-bar-height:env(safe-area-inset-top,0px);--nav-bar-height:calc(env(safe-area-inset-top,0px) + 44px)}' +
    // The prompt is no page: it stands in the body as the app's does, not in a page layer (a layer
    // of its own costs its first paint time, and its mask would blend a shade off).
    `[data-first-view=${q(r.privacyView)}] #first-view{display:contents}` +
    'html:not([data-first-view]) #first-view{display:none}#first-view>[data-view]{display:contents}'
  return `<script>${check}</script>\n<style>${frame}</style>`
}

export function prerenderFirstView(): Plugin {
  let config: ResolvedConfig
  let rendered: Promise<Rendered> | undefined
  return {
    name: 'prerender-first-view',
    apply: (_, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(c) {
      config = c
    },
    buildStart() {
      rendered = renderFirstViews(config)
      // Read later; a failure surfaces there.
      rendered.catch(() => {})
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html: string, ctx: IndexHtmlTransformContext) {
        if (!ctx.bundle || !rendered) return html
        const r = await rendered
        const entry = Object.values(ctx.bundle).find((o): o is Rollup.OutputChunk => o.type === 'chunk' && o.isEntry)
        const entryCss = [...(entry?.viteMetadata?.importedCss ?? [])]
        // The entry's CSS moves inline: the app needs it on every page, and nothing is left to hold
        // up the first paint. A view's own CSS goes with it, inert in a data block unless that view
        // is the one shown, so no other page carries it.
        for (const f of entryCss)
          html = html.replace(
            new RegExp(`\\s*<link rel="stylesheet"[^>]*href="[^"]*${f.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`),
            '',
          )
        const css = (files: string[]) =>
          [...new Set(files)]
            .filter((f) => !entryCss.includes(f))
            .map((f) => cssFor(ctx.bundle!, f))
            .join('\n')
        html = html.replace(
          '</head>',
          `${firstViewHead(r)}\n<style>${entryCss.map((f) => cssFor(ctx.bundle!, f)).join('\n')}</style>\n</head>`,
        )
        const sources = new Map(r.views.map((v) => [v.route, v.source]))
        const styles = [...sources].map(([route, source]) =>
          dataBlock(
            `data-style="${route}"`,
            `<style>${css(viewChunks(ctx.bundle!, source).flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))}</style>`,
          ),
        )
        const views = r.views.map((v) =>
          dataBlock(
            `data-view="${v.key}" data-route="${v.route}"`,
            `<div data-view="${v.key}" data-route="${v.route}">${v.html}</div>`,
          ),
        )
        // The app's script starts once the first frame is drawn, so it never holds the first paint
        // back (measured: a preload of it, or a start within the frame, delays the paint); a timer
        // starts it where frames are not drawn, as in a hidden tab. Before that, the view shown is
        // parsed out of its data block with its CSS (its pictures, inline, are in that first frame),
        // naming the page that takes its place; the other blocks leave unread.
        const entryTag = html.match(/<script type="module" crossorigin src="([^"]+)"><\/script>/)
        if (!entryTag) throw new Error('first view: no entry script in index.html')
        html = html.replace(entryTag[0], '')
        const start =
          `<script>(function(){var on=false,k=document.documentElement.getAttribute('data-first-view'),f=document.getElementById('first-view'),` +
          `t=[].slice.call(document.querySelectorAll('script[data-view],script[data-style]')),v=k&&t.filter(function(e){return e.getAttribute('data-view')===k})[0];` +
          `if(v){f.setAttribute('data-route',v.getAttribute('data-route'));t.forEach(function(e){if(e.getAttribute('data-style')===f.getAttribute('data-route'))f.insertAdjacentHTML('beforeend',e.text)});f.insertAdjacentHTML('beforeend',v.text)}` +
          `t.forEach(function(e){e.parentNode.removeChild(e)});` +
          `function go(){if(on)return;on=true;` +
          `var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify(entryTag[1])};document.head.appendChild(s)}` +
          `requestAnimationFrame(function(){setTimeout(go)});setTimeout(go,250)})()</script>`
        // aria-hidden: the app's own view is what assistive technology should read.
        const view = `<div id="first-view" aria-hidden="true"></div>\n${styles.join('\n')}\n${views.join('\n')}\n${start}`
        return html.replace(/<body([^>]*)>/, `<body$1>\n${view}`)
      },
    },
  }
}
