import { randomBytes, scrypt, timingSafeEqual, type BinaryLike } from 'node:crypto'
import type { SignedInUser } from '../src/api/account'
import type { DB } from './db/index'
import { assetUrl } from './http'
import { issueToken } from './services/sessions'
import { balance } from './services/balances'
import { centsToYuan, wholeCoins } from './services/money'
import { shownTime } from './services/time'
import { maskMobile, type SignInRow } from './services/users'

export { issueToken } from './services/sessions'
export { maskMobile, type SignInRow } from './services/users'

const KEY_LENGTH = 64

/** scrypt on the thread pool, so hashing never holds up other requests. */
function scryptAsync(password: BinaryLike, salt: BinaryLike, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, length, (e, key) => (e ? reject(e) : resolve(key))))
}

/** Salted scrypt hash of a password; store both `hash` and `salt`. */
export async function hashPassword(password: string, salt = randomBytes(16).toString('hex')): Promise<{ hash: string; salt: string }> {
  return { hash: (await scryptAsync(password, salt, KEY_LENGTH)).toString('hex'), salt }
}

export async function verifyPassword(password: string, hash: string | null, salt: string | null): Promise<boolean> {
  if (!hash || !salt) return false
  const expected = Buffer.from(hash, 'hex')
  if (expected.length === 0) return false
  const actual = await scryptAsync(password, salt, expected.length)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/**
 * Signs `row` in: a fresh token and the user record the app keeps, its avatar a full
 * address for the client at `origin`.
 */
export async function signInRecord(db: DB, row: SignInRow, origin: string, now: Date): Promise<SignedInUser> {
  const token = await issueToken(db, row.id, now)
  const mobile = row.mobile ?? ''
  return {
    id: row.id,
    avatar: assetUrl(origin, row.avatar),
    nickname: row.nickname,
    hide_mobile: maskMobile(mobile),
    mobile,
    level: row.level,
    level_expire_date: shownTime(row.level_expire_date),
    level_icon_image: '',
    money: centsToYuan(await balance(db, row.id, 'money')),
    coin: wholeCoins(row.coin),
    token,
  }
}
