/**
 * Publishing: the rules notice, the publish form (new and edit), its extras page and the
 * success page. The local backend imports the same types.
 */
import type { UploadItem } from './types'
import type { QuotaInfo } from './content'

/** A category the publish form offers. */
export interface ReleaseCategory {
  id: number
  name: string
}

/** `data` of `/api/article/releaseInfo`. */
export interface ReleaseInfo {
  /** the description placeholder */
  textarea_text: string
  category: ReleaseCategory[]
}

/** What the publish form edits and submits; `edit_id` 0 is a new project. */
export interface ReleaseForm {
  edit_id: number | string
  title: string
  category_id: number
  category_name: string
  content: string
  link: string
  images: UploadItem[]
}

/** `data` of `/api/manage/getEditInfo`: a listing as the form edits it; pictures are uploaded entries. */
export type EditInfo = Omit<ReleaseForm, 'edit_id'>

/** `data` of `/api/index/webNotice`. */
export interface WebNotice {
  /** the notice's own title, where it has one (the notice page shows it) */
  title?: string
  /** rich text */
  content: string
}

/** `data` of `/api/content/releaseVipInfo`. */
export interface ReleaseVipInfo {
  /** 1 ordinary member, above 1 VIP */
  level: number
  vip_tips: string
}

/** A picture of the success page's carousel and the `bannerJump` target it opens. */
export interface ReleaseBanner {
  image: string
  url: string
  url_type: number
}

/** `data` of `/api/content/releaseSuccessInfo`. */
export interface ReleaseSuccessInfo {
  /** rich text */
  tips: string
  banner: ReleaseBanner[]
}

/** The notice's numeric type: 1 the publishing rules, 22 the traffic task rules, 10005 the membership rights comparison... */
export type NoticeType = number

type Empty = Record<string, never>

declare module './types' {
  interface Endpoints {
    '/api/index/webNotice': { params: { type: NoticeType }; data: WebNotice }
    '/api/article/releaseInfo': { params: { type: 1 }; data: ReleaseInfo }
    '/api/manage/getEditInfo': { params: { id: number | string }; data: EditInfo }
    /** code 3: the day's free publications are used up, with the quota record */
    '/api/article/releaseSubmit': { params: ReleaseForm; data: QuotaInfo | Empty }
    '/api/content/releaseVipInfo': { params: Empty; data: ReleaseVipInfo }
    '/api/content/releaseSuccessInfo': { params: Empty; data: ReleaseSuccessInfo }
  }
}
