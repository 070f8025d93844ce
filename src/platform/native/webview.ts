/*
 * Opens a web page in the in-app browser and runs a script of the app's own origin in it.
 * `injectScript` checks both addresses at once and starts `open()` without waiting, so true means
 * that opening has begun; later failures are only logged.
 */
import type { WebViewService } from '../types'
import { isWebUrl } from '../urls'

export interface InAppBrowserLike {
  openWebView(o: { url: string; title?: string; toolbarColor?: string; isPresentAfterPageLoad?: boolean; preShowScript?: string; preShowScriptInjectionTime?: 'documentStart' | 'pageLoad' }): Promise<{ id: string }>
  executeScript(o: { code: string; id?: string }): Promise<void>
  addListener(event: 'browserPageLoaded', fn: (e: { id?: string }) => void): Promise<{ remove(): Promise<void> }>
}

/**
 * Partner pages in the shell's in-app browser, which runs the app's own script (read from
 * the app's files) in the partner's page once it has loaded, and again after each load
 * inside it, as the page moves on.
 */
export function nativeWebView(browser: InAppBrowserLike, readScript: (url: string) => Promise<string> = readText, origin: () => string = () => location.origin): WebViewService {
  const ownScript = (scriptUrl: string): boolean => {
    try {
      return new URL(scriptUrl, `${origin()}/`).origin === origin()
    } catch {
      return false
    }
  }
  async function open(url: string, scriptUrl: string, title: string): Promise<void> {
    const code = await readScript(new URL(scriptUrl, `${origin()}/`).href)
    let id: string | undefined
    // Listening starts before the view opens so that its first load is not missed; until `id` is
    // known, any load event is accepted.
    const listener = await browser.addListener('browserPageLoaded', (e) => {
      if (id === undefined || e.id === undefined || e.id === id) void browser.executeScript({ code, id }).catch(() => undefined)
    })
    try {
      id = (await browser.openWebView({ url, title, isPresentAfterPageLoad: true, preShowScript: code, preShowScriptInjectionTime: 'pageLoad' })).id
    } catch (e) {
      // A listener left behind would still have no `id` and would run this script in later views.
      await listener.remove()
      throw e
    }
  }
  return {
    canInject: (url) => isWebUrl(url),
    injectScript(frame, scriptUrl) {
      const url = frame.src
      if (!isWebUrl(url) || !ownScript(scriptUrl)) return false
      void open(url, scriptUrl, frame.title || '').catch((e: unknown) => console.error('at platform/native/webview', e))
      return true
    },
  }
}

/**
 * `fetch` also resolves for a 404, so without the status check an error page's text would be run
 * as the script.
 */
async function readText(url: string): Promise<string> {
  const res = await fetch(url)
  if (!res.ok) throw new Error(`HTTP ${res.status}`)
  return res.text()
}
