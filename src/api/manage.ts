/**
 * Listing management, auto-refresh, the prop store and the prop records.
 */
import type { OrderAnswerData } from './payment'

/** The kinds of promotion prop: 1 top card, 2 refresh card, 3 see card. */
export const PropKind = { top: 1, refresh: 2, see: 3 } as const
export type PropKind = (typeof PropKind)[keyof typeof PropKind]

/** Review states of a listing. */
export const ContentStatus = { review: 0, showing: 1, failed: 2, down: 3 } as const

/** One of the poster's listings. */
export interface ManagedContent {
  id: number
  title: string
  category_name: string
  view_num: number
  contact_num: number
  date: string
  /** 0 under review, 1 showing, 2 review failed, 3 taken down */
  status: number
  is_top: number | boolean
  top_end: string
  fail_text: string
}

/** The list tabs: 0 all, 1 under review, 2 showing, 3 review failed. */
export type ContentListType = 0 | 1 | 2 | 3

export interface PropNumInfo {
  /** 0: the prop cannot be used now (the shortage prompt opens) */
  status: number
  prop_num: number
  free_num: number
  type: PropKind
}

/** `type` of a refresh: 1 use a refresh card, 2 use a free refresh. */
export type RefreshType = 1 | 2

/** `data` of a refresh answered with code 4 (free refreshes used up): the limit popup's `notInfo`. */
export interface RefreshLimitInfo {
  refresh_card_num: number
}

export interface AutoRefreshInfo {
  content: Pick<ManagedContent, 'id' | 'title' | 'view_num' | 'contact_num' | 'date'>
  refresh_card_num: number
  /** rich text */
  notice: string
}

export interface AutoRefreshBody {
  id: number
  /** minutes between refreshes */
  gap: number
  /** "HH:MM" */
  start_time: string
  num: number
}

/** The intervals offered, in minutes. */
export const REFRESH_GAPS: readonly { label: string; gap: number }[] = [
  { label: '1分钟', gap: 1 },
  { label: '5分钟', gap: 5 },
  { label: '10分钟', gap: 10 },
  { label: '30分钟', gap: 30 },
  { label: '1小时', gap: 60 },
  { label: '3小时', gap: 180 },
  { label: '6小时', gap: 360 },
  { label: '24小时', gap: 1440 },
]

export interface PropCounts {
  /** promotion gold in yuan, two decimals ("12.50") */
  gold: string
  refresh_card_num: number
  top_card_num: number
  view_card_num: number
}

export interface PropBanner {
  image: string
  url: string
  url_type: number
}

/** One package of cards on sale. */
export interface PropPrice {
  id: number
  num: number
  /** yuan, two decimals ("6.00"); also the `money` for payment types */
  price: string
  tag_text?: string
}

export interface PropPrices {
  list: PropPrice[]
  notice_desc: string
}

export interface PropOrderBody {
  type: PropKind
  price_id: number
  payment_type: string | number
}

/** Record filters: `type` 0 all, 1 bought or exchanged, 2 used, 3 timed tasks. */
export type PropRecordType = 0 | 1 | 2 | 3
/** Card chips: 0 all, 1 refresh card, 2 top card, 3 see card (not the PropKind numbering). */
export type PropRecordSubType = 0 | 1 | 2 | 3

/** Auto-refresh task states. */
export const TaskStatus = { running: 1, ended: 2, cancelled: 3 } as const

/** One row of the prop records: an auto-refresh task (`auto_refresh` 1) or a card record. */
export interface PropRecord {
  auto_refresh: number
  id: number
  status?: number
  content_title?: string
  start_time?: string
  complete_num?: number
  num: number
  time_gap?: number
  surplus_num?: number
  type?: PropKind
  a_str?: string
  memo?: string
  date?: string
  after?: number
}

type Empty = Record<string, never>
type Id = { id: number }

declare module './types' {
  interface Endpoints {
    '/api/manage/contentList': { params: { page: number; page_size: number; type: ContentListType }; data: { list: ManagedContent[] } }
    '/api/manage/queryPropNum': { params: { type: PropKind }; data: PropNumInfo }
    '/api/manage/nowRefreshSubmit': { params: Id & { type: RefreshType }; data: RefreshLimitInfo | Empty }
    '/api/manage/autoRefreshCheck': { params: Id; data: Empty }
    '/api/manage/nowTopSubmit': { params: Id & { num: number }; data: Empty }
    '/api/manage/contentDel': { params: Id; data: Empty }
    '/api/manage/authRefreshInfo': { params: Id; data: AutoRefreshInfo }
    '/api/manage/setAutoRefresh': { params: AutoRefreshBody; data: Empty }
    '/api/manage/cancelAutoRefresh': { params: Id; data: Empty }
    '/api/manage/getPropPrices': { params: { type: PropKind }; data: PropPrices }
    '/api/manage/createPropOrder': { params: PropOrderBody; data: OrderAnswerData }
    '/api/manage/orderResult': { params: { order_sn: string }; data: Empty }
    '/api/user/propInfo': { params: Empty; data: PropCounts }
    '/api/user/propPageInfo': { params: Empty; data: PropBanner[] }
    '/api/user/userPropRecord': {
      params: { page: number; page_size: number; type: PropRecordType; sub_type: PropRecordSubType }
      data: { list: PropRecord[] }
    }
  }
}
