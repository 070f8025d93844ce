import { platform } from './index'
import type { Platform } from './types'
import { webStorage } from './storage'
import { webFeedback } from './feedback'
import { webClipboard } from './clipboard'
import { webAlbum } from './album'
import { webShare } from './share'
import { webPayment } from './payment'
import { webOpener } from './opener'
import { webDevice } from './device'
import { pluginRegistry } from './plugins'
import { webWebView } from './webview'
import { webUpdate } from './update'
import { webIntegrity } from './integrity'
import { settings } from './config'

/**
 * Every service the browser provides, except the navigator (assembled by the app).
 * Services that rely on one another look the other up on `platform` at call time,
 * so a replaced service applies to them too.
 */
export function webServices(): Omit<Platform, 'navigator'> {
  return {
    storage: webStorage(),
    feedback: webFeedback(),
    clipboard: webClipboard(() => platform.feedback),
    album: webAlbum(() => platform.feedback),
    share: webShare(() => platform.clipboard),
    payment: webPayment(),
    opener: webOpener(),
    device: webDevice(() => platform.storage),
    plugins: pluginRegistry(),
    webview: webWebView(),
    update: webUpdate({
      storage: () => platform.storage,
      feedback: () => platform.feedback,
      opener: () => platform.opener,
      versionCode: settings.versionCode,
    }),
    integrity: webIntegrity(settings.allowedOrigins),
  }
}
