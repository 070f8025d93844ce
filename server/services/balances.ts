import type { DB } from '../db/index'
import { sqlTime } from './time'

/**
 * The balance ledger: a user's cash balance (`money`) and promotion gold (`gold`), in
 * whole cents. Balances change only here, each change written to `balance_records` in
 * the same transaction, inside the caller's transaction with what the change pays for;
 * a balance never goes below zero.
 */

export type BalanceKind = 'money' | 'gold'

/** What a ledger row says happened (`balance_records.type`). */
export const BalanceType = {
  shareReward: 1,
  inviteReward: 2,
  taskReward: 3,
  withdrawal: 4,
  withdrawalRefused: 5,
  adjustment: 6,
  goldEarned: 7,
  goldSpent: 8,
} as const
export type BalanceType = (typeof BalanceType)[keyof typeof BalanceType]

export interface BalanceNote {
  type: BalanceType
  memo: string
  at: Date
  withdrawalId?: number
}

export async function balance(db: DB, userId: number, kind: BalanceKind): Promise<number> {
  const row = await db.prepare('SELECT cents FROM balances WHERE user_id = ? AND kind = ?').get(userId, kind) as { cents: number } | undefined
  return row?.cents ?? 0
}

async function write(db: DB, userId: number, kind: BalanceKind, change: number, note: BalanceNote): Promise<void> {
  const after = await balance(db, userId, kind)
  await db.prepare(
    `INSERT INTO balance_records (user_id, kind, type, change_cents, after_cents, memo, withdrawal_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, kind, note.type, change, after, note.memo, note.withdrawalId ?? null, sqlTime(note.at))
  // The user record's `money` is the yuan copy of the cash balance that sign-in and profile answers carry.
  if (kind === 'money') await db.prepare('UPDATE users SET money = ? WHERE id = ?').run(after / 100, userId)
}

const assertCents = (cents: number, what: string): void => {
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new Error(`${what}: bad amount ${cents}`)
}

/** Adds `cents` (> 0) to a balance. */
export async function credit(db: DB, userId: number, kind: BalanceKind, cents: number, note: BalanceNote): Promise<void> {
  assertCents(cents, 'credit')
  await db.transaction(async () => {
    await db.prepare('INSERT INTO balances (user_id, kind, cents) VALUES (?, ?, ?) ON CONFLICT (user_id, kind) DO UPDATE SET cents = balances.cents + excluded.cents').run(
      userId,
      kind,
      cents,
    )
    await write(db, userId, kind, cents, note)
  })
}

/** Takes `cents` (> 0) from a balance; false (and nothing taken) when the balance is smaller. */
export async function debit(db: DB, userId: number, kind: BalanceKind, cents: number, note: BalanceNote): Promise<boolean> {
  assertCents(cents, 'debit')
  return await db.transaction(async () => {
    const taken = (await db.prepare('UPDATE balances SET cents = cents - ? WHERE user_id = ? AND kind = ? AND cents >= ?').run(cents, userId, kind, cents)).changes === 1
    if (taken) await write(db, userId, kind, -cents, note)
    return taken
  })
}
