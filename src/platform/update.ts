import type { FeedbackService, OpenerService, StorageService, UpdateRecord, UpdateService } from './types'
import { isWebUrl } from './urls'

/** When the last version lookup ran (ms since the epoch, as text). */
export const UPDATE_CHECKED_KEY = 'lx_update_checked_at'
export const UPDATE_INTERVAL_MS = 24 * 60 * 60 * 1000

export interface UpdateDeps {
  storage: () => StorageService
  feedback: () => FeedbackService
  opener: () => OpenerService
  versionCode: number
  now?: () => number
}

/**
 * A record announces an update when its `status` is a positive number (the
 * backend answers 0 when the installed version is current) and it says what changed.
 */
export function announcesUpdate(record: UpdateRecord | undefined): record is UpdateRecord {
  if (!record || typeof record !== 'object') return false
  const status = Number(record.status)
  return Number.isFinite(status) && status > 0 && typeof record.changelog === 'string' && record.changelog.trim() !== ''
}

export function webUpdate(deps: UpdateDeps): UpdateService {
  const now = deps.now ?? Date.now
  return {
    async startPeriodic(lookup) {
      const last = Number(deps.storage().get(UPDATE_CHECKED_KEY))
      const t = now()
      // A first launch (nothing stored), an unreadable value or a clock set back all count as due.
      const due = !Number.isFinite(last) || last <= 0 || last > t || t - last >= UPDATE_INTERVAL_MS
      if (!due) return
      deps.storage().set(UPDATE_CHECKED_KEY, String(t))
      let record: UpdateRecord | undefined
      try {
        record = await lookup(deps.versionCode)
      } catch {
        return
      }
      if (!announcesUpdate(record)) return
      const accepted = await deps.feedback().confirm({
        title: '发现新版本',
        content: record.changelog,
        confirmText: '立即更新',
        cancelText: '以后再说',
      })
      if (accepted && isWebUrl(record.path)) await deps.opener().openUrl(record.path)
    },
  }
}
