import type { BanInfo, QuotaInfo } from '../../src/api/content'
import type { DB } from '../db/index'
import type { ServerContext } from '../http'
import { done, refuse, type Outcome } from './outcome'
import { addUsage, releaseAllowance } from './levels'
import { PropKind, propCount, spendProp } from './props'
import { readSettingIn } from './settings'
import { chinaTime, DAY_MS, parseStoredTime } from './time'

/** The publish gate: bans, shown contacts and the daily publication allowance. */

/** `ban_day` at or above this means the ban does not end. */
export const PERMANENT_BAN_DAYS = 999
export const MIN_SHOWN_CONTACTS = 2

/** The ban in force for publishing, or undefined. */
export async function publishBan(ctx: ServerContext, userId: number): Promise<BanInfo | undefined> {
  const user = await ctx.db.prepare('SELECT ban_status, ban_reason, ban_end FROM users WHERE id = ?').get(userId) as
    | { ban_status: number; ban_reason: string; ban_end: string }
    | undefined
  if (!user || !user.ban_status) return undefined
  const reason = user.ban_reason || '违规操作'
  const banBText = String(await readSettingIn<unknown>(ctx.db, 'ban_b_text', '被禁止发布权限、如需申诉请联系客服'))
  const permanent: BanInfo = { ban_day: PERMANENT_BAN_DAYS, ban_reason: reason, ban_expire_time: '', ban_b_text: banBText }
  if (user.ban_status === 1) return permanent
  const end = parseStoredTime(user.ban_end)
  // A timed ban without a readable end stays in force rather than silently lifting.
  if (end === undefined) return permanent
  const left = end.getTime() - ctx.clock.now().getTime()
  if (left <= 0) return undefined
  return {
    ban_day: Math.min(PERMANENT_BAN_DAYS - 1, Math.ceil(left / DAY_MS)),
    ban_reason: reason,
    ban_expire_time: chinaTime(end),
    ban_b_text: banBText,
  }
}

export async function shownContactCount(db: DB, userId: number): Promise<number> {
  const row = await db
    .prepare("SELECT COUNT(*) AS n FROM user_contacts WHERE user_id = ? AND is_show = 1 AND (value <> '' OR qrcode_image <> '')")
    .get(userId) as { n: number }
  return row.n
}

/** Whether the user may publish now: code 2 banned, 0 too few shown contacts, 3 quota used up. */
export async function releaseCheck(ctx: ServerContext, userId: number): Promise<Outcome<undefined, BanInfo | QuotaInfo>> {
  const ban = await publishBan(ctx, userId)
  if (ban) return refuse(2, '该账号已被禁止发布', ban)
  // Contacts before the quota: a user told to use a refresh card first would spend it
  // and then still be sent to set up contact methods.
  if (await shownContactCount(ctx.db, userId) < MIN_SHOWN_CONTACTS) return refuse(0, '请至少展示两个联系方式')
  const { used, allowed } = await releaseAllowance(ctx, userId)
  if (used >= allowed) {
    return refuse(3, '今日免费发布次数已用完', { refresh_card_num: await propCount(ctx.db, userId, PropKind.refresh) })
  }
  return done(undefined, '可以发布')
}

/** Spends a refresh card for one more publication today, only when today's allowance is used up. */
export async function topUpWithRefreshCard(ctx: ServerContext, userId: number): Promise<Outcome<QuotaInfo>> {
  return await ctx.db.transaction(async (): Promise<Outcome<QuotaInfo>> => {
    const { used, allowed } = await releaseAllowance(ctx, userId)
    // A card bought for nothing is a card lost: a second tap or a stale popup must not spend one.
    if (used < allowed) return refuse(2, '今日还有发布次数，无需使用刷新卡')
    if (!await spendProp(ctx.db, userId, PropKind.refresh, { reason: 'release', at: ctx.clock.now(), memo: '增加1次今日发布' })) return refuse(0, '刷新卡不足，请先购买')
    await addUsage(ctx, userId, 'release', 'bonus')
    return done({ refresh_card_num: await propCount(ctx.db, userId, PropKind.refresh) }, '使用成功，今日可多发布1次')
  })
}
