import type { DB } from '../db/index'
import { chinaTime, parseStoredTime, sqlTime } from './time'

/**
 * Account bans (users.banned_until / banned_reason): while a ban runs the account cannot
 * sign in and none of its tokens is accepted (services/sessions.ts checks it where every
 * token is looked up). A ban ends by itself when the server clock passes its end; a ban for
 * good ends at BANNED_FOR_GOOD, a time no clock reaches.
 */
export const BANNED_FOR_GOOD = '9999-12-31 23:59:59'

/**
 * The SQL condition that the account `u` is not banned at the bound time (a stored UTC
 * time): '' (never banned) sorts before every time, so it needs no case of its own.
 */
export const NOT_BANNED = 'u.banned_until <= ?'

export interface AccountBan {
  /** the stored UTC end, BANNED_FOR_GOOD for a ban for good */
  until: string
  reason: string
}

/** The ban running on `userId` at `now`, or undefined. */
export async function banOf(db: DB, userId: number, now: Date): Promise<AccountBan | undefined> {
  const row = await db.prepare('SELECT banned_until, banned_reason FROM users WHERE id = ?').get(userId) as
    | { banned_until: string; banned_reason: string }
    | undefined
  return row && row.banned_until > sqlTime(now) ? { until: row.banned_until, reason: row.banned_reason } : undefined
}

/** Whether a ban lasts for good. */
export const forGood = (ban: AccountBan): boolean => ban.until >= BANNED_FOR_GOOD

/** A ban's end as answers show it: China time to the minute, '' for a ban for good. */
export function banEndShown(ban: AccountBan): string {
  if (forGood(ban)) return ''
  const end = parseStoredTime(ban.until)
  return end ? chinaTime(end).slice(0, 16) : ''
}

/** What a banned account is told when it tries to sign in. */
export function banText(ban: AccountBan): string {
  const reason = ban.reason || '违反平台规则'
  return forGood(ban) ? `账号已被永久封禁，原因：${reason}` : `账号已被封禁至${banEndShown(ban)}，原因：${reason}`
}
