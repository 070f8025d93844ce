/**
 * The activity centre, notices, the invite-draw reward and the seasonal sale.
 */
import type { OrderAnswerData } from './payment'

/** Today's sharing income in yuan: all, own shares, shares of direct and of indirect referrals. */
export interface ShareIncome {
  all: string
  zj: string
  zt: string
  jt: string
}

export interface FriendTotals {
  /** direct friends */
  total_1: number
  /** indirect friends */
  total_2: number
  /** team friends (direct and indirect) */
  total_3: number
  /** direct friends active yesterday */
  activity: number
  /** team friends active yesterday */
  activity_3: number
  /** direct invitations that unlock the direct reward / the team reward */
  zt_agent_people: number
  team_agent_people: number
}

export interface NextAgent {
  /** 0 to 100 */
  progress: number
  zt_count: number
  next_up_people_number: number
}

/** `/api/invite/activityInfo`: the activity centre and the invite-draw page. */
export interface InviteActivityInfo {
  show_icon: number
  income: Partial<ShareIncome>
  agent_share_level: number
  invite_text: string
  invite_max_text: string
  total: Partial<FriendTotals>
  next_agent: Partial<NextAgent>
  agent_level: number
  is_show_user_avatar: number
  child_user_avatar: string[]
  draw: { today_draw_money?: number; today_team_draw_money?: number }
  /** rich text */
  notice: string
  draw_tips: string
}

/** `/api/invite/activityDrawInfo` */
export interface InviteDrawInfo {
  /** 0 open today, 1 claimed today */
  draw_status: number
  /** yesterday's reward in coins */
  draw_money: number
}

/** One campaign picture of the activity centre. */
export interface ActivityEntry {
  image: string
  url: string
  /** 1 push page, 2 switch tab, 3 system browser, 4 in-app web page */
  url_type: number
}

/** One item of the seasonal sale. */
export interface SaleItem {
  id: number
  name: string
  /** campaign price in yuan */
  price: number | string
  /** ordinary price in yuan */
  o_price: number | string
  /** copies left; 0 or less: sold out */
  surplus: number
  /** 1: bought at once with the payment type "zhiyun" */
  now_pay: number
}

export interface SaleVip {
  name: string
  price: number | string
  o_price: number | string
  max: number
  surplus: number
}

/** `/api/activity/activeSix` */
export interface SaleInfo {
  vip: Partial<SaleVip>
  g_prop: { max?: number; list?: SaleItem[] }
  m_prop: { list?: SaleItem[] }
  /** milliseconds until the sale ends */
  down_time: number
}

/** The year card is bought with this product id. */
export const SALE_VIP_ID = 1

/** The payment type of the sale's one-tap purchases. */
export const NOW_PAY_TYPE = 'zhiyun'

export interface SaleOrderBody {
  id: number
  payment_type: string
}

declare module './types' {
  interface Endpoints {
    '/api/invite/activityInfo': { params: Record<string, never>; data: InviteActivityInfo }
    '/api/invite/activityDrawInfo': { params: Record<string, never>; data: InviteDrawInfo }
    '/api/invite/activityDrawSubmit': { params: Record<string, never>; data: { coins: number } }
    '/api/index/activityList': { params: Record<string, never>; data: ActivityEntry[] }
    '/api/activity/activeSix': { params: Record<string, never>; data: SaleInfo }
    '/api/activity/sixPropSubmit': { params: SaleOrderBody; data: OrderAnswerData }
    '/api/activity/orderResult': { params: { order_sn: string }; data: undefined }
  }
}
