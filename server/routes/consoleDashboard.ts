import { ACCESS_TEXTS, isConsoleRole } from '../access'
import { defineRoutes, fail, ok } from '../http'
import { consoleDashboard } from '../services/consoleDashboard'

export default defineRoutes((app, ctx) => {
  /** Today's and the last days' figures with what waits, as far as the operator's role may see. */
  app.get('/api/console/dashboard', { config: { roles: ['reviewer', 'finance'] } }, async (req, reply) => {
    const role = req.user.role
    if (!isConsoleRole(role)) return reply.code(403).send(fail(403, ACCESS_TEXTS.forbidden))
    return ok(await consoleDashboard(ctx.db, role, ctx.clock.now()))
  })
})
