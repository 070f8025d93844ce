import type { ServerContext } from '../http'
import { readSettingIn } from './settings'
import { chinaDay, parseStoredTime } from './time'

/**
 * Membership levels and the daily allowances they give (publications, contact views),
 * counted per China day in `daily_usage`.
 */

/** Level from which a poster's contacts are free to view. */
export const TOP_LEVEL = 4

/** The membership level in force: a member whose membership ran out counts as level 1. */
export function effectiveLevel(level: number, expire: string, now: Date): number {
  if (level <= 1) return 1
  const end = parseStoredTime(expire)
  return end === undefined || end.getTime() > now.getTime() ? level : 1
}

export const levelImage = (level: number): string => (level > 1 ? `/static/index/level/l${Math.min(level, 5)}.svg` : '')

export type QuotaKey = 'release_quota' | 'view_quota' | 'refresh_quota'

/**
 * A daily allowance by membership level from a settings table `{"<level>": count}`: the
 * entry of the highest level at or below `level`, so levels above the highest listed take
 * the highest; entries that are not numbers are skipped.
 */
export async function levelQuota(ctx: ServerContext, key: QuotaKey, level: number): Promise<number> {
  const stored = await readSettingIn<unknown>(ctx.db, key, { '1': 1 })
  const table = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {}
  let best = 0
  let bestLevel = -1
  for (const [k, v] of Object.entries(table)) {
    const l = Number(k)
    const n = typeof v === 'number' || typeof v === 'string' ? Number(v) : NaN
    if (Number.isFinite(l) && l <= level && l > bestLevel && Number.isFinite(n)) {
      bestLevel = l
      best = Math.trunc(n)
    }
  }
  return Math.max(0, best)
}

export type UsageKind = 'release' | 'view' | 'refresh'

/** Today's (China day) use of a daily allowance: `used` and the top-ups in `bonus`. */
export async function usageToday(ctx: ServerContext, userId: number, kind: UsageKind): Promise<{ used: number; bonus: number }> {
  const row = await ctx.db
    .prepare('SELECT used, bonus FROM daily_usage WHERE user_id = ? AND day = ? AND kind = ?')
    .get(userId, chinaDay(ctx.clock.now()), kind) as { used: number; bonus: number } | undefined
  return { used: row?.used ?? 0, bonus: row?.bonus ?? 0 }
}

/** Adds one to today's `used` (one more use) or `bonus` (one more allowed) of a daily allowance. */
export async function addUsage(ctx: ServerContext, userId: number, kind: UsageKind, column: 'used' | 'bonus'): Promise<void> {
  // `column` is one of two fixed names, never outside text.
  const [used, bonus] = column === 'used' ? [1, 0] : [0, 1]
  await ctx.db
    .prepare(
      `INSERT INTO daily_usage (user_id, day, kind, used, bonus) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, day, kind) DO UPDATE SET ${column === 'used' ? 'used = daily_usage.used + 1' : 'bonus = daily_usage.bonus + 1'}`,
    )
    .run(userId, chinaDay(ctx.clock.now()), kind, used, bonus)
}

/** The level in force of user `userId` now (1 for an unknown user). */
export async function userLevel(ctx: ServerContext, userId: number): Promise<number> {
  const user = await ctx.db.prepare('SELECT level, level_expire_date FROM users WHERE id = ?').get(userId) as
    | { level: number; level_expire_date: string }
    | undefined
  return user ? effectiveLevel(user.level, user.level_expire_date, ctx.clock.now()) : 1
}

export interface Allowance {
  used: number
  allowed: number
}

/** Today's publications and how many are allowed (free quota plus refresh-card top-ups). */
export async function releaseAllowance(ctx: ServerContext, userId: number): Promise<Allowance> {
  const usage = await usageToday(ctx, userId, 'release')
  return { used: usage.used, allowed: await levelQuota(ctx, 'release_quota', await userLevel(ctx, userId)) + usage.bonus }
}

/** Counts one publication for today (the publish form calls it on an accepted submission). */
export const recordRelease = async (ctx: ServerContext, userId: number): Promise<void> => await addUsage(ctx, userId, 'release', 'used')
