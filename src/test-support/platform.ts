/**
 * Recording fakes of every platform service, for unit and component tests.
 *
 *   const fakes = installFakes()
 *   ...
 *   expect(fakes.feedback.toasts).toContain('上传失败')
 *   expect(fakes.navigator.calls).toContainEqual({ op: 'openSignIn', url: '/pages/login/login' })
 */
import { reactive } from 'vue'
import { installPlatform } from '@/platform/index'
import { memoryStorage } from '@/platform/storage'
import { pluginRegistry } from '@/platform/plugins'
import type {
  AlertOptions,
  AlbumService,
  ClipboardService,
  ConfirmOptions,
  DeviceInfo,
  DeviceService,
  FeedbackService,
  IntegrityService,
  OpenerService,
  PaymentService,
  Platform,
  ShareOptions,
  ShareService,
  ToastOptions,
  UpdateLookup,
  UpdateService,
  WebViewService,
} from '@/platform/types'
import type { Navigator, PageEntry } from '@/platform/navigator/types'

/**
 * Lets a test read what the app showed and decide in advance how confirms are answered.
 */
export interface FakeFeedback extends FeedbackService {
  /** every toast's text, in order */
  toasts: string[]
  /** every toast as given (text, icon, duration) */
  toastOptions: ToastOptions[]
  /** 'show' and 'hide' in the order they happened */
  loadingEvents: ('show' | 'hide')[]
  /** whether the loading indicator is shown now */
  loadingShown: boolean
  /**
   * An alert given as a bare string is recorded as { content }.
   */
  alerts: AlertOptions[]
  confirms: ConfirmOptions[]
  /** the next confirms' answers, first first; when empty, `confirmDefault` answers */
  confirmAnswers: boolean[]
  /**
   * Read at call time, so a test may change it after the fakes are installed.
   */
  confirmDefault: boolean
}

/**
 * The methods reach their state through `f` rather than `this`, so they also work when taken off
 * the object, and a flag or list replaced on the returned object takes effect at once.
 */
export function fakeFeedback(): FakeFeedback {
  const f: FakeFeedback = {
    toasts: [],
    toastOptions: [],
    loadingEvents: [],
    loadingShown: false,
    alerts: [],
    confirms: [],
    confirmAnswers: [],
    confirmDefault: true,
    toast(message) {
      const o = typeof message === 'string' ? { message } : message
      // Both lists grow together, so the same index in `toasts` and `toastOptions` is the same
      // toast.
      f.toasts.push(o.message)
      f.toastOptions.push(o)
    },
    // Calls are not counted: one hide clears the flag after several shows, while `loadingEvents`
    // keeps each call.
    showLoading() {
      f.loadingEvents.push('show')
      f.loadingShown = true
    },
    hideLoading() {
      f.loadingEvents.push('hide')
      f.loadingShown = false
    },
    // Resolves without waiting for a test to close it, so code awaiting the dialog goes on.
    async alert(options) {
      f.alerts.push(typeof options === 'string' ? { content: options } : options)
    },
    async confirm(options) {
      f.confirms.push(options)
      // With [false, true] queued, the first confirm gives false, the second true, and a third
      // falls back to `confirmDefault`. The length is tested rather than the answer, as false is a
      // valid answer.
      return f.confirmAnswers.length ? f.confirmAnswers.shift()! : f.confirmDefault
    },
  }
  return f
}

export type NavigatorOp =
  | 'navigateTo'
  | 'redirectTo'
  | 'navigateBack'
  | 'switchTab'
  | 'reLaunch'
  | 'openSignIn'
  | 'setTitle'
  | 'dropQuery'
  | 'setQuery'
  | 'pageScrollTo'
  | 'hideTabBar'

/**
 * One flat shape for all operations: a call fills only the fields its operation takes, so a test
 * can match on `op` and `url` alone.
 */
