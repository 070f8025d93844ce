/*
 * Drives the web view adapter with a fake in-app browser whose load event is fired by hand.
 * `injectScript` answers before the page is opened, so the tests call `flush()` before they look
 * at the spies.
 */
import { describe, expect, it, vi } from 'vitest'
import { nativeWebView, type InAppBrowserLike } from './webview'

/**
 * `addListener` keeps the callback for `fire`; firing before a listener is registered does
 * nothing.
 */
function fakeBrowser() {
  let loaded: ((e: { id?: string }) => void) | undefined
  const browser = {
    openWebView: vi.fn<InAppBrowserLike['openWebView']>(async () => ({ id: 'w1' })),
    executeScript: vi.fn<InAppBrowserLike['executeScript']>(async () => undefined),
    addListener: vi.fn(async (_e: 'browserPageLoaded', fn: (e: { id?: string }) => void) => {
      loaded = fn
      return { remove: async () => undefined }
    }),
  }
  return { browser, fire: (id?: string) => loaded?.({ id }) }
}

/**
 * The frame is never attached to the document: the adapter only reads its `src` and `title`.
 */
const frame = (src: string) => Object.assign(document.createElement('iframe'), { src, title: '悬赏蛙' })
/**
 * A timer runs after the promise callbacks already queued, which lets the whole read, listen and
 * open chain finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('native web view', () => {
  it('opens the partner page in the in-app browser with the app script, and runs it again on each load', async () => {
    const { browser, fire } = fakeBrowser()
    const read = vi.fn(async () => 'window.__x = 1')
    const view = nativeWebView(browser, read, () => 'https://localhost')
    expect(view.canInject('https://partner.test/task')).toBe(true)
    expect(view.injectScript(frame('https://partner.test/task'), '/hybrid/html/xswa-app.js')).toBe(true)
    await flush()
    expect(read).toHaveBeenCalledWith('https://localhost/hybrid/html/xswa-app.js')
    expect(browser.openWebView).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://partner.test/task', title: '悬赏蛙', preShowScript: 'window.__x = 1' }))
    // The view opened as 'w1', so the first event runs the script and the one for 'other' is
    // ignored, giving one call.
    fire('w1')
    fire('other')
    expect(browser.executeScript).toHaveBeenCalledTimes(1)
    expect(browser.executeScript).toHaveBeenCalledWith({ code: 'window.__x = 1', id: 'w1' })
  })

  // Each row breaks one condition and keeps the other valid, so either must be enough to refuse.
  it.each([
    ['a page that is no web address', 'javascript:alert(1)', '/hybrid/html/xswa-app.js'],
    ['a script from elsewhere', 'https://partner.test/task', 'https://evil.test/x.js'],
  ])('runs nothing for %s', async (_n, page, script) => {
    const { browser } = fakeBrowser()
    const view = nativeWebView(browser, async () => '', () => 'https://localhost')
    expect(view.injectScript(frame(page), script)).toBe(false)
    await flush()
    expect(browser.openWebView).not.toHaveBeenCalled()
  })
})
