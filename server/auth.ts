import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { SignedInUser } from '../src/api/account'
import type { DB } from './db/index'
import { assetUrl } from './http'

/** Salted scrypt hash of a password; store both `hash` and `salt`. */
export function hashPassword(password: string, salt = randomBytes(16).toString('hex')): { hash: string; salt: string } {
  return { hash: scryptSync(password, salt, 64).toString('hex'), salt }
}

export function verifyPassword(password: string, hash: string | null, salt: string | null): boolean {
  if (!hash || !salt) return false
  const expected = Buffer.from(hash, 'hex')
  const actual = scryptSync(password, salt, expected.length)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/** A fresh random token for `userId`, stored in `tokens`. */
export function issueToken(db: DB, userId: number): string {
  const token = randomBytes(24).toString('hex')
  db.prepare('INSERT INTO tokens (token, user_id) VALUES (?, ?)').run(token, userId)
  return token
}

/** A mobile number as others may see it: 138****0001. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

/** The user columns the signed-in record is made from. */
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

/**
 * Signs `row` in: a fresh token and the user record the app keeps, its avatar a full
 * address for the client at `origin`.
 */
export function signInRecord(db: DB, row: SignInRow, origin: string): SignedInUser {
  const token = issueToken(db, row.id)
  const mobile = row.mobile ?? ''
  return {
    id: row.id,
    avatar: assetUrl(origin, row.avatar),
    nickname: row.nickname,
    hide_mobile: maskMobile(mobile),
    mobile,
    level: row.level,
    level_expire_date: row.level_expire_date,
    level_icon_image: '',
    money: row.money,
    coin: row.coin,
    token,
  }
}
