/*
 * Writes fixed tables of orders and invoice requests into the database, dated backwards from the
 * server clock. Account ids are looked up first, and rows of an account that isn't found are
 * skipped. Orders go in next, and a paid one also leaves its effect: a prop grant or a flow order
 * row. Invoices come last because their cover is computed from the paid orders already stored,
 * less what earlier invoices took. That makes the order of the INVOICES entries significant.
 */
import type { ServerContext } from '../../http'
import { OrderStatus, Scene } from '../../payments/provider'
import { InvoiceStatus } from '../../services/invoices'
import { grantProp, PropKind } from '../../services/props'
import { chinaTime, HOUR_MS, MINUTE_MS, sqlTime } from '../../services/time'
import { POSTER_FIRST_MOBILE } from './20_feed'

/**
 * The console's money pages in the demo: orders of every scene, paid with every payment
 * type, in every state, by a few posters, and invoice requests waiting to be issued that
 * cover their paid orders. Paid card orders grant their cards through the prop ledger.
 */

/** The posters whose orders and invoice requests this seeds. */
export const MONEY_USERS = {
  /** paid orders and two invoice requests waiting */
  invoicing: String(POSTER_FIRST_MOBILE + 3),
  /** paid orders and one invoice request waiting */
  second: String(POSTER_FIRST_MOBILE + 8),
  /** orders waiting for payment and closed ones, no invoice */
  buyer: String(POSTER_FIRST_MOBILE + 13),
} as const

/**
 * Ties the table rows to the keys of MONEY_USERS, so a misspelt account fails type checking
 * instead of being skipped at run time.
 */
type Who = keyof typeof MONEY_USERS

/** who, scene, payment type, status, fen, subject, what it buys, hours ago, close reason */
const ORDERS: [Who, number, string, number, number, string, Record<string, unknown>, number, string][] = [
  ['invoicing', Scene.vip, 'alipay', OrderStatus.paid, 19900, '钻石会员 年卡', { level: 4, open_day: 365 }, 20 * 24, ''],
  ['invoicing', Scene.refreshCard, 'wechat_qr', OrderStatus.paid, 600, '刷新卡 10张', { kind: PropKind.refresh, num: 10, price_id: 2 }, 12 * 24, ''],
  ['invoicing', Scene.topCard, 'alipay_web', OrderStatus.paid, 1500, '置顶卡 3张', { kind: PropKind.top, num: 3, price_id: 5 }, 6 * 24, ''],
  ['invoicing', Scene.flowOrder, 'alipay_web', OrderStatus.paid, 2900, '曝光套餐 500次', { num: 500, price_cents: 2900, income_cents: 900, contact: '李经理' }, 3 * 24, ''],
  ['second', Scene.seeCard, 'alipay', OrderStatus.paid, 990, '查看卡 20张', { kind: PropKind.see, num: 20, price_id: 8 }, 9 * 24, ''],
  ['second', Scene.sale, 'zhiyun', OrderStatus.paid, 9900, '限时特惠 年卡礼包', {}, 4 * 24, ''],
  ['second', Scene.vip, 'wechat_qr', OrderStatus.closed, 4990, '铂金会员 季卡', { level: 3, open_day: 90 }, 2 * 24, ''],
  ['buyer', Scene.vip, 'alipay_web', OrderStatus.pending, 1990, '黄金会员 月卡', { level: 2, open_day: 30 }, 0.1, ''],
  ['buyer', Scene.refreshCard, 'alipay', OrderStatus.closed, 300, '刷新卡 5张', { kind: PropKind.refresh, num: 5, price_id: 1 }, 26, ''],
  ['buyer', Scene.sale, 'zhiyun', OrderStatus.closed, 9900, '限时特惠 年卡礼包', {}, 50, '特惠已售罄，款项将原路退回'],
  ['buyer', Scene.seeCard, 'wechat_qr', OrderStatus.pending, 490, '查看卡 10张', { kind: PropKind.see, num: 10, price_id: 7 }, 0.2, ''],
]

/** who, kind, company, duty number, email, fen, hours ago: each covers the oldest uninvoiced paid orders */
const INVOICES: [Who, 'normal' | 'appreciation', string, string, string, number, number][] = [
  ['invoicing', 'appreciation', '星河网络科技有限公司', '91440300MA5DXYZ12K', 'caiwu@xinghe.example.com', 19900, 48],
  ['invoicing', 'normal', '星河网络科技有限公司', '91440300MA5DXYZ12K', 'caiwu@xinghe.example.com', 1200, 20],
  ['second', 'normal', '远山文化传媒工作室', '92330106MA2H7QWE3R', 'yuanshan@example.com', 10890, 30],
]

/**
 * Scenes whose paid orders go through grantProp. Their `meta` must carry `kind` and `num`, because
 * the grant reads both from it.
 */
const PROP_SCENES = new Set<number>([Scene.refreshCard, Scene.seeCard, Scene.topCard])

