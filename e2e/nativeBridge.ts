/*
 * Simulates the native half of Capacitor inside the page, and gives tests the means to inspect and
 * drive it. `asAndroidShell` registers `installShell` to run before the app's scripts; a plugin
 * call then enters through `nativePromise` or `nativeCallback`, is recorded, and is answered from
 * state held in the closure. `shellCalls` and `fire` reach that state from the test through
 * `window.__shell`. A full page load runs the installer again, so the recorded calls, listeners
 * and albums start empty and the preferences return to the given options.
 */
import type { Page } from '@playwright/test'

/**
 * Plays the Android shell's side of Capacitor's bridge in the browser, before the app loads:
 * `window.androidBridge` makes `@capacitor/core` take the page for the Android shell, the
 * plugin headers name the plugins the "shell" carries, and `nativePromise` / `nativeCallback`
 * answer their calls. Every call is recorded in `window.__shell.calls`; `__shell.fire(plugin,
 * event, data)` sends an event to the app's listeners, as the shell does.
 */
export interface ShellOptions {
  /** what Preferences holds at launch */
  preferences?: Record<string, string>
  /** the shell carries the WeChat plugin */
  wechat?: boolean
  /** the shell carries the Alipay plugin; it reports this result code */
  alipayResult?: string
}

/**
 * One plugin call as the app made it. Tests receive serialised copies, so changing one does not
 * affect the page.
 */
export interface ShellCall {
  plugin: string
  method: string
  options: Record<string, unknown>
}

/**
 * Playwright sends this function to the browser as source text. It can use only its argument and
 * browser globals: a helper or import from this module would be undefined there. The argument has
 * to be serialisable too.
 */
