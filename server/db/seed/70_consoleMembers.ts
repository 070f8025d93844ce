import { sqlTime, type ServerContext } from '../../http'
import { DAY_MS } from '../../services/time'
import { FRIEND_COUNT, FRIEND_FIRST_MOBILE } from './demoAccounts'

/**
 * The members page's demo: one account banned from signing in, so the search list and the
 * profile show a running ban. It is the last of the activity seed's friends (13865000016,
 * in 13800000002's team), an account that has no password and that no test signs in with.
 */
export const BANNED_MEMBER = String(FRIEND_FIRST_MOBILE + FRIEND_COUNT - 1)
export const BANNED_MEMBER_REASON = '多次发布虚假项目信息'
const BANNED_DAYS = 30

export default async function seedConsoleMembers(ctx: ServerContext): Promise<void> {
  const until = sqlTime(new Date(ctx.clock.now().getTime() + BANNED_DAYS * DAY_MS))
  await ctx.db.prepare('UPDATE users SET banned_until = ?, banned_reason = ? WHERE mobile = ?').run(until, BANNED_MEMBER_REASON, BANNED_MEMBER)
}
