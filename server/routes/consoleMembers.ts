/*
 * Registers the console routes for members: search, a profile with its paged ledgers, orders,
 * listings and team, and the actions that ban, lift a ban, end sessions and change the membership.
 * Where a route takes input, its schema checks shape and range first, and the handler then calls a
 * function of the members service. Reads wrap the result in `ok`, while the actions pass the
 * acting operator along and turn the service's result into a reply with `answer`.
 */
import { MEMBER_BAN_MAX_DAYS, MEMBER_LEDGERS, type MemberBanForm, type MemberFilter, type MemberLedger, type MemberVipForm } from '../../src/api/consoleMembers'
import { answer, defineRoutes, fail, ok } from '../http'
import { id, int, object, oneOf, paging, str } from '../schemas'
import {
  banMember,
  changeMembership,
  endMemberSessions,
  liftBan,
  memberLedger,
  memberLevels,
  memberListings,
  memberOrders,
  memberProfile,
  memberTeam,
  MEMBER_TEXTS,
  searchMembers,
  type PageOf,
} from '../services/consoleMembers'
import { actorOf } from './console'

/** The members page is the administrators' alone (a console route without `roles`). */

const memberId = id(MEMBER_TEXTS.missing)
const REASON_TEXT = '原因最多200个字'
/**
 * Shared by the orders, listings and team routes. Only `id` is required, so the paging fields may
 * be left out.
 */
const pageOf = object({ ...paging(10), id: memberId }, ['id'])

export default defineRoutes((app, ctx) => {
  app.get<{ Querystring: MemberFilter }>(
    '/api/console/members',
    { schema: { querystring: object({ ...paging(20), keyword: str(32, '搜索内容最多32个字', { default: '' }) }) } },
    async (req) => ok(await searchMembers(ctx, req.query)),
  )

  app.get<{ Querystring: { id: number } }>(
    '/api/console/members/profile',
    { schema: { querystring: object({ id: memberId }, ['id']) } },
    async (req) => {
      // A member who is not found gives an ordinary failure reply with code 0 and the same text as
      // an invalid id.
      const profile = await memberProfile(ctx, req.query.id)
      return profile ? ok(profile) : fail(0, MEMBER_TEXTS.missing)
    },
  )

  app.get('/api/console/members/levels', async () => ok(await memberLevels(ctx)))

  app.get<{ Querystring: PageOf & { kind: MemberLedger } }>(
    '/api/console/members/ledger',
    { schema: { querystring: object({ ...paging(10), id: memberId, kind: oneOf(MEMBER_LEDGERS, '账本类型有误') }, ['id', 'kind']) } },
    async (req) => ok(await memberLedger(ctx, req.query.kind, req.query)),
  )

  app.get<{ Querystring: PageOf }>('/api/console/members/orders', { schema: { querystring: pageOf } }, async (req) => ok(await memberOrders(ctx, req.query)))

  app.get<{ Querystring: PageOf }>('/api/console/members/listings', { schema: { querystring: pageOf } }, async (req) => ok(await memberListings(ctx, req.query)))

  app.get<{ Querystring: PageOf }>('/api/console/members/team', { schema: { querystring: pageOf } }, async (req) => ok(await memberTeam(ctx, req.query)))

  // `days` accepts 0, which stands for a ban for good, so the text speaks of 1 and up. `reason`
  // may be missing here and becomes empty; the service then refuses it with its own text.
  app.post<{ Body: MemberBanForm }>(
    '/api/console/members/ban',
    {
      schema: {
        body: object(
          {
            id: memberId,
            days: int(0, MEMBER_BAN_MAX_DAYS, `封禁天数为1到${MEMBER_BAN_MAX_DAYS}天，或选择永久封禁`),
            reason: str(200, REASON_TEXT, { default: '' }),
          },
          ['id', 'days'],
        ),
      },
    },
    async (req) => answer(await banMember(ctx, actorOf(req), req.body)),
  )

  app.post<{ Body: { id: number; reason: string } }>(
    '/api/console/members/unban',
    { schema: { body: object({ id: memberId, reason: str(200, REASON_TEXT, { default: '' }) }, ['id']) } },
    async (req) => answer(await liftBan(ctx, actorOf(req), req.body.id, req.body.reason)),
  )

  app.post<{ Body: { id: number } }>(
    '/api/console/members/endSessions',
    { schema: { body: object({ id: memberId }, ['id']) } },
    async (req) => answer(await endMemberSessions(ctx, actorOf(req), req.body.id)),
  )

  // The pattern checks digits only and allows an empty `end`, which level 1 uses. A date such as
  // `2031-02-30` passes, and so does an unknown level such as 42; the service refuses both.
  app.post<{ Body: MemberVipForm }>(
    '/api/console/members/vip',
    {
      schema: {
        body: object(
          {
            id: memberId,
            level: int(1, 99, MEMBER_TEXTS.levelUnknown),
            end: str(10, '日期格式为YYYY-MM-DD', { pattern: '^(\\d{4}-\\d{2}-\\d{2})?$', default: '' }),
            reason: str(200, REASON_TEXT, { default: '' }),
          },
          ['id', 'level'],
        ),
      },
    },
    async (req) => answer(await changeMembership(ctx, actorOf(req), req.body)),
  )
})
