import { CONSOLE_ROLES } from '../access'
import { defineRoutes } from '../http'
import { LIMITS, limiter } from '../rateLimits'
import { acceptUploads, receiveUpload } from './common'

/**
 * Pictures an operator adds in the console (banners, icons, products): the app's upload,
 * stored the same way and under the same limits, for a console session.
 */
export default defineRoutes(async (app, ctx) => {
  await acceptUploads(app, ctx)
  const uploadLimit = limiter(app, ctx, [LIMITS.uploadByAddress, LIMITS.uploadByAccount])
  app.post('/api/console/upload', { config: { roles: CONSOLE_ROLES }, preHandler: uploadLimit.check }, async (req) => await receiveUpload(ctx, req))
})