export interface NavigatorCall {
  op: NavigatorOp
  url?: string
  delta?: number
  text?: string
  names?: string[]
  query?: Record<string, string>
  scrollTop?: number
}

/**
 * With `answer` false a navigation is still recorded but leaves `stack` as it was, apart from
 * `navigateBack`, which takes no notice of it.
 */
export interface FakeNavigator extends Navigator {
  calls: NavigatorCall[]
  /** the urls of navigateTo and openSignIn calls, in order */
  pushed: string[]
  /** Sets the page `current()` reports. */
  setCurrent(route: string, query?: Record<string, string>): void
  /** what navigateTo/redirectTo/switchTab/reLaunch resolve with (default true) */
  answer: boolean
}

/**
 * '/pages/task/detail?id=7' gives route 'pages/task/detail' and query { id: '7' }. Leading slashes
 * are dropped so that routes compare equal with or without them; without a '?' the query is {}.
 */
function parseUrl(url: string): { route: string; query: Record<string, string> } {
  const [path, qs = ''] = url.split('?')
  return { route: path.replace(/^\/+/, ''), query: Object.fromEntries(new URLSearchParams(qs)) }
}

/**
 * A navigator that records its calls. navigateTo/redirectTo/reLaunch also move
 * `current()` to the new page so "is the login page on top" style checks work.
 */
export function fakeNavigator(start = 'pages/index/index'): FakeNavigator {
  // Each opened page takes the next number, so two visits to the same url have different keys.
  let key = 0
  // The array is changed in place throughout, because `nav.stack` and `current` refer to this same
  // reactive array.
  const stack = reactive<PageEntry[]>([{ key: ++key, ...parseUrl(start), title: '' }])
  const tabs = reactive<PageEntry[]>([])
  const open = (url: string) => ({ key: ++key, ...parseUrl(url), title: '' })
  const nav: FakeNavigator = {
    calls: [],
    pushed: [],
    answer: true,
    stack,
    tabs,
    current: () => stack[stack.length - 1],
    async navigateTo(url) {
      nav.calls.push({ op: 'navigateTo', url })
      nav.pushed.push(url)
      if (nav.answer) stack.push(open(url))
      return nav.answer
    },
    async redirectTo(url) {
      nav.calls.push({ op: 'redirectTo', url })
      // Swaps only the top entry, so the pages beneath stay.
      if (nav.answer) stack.splice(stack.length - 1, 1, open(url))
      return nav.answer
    },
    navigateBack(delta = 1) {
      nav.calls.push({ op: 'navigateBack', delta })
      // The first page is never removed: with 3 pages, delta 1 cuts from index 2 and leaves 2,
      // while delta 5 cuts from max(1, -2) = 1 and leaves 1.
      if (stack.length > 1) stack.splice(Math.max(1, stack.length - delta))
    },
    async switchTab(url) {
      nav.calls.push({ op: 'switchTab', url })
      if (nav.answer) {
        const page = open(url)
        stack.splice(0, stack.length, page)
        // Tabs are listed once per route: returning to one adds nothing here, though the stack
        // gets a fresh page with a new key.
        if (!tabs.some((t) => t.route === page.route)) tabs.push(page)
      }
      return nav.answer
    },
    async openSignIn(url) {
      nav.calls.push({ op: 'openSignIn', url })
      nav.pushed.push(url)
      // Moves like `navigateTo`; only the recorded op tells the two apart.
      if (nav.answer) stack.push(open(url))
      return nav.answer
    },
    async reLaunch(url) {
      nav.calls.push({ op: 'reLaunch', url })
      // Unlike `switchTab`, this leaves `tabs` alone.
      if (nav.answer) stack.splice(0, stack.length, open(url))
      return nav.answer
    },
    setTitle(text) {
      nav.calls.push({ op: 'setTitle', text })
      const top = stack[stack.length - 1]
      if (top) top.title = text
    },
    dropQuery(names) {
      // Copied, so later changes to the caller's array do not alter the record.
      nav.calls.push({ op: 'dropQuery', names: [...names] })
      const top = stack[stack.length - 1]
      if (top) for (const n of names) delete top.query[n]
    },
    setQuery(fields) {
      nav.calls.push({ op: 'setQuery', query: { ...fields } })
      const top = stack[stack.length - 1]
      // Fields are merged into the top page's query: names not given keep their values, and the
      // page keeps its key.
      if (top) Object.assign(top.query, fields)
    },
    pageScrollTo(scrollTop) {
      nav.calls.push({ op: 'pageScrollTo', scrollTop })
    },
    hideTabBar() {
      nav.calls.push({ op: 'hideTabBar' })
    },
    setCurrent(route, query = {}) {
      // Replaces the whole stack without adding to `calls`, so arranging a test does not disturb
      // what it later checks.
      stack.splice(0, stack.length, { key: ++key, route: route.replace(/^\/+/, ''), query, title: '' })
    },
  }
  return nav
}

