import { sqlTime, type ServerContext } from '../http'
import { createOrder, onOrderPaid, paymentMethods, payPageUrl, Scene, type Order } from '../payments/provider'
import { isOrderAmount } from './money'
import { orderOffer } from './flowTasks'
import { refuse, type Outcome } from './outcome'

/**
 * Buying a package through a seller's order link: a visitor (no account needed) picks a
 * package, pays on the provider's page, and the paid order becomes one of the seller's
 * order records. The price is always the seller's stored price, never the visitor's.
 */

export const FLOW_ORDER_TEXTS = {
  unknownCode: '这个接单码不存在或已停用。',
  unknownPackage: '请选择有效的套餐',
  needContact: '请填写您的微信号或称呼',
  noPayment: '暂不支持在线支付，请添加微信下单',
} as const

/** The longest contact text a visitor may leave. */
export const CONTACT_MAX = 20

interface FlowOrderMeta {
  seller_id: number
  num: number
  price_cents: number
  income_cents: number
  contact: string
}

/** Opens an order for package `num` of the seller behind `code`; answers the payment page's address. */
export async function orderPackage(ctx: ServerContext, code: string, num: number, contact: string, origin: string): Promise<Outcome<{ pay_url: string }>> {
  const offer = await orderOffer(ctx, code)
  if (!offer) return refuse(404, FLOW_ORDER_TEXTS.unknownCode)
  const name = contact.trim()
  if (name === '' || name.length > CONTACT_MAX) return refuse(400, FLOW_ORDER_TEXTS.needContact)
  const row = await ctx.db
    .prepare('SELECT p.cost_cents, f.price_cents FROM flow_packages p JOIN flow_prices f ON f.num = p.num AND f.user_id = ? WHERE p.num = ?')
    .get(offer.seller_id, num) as { cost_cents: number; price_cents: number } | undefined
  if (!row || !isOrderAmount(row.price_cents)) return refuse(400, FLOW_ORDER_TEXTS.unknownPackage)
  const method = (await paymentMethods(ctx)).find((m) => m.flow === 'page' && (!m.scenes || m.scenes.includes(Scene.flowOrder)))
  if (!method) return refuse(503, FLOW_ORDER_TEXTS.noPayment)
  // The visitor has no account: the order is kept under the seller it pays.
  const order = await createOrder(ctx, {
    userId: offer.seller_id,
    scene: Scene.flowOrder,
    amountCents: row.price_cents,
    subject: `曝光套餐 ${num}次`,
    paymentType: method.type,
    meta: {
      seller_id: offer.seller_id,
      num,
      price_cents: row.price_cents,
      income_cents: Math.max(0, row.price_cents - row.cost_cents),
      contact: name,
    } satisfies FlowOrderMeta,
  })
  return { ok: true, value: { pay_url: payPageUrl(origin, order) } }
}

/** Writes the seller's order record of a paid order (inside the provider's settling transaction). */
async function recordPaidFlowOrder(ctx: ServerContext, order: Order): Promise<void> {
  const meta = JSON.parse(order.meta) as Partial<FlowOrderMeta>
  const seller = Number(meta.seller_id)
  const num = Number(meta.num)
  if (!Number.isInteger(seller) || seller !== order.user_id || !Number.isInteger(num)) throw new Error(`flow order ${order.order_sn} has no package`)
  await ctx.db
    .prepare('INSERT INTO flow_orders (seller_id, buyer_nickname, buyer_avatar, num, price_cents, income_cents, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(seller, String(meta.contact ?? ''), '', num, order.amount_cents, Number(meta.income_cents) || 0, sqlTime(ctx.clock.now()))
}

onOrderPaid(Scene.flowOrder, recordPaidFlowOrder)
