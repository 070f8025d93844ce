/**
 * The my page, settings, the browsing and contact lists, password change, sign-out and
 * the account write-off.
 */
import type { ContactType } from './article'
import type { SignedInUser } from './account'

/** `data` of `/api/user/userTotal`: the my page's counters. */
export interface UserTotals {
  history_count: number
  collect_count: number
  history_my_count: number
  see_my_count: number
  content_status_1: number
  content_status_2: number
  content_status_3: number
  top_card_num: number
  refresh_card_num: number
  view_card_num: number
  /** yuan, two decimals */
  today_income: string
}

/** `data` of `/api/user/index`: the user record without a token. */
export type UserRecord = Omit<SignedInUser, 'token'>

export interface SettingInfo {
  /** 1 shows "注销账号" */
  is_app: number
  /** 1 shows "管理员审核" */
  is_admin: number
  /** projects waiting for review */
  not_total: number
}

export interface PasswordChange {
  old_password: string
  password: string
  password_cmf: string
}

export interface PageQuery {
  page: number
  page_size: number
}

/** A project row of "我浏览的" and "我的收藏". */
export interface ProjectRow {
  id: number
  title: string
  category_name: string
  view_num: number
  contact_num: number
  date: string
}

export interface PersonRef {
  avatar: string
  nickname: string
}

/** A row of "浏览我的": `id` is the viewed project. */
export interface ViewerRow {
  id: number
  user: PersonRef
  article: { title: string }
  date: string
}

/** A row of "联系我的". */
export interface RevealRow {
  r_id: number
  user: PersonRef
  user_id: number
  article: { title: string }
  type_text: string
  date: string
  /** 1: the viewer may withdraw this person's activity permission */
  admin_oprate: number
}

export interface ListAnswer<T> {
  list: T[]
}

/** `data` of `/api/write/userWriteOffInfo`. */
export interface WriteOffInfo {
  /** rich text */
  notice: string
  /** 0 none, 1 submitted (still cancellable), 2 account closed */
  write_status: number
  mobile: string
}

export const WRITE_STEPS = ['已提交注销', '正在处理', '注销完成'] as const

declare module './types' {
  interface Endpoints {
    '/api/user/index': { params: Record<string, never>; data: UserRecord }
    '/api/user/userTotal': { params: Record<string, never>; data: UserTotals }
    '/api/user/settingInfo': { params: Record<string, never>; data: SettingInfo }
    '/api/user/changePassword': { params: PasswordChange; data: Record<string, never> }
    '/api/user/logout': { params: Record<string, never>; data: Record<string, never> }
    '/api/user/userHistoryList': { params: PageQuery; data: ListAnswer<ProjectRow> }
    '/api/user/userCollectList': { params: PageQuery; data: ListAnswer<ProjectRow> }
    '/api/user/userViewMyList': { params: PageQuery; data: ListAnswer<ViewerRow> }
    '/api/user/userSeeContactList': { params: PageQuery & { type: 0 | ContactType }; data: ListAnswer<RevealRow> }
    '/api/user/closeActiveStatus': { params: { uid: number }; data: Record<string, never> }
    '/api/write/userWriteOffInfo': { params: Record<string, never>; data: WriteOffInfo }
    '/api/write/submit': { params: { code: string }; data: Record<string, never> }
    '/api/write/cancelSubmit': { params: Record<string, never>; data: Record<string, never> }
  }
}
