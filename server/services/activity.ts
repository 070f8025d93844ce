import { placeholders } from '../db/index'
import type { ActivityEntry, InviteActivityInfo, InviteDrawInfo } from '../../src/api/activity'
import type { WebNotice } from '../../src/api/release'
import { assetUrl, type ServerContext } from '../http'
import { changeCoins } from './coins'
import { centsToYuan } from './money'
import { done, refuse, type Outcome } from './outcome'
import { webNotice as storedNotice } from './releases'
import { liveBanners } from './banners'
import { readSettingIn } from './settings'
import { chinaDay, DAY_MS, sqlTime } from './time'

/**
 * The activity centre and the invite-draw reward: today's sharing income (the share
 * rewards of the user and of the friends the user invited), the referral ladder, the
 * campaign pictures, the notices, and the daily coin reward for friends active yesterday.
 *
 * Friends: the accounts whose `invite_user_id` is the user (direct) and those invited by
 * them (indirect); the team is both. A friend is active on a day when a share of theirs
 * was viewed or they used a daily allowance (publishing, viewing contacts) that day.
 */

/** The referral ladder and the draw rewards, operator-set (setting `invite_activity`). */
export interface InviteSettings {
  /** direct friends needed for sharing level 2 and level 3 */
  level_people: [number, number]
  /** share of a direct / indirect friend's share reward credited to the user */
  zt_rate: number
  jt_rate: number
  /** coins per active direct friend and per active team friend */
  zt_coin: number
  team_coin: number
  invite_text: string
  invite_max_text: string
  draw_tips: string
  /** rich text */
  notice: string
  show_icon: number
}

export const DEFAULT_INVITE_SETTINGS: InviteSettings = {
  level_people: [3, 10],
  zt_rate: 0.1,
  jt_rate: 0.05,
  zt_coin: 10,
  team_coin: 5,
  invite_text: '邀请好友，解锁更多分享收益',
  invite_max_text: '已解锁全部分享收益',
  draw_tips: '每日可领取一次昨日奖励，奖励以金币发放',
  notice: '<p>活动规则：直推好友昨日活跃即可领取奖励，每日限领一次。</p>',
  show_icon: 1,
}

export const DRAW_CLAIMED = '今日已领取'
export const DRAW_EMPTY = '昨日暂无可领取的奖励'
export const NOTICE_MISSING = '公告不存在'
const AVATARS_SHOWN = 6

export async function inviteSettings(ctx: ServerContext): Promise<InviteSettings> {
  const stored = await readSettingIn<Partial<InviteSettings>>(ctx.db, 'invite_activity', {})
  return { ...DEFAULT_INVITE_SETTINGS, ...(stored && typeof stored === 'object' ? stored : {}) }
}

/** Sharing level by direct friends: 1, 2 from `level_people[0]`, 3 from `level_people[1]`. */
export function shareLevel(direct: number, [two, three]: [number, number]): number {
  return direct >= three ? 3 : direct >= two ? 2 : 1
}

const directIds = async (ctx: ServerContext, userId: number): Promise<number[]> =>
  (await ctx.db.prepare('SELECT id FROM users WHERE invite_user_id = ? AND is_guest = 0').all(userId) as { id: number }[]).map((r) => r.id)

async function indirectIds(ctx: ServerContext, direct: number[]): Promise<number[]> {
  if (direct.length === 0) return []
  return (
    await ctx.db
      .prepare(`SELECT id FROM users WHERE is_guest = 0 AND invite_user_id IN ${placeholders(direct.length)}`)
      .all(...direct) as { id: number }[]
  ).map((r) => r.id)
}

/** How many of `ids` were active on China day `day`. */
async function activeOn(ctx: ServerContext, ids: number[], day: string): Promise<number> {
  if (ids.length === 0) return 0
  const row = await ctx.db
    .prepare(
      `SELECT COUNT(*) AS n FROM users f WHERE f.id IN ${placeholders(new Set(ids).size)}
       AND (EXISTS (SELECT 1 FROM daily_usage u WHERE u.user_id = f.id AND u.day = ? AND u.used > 0)
         OR EXISTS (SELECT 1 FROM share_views v JOIN share_links l ON l.id = v.share_id WHERE l.sharer_id = f.id AND v.day = ?))`,
    )
    .get(...new Set(ids), day, day) as { n: number }
  return row.n
}

/** Share rewards (in cents) earned on `day` by the shares of `ids`. */
async function shareCents(ctx: ServerContext, ids: number[], day: string): Promise<number> {
  if (ids.length === 0) return 0
  const row = await ctx.db
    .prepare(
      `SELECT COALESCE(SUM(ROUND(v.reward * 100)), 0) AS c FROM share_views v JOIN share_links l ON l.id = v.share_id
       WHERE l.sharer_id IN ${placeholders(ids.length)} AND v.day = ?`,
    )
    .get(...ids, day) as { c: number }
  return row.c
}

interface Friends {
  direct: number[]
  indirect: number[]
  level: number
}

async function friendsOf(ctx: ServerContext, userId: number, s: InviteSettings): Promise<Friends> {
  const direct = await directIds(ctx, userId)
  const indirect = await indirectIds(ctx, direct)
  return { direct, indirect, level: shareLevel(direct.length, s.level_people) }
}