export interface FakeClipboard extends ClipboardService {
  /**
   * Texts of successful copies only; a call made while `fail` is true leaves no trace.
   */
  copies: string[]
  /** when true, copy fails (resolves false) */
  fail: boolean
}

/**
 * Shows no toast, so a test of the confirmation text needs the real clipboard passed through
 * `overrides`.
 */
export function fakeClipboard(): FakeClipboard {
  const c: FakeClipboard = {
    copies: [],
    fail: false,
    async copy(text) {
      if (c.fail) return false
      c.copies.push(text)
      return true
    },
  }
  return c
}

export interface FakeAlbum extends AlbumService {
  saved: string[]
  fail: boolean
}

export function fakeAlbum(): FakeAlbum {
  const a: FakeAlbum = {
    saved: [],
    fail: false,
    async savePicture(url) {
      if (a.fail) return false
      a.saved.push(url)
      return true
    },
  }
  return a
}

export interface FakeShare extends ShareService {
  shared: ShareOptions[]
  answer: boolean
}

export function fakeShare(): FakeShare {
  const s: FakeShare = {
    shared: [],
    answer: true,
    async share(o) {
      // Recorded whatever the answer, so a share that resolves false is listed too, unlike a
      // failed copy.
      s.shared.push(o)
      return s.answer
    },
  }
  return s
}

export interface FakePayment extends PaymentService {
  orders: string[]
  /**
   * Starts false, so a test of a paid order has to set it to true.
   */
  answer: boolean
  /** what `available()` reports (default true, as in the app shell) */
  present: boolean
}

export function fakePayment(): FakePayment {
  const p: FakePayment = {
    orders: [],
    answer: false,
    present: true,
    available: () => p.present,
    async payAlipay(order) {
      p.orders.push(order)
      return p.answer
    },
  }
  return p
}

export interface FakeOpener extends OpenerService {
  opened: string[]
  /** the window name of each opening (undefined: a new tab) */
  targets: (string | undefined)[]
  answer: boolean
}

export function fakeOpener(): FakeOpener {
  const o: FakeOpener = {
    opened: [],
    targets: [],
    answer: true,
    async openUrl(url, target) {
      // No address check is made as in `webOpener`: whatever the caller asked for is listed, even
      // a url the web opener would refuse.
      o.opened.push(url)
      o.targets.push(target)
      return o.answer
    },
  }
  return o
}

export interface FakeDevice extends DeviceService {
  /** undefined makes getInfo reject */
  info: DeviceInfo | undefined
  /** undefined makes getOaid reject */
  oaid: string | undefined
  deviceId: string
}

/**
 * By default the device information is given and the OAID is refused, so code under test meets the
 * rejecting `getOaid` unless the test sets `oaid`.
 */