function installShell(o: ShellOptions): void {
  // `rtype` tells Capacitor which entry to use: `promise` methods go through `nativePromise`,
  // `callback` methods through `nativeCallback`.
  const promise = (...methods: string[]) => methods.map((name) => ({ name, rtype: 'promise' }))
  // For plugins that also send events: adds the calls for registering and removing listeners to
  // the plugin's own methods.
  const listeners = (...methods: string[]) => [...promise('removeListener', 'removeAllListeners', ...methods), { name: 'addListener', rtype: 'callback' }]
  // Capacitor learns from these headers which plugins and methods the shell has, so a new plugin
  // needs an entry here as well as a case in `answer`. The two optional plugins at the end are
  // left out when their option is false, unset or empty.
  const headers = [
    { name: 'Preferences', methods: promise('get', 'set', 'remove', 'keys', 'clear') },
    { name: 'App', methods: listeners('exitApp', 'getInfo', 'getLaunchUrl', 'minimizeApp') },
    { name: 'Clipboard', methods: promise('write', 'read') },
    { name: 'Browser', methods: listeners('open', 'close') },
    { name: 'AppLauncher', methods: promise('openUrl', 'canOpenUrl') },
    { name: 'Device', methods: promise('getInfo', 'getId', 'getBatteryInfo', 'getLanguageCode') },
    { name: 'Share', methods: promise('share', 'canShare') },
    { name: 'Media', methods: promise('getAlbums', 'createAlbum', 'savePhoto', 'saveVideo', 'getAlbumsPath') },
    { name: 'SplashScreen', methods: promise('show', 'hide') },
    { name: 'StatusBar', methods: promise('setStyle', 'setBackgroundColor', 'setOverlaysWebView', 'show', 'hide') },
    { name: 'Keyboard', methods: listeners('show', 'hide', 'setResizeMode') },
    { name: 'InAppBrowser', methods: listeners('openWebView', 'executeScript', 'close', 'open', 'postMessage', 'setUrl') },
    ...(o.wechat ? [{ name: 'LumivexWechat', methods: promise('share') }] : []),
    ...(o.alipayResult ? [{ name: 'LumivexAlipay', methods: promise('pay') }] : []),
  ]
  const prefs = new Map(Object.entries(o.preferences ?? {}))
  const albums: { identifier: string; name: string }[] = []
  // The same array is exposed as `__shell.calls`, so it must be added to and not replaced.
  const calls: ShellCall[] = []
  const callbacks = new Map<string, ((data: unknown) => void)[]>()
  let nextId = 1

  // Gives each call its result. Being async, it returns a promise even for fixed values. A method
  // without a case resolves to undefined, so the app sees it succeed without data.
  const answer = async (plugin: string, method: string, options: Record<string, unknown>): Promise<unknown> => {
    const key = String(options.key ?? '')
    switch (`${plugin}.${method}`) {
      case 'Preferences.get':
        // `has` separates a stored empty string, returned as it is, from a missing key, which
        // gives null.
        return { value: prefs.has(key) ? prefs.get(key) : null }
      case 'Preferences.set':
        prefs.set(key, String(options.value))
        return undefined
      case 'Preferences.remove':
        prefs.delete(key)
        return undefined
      case 'Preferences.keys':
        return { keys: [...prefs.keys()] }
      case 'Device.getInfo':
        return { model: 'Pixel 8', operatingSystem: 'android', osVersion: '15', platform: 'android' }
      case 'Device.getId':
        return { identifier: 'shell-device-1' }
      case 'Media.getAlbums':
        // A copy, so a list handed out earlier does not change when an album is created later.
        return { albums: [...albums] }
      case 'Media.createAlbum':
        // The name `Lumivex` gives the identifier `/storage/Pictures/Lumivex`.
        albums.push({ identifier: `/storage/Pictures/${String(options.name)}`, name: String(options.name) })
        return undefined
      case 'AppLauncher.openUrl':
        return { completed: true }
      case 'InAppBrowser.openWebView':
        return { id: 'webview-1' }
      case 'LumivexWechat.share':
        return { shared: true }
      case 'LumivexAlipay.pay': {
        // What the Alipay service does on the payment: it tells the backend, then the app.
        if (o.alipayResult === '9000') {
          // The order string is read as a query: `a=1&b=2` becomes an object with a as '1' and b
          // as '2'. If a name is repeated, the last value stays.
          const fields = Object.fromEntries(new URLSearchParams(String(options.orderString)))
          // Awaited before the result is returned, so when the app reads its counts again the
          // backend has already answered the notice. The relative address goes to the origin that
          // served the page.
          await fetch('/pay/notify', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(fields) })
        }
        return { resultStatus: o.alipayResult }
      }
      default:
        return undefined
    }
  }

  const w = window as unknown as Record<string, unknown>
  w.androidBridge = { postMessage: () => undefined }
  w.Capacitor = {
    PluginHeaders: headers,
    nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
      // Recorded before it is answered, so a test can see a call whose answer is still on its way.
      calls.push({ plugin, method, options })
      return answer(plugin, method, options)
    },
    nativeCallback(plugin: string, method: string, options: Record<string, unknown> = {}, callback: (data: unknown) => void) {
      calls.push({ plugin, method, options })
      // Ids count up from '1' within one page load, so each registration gets its own.
      const id = String(nextId++)
      if (method === 'addListener') {
        // Listeners are kept by plugin and event, for example `App.backButton`, the key `fire`
        // looks up. Several may share a key and are called in the order they were added.
        const k = `${plugin}.${String(options.eventName)}`
        callbacks.set(k, [...(callbacks.get(k) ?? []), callback])
      }
      return id
    },
  }
  w.__shell = {
    calls,
    prefs,
    fire(plugin: string, event: string, data: unknown) {
      const list = callbacks.get(`${plugin}.${event}`) ?? []
      list.forEach((cb) => cb(data))
      // The count tells a test whether the app was listening: 0 means the event reached nobody.
      return list.length
    },
  }
}

/** Makes every page of `page` run as in the Android shell. */
export async function asAndroidShell(page: Page, options: ShellOptions = {}): Promise<void> {
  // Takes effect from the next navigation, so call it before `goto`. It stays in force for later
  // loads and reloads of the page.
  await page.addInitScript(installShell, options)
}

/**
 * Returns the calls so far, oldest first. Leaving out `method`, or both filters, widens the match.
 * It works only in a page loaded after `asAndroidShell`, since it reads `__shell`.
 */
export const shellCalls = (page: Page, plugin?: string, method?: string): Promise<ShellCall[]> =>
  page.evaluate(
    ([p, m]) => ((window as unknown as { __shell: { calls: ShellCall[] } }).__shell.calls).filter((c) => (!p || c.plugin === p) && (!m || c.method === m)),
    [plugin, method] as const,
  )

/**
 * Sends one event as the shell would and returns how many listeners got it. An event sent before
 * the app listens is lost, not queued, so early events are best polled until the count is 1.
 */
export const fire = (page: Page, plugin: string, event: string, data: unknown = {}): Promise<number> =>
  page.evaluate(([p, e, d]) => (window as unknown as { __shell: { fire(p: string, e: string, d: unknown): number } }).__shell.fire(p, e, d), [plugin, event, data] as const)
