import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import { generateSecret, generateURI, verify } from 'otplib'
import type { DB } from '../db/index'
import { readSetting, type ServerContext } from '../http'

/**
 * The console's second factor: TOTP codes (30-second steps, 6 digits) from an
 * authenticator app.
 * - A secret is made by a setup, kept as pending until a code from it is confirmed, and
 *   never handed out again after the setup's answer (the otpauth URI).
 * - Secrets are stored encrypted (AES-256-GCM) with the key CONSOLE_TOTP_KEY; a server
 *   without that setting keeps them unencrypted, marked so, and encrypts the ones set up
 *   once the key is given.
 * - A code is accepted one step either side of the server clock's, and only once: the
 *   step of the last accepted code is kept, and a code of that step or an earlier one is
 *   refused.
 */

export const TOTP_ISSUER = 'Lumivex'
/** The setting that makes every console account use a second factor. */
export const TOTP_REQUIRED_SETTING = 'console_totp_required'
const STEP_SECONDS = 30

export const TOTP_TEXTS = {
  wrong: '动态验证码错误',
  noSetup: '请先设置动态验证码',
} as const

function key(): Buffer | undefined {
  const given = process.env.CONSOLE_TOTP_KEY?.trim()
  return given ? createHash('sha256').update(given).digest() : undefined
}

export function sealSecret(secret: string): string {
  const k = key()
  if (!k) return `p:${secret}`
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', k, iv)
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
  return `v1:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`
}

/** The secret of a stored value; undefined when there is none or it cannot be opened (another key). */
export function openSecret(stored: string): string | undefined {
  if (stored.startsWith('p:')) return stored.slice(2)
  if (!stored.startsWith('v1:')) return undefined
  const k = key()
  if (!k) return undefined
  const raw = Buffer.from(stored.slice(3), 'base64')
  try {
    const decipher = createDecipheriv('aes-256-gcm', k, raw.subarray(0, 12))
    decipher.setAuthTag(raw.subarray(12, 28))
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
  } catch {
    return undefined
  }
}

export async function totpRequired(ctx: ServerContext): Promise<boolean> {
  return (await readSetting<boolean>(ctx, TOTP_REQUIRED_SETTING, false)) === true
}

interface TotpRow {
  mobile: string | null
  totp_secret: string
  totp_pending: string
  totp_last_step: number
}

const totpRow = async (db: DB, userId: number): Promise<TotpRow | undefined> =>
  await db.prepare('SELECT mobile, totp_secret, totp_pending, totp_last_step FROM users WHERE id = ?').get(userId) as TotpRow | undefined

export async function hasTotp(db: DB, userId: number): Promise<boolean> {
  return ((await totpRow(db, userId))?.totp_secret ?? '') !== ''
}

/**
 * Starts a setup for `userId`: a new pending secret (an earlier pending one is kept, so a
 * second ask shows the code already scanned) and its otpauth URI.
 */
export async function beginTotpSetup(db: DB, userId: number): Promise<string> {
  const row = await totpRow(db, userId)
  let secret = row && row.totp_pending ? openSecret(row.totp_pending) : undefined
  if (!secret) {
    secret = generateSecret()
    await db.prepare('UPDATE users SET totp_pending = ? WHERE id = ?').run(sealSecret(secret), userId)
  }
  return generateURI({ issuer: TOTP_ISSUER, label: row?.mobile ?? String(userId), secret })
}

/**
 * Checks `code` against the account's secret (`pending`: the one being set up, which it
 * then becomes) at `now`, taking the code once. Runs in the caller's transaction or its own.
 */
export async function takeTotpCode(db: DB, userId: number, code: string, now: Date, { pending = false } = {}): Promise<boolean> {
  if (!/^\d{6}$/.test(code)) return false
  return await db.transaction(async () => {
    const row = await totpRow(db, userId)
    const stored = pending ? row?.totp_pending : row?.totp_secret
    const secret = stored ? openSecret(stored) : undefined
    if (!row || !secret) return false
    const result = await verify({
      secret,
      token: code,
      epoch: Math.floor(now.getTime() / 1000),
      epochTolerance: STEP_SECONDS,
      afterTimeStep: row.totp_last_step,
    })
    if (!result.valid) return false
    const step = Math.floor(now.getTime() / 1000 / STEP_SECONDS) + result.delta
    // Conditional on the last step, so of two requests with one code only one takes it.
    const taken = pending
      ? await db
          .prepare("UPDATE users SET totp_secret = totp_pending, totp_pending = '', totp_last_step = ? WHERE id = ? AND totp_last_step < ? AND totp_pending = ?")
          .run(step, userId, step, stored!)
      : await db.prepare('UPDATE users SET totp_last_step = ? WHERE id = ? AND totp_last_step < ?').run(step, userId, step)
    return taken.changes === 1
  })
}
