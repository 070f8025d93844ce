import type { ClipboardService, ShareService } from './types'

/**
 * Web Share where the browser has it; otherwise (or when the browser refuses)
 * the link is copied, with the clipboard's own confirmation.
 */
export function webShare(clipboard: () => ClipboardService): ShareService {
  return {
    async share(o) {
      const link = o.href ?? o.imageUrl ?? ''
      const data: ShareData = { title: o.title, text: o.summary, url: link || undefined }
      if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
        try {
          await navigator.share(data)
          return true
        } catch (e) {
          // The user closed the share sheet: nothing more to do.
          if (e instanceof DOMException && e.name === 'AbortError') return false
        }
      }
      if (!link) return false
      return clipboard().copy(link)
    },
  }
}
