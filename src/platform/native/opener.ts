import type { OpenerService } from '../types'
import { isWebUrl } from '../urls'

export interface BrowserLike {
  open(o: { url: string }): Promise<void>
}
export interface AppLauncherLike {
  openUrl(o: { url: string }): Promise<{ completed: boolean }>
}

/** The app addresses the opener hands to another app (Alipay, WeChat); any other scheme is refused. */
export const APP_SCHEMES = ['alipays:', 'alipay:', 'weixin:']

export function isAppUrl(url: string): boolean {
  try {
    return APP_SCHEMES.includes(new URL(url.trim()).protocol)
  } catch {
    return false
  }
}

/** http(s) addresses in the in-app system browser; Alipay and WeChat addresses in their app. */
export function nativeOpener(browser: BrowserLike, launcher: AppLauncherLike): OpenerService {
  return {
    async openUrl(url) {
      const address = typeof url === 'string' ? url.trim() : ''
      try {
        if (isWebUrl(address)) {
          await browser.open({ url: address })
          return true
        }
        if (isAppUrl(address)) return (await launcher.openUrl({ url: address })).completed === true
      } catch {
        return false
      }
      return false
    },
  }
}
