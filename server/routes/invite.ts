import type { TeamType } from '../../src/api/invite'
import { defineRoutes, ok, originOf } from '../http'
import { int, object, paging } from '../schemas'
import { inviteCodeOf, inviteUrl, posterStyles, teamList, teamTotals } from '../services/invites'

/** The invitation poster styles with the user's invitation address, and the team. */
export default defineRoutes((app, ctx) => {
  app.get('/api/invite/invitePosterList', async (req) => {
    const origin = originOf(req)
    return ok({ poster: await posterStyles(ctx, origin), share_url: inviteUrl(origin, await inviteCodeOf(ctx, req.user.id)) })
  })

  app.get('/api/invite/teamTotal', async (req) => ok(await teamTotals(ctx, req.user.id)))

  app.post<{ Body: { page: number; page_size: number; type: TeamType } }>(
    '/api/invite/userTeamList',
    { schema: { body: object({ ...paging(), type: int(0, 1, '参数错误', { default: 0 }) }) } },
    async (req) => {
      const { page, page_size, type } = req.body
      return ok({ list: await teamList(ctx, req.user.id, type, { page, pageSize: page_size }, originOf(req)) })
    },
  )
})
