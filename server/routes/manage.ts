/*
 * Exposes the listing, auto-refresh and prop services over HTTP and runs the timer that carries
 * out due refreshes. A request first passes its route's schema, where it has one. The handler then
 * hands `ctx`, and the user's id where the service works per user, to one service call. Plain data
 * goes back through `ok`, while a result that can also be a refusal goes through `answer`. Outside
 * the test route the user comes from `req.user`, not from a field the client sends. The timer
 * starts when the routes are registered and ends through the `preClose` hook.
 */
import type { AutoRefreshBody, PropOrderBody } from '../../src/api/manage'
import { reportDone, reportFailure } from '../errors'
import { answer, defineRoutes, ok, originOf } from '../http'
import { orderResultAnswer } from '../payments/provider'
import { id, int, object, oneOf, paging, str } from '../schemas'
import { autoRefreshCheck, autoRefreshInfo, cancelAutoRefresh, GAPS, setAutoRefresh, startDueRefreshTimer } from '../services/autoRefresh'
import { contentList, deleteListing, MAX_TOP_DAYS, pinListing, propNumInfo, refreshNow } from '../services/listings'
import { countOrders, orderProps, propBanners, propCounts, propPrices, propRecords } from '../services/propStore'
import type { PropKind } from '../services/props'

/** Listing management, auto-refresh, the prop store and the prop records. */

const NO_CONTENT = '内容不存在'
/**
 * Shared by the price, count and order routes, so they accept the same range and refuse with the
 * same text.
 */
const kind = int(1, 3, '道具类型错误')
/**
 * Serves as body schema for the POST routes that take just an id and as query schema for
 * `authRefreshInfo`.
 */
const byId = object({ id: id(NO_CONTENT) }, ['id'])

/** How often the server looks for auto-refresh runs that are due (AUTO_REFRESH_EVERY_MS, default 10 s). */
const RUN_EVERY_MS = (() => {
  // An unset variable becomes NaN here and fails the integer test below.
  const ms = Number(process.env.AUTO_REFRESH_EVERY_MS)
  // A value under 100 falls back to the default instead of being raised to 100: 2500 gives 2500
  // ms, while 50, 1.5 and `abc` each give 10000 ms. This keeps a mistyped setting from making the
  // timer spin.
  return Number.isSafeInteger(ms) && ms >= 100 ? ms : 10_000
})()

/**
 * Types the handlers at compile time only; the check at run time is `byId`, so the two have to
 * change together.
 */
type Id = { Body: { id: number } }

