import { defineRoutes, ok } from '../http'
import { auditOptions } from '../services/consoleAudit'

export default defineRoutes((app, ctx) => {
  /** The operators, actions and target kinds the audit log's filters offer (administrators). */
  app.get('/api/console/audit/options', async () => ok(await auditOptions(ctx.db)))
})
