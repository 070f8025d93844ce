/**
 * One interface per native service. The web build provides each in its own
 * module (`./storage`, `./feedback`, ...); a native shell swaps implementations
 * through `installPlatform`, and tests install fakes the same way.
 */
import type { Navigator } from './navigator/types'

export interface StorageService {
  /** A text comes back as the text, a record as the record; a key never written reads as ''. */
  get<T = unknown>(key: string): T | string
  /** Texts are kept as they are, anything else as JSON text. */
  set(key: string, value: unknown): void
  remove(key: string): void
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  message: string
  icon?: ToastIcon
  /** ms; default 2000 */
  duration?: number
}

export interface AlertOptions {
  /** default "温馨提示" */
  title?: string
  content: string
  /** default "我知道了" */
  confirmText?: string
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** false hides the cancel button */
  showCancel?: boolean
}

export interface FeedbackService {
  toast(message: string | ToastOptions): void
  /** The one app-wide loading indicator; default text "加载中..." */
  showLoading(text?: string): void
  hideLoading(): void
  /** The message dialog; resolves when it is closed. Content is shown as plain text. */
  alert(options: AlertOptions | string): Promise<void>
  /** Resolves true on confirm, false on cancel. Content is shown as plain text. */
  confirm(options: ConfirmOptions): Promise<boolean>
}

export interface ClipboardService {
  /** Copies and toasts the clipboard's own confirmation, or its error text for 3000 ms. Resolves true on success. */
  copy(text: string): Promise<boolean>
}

export interface AlbumService {
  /**
   * Reads the picture at `url`, then saves it. Toasts "图片保存失败" when the picture
   * cannot be read, then "已保存到相册" or "保存失败". Resolves true when saved.
   */
  savePicture(url: string): Promise<boolean>
}

export interface PickedFile {
  /** local address of the file (an object URL on the web) */
  url: string
  file?: File
  name?: string
  size?: number
  type?: string
}

export interface ShareOptions {
  provider?: 'weixin'
  scene?: 'WXSceneSession' | 'WXSceneTimeline'
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
}

export interface ShareService {
  /** Resolves true when shared (or, on the web without Web Share, when the link was copied). */
  share(options: ShareOptions): Promise<boolean>
}

export interface PaymentService {
  /** Whether this build can pay Alipay order strings at all (a browser cannot). */
  available(): boolean
  /** Pays an Alipay order string. Resolves true when paid. A browser cannot: resolves false. */
  payAlipay(orderInfo: string): Promise<boolean>
}

export interface OpenerService {
  /**
   * Opens an http(s) address in the system browser. Resolves false when it cannot. With
   * `target`, a window name, the address reuses the window this app opened under that name
   * (a browser tab), so opening it again shows one tab, not one per call.
   */
  openUrl(url: string, target?: string): Promise<boolean>
}

export interface DeviceInfo {
  /** IMEIs joined by commas; absent or empty when the platform reports none */
  imei?: string
  model?: string
  system?: string
}

export interface DeviceService {
  /** Rejects when the information is refused or unavailable. */
  getInfo(): Promise<DeviceInfo>
  /** Rejects when the OAID cannot be read. */
  getOaid(): Promise<string>
  /** The platform's device id (on the web a random id kept in local storage). */
  getDeviceId(): Promise<string>
}

export interface PluginService {
  /** The native module registered under `name`, or undefined when it is not present. */
  require<T = unknown>(name: string): T | undefined
  register(name: string, module: unknown): void
}

export interface WebViewService {
  /** Whether a local script can be injected into pages shown in the embedded view. */
  canInject(url: string): boolean
  /**
   * Has the page shown in `frame` load and run the app's own script at `scriptUrl`.
   * False when the view cannot (another site's page in a browser); nothing is run then.
   */
  injectScript(frame: HTMLIFrameElement, scriptUrl: string): boolean
}

export interface UpdateRecord {
  changelog: string
  status: number | string
  path: string
}

export type UpdateLookup = (versionCode: number) => Promise<UpdateRecord | undefined>

export interface UpdateService {
  /** Periodic mode: checks when a check is due (a first launch counts as due). */
  startPeriodic(lookup: UpdateLookup): Promise<void>
}

export interface IntegrityService {
  /** false when the running environment is not one the app trusts. */
  check(): boolean
  /** Leaves the app. */
  quit(): void
}

export interface Platform {
  storage: StorageService
  feedback: FeedbackService
  navigator: Navigator
  clipboard: ClipboardService
  album: AlbumService
  share: ShareService
  payment: PaymentService
  opener: OpenerService
  device: DeviceService
  plugins: PluginService
  webview: WebViewService
  update: UpdateService
  integrity: IntegrityService
}
