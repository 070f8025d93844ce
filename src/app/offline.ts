import { platform } from '@/platform'
import { StorageKeys } from '@/stores/keys'

export const UPDATED_TEXT = '已更新到新版本'

/**
 * Tells the user once when this start runs a newer build than the last start did (the
 * service worker brings a new version in on the next start, never in a running app).
 */
export function noticeNewBuild(build: string): void {
  const last = platform.storage.get(StorageKeys.appBuild)
  if (last && last !== build) platform.feedback.toast(UPDATED_TEXT)
  if (last !== build) platform.storage.set(StorageKeys.appBuild, build)
}
