/**
 * The project detail section: the detail record, the contact reveal, collecting,
 * stepping to neighbours, leave notices, sharing and reports.
 */
import type { UploadItem } from './types'

/** The number of a contact method. 1, 2 and 4 carry a text `value`; 3 and 5 a picture `qrcode`. */
export type ContactType = 1 | 2 | 3 | 4 | 5

/** One contact method the poster shows. */
export interface ContactRecord {
  type: ContactType
  /** the number or id (types 1, 2, 4) */
  value: string
  /** full address of the QR picture (types 3, 5) */
  qrcode: string
}

/** `data` of a reveal answered with code 3: no free views left today. */
export interface ViewShortage {
  /** the user's see-contact cards */
  view_card_num: number
}

/** Display texts shown when a prop is short, one per prop kind. */
export interface PropTips {
  top: string
  refresh: string
  view: string
}

/** The project as the detail page shows it. */
export interface ArticleDetail {
  id: number
  /** rich text */
  title: string
  category_name: string
  view_num: number
  contact_num: number
  date: string
  avatar: string
  nickname: string
  author_level: number
  author_level_img: string
  is_verify: number
  ip_address: string
  /** 1: the location matches one the backend flags (shown in red to administrators) */
  ip_alike: number
  /** 1: the viewer reviews this project */
  is_admin: number
  /** rich text; line breaks stay visible */
  content: string
  link: string
  images: string[]
  is_collect: number
  is_view_contact: number
  show_share_icon: number
  /** administrators only: the poster's number of listed projects */
  author_count: number
  is_top: number | boolean
  /** headline of the share poster */
  share_top_text: string
  /** the sharer's name printed on the poster */
  user_nickname: string
}

/** `data` of `/api/article/articleInfo`. */
export interface ArticleInfo {
  article: ArticleDetail
  tips_text: string
  /** rich text */
  report_notice: string
  report_placeholder: string
  /** the project's share address: the shared page with a guest sign-in token */
  share_url: string
  /** rich text */
  contact_bottom_notice: string
  share_bottom_notice: string
  /** 1: the visitor already has a registered account (read by the shared page) */
  user_is_bind: number
}

export type ProjectId = number | string

/** 1 previous, 2 next (feed order). */
export type StepType = 1 | 2

export interface ReportBody {
  id: ProjectId
  value: string
  img: UploadItem[]
}

type Empty = Record<string, never>

declare module './types' {
  interface Endpoints {
    '/api/article/articleInfo': { params: { id: ProjectId }; data: ArticleInfo }
    '/api/index/propNotTips': { params: Empty; data: PropTips }
    '/api/article/authorContactInfo': { params: { id: ProjectId }; data: ContactRecord[] | ViewShortage }
    '/api/article/paySeeContactInfo': { params: { id: ProjectId }; data: ContactRecord[] }
    '/api/article/contactAction': { params: { id: ProjectId; type: ContactType }; data: Empty }
    '/api/article/articleCollect': { params: { id: ProjectId }; data: { status: number } }
    '/api/article/changeInfo': { params: { id: ProjectId; type: StepType; cate_id?: number }; data: { id: number } }
    '/api/article/articleHistoryOut': { params: { id: ProjectId }; data: Empty }
    '/api/article/checkArticleShare': { params: { id: ProjectId }; data: Empty }
    '/api/article/articleShareOut': { params: { id: ProjectId }; data: Empty }
    '/api/article/reportSubmit': { params: ReportBody; data: Empty }
  }
}
