/*
 * Splits the test run into four projects: component tests in happy-dom, and service, end-to-end
 * and WebKit tests in plain Node. Vitest reads this config in place of the Vite one, and a project
 * takes nothing from the root unless it says so, so each states its own aliases, setup and
 * timeouts. Only the app project compiles Vue files, sharing the popup plugin with the build.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from 'unplugin-vue-components/resolvers'
import { namedPopupMasks } from './vite.config.ts'

const alias = {
  '@core': fileURLToPath(new URL('./core', import.meta.url)),
  '@': fileURLToPath(new URL('./src', import.meta.url)),
}

/**
 * Vant is inlined so that its modules pass through the plugins; left external, namedPopupMasks
 * would never see them. The e2e pattern also matches e2e/webkit, hence its exclude, which replaces
 * Vitest's default list and so names node_modules again.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [namedPopupMasks, vue(), Components({ resolvers: [VantResolver()], dts: false })],
        resolve: { alias },
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          css: true,
          setupFiles: ['server/test/shiftedClock.mjs', 'src/test-setup.ts'],
          server: { deps: { inline: ['vant'] } },
          // A page's first import compiles it and Vant; on a loaded machine that alone can pass 5 s.
          testTimeout: 20000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'core/**/*.test.ts', 'scripts/**/*.test.mjs'],
          environment: 'node',
          setupFiles: ['server/test/shiftedClock.mjs'],
          testTimeout: 20000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          exclude: ['**/node_modules/**', 'e2e/webkit/**'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          // A browser step waits for the service and a paint: on a busy machine that is more than
          // expect.poll's default second.
          expect: { poll: { timeout: 10000 } },
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'webkit',
          include: ['e2e/webkit/**/*.e2e.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts', 'e2e/webkit/setup.ts'],
          expect: { poll: { timeout: 10000 } },
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
})
