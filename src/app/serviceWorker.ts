import { Workbox } from 'workbox-window'

/** The app's own files this start loaded: its code under `/assets/` and its pictures under `/static/`. */
export function ownFilesLoaded(entries: readonly { name: string }[], origin: string): string[] {
  const urls = new Set<string>()
  for (const { name } of entries) {
    let url: URL
    try {
      url = new URL(name)
    } catch {
      continue
    }
    if (url.origin === origin && /^\/(assets|static)\//.test(url.pathname)) urls.add(url.origin + url.pathname)
  }
  return [...urls]
}

/**
 * On a first visit the worker installs while the app runs without it, and takes the page over
 * once installed. What this start loaded before that (the code of a page opened meanwhile, the
 * pictures) is asked again through the worker, which keeps it; the browser answers from its
 * own cache, so nothing is downloaded twice.
 */
async function keepWhatThisStartLoaded(): Promise<void> {
  const urls = ownFilesLoaded(performance.getEntriesByType('resource'), location.origin)
  await Promise.allSettled(urls.map((url) => fetch(url)))
}

/**
 * The built app registers its service worker (scripts/offlineApp.ts) once the first page
 * is drawn, so installing it never competes with the first start for the network.
 * This module (with workbox-window) loads only then, outside the entry.
 */
export async function registerServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return
  try {
    const wb = new Workbox('/sw.js', { scope: '/' })
    if (!navigator.serviceWorker.controller) wb.addEventListener('controlling', () => void keepWhatThisStartLoaded())
    await wb.register()
  } catch (e) {
    console.warn('at app/serviceWorker: the service worker did not register', e)
  }
}
