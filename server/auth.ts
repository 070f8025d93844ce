import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { DB } from './db/index'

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
