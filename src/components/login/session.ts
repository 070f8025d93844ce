import { api } from '@/api'
import type { SignInAnswer } from '@/api/account'
import { platform } from '@/platform'
import { StorageKeys } from '@/stores/keys'
import { useConfigStore } from '@/stores/config'
import { useUserStore, type UserInfo } from '@/stores/user'

export const HOME_ROUTE = '/pages/index/index'

/**
 * Refreshes the configuration record. The home and login pages ask without the
 * token and without a toast (POST); the registration and bind pages with the token
 * (GET). A failure keeps what the store held.
 */
export function loadConfig(how: 'post' | 'get'): void {
  const request =
    how === 'post'
      ? api.post('/api/index/config', {}, { auth: false, toast: false })
      : api.get('/api/index/config', {}, { auth: true })
  request.then(
    (config) => useConfigStore().setConfig(config),
    () => undefined,
  )
}

/**
 * Keeps the token and the user record of a sign-in answer. Answers without a
 * usable token are refused (false) and change nothing, so a strange answer
 * never leaves a half signed-in app.
 */
export function keepSignIn(data: SignInAnswer | undefined): boolean {
  const user = data?.userinfo
  if (!user || typeof user !== 'object' || typeof user.token !== 'string' || user.token === '') return false
  platform.storage.set(StorageKeys.token, user.token)
  useUserStore().setUserInfo(user as UserInfo)
  return true
}

/**
 * The answer of an action request, or undefined when it failed in transport:
 * the API client has already said what there is to say, so the page only stops.
 */
export async function answerOf<T>(request: Promise<T>): Promise<T | undefined> {
  try {
    return await request
  } catch {
    return undefined
  }
}

/** Closes every page and opens the home tab, so back cannot return to the sign-in pages. */
export function restartAtHome(): void {
  void platform.navigator.reLaunch(HOME_ROUTE)
}

/** Keeps the sign-in and restarts at once (the login page). */
export function signIn(data: SignInAnswer | undefined): boolean {
  if (!keepSignIn(data)) return false
  restartAtHome()
  return true
}

/**
 * Ends the sign-in on this device: tells the backend to drop the token (a lost answer
 * does not stop the sign-out), forgets the token and the stored profile, and restarts at
 * the home feed.
 */
export async function signOut(): Promise<void> {
  if (platform.storage.get(StorageKeys.token)) {
    await api.post('/api/user/logout', {}, { auth: true, toast: false, codes: true }).catch(() => undefined)
  }
  forgetSignIn()
  restartAtHome()
}

/** The token and the stored profile are gone; the user record is back to its initial value. */
export function forgetSignIn(): void {
  platform.storage.remove(StorageKeys.token)
  useUserStore().$reset()
}
