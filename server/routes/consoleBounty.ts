/*
 * Registers three HTTP routes whose schemas check and default the input before a service function
 * does the work with the shared ctx. Control runs from route options to handler to service, and
 * the result goes back through ok or answer; nothing is kept between requests.
 */
import { BOUNTY_KINDS, BOUNTY_STATES, type BountyDecision, type BountyFilter } from '../../src/api/consoleBounty'
import { answer, defineRoutes, ok } from '../http'
import { id, object, oneOf, paging, str } from '../schemas'
import { BOUNTY_TEXTS, bountyList, bountyTotals, decideBounty } from '../services/consoleBounty'
import { actorOf } from './console'

const reviewer = { roles: ['reviewer'] } as const
/**
 * The empty alternative in the pattern lets the '' default pass the same check as a given date
 * such as 2029-01-31.
 */
const day = str(10, BOUNTY_TEXTS.badDate, { default: '', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' })

/** The console's bounty reviews: four lists to decide, and how many wait in each. */
export default defineRoutes((app, ctx) => {
  app.get('/api/console/bounty/totals', { config: reviewer }, async () => ok(await bountyTotals(ctx)))

  app.get<{ Querystring: BountyFilter }>(
    '/api/console/bounty',
    {
      config: reviewer,
      schema: {
        querystring: object({
          ...paging(20),
          kind: oneOf(BOUNTY_KINDS, '请选择审核类型', { default: 'proof' }),
          state: oneOf(BOUNTY_STATES, '审核状态有误', { default: 'waiting' }),
          mobile: str(11, '请输入正确的手机号', { default: '' }),
          from: day,
          to: day,
        }),
      },
    },
    async (req) => answer(await bountyList(ctx, req.query)),
  )

  // reason is optional here, while the deciding person comes from the request through actorOf, not
  // from the body.
  app.post<{ Body: BountyDecision }>(
    '/api/console/bounty/decide',
    {
      config: reviewer,
      schema: {
        body: object(
          { kind: oneOf(BOUNTY_KINDS, '请选择审核类型'), id: id(BOUNTY_TEXTS.notFound), pass: oneOf([0, 1], '请选择审核结果'), reason: str(200, '原因最多200个字') },
          ['kind', 'id', 'pass'],
        ),
      },
    },
    async (req) => answer(await decideBounty(ctx, actorOf(req), req.body)),
  )
})
