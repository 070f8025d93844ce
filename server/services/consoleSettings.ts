import {
  SETTING_BOUNDS,
  STOCK_CHANGED,
  type CoinProductForm,
  type CoinTaskForm,
  type ConsoleCoinProduct,
  type ConsoleCoinTask,
  type ConsolePropPrice,
  type ConsoleSale,
  type ConsoleSaleItem,
  type ConsoleVipLevel,
  type NumericSettings,
  type PropPriceForm,
  type SaleItemForm,
  type StockChange,
  type VipLevelForm,
} from '../../src/api/consoleSettings'
import type { DB } from '../db/index'
import { writeSetting, type ServerContext } from '../http'
import { recordAudit, type Actor } from './consoleAudit'
import { levelQuota } from './levels'
import { centsToYuan, yuanToCents } from './money'
import { done, refuse, type Outcome } from './outcome'
import { countSetting, readSettingIn } from './settings'
import { DEFAULT_SHARE_REWARD_DAILY_CAP } from './sharing'
import { shownTime } from './time'
import { withdrawMinCents } from './wallet'

/**
 * The console's settings pages: the rows the app sells and pays from (prop packages, VIP
 * levels, the sale's items, coin tasks and products) and the numeric settings. The app's
 * services read every one of them from the database on each request, so a change here
 * holds from the next request on. A price lives on its row only: orders keep the amount
 * they were placed at. Rows that orders or ledgers name are hidden, never deleted.
 */

export interface Page {
  page: number
  page_size: number
}
export type Paged<T> = { list: T[]; total: number }

/** One page of `select ... from` with `where` (fixed SQL of this module, values bound). */
async function paged<Row, T>(db: DB, from: string, where: string, params: Record<string, string | number>, order: string, p: Page, shape: (r: Row) => T): Promise<Paged<T>> {
  const clause = where ? `WHERE ${where}` : ''
  const total = (await db.prepare(`SELECT COUNT(*) AS n FROM ${from} ${clause}`).get(params) as { n: number | string }).n
  const rows = await db.prepare(`SELECT * FROM ${from} ${clause} ORDER BY ${order} LIMIT @limit OFFSET @offset`).all({ ...params, limit: p.page_size, offset: (p.page - 1) * p.page_size }) as Row[]
  return { list: rows.map(shape), total: Number(total) }
}

/** How a kind of row is read and named in the audit log. */
interface Editable<T> {
  table: string
  /** the audit log's target type, and the prefix of its actions */
  target: string
  missing: string
  read(db: DB, id: number): Promise<T | undefined>
}

/**
 * Writes `columns` (names fixed in this module) to row `id`, or adds a row when `id` is 0,
 * with its audit row in the same transaction. `check` refuses before anything is written.
 */
async function saveRow<T>(
  ctx: ServerContext,
  actor: Actor,
  e: Editable<T>,
  id: number,
  columns: Record<string, string | number>,
  check?: (before: T | undefined) => Promise<string | undefined>,
): Promise<Outcome<T>> {
  return await ctx.db.transaction(async (): Promise<Outcome<T>> => {
    const before = id > 0 ? await e.read(ctx.db, id) : undefined
    if (id > 0 && !before) return refuse(0, e.missing)
    const refusal = await check?.(before)
    if (refusal) return refuse(0, refusal)
    const names = Object.keys(columns)
    let target = id
    if (id > 0) {
      await ctx.db.prepare(`UPDATE ${e.table} SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE id = @id`).run({ ...columns, id })
    } else {
      target = Number(await ctx.db.prepare(`INSERT INTO ${e.table} (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`).insert(columns))
    }
    const after = await e.read(ctx.db, target)
    if (!after) throw new Error(`${e.table} ${target} vanished while saved`)
    await recordAudit(ctx.db, actor, { action: `${e.target}.${id > 0 ? 'update' : 'create'}`, targetType: e.target, targetId: target, before, after }, ctx.clock.now())
    return done(after, id > 0 ? '已保存' : '已添加')
  })
}

