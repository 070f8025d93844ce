import { platform } from './index'
import type { Platform } from './types'
import { webStorage } from './storage'
import { webFeedback } from './feedback'
import { webPayment } from './payment'
import { webOpener } from './opener'
import { pluginRegistry } from './plugins'
import { webWebView } from './webview'
import { webIntegrity } from './integrity'
import { settings } from './config'
import { lazyService } from './lazy'

/**
 * Every service the browser provides, except the navigator (assembled by the app).
 * Services that rely on one another look the other up on `platform` at call time,
 * so a replaced service applies to them too.
 */
export function webServices(): Omit<Platform, 'navigator'> {
  return {
    storage: webStorage(),
    feedback: webFeedback(),
    // These load on their first call: few pages copy, save or share.
    clipboard: lazyService(() => import('./clipboard').then((m) => m.webClipboard(() => platform.feedback))),
    album: lazyService(() => import('./album').then((m) => m.webAlbum(() => platform.feedback))),
    share: lazyService(() => import('./share').then((m) => m.webShare(() => platform.clipboard))),
    payment: webPayment(),
    opener: webOpener(),
    device: lazyService(() => import('./device').then((m) => m.webDevice(() => platform.storage))),
    plugins: pluginRegistry(),
    webview: webWebView(),
    update: lazyService(() =>
      import('./update').then((m) =>
        m.webUpdate({
          storage: () => platform.storage,
          feedback: () => platform.feedback,
          opener: () => platform.opener,
          versionCode: settings.versionCode,
        }),
      ),
    ),
    integrity: webIntegrity(settings.allowedOrigins),
  }
}
