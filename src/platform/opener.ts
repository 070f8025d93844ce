import type { OpenerService } from './types'
import { isWebUrl } from './urls'

/** Opens http(s) addresses in a new browser tab; anything else is refused. */
export function webOpener(open: (url: string) => Window | null = (url) => window.open(url, '_blank')): OpenerService {
  return {
    async openUrl(url) {
      if (!isWebUrl(url)) return false
      let win: Window | null = null
      try {
        win = open(url.trim())
      } catch {
        return false
      }
      if (!win) return false
      // The opened page must not reach back into the app.
      try {
        win.opener = null
      } catch {
        /* cross-origin windows may refuse; nothing to do */
      }
      return true
    },
  }
}
