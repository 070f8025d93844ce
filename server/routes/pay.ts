import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import QRCode from 'qrcode'
import { SERVER_PAGE_POLICY } from '../contentPolicy'
import { acceptFormPosts, defineRoutes, escapeHtml, fail, ok, originOf, text, type ServerContext } from '../http'
import { alipayNotification, closeOrder, getOrder, OrderStatus, paidElsewhere, payPageUrl, settleOrder, wechatpayNotification, type Order } from '../payments/provider'
import { centsToYuan } from '../services/money'

/**
 * The simulated provider's pages: the payment page an order's `pay_url` opens, its QR
 * picture, and the notification the phone's payment service sends for an order string.
 * Every one needs the order's secret, so an order number alone settles nothing.
 */

function secretMatches(order: Order, given: unknown): boolean {
  const a = Buffer.from(order.pay_secret)
  const b = Buffer.from(typeof given === 'string' ? given : '')
  return a.length === b.length && timingSafeEqual(a, b)
}

/**
 * The order named in the address when the secret fits, else undefined; also undefined for
 * an order paid through a real provider, which these pages never settle.
 */
async function orderFor(ctx: ServerContext, sn: string, secret: unknown): Promise<Order | undefined> {
  const order = await getOrder(ctx, sn)
  return order && secretMatches(order, secret) && !paidElsewhere(ctx, order) ? order : undefined
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; background: #f4f5f9; color: #1f1f3a; }
  main { max-width: 440px; margin: 0 auto; padding: 32px 20px; }
  .card { background: #fff; border-radius: 14px; padding: 24px 20px; text-align: center; }
  .brand { color: #1677ff; font-weight: 600; margin-bottom: 18px; }
  .amount { font-size: 38px; font-weight: 700; margin: 8px 0; }
  .subject { color: #4a4a63; margin: 0 0 4px; }
  .sn { color: #8a8aa3; font-size: 12px; margin: 0 0 24px; word-break: break-all; }
  button { width: 100%; border: 0; border-radius: 24px; padding: 14px; font-size: 17px; }
  .pay { background: #1677ff; color: #fff; }
  .cancel { background: none; color: #8a8aa3; margin-top: 8px; font-size: 15px; }
  .state { font-size: 20px; margin: 8px 0 6px; }
  .ok { color: #10b981; } .closed { color: #ef4444; }
  .muted { color: #8a8aa3; font-size: 14px; }
</style></head><body><main><div class="card">
<div class="brand">Lumivex 模拟支付</div>
${body}
</div></main></body></html>`
}

function orderPage(order: Order): string {
  const amount = `¥${centsToYuan(order.amount_cents)}`
  const head = `<p class="subject">${escapeHtml(order.subject)}</p><div class="amount">${amount}</div><p class="sn">订单号 ${escapeHtml(order.order_sn)}</p>`
  if (order.status === OrderStatus.paid) {
    return page('支付成功', `${head}<div class="state ok">支付成功</div><p class="muted">请返回 App 查看</p>`)
  }
  if (order.status === OrderStatus.closed) {
    const why = order.close_reason ? `${escapeHtml(order.close_reason)}，未扣款` : '请返回 App 重新下单'
    return page('订单已关闭', `${head}<div class="state closed">订单已关闭</div><p class="muted">${why}</p>`)
  }
  const action = (what: string) => `/pay/${encodeURIComponent(order.order_sn)}/${what}`
  const secret = `<input type="hidden" name="s" value="${escapeHtml(order.pay_secret)}">`
  return page(
    '确认支付',
    `${head}
<form method="post" action="${action('confirm')}">${secret}<button class="pay" type="submit">确认支付 ${amount}</button></form>
<form method="post" action="${action('cancel')}">${secret}<button class="cancel" type="submit">取消订单</button></form>`,
  )
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/html; charset=utf-8').send(page('订单不存在', '<div class="state closed">订单不存在或链接已失效</div>'))
}

function pages(app: FastifyInstance, ctx: ServerContext): void {
  // The provider's pages are never shown inside another page (no framing, no outside resources).
  app.addHook('onRequest', async (_req, reply) => {
    await reply.helmet({ contentSecurityPolicy: { directives: SERVER_PAGE_POLICY } })
  })

  // Plain HTML forms post url-encoded fields; only these pages accept them.
  acceptFormPosts(app)

  type Sn = { Params: { sn: string }; Querystring: { s?: string }; Body: { s?: string } }

  app.get<Sn>('/pay/:sn', async (req, reply) => {
    const order = await orderFor(ctx, req.params.sn, req.query.s)
    if (!order) return notFound(reply)
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(orderPage(order))
  })

  app.get<Sn>('/pay/:sn/qrcode.png', async (req, reply) => {
    // A real provider's QR order: the picture carries the link its gateway answered.
    const held = await getOrder(ctx, req.params.sn)
    const real = held && secretMatches(held, req.query.s) && paidElsewhere(ctx, held) ? held : undefined
    const order = real ?? (await orderFor(ctx, req.params.sn, req.query.s))
    if (!order || (real && (!real.pay_link || real.status !== OrderStatus.pending))) return reply.code(404).send(fail(404, '订单不存在'))
    const png = await QRCode.toBuffer(real ? real.pay_link : payPageUrl(originOf(req), order), { width: 400, margin: 2 })
    return reply.type('image/png').header('Cache-Control', 'no-store').send(png)
  })

  for (const what of ['confirm', 'cancel'] as const) {
    app.post<Sn>(`/pay/:sn/${what}`, async (req, reply) => {
      const secret = req.body && typeof req.body === 'object' ? req.body.s : undefined
      const order = await orderFor(ctx, req.params.sn, secret)
      if (!order) return notFound(reply)
      if (what === 'confirm') await settleOrder(ctx, order.order_sn)
      else await closeOrder(ctx, order.order_sn)
      // Back to the page, which now shows the outcome (and a reload posts nothing again).
      return reply.redirect(`/pay/${encodeURIComponent(order.order_sn)}?s=${order.pay_secret}`, 303)
    })
  }

  // What the phone's payment service reports after paying an order string.
  app.post('/pay/notify', async (req) => {
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const order = await orderFor(ctx, text(body.out_trade_no), text(body.notify_token))
    if (!order) return fail(0, '订单不存在')
    const settled = await settleOrder(ctx, order.order_sn)
    return settled?.status === OrderStatus.paid ? ok(undefined, '支付成功') : fail(0, '订单已关闭')
  })
}

/** Alipay's asynchronous notifications (url-encoded fields), answered `success` once the order's state is stored. */
function alipayNotifications(app: FastifyInstance, ctx: ServerContext): void {
  acceptFormPosts(app)
  app.post('/pay/alipay/notify', async (req, reply) => {
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const fields = Object.fromEntries(Object.entries(body).filter((e): e is [string, string] => typeof e[1] === 'string'))
    const { answer } = await alipayNotification(ctx, fields)
    return reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(answer)
  })
}

/** WeChat Pay's notifications: the raw JSON body is kept, its signature covers it byte for byte. */
function wechatpayNotifications(app: FastifyInstance, ctx: ServerContext): void {
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body))
  app.post('/pay/wechatpay/notify', async (req, reply) => {
    const { status, answer } = await wechatpayNotification(ctx, req.headers, typeof req.body === 'string' ? req.body : '')
    return reply.code(status).header('Cache-Control', 'no-store').send(answer)
  })
}

export default defineRoutes(async (app, ctx) => {
  if (ctx.payments?.alipay) await app.register(async (scope) => alipayNotifications(scope, ctx))
  if (ctx.payments?.wechatpay) await app.register(async (scope) => wechatpayNotifications(scope, ctx))
  await app.register(async (scope) => pages(scope, ctx))
})