const PRICE_TEXT = '价格需为大于0的金额，最多两位小数'

/** A price typed in yuan as stored cents, or undefined when it is not a positive amount with at most two decimals. */
const priceCents = (yuan: string): number | undefined => {
  const cents = yuanToCents(yuan)
  return cents !== undefined && cents > 0 ? cents : undefined
}

// Prop packages

interface PropPriceRow {
  id: number
  kind: number
  num: number
  price_cents: number
  tag_text: string
  sort: number
  enabled: number
}
const toPropPrice = (r: PropPriceRow): ConsolePropPrice => ({ id: r.id, kind: r.kind, num: r.num, price: centsToYuan(r.price_cents), tag_text: r.tag_text, sort: r.sort, enabled: r.enabled })

const propPrice: Editable<ConsolePropPrice> = {
  table: 'prop_prices',
  target: 'prop_price',
  missing: '套餐不存在',
  read: async (db, id) => {
    const r = await db.prepare('SELECT * FROM prop_prices WHERE id = ?').get(id) as PropPriceRow | undefined
    return r && toPropPrice(r)
  },
}

export const propPrices = (db: DB, f: Page & { kind: number }) =>
  paged(db, 'prop_prices', f.kind ? 'kind = @kind' : '', f.kind ? { kind: f.kind } : {}, 'kind, sort, id', f, toPropPrice)

/** Saves a package; its kind is set when it is added and stays (orders name the package). */
export async function savePropPrice(ctx: ServerContext, actor: Actor, f: PropPriceForm): Promise<Outcome<ConsolePropPrice>> {
  const cents = priceCents(f.price)
  if (cents === undefined) return refuse(0, PRICE_TEXT)
  const columns = { num: f.num, price_cents: cents, tag_text: f.tag_text.trim(), sort: f.sort, enabled: f.enabled }
  return await saveRow(ctx, actor, propPrice, f.id, f.id > 0 ? columns : { kind: f.kind, ...columns })
}

// VIP levels

interface VipLevelRow extends Omit<ConsoleVipLevel, 'price'> {
  price_cents: number
}
const toVipLevel = ({ price_cents, ...r }: VipLevelRow): ConsoleVipLevel => ({ ...r, price: centsToYuan(price_cents) })

const vipLevel: Editable<ConsoleVipLevel> = {
  table: 'vip_levels',
  target: 'vip_level',
  missing: '会员等级不存在',
  read: async (db, id) => {
    const r = await db.prepare('SELECT * FROM vip_levels WHERE id = ?').get(id) as VipLevelRow | undefined
    return r && toVipLevel(r)
  },
}

export const vipLevels = (db: DB, f: Page) => paged(db, 'vip_levels', '', {}, 'sort, level, id', f, toVipLevel)

/** Saves a level; its number is set when it is added and stays (orders and members hold it). */
export async function saveVipLevel(ctx: ServerContext, actor: Actor, f: VipLevelForm): Promise<Outcome<ConsoleVipLevel>> {
  const cents = priceCents(f.price)
  if (cents === undefined) return refuse(0, PRICE_TEXT)
  const columns = {
    name: f.name.trim(),
    date_name: f.date_name.trim(),
    recommend_desc: f.recommend_desc.trim(),
    tag_desc: f.tag_desc.trim(),
    price_cents: cents,
    open_day: f.open_day,
    equity_image: f.equity_image,
    sort: f.sort,
    enabled: f.enabled,
  }
  if (columns.name === '' || columns.date_name === '') return refuse(0, '请填写等级名称和时长名称')
  const taken = async () =>
    await ctx.db.prepare('SELECT 1 FROM vip_levels WHERE level = ?').get(f.level) ? `会员等级${f.level}已存在` : undefined
  return await saveRow(ctx, actor, vipLevel, f.id, f.id > 0 ? columns : { level: f.level, ...columns }, f.id > 0 ? undefined : taken)
}

// The seasonal sale

