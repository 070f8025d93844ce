/**
 * Coins: the coin centre (daily card, sign-in, tasks), exchange and transfer, records and
 * rules, and the partner task addresses. The local backend imports the same types.
 */

/** The daily coin card. */
export interface CoinDrawInfo {
  /** coins on offer today */
  draw_coin: number
  draw_coin_text: string
  draw_tips: string
  /** 0 not yet claimed today; 1 claimed */
  is_draw: number
  /** handed to the task-wall and task-page modules */
  user_id: number | string
}

export interface SignDay {
  day: number
  /** the coins of that day, shown as sent */
  range: string | number
}

export interface UserSignInfo {
  /** 1 when today's sign-in is done, else 0 (absent from older backends: read as 0) */
  is_sign: number
  consecutive_signin_count: number
  tips_text: string
  sign_list: SignDay[]
}

/** What a coin task row does when tapped. */
export const CoinTaskType = {
  invite: 1,
  signIn: 2,
  rules: 3,
  activity: 4,
  moments: 5,
  taskWall: 10,
  taskPage: 11,
  taskSdk: 12,
  xianyou: 13,
  xsw: 14,
  qier: 15,
  voiceAd: 16,
} as const

export interface CoinTask {
  type: number
  title: string
  desc_text: string
  tag_text: string
  tag_color: string
  tag_icon_image: string
  btn_text: string
  /** 0 open; 1 done */
  task_status: number
}

export interface CoinTaskLists {
  new: CoinTask[]
  daily: CoinTask[]
}

/** The device record sent with the xsw partner address request. */
export interface XswDeviceRecord {
  imei: string
  oaid: string
  model: string
  version: string
  deviceid: string
}

export interface PartnerAddress {
  url: string
}

/** One product of the exchange list; sent back whole when exchanged. */
export interface ExchangeProduct {
  /** 1: measured in days ("{title}/{num}天"); otherwise pieces ("{title}x{num}") */
  type: number
  title: string
  num: number
  desc_text: string
  pic_image: string
  coin_price: number | string
  /** 0 limited; otherwise unlimited */
  no_limit: number
  /** limited products: 1 stock left, 2 purchases left for this user */
  limit_type: number
  surplus: number
  /** the product's key on the backend */
  id?: number
}

export interface CoinExchangeInfo {
  /** fee per transferred coin */
  fee: number
  /** smallest transfer, and the stepper's step */
  min_num: number
  product: ExchangeProduct[]
  /** rich text */
  ex_notice: string
}

/** A user found by the WeChat id that user bound. */
export interface ExchangeUser {
  id: number
  avatar: string
  nickname: string
  wechat_account: string
  mobile: string
}

export interface TransferParams {
  mobile: string
  num: number
}

/** Record filter tabs, whose index is sent as `type`. */
export const COIN_RECORD_TABS = ['全部', '增加', '减少'] as const

export interface CoinRecord {
  memo: string
  date: string
  /** the change with its sign, as text ("+10", "-105") */
  money: string
  after: number
}

export interface CoinRecordQuery {
  page: number
  page_size: number
  /** 0 all, 1 increases, 2 decreases */
  type: number
}

export interface CoinRuleInfo {
  notice: { title: string; content: string }
}

/** The largest transfer the stepper allows. */
export const TRANSFER_MAX = 50000

/** Answer code of a sign-in that asks for a voice ad first. */
export const SIGN_AD_CODE = 3

declare module './types' {
  interface Endpoints {
    '/api/coin/coinDrawInfo': { params: Record<string, never>; data: CoinDrawInfo }
    '/api/coin/coinDrawSubmit': { params: Record<string, never>; data: Record<string, never> }
    '/api/coin/userSignInfo': { params: Record<string, never>; data: UserSignInfo }
    '/api/coin/userSignSubmit': { params: Record<string, never>; data: Record<string, never> }
    '/api/coin/coinTaskList': { params: Record<string, never>; data: CoinTaskLists }
    '/api/activity/pyqCheckIn': { params: Record<string, never>; data: Record<string, never> }
    '/api/cps/xianyouTask': { params: Record<string, never>; data: PartnerAddress }
    '/api/cps/xswTask': { params: XswDeviceRecord; data: PartnerAddress }
    '/api/coin/coinExchangeInfo': { params: Record<string, never>; data: CoinExchangeInfo }
    '/api/coin/chooseExchangeUser': { params: { wechat: string }; data: ExchangeUser[] }
    '/api/coin/exchangeCoinCheck': { params: TransferParams; data: Record<string, never> }
    '/api/coin/exchangeCoinSubmit': { params: TransferParams; data: Record<string, never> }
    '/api/coin/onExchangeProductSubmit': { params: ExchangeProduct; data: Record<string, never> }
    '/api/coin/userCoin': { params: Record<string, never>; data: { coin: number } }
    '/api/coin/userCoinRecordList': { params: CoinRecordQuery; data: { list: CoinRecord[] } }
    '/api/coin/coinRuleInfo': { params: { type?: string }; data: CoinRuleInfo }
  }
}