export default defineRoutes((app, ctx) => {
  // The returned `stop` is the one handle on the timer, kept for the hook below. A failed run is
  // logged through the first callback and a finished one through the second, which writes `1
  // refresh` but `3 refreshes`.
  const stop = startDueRefreshTimer(
    ctx,
    RUN_EVERY_MS,
    (e) => reportFailure(app.log, 'auto-refresh run failed, trying again on the next tick', e),
    (runs) => reportDone(app.log, `auto-refresh: ${runs} refresh${runs === 1 ? '' : 'es'} done`, { runs }),
  )
  // Stopped before the server closes, so no run starts while the requests in flight finish
  // and none is left holding the database when it closes after them.
  app.addHook('preClose', async () => stop())

  // `type` may be left out and then counts as 0, so it isn't in a required list.
  app.post<{ Body: { page: number; page_size: number; type: number } }>(
    '/api/manage/contentList',
    { schema: { body: object({ ...paging(), type: int(0, 3, '类型错误', { default: 0 }) }) } },
    async (req) => ok(await contentList(ctx, req.user.id, req.body.type, req.body.page, req.body.page_size)),
  )

  app.get<{ Querystring: { type: PropKind } }>(
    '/api/manage/queryPropNum',
    { schema: { querystring: object({ type: kind }, ['type']) } },
    async (req) => ok(await propNumInfo(ctx, req.user.id, req.query.type)),
  )

  // The service takes a boolean, not the number: type 1 passes `true` and type 2 passes `false`.
  // The schema refuses other values, so `false` can't stand for an unknown type.
  app.post<{ Body: { id: number; type: 1 | 2 } }>(
    '/api/manage/nowRefreshSubmit',
    { schema: { body: object({ id: id(NO_CONTENT), type: int(1, 2, '刷新方式错误') }, ['id', 'type']) } },
    async (req) => answer(await refreshNow(ctx, req.user.id, req.body.id, req.body.type === 1)),
  )

  app.post<Id>('/api/manage/autoRefreshCheck', { schema: { body: byId } }, async (req) => answer(await autoRefreshCheck(ctx, req.user.id, req.body.id)))

  // The upper bound is imported from the listings service, so route and service share one limit.
  // Zero days passes the schema and reaches `pinListing`.
  app.post<{ Body: { id: number; num: number } }>(
    '/api/manage/nowTopSubmit',
    { schema: { body: object({ id: id(NO_CONTENT), num: int(0, MAX_TOP_DAYS, '置顶天数超出范围') }, ['id', 'num']) } },
    async (req) => answer(await pinListing(ctx, req.user.id, req.body.id, req.body.num)),
  )

  app.post<Id>('/api/manage/contentDel', { schema: { body: byId } }, async (req) => answer(await deleteListing(ctx, req.user.id, req.body.id)))

  app.get<{ Querystring: { id: number } }>(
    '/api/manage/authRefreshInfo',
    { schema: { querystring: byId } },
    async (req) => answer(await autoRefreshInfo(ctx, req.user.id, req.query.id)),
  )

  // The schema settles the form of the four fields before the service sees them. `start_time`
  // needs two digits on each side: `09:30` and `23:59` pass, `9:30` and `24:00` are refused. `gap`
  // must be one of the service's own `GAPS`, so a new interval is added there and not here.
  app.post<{ Body: AutoRefreshBody }>(
    '/api/manage/setAutoRefresh',
    {
      schema: {
        body: object(
          {
            id: id(NO_CONTENT),
            gap: oneOf(GAPS, '请选择间隔时间', { type: 'integer' }),
            start_time: str(5, '请选择开始时间', { pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' }),
            num: int(1, 10_000, '请设置刷新次数'),
          },
          ['id', 'gap', 'start_time', 'num'],
        ),
      },
    },
    async (req) => answer(await setAutoRefresh(ctx, req.user.id, req.body)),
  )

  app.post<Id>('/api/manage/cancelAutoRefresh', { schema: { body: byId } }, async (req) => answer(await cancelAutoRefresh(ctx, req.user.id, req.body.id)))

  app.get<{ Querystring: { type: PropKind } }>(
    '/api/manage/getPropPrices',
    { schema: { querystring: object({ type: kind }, ['type']) } },
    async (req) => ok(await propPrices(ctx, req.query.type)),
  )

  // The schema checks `payment_type` as text only, so whether such a payment type exists is left
  // to `orderProps`.
  app.post<{ Body: PropOrderBody & { type: PropKind; payment_type: string } }>(
    '/api/manage/createPropOrder',
    {
      schema: {
        body: object({ type: kind, price_id: id('套餐不存在，请重新选择'), payment_type: str(32, '请选择支付方式') }, ['type', 'price_id', 'payment_type']),
      },
    },
    async (req) => {
      const b = req.body
      const res = await orderProps(ctx, req.user.id, b.type, b.price_id, b.payment_type, originOf(req))
      // `orderProps` returns two shapes. A result with an `ok` key still needs turning into a
      // reply by `answer`; anything else is sent as it is. The test looks for the key, not its
      // value, so `{ ok: false }` also goes through `answer`.
      return 'ok' in res ? answer(res) : res
    },
  )

  // `orderResultAnswer` builds the whole reply, so it isn't wrapped in `ok` or `answer`. It gets
  // the user's id along with the order number.
  app.get<{ Querystring: { order_sn: string } }>(
    '/api/manage/orderResult',
    { schema: { querystring: object({ order_sn: str(64, '订单不存在') }, ['order_sn']) } },
    async (req) => await orderResultAnswer(ctx, req.query.order_sn, req.user.id),
  )

  app.post('/api/user/propInfo', async (req) => ok(await propCounts(ctx, req.user.id)))

  app.post('/api/user/propPageInfo', async (req) => ok(await propBanners(ctx, originOf(req))))

  // Both filters are optional and default to 0 independently, so a client may send either one
  // alone.
  app.post<{ Body: { page: number; page_size: number; type: number; sub_type: number } }>(
    '/api/user/userPropRecord',
    {
      schema: {
        body: object({ ...paging(), type: int(0, 3, '类型错误', { default: 0 }), sub_type: int(0, 3, '类型错误', { default: 0 }) }),
      },
    },
    async (req) => ok(await propRecords(ctx, req.user.id, req.body.type, req.body.sub_type, req.body.page, req.body.page_size)),
  )

  // Decided once at registration: without test mode the route is never added, so no check is
  // needed per request.
  if (ctx.testMode) {
    // Browser tests count a user's orders (one tap, one order).
    app.get<{ Querystring: { mobile: string } }>(
      '/__test/props/orders',
      { schema: { querystring: object({ mobile: str(20) }, ['mobile']) } },
      async (req) => ok({ count: await countOrders(ctx, req.query.mobile) }),
    )
  }
})