interface SaleItemRow {
  id: number
  sale_id: number
  sale_name: string
  kind: ConsoleSaleItem['kind']
  name: string
  price_cents: number
  o_price_cents: number
  stock: number
  surplus: number
  per_user: number
  sort: number
}
const toSaleItem = (r: SaleItemRow): ConsoleSaleItem => ({
  id: r.id,
  sale_id: r.sale_id,
  sale_name: r.sale_name,
  kind: r.kind,
  name: r.name,
  price: centsToYuan(r.price_cents),
  o_price: centsToYuan(r.o_price_cents),
  stock: r.stock,
  surplus: r.surplus,
  sold: r.stock - r.surplus,
  per_user: r.per_user,
  sort: r.sort,
})
const SALE_ITEMS = `(SELECT i.id, i.sale_id, s.name AS sale_name, i.kind, i.name, i.price_cents, i.o_price_cents, i.stock, i.surplus, i.per_user, i.sort
  FROM sale_items i JOIN sales s ON s.id = i.sale_id) x`

const saleItem: Editable<ConsoleSaleItem> = {
  table: 'sale_items',
  target: 'sale_item',
  missing: '商品不存在',
  read: async (db, id) => {
    const r = await db.prepare(`SELECT * FROM ${SALE_ITEMS} WHERE id = ?`).get(id) as SaleItemRow | undefined
    return r && toSaleItem(r)
  },
}

export const sales = (db: DB, f: Page) =>
  paged(db, 'sales', '', {}, 'starts_at DESC, id DESC', f, (r: { id: number; name: string; starts_at: string; ends_at: string }): ConsoleSale => ({
    id: r.id,
    name: r.name,
    starts_at: shownTime(r.starts_at),
    ends_at: shownTime(r.ends_at),
  }))

export const saleItems = (db: DB, f: Page & { sale_id: number }) =>
  paged(db, SALE_ITEMS, f.sale_id ? 'sale_id = @sale' : '', f.sale_id ? { sale: f.sale_id } : {}, 'sale_id DESC, sort, id', f, toSaleItem)

/** Saves an item's name, prices, per-member limit and order; its stock changes through `changeSaleStock`. */
export async function saveSaleItem(ctx: ServerContext, actor: Actor, f: SaleItemForm): Promise<Outcome<ConsoleSaleItem>> {
  const price = priceCents(f.price)
  const oPrice = priceCents(f.o_price)
  if (price === undefined || oPrice === undefined) return refuse(0, PRICE_TEXT)
  if (oPrice < price) return refuse(0, '原价不能低于活动价')
  const name = f.name.trim()
  if (name === '') return refuse(0, '请填写商品名称')
  return await saveRow(ctx, actor, saleItem, f.id, { name, price_cents: price, o_price_cents: oPrice, per_user: f.per_user, sort: f.sort })
}

/**
 * Sets the copies on offer of a sale item to `stock`, from the `seen` stock the operator
 * saw: refused when it changed meanwhile, or when fewer copies would be on offer than are
 * sold. The copies left move by the same difference in one conditional statement, so a
 * buyer taking a copy at the same moment is never lost nor oversold.
 */
export async function changeSaleStock(ctx: ServerContext, actor: Actor, c: StockChange): Promise<Outcome<ConsoleSaleItem>> {
  return await ctx.db.transaction(async (): Promise<Outcome<ConsoleSaleItem>> => {
    const before = await saleItem.read(ctx.db, c.id)
    if (!before) return refuse(0, saleItem.missing)
    if (before.stock !== c.seen) return refuse(0, STOCK_CHANGED)
    if (c.stock < before.sold) return refuse(0, `库存不能少于已售出的${before.sold}份`)
    const delta = c.stock - c.seen
    const changed = await ctx.db
      .prepare('UPDATE sale_items SET stock = stock + @delta, surplus = surplus + @delta WHERE id = @id AND stock = @seen AND surplus + @delta >= 0')
      .run({ id: c.id, seen: c.seen, delta })
    if (changed.changes !== 1) return refuse(0, STOCK_CHANGED)
    const after = (await saleItem.read(ctx.db, c.id))!
    await recordAudit(ctx.db, actor, { action: 'sale_item.stock', targetType: 'sale_item', targetId: c.id, before, after }, ctx.clock.now())
    return done(after, '库存已更新')
  })
}

