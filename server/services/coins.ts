import type { DB } from '../db/index'

/**
 * The coins ledger: `users.coin` in whole coins, every change with its `coin_ledger` row in
 * one transaction. A debit only happens when the balance covers it (and a trigger refuses a
 * negative balance whoever writes it), so two spends racing for the same coins cannot both
 * succeed.
 */

export type CoinReason = 'draw' | 'sign' | 'task' | 'bounty' | 'transfer_out' | 'transfer_fee' | 'transfer_in' | 'exchange' | 'seed'

export interface CoinChange {
  userId: number
  /** signed whole coins, never 0 */
  amount: number
  reason: CoinReason
  memo: string
  ref?: string
  /** UTC text "YYYY-MM-DD HH:MM:SS" */
  at: string
}

export async function coinBalance(db: DB, userId: number): Promise<number> {
  const row = await db.prepare('SELECT coin FROM users WHERE id = ?').get(userId) as { coin: number } | undefined
  return Math.trunc(row?.coin ?? 0)
}

/**
 * Applies one change and writes its ledger row; false (and nothing changed) when a debit is
 * larger than the balance. Call it inside the transaction of what the change pays for.
 */
export async function changeCoins(db: DB, change: CoinChange): Promise<boolean> {
  const { userId, amount } = change
  if (!Number.isSafeInteger(amount) || amount === 0) throw new Error(`changeCoins: bad amount ${amount}`)
  const updated = await db
    .prepare('UPDATE users SET coin = coin + ? WHERE id = ? AND coin + ? >= 0 RETURNING coin')
    .get(amount, userId, amount) as { coin: number } | undefined
  if (!updated) return false
  await db.prepare('INSERT INTO coin_ledger (user_id, amount, after, reason, memo, ref, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    userId,
    amount,
    Math.trunc(updated.coin),
    change.reason,
    change.memo,
    change.ref ?? '',
    change.at,
  )
  return true
}

export interface CoinRecordRow {
  memo: string
  amount: number
  after: number
  created_at: string
}

/** 0 every change, 1 increases, 2 decreases. */
export type RecordFilter = 0 | 1 | 2

const FILTERS: Record<RecordFilter, string> = { 0: '', 1: 'AND amount > 0', 2: 'AND amount < 0' }

export async function coinRecords(db: DB, userId: number, filter: RecordFilter, page: number, pageSize: number): Promise<CoinRecordRow[]> {
  return await db
    .prepare(`SELECT memo, amount, after, created_at FROM coin_ledger WHERE user_id = ? ${FILTERS[filter]} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(userId, pageSize, (page - 1) * pageSize) as CoinRecordRow[]
}