export default async function seedConsoleMoney(ctx: ServerContext): Promise<void> {
  const { db } = ctx
  const now = ctx.clock.now()
  // Takes fractions too: the pending orders at 0.1 and 0.2 hours are 6 and 12 minutes old, so
  // their 30-minute expiry is still ahead at the seed's clock.
  const ago = (hours: number) => new Date(now.getTime() - hours * HOUR_MS)
  const ids = new Map<Who, number>()
  for (const [who, mobile] of Object.entries(MONEY_USERS) as [Who, string][]) {
    const row = await db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined
    if (row) ids.set(who, row.id)
  }

  const insertOrder = db.prepare(
    `INSERT INTO orders (order_sn, user_id, scene, amount_cents, subject, payment_type, status, pay_secret, meta, created_at, expires_at, paid_at, closed_at, close_reason)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // `i` counts every entry, including skipped ones, so an order's number and `pay_secret` don't
  // depend on which accounts exist.
  for (const [i, [who, scene, type, status, cents, subject, meta, hoursAgo, closeReason]] of ORDERS.entries()) {
    const user = ids.get(who)
    if (user === undefined) continue
    const at = ago(hoursAgo)
    // One minute after creation, well inside the 30-minute expiry. The prop grant and the flow
    // order row reuse this moment, so they agree with the order's `paid_at`.
    const paidAt = new Date(at.getTime() + MINUTE_MS)
    // The digits of the China time followed by a hex counter: entry 0 ends in 71000000 and entry
    // 10 in 7100000A. The counter keeps two orders of the same moment apart.
    const sn = `LX${chinaTime(at).replace(/\D/g, '')}${(0x71000000 + i).toString(16).toUpperCase()}`
    // The new id is kept for the prop grant below. A closed order gets its expiry moment as
    // `closed_at`, and times that don't apply are stored as empty strings.
    const orderId = Number(
      await insertOrder.insert(
        sn,
        user,
        scene,
        cents,
        subject,
        type,
        status,
        `seed-money-${i}`,
        JSON.stringify(scene === Scene.flowOrder ? { seller_id: user, ...meta } : meta),
        sqlTime(at),
        sqlTime(new Date(at.getTime() + 30 * MINUTE_MS)),
        status === OrderStatus.paid ? sqlTime(paidAt) : '',
        status === OrderStatus.closed ? sqlTime(new Date(at.getTime() + 30 * MINUTE_MS)) : '',
        closeReason,
      ),
    )
    // Pending and closed orders end here, since only payment delivers anything.
    if (status !== OrderStatus.paid) continue
    if (PROP_SCENES.has(scene)) {
      await grantProp(db, user, meta.kind as PropKind, Number(meta.num), { reason: 'buy', at: paidAt, a_str: '购买', memo: '道具商城购买', orderId })
    } else if (scene === Scene.flowOrder) {
      await db
        .prepare('INSERT INTO flow_orders (seller_id, buyer_nickname, buyer_avatar, num, price_cents, income_cents, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(user, String(meta.contact), '', Number(meta.num), cents, Number(meta.income_cents), sqlTime(paidAt))
    }
  }

  // Each request is younger than the orders it is meant to cover: 48 hours against 20 days for the
  // first. The query compares no times, so the hours in both tables have to keep this order.
  for (const [who, kind, company, duty, email, cents, hoursAgo] of INVOICES) {
    const user = ids.get(who)
    if (user === undefined) continue
    // The member's own paid purchases, with what earlier requests left uninvoiced, oldest first.
    const open = await db
      .prepare(
        `SELECT o.id, o.amount_cents - COALESCE((SELECT SUM(io.cents) FROM invoice_orders io WHERE io.order_id = o.id), 0) AS open
           FROM orders o WHERE o.user_id = ? AND o.status = ? AND o.scene <> ? ORDER BY o.paid_at, o.id`,
      )
      .all(user, OrderStatus.paid, Scene.flowOrder) as { id: number; open: number }[]
    // Inserted before its parts, which need its id. The full amount is stored whatever the loop
    // below manages to cover, so amounts in INVOICES must fit the open total.
    const invoice = Number(
      await db
        .prepare('INSERT INTO invoices (user_id, invoice_type, company, duty_number, memo, email, amount_cents, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
        .insert(user, kind, company, duty, '', email, cents, InvoiceStatus.applied, sqlTime(ago(hoursAgo))),
    )
    let left = cents
    for (const o of open) {
      if (left === 0) break
      // With these orders alone, the 1200 request finds the 19900 order used up, takes all 600 of
      // the refresh cards and 600 of the 1500 top cards, leaving 900 open.
      const part = Math.min(left, Number(o.open))
      // Orders already fully invoiced still come back from the query with 0 open; skipping them
      // avoids empty cover rows.
      if (part <= 0) continue
      await db.prepare('INSERT INTO invoice_orders (invoice_id, order_id, cents) VALUES (?, ?, ?)').run(invoice, o.id, part)
      left -= part
    }
  }
}
