import { answer, defineRoutes, ok } from '../http'
import { id, int, object, paging, str } from '../schemas'
import { consoleWithdrawals, decideWithdrawalLogged, type WithdrawalFilter } from '../services/consoleMoney'
import { actorOf } from './console'

const finance = { roles: ['finance'] } as const

export default defineRoutes((app, ctx) => {
  app.get<{ Querystring: WithdrawalFilter }>(
    '/api/console/withdrawals',
    {
      config: finance,
      schema: {
        querystring: object({
          ...paging(20),
          status: int(-1, 2, '提现状态有误', { default: 0 }),
          mobile: str(11, '请输入正确的手机号', { default: '' }),
        }),
      },
    },
    async (req) => ok(await consoleWithdrawals(ctx.db, req.query)),
  )

  app.post<{ Body: { id: number; pass: number; reason: string } }>(
    '/api/console/withdrawals/decide',
    {
      config: finance,
      schema: {
        body: object({ id: id('提现记录不存在'), pass: int(0, 1, '请选择处理结果'), reason: str(200, '原因最多200个字', { default: '' }) }, ['id', 'pass']),
      },
    },
    async (req) => answer(await decideWithdrawalLogged(ctx, actorOf(req), req.body.id, req.body.pass === 1, req.body.reason)),
  )
})