export function fakeDevice(): FakeDevice {
  const d: FakeDevice = {
    info: { model: 'Test Phone', system: 'Android 14' },
    oaid: undefined,
    deviceId: 'web-device-id',
    // A copy, so a caller changing the result does not alter `info`.
    getInfo: () => (d.info ? Promise.resolve({ ...d.info }) : Promise.reject(new Error('refused'))),
    // Compared with undefined, so an empty string still resolves.
    getOaid: () => (d.oaid !== undefined ? Promise.resolve(d.oaid) : Promise.reject(new Error('no OAID'))),
    getDeviceId: () => Promise.resolve(d.deviceId),
  }
  return d
}

export interface FakeWebView extends WebViewService {
  /** what canInject and injectScript answer */
  answer: boolean
  /** each script injected, with the frame's address */
  injected: { src: string; script: string }[]
}

/**
 * Starts out refusing, and looks at no address: `answer` alone decides.
 */
export function fakeWebView(): FakeWebView {
  const w: FakeWebView = {
    answer: false,
    injected: [],
    canInject: () => w.answer,
    injectScript(frame, scriptUrl) {
      if (!w.answer) return false
      // `getAttribute` gives the address as written, whereas `frame.src` would give it resolved to
      // an absolute one.
      w.injected.push({ src: frame.getAttribute('src') ?? '', script: scriptUrl })
      return true
    },
  }
  return w
}

export interface FakeUpdate extends UpdateService {
  lookups: UpdateLookup[]
}

export function fakeUpdate(): FakeUpdate {
  const u: FakeUpdate = {
    lookups: [],
    async startPeriodic(lookup) {
      // The lookup is kept but not run; a test can call it to check the request it makes.
      u.lookups.push(lookup)
    },
  }
  return u
}

export interface FakeIntegrity extends IntegrityService {
  ok: boolean
  quits: number
}

export function fakeIntegrity(): FakeIntegrity {
  const i: FakeIntegrity = {
    ok: true,
    quits: 0,
    check: () => i.ok,
    quit() {
      // Only counts, so code after the call runs on.
      i.quits++
    },
  }
  return i
}

/**
 * Keeps the fakes' own types, so tests reach the recording fields; the names match those of
 * `Platform`, which lets the object be spread into `installPlatform`.
 */
export interface Fakes {
  storage: ReturnType<typeof memoryStorage>
  feedback: FakeFeedback
  navigator: FakeNavigator
  clipboard: FakeClipboard
  album: FakeAlbum
  share: FakeShare
  payment: FakePayment
  opener: FakeOpener
  device: FakeDevice
  plugins: ReturnType<typeof pluginRegistry>
  webview: FakeWebView
  update: FakeUpdate
  integrity: FakeIntegrity
}

/**
 * Builds the set without installing it; two sets share no state.
 */
export function createFakes(storage: Record<string, string> = {}): Fakes {
  return {
    storage: memoryStorage(storage),
    feedback: fakeFeedback(),
    navigator: fakeNavigator(),
    clipboard: fakeClipboard(),
    album: fakeAlbum(),
    share: fakeShare(),
    payment: fakePayment(),
    opener: fakeOpener(),
    device: fakeDevice(),
    plugins: pluginRegistry(),
    webview: fakeWebView(),
    update: fakeUpdate(),
    integrity: fakeIntegrity(),
  }
}

/**
 * Installs a fresh set of fakes as the platform and returns them.
 * `overrides` replaces single services (e.g. a real `webClipboard` over fake feedback).
 * `storage` seeds local storage with raw texts, as a browser would hold them.
 */
export function installFakes(options: { storage?: Record<string, string>; overrides?: Partial<Platform> } = {}): Fakes {
  const fakes = createFakes(options.storage)
  // Overrides come last and win, but the returned set still holds the fakes: with `clipboard`
  // overridden, `fakes.clipboard` is not the one the platform uses and records none of its copies.
  installPlatform({ ...fakes, ...options.overrides })
  return fakes
}
