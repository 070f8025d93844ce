/*
 * Copies text through the shell's clipboard plugin and turns the outcome into a boolean and a
 * toast.
 */
import type { ClipboardService, FeedbackService } from '../types'
import { COPY_DONE, COPY_FAILED, COPY_FAILED_MS } from '../clipboard'

export interface ClipboardLike {
  write(o: { string: string }): Promise<void>
}

/** The system clipboard, with the same confirmation and error toasts as the web's. */
export function nativeClipboard(clipboard: ClipboardLike, feedback: () => FeedbackService): ClipboardService {
  return {
    async copy(text) {
      try {
        await clipboard.write({ string: text })
      } catch {
        // A failed write is caught here, so callers get false instead of a rejection and need no
        // error handling.
        feedback().toast({ message: COPY_FAILED, icon: 'none', duration: COPY_FAILED_MS })
        return false
      }
      feedback().toast({ message: COPY_DONE, icon: 'none' })
      return true
    },
  }
}
