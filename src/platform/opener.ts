import type { OpenerService } from './types'
import { isWebUrl } from './urls'

/** Opens http(s) addresses in a new browser tab, or in the tab opened before under `target`; anything else is refused. */
export function webOpener(open: (url: string, target: string) => Window | null = (url, target) => window.open(url, target)): OpenerService {
  return {
    async openUrl(url, target = '_blank') {
      if (!isWebUrl(url)) return false
      let win: Window | null = null
      try {
        win = open(url.trim(), target)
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
