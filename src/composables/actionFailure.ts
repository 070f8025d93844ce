import { TransportError } from '@/api/types'
import { platform } from '@/platform'

/** What an action says when its request is lost in transport (no answer, time-out, HTTP error). */
export const TRANSPORT_ERROR_TEXT = '错误'

/** A 401: the client has opened the login page, which is all the user needs to see. */
export const needsSignIn = (e: unknown): boolean => e instanceof TransportError && e.status === 401

/**
 * Tells the user an action's request failed in transport, with the shared text or the
 * action's own. After a 401 nothing is toasted, so no failure shows over the login page.
 */
export function actionFailed(e: unknown, text = TRANSPORT_ERROR_TEXT): void {
  if (!needsSignIn(e)) platform.feedback.toast(text)
}
