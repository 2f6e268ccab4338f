import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from 'unplugin-vue-components/resolvers'
import { VitePWA } from 'vite-plugin-pwa'
import { precompress } from './scripts/precompress.ts'
import { prerenderFirstView } from './scripts/prerender.ts'

/** The service's paths: always the network, never the app's page in their place. */
const SERVICE_PATHS = [/^\/quillon\//, /^\/v1\//, /^\/v4\//, /^\/speed/]

// Vant's widgets bring the styles of what they may draw inside them: its icon font (a 46 KB file,
// the font inlined), its loading sign and its badge (a count or dot on an icon). Few screens show
// any: each is left out of the other widgets' styles and added back only to a screen whose
// template asks a widget for it. A clearable field given a picture of our own for its mark needs
// no font; an icon draws a badge only when given one.
const SHOWS_VANT_ICON = /<van-icon\b|\s(closeable|is-link|left-arrow)\b|\s:?(icon|left-icon|right-icon)="/
const CLEARABLE = /<van-[\w-]+\s[^>]*\bclearable\b[^>]*>/g
const INNER_WIDGETS: { name: string; shown: (template: string) => boolean }[] = [
  {
    name: 'icon',
    shown: (t) => SHOWS_VANT_ICON.test(t) || [...t.matchAll(CLEARABLE)].some((m) => !/\s:?clear-icon="/.test(m[0])),
  },
  { name: 'loading', shown: (t) => /<van-loading\b|<van-[\w-]+\s[^>]*\s:?loading\b/.test(t) },
  { name: 'badge', shown: (t) => /<van-badge\b|<van-[\w-]+\s[^>]*\s:?(badge|dot)\b/.test(t) },
]
function vantInnerWidgetsWhereShown(): Plugin {
  return {
    name: 'vant-inner-widgets-where-shown',
    enforce: 'pre',
    transform(code, id) {
      const style = /\/vant\/es\/([^/]+)\/style\/index\.mjs$/.exec(id)
      if (style) {
        return INNER_WIDGETS.filter((w) => w.name !== style[1]).reduce(
          (c, w) => c.replace(new RegExp(`^import "\\.\\./\\.\\./${w.name}/index\\.css";\\n?`, 'm'), ''),
          code,
        )
      }
      if (!id.endsWith('.vue') || id.includes('/node_modules/')) return
      const template = /<template>[\s\S]*<\/template>/.exec(code)?.[0] ?? ''
      const shown = INNER_WIDGETS.filter((w) => w.shown(template)).map((w) => `import 'vant/es/${w.name}/index.css'`)
      if (!shown.length) return
      return code.replace(/<script setup([^>]*)>/, `<script setup$1>\n${shown.join('\n')}`)
    },
  }
}

// Vant's base styles carry the motions of its fading and sliding layers on every screen that shows
// any widget; they move to the dim layer's styles, which every popup, toast and dialog brings.
const LAYER_MOTION =
  /@keyframes van-(?:fade|slide)-[\w-]+\{(?:[^{}]*\{[^{}]*\})*\}|\.van-(?:fade|slide-(?:up|down|left|right))-(?:enter|leave)-active\{[^{}]*\}/g
const vantMotionWithLayers: Plugin = {
  name: 'vant-motion-with-layers',
  transform(code, id) {
    if (/\/vant\/es\/style\/base\.css$/.test(id)) return code.replace(LAYER_MOTION, '')
    if (!/\/vant\/es\/overlay\/index\.css$/.test(id)) return
    const motion = readFileSync(id.replace(/overlay\/index\.css$/, 'style/base.css'), 'utf8').match(LAYER_MOTION)
    if (!motion) throw new Error(`${id}: no motions found in Vant's base styles`)
    return code + motion.join('')
  },
}

// A dim layer that closes its sheet on a tap is a button to a screen reader: every popup names it
// (toasts, dialogs and sheets alike), whichever page loads Vant's popup first. Also in the tests.
const SHARED_OVERLAY = 'overlayProps: Object,'
export const namedPopupMasks: Plugin = {
  name: 'named-popup-masks',
  transform(code, id) {
    if (!/\/vant\/es\/popup\/shared\.mjs$/.test(id)) return
    if (!code.includes(SHARED_OVERLAY)) throw new Error(`${id}: no ${SHARED_OVERLAY} to give the dim layer its name`)
    return code.replace(SHARED_OVERLAY, 'overlayProps: { type: Object, default: () => ({ "aria-label": "关闭" }) },')
  },
}

// The service worker keeps every file of the build, so after one visit the toolbox and its tools
// open with no network. It answers nothing else: the service calls always go to the network.
const offline = VitePWA({
  injectRegister: false,
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,wasm}'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: SERVICE_PATHS,
    // The first visit is controlled at once, and a new build takes over without waiting for every tab to close.
    clientsClaim: true,
    skipWaiting: true,
    cleanupOutdatedCaches: true,
    runtimeCaching: [],
  },
})

// Vant's icon font names a copy on a CDN after its inline one; the app reaches no host but its own
// and the configured ones (its pages' content security policy refuses others).
const inlineIconFontOnly: Plugin = {
  name: 'inline-icon-font-only',
  transform: (code, id) =>
    /\/vant\/.*\.css$/.test(id)
      ? code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, '')
      : undefined,
}

export default defineConfig({
  base: './',
  plugins: [
    vantInnerWidgetsWhereShown(),
    inlineIconFontOnly,
    vantMotionWithLayers,
    namedPopupMasks,
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    prerenderFirstView(),
    offline,
    precompress(),
  ],
  resolve: {
    alias: {
      '@core': fileURLToPath(new URL('./core', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  // Every component here is written with setup(): the options API's runtime stays out of the launch.
  define: { __VUE_OPTIONS_API__: 'false' },
  // Source maps only for the first-load bench's look at the unused code by module.
  build: {
    target: 'es2020',
    outDir: process.env.OUT_DIR || 'dist',
    emptyOutDir: true,
    sourcemap: process.env.BUILD_SOURCEMAP === '1',
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    // The service npm run dev starts listens on PORT, as npm start's does.
    // The stand-ins answer on their own port (npm run dev gives the app their host).
    proxy: { '/quillon': `http://127.0.0.1:${process.env.PORT || 8080}` },
  },
})
