import { settings as build } from '@/platform/config'

/** Settings of the app that bind; the base address and the platform identifier come from the build. */
export const settings = {
  appName: 'Lumivex',
  versionName: '1.0.9',
  versionCode: 1009,
  /** requests, uploads, downloads and socket connections */
  timeoutMs: 60000,
  entryPage: '/pages/index/index',
  /** '' = the app's own origin (VITE_API_BASE) */
  apiBase: build.apiBase,
  /** sent as `platform` on every POST (VITE_PLATFORM) */
  platform: build.platform,
} as const
