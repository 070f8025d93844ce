/*
 * Gives administrators the review queue, its totals, the listed reasons and the two verdicts. Each
 * route carries the same access setting, and the handlers leave the decisions to the review
 * service, passing it the checked input and the administrator's id or the current time where it
 * needs them.
 */
import type { ReviewTab } from '../../src/api/admin'
import { answer, defineRoutes, ok } from '../http'
import { id, int, object, oneOf, paging, str } from '../schemas'
import { approve, auditTypes, authorList, contentTotal, reject, reviewList } from '../services/reviews'

/**
 * `as const` keeps the type as the literal 'admin' instead of widening it to string.
 */
const admin = { access: 'admin' } as const

export default defineRoutes((app, ctx) => {
  const { db } = ctx

  app.get('/api/admin/contentTotal', { config: admin }, async () => ok(await contentTotal(db)))

  app.post<{ Body: { page: number; page_size: number; type: ReviewTab; keyword?: string } }>(
    '/api/admin/contentList',
    { config: admin, schema: { body: object({ ...paging(20), type: oneOf([0, 1, 2], '审核状态有误', { type: 'integer', default: 0 }), keyword: str(100, '搜索内容最多100个字') }) } },
    async (req) => {
      // The keyword is trimmed, so one made of blanks counts as empty and lists the whole tab.
      const { page, page_size, type, keyword = '' } = req.body
      return ok({ list: await reviewList(db, Number(type) as ReviewTab, keyword.trim(), page, page_size, ctx.clock.now()) })
    },
  )

  app.get('/api/admin/auditTypes', { config: admin }, async () => ok(await auditTypes(db)))

  // `fail_text` is accepted but not passed on: the stored text comes from the reason that
  // `fail_id` names. Ids start at 1, so 0 is refused before the service runs.
  app.post<{ Body: { id: number; fail_id: number; fail_text?: string } }>(
    '/api/admin/auditFail',
    {
      config: admin,
      schema: { body: object({ id: id('项目不存在'), fail_id: int(1, Number.MAX_SAFE_INTEGER, '请选择失败理由'), fail_text: str(200) }, ['id', 'fail_id']) },
    },
    async (req) => answer(await reject(ctx, req.user.id, req.body.id, req.body.fail_id)),
  )

  app.post<{ Body: { id: number } }>(
    '/api/admin/auditSuccess',
    { config: admin, schema: { body: object({ id: id('项目不存在') }, ['id']) } },
    async (req) => answer(await approve(ctx, req.user.id, req.body.id)),
  )

  // The id is that of a project, not of its author.
  app.post<{ Body: { id: number } }>(
    '/api/admin/authorList',
    { config: admin, schema: { body: object({ id: id('项目不存在') }, ['id']) } },
    async (req) => answer(await authorList(db, req.body.id, ctx.clock.now())),
  )
})
