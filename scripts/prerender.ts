// The entry page's first view in index.html: rendered at build time from the page's own component
// (a server-side build of src/prerender.ts, in a folder of its own so the app's dist/ stays whole),
// written above the app with the CSS it needs inlined. A small
// script in the head shows it only when the app will open on that page with the privacy prompt
// already accepted, and notes a tap made on it; src/platform/firstView.ts hands over to the app.
import { mkdtempSync, rmSync } from 'node:fs'
import { join, posix } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, type IndexHtmlTransformContext, type Plugin, type ResolvedConfig, type Rollup } from 'vite'

interface Rendered { html: string; route: string; privacyKey: string; privacyVersion: string }

/** Builds src/prerender.ts for Node and renders the entry page with it. */
async function renderEntryPage(config: ResolvedConfig): Promise<Rendered> {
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
    return { html: await mod.renderEntryPage(), route: mod.ENTRY_ROUTE, privacyKey: mod.PRIVACY_RECORD_KEY, privacyVersion: mod.PRIVACY_PROMPT_VERSION }
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

/** The chunk of a page and every chunk it imports statically, the entry excepted. */
function pageChunks(bundle: Rollup.OutputBundle, route: string): Rollup.OutputChunk[] {
  const chunks = new Map(Object.values(bundle).filter((o): o is Rollup.OutputChunk => o.type === 'chunk').map((c) => [c.fileName, c]))
  const page = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith(`/src/${route}.vue`))
  if (!page) throw new Error(`first view: no chunk for ${route}`)
  const seen = new Set<string>()
  const walk = (c: Rollup.OutputChunk): void => {
    if (seen.has(c.fileName) || c.isEntry) return
    seen.add(c.fileName)
    for (const f of c.imports) { const next = chunks.get(f); if (next) walk(next) }
  }
  walk(page)
  return [...seen].map((f) => chunks.get(f)!)
}

/** A CSS file's text with its relative url()s made relative to index.html. */
function cssFor(bundle: Rollup.OutputBundle, fileName: string): string {
  const asset = bundle[fileName]
  const text = asset?.type === 'asset' ? String(asset.source) : ''
  const dir = posix.dirname(fileName)
  return text.replace(/url\((['"]?)(?!data:|https?:|\/|#)([^'")]+)\1\)/g, (_, q, path) => `url(${q}./${posix.join(dir, path)}${q})`)
}

function firstViewHead(r: Rendered): string {
  // Runs before the body is parsed; kept to plain ES5 so any web view runs it.
  const check = `(function(){var h=location.hash.replace(/^#\\/?/,'').split('?')[0],on=false;`
    + `try{on=localStorage.getItem(${JSON.stringify(r.privacyKey)})===${JSON.stringify(r.privacyVersion)}&&(h===''||h===${JSON.stringify(r.route)})}catch(e){}`
    + `if(!on)document.documentElement.className+=' no-first-view';`
    + `document.addEventListener('click',function(e){var v=document.getElementById('first-view'),b=v&&e.target.closest&&e.target.closest('#first-view button');`
    + `if(b)v.setAttribute('data-tapped',String([].indexOf.call(v.querySelectorAll('button'),b)))},true)})()`
  // The view stands where the app's page layer will, above it until the app's page is mounted; it
  // reads the status bar's height straight from the safe area, as the app will measure it.
  const frame = '#first-view{position:fixed;inset:0;z-index:1;overflow-x:hidden;overflow-y:auto;background:var(--app-page-bg,#f5f6fa);'
    + '--status-bar-height:env(safe-area-inset-top,0px);--nav-bar-height:calc(env(safe-area-inset-top,0px) + 44px)}'
    + '.no-first-view #first-view{display:none}'
  return `<script>${check}</script>\n<style>${frame}</style>`
}

export function prerenderFirstView(): Plugin {
  let config: ResolvedConfig
  let rendered: Promise<Rendered> | undefined
  return {
    name: 'prerender-first-view',
    apply: (_, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(c) { config = c },
    buildStart() {
      rendered = renderEntryPage(config)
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
        const page = pageChunks(ctx.bundle, r.route)
        const pageCss = page.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])])
        // The entry's CSS moves inline beside the page's: nothing is left to hold up the first paint.
        for (const f of entryCss) html = html.replace(new RegExp(`\\s*<link rel="stylesheet"[^>]*href="[^"]*${f.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`), '')
        const css = [...entryCss, ...pageCss].map((f) => cssFor(ctx.bundle!, f)).join('\n')
        html = html.replace('</head>', `${firstViewHead(r)}\n<style>${css}</style>\n</head>`)
        // aria-hidden: the app's own page is what assistive technology should read. Pictures inlined
        // as data: addresses are decoded before the frame that shows them, so they are set once the
        // first frame is drawn: the texts and the layout paint at once, the pictures (of fixed size)
        // a frame later.
        const markup = r.html.replace(/ src="data:/g, ' data-first-src="data:')
        // The app's script starts once that first frame is drawn, so it never holds the first paint
        // back (measured: a preload of it, or a start within the frame, delays the paint); a timer
        // starts it where frames are not drawn, as in a hidden tab.
        const entryTag = html.match(/<script type="module" crossorigin src="([^"]+)"><\/script>/)
        if (!entryTag) throw new Error('first view: no entry script in index.html')
        html = html.replace(entryTag[0], '')
        const start = `<script>(function(){var on=false;function go(){if(on)return;on=true;`
          + `[].forEach.call(document.querySelectorAll('#first-view img[data-first-src]'),function(i){i.src=i.getAttribute('data-first-src')});`
          + `var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify(entryTag[1])};document.head.appendChild(s)}`
          + `requestAnimationFrame(function(){setTimeout(go)});setTimeout(go,250)})()</script>`
        const view = `<div id="first-view" data-route="${r.route}" aria-hidden="true">${markup}</div>`
        return html.replace(/<body([^>]*)>/, `<body$1>\n${view}`).replace('</body>', `${start}\n</body>`)
      },
    },
  }
}
