import type { DB } from '../db/index'

/**
 * The user-row shapes: each names the columns it is read with, so every reader of
 * the same shape selects the same columns.
 */

/** Who a request is made by: what the access hook puts on `req.user`. */
export interface AuthUser {
  id: number
  role: string
  is_guest: number
}
export const AUTH_USER_COLUMNS = 'u.id, u.role, u.is_guest'

/** The columns the signed-in user record (login, registration) is made from. */
export interface SignInRow {
  id: number
  mobile: string | null
  nickname: string
  avatar: string
  level: number
  level_expire_date: string
  money: number
  coin: number
}
export const SIGN_IN_COLUMNS = 'id, mobile, nickname, avatar, level, level_expire_date, money, coin'

/** An account with what signing in and binding check. */
export interface AccountRow extends SignInRow {
  role: string
  password_hash: string | null
  password_salt: string | null
  is_guest: number
  bound_user_id: number | null
  invite_user_id: number | null
}
const ACCOUNT_COLUMNS = `${SIGN_IN_COLUMNS}, role, password_hash, password_salt, is_guest, bound_user_id, invite_user_id`

/** A viewer of projects: level, guest state and binding. */
export interface ViewerRow {
  id: number
  role: string
  is_guest: number
  mobile: string | null
  nickname: string
  level: number
  level_expire_date: string
  bound_user_id: number | null
}
const VIEWER_COLUMNS = 'id, role, is_guest, mobile, nickname, level, level_expire_date, bound_user_id'

export async function accountById(db: DB, id: number): Promise<AccountRow | undefined> {
  return await db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM users WHERE id = ?`).get(id) as AccountRow | undefined
}

/** The registered (not guest) account of a mobile number. */
export async function registeredByMobile(db: DB, mobile: string): Promise<AccountRow | undefined> {
  return await db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM users WHERE mobile = ? AND is_guest = 0`).get(mobile) as AccountRow | undefined
}

export async function mobileTaken(db: DB, mobile: string): Promise<boolean> {
  return await db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile) !== undefined
}

export async function signInRowByMobile(db: DB, mobile: string): Promise<SignInRow | undefined> {
  return await db.prepare(`SELECT ${SIGN_IN_COLUMNS} FROM users WHERE mobile = ?`).get(mobile) as SignInRow | undefined
}

export async function viewerById(db: DB, id: number): Promise<ViewerRow | undefined> {
  return await db.prepare(`SELECT ${VIEWER_COLUMNS} FROM users WHERE id = ?`).get(id) as ViewerRow | undefined
}

/** A mobile number as others may see it: 138****0001. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}
