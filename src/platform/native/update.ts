import type { OpenerService } from '../types'

/**
 * Where "立即更新" leads in the shell: on Android the package address the version record
 * gives; on iOS the app's store page (an app can only be updated through the store there),
 * or nothing when the build names none.
 */
export function updateOpener(opener: () => OpenerService, platformId: () => string, storePage: string): OpenerService {
  return {
    openUrl(url, target) {
      if (platformId() === 'ios') return storePage ? opener().openUrl(storePage, target) : Promise.resolve(false)
      return opener().openUrl(url, target)
    },
  }
}
