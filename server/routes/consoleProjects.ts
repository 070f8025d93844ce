/*
 * Serves the reviewer's console for projects: the filtered queue, one project's detail, the
 * lookups around it, and the decisions to approve, reject or take down. Schemas settle the shape
 * and ranges of the input, so the handlers merely pick out fields and pass them to the review
 * services along with the acting account. Reads that give plain data are wrapped with `ok`, while
 * services that can refuse return a result that `answer` turns into the reply. The day and
 * take-down reason schemas are exported because other console routes apply the same rules.
 */
import type { ConsoleProjectFilter } from '../../src/api/consoleReview'
import { answer, defineRoutes, ok } from '../http'
import { id, int, object, oneOf, paging, str } from '../schemas'
import { reviewLogged } from '../services/consoleProjects'
import { decideMany, projectDetail, projectQueue, takeDown } from '../services/consoleReview'
import { categories } from '../services/feed'
import { auditTypes, authorList, contentTotal } from '../services/reviews'
import { actorOf } from './console'

const reviewer = { roles: ['reviewer'] } as const

/** A China date "YYYY-MM-DD", or '' for an open end. */
export const day = str(10, '日期格式为YYYY-MM-DD', { pattern: '^(\\d{4}-\\d{2}-\\d{2})?$', default: '' })
/** The reason a project is taken down, shown to its poster. */
export const takeDownReason = str(100, '下架原因最多100个字', { default: '' })
/** Most projects decided in one bulk request (a page of the queue). */
const BULK_MAX = 100

export default defineRoutes((app, ctx) => {
  const { db } = ctx

  app.get('/api/console/projects/totals', { config: reviewer }, async () => ok(await contentTotal(db)))

  // Status 0 is the default, and -1 is accepted besides the four states. `poster` takes one text
  // for either a phone number or an id, up to eleven characters with surrounding spaces allowed;
  // the spaces are not trimmed by the pattern.
  app.get<{ Querystring: ConsoleProjectFilter }>(
    '/api/console/projects',
    {
      config: reviewer,
      schema: {
        querystring: object({
          ...paging(20),
          status: oneOf([-1, 0, 1, 2, 3], '审核状态有误', { type: 'integer', default: 0 }),
          category_id: int(0, Number.MAX_SAFE_INTEGER, '分类有误', { default: 0 }),
          poster: str(11, '请输入发布者的手机号或ID', { pattern: '^\\s*\\d{0,11}\\s*$', default: '' }),
          from: day,
          to: day,
          keyword: str(100, '搜索内容最多100个字', { default: '' }),
        }),
      },
    },
    async (req) => ok(await projectQueue(db, req.query)),
  )

  // Cuts each category down to id and name, so other fields of the feed's categories do not reach
  // the console.
  app.get('/api/console/projects/categories', { config: reviewer }, async () => ok((await categories(db)).map(({ id, name }) => ({ id, name }))))

  app.get<{ Querystring: { id: number } }>(
    '/api/console/projects/detail',
    { config: reviewer, schema: { querystring: object({ id: id('项目不存在') }, ['id']) } },
    async (req) => answer(await projectDetail(ctx, req.query.id)),
  )

  app.get('/api/console/projects/reasons', { config: reviewer }, async () => ok(await auditTypes(db)))

  // The `id` is that of the project, as the error text shows, and not of the poster.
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

  // A single rejection must name a reason: `fail_id` is required and starts at 1.
  app.post<{ Body: { id: number; fail_id: number } }>(
    '/api/console/projects/reject',
    { config: reviewer, schema: { body: object({ id: id('项目不存在'), fail_id: int(1, Number.MAX_SAFE_INTEGER, '请选择失败理由') }, ['id', 'fail_id']) } },
    async (req) => answer(await reviewLogged(ctx, actorOf(req), req.body.id, { approve: false, failId: req.body.fail_id })),
  )

  // Here `fail_id` is optional, since an approval has no use for it. A rejection that leaves it
  // out reaches `decideMany` with failId 0, and with `pass` 1 any value sent is dropped. An empty
  // list, or one of more than BULK_MAX ids, is refused as a whole by the schema.
  app.post<{ Body: { ids: number[]; pass: number; fail_id: number } }>(
    '/api/console/projects/bulk',
    {
      config: reviewer,
      schema: {
        body: object(
          {
            ids: { type: 'array', items: id('项目不存在'), minItems: 1, maxItems: BULK_MAX, errorText: `请选择1至${BULK_MAX}个项目` },
            pass: int(0, 1, '请选择处理结果'),
            fail_id: int(0, Number.MAX_SAFE_INTEGER, '请选择失败理由', { default: 0 }),
          },
          ['ids', 'pass'],
        ),
      },
    },
    async (req) =>
      answer(await decideMany(ctx, actorOf(req), req.body.ids, req.body.pass === 1 ? { approve: true } : { approve: false, failId: req.body.fail_id })),
  )

  // An empty reason passes the schema through its default, so refusing a blank one is left to
  // `takeDown`.
  app.post<{ Body: { id: number; reason: string } }>(
    '/api/console/projects/takedown',
    { config: reviewer, schema: { body: object({ id: id('项目不存在'), reason: takeDownReason }, ['id']) } },
    async (req) => answer(await takeDown(ctx, actorOf(req), req.body.id, req.body.reason)),
  )
})
