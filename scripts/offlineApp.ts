import type { VitePWAOptions } from 'vite-plugin-pwa'

/** Paths the backend answers itself: never the app shell, never cached by the worker. */
const SERVER_PATHS = [/^\/api\//, /^\/uploads\//, /^\/__test\//, /^\/pay\//, /^\/xz/, /^\/index\/index\/download/, /^\/partner\//]

/**
 * The installable app: its manifest and a Workbox service worker that precaches the
 * built files (so a second start needs no network) and answers every page address with
 * the app shell. API answers are per user and change, so the worker never caches them;
 * pictures are kept in a bounded cache. A new worker waits until the app is closed, so
 * a running app never mixes files of two builds; the next start runs the new version
 * (src/app/offline.ts registers the worker and tells the user).
 */
export const offlineApp: Partial<VitePWAOptions> = {
  injectRegister: false,
  registerType: 'prompt',
  includeAssets: ['icons/apple-touch-icon.png'],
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
    navigateFallback: '/index.html',
    navigateFallbackDenylist: SERVER_PATHS,
    cleanupOutdatedCaches: true,
    // Only pictures have a runtime route; every other request (API answers above all)
    // the worker leaves to the browser, uncached.
    runtimeCaching: [
      {
        urlPattern: ({ request, url }) => request.destination === 'image' && !url.pathname.startsWith('/api/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'pictures',
          expiration: { maxEntries: 200, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
}
