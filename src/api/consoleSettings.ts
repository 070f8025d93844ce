/**
 * The shapes of the console's settings pages (`/api/console/prices|sales|coins|settings/...`):
 * prop packages, VIP levels, the seasonal sale's items, coin tasks and exchange products, and
 * the numeric settings. Money goes both ways as yuan text with two decimals ("19.90"); the
 * backend stores it as the tables do (fen).
 */

/** A prop package of the prop store (`kind`: 1 top card, 2 refresh card, 3 see card). */
export interface ConsolePropPrice {
  id: number
  kind: number
  num: number
  price: string
  tag_text: string
  sort: number
  /** 1 offered in the store, 0 hidden */
  enabled: number
}
export type PropPriceForm = Omit<ConsolePropPrice, 'id'> & { id: number }

export interface ConsoleVipLevel {
  id: number
  level: number
  name: string
  date_name: string
  recommend_desc: string
  tag_desc: string
  price: string
  open_day: number
  /** stored picture address ("/uploads/...", "/static/...") */
  equity_image: string
  sort: number
  enabled: number
}
export type VipLevelForm = ConsoleVipLevel

export interface ConsoleSale {
  id: number
  name: string
  /** China time "YYYY-MM-DD HH:MM:SS" */
  starts_at: string
  ends_at: string
}

export interface ConsoleSaleItem {
  id: number
  sale_id: number
  sale_name: string
  kind: 'vip' | 'group' | 'single'
  name: string
  price: string
  o_price: string
  /** copies on offer in all */
  stock: number
  /** copies left; sold = stock - surplus */
  surplus: number
  sold: number
  per_user: number
  sort: number
}
export type SaleItemForm = Pick<ConsoleSaleItem, 'id' | 'name' | 'price' | 'o_price' | 'per_user' | 'sort'>

/**
 * A new stock of a sale item: `seen` is the stock the operator saw; the change is refused
 * when it changed meanwhile or the new stock is below the copies already sold.
 */
export interface StockChange {
  id: number
  seen: number
  stock: number
}

export interface ConsoleCoinTask {
  id: number
  section: 'new' | 'daily'
  type: number
  title: string
  desc_text: string
  tag_text: string
  tag_color: string
  tag_icon_image: string
  btn_text: string
  reward: number
  period: 'once' | 'daily'
  sort: number
  /** 1 listed in the coin centre (and credited), 0 hidden */
  shown: number
}
export type CoinTaskForm = Omit<ConsoleCoinTask, 'section' | 'type' | 'period'>

export interface ConsoleCoinProduct {
  id: number
  title: string
  num: number
  desc_text: string
  pic_image: string
  coin_price: number
  prop_kind: number
  /** 1 no limit; 0 limited by `limit_type` 1 (stock left) or 2 (per member) */
  no_limit: number
  limit_type: number
  stock: number
  per_user: number
  sort: number
  on_sale: number
}
/** Saving a product never sets its stock (see `StockChange`); a new product starts with `stock`. */
export type CoinProductForm = ConsoleCoinProduct

/** The numeric settings, as the operator edits them. */
export interface NumericSettings {
  /** free contact views a day by membership level: "1" the ordinary member, then each VIP level */
  view_quota: Record<string, number>
  /** the smallest withdrawal, yuan with two decimals */
  withdraw_min: string
  /** share rewards a sharer earns a day at most */
  share_reward_daily_cap: number
}

/** The bounds each numeric setting is held to. */
export const SETTING_BOUNDS = {
  view_quota: { min: 0, max: 1000 },
  /** yuan */
  withdraw_min: { min: 0.01, max: 50000 },
  share_reward_daily_cap: { min: 0, max: 10000 },
} as const

export const PROP_KIND_NAMES: Record<number, string> = { 1: '置顶卡', 2: '刷新卡', 3: '查看卡' }

export const STOCK_CHANGED = '库存已变化，请刷新后重试'
