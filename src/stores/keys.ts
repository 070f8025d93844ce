import type { UploadItem } from '@/components/upload/types'

/** Every local storage key the app uses. A key never written reads as ''. */
export const StorageKeys = {
  token: 'token',
  /** the sign-in a shared link carried, for the shared and binding pages */
  linkToken: 'link_token',
  releaseParams: 'release_params',
  webviewUrl: 'webview_url',
  deviceIds: 'device_ids',
  imeis: 'imeis',
  oaid: 'oaid',
  deviceid: 'deviceid',
  upDemoImage: 'up_demo_image',
  xianyouTaskUrl: 'xianyou_task_url',
  xswTaskUrl: 'xsw_task_url',
  appBuild: 'app_build',
  /** orders paid outside the app that were still waiting when their page was left, by purchase page */
  pendingOrders: 'pending_orders',
} as const

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys]

/** The record the publish form hands to its extras page. */
export interface ReleaseParams {
  edit_id: number | string
  title: string
  category_id: number | string
  category_name: string
  content: string
  link: string
  images: UploadItem[]
}

/** App-wide events and their payloads. */
export type AppEvents = {
  vip_edit: { link: string; file: UploadItem[] }
  refresh_task_record: { msg: 'refresh' }
}