/** Yesterday's rewards in coins: per active direct friend and per active team friend. */
async function drawRewards(ctx: ServerContext, f: Friends, s: InviteSettings, now: Date) {
  const yesterday = chinaDay(new Date(now.getTime() - DAY_MS))
  const activity = await activeOn(ctx, f.direct, yesterday)
  const activity3 = await activeOn(ctx, [...f.direct, ...f.indirect], yesterday)
  const direct = activity * s.zt_coin
  const team = activity3 * s.team_coin
  // Each reward counts only once its level is reached.
  const claimable = (f.level >= 2 ? direct : 0) + (f.level >= 3 ? team : 0)
  return { activity, activity3, direct, team, claimable }
}

export async function activityInfo(ctx: ServerContext, userId: number, origin: string): Promise<InviteActivityInfo> {
  const s = await inviteSettings(ctx)
  const now = ctx.clock.now()
  const today = chinaDay(now)
  const f = await friendsOf(ctx, userId, s)
  const zj = await shareCents(ctx, [userId], today)
  const zt = Math.round(await shareCents(ctx, f.direct, today) * s.zt_rate)
  const jt = Math.round(await shareCents(ctx, f.indirect, today) * s.jt_rate)
  // Only the unlocked parts of the income are the user's.
  const all = zj + (f.level >= 2 ? zt : 0) + (f.level >= 3 ? jt : 0)
  const r = await drawRewards(ctx, f, s, now)
  const next = f.level >= 3 ? s.level_people[1] : s.level_people[f.level - 1]
  const avatars = (
    f.direct.length === 0
      ? []
      : (await ctx.db
          .prepare(`SELECT avatar FROM users WHERE id IN ${placeholders(f.direct.length)} ORDER BY id DESC LIMIT ?`)
          .all(...f.direct, AVATARS_SHOWN) as { avatar: string }[])
  ).map((a) => assetUrl(origin, a.avatar || '/static/avatar.png'))
  return {
    show_icon: s.show_icon,
    income: { all: centsToYuan(all), zj: centsToYuan(zj), zt: centsToYuan(zt), jt: centsToYuan(jt) },
    agent_share_level: f.level,
    invite_text: s.invite_text,
    invite_max_text: s.invite_max_text,
    total: {
      total_1: f.direct.length,
      total_2: f.indirect.length,
      total_3: f.direct.length + f.indirect.length,
      activity: r.activity,
      activity_3: r.activity3,
      zt_agent_people: s.level_people[0],
      team_agent_people: s.level_people[1],
    },
    next_agent: {
      progress: f.level >= 3 ? 100 : Math.min(100, Math.floor((f.direct.length / Math.max(1, next)) * 100)),
      zt_count: f.direct.length,
      next_up_people_number: next,
    },
    agent_level: f.level,
    is_show_user_avatar: f.direct.length > 0 ? 1 : 0,
    child_user_avatar: avatars,
    draw: { today_draw_money: r.direct, today_team_draw_money: r.team },
    notice: s.notice,
    draw_tips: s.draw_tips,
  }
}

const claimedToday = async (ctx: ServerContext, userId: number, day: string): Promise<boolean> =>
  !!await ctx.db.prepare('SELECT 1 FROM invite_draws WHERE user_id = ? AND day = ?').get(userId, day)

export async function drawInfo(ctx: ServerContext, userId: number): Promise<InviteDrawInfo> {
  const s = await inviteSettings(ctx)
  const now = ctx.clock.now()
  const r = await drawRewards(ctx, await friendsOf(ctx, userId, s), s, now)
  return { draw_status: await claimedToday(ctx, userId, chinaDay(now)) ? 1 : 0, draw_money: r.claimable }
}

/**
 * Claims yesterday's reward: once per user and China day, the coins paid through the
 * coins ledger in the same transaction as the claim (the unique day row refuses a second one).
 */
export async function claimDraw(ctx: ServerContext, userId: number): Promise<Outcome<{ coins: number }>> {
  const s = await inviteSettings(ctx)
  const now = ctx.clock.now()
  const day = chinaDay(now)
  return await ctx.db.transaction(async (): Promise<Outcome<{ coins: number }>> => {
    if (await claimedToday(ctx, userId, day)) return refuse(0, DRAW_CLAIMED)
    const coins = (await drawRewards(ctx, await friendsOf(ctx, userId, s), s, now)).claimable
    if (coins <= 0) return refuse(0, DRAW_EMPTY)
    const claim = await ctx.db.prepare('INSERT INTO invite_draws (user_id, day, coins, created_at) VALUES (?, ?, ?, ?)').insert(userId, day, coins, sqlTime(now))
    await changeCoins(ctx.db, { userId, amount: coins, reason: 'draw', memo: '邀请好友活跃奖励', ref: `invite_draw:${claim}`, at: sqlTime(now) })
    return done({ coins }, `领取成功，获得${coins}金币`)
  })
}

export async function activityEntries(ctx: ServerContext, origin: string): Promise<ActivityEntry[]> {
  return (await liveBanners(ctx.db, 'activity', ctx.clock.now())).map((r) => ({ image: assetUrl(origin, r.image), url: r.url, url_type: r.url_type }))
}

/**
 * The notice of `type`: a titled notice of the notices table, else the untitled one of
 * the settings (the publishing rules are kept there).
 */
export async function webNotice(ctx: ServerContext, type: number): Promise<Outcome<WebNotice>> {
  const row = await ctx.db.prepare('SELECT title, content FROM notices WHERE type = ?').get(type) as Required<WebNotice> | undefined
  if (row) return done(row)
  const stored = await storedNotice(ctx.db, type)
  return stored.ok ? done({ title: '', content: stored.value.content }) : refuse(0, NOTICE_MISSING)
}
