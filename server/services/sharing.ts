import type { ServerContext } from '../http'
import { BalanceType, credit } from './balances'
import { yuanToCents } from './money'
import { countSetting, readSettingIn } from './settings'
import { issueToken, recentAddresses, tokenLive } from './sessions'
import { chinaDay, sqlTime } from './time'

/**
 * Sharing and its rewards. A member's share of a project is a share link: one guest
 * account per (sharer, project), whose token the link carries. The guest token expires
 * (services/sessions.ts); the detail answer then gives the link a fresh one.
 *
 * A share view (the guest opening the shared project) earns the sharer `share_view_reward`
 * at most once per visitor address and China day across all the sharer's links (one visitor
 * opening many links pays once), never from an address the sharer's own sign-ins were last
 * used from, and at most `share_reward_daily_cap` times a day per sharer.
 */
export const DEFAULT_SHARE_REWARD_DAILY_CAP = 20

export interface ShareLink {
  id: number
  sharer_id: number
  article_id: number
  guest_user_id: number
  token: string
}

/** The share link's token for `sharerId` and a project: made once, renewed when its token ran out. */
export async function shareLinkToken(ctx: ServerContext, sharerId: number, articleId: number): Promise<string> {
  const { db } = ctx
  const now = ctx.clock.now()
  return await db.transaction(async () => {
    const existing = await db.prepare('SELECT id, guest_user_id, token FROM share_links WHERE sharer_id = ? AND article_id = ?').get(sharerId, articleId) as
      | Pick<ShareLink, 'id' | 'guest_user_id' | 'token'>
      | undefined
    if (existing) {
      if (await tokenLive(db, existing.token, now)) return existing.token
      const token = await issueToken(db, existing.guest_user_id, now)
      await db.prepare('UPDATE share_links SET token = ? WHERE id = ?').run(token, existing.id)
      return token
    }
    // The guest names no inviter: a visitor becomes the sharer's referral only by binding.
    const guest = Number(
      (await db.prepare("INSERT INTO users (mobile, nickname, is_guest, created_at) VALUES (NULL, '游客', 1, ?)").insert(sqlTime(now))),
    )
    const token = await issueToken(db, guest, now)
    await db.prepare('INSERT INTO share_links (sharer_id, article_id, guest_user_id, token, created_at) VALUES (?, ?, ?, ?, ?)').run(
      sharerId,
      articleId,
      guest,
      token,
      sqlTime(now),
    )
    return token
  })
}

/** The share link a guest account was made for, or undefined (not a share link's guest). */
export async function shareOfGuest(ctx: ServerContext, guestId: number): Promise<ShareLink | undefined> {
  return await ctx.db.prepare('SELECT id, sharer_id, article_id, guest_user_id, token FROM share_links WHERE guest_user_id = ?').get(guestId) as
    | ShareLink
    | undefined
}

export async function shareOfToken(ctx: ServerContext, token: string): Promise<ShareLink | undefined> {
  return await ctx.db.prepare('SELECT id, sharer_id, article_id, guest_user_id, token FROM share_links WHERE token = ?').get(token) as ShareLink | undefined
}

async function rewardPerView(ctx: ServerContext): Promise<number> {
  const n = Number(await readSettingIn<unknown>(ctx.db, 'share_view_reward', 0))
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * Records a share view of `articleId` by guest `guestId` from `ip` (inside the caller's
 * transaction), with the reward it earns under the limits above. Returns the reward.
 */
export async function recordShareView(ctx: ServerContext, guestId: number, articleId: number, ip: string): Promise<number> {
  const { db } = ctx
  const share = await db.prepare('SELECT id, sharer_id FROM share_links WHERE guest_user_id = ? AND article_id = ?').get(guestId, articleId) as
    | { id: number; sharer_id: number }
    | undefined
  if (!share) return 0
  const now = ctx.clock.now()
  const day = chinaDay(now)
  let reward = await rewardPerView(ctx)
  if (reward > 0) {
    const earnedHere = await db
      .prepare('SELECT 1 FROM share_views v JOIN share_links l ON l.id = v.share_id WHERE l.sharer_id = ? AND v.viewer_ip = ? AND v.day = ? AND v.reward > 0')
      .get(share.sharer_id, ip, day)
    const sharersOwn = (await recentAddresses(db, share.sharer_id, now)).includes(ip)
    const earnedToday = (
      await db
        .prepare('SELECT COUNT(*) AS n FROM share_views v JOIN share_links l ON l.id = v.share_id WHERE l.sharer_id = ? AND v.day = ? AND v.reward > 0')
        .get(share.sharer_id, day) as { n: number }
    ).n
    const cap = await countSetting(db, 'share_reward_daily_cap', DEFAULT_SHARE_REWARD_DAILY_CAP)
    if (earnedHere || sharersOwn || earnedToday >= cap) reward = 0
  }
  await db.prepare('INSERT INTO share_views (share_id, article_id, viewer_id, reward, viewer_ip, day, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    share.id,
    articleId,
    guestId,
    reward,
    ip,
    day,
    sqlTime(now),
  )
  // The reward is paid into the sharer's cash balance with the view that earns it.
  const cents = reward > 0 ? yuanToCents(reward) : undefined
  if (cents) await credit(db, share.sharer_id, 'money', cents, { type: BalanceType.shareReward, memo: '分享项目被浏览奖励', at: now })
  return reward
}

/** The shared page's leave notice: closes the viewer's latest share view of the project. */
export async function recordShareLeave(ctx: ServerContext, viewerId: number, articleId: number): Promise<void> {
  await ctx.db
    .prepare(
      `UPDATE share_views SET left_at = ? WHERE id = (
         SELECT id FROM share_views WHERE viewer_id = ? AND article_id = ? ORDER BY id DESC LIMIT 1)`,
    )
    .run(sqlTime(ctx.clock.now()), viewerId, articleId)
}

/** The share address of a project for a visitor: the shared page with the link's token. */
export function sharedPageUrl(origin: string, articleId: number, token: string): string {
  const q = new URLSearchParams({ id: String(articleId), token })
  return `${origin}/pages/article/simpleArticle?${q.toString()}`
}
