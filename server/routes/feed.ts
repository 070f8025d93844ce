/*
 * Registers the routes behind the home page and its feed, along with two publishing calls for the
 * current user. Input shape is checked by the route schemas, the work is done in the services, and
 * handlers mostly translate between the two and wrap the result. Nothing is kept between requests:
 * data comes from the shared database and the time from the context's clock. In test mode one more
 * route lets tests replace the home dialog.
 */
import type { QuotaInfo } from '../../src/api/content'
import { answer, defineRoutes, fail, int as toInt, ok, text, writeSetting } from '../http'
import { int, object, paging, str } from '../schemas'
import { categories, categoryName, feedPage, feedType, homeIndex, parseFilter } from '../services/feed'
import { releaseCheck, topUpWithRefreshCard } from '../services/publishing'

// Earlier homes of what now lives in the services, for modules that import them from here.
export { chinaDay, parseStoredTime } from '../services/time'
export { addUsage, effectiveLevel, levelImage, levelQuota, recordRelease, releaseAllowance, usageToday } from '../services/levels'
export type { Allowance as ReleaseAllowance, UsageKind } from '../services/levels'
export { cardDate, feedPage, likePattern, parseFilter, type FeedQuery } from '../services/feed'
export { PERMANENT_BAN_DAYS, publishBan, shownContactCount } from '../services/publishing'
export { propCount } from '../services/props'
export const PROP_REFRESH_CARD = 2

interface ListBody {
  type?: string
  sort?: string | unknown[]
  keyword?: string
  page: number
  page_size: number
}

/**
 * For `sort`, maxLength bounds the string form and maxItems the array form, since JSON Schema
 * applies each keyword to its own type.
 */
const listBody = object({
  type: str(16),
  sort: { type: ['string', 'array'], maxLength: 400, maxItems: 4, errorText: '筛选条件有误' },
  keyword: str(100, '搜索内容最多100个字'),
  ...paging(),
})

export default defineRoutes((app, ctx) => {
  const { db } = ctx

  // `device_id`: the app's device identifier, so the greeting counts per device signed out too.
  app.post<{ Body: { device_id?: string } }>(
    '/api/index/index',
    { config: { access: 'public' }, schema: { body: object({ device_id: str(64, '参数错误', { default: '' }) }) } },
    async (req) => ok(await homeIndex(db, ctx.clock.now(), { userId: req.session?.user.id, deviceId: req.body?.device_id || undefined })),
  )

  app.get('/api/content/homeCategory', { config: { access: 'public' } }, async () => ok(await categories(db)))

  app.get<{ Querystring: { cate_i: number } }>(
    '/api/content/categoryInfo',
    {
      config: { access: 'public' },
      schema: { querystring: object({ cate_i: int(0, Number.MAX_SAFE_INTEGER, '分类不存在') }, ['cate_i']) },
    },
    async (req) => {
      // The check is for undefined, so a category whose name is an empty string would still be
      // answered as found.
      const name = await categoryName(db, req.query.cate_i)
      return name === undefined ? fail(0, '分类不存在') : ok({ name })
    },
  )

  app.post<{ Body: ListBody }>(
    '/api/content/homeArticleLists',
    { config: { access: 'public' }, schema: { body: listBody } },
    async (req) => {
      const { type, sort, keyword = '', page, page_size } = req.body
      // `pinnedApart` looks at the raw type, not at what feedType makes of it: a missing or empty
      // type gives false, while '1' gives true. A keyword of spaces trims to an empty one, though
      // the schema has already counted its length untrimmed.
      const query = { type: feedType(type), filter: parseFilter(sort), keyword: keyword.trim(), pinnedApart: type !== undefined && type !== '' }
      return ok(await feedPage(db, query, page, page_size, ctx.clock.now()))
    },
  )

  // Unlike the routes above, this one is not marked public, and it reads `req.user.id` without a
  // guard, so it needs a signed-in user.
  app.post('/api/content/releaseCheck', async (req) => answer(await releaseCheck(ctx, req.user.id)))

  app.post('/api/article/releaseNumRecharge', async (req) => answer<QuotaInfo, unknown>(await topUpWithRefreshCard(ctx, req.user.id)))

  if (ctx.testMode) {
    // Browser tests switch the home greeting on and off.
    app.post<{ Body: { status?: number; image?: string; url?: string; url_type?: number } }>(
      '/__test/feed/homeDialog',
      { schema: { body: object({ status: int(0, 1), image: str(500), url: str(2000), url_type: int(0, 10) }) } },
      async (req) => {
        const b = req.body
        const dialog = { status: toInt(b.status), image: text(b.image), url: text(b.url), url_type: toInt(b.url_type, 1) }
        // One home dialog banner, shown or hidden, in place of the seeded ones.
        await db.transaction(async () => {
          // Deleting and inserting share one transaction, so a failed insert leaves the earlier
          // banners in place. Hiding the dialog still writes a row, with the status stored in
          // `shown`.
          await db.prepare("DELETE FROM banners WHERE place = 'home_dialog'").run()
          await db.prepare("INSERT INTO banners (place, image, url, url_type, shown) VALUES ('home_dialog', ?, ?, ?, ?)").run(dialog.image, dialog.url, dialog.url_type, dialog.status)
        })
        return ok(dialog)
      },
    )
  }
})
