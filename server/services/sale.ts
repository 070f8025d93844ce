import { NOW_PAY_TYPE, SALE_VIP_ID, type SaleInfo, type SaleItem } from '../../src/api/activity'
import type { Envelope, ServerContext } from '../http'
import { findPaymentMethod, onOrderPaid, orderAnswer, paidOrderCount, placeOrder, Scene, type Order, type PaidRefusal } from '../payments/provider'
import { centsToYuan } from './money'
import { refuse, type Refusal } from './outcome'
import { grantProp, isPropKind } from './props'
import { parseStoredTime, sqlTime } from './time'
import { membershipAfter, MEMBERSHIP_LIMIT_TEXT } from './vip'

/**
 * The seasonal sale: the running (or last ended) campaign with its year card, prop
 * packages and single props, each in a limited number of copies. A purchase is an order
 * of the simulated provider at the item's price; the copy is taken, and the purchase
 * granted, when the order is paid, in the settling transaction. Stock never goes below
 * zero: when two buyers pay for the last copy, the second order is closed unpaid. An item
 * may also limit the copies one member buys (`per_user`), checked on ordering and again
 * on payment, so two orders of a one-per-member item never both buy it.
 */

export const SALE_ENDED = '活动已结束'
export const SALE_NOT_FOUND = '暂无活动'
export const SOLD_OUT = '已售完'
const ITEM_MISSING = '商品不存在'
export const perMemberLimitText = (n: number): string => `每人限购${n}份`
/** Membership level the year card opens. */
export const SALE_VIP_LEVEL = 2

interface SaleRow {
  id: number
  name: string
  starts_at: string
  ends_at: string
}

interface ItemRow {
  id: number
  sale_id: number
  kind: 'vip' | 'group' | 'single'
  name: string
  price_cents: number
  o_price_cents: number
  stock: number
  surplus: number
  now_pay: number
  grants: string
  vip_days: number
  /** copies one member may buy; 0 no limit */
  per_user: number
}

/** The sale that has begun most recently (running, or ended when none runs). */
async function currentSale(ctx: ServerContext): Promise<SaleRow | undefined> {
  return await ctx.db.prepare('SELECT * FROM sales WHERE starts_at <= ? ORDER BY starts_at DESC, id DESC LIMIT 1').get(sqlTime(ctx.clock.now())) as
    | SaleRow
    | undefined
}

function msLeft(ctx: ServerContext, sale: SaleRow): number {
  const end = parseStoredTime(sale.ends_at)
  return end ? Math.max(0, end.getTime() - ctx.clock.now().getTime()) : 0
}


const toItem = (r: ItemRow): SaleItem => ({ id: r.id, name: r.name, price: centsToYuan(r.price_cents), o_price: centsToYuan(r.o_price_cents), surplus: r.surplus, now_pay: r.now_pay })

export async function saleInfo(ctx: ServerContext): Promise<{ ok: true; value: SaleInfo } | Refusal> {
  const sale = await currentSale(ctx)
  if (!sale) return refuse(0, SALE_NOT_FOUND)
  const items = await ctx.db.prepare('SELECT * FROM sale_items WHERE sale_id = ? ORDER BY sort, id').all(sale.id) as ItemRow[]
  const vip = items.find((i) => i.kind === 'vip')
  const groups = items.filter((i) => i.kind === 'group')
  return {
    ok: true,
    value: {
      vip: vip ? { name: vip.name, price: centsToYuan(vip.price_cents), o_price: centsToYuan(vip.o_price_cents), max: vip.stock, surplus: vip.surplus } : {},
      g_prop: { max: groups.reduce((m, g) => Math.max(m, g.stock), 0), list: groups.map(toItem) },
      m_prop: { list: items.filter((i) => i.kind === 'single').map(toItem) },
      down_time: msLeft(ctx, sale),
    },
  }
}

/** The item `productId` of `sale`: the year card is product 1, the others go by their own id. */
async function findItem(ctx: ServerContext, sale: SaleRow, productId: number): Promise<ItemRow | undefined> {
  const items = await ctx.db.prepare('SELECT * FROM sale_items WHERE sale_id = ?').all(sale.id) as ItemRow[]
  if (productId === SALE_VIP_ID) {
    const vip = items.find((i) => i.kind === 'vip')
    if (vip) return vip
  }
  return items.find((i) => i.id === productId && i.kind !== 'vip')
}

const itemKey = (item: Pick<ItemRow, 'id'>): string => `sale:${item.id}`

/** The member already holds all the copies of `item` they may buy (`except`: the order being paid). */
const limitReached = async (ctx: ServerContext, userId: number, item: ItemRow, except?: number): Promise<boolean> =>
  item.per_user > 0 && await paidOrderCount(ctx, userId, itemKey(item), except) >= item.per_user

