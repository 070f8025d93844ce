import { platform } from '@/platform'
import { StorageKeys } from '@/stores/keys'

export const UPDATED_TEXT = '已更新到新版本'

/**
 * Tells the user once when this start runs a newer build than the last start did (the
 * service worker brings a new version in on the next start, never in a running app).
 */
export function noticeNewBuild(build: string): void {
  const last = platform.storage.get(StorageKeys.appBuild)
  if (last && last !== build) platform.feedback.toast(UPDATED_TEXT)
  if (last !== build) platform.storage.set(StorageKeys.appBuild, build)
}

/**
 * The built app registers its service worker (scripts/offlineApp.ts) once the first page
 * is drawn, so installing it never competes with the first start for the network.
 * workbox-window loads only then, outside the entry.
 */
export async function registerServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return
  try {
    const { Workbox } = await import('workbox-window')
    await new Workbox('/sw.js', { scope: '/' }).register()
  } catch (e) {
    console.warn('at app/offline: the service worker did not register', e)
  }
}
