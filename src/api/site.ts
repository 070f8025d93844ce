/**
 * The app configuration and the version lookup: what these endpoints take and
 * answer. The local backend imports the same types.
 */

/** The backend's app configuration; the fields pages read (more may come). */
export interface AppConfig {
  name?: string
  app_logo?: string
  contact_tips?: string
  register_page?: number
  register_qrcode_img?: string
  register_tips?: string
  forge_qrcode_img?: string
  forge_tips?: string
  [field: string]: unknown
}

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
