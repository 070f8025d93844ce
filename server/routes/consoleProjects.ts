import type { ReviewTab } from '../../src/api/admin'
import { answer, defineRoutes, ok } from '../http'
import { id, int, object, oneOf, paging, str } from '../schemas'
import { reviewLogged } from '../services/consoleProjects'
import { auditTypes, authorList, contentTotal, reviewList } from '../services/reviews'
import { actorOf } from './console'

const reviewer = { roles: ['reviewer'] } as const

export default defineRoutes((app, ctx) => {
  const { db } = ctx

  app.get('/api/console/projects/totals', { config: reviewer }, async () => ok(await contentTotal(db)))

  app.get<{ Querystring: { page: number; page_size: number; status: ReviewTab; keyword: string } }>(
    '/api/console/projects',
    {
      config: reviewer,
      schema: {
        querystring: object({ ...paging(20), status: oneOf([0, 1, 2], '审核状态有误', { type: 'integer', default: 0 }), keyword: str(100, '搜索内容最多100个字', { default: '' }) }),
      },
    },
    async (req) => {
      const { page, page_size, status, keyword } = req.query
      return ok({ list: await reviewList(db, Number(status) as ReviewTab, keyword.trim(), page, page_size, ctx.clock.now()) })
    },
  )

  app.get('/api/console/projects/reasons', { config: reviewer }, async () => ok(await auditTypes(db)))

  app.get<{ Querystring: { id: number } }>(
    '/api/console/projects/poster',
    { config: reviewer, schema: { querystring: object({ id: id('项目不存在') }, ['id']) } },
    async (req) => answer(await authorList(db, req.query.id, ctx.clock.now())),
  )

  app.post<{ Body: { id: number } }>(
    '/api/console/projects/approve',
    { config: reviewer, schema: { body: object({ id: id('项目不存在') }, ['id']) } },
    async (req) => answer(await reviewLogged(ctx, actorOf(req), req.body.id, { approve: true })),
  )

  app.post<{ Body: { id: number; fail_id: number } }>(
    '/api/console/projects/reject',
    { config: reviewer, schema: { body: object({ id: id('项目不存在'), fail_id: int(1, Number.MAX_SAFE_INTEGER, '请选择失败理由') }, ['id', 'fail_id']) } },
    async (req) => answer(await reviewLogged(ctx, actorOf(req), req.body.id, { approve: false, failId: req.body.fail_id })),
  )
})