// Coin tasks

const coinTask: Editable<ConsoleCoinTask> = {
  table: 'coin_tasks',
  target: 'coin_task',
  missing: '任务不存在',
  read: async (db, id) => await db.prepare('SELECT * FROM coin_tasks WHERE id = ?').get(id) as ConsoleCoinTask | undefined,
}

export const coinTasks = (db: DB, f: Page & { section: string }) =>
  paged(db, 'coin_tasks', f.section ? 'section = @section' : '', f.section ? { section: f.section } : {}, 'section, sort, id', f, (r: ConsoleCoinTask) => r)

/**
 * Saves a task's texts, reward, order and whether it is shown. What a task does in the app
 * (`type`) and how often it pays (`period`) are the app's own and stay; tasks are hidden,
 * never added or deleted here.
 */
export async function saveCoinTask(ctx: ServerContext, actor: Actor, f: CoinTaskForm): Promise<Outcome<ConsoleCoinTask>> {
  const title = f.title.trim()
  if (title === '') return refuse(0, '请填写任务名称')
  if (f.id <= 0) return refuse(0, coinTask.missing)
  return await saveRow(ctx, actor, coinTask, f.id, {
    title,
    desc_text: f.desc_text.trim(),
    tag_text: f.tag_text.trim(),
    tag_color: f.tag_color.trim(),
    tag_icon_image: f.tag_icon_image,
    btn_text: f.btn_text.trim(),
    reward: f.reward,
    sort: f.sort,
    shown: f.shown,
  })
}

// Coin exchange products

const coinProduct: Editable<ConsoleCoinProduct> = {
  table: 'coin_products',
  target: 'coin_product',
  missing: '商品不存在',
  read: async (db, id) =>
    await db
      .prepare('SELECT id, title, num, desc_text, pic_image, coin_price, prop_kind, no_limit, limit_type, stock, per_user, sort, on_sale FROM coin_products WHERE id = ?')
      .get(id) as ConsoleCoinProduct | undefined,
}

export const coinProducts = (db: DB, f: Page) =>
  paged(db, 'coin_products', '', {}, 'sort, id', f, (r: ConsoleCoinProduct & { type?: number }): ConsoleCoinProduct => {
    const { type: _type, ...product } = r
    return product
  })

/** Saves a product; a new one starts with the stock typed, an existing one's stock changes through `changeProductStock`. */
export async function saveCoinProduct(ctx: ServerContext, actor: Actor, f: CoinProductForm): Promise<Outcome<ConsoleCoinProduct>> {
  const title = f.title.trim()
  if (title === '') return refuse(0, '请填写商品名称')
  const limited = f.no_limit === 0
  if (limited && f.limit_type !== 1 && f.limit_type !== 2) return refuse(0, '请选择限购方式')
  // A per-member limit of none would offer a product no one can take.
  if (limited && f.limit_type === 2 && f.per_user < 1) return refuse(0, '每人限兑至少1次')
  const columns = {
    title,
    num: f.num,
    desc_text: f.desc_text.trim(),
    pic_image: f.pic_image,
    coin_price: f.coin_price,
    prop_kind: f.prop_kind,
    no_limit: limited ? 0 : 1,
    limit_type: limited ? f.limit_type : 0,
    per_user: f.per_user,
    sort: f.sort,
    on_sale: f.on_sale,
  }
  return await saveRow(ctx, actor, coinProduct, f.id, f.id > 0 ? columns : { ...columns, stock: f.stock })
}

/**
 * Sets the stock left of a product from the `seen` stock: exchanges take from it, so one
 * made since the operator looked refuses the change rather than being undone by it.
 */
