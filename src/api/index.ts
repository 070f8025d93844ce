/*
 * Builds the shared API client, handing it platform services and a session store as functions, so
 * each is looked up only when called.
 */
import { platform } from '@/platform'
import { memoryStorage, webStorage } from '@/platform/storage'
import type { StorageService } from '@/platform/types'
import { ApiClient, LOGIN_ROUTE } from './client'

let session: StorageService | undefined
/** Session storage, or memory where the browser refuses it. */
function sessionStore(): StorageService {
  if (!session) {
    try {
      // Merely reading `window.sessionStorage` can throw, so the access itself must stay inside
      // the try.
      session = webStorage(window.sessionStorage)
    } catch {
      session = memoryStorage()
    }
  }
  return session
}

/** The app's one API client; configured in src/app/main.ts. */
export const api = new ApiClient({
  storage: () => platform.storage,
  feedback: () => platform.feedback,
  openLogin: () => platform.navigator.openSignIn(LOGIN_ROUTE),
  // Compares against the constant minus its first character; with no current page this is false.
  isLoginOnTop: () => platform.navigator.current()?.route === LOGIN_ROUTE.slice(1),
  session: sessionStore,
})

export type { ApiResponse, RequestOptions, UploadResult } from './types'
export { needsSignIn, TransportError } from './types'
