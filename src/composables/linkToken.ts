import { platform } from '@/platform'
import { StorageKeys } from '@/stores/keys'

const read = (key: string): string => {
  const v = platform.storage.get(key)
  return typeof v === 'string' ? v : ''
}

/**
 * Keeps the sign-in token a shared link carries (query `token`) before anything is
 * requested with it, and takes it out of the address bar and the history, where it has no
 * business staying. The shared and binding pages send their requests with it.
 *
 * It becomes this browser's sign-in only when nobody is signed in, or when the sign-in
 * stored is itself an earlier link's: a member signed in here keeps their own sign-in.
 * Gives the token to use: the link's, else the one an earlier link left (the address has
 * lost it after a reload), else ''.
 */
export function adoptLinkToken(query: Record<string, string | undefined>): string {
  const token = typeof query.token === 'string' ? query.token : ''
  if (token === '') return read(StorageKeys.linkToken)
  const signedIn = read(StorageKeys.token)
  const member = signedIn !== '' && signedIn !== read(StorageKeys.linkToken)
  platform.storage.set(StorageKeys.linkToken, token)
  if (!member) platform.storage.set(StorageKeys.token, token)
  platform.navigator.dropQuery(['token'])
  return token
}

/** The token for a shared or binding page's requests: the link's when there is one, else the sign-in's. */
export function pageToken(linkToken: string): { token?: string } {
  return linkToken ? { token: linkToken } : {}
}
