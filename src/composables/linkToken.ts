import { platform } from '@/platform'
import { StorageKeys } from '@/stores/keys'

/**
 * Keeps the sign-in token a shared link carries (query `token`) before anything is
 * requested with it, and takes it out of the address bar and the history, where it has no
 * business staying. Gives the token, '' when the link has none (the stored one then stays).
 */
export function adoptLinkToken(query: Record<string, string | undefined>): string {
  const token = typeof query.token === 'string' ? query.token : ''
  if (token === '') return ''
  platform.storage.set(StorageKeys.token, token)
  platform.navigator.dropQuery(['token'])
  return token
}
