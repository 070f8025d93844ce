import type { App } from 'vue'
import { platform } from '@/platform'
import { parseUrl } from '@/platform/navigator'
import { isWebUrl } from '@/platform/urls'
import { StorageKeys } from '@/stores/keys'
import { isKnownRoute } from './routes'
import { TAB_ROUTES } from './tabs'

export const BROWSER_FAILED = '打开浏览器失败'
export const WEBVIEW_ROUTE = '/pages/webview/webview'

/** Goes back one page. */
export function back(): void {
  platform.navigator.navigateBack()
}

/** Pushes the page `url` ("/pages/...?query"). A second argument is accepted and has no effect. */
export function link(url: string, _unused?: unknown): void {
  void platform.navigator.navigateTo(url)
}

/** `url_type` as the backend sends it: a number or its text; absent means 1. */
export function urlType(value: unknown): number {
  if (value === undefined || value === null || value === '') return 1
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN
  return Number.isInteger(n) ? n : NaN
}

async function openInBrowser(url: unknown): Promise<void> {
  let opened = false
  if (isWebUrl(url)) {
    try {
      opened = await platform.opener.openUrl(url)
    } catch {
      opened = false
    }
  }
  if (!opened) platform.feedback.toast(BROWSER_FAILED)
}

/**
 * Opens a target the backend describes (banners, dialog pictures, campaign
 * entries): 1 pushes an in-app route, 2 switches to a tab, 3 opens the system
 * browser, 4 shows the address in the web page screen; anything else does
 * nothing. Only known routes open in the app and only http(s) addresses
 * outside it, whatever the backend sends.
 */
export function bannerJump(url: string, url_type?: number | string): void {
  const target = typeof url === 'string' ? url.trim() : ''
  switch (urlType(url_type)) {
    case 1:
      if (isKnownRoute(target)) void platform.navigator.navigateTo(target)
      else console.warn('at app/navigation bannerJump: not an app route', target)
      return
    case 2:
      if (TAB_ROUTES.includes(parseUrl(target).route)) void platform.navigator.switchTab(target)
      else console.warn('at app/navigation bannerJump: not a tab route', target)
      return
    case 3:
      void openInBrowser(target)
      return
    case 4:
      platform.storage.set(StorageKeys.webviewUrl, target)
      void platform.navigator.navigateTo(WEBVIEW_ROUTE)
      return
    default:
      return
  }
}

/** Makes the operations available to every template as $back, $link and $bannerJump. */
export function installNavigation(app: App): void {
  app.config.globalProperties.$back = back
  app.config.globalProperties.$link = link
  app.config.globalProperties.$bannerJump = bannerJump
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $back: typeof back
    $link: typeof link
    $bannerJump: typeof bannerJump
  }
}
