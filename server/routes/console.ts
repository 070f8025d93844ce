/*
 * Serves the console's login, sign-out, second-factor, settings and audit-log routes. Schemas
 * check and default the input first, then each handler passes it to a service; `answer` wraps
 * results that may be refusals and `ok` wraps plain data. Login is public and runs under the
 * failure limits, while routes that change settings or the second factor pass `actorOf(req)` on to
 * the service.
 */
import type { FastifyRequest } from 'fastify'
import { CONSOLE_ROLES } from '../access'
import { limitFailures } from '../failureLimits'
import { answer, defineRoutes, ok } from '../http'
import { int, object, paging, str } from '../schemas'
import { LOGIN_REFUSED } from '../services/accounts'
import { auditList, type Actor, type AuditFilter } from '../services/consoleAudit'
import { confirmTotp, consoleSignIn, consoleSignOut, operatorOf, setTotpRequired } from '../services/consoleAuth'
import { beginTotpSetup } from '../services/consoleTotp'
import { loginCountedUnder } from './account'

/** The operator acting in a console route (its access hook let the session in). */
export const actorOf = (req: FastifyRequest): Actor => ({ id: req.user.id, role: req.user.role, ip: req.ip })

/** Every console role: the routes each operator needs for their own account. */
const anyOperator = { roles: CONSOLE_ROLES } as const

export const DAY_TEXT = '日期格式为YYYY-MM-DD'
/**
 * The optional group lets the empty default through, meaning no date was given. The pattern checks
 * the shape alone: `2030-3-2` fails it, `2020-02-31` passes.
 */
export const day = str(10, DAY_TEXT, { pattern: '^(\\d{4}-\\d{2}-\\d{2})?$', default: '' })

export default defineRoutes((app, ctx) => {
  app.post<{ Body: { mobile: string; password: string; code: string } }>(
    '/api/console/login',
    {
      config: { access: 'public' },
      schema: {
        body: object({
          mobile: str(32, LOGIN_REFUSED, { default: '' }),
          password: str(128, LOGIN_REFUSED, { default: '' }),
          code: str(6, '动态验证码错误', { default: '' }),
        }),
      },
    },
    async (req) => {
      // Trimmed once, so the failure count and the sign-in see the same number whatever spaces
      // were typed around it.
      const mobile = req.body.mobile.trim()
      // The whole sign-in runs inside `limitFailures`, so the code is checked under the same limit
      // as the password.
      return answer(await limitFailures(ctx, await loginCountedUnder(ctx, mobile, req.ip), () => consoleSignIn(ctx, mobile, req.body.password, req.body.code.trim())))
    },
  )

  app.post('/api/console/logout', { config: anyOperator }, async (req) => {
    await consoleSignOut(ctx, req.session!.token)
    return ok(undefined, '已退出')
  })

  app.get('/api/console/me', { config: anyOperator }, async (req) => ok(await operatorOf(ctx, req.user.id)))

  app.post('/api/console/totp/setup', { config: anyOperator }, async (req) => ok({ otpauth_uri: await beginTotpSetup(ctx.db, req.user.id) }))

  // Exactly six characters are required here. Login accepts an empty code, since its first request
  // is sent before the operator is asked for one.
  app.post<{ Body: { code: string } }>(
    '/api/console/totp/confirm',
    { config: anyOperator, schema: { body: object({ code: str(6, '动态验证码错误', { minLength: 6 }) }, ['code']) } },
    async (req) => answer(await confirmTotp(ctx, actorOf(req), req.body.code)),
  )

  // `required` has no default, so a body without it is refused instead of being read as switching
  // the rule off.
  app.post<{ Body: { required: number } }>(
    '/api/console/settings/totpRequired',
    { schema: { body: object({ required: int(0, 1) }, ['required']) } },
    async (req) => answer(await setTotpRequired(ctx, actorOf(req), req.body.required === 1)),
  )

  // With these defaults `auditList` gets a complete filter even when the query string is empty.
  app.get<{ Querystring: AuditFilter }>(
    '/api/console/audit',
    {
      schema: {
        querystring: object({
          ...paging(20),
          actor_id: int(0, Number.MAX_SAFE_INTEGER, undefined, { default: 0 }),
          action: str(64, undefined, { default: '' }),
          target_type: str(32, undefined, { default: '' }),
          target_id: str(64, undefined, { default: '' }),
          from: day,
          to: day,
        }),
      },
    },
    async (req) => ok(await auditList(ctx.db, req.query)),
  )
})
