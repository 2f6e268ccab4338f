import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from 'unplugin-vue-components/resolvers'
import { precompress } from './scripts/precompress.ts'

export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), precompress()],
  resolve: {
    alias: {
      '@core': fileURLToPath(new URL('./core', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  // Every component here is written with setup(): the options API's runtime stays out of the launch.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: { target: 'es2020', outDir: process.env.OUT_DIR || 'dist', emptyOutDir: true },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: { '/quillon': 'http://127.0.0.1:8080', '/v1': 'http://127.0.0.1:8080', '/v4': 'http://127.0.0.1:8080', '/speed': 'http://127.0.0.1:8080' },
  },
})
