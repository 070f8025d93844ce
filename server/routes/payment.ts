/*
 * Answers the payment types for one purchase scene: the schema checks the query, then
 * `paymentTypeList` builds the list from the scene's number and the request's origin.
 */
import { defineRoutes, ok, originOf } from '../http'
import { paymentTypeList } from '../payments/provider'
import { int, object } from '../schemas'

/** The payment types every purchase page lists (prop store, VIP, seasonal sale). */
export default defineRoutes((app, ctx) => {
  app.get<{ Querystring: { type: number; money?: number } }>(
    '/api/index/paymentTypes',
    {
      schema: {
        querystring: object(
          { type: int(1, 5, '支付场景错误'), money: { type: 'number', minimum: 0, maximum: 1_000_000, errorText: '金额错误' } },
          ['type'],
        ),
      },
    },
    async (req) => ok({ list: await paymentTypeList(ctx, req.query.type, originOf(req)) }),
  )
})