export async function changeProductStock(ctx: ServerContext, actor: Actor, c: StockChange): Promise<Outcome<ConsoleCoinProduct>> {
  return await ctx.db.transaction(async (): Promise<Outcome<ConsoleCoinProduct>> => {
    const before = await coinProduct.read(ctx.db, c.id)
    if (!before) return refuse(0, coinProduct.missing)
    const changed = await ctx.db.prepare('UPDATE coin_products SET stock = @stock WHERE id = @id AND stock = @seen').run({ id: c.id, seen: c.seen, stock: c.stock })
    if (changed.changes !== 1) return refuse(0, STOCK_CHANGED)
    const after = (await coinProduct.read(ctx.db, c.id))!
    await recordAudit(ctx.db, actor, { action: 'coin_product.stock', targetType: 'coin_product', targetId: c.id, before, after }, ctx.clock.now())
    return done(after, '库存已更新')
  })
}

// Numeric settings

/** The membership levels whose free views are set: the ordinary member and each VIP level. */
async function quotaLevels(db: DB): Promise<string[]> {
  const rows = await db.prepare('SELECT level FROM vip_levels ORDER BY level').all() as { level: number }[]
  return ['1', ...rows.map((r) => String(r.level))]
}

const storedQuota = async (db: DB): Promise<Record<string, unknown>> => {
  const stored = await readSettingIn<unknown>(db, 'view_quota', {})
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {}
}

export async function numericSettings(ctx: ServerContext): Promise<NumericSettings> {
  // Each level as the app applies it: a level the table does not list takes the one below.
  const view_quota: Record<string, number> = {}
  for (const level of await quotaLevels(ctx.db)) view_quota[level] = await levelQuota(ctx, 'view_quota', Number(level))
  return {
    view_quota,
    withdraw_min: centsToYuan(await withdrawMinCents(ctx)),
    share_reward_daily_cap: await countSetting(ctx.db, 'share_reward_daily_cap', DEFAULT_SHARE_REWARD_DAILY_CAP),
  }
}

/** Saves the numeric settings together, each within its bounds, with one audit row. */
export async function saveNumericSettings(ctx: ServerContext, actor: Actor, s: NumericSettings): Promise<Outcome<NumericSettings>> {
  const { withdraw_min: wb, view_quota: vb, share_reward_daily_cap: cb } = SETTING_BOUNDS
  const minCents = yuanToCents(s.withdraw_min)
  if (minCents === undefined || minCents < wb.min * 100 || minCents > wb.max * 100) return refuse(0, `最低提现金额需在${wb.min}到${wb.max}元之间，最多两位小数`)
  if (!Number.isInteger(s.share_reward_daily_cap) || s.share_reward_daily_cap < cb.min || s.share_reward_daily_cap > cb.max) return refuse(0, `分享奖励每日上限需为${cb.min}到${cb.max}的整数`)
  return await ctx.db.transaction(async (): Promise<Outcome<NumericSettings>> => {
    const levels = await quotaLevels(ctx.db)
    for (const [level, n] of Object.entries(s.view_quota)) {
      if (!levels.includes(level)) return refuse(0, `会员等级${level}不存在`)
      if (!Number.isInteger(n) || n < vb.min || n > vb.max) return refuse(0, `每日免费查看次数需为${vb.min}到${vb.max}的整数`)
    }
    const before = await numericSettings(ctx)
    // Levels not sent keep what they hold.
    await writeSetting(ctx, 'view_quota', { ...await storedQuota(ctx.db), ...s.view_quota })
    await writeSetting(ctx, 'withdraw_min_cents', minCents)
    await writeSetting(ctx, 'share_reward_daily_cap', s.share_reward_daily_cap)
    const after = await numericSettings(ctx)
    await recordAudit(ctx.db, actor, { action: 'setting.update', targetType: 'setting', targetId: 'numeric', before, after }, ctx.clock.now())
    return done(after, '设置已保存')
  })
}
