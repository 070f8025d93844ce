/*
 * Connects the endpoints for invites, notices and the seasonal sale to their services. A schema
 * checks the input first, then the handler passes on the context and, where needed, the user's id
 * and the server's origin. `ok` wraps plain data, while `answer` takes results that may also be
 * refusals.
 */
import type { SaleOrderBody } from '../../src/api/activity'
import { answer, defineRoutes, fail, ok, originOf } from '../http'
import { getOrder, orderResultAnswer, Scene } from '../payments/provider'
import { id, int, object, str } from '../schemas'
import { activityEntries, activityInfo, claimDraw, drawInfo, webNotice } from '../services/activity'
import { orderSaleItem, saleInfo, setSurplus } from '../services/sale'

/** The activity centre, notices, the invite-draw reward and the seasonal sale. */
export default defineRoutes((app, ctx) => {
  app.get('/api/invite/activityInfo', async (req) => ok(await activityInfo(ctx, req.user.id, originOf(req))))

  app.get('/api/invite/activityDrawInfo', async (req) => ok(await drawInfo(ctx, req.user.id)))

  app.post('/api/invite/activityDrawSubmit', async (req) => answer(await claimDraw(ctx, req.user.id)))

  app.post('/api/index/activityList', async (req) => ok(await activityEntries(ctx, originOf(req))))

  // Public, so the handler must not rely on `req.user`. A number out of range gets the same
  // message as a notice that doesn't exist.
  app.post<{ Body: { type: number } }>(
    '/api/index/webNotice',
    { config: { access: 'public' }, schema: { body: object({ type: int(0, 1_000_000, '公告不存在') }, ['type']) } },
    async (req) => answer(await webNotice(ctx, req.body.type)),
  )

  app.get('/api/activity/activeSix', async () => answer(await saleInfo(ctx)))

  // `payment_type` may be left out and becomes an empty string: an item with its own payment type
  // still sells, others are refused.
  app.post<{ Body: SaleOrderBody }>(
    '/api/activity/sixPropSubmit',
    {
      schema: {
        body: object({ id: id('商品不存在'), payment_type: str(32, '请选择支付方式', { default: '' }) }, ['id']),
      },
    },
    async (req) => {
      const res = await orderSaleItem(ctx, req.user.id, req.body.id, req.body.payment_type, originOf(req))
      // The service returns either a result with an `ok` field, which still needs wrapping, or a
      // finished answer that goes out unchanged.
      return 'ok' in res ? answer(res) : res
    },
  )

  // A missing order makes `?.scene` undefined, so it gets the same refusal as an order from
  // another scene.
  app.get<{ Querystring: { order_sn: string } }>(
    '/api/activity/orderResult',
    { schema: { querystring: object({ order_sn: str(64, '订单不存在') }, ['order_sn']) } },
    async (req) => {
      // Only the sale's own orders are answered here.
      if ((await getOrder(ctx, req.query.order_sn))?.scene !== Scene.sale) return fail(0, '订单不存在')
      return await orderResultAnswer(ctx, req.query.order_sn, req.user.id)
    },
  )

  // Outside test mode this route isn't registered at all, which matters because it changes stock
  // without a login.
  if (ctx.testMode) {
    // Browser tests leave one copy of an item to see two buyers race for it.
    app.post<{ Body: { name: string; surplus: number } }>(
      '/__test/sale/surplus',
      { config: { access: 'public' }, schema: { body: object({ name: str(64), surplus: int(0, 1_000_000) }, ['name', 'surplus']) } },
      async (req) => ok({ changed: await setSurplus(ctx, req.body.name, req.body.surplus) }),
    )
  }
})
