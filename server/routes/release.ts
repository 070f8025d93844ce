/*
 * Maps the publishing pages to services/releases: notices, form data, loading a listing for
 * editing, submitting, and the texts around it. The schemas check types and sizes, the service
 * decides the rest. Where pictures are returned, the service gets a callback that puts the
 * request's origin before a stored path.
 */
import type { QuotaInfo } from '../../src/api/content'
import { answer, assetUrl, defineRoutes, ok, originOf } from '../http'
import { id, int, object, str } from '../schemas'
import {
  CONTENT_MAX,
  editInfo,
  IMAGES_MAX,
  LINK_MAX,
  releaseInfo,
  releaseSuccessInfo,
  releaseVipInfo,
  submitRelease,
  webNotice,
  type Submission,
} from '../services/releases'

/**
 * No field is required and each has a default, so an empty body reaches submitRelease, which
 * refuses it. A title of 61 to 200 characters also passes here and meets the limit of 60 only
 * there. Picture entries need only be objects at this point.
 */
const submitBody = object(
  {
    edit_id: int(0, Number.MAX_SAFE_INTEGER, '项目不存在', { default: 0 }),
    title: str(200, '标题最多60个字', { default: '' }),
    category_id: int(0, Number.MAX_SAFE_INTEGER, '请选择分类', { default: 0 }),
    category_name: str(100, '请选择分类', { default: '' }),
    content: str(CONTENT_MAX, `内容最多${CONTENT_MAX}个字`, { default: '' }),
    link: str(LINK_MAX, `项目链接最多${LINK_MAX}个字`, { default: '' }),
    images: { type: 'array', maxItems: IMAGES_MAX, items: { type: 'object' }, default: [], errorText: `最多上传${IMAGES_MAX}张图片` },
  },
  [],
)

export default defineRoutes((app, ctx) => {
  const { db } = ctx

  app.get<{ Querystring: { type: number } }>(
    '/api/index/webNotice',
    { schema: { querystring: object({ type: int(1, 99, '公告不存在') }, ['type']) } },
    async (req) => answer(await webNotice(db, req.query.type)),
  )

  app.get('/api/article/releaseInfo', async () => ok(await releaseInfo(db)))

  app.get<{ Querystring: { id: number } }>(
    '/api/manage/getEditInfo',
    { schema: { querystring: object({ id: id('项目不存在') }, ['id']) } },
    async (req) => {
      // Taken once per request, so that all pictures of the listing get the same origin.
      const origin = originOf(req)
      return answer(await editInfo(db, req.user.id, req.query.id, (p) => assetUrl(origin, p)))
    },
  )

  app.post<{ Body: Submission }>('/api/article/releaseSubmit', { schema: { body: submitBody } }, async (req) =>
    answer<{ id: number }, QuotaInfo>(await submitRelease(ctx, req.user.id, req.body, originOf(req))),
  )

  app.post('/api/content/releaseVipInfo', async (req) => ok(await releaseVipInfo(ctx, req.user.id)))

  app.post('/api/content/releaseSuccessInfo', async (req) => {
    const origin = originOf(req)
    return ok(await releaseSuccessInfo(db, ctx.clock.now(), (p) => assetUrl(origin, p)))
  })
})
