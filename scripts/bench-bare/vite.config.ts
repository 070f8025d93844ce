import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { precompress } from '../precompress.ts'
import { vantIconFont } from '../vantIconFont.ts'

// Built by scripts/bench-load.mjs into a folder of its own; served like the app (precompressed),
// with Vant's icon font in a file of its own as the app has it, so only the app's own work differs.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    vantIconFont(fileURLToPath(new URL('../../node_modules/.cache/lumivex', import.meta.url))),
    precompress(),
  ],
  build: { target: 'es2020' },
})