/**
 * Orders item `productId` of the running sale, at the item's price. Refused when the sale
 * has ended, the item is sold out or the member bought all the copies they may; an open
 * order of the same user for the same item and payment type is answered again, so a
 * repeated tap orders once, and other open orders of the item are closed (`placeOrder`).
 */
export async function orderSaleItem(ctx: ServerContext, userId: number, productId: number, paymentType: string, origin: string): Promise<Envelope | Refusal> {
  const sale = await currentSale(ctx)
  if (!sale) return refuse(0, SALE_NOT_FOUND)
  if (msLeft(ctx, sale) <= 0) return refuse(0, SALE_ENDED)
  const item = await findItem(ctx, sale, productId)
  if (!item) return refuse(0, ITEM_MISSING)
  if (item.surplus <= 0) return refuse(0, SOLD_OUT)
  if (item.vip_days > 0 && !await membershipAfter(ctx, userId, SALE_VIP_LEVEL, item.vip_days)) return refuse(0, MEMBERSHIP_LIMIT_TEXT)
  if (await limitReached(ctx, userId, item)) return refuse(0, perMemberLimitText(item.per_user))
  const type = item.now_pay === 1 ? NOW_PAY_TYPE : paymentType
  if (!await findPaymentMethod(ctx, Scene.sale, type)) return refuse(0, '请选择支付方式')
  const order = await placeOrder(ctx, {
    userId,
    scene: Scene.sale,
    amountCents: item.price_cents,
    subject: item.name,
    paymentType: type,
    meta: { item_id: item.id },
    itemKey: itemKey(item),
  })
  return await orderAnswer(ctx, order, origin)
}

async function itemOf(ctx: ServerContext, order: Order): Promise<ItemRow | undefined> {
  let id: unknown
  try {
    id = (JSON.parse(order.meta) as { item_id?: unknown }).item_id
  } catch {
    return undefined
  }
  return await ctx.db.prepare('SELECT * FROM sale_items WHERE id = ?').get(Number(id)) as ItemRow | undefined
}

/** Extends the buyer's membership by `days` at the year card's level at least (within the limit, checked first). */
async function extendVip(ctx: ServerContext, userId: number, days: number): Promise<void> {
  const next = await membershipAfter(ctx, userId, SALE_VIP_LEVEL, days)
  if (!next) throw new Error('membership past its limit')
  await ctx.db.prepare('UPDATE users SET level = ?, level_expire_date = ? WHERE id = ?').run(next.level, sqlTime(next.end), userId)
}

/**
 * Takes the copy and grants the purchase of a paid sale order, inside the settling
 * transaction. An order placed while the sale ran but paid after its end is closed unpaid:
 * the sale's prices hold only while it runs.
 */
async function grantSaleItem(ctx: ServerContext, order: Order): Promise<void | PaidRefusal> {
  const item = await itemOf(ctx, order)
  if (!item) throw new Error(`sale order ${order.order_sn} has no item`)
  const sale = await ctx.db.prepare('SELECT * FROM sales WHERE id = ?').get(item.sale_id) as SaleRow | undefined
  if (!sale || msLeft(ctx, sale) <= 0) return { refused: SALE_ENDED }
  if (item.vip_days > 0 && !await membershipAfter(ctx, order.user_id, SALE_VIP_LEVEL, item.vip_days)) return { refused: MEMBERSHIP_LIMIT_TEXT }
  // Another order of the same member may have been paid since this one was placed.
  if (await limitReached(ctx, order.user_id, item, order.id)) return { refused: perMemberLimitText(item.per_user) }
  const taken = await ctx.db.prepare('UPDATE sale_items SET surplus = surplus - 1 WHERE id = ? AND surplus > 0').run(item.id)
  if (taken.changes !== 1) return { refused: SOLD_OUT }
  if (item.vip_days > 0) await extendVip(ctx, order.user_id, item.vip_days)
  let grants: unknown
  try {
    grants = JSON.parse(item.grants)
  } catch {
    grants = []
  }
  for (const g of Array.isArray(grants) ? grants : []) {
    const kind = Number((g as { kind?: unknown }).kind)
    const num = Number((g as { num?: unknown }).num)
    if (!isPropKind(kind) || !Number.isInteger(num) || num <= 0) continue
    await grantProp(ctx.db, order.user_id, kind, num, { reason: 'buy', at: ctx.clock.now(), a_str: '活动购买', memo: `订单 ${order.order_sn}`, orderId: order.id })
  }
}

onOrderPaid(Scene.sale, grantSaleItem)

/** Sets the copies left of the items named `name` (test controls). */
export async function setSurplus(ctx: ServerContext, name: string, surplus: number): Promise<number> {
  return (await ctx.db.prepare('UPDATE sale_items SET surplus = CASE WHEN stock < ? THEN stock ELSE ? END WHERE name = ?').run(surplus, surplus, name)).changes
}
