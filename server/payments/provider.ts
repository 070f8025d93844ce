import { randomBytes } from 'node:crypto'
import { assetUrl, fail, ok, readSetting, sqlTime, type Envelope, type ServerContext } from '../http'
import { centsToYuan, isOrderAmount, yuanToCents } from '../services/money'
import { chinaTime } from '../services/time'
import { AlipayChannel, type AlipayTrade } from './alipay'
import type { WechatPayChannel } from './wechatpay'

/**
 * The simulated payment provider. Routes that sell something create an order here,
 * answer the app with `orderAnswer` (how to pay) and its polls with `orderResultAnswer`.
 * An order settles on the provider's payment page (/pay/<order_sn>), through the
 * in-app Alipay order string, or through `settleOrder` for purchases paid at once;
 * with Alipay set up (server/payments/settings.ts) its orders are paid there instead and
 * settle on its signed notification or on the poll's trade query;
 * the scene's handler (`onOrderPaid`) then grants what was bought, in the same
 * transaction that marks the order paid.
 */

export const OrderStatus = { pending: 0, paid: 1, closed: 2 } as const
export type OrderStatusName = 'pending' | 'paid' | 'closed'

/** Purchases (the app's payment scenes). */
export const Scene = { vip: 1, refreshCard: 2, seeCard: 3, topCard: 4, sale: 5, flowOrder: 6 } as const

/** How long an unpaid order stays open. */
export const ORDER_TTL_MS = 30 * 60_000

export interface Order {
  id: number
  order_sn: string
  user_id: number
  scene: number
  amount_cents: number
  subject: string
  payment_type: string
  status: number
  pay_secret: string
  meta: string
  created_at: string
  expires_at: string
  paid_at: string
  closed_at: string
  /** why the order was closed instead of paid ('' when cancelled or expired) */
  close_reason: string
  /** what the order buys, for the one-open-order-per-item rule ('' when none is kept) */
  item_key: string
  /** what a real provider handed out for it (WeChat Pay's code_url), '' when none */
  pay_link: string
}

/**
 * A way to pay. `flow` tells the app how to go on: `app` an order string for the
 * phone's Alipay service (answer code 4), `page` a payment page the phone opens
 * (code 5), `qrcode` a QR picture to scan (code 6).
 */
export interface PaymentMethod {
  type: string
  name: string
  icon_image: string
  flow: 'app' | 'page' | 'qrcode'
  is_default: number
  /** scenes it is offered for; absent = every scene */
  scenes?: number[]
}

export const DEFAULT_PAYMENT_METHODS: PaymentMethod[] = [
  { type: 'alipay', name: '支付宝', icon_image: '/uploads/seed/pay-alipay.png', flow: 'app', is_default: 0 },
  { type: 'alipay_web', name: '支付宝网页支付', icon_image: '/uploads/seed/pay-alipay.png', flow: 'page', is_default: 1 },
  { type: 'wechat_qr', name: '微信扫码支付', icon_image: '/uploads/seed/pay-wechat.png', flow: 'qrcode', is_default: 0 },
  // The seasonal sale's one-tap purchase pays on the provider's page.
  { type: 'zhiyun', name: '快捷支付', icon_image: '/uploads/seed/pay-alipay.png', flow: 'page', is_default: 0, scenes: [Scene.sale] },
]

export async function paymentMethods(ctx: ServerContext): Promise<PaymentMethod[]> {
  const stored = await readSetting<PaymentMethod[] | null>(ctx, 'payment_methods', null)
  return Array.isArray(stored) ? stored : DEFAULT_PAYMENT_METHODS
}

/** The payment types offered for `scene`, as the app at `origin` lists them. */
export async function paymentTypeList(ctx: ServerContext, scene: number, origin: string): Promise<{ type: string; name: string; icon_image: string; is_default: number }[]> {
  return (await paymentMethods(ctx))
    .filter((m) => !m.scenes || m.scenes.includes(scene))
    .map((m) => ({ type: m.type, name: m.name, icon_image: assetUrl(origin, m.icon_image), is_default: m.is_default }))
}

export async function findPaymentMethod(ctx: ServerContext, scene: number, type: string): Promise<PaymentMethod | undefined> {
  return (await paymentMethods(ctx)).find((m) => m.type === type && (!m.scenes || m.scenes.includes(scene)))
}

/**
 * What a scene's handler answers when it cannot grant the purchase after all (the last
 * copy went to another buyer first): the order is closed with this reason instead of paid.
 */
export interface PaidRefusal {
  refused: string
}

