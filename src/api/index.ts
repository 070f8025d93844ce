import { platform } from '@/platform'
import { ApiClient, LOGIN_ROUTE } from './client'

/** The app's one API client; configured in src/app/main.ts. */
export const api = new ApiClient({
  storage: () => platform.storage,
  feedback: () => platform.feedback,
  openLogin: () => platform.navigator.openSignIn(LOGIN_ROUTE),
  isLoginOnTop: () => platform.navigator.current()?.route === LOGIN_ROUTE.slice(1),
})

export type { ApiResponse, RequestOptions, UploadResult } from './types'
export { TransportError } from './types'
