/** Home feed, category and search lists, and the publish check. */

/** A project as a list card shows it (feed, category, search and author lists). */
export interface ArticleSummary {
  id: number
  user_avatar: string
  user_nickname: string
  /** membership level; above 1 the level picture is shown */
  user_level: number
  user_level_img: string
  /** 1: the poster is verified */
  is_verify: number
  /** any true value: "超级置顶" */
  is_super_top: number | boolean
  /** 1: "置顶" */
  is_top: number
  title: string
  category_name: string
  view_num: number
  contact_num: number
  /** formatted by the backend */
  date: string
}

export interface Category {
  id: number | string
  name: string
  icon_image: string
}

/** A server-defined picture with the `bannerJump` target it opens. */
export interface HomeDialog {
  image: string
  url: string
  /** 1 push a page, 2 switch tab, 3 system browser, 4 embedded web page */
  url_type: number
}

export interface HomeIndex {
  /** 1 shows `dialog_info` */
  dialog_status: number
  dialog_info: HomeDialog
}

/**
 * The filter record: 0 sort order, 1 real-name filter, 2 update-time filter, 3 category.
 * Slot 3 may hold a category id as the category list gave it.
 */
export type FeedFilter = [string, string, string, string | number]

export type FeedType = 'all' | 'verify' | 'new' | 'view'

export interface ArticleListQuery {
  page: number
  page_size: number
  type?: FeedType
  keyword?: string
  /** the filter record, four slots */
  sort: FeedFilter
}

export interface ArticleListAnswer {
  list: ArticleSummary[]
  /** page 1 only: the super-pinned cards */
  super_list?: ArticleSummary[]
}

/** `data` of a publish check with code 2. */
export interface BanInfo {
  /** 999 or more: the ban does not end */
  ban_day: number
  ban_reason: string
  /** when a temporary ban ends */
  ban_expire_time: string
  /** second line of a permanent ban notice on the home page */
  ban_b_text: string
}

/** `data` of a publish check with code 3: the `notInfo` of the quota popup. */
export interface QuotaInfo {
  refresh_card_num: number
}

export type ReleaseCheckData = BanInfo | QuotaInfo | Record<string, never>

declare module './types' {
  interface Endpoints {
    '/api/index/index': { params: { device_id?: string }; data: HomeIndex }
    '/api/content/homeCategory': { params: Record<string, never>; data: Category[] }
    '/api/content/categoryInfo': { params: { cate_i: string | number }; data: { name: string } }
    '/api/content/homeArticleLists': { params: ArticleListQuery; data: ArticleListAnswer }
    '/api/content/releaseCheck': { params: Record<string, never>; data: ReleaseCheckData }
    '/api/article/releaseNumRecharge': { params: Record<string, never>; data: QuotaInfo }
  }
}