type PaidHandler = (ctx: ServerContext, order: Order) => Promise<void | PaidRefusal>
const paidHandlers = new Map<number, PaidHandler>()

/**
 * Registers what happens when an order of `scene` is paid (grant props, open VIP...).
 * Runs inside the settling transaction: throwing leaves the order unpaid; answering a
 * `PaidRefusal` closes it, unpaid, with the refusal's reason.
 */
export function onOrderPaid(scene: number, handler: PaidHandler): void {
  paidHandlers.set(scene, handler)
}

/** "LX", the China date and time of the order ("YYYYMMDDHHmmss"), and 8 random hex digits. */
function newOrderSn(ctx: ServerContext): string {
  const t = chinaTime(ctx.clock.now()).replace(/\D/g, '')
  return `LX${t}${randomBytes(4).toString('hex').toUpperCase()}`
}

export class OrderError extends Error {}

export interface NewOrder {
  userId: number
  scene: number
  /**
   * The price in whole cents, computed by the server from the product bought (never taken
   * from the request); 1 up to MAX_ORDER_CENTS.
   */
  amountCents?: number
  /** The price in yuan, as products store it; it must come to whole cents. Give one of the two. */
  amount?: number
  subject: string
  paymentType?: string
  /** what the ordering route needs to grant the purchase later */
  meta?: Record<string, unknown>
  /** what is bought ("sale:3"), for `placeOrder` and `paidOrderCount` */
  itemKey?: string
}

