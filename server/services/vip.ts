import type { VipLevel, VipLevelData } from '../../src/api/wallet'
import { assetUrl, type Envelope, type ServerContext } from '../http'
import { findPaymentMethod, onOrderPaid, orderAnswer, placeOrder, Scene, type Order, type PaidRefusal } from '../payments/provider'
import { effectiveLevel, levelImage } from './levels'
import { centsToYuan } from './money'
import { refuse, type Refusal } from './outcome'
import { DAY_MS, parseStoredTime, shownTime, sqlTime } from './time'

/**
 * Membership on sale: the levels with their prices and rights, orders through the
 * simulated provider, and the grant when an order is paid: the level's end moves
 * `open_day` days on from the later of now and the current end.
 */

interface LevelRow {
  id: number
  level: number
  name: string
  date_name: string
  recommend_desc: string
  tag_desc: string
  price_cents: number
  open_day: number
  equity_image: string
}

interface MemberRow {
  level: number
  level_expire_date: string
}

const member = async (ctx: ServerContext, userId: number): Promise<MemberRow | undefined> =>
  await ctx.db.prepare('SELECT level, level_expire_date FROM users WHERE id = ?').get(userId) as MemberRow | undefined

/** The membership a user holds now: a run-out membership is level 1 with no end date. */
export async function membershipNow(ctx: ServerContext, userId: number): Promise<{ level: number; end: Date | undefined }> {
  const m = await member(ctx, userId)
  if (!m) return { level: 1, end: undefined }
  const level = effectiveLevel(m.level, m.level_expire_date, ctx.clock.now())
  return level > 1 ? { level, end: parseStoredTime(m.level_expire_date) } : { level: 1, end: undefined }
}

export async function levelData(ctx: ServerContext, userId: number, origin: string): Promise<VipLevelData> {
  const rows = await ctx.db.prepare('SELECT * FROM vip_levels WHERE enabled = 1 ORDER BY sort, level').all() as LevelRow[]
  const now = await membershipNow(ctx, userId)
  const m = await member(ctx, userId)
  return {
    user_level: { level: now.level, level_expire_date: now.level > 1 && m ? shownTime(m.level_expire_date) : '', level_icon_image: levelImage(now.level) },
    level_list: rows.map(
      (r): VipLevel => ({
        level: r.level,
        name: r.name,
        date_name: r.date_name,
        recommend_desc: r.recommend_desc,
        ...(r.tag_desc ? { tag_desc: r.tag_desc } : {}),
        open_price: centsToYuan(r.price_cents),
        open_day: r.open_day,
        equity_image: r.equity_image ? assetUrl(origin, r.equity_image) : '',
      }),
    ),
  }
}

/**
 * The membership after buying `days` of `level`: the higher of the level held and the
 * one bought, ending `days` after the later of now and the current end.
 */
export function extendedMembership(held: { level: number; end: Date | undefined }, level: number, days: number, now: Date): { level: number; end: Date } {
  const from = held.end && held.end.getTime() > now.getTime() ? held.end : now
  return { level: Math.max(held.level, level), end: new Date(from.getTime() + days * DAY_MS) }
}

/**
 * The latest end a membership may have (China time): far enough never to stop a real
 * member, and well inside the dates the tables can store.
 */
export const MEMBERSHIP_END_LIMIT = Date.parse('2099-12-31T23:59:59+08:00')
export const MEMBERSHIP_LIMIT_TEXT = '会员有效期最长至2099-12-31，已无法继续延长'

/** The membership of `userId` after buying `days` of `level`, or undefined when it would end past the limit. */
export async function membershipAfter(ctx: ServerContext, userId: number, level: number, days: number): Promise<{ level: number; end: Date } | undefined> {
  const next = extendedMembership(await membershipNow(ctx, userId), level, days, ctx.clock.now())
  // Written so that an end past what a date can hold (NaN) counts as past the limit too.
  return next.end.getTime() <= MEMBERSHIP_END_LIMIT ? next : undefined
}

const HIGHER_LEVEL_HELD = '您当前的会员等级更高，请选择同级或更高等级'

interface VipOrderMeta {
  level: number
  open_day: number
}

/**
 * Orders level `level`: the amount comes from the level, never from the client. A level
 * below the one held is refused (it would end the higher membership early). An open
 * order of the same level and payment type is answered again, so a repeated tap pays once;
 * another open order of the level is closed (`placeOrder`).
 */
export async function orderVip(ctx: ServerContext, userId: number, level: number, paymentType: string, origin: string): Promise<Envelope | Refusal> {
  const row = await ctx.db.prepare('SELECT * FROM vip_levels WHERE level = ? AND enabled = 1').get(level) as LevelRow | undefined
  if (!row) return refuse(0, '会员等级不存在，请重新选择')
  if (!await findPaymentMethod(ctx, Scene.vip, paymentType)) return refuse(0, '请选择支付方式')
  if ((await membershipNow(ctx, userId)).level > row.level) return refuse(0, HIGHER_LEVEL_HELD)
  if (!await membershipAfter(ctx, userId, row.level, row.open_day)) return refuse(0, MEMBERSHIP_LIMIT_TEXT)
  const order = await placeOrder(ctx, {
    userId,
    scene: Scene.vip,
    amountCents: row.price_cents,
    subject: `${row.name} ${row.open_day}天`,
    paymentType,
    meta: { level: row.level, open_day: row.open_day } satisfies VipOrderMeta,
    itemKey: `vip:${row.level}`,
  })
  return await orderAnswer(ctx, order, origin)
}

/**
 * Opens or extends the membership of a paid VIP order (inside the provider's settling
 * transaction). The order's level is checked again against the one held now: an order for
 * a lower level paid after an upgrade is closed unpaid, as ordering it now would be refused.
 */
async function grantPaidVip(ctx: ServerContext, order: Order): Promise<void | PaidRefusal> {
  const meta = JSON.parse(order.meta) as Partial<VipOrderMeta>
  const level = Number(meta.level)
  const days = Number(meta.open_day)
  if (!Number.isInteger(level) || level < 2 || !Number.isInteger(days) || days < 1) throw new Error(`vip order ${order.order_sn} has no level`)
  if ((await membershipNow(ctx, order.user_id)).level > level) return { refused: HIGHER_LEVEL_HELD }
  const next = await membershipAfter(ctx, order.user_id, level, days)
  if (!next) return { refused: MEMBERSHIP_LIMIT_TEXT }
  await ctx.db.prepare('UPDATE users SET level = ?, level_expire_date = ? WHERE id = ?').run(next.level, sqlTime(next.end), order.user_id)
}

onOrderPaid(Scene.vip, grantPaidVip)
