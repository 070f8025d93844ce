import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, type ServerContext } from './http'
import { findSession, type Session } from './services/sessions'
import type { AuthUser } from './services/users'

/**
 * Who may call a route, decided here for every route (never in the handlers):
 * - 'member' (the default of every `/api/` route): a signed-in account that is not a guest;
 * - 'guest': a signed-in account, share-link guests included;
 * - 'admin': a signed-in administrator;
 * - 'console' (the default of every `/api/console/` route): a console session (one made by
 *   the console's sign-in) of an account holding one of the route's `roles` ('admin' alone
 *   when the route names none); anyone else, members included, is refused with 403;
 * - 'public' (the default outside `/api/`): anyone; `req.session` tells who, when a valid
 *   token came along.
 * A route says so in its options: `{ config: { access: 'guest' } }`,
 * `{ config: { roles: ['admin', 'finance'] } }`.
 */
import { CONSOLE_ROLES, type ConsoleRole } from '../src/api/console'

export type Access = 'public' | 'guest' | 'member' | 'admin' | 'console'

export { CONSOLE_ROLES, type ConsoleRole } from '../src/api/console'
export const isConsoleRole = (role: string): role is ConsoleRole => (CONSOLE_ROLES as readonly string[]).includes(role)

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access
    /**
     * A health probe (server/routes/health.ts): public, and no request hook reads the
     * database for it (no session lookup), so it answers while the database does not.
     */
    probe?: boolean
    /** The roles a console route lets in (access 'console'); 'admin' alone when unset. */
    roles?: readonly ConsoleRole[]
  }
  interface FastifyRequest {
    /** The signed-in user. Set on every route whose access is not 'public'. */
    user: AuthUser
    /** The live session of the request's token, on every route (undefined without one). */
    session: Session | undefined
  }
}

export const ACCESS_TEXTS = {
  signIn: '请先登录',
  forbidden: '没有权限',
  guest: '请下载APP登录后操作',
} as const

export function routeAccess(req: FastifyRequest): Access {
  const declared = req.routeOptions.config?.access
  if (declared) return declared
  // By the route's own path, so a catch-all (static files, not found) stays public.
  const url = req.routeOptions.url
  if (url?.startsWith('/api/console/')) return 'console'
  return url?.startsWith('/api/') ? 'member' : 'public'
}

/** Whether `session` may call a console route that lets `roles` in. */
export function consoleAllows(session: Session, roles: readonly ConsoleRole[] = ['admin']): boolean {
  const role = session.user.role
  return session.console && isConsoleRole(role) && (role === 'admin' || roles.includes(role))
}

/** The token a request carries: the `token` header. */
export function headerToken(req: FastifyRequest): string {
  const token = req.headers.token
  return typeof token === 'string' ? token : ''
}

/** Installs the one access check on `app` (the root instance, so it covers every route). */
export function installAccess(app: FastifyInstance, ctx: ServerContext): void {
  app.decorateRequest('user', null as unknown as AuthUser)
  app.decorateRequest('session', undefined)
  app.addHook('onRequest', async (req, reply) => {
    if (req.routeOptions.config?.probe) return
    const session = await findSession(ctx.db, headerToken(req), ctx.clock.now(), req.ip)
    req.session = session
    const access = routeAccess(req)
    if (session) req.user = session.user
    if (access === 'public') return
    if (!session) return reply.code(401).send(fail(401, ACCESS_TEXTS.signIn))
    if (access === 'admin' && session.user.role !== 'admin') return reply.code(403).send(fail(403, ACCESS_TEXTS.forbidden))
    if (access === 'console') {
      if (!consoleAllows(session, req.routeOptions.config?.roles)) return reply.code(403).send(fail(403, ACCESS_TEXTS.forbidden))
      return
    }
    // A guest only reaches what a share link's visitor needs, never a member's action.
    if (session.user.is_guest === 1 && access !== 'guest') return reply.send(fail(0, ACCESS_TEXTS.guest))
  })
}