export async function createOrder(ctx: ServerContext, o: NewOrder): Promise<Order> {
  const cents = o.amountCents ?? (o.amount === undefined ? undefined : yuanToCents(o.amount))
  if (cents === undefined || !isOrderAmount(cents)) throw new OrderError('金额错误')
  const now = ctx.clock.now()
  const info = await ctx.db
    .prepare(
      `INSERT INTO orders (order_sn, user_id, scene, amount_cents, subject, payment_type, pay_secret, meta, item_key, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .insert(
      newOrderSn(ctx),
      o.userId,
      o.scene,
      cents,
      o.subject,
      o.paymentType ?? '',
      randomBytes(16).toString('hex'),
      JSON.stringify(o.meta ?? {}),
      o.itemKey ?? '',
      sqlTime(now),
      sqlTime(new Date(now.getTime() + ORDER_TTL_MS)),
    )
  return await ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(info) as Order
}

/** Why an open order was closed when its buyer ordered the same item again. */
export const SUPERSEDED = '已重新下单，此订单已关闭，请在新订单中完成支付'

/**
 * A member's order for one item (`itemKey`), so that at most one order per item stays
 * payable: an open order of the same item, payment type and amount is answered again (a
 * repeated tap orders once); any other open order of that item is closed first, so paying
 * an older one can never buy the item a second time.
 */
export async function placeOrder(ctx: ServerContext, o: NewOrder & { itemKey: string }): Promise<Order> {
  return await ctx.db.transaction(async () => {
    const cents = o.amountCents ?? (o.amount === undefined ? undefined : yuanToCents(o.amount))
    const open = await ctx.db
      .prepare('SELECT order_sn FROM orders WHERE user_id = ? AND item_key = ? AND status = ? ORDER BY id DESC')
      .all(o.userId, o.itemKey, OrderStatus.pending) as { order_sn: string }[]
    let reused: Order | undefined
    for (const { order_sn } of open) {
      const order = await getOrder(ctx, order_sn)
      if (order?.status !== OrderStatus.pending) continue
      if (!reused && order.payment_type === (o.paymentType ?? '') && order.amount_cents === cents) reused = order
      else await closeOrder(ctx, order_sn, SUPERSEDED)
    }
    return reused ?? await createOrder(ctx, o)
  })
}

/** How many orders of `itemKey` the member has paid, leaving out the order `except`. */
export async function paidOrderCount(ctx: ServerContext, userId: number, itemKey: string, except = 0): Promise<number> {
  const row = await ctx.db
    .prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND item_key = ? AND status = ? AND id <> ?')
    .get(userId, itemKey, OrderStatus.paid, except) as { n: number }
  return row.n
}

/** The order, with an unpaid one past its time closed first. */
export async function getOrder(ctx: ServerContext, orderSn: string): Promise<Order | undefined> {
  const order = await ctx.db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(orderSn) as Order | undefined
  if (order && order.status === OrderStatus.pending && order.expires_at <= sqlTime(ctx.clock.now())) {
    await closeOrder(ctx, order.order_sn)
    return await ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(order.id) as Order
  }
  return order
}

/** The state of `orderSn` as its buyer `userId` may see it; undefined for someone else's order. */
export async function orderStatus(ctx: ServerContext, orderSn: string, userId: number): Promise<OrderStatusName | undefined> {
  const order = await getOrder(ctx, orderSn)
  if (!order || order.user_id !== userId) return undefined
  return order.status === OrderStatus.paid ? 'paid' : order.status === OrderStatus.closed ? 'closed' : 'pending'
}

/**
 * Marks an open order paid and runs its scene's handler, once: settling a paid or
 * closed order changes nothing. Returns the order as it stands afterwards.
 */
export async function settleOrder(ctx: ServerContext, orderSn: string): Promise<Order | undefined> {
  return await ctx.db.transaction(async () => {
    const order = await getOrder(ctx, orderSn)
    if (!order || order.status !== OrderStatus.pending) return order
    const changed = await ctx.db
      .prepare('UPDATE orders SET status = ?, paid_at = ? WHERE id = ? AND status = ?')
      .run(OrderStatus.paid, sqlTime(ctx.clock.now()), order.id, OrderStatus.pending)
    const paid = await ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(order.id) as Order
    if (changed.changes !== 1) return paid
    const outcome = await paidHandlers.get(paid.scene)?.(ctx, paid)
    if (!outcome) return paid
    await ctx.db
      .prepare("UPDATE orders SET status = ?, paid_at = '', closed_at = ?, close_reason = ? WHERE id = ?")
      .run(OrderStatus.closed, sqlTime(ctx.clock.now()), outcome.refused, order.id)
    return await ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(order.id) as Order
  })
}

/** Closes an unpaid order (cancelled, expired, or replaced: `reason`); a paid order stays paid. */
export async function closeOrder(ctx: ServerContext, orderSn: string, reason = ''): Promise<void> {
  await ctx.db
    .prepare('UPDATE orders SET status = ?, closed_at = ?, close_reason = ? WHERE order_sn = ? AND status = ?')
    .run(OrderStatus.closed, sqlTime(ctx.clock.now()), reason, orderSn, OrderStatus.pending)
}

/** The payment types paid through Alipay when it is set up (else on the simulated provider's pages). */
const ALIPAY_TYPES = new Set(['alipay', 'alipay_web', 'alipay_qr'])

/** The Alipay channel `order` is paid through, or undefined when the simulated provider serves it. */
export function alipayOf(ctx: ServerContext, order: Pick<Order, 'payment_type'>): AlipayChannel | undefined {
  return ALIPAY_TYPES.has(order.payment_type) ? ctx.payments?.alipay : undefined
}

/** The WeChat Pay channel `order` is paid through, or undefined when the simulated provider serves it. */
export function wechatpayOf(ctx: ServerContext, order: Pick<Order, 'payment_type'>): WechatPayChannel | undefined {
  return order.payment_type === 'wechat_qr' ? ctx.payments?.wechatpay : undefined
}

/** Whether a real provider (not the simulated pages) takes the payment of `order`. */
export const paidElsewhere = (ctx: ServerContext, order: Pick<Order, 'payment_type'>): boolean => !!(alipayOf(ctx, order) ?? wechatpayOf(ctx, order))

/** What the poll needs of a real provider: its trade query and close, and where to report oddities. */
interface TradeGateway {
  query(orderSn: string): Promise<AlipayTrade>
  close(orderSn: string): Promise<boolean>
  log(message: string, detail: Record<string, unknown>): void
}

export const wechatpayNotifyUrl = (origin: string): string => `${origin}/pay/wechatpay/notify`

/** Where Alipay posts its notifications, on the server's `origin`. */
export const alipayNotifyUrl = (origin: string): string => `${origin}/pay/alipay/notify`

/**
 * Settles `order` on a real provider's word that it is paid, when the amount it reports is the
 * order's own; a different amount is refused and logged. Returns whether the order is paid.
 */
export async function settlePaidAt(ctx: ServerContext, gateway: TradeGateway, order: Order, amountCents: number | undefined, via: string): Promise<boolean> {
  if (amountCents !== order.amount_cents) {
    gateway.log('paid amount differs from the order, not settled', { via, order_sn: order.order_sn, amount_cents: order.amount_cents, reported_cents: amountCents ?? null })
    return false
  }
  const settled = await settleOrder(ctx, order.order_sn)
  if (settled?.status !== OrderStatus.paid) {
    // Paid at the gateway for an order closed here (or refused by its scene): nothing was granted.
    gateway.log('paid for an order that is closed here, refund it at the gateway', { via, order_sn: order.order_sn, close_reason: settled?.close_reason ?? null })
  }
  return settled?.status === OrderStatus.paid
}

/** What a notification from Alipay comes to: `answer` is the body the gateway expects back. */
export interface AlipayNotifyResult {
  answer: 'success' | 'failure'
}

/**
 * An asynchronous notification from Alipay: its signature verified against the gateway's
 * key, then app, seller and amount against the order. A paid trade settles the order once
 * (a replay finds it settled); `success` is answered only once that is stored, so a failure
 * here makes the gateway send it again.
 */
export async function alipayNotification(ctx: ServerContext, fields: Record<string, string>): Promise<AlipayNotifyResult> {
  const alipay = ctx.payments?.alipay
  if (!alipay) return { answer: 'failure' }
  if (!alipay.signed(fields)) {
    alipay.log('notification with a bad signature refused', { out_trade_no: fields.out_trade_no ?? null, notify_id: fields.notify_id ?? null })
    return { answer: 'failure' }
  }
  const order = await ctx.db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(fields.out_trade_no ?? '') as Order | undefined
  if (!order || !alipayOf(ctx, order)) {
    alipay.log('notification for an order not paid through Alipay refused', { out_trade_no: fields.out_trade_no ?? null })
    return { answer: 'failure' }
  }
  const wrong = alipay.mismatch(fields, order)
  if (wrong) {
    alipay.log(`notification refused: ${wrong} does not fit the order`, { out_trade_no: order.order_sn, [wrong]: fields[wrong] ?? null })
    return { answer: 'failure' }
  }
  if (AlipayChannel.isPaidState(fields.trade_status)) await settlePaidAt(ctx, alipay, order, order.amount_cents, 'notification')
  return { answer: 'success' }
}

/** What WeChat Pay is answered: 200 with SUCCESS once stored, else a failure it sends again. */
export interface WechatNotifyResult {
  status: number
  answer: { code: 'SUCCESS' | 'FAIL'; message: string }
}

/**
 * A WeChat Pay notification (the raw JSON body and its headers): the platform signature,
 * its time, the AES-GCM resource, then app, merchant and amount against the order. A paid
 * transaction settles the order once; SUCCESS is answered only once that is stored.
 */
export async function wechatpayNotification(ctx: ServerContext, headers: Record<string, string | string[] | undefined>, body: string): Promise<WechatNotifyResult> {
  const refused = (message: string): WechatNotifyResult => ({ status: 400, answer: { code: 'FAIL', message } })
  const wechatpay = ctx.payments?.wechatpay
  if (!wechatpay) return refused('not set up')
  const read = wechatpay.notification(headers, body, ctx.clock.now())
  if ('refused' in read) {
    wechatpay.log(`notification refused: ${read.refused}`, {})
    return refused(read.refused)
  }
  const order = await ctx.db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(read.tx.out_trade_no ?? '') as Order | undefined
  if (!order || !wechatpayOf(ctx, order)) {
    wechatpay.log('notification for an order not paid through WeChat Pay refused', { out_trade_no: read.tx.out_trade_no ?? null })
    return refused('unknown order')
  }
  const wrong = wechatpay.mismatch(read.tx, order)
  if (wrong) {
    wechatpay.log(`notification refused: ${wrong} does not fit the order`, { out_trade_no: order.order_sn })
    return refused(`${wrong} mismatch`)
  }
  if (read.tx.trade_state === 'SUCCESS') await settlePaidAt(ctx, wechatpay, order, order.amount_cents, 'notification')
  return { status: 200, answer: { code: 'SUCCESS', message: '成功' } }
}

/**
 * For the result poll of an order open at a real provider: asks the gateway when no notification has
 * settled it, settles it when paid there, and closes it there once it is past its time.
 * A gateway that does not answer leaves the order as it is.
 */
async function reconcileAtProvider(ctx: ServerContext, orderSn: string): Promise<void> {
  const order = await ctx.db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(orderSn) as Order | undefined
  const gateway: TradeGateway | undefined = order && order.status === OrderStatus.pending ? (alipayOf(ctx, order) ?? wechatpayOf(ctx, order)) : undefined
  if (!order || !gateway) return
  try {
    const trade = await gateway.query(order.order_sn)
    if (trade.state === 'paid') {
      await settlePaidAt(ctx, gateway, order, trade.amountCents, 'query')
      return
    }
    if (order.expires_at <= sqlTime(ctx.clock.now()) && trade.state !== 'unknown') {
      if (trade.state === 'closed' || (await gateway.close(order.order_sn))) await closeOrder(ctx, order.order_sn)
    }
  } catch (e) {
    gateway.log('trade query failed, the order stays open', { order_sn: order.order_sn, error: (e as Error).message })
  }
}

/** The provider's payment page of an order (code 5's `pay_url`), on the client's `origin`. */
export function payPageUrl(origin: string, order: Order): string {
  return `${origin}/pay/${order.order_sn}?s=${order.pay_secret}`
}

/** The QR picture of the payment page, or of WeChat Pay's code_url for its orders (code 6's `pay_url`). */
export function payQrUrl(origin: string, order: Order): string {
  return `${origin}/pay/${order.order_sn}/qrcode.png?s=${order.pay_secret}`
}

/** The order string handed to the phone's Alipay service (code 4's `result`). */
export function appOrderString(order: Order): string {
  const fields = {
    out_trade_no: order.order_sn,
    total_amount: centsToYuan(order.amount_cents),
    subject: order.subject,
    notify_token: order.pay_secret,
  }
  return Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
}

/**
 * The envelope the app expects after ordering with `order.payment_type`:
 * code 4 with `result` (and `pay_url`, the payment page, for a client without the Alipay app), code 5 with `order_sn` and `pay_url` (the page), or code 6
 * with `order_sn` and `pay_url` (the QR picture), addressed on `origin` (`originOf(req)`).
 * An unknown type is refused (code 0).
 */
export async function orderAnswer(ctx: ServerContext, order: Order, origin: string): Promise<Envelope> {
  const method = await findPaymentMethod(ctx, order.scene, order.payment_type)
  if (!method) return fail(0, '请选择支付方式')
  const alipay = method.flow !== 'qrcode' ? alipayOf(ctx, order) : undefined
  if (alipay) {
    const page = alipay.pagePayUrl(order, alipayNotifyUrl(origin))
    if (method.flow === 'app') return fail(4, '正在打开支付宝', { result: alipay.appOrderString(order, alipayNotifyUrl(origin)), order_sn: order.order_sn, pay_url: page })
    return fail(5, '请在打开的页面完成支付', { order_sn: order.order_sn, pay_url: page })
  }
  // A QR code of a real provider: its link is asked for once and kept with the order.
  const wechatpay = method.flow === 'qrcode' ? wechatpayOf(ctx, order) : undefined
  const alipayQr = method.flow === 'qrcode' ? alipayOf(ctx, order) : undefined
  const qr = wechatpay ?? alipayQr
  if (qr && !order.pay_link) {
    try {
      const link = wechatpay ? await wechatpay.nativeOrder(order, wechatpayNotifyUrl(origin)) : await alipayQr!.precreate(order, alipayNotifyUrl(origin))
      await ctx.db.prepare("UPDATE orders SET pay_link = ? WHERE id = ? AND pay_link = ''").run(link, order.id)
    } catch (e) {
      qr.log('QR order failed', { order_sn: order.order_sn, error: (e as Error).message })
      return fail(0, wechatpay ? '微信支付暂时无法下单，请稍后再试' : '支付宝暂时无法下单，请稍后再试')
    }
  }
  switch (method.flow) {
    case 'app':
      // The payment page of the same order serves a client that cannot open the Alipay app (a browser).
      return fail(4, '正在打开支付宝', { result: appOrderString(order), order_sn: order.order_sn, pay_url: payPageUrl(origin, order) })
    case 'page':
      return fail(5, '请在打开的页面完成支付', { order_sn: order.order_sn, pay_url: payPageUrl(origin, order) })
    case 'qrcode':
      return fail(6, '请用微信扫码付款', { order_sn: order.order_sn, pay_url: payQrUrl(origin, order) })
  }
}

/** The poll answer: 1 paid, 0 closed, 2 not settled yet (also 0 for an order that is not the user's). */
export async function orderResultAnswer(ctx: ServerContext, orderSn: string, userId: number): Promise<Envelope> {
  if (ctx.payments?.alipay || ctx.payments?.wechatpay) {
    const own = await ctx.db.prepare('SELECT user_id FROM orders WHERE order_sn = ?').get(orderSn) as { user_id: number } | undefined
    if (own?.user_id === userId) await reconcileAtProvider(ctx, orderSn)
  }
  const status = await orderStatus(ctx, orderSn, userId)
  if (status === 'paid') return ok(undefined, '支付成功')
  if (status === 'closed') return fail(0, (await getOrder(ctx, orderSn))?.close_reason || '订单已关闭，请重新下单')
  if (status === 'pending') return fail(2, '等待支付')
  return fail(0, '订单不存在')
}
