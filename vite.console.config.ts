import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath } from 'node:url'

/**
 * The operator console: its own build (src/console/index.html, served by the backend at
 * /console/), apart from the phone app's, so the app's entry and its load figures never
 * carry it. Element Plus components and their styles are imported where they are used.
 */
const backend = process.env.LUMIVEX_BACKEND ?? 'http://127.0.0.1:8080'

export default defineConfig({
  root: fileURLToPath(new URL('./src/console', import.meta.url)),
  base: '/console/',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: [] })],
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/api': backend, '/uploads': backend } },
  build: { target: 'es2020', outDir: fileURLToPath(new URL('./dist-console', import.meta.url)), emptyOutDir: true, chunkSizeWarningLimit: 800 },
})
