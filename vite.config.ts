/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { rpx } from './scripts/rpx.ts'
import { vantIconFont } from './scripts/vantIconFont.ts'
import { offlineApp } from './scripts/offlineApp.ts'
import { precompress } from './scripts/precompress.ts'

const backend = process.env.LUMIVEX_BACKEND ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
    rpx(),
    vantIconFont(fileURLToPath(new URL('./node_modules/.cache/lumivex', import.meta.url))),
    ...offlineApp(),
    // last: it compresses what the others wrote, the service worker too
    precompress(),
  ],
  define: {
    __APP_BUILD__: JSON.stringify(Date.now().toString(36)),
    // Every component is written with setup: Vue's options API stays out of the bundle.
    // (Tests keep it, for the mounting helpers.)
    ...(process.env.VITEST ? {} : { __VUE_OPTIONS_API__: 'false' }),
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/api': backend,
      '/uploads': backend,
      '/xz': backend,
      '/index/index/download': backend,
      '/pay': backend,
      '/__test': backend,
    },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 600, manifest: true },
  test: {
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          // Vant's components import their CSS; run them through Vite so tests can mount them.
          server: { deps: { inline: ['vant'] } },
        },
      },
      // The backend and the build scripts run on Node, so their tests do too.
      { extends: true, test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'] } },
    ],
  },
})
