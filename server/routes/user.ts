/*
 * Connects the signed-in user's addresses to the profile, list and write-off services. A request
 * first passes a hook that closes accounts whose write-off is due, then the body schema where one
 * is set, then a handler that calls a service and wraps its result. Handlers take the account from
 * `req.user.id`, not from the body, so a caller reaches their own records; the administrator
 * route, which names another user by `uid`, is the exception.
 */
import type { ContactType } from '../../src/api/contact'
import type { PasswordChange } from '../../src/api/user'
import { answer, defineRoutes, fail, ok, originOf } from '../http'
import { LIMITS, limiter } from '../rateLimits'
import { int, object, paging, str } from '../schemas'
import { changeOwnPassword, OLD_PASSWORD_WRONG, endToken, settingInfo, userRecord, userTotals } from '../services/profile'
import { closeActiveStatus, collectList, historyList, revealList, viewerList } from '../services/userLists'
import { cancelWriteOff, settleDueWriteOffs, submitWriteOff, writeOffInfo } from '../services/writeOff'
import { routeAccess } from '../access'

type Paged = { page: number; page_size: number }
/**
 * Shared by the lists that take paging alone; the reveal list builds its own schema because it
 * adds `type`.
 */
const pagedBody = { body: object(paging()) }

/** The my page, settings, password change and sign-out, the browsing and contact lists, the write-off. */
export default defineRoutes((app, ctx) => {
  // Takes a slot in `check`, before the handler runs, and gives it back with `refund`. Counting
  // first is what keeps simultaneous guesses within the limit.
  const passwordLimit = limiter(app, ctx, [LIMITS.passwordByAccount])
  // Accounts whose write-off waiting period has ended are closed before any request is
  // served; a request signed in as one of them is refused like any ended sign-in.
  app.addHook('onRequest', async (req, reply) => {
    // Probe routes skip the settlement and the database work it brings.
    if (req.routeOptions.config?.probe) return
    const closed = await settleDueWriteOffs(ctx)
    // The session may belong to an account closed a moment ago by this very request, so it is
    // compared with the ids just settled. Public routes go on, which lets such a user still reach
    // login or sign-out.
    if (req.session && closed.includes(req.session.user.id) && routeAccess(req) !== 'public') {
      return reply.code(401).send(fail(401, '请先登录'))
    }
  })

  app.post('/api/user/index', async (req) => {
    const record = await userRecord(ctx, req.user.id, originOf(req))
    // A session can be valid while the record lookup finds nothing, so that case gets a refusal
    // instead of empty data.
    return record ? ok(record) : fail(0, '用户不存在')
  })
  app.post('/api/user/userTotal', async (req) => ok(await userTotals(ctx, req.user.id)))
  app.get('/api/user/settingInfo', async (req) => ok(await settingInfo(ctx, req.user.id)))

  // Fastify validates the body before `preHandler`, so a request that fails the schema never uses
  // up a slot.
  app.post<{ Body: PasswordChange }>(
    '/api/user/changePassword',
    {
      schema: {
        body: object(
          { old_password: str(64, '请输入原密码'), password: str(64, '密码最多32位'), password_cmf: str(64, '两次密码不一致') },
          ['old_password', 'password', 'password_cmf'],
        ),
      },
      preHandler: passwordLimit.check,
    },
    async (req) => {
      // The current token is passed along so that this sign-in survives the change while the
      // account's others end.
      const outcome = await changeOwnPassword(ctx, req.user.id, req.body, req.session?.token ?? '')
      // Only a wrong current password counts towards the limit.
      if (outcome.ok || outcome.msg !== OLD_PASSWORD_WRONG) await passwordLimit.refund(req)
      return answer(outcome)
    },
  )

  // Public, so signing out with a token that already ended is not answered with 401.
  app.post('/api/user/logout', { config: { access: 'public' } }, async (req) => {
    if (req.session) await endToken(ctx, req.session.token)
    return ok(undefined, '已退出登录')
  })

  // The body's `page_size` is renamed to the `pageSize` the list services expect, here and in the
  // lists below.
  app.post<{ Body: Paged }>('/api/user/userHistoryList', { schema: pagedBody }, async (req) =>
    ok({ list: await historyList(ctx, req.user.id, { page: req.body.page, pageSize: req.body.page_size }) }),
  )
  app.post<{ Body: Paged }>('/api/user/userCollectList', { schema: pagedBody }, async (req) =>
    ok({ list: await collectList(ctx, req.user.id, { page: req.body.page, pageSize: req.body.page_size }) }),
  )
  app.post<{ Body: Paged }>('/api/user/userViewMyList', { schema: pagedBody }, async (req) =>
    ok({ list: await viewerList(ctx, req.user.id, { page: req.body.page, pageSize: req.body.page_size }, originOf(req)) }),
  )
  app.post<{ Body: Paged & { type: 0 | ContactType } }>(
    '/api/user/userSeeContactList',
    { schema: { body: object({ ...paging(), type: int(0, 5, '联系方式类型错误', { default: 0 }) }) } },
    async (req) => {
      const { page, page_size, type } = req.body
      // The last argument tells the service whether the caller is an administrator; the rows carry
      // this as `admin_oprate`, which is 0 for an ordinary member.
      const list = await revealList(ctx, req.user.id, type, { page, pageSize: page_size }, originOf(req), req.user.role === 'admin')
      return ok({ list })
    },
  )
  app.post<{ Body: { uid: number } }>(
    '/api/user/closeActiveStatus',
    { config: { access: 'admin' }, schema: { body: object({ uid: int(1, Number.MAX_SAFE_INTEGER, '用户不存在') }, ['uid']) } },
    async (req) => answer(await closeActiveStatus(ctx, req.body.uid)),
  )

  app.get('/api/write/userWriteOffInfo', async (req) => ok(await writeOffInfo(ctx, req.user.id)))
  // `code` is not required by the schema; a missing one becomes an empty string and is left to the
  // service to judge.
  app.post<{ Body: { code?: string } }>(
    '/api/write/submit',
    { schema: { body: object({ code: str(12, '验证码错误') }) } },
    async (req) => answer(await submitWriteOff(ctx, req.user.id, req.body.code ?? '')),
  )
  app.post('/api/write/cancelSubmit', async (req) => answer(await cancelWriteOff(ctx, req.user.id)))
})
