import { needsSignIn, TransportError } from '@/api/types'
import { platform } from '@/platform'

/** What an action says when its request is lost in transport (no answer, time-out, HTTP error). */
export const TRANSPORT_ERROR_TEXT = '错误'

export { needsSignIn }

/**
 * Tells the user an action's request failed in transport, with the shared text or the
 * action's own. After a 401 nothing is toasted, so no failure shows over the login page.
 */
export function actionFailed(e: unknown, text = TRANSPORT_ERROR_TEXT): void {
  if (!needsSignIn(e)) platform.feedback.toast(text)
}

/** What an action says when its request got no answer: it may have been done, and the page looks. */
export const RESULT_UNKNOWN_TEXT = '网络异常，正在确认结果…'

/**
 * An action's request got no answer (no connection, time-out, a server failure): it may
 * have been done or not. Says so and re-reads what the page shows (`recheck`: balances,
 * counts, the list), so the page shows the state as it now is, never the one from before
 * as if nothing happened. Sending the action again is safe: its request carries the same
 * idempotency key (`intent`), so the backend answers it without doing it twice. After a
 * 401 nothing is said or re-read (the login page is open).
 */
export function actionOutcomeUnknown(e: unknown, recheck?: () => unknown): void {
  if (needsSignIn(e)) return
  platform.feedback.toast(RESULT_UNKNOWN_TEXT)
  if (!recheck) return
  try {
    void Promise.resolve(recheck()).catch(() => undefined)
  } catch {
    // a failing re-read leaves what the page shows
  }
}
