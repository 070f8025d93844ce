/*
 * Lets reviewers list the reports made against projects and settle them, either by dismissing a
 * report or by taking the reported project down. Both decisions pass the acting account to the
 * review services, which return the outcome for `answer`. The date and reason rules come from the
 * project routes, so a change there changes these requests too.
 */
import type { ConsoleReportFilter } from '../../src/api/consoleReview'
import { answer, defineRoutes, ok } from '../http'
import { id, int, object, oneOf, paging } from '../schemas'
import { dismissReport, reportList, takeDownReported } from '../services/consoleReview'
import { actorOf } from './console'
import { day, takeDownReason } from './consoleProjects'

const reviewer = { roles: ['reviewer'] } as const

export default defineRoutes((app, ctx) => {
  app.get<{ Querystring: ConsoleReportFilter }>(
    '/api/console/reports',
    {
      config: reviewer,
      schema: {
        querystring: object({
          ...paging(20),
          status: oneOf([-1, 0, 1], '处理状态有误', { type: 'integer', default: 0 }),
          article_id: int(0, Number.MAX_SAFE_INTEGER, '项目编号有误', { default: 0 }),
          from: day,
          to: day,
        }),
      },
    },
    async (req) => ok(await reportList(ctx.db, req.query)),
  )

  app.post<{ Body: { id: number } }>(
    '/api/console/reports/dismiss',
    { config: reviewer, schema: { body: object({ id: id('投诉不存在') }, ['id']) } },
    async (req) => answer(await dismissReport(ctx, actorOf(req), req.body.id)),
  )

  // The `id` names the report, not the project; `takeDownReported` has to find the project from
  // it.
  app.post<{ Body: { id: number; reason: string } }>(
    '/api/console/reports/takedown',
    { config: reviewer, schema: { body: object({ id: id('投诉不存在'), reason: takeDownReason }, ['id']) } },
    async (req) => answer(await takeDownReported(ctx, actorOf(req), req.body.id, req.body.reason)),
  )
})
