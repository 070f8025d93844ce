import { readSetting, sqlTime, writeSetting, type ServerContext } from '../../http'
import { chinaDay, DAY_MS, parseStoredTime } from '../../services/time'
import { GATE_USERS } from './20_feed'
import { PROP_USERS } from './62_props'
import { FRIEND_MOBILE_PREFIX, SEEDED_SHARE_IP_PREFIX } from './65_activity'
import { COIN_DEMO } from './66_coins'

/**
 * Some demo states are about today: the free publication of 13800000011 and 13800000013
 * and the free refresh of 13800000062 used today, the demo user's sign-in streak up to
 * yesterday with today still open, friends active yesterday and today's share income.
 * Seeded once, they would hold only on the day of seeding; `reapplyDemoToday` moves them
 * to the day the server starts on, and the seed records the day they were last laid for.
 */
export const DEMO_DAY_KEY = 'demo_today_day'

/** Free allowances the seed marks used today: [account, daily_usage kind]. */
const USED_TODAY = [
  [GATE_USERS.quotaUsedWithCards, 'release'],
  [GATE_USERS.quotaUsedNoCards, 'release'],
  [PROP_USERS.noCards, 'refresh'],
] as const

export default async function seedToday(ctx: ServerContext): Promise<void> {
  await writeSetting(ctx, DEMO_DAY_KEY, chinaDay(ctx.clock.now()))
}

const daysBetween = (from: string, to: string): number => Math.round((Date.parse(to) - Date.parse(from)) / DAY_MS)

/**
 * Lays the demo's "today" states for the server clock's China day, when the demo was last
 * laid for an earlier one. Idempotent, and it leaves alone what the accounts did since:
 * allowances are only ever marked used, the streak moves only while nobody has signed
 * in or claimed since, and only the seeded share views (by their addresses) move.
 * Returns whether anything was laid anew. A database without the record (seeded by a
 * unit test's own rows, or before the record existed) is left as it is.
 */
export async function reapplyDemoToday(ctx: ServerContext): Promise<boolean> {
  const { db } = ctx
  const laid = await readSetting<unknown>(ctx, DEMO_DAY_KEY, null)
  if (typeof laid !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(laid)) return false
  const now = ctx.clock.now()
  const today = chinaDay(now)
  const shift = daysBetween(laid, today)
  if (shift <= 0) return false
  const idOf = async (mobile: string) => (await db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined)?.id
  const yesterday = chinaDay(new Date(now.getTime() - DAY_MS))

  await db.transaction(async () => {
    const markUsed = db.prepare(
      `INSERT INTO daily_usage (user_id, day, kind, used, bonus) VALUES (?, ?, ?, 1, 0)
       ON CONFLICT (user_id, day, kind) DO UPDATE SET used = CASE WHEN daily_usage.used > 1 THEN daily_usage.used ELSE 1 END`,
    )
    for (const [mobile, kind] of USED_TODAY) {
      const id = await idOf(mobile)
      if (id !== undefined) await markUsed.run(id, today, kind)
    }

    // The seeded friends cannot sign in, so their activity is all the seed's.
    await db.prepare(
      `INSERT INTO daily_usage (user_id, day, kind, used, bonus)
       SELECT u.user_id, ?, u.kind, u.used, u.bonus FROM daily_usage u JOIN users f ON f.id = u.user_id
       WHERE f.mobile LIKE ? AND u.day = ? ON CONFLICT DO NOTHING`,
    ).run(yesterday, `${FRIEND_MOBILE_PREFIX}%`, shiftDay(laid, -1))

    // Today's share income: the seeded views of the day laid move to today, never later than now.
    const views = await db
      .prepare(`SELECT id, created_at FROM share_views WHERE day = ? AND viewer_ip LIKE ?`)
      .all(laid, `${SEEDED_SHARE_IP_PREFIX}%`) as { id: number; created_at: string }[]
    const moveView = db.prepare('UPDATE share_views SET day = ?, created_at = ? WHERE id = ?')
    for (const v of views) {
      const at = parseStoredTime(v.created_at)?.getTime() ?? now.getTime()
      await moveView.run(today, sqlTime(new Date(Math.min(at + shift * DAY_MS, now.getTime()))), v.id)
    }

    // The demo user's coin calendar (claims on the days before, a two-day sign-in streak up
    // to yesterday), while neither has been done since the day laid.
    const user = await idOf(COIN_DEMO.user)
    if (user !== undefined) {
      for (const kind of ['sign', 'draw'] as const) {
        const newest = await db.prepare('SELECT MAX(day) AS day FROM coin_daily WHERE user_id = ? AND kind = ?').get(user, kind) as { day: string | null }
        if (newest.day === null || newest.day >= laid) continue
        // Newest first, so no row lands on a day another still holds.
        const rows = await db.prepare('SELECT day, created_at FROM coin_daily WHERE user_id = ? AND kind = ? ORDER BY day DESC').all<{ day: string; created_at: string }>(user, kind)
        const move = db.prepare('UPDATE coin_daily SET day = ?, created_at = ? WHERE user_id = ? AND kind = ? AND day = ?')
        for (const r of rows) {
          const at = parseStoredTime(r.created_at)
          await move.run(shiftDay(r.day, shift), at ? sqlTime(new Date(at.getTime() + shift * DAY_MS)) : r.created_at, user, kind, r.day)
        }
      }
    }
    await writeSetting(ctx, DEMO_DAY_KEY, today)
  })
  return true
}

/** The calendar day `n` days after `day` (YYYY-MM-DD). */
function shiftDay(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10)
}
