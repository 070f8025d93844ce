import { signInRecord } from '../auth'
import { DEMO } from '../db/seed/10_core'
import { shareLinkToken, shareOfToken } from '../services/sharing'
import { signInRowByMobile } from '../services/users'
import { tableNames } from '../db/index'
import { resetToSeed } from '../db/seed'
import { resetLimits } from '../rateLimits'
import { resetFailureLimits } from '../failureLimits'
import { defineRoutes, fail, int, ok, originOf, text, type ServerContext } from '../http'
import { object, str } from '../schemas'

/**
 * Controls for the browser tests. They exist only when the server was started in
 * test mode (TEST_MODE=1); otherwise none of these addresses is even registered.
 */

async function tableExists(ctx: ServerContext, name: string): Promise<boolean> {
  return (await tableNames(ctx.db)).includes(name)
}

export default defineRoutes((app, ctx) => {
  if (!ctx.testMode) return

  // An empty page of the app's origin, where a test writes local storage before the app loads.
  app.get('/__test/blank', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><title>blank</title>'),
  )

  app.post('/__test/reset', async () => {
    ctx.clock.reset()
    await resetLimits(ctx)
    await resetFailureLimits(ctx)
    await resetToSeed(ctx)
    return ok({ now: ctx.clock.now().toISOString() })
  })

  app.post('/__test/clock', async (req, reply) => {
    const raw: unknown = (req.body as { advance_ms?: unknown } | undefined)?.advance_ms
    const ms = typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : NaN
    if (!Number.isFinite(ms) || ms < 0) return reply.code(400).send(fail(0, 'advance_ms must be a number of milliseconds >= 0'))
    ctx.clock.advance(ms)
    return ok({ now: ctx.clock.now().toISOString() })
  })

  app.get('/__test/clock', async () => ok({ now: ctx.clock.now().toISOString() }))

  /** The newest SMS code sent to `mobile` (optionally for one `event`), read defensively. */
  app.get<{ Querystring: { mobile: string; event: string } }>(
    '/__test/sms',
    { schema: { querystring: object({ mobile: str(11, 'mobile', { default: '' }), event: str(16, 'event', { default: '' }) }) } },
    async (req) => {
      const { mobile, event } = req.query
      if (!await tableExists(ctx, 'sms_codes')) return fail(0, 'no SMS table')
      const row = (
        event
          ? await ctx.db.prepare('SELECT * FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1').get(mobile, event)
          : await ctx.db.prepare('SELECT * FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile)
      ) as Record<string, unknown> | undefined
      if (!row) return fail(0, 'no SMS sent to this number')
      return ok({
        code: text(row.code),
        event: text(row.event),
        created_at: text(row.created_at),
        expires_at: text(row.expires_at),
        used: int(row.used),
      })
    },
  )

  /** Signs a seeded user in without the login form: a fresh token and the user record. */
  app.get<{ Querystring: { mobile: string } }>('/__test/token', { schema: { querystring: object({ mobile: str(11, 'mobile', { default: '' }) }) } }, async (req) => {
    const mobile = req.query.mobile
    const row = await signInRowByMobile(ctx.db, mobile)
    if (!row) return fail(0, `no user with mobile ${mobile}`)
    const userinfo = await signInRecord(ctx.db, row, originOf(req), ctx.clock.now())
    return ok({ token: userinfo.token, userinfo })
  })

  /**
   * A share link's guest, fresh on every call, signed in with its token: the sharer
   * (`sharer`, a mobile; default the demo user) shares a showing project it has not
   * shared yet.
   */
  app.post<{ Body: { sharer?: string } }>('/__test/guest', async (req) => {
    const sharer = await signInRowByMobile(ctx.db, req.body?.sharer ?? DEMO.user)
    if (!sharer) return fail(0, 'no such sharer')
    const article = await ctx.db
      .prepare('SELECT id FROM articles WHERE status = 1 AND deleted = 0 AND id NOT IN (SELECT article_id FROM share_links WHERE sharer_id = ?) ORDER BY id LIMIT 1')
      .get(sharer.id) as { id: number } | undefined
    if (!article) return fail(0, 'no project left to share')
    const token = await shareLinkToken(ctx, sharer.id, article.id)
    const link = (await shareOfToken(ctx, token))!
    return ok({ user_id: link.guest_user_id, token, article_id: article.id, sharer_id: sharer.id })
  })
})
