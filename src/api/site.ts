/**
 * The app configuration and the version lookup: what these endpoints take and
 * answer. The local backend imports the same types.
 */
import type { AppConfig } from '@/stores/config'

/** What the version lookup answers in `data`. */
export interface AppUpdateInfo {
  /** what changed, plain text with line breaks; empty when there is no update */
  changelog: string
  /** 0 up to date, 1 an update is available, 2 an update must be installed */
  status: number
  /** full address where the new version is downloaded; empty when there is no update */
  path: string
}

export const UpdateStatus = { none: 0, available: 1, required: 2 } as const

declare module './types' {
  interface Endpoints {
    '/api/index/config': { params: Record<string, never>; data: AppConfig }
    '/api/index/appUpload': { params: { versionCode: number }; data: AppUpdateInfo }
  }
}
