import { showLoadingToast, showToast } from 'vant'
import { loadDialogs } from './dialogs'
import type { FeedbackService } from './types'

export const LOADING_TEXT = '加载中...'
export const ALERT_TITLE = '温馨提示'
export const ALERT_BUTTON = '我知道了'

/** Our own pictures for the success and fail toasts, so a toast never needs the icon font. */
export const TOAST_ICONS = { success: '/static/icons/toast-success.svg', fail: '/static/icons/toast-fail.svg' } as const

/**
 * Class of message toasts: taps go through them (src/styles), so a message shown over a
 * button never swallows the next tap. The loading indicator keeps blocking taps.
 */
export const PASS_THROUGH_CLASS = 'lx-toast--pass'

/**
 * Class of the document root while the loading indicator shows: taps on the page are
 * blocked (src/styles), all but the navigation bar's, so its back arrow stays usable while
 * a request is on its way.
 */
export const BUSY_CLASS = 'lx-busy'

const markBusy = (busy: boolean) => document.documentElement.classList.toggle(BUSY_CLASS, busy)

/**
 * Toasts, the loading indicator and dialogs through Vant. Texts are never treated as HTML.
 * The indicator is shared: it stays while any request that showed it is still
 * running. Vant keeps one toast at a time, so a text toast replaces the
 * indicator; closing the indicator afterwards must not take that text away.
 */
export function webFeedback(): FeedbackService {
  let loading: ReturnType<typeof showLoadingToast> | undefined
  let open = 0
  return {
    toast(message) {
      const o = typeof message === 'string' ? { message } : message
      if (!o.message) return
      loading = undefined
      const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text'
      const icon = type === 'success' || type === 'fail' ? TOAST_ICONS[type] : undefined
      const className = type === 'loading' ? '' : PASS_THROUGH_CLASS
      showToast({ message: o.message, type, icon, className, duration: o.duration ?? 2000, wordBreak: 'break-word' })
    },
    showLoading(text = LOADING_TEXT) {
      open++
      markBusy(true)
      loading = showLoadingToast({ message: text, forbidClick: false, duration: 0 })
    },
    hideLoading() {
      if (open === 0) return
      open--
      if (open > 0) return
      markBusy(false)
      loading?.close()
      loading = undefined
    },
    async alert(options) {
      const o = typeof options === 'string' ? { content: options } : options
      const dialogs = await loadDialogs().catch(() => undefined)
      if (!dialogs) return
      await dialogs.showDialog({
        title: o.title ?? ALERT_TITLE,
        message: o.content,
        confirmButtonText: o.confirmText ?? ALERT_BUTTON,
        confirmButtonColor: 'var(--lx-accent)',
      }).catch(() => undefined)
    },
    async confirm(o) {
      const dialogs = await loadDialogs().catch(() => undefined)
      if (!dialogs) return false
      const open = o.showCancel === false ? dialogs.showDialog : dialogs.showConfirmDialog
      try {
        await open({
          title: o.title ?? ALERT_TITLE,
          message: o.content,
          confirmButtonText: o.confirmText ?? '确定',
          cancelButtonText: o.cancelText ?? '取消',
          confirmButtonColor: 'var(--lx-accent)',
        })
        return true
      } catch {
        return false
      }
    },
  }
}
