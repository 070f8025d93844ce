import { randomBytes } from 'node:crypto'
import { isBusy, type DB } from '../db/index'
import { NOT_BANNED } from './accountBans'
import { DAY_MS, HOUR_MS, sqlTime } from './time'
import { AUTH_USER_COLUMNS, type AuthUser } from './users'

/**
 * Sign-in tokens and their life.
 * - A member's token lasts MEMBER_TOKEN_TTL_MS from its last use: each use that finds it
 *   older than RENEW_STEP_MS pushes its end out again (sliding renewal).
 * - A guest token (a share link's account) lasts GUEST_TOKEN_TTL_MS from when it was made
 *   and is never renewed by use; the share link answer makes a fresh one when it ran out.
 * - Expired tokens are refused, and pruned whenever a token is issued.
 * - No token of a banned account is accepted while its ban runs (services/accountBans.ts):
 *   the ban ends the account's tokens when it is made, and this check holds should one
 *   have been issued since.
 * - A console token (the operator console's sign-in) lasts CONSOLE_TOKEN_TTL_MS from its last
 *   use, renewed at every use older than CONSOLE_RENEW_STEP_MS, so it ends after 12 hours
 *   idle to within that step; the console's routes accept no other kind of token.
 * - `endSessions` ends every token of a user (password change, write-off).
 */
export const MEMBER_TOKEN_TTL_MS = 30 * DAY_MS
export const GUEST_TOKEN_TTL_MS = 7 * DAY_MS
export const CONSOLE_TOKEN_TTL_MS = 12 * HOUR_MS
const RENEW_STEP_MS = HOUR_MS
const CONSOLE_RENEW_STEP_MS = 60_000

export interface Session {
  token: string
  user: AuthUser
  expiresAt: string
  /** a console session (`issueToken(..., { console: true })`) */
  console: boolean
}

interface TokenRow extends AuthUser {
  expires_at: string
  last_used_at: string
  last_ip: string
  console: number
}

/**
 * A fresh random token for `userId` (its life by whether the account is a guest, or a
 * console session), expired tokens pruned.
 */
export async function issueToken(db: DB, userId: number, now: Date, opts: { console?: boolean } = {}): Promise<string> {
  const guest = (await db.prepare('SELECT is_guest FROM users WHERE id = ?').get(userId) as { is_guest: number } | undefined)?.is_guest === 1
  const token = randomBytes(24).toString('hex')
  const at = sqlTime(now)
  const ttl = opts.console ? CONSOLE_TOKEN_TTL_MS : guest ? GUEST_TOKEN_TTL_MS : MEMBER_TOKEN_TTL_MS
  const ends = sqlTime(new Date(now.getTime() + ttl))
  await db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(at)
  await db
    .prepare('INSERT INTO tokens (token, user_id, created_at, expires_at, last_used_at, console) VALUES (?, ?, ?, ?, ?, ?)')
    .run(token, userId, at, ends, at, opts.console ? 1 : 0)
  return token
}

/**
 * The live session of `token` at `now`, or undefined (unknown, expired, or of a banned
 * account). A member's
 * token is renewed, and the address it was used from remembered.
 */
export async function findSession(db: DB, token: string, now: Date, ip = ''): Promise<Session | undefined> {
  if (token === '') return undefined
  const at = sqlTime(now)
  const row = await db
    .prepare(
      `SELECT ${AUTH_USER_COLUMNS}, t.expires_at, t.last_used_at, t.last_ip, t.console
       FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token = ? AND t.expires_at > ? AND ${NOT_BANNED}`,
    )
    .get(token, at, at) as TokenRow | undefined
  if (!row) return undefined
  let expiresAt = row.expires_at
  const console = row.console === 1
  const stale = row.last_used_at <= sqlTime(new Date(now.getTime() - (console ? CONSOLE_RENEW_STEP_MS : RENEW_STEP_MS)))
  if (stale || row.last_ip !== ip) {
    if (row.is_guest !== 1 && stale) expiresAt = sqlTime(new Date(now.getTime() + (console ? CONSOLE_TOKEN_TTL_MS : MEMBER_TOKEN_TTL_MS)))
    try {
      await db.prepare('UPDATE tokens SET expires_at = ?, last_used_at = ?, last_ip = ? WHERE token = ?').run(expiresAt, at, ip, token)
    } catch (e) {
      // The renewal is bookkeeping: while another connection holds the lock the request goes
      // on with the token as it stands, and a later use renews it.
      if (!isBusy(e)) throw e
      expiresAt = row.expires_at
    }
  }
  return { token, user: { id: row.id, role: row.role, is_guest: row.is_guest }, expiresAt, console }
}

/** Whether `token` names a live token at `now` (no renewal). */
export async function tokenLive(db: DB, token: string, now: Date): Promise<boolean> {
  return await db.prepare('SELECT 1 FROM tokens WHERE token = ? AND expires_at > ?').get(token, sqlTime(now)) !== undefined
}

/** Ends every token of `userId`, or all but `keep` (the request's own, after a password change). */
export async function endSessions(db: DB, userId: number, keep?: string): Promise<number> {
  return (await db.prepare('DELETE FROM tokens WHERE user_id = ? AND token <> ?').run(userId, keep ?? '')).changes
}

/** Addresses a user's live tokens were last used from. */
export async function recentAddresses(db: DB, userId: number, now: Date): Promise<string[]> {
  return (
    await db.prepare("SELECT DISTINCT last_ip FROM tokens WHERE user_id = ? AND expires_at > ? AND last_ip <> ''").all(userId, sqlTime(now)) as {
      last_ip: string
    }[]
  ).map((r) => r.last_ip)
}
