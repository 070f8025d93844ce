import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Manifest, Plugin } from 'vite'
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa'

/** Paths the backend answers itself: never the app shell, never cached by the worker. */
const SERVER_PATHS = [/^\/api\//, /^\/uploads\//, /^\/__test\//, /^\/pay\//, /^\/xz/, /^\/index\/index\/download/, /^\/partner\//]

/**
 * Files of the build outside `assets/` that the worker installs with the shell: the page, the
 * manifest, the icons, and the pictures the home page and the tab bar draw (the shared icons
 * with them). Other pages' pictures are kept as they are shown.
 */
const SHELL_FILES = ['index.html', 'manifest.webmanifest', 'icons/', 'static/logo.png', 'static/avatar.png', 'static/tabbar/', 'static/index/', 'static/category/', 'static/icons/']

/**
 * The hashed files of the shell in a build's manifest: the entry with its static imports and
 * styles, and what the entry itself loads on demand (the tab pages, the detail page and the
 * pieces the home page fetches as it draws: its filter sheet, list rows, dialogs, the page
 * table), each with its static imports and styles. The other pages' code is cached by the
 * worker as they are opened. Pictures and fonts that styles point at are left out: a font
 * loads only when one of its glyphs is drawn.
 */
/** The phone shells' own services: loaded only inside a shell, so a browser never needs them. */
const NATIVE_ONLY = /^src\/platform\/native\//

export function shellAssets(manifest: Manifest): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const add = (key: string): void => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imp of chunk.imports ?? []) add(imp)
  }
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.isEntry) continue
    add(key)
    for (const dyn of chunk.dynamicImports ?? []) if (!NATIVE_ONLY.test(dyn)) add(dyn)
  }
  return files
}

/** Whether a file of the build (its path inside the build folder) is precached with the shell. */
export function inShell(path: string, assets: ReadonlySet<string>): boolean {
  return assets.has(path) || SHELL_FILES.some((f) => (f.endsWith('/') ? path.startsWith(f) : path === f))
}

/**
 * The installable app: its manifest and a Workbox service worker that precaches the app shell
 * (so a second start needs no network) and answers every page address with it. The code of
 * the other pages is cached as they are opened (hashed names never change: cache first), so
 * a page opened once opens offline too. API answers are per user and change, so the worker
 * never caches them; pictures are kept in a bounded cache. A new worker waits until the app
 * is closed, so a running app never mixes files of two builds; the next start runs the new
 * version (src/app/serviceWorker.ts registers the worker, src/app/offline.ts tells the user).
 * The first worker takes over the page that installed it at once, so what that first visit
 * opens next is kept.
 */
export function offlineApp(): Plugin[] {
  let outDir = 'dist'
  const buildFolder: Plugin = {
    name: 'lumivex-offline-build-folder',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
  }
  const options: Partial<VitePWAOptions> = {
    injectRegister: false,
    registerType: 'prompt',
    // The icons are build files the precache takes in itself (SHELL_FILES): not listed twice.
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Lumivex 合作项目',
      short_name: 'Lumivex',
      description: '发布和寻找合作项目',
      lang: 'zh-CN',
      start_url: '/pages/index/index',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#f5f6fa',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,woff2,ico}'],
      // The worker is generated once the build is written, its manifest included.
      manifestTransforms: [
        (entries) => {
          const assets = shellAssets(JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest)
          return { manifest: entries.filter((e) => inShell(e.url, assets)), warnings: [] }
        },
      ],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: SERVER_PATHS,
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      // Every other request (API answers above all) the worker leaves to the browser, uncached.
      runtimeCaching: [
        {
          // Pictures, also the app's own fetched again to be kept (src/app/serviceWorker.ts).
          urlPattern: ({ request, url, sameOrigin }) =>
            !url.pathname.startsWith('/api/') && (request.destination === 'image' || (sameOrigin && url.pathname.startsWith('/static/'))),
          handler: 'CacheFirst',
          options: {
            cacheName: 'pictures',
            expiration: { maxEntries: 200, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
            // The server answers every request with `Vary: Origin` (it lets the phone shells'
            // origins in); a kept copy serves whatever the request's origin.
            matchOptions: { ignoreVary: true },
          },
        },
        {
          // The pages' code and styles outside the shell, under names that change with their content.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
          handler: 'CacheFirst',
          options: {
            cacheName: 'page-code',
            expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
            matchOptions: { ignoreVary: true },
          },
        },
      ],
    },
  }
  return [buildFolder, ...VitePWA(options)]
}
