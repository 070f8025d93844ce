import type { ClipboardService, FeedbackService } from './types'

export const COPY_DONE = '内容已复制'
export const COPY_FAILED = '复制失败'
export const COPY_FAILED_MS = 3000

/** The textarea route for browsers without the async clipboard (or outside a secure context). */
function copyWithTextarea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.top = '-1000px'
  area.style.opacity = '0'
  document.body.appendChild(area)
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

/** The clipboard toasts its own confirmation, or its error text for 3000 ms. */
export function webClipboard(feedback: () => FeedbackService): ClipboardService {
  return {
    async copy(text) {
      let done = false
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text)
          done = true
        }
      } catch {
        done = false
      }
      if (!done) done = copyWithTextarea(text)
      if (done) feedback().toast({ message: COPY_DONE, icon: 'none' })
      else feedback().toast({ message: COPY_FAILED, icon: 'none', duration: COPY_FAILED_MS })
      return done
    },
  }
}
