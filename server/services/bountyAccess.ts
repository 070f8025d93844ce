import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser, fail, type AuthUser, type ServerContext } from '../http'

/**
 * Access and input refusals of the bounty routes, decided once for the whole scope:
 * every route needs a signed-in member (share-link guests are refused), `config.access`
 * 'admin' an administrator; a body or query that fails its JSON schema gets the
 * envelope refusal with a Chinese text instead of Fastify's own error.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    access?: 'admin' | 'guest' | 'public'
  }
}

const users = new WeakMap<FastifyRequest, AuthUser>()

export function userOf(req: FastifyRequest): AuthUser {
  const user = users.get(req)
  if (!user) throw new Error('a bounty route ran without its access check')
  return user
}

export function guardScope(scope: FastifyInstance, ctx: ServerContext): void {
  scope.addHook('onRequest', async (req, reply) => {
    const user = currentUser(ctx, req)
    if (!user) return reply.code(401).send(fail(401, '请先登录'))
    if (user.is_guest) return reply.send(fail(0, '请先注册或登录账号'))
    const access = req.routeOptions.config?.access
    if (access === 'admin' && user.role !== 'admin') return reply.code(403).send(fail(403, '没有权限'))
    users.set(req, user)
  })
  scope.setErrorHandler((error, _req, reply) => {
    if ((error as { validation?: unknown }).validation) return reply.code(200).send(fail(0, '请求参数有误'))
    reply.log.error(error)
    return reply.code(500).send(fail(0, '服务器开小差了，请稍后再试'))
  })
}
