import type { DB } from '../db/index'
import { sqlTime } from './time'

/**
 * The props ledger: top, refresh and see cards a user holds (`user_props`). Counts change
 * only here, inside the caller's transaction with what they pay for, and never go below zero.
 * Every change is written to `prop_records` with what caused it, in the same transaction.
 */
export const PropKind = {
  top: 1,
  refresh: 2,
  see: 3,
} as const
export type PropKind = (typeof PropKind)[keyof typeof PropKind]

export const PROP_NAMES: Record<PropKind, string> = { 1: '置顶卡', 2: '刷新卡', 3: '查看卡' }

export const isPropKind = (n: number): n is PropKind => n === 1 || n === 2 || n === 3

/** Why cards changed (`prop_records.reason`). */
export type PropReason = 'buy' | 'exchange' | 'gift' | 'refund' | 'refresh' | 'top' | 'view' | 'release' | 'auto_refresh' | 'other'

/** What a change is written down as. */
export interface LedgerNote {
  reason: PropReason
  /** the clock's time of the change */
  at: Date
  /** for added cards: the words before the card's name ("购买") */
  a_str?: string
  memo?: string
  orderId?: number
  articleId?: number
  taskId?: number
}

export async function propCount(db: DB, userId: number, kind: PropKind): Promise<number> {
  const row = await db.prepare('SELECT num FROM user_props WHERE user_id = ? AND kind = ?').get(userId, kind) as { num: number } | undefined
  return row?.num ?? 0
}

async function writeRecord(db: DB, userId: number, kind: PropKind, change: number, note: LedgerNote): Promise<void> {
  await db.prepare(
    `INSERT INTO prop_records (user_id, kind, num, after, reason, a_str, memo, order_id, article_id, task_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    userId,
    kind,
    change,
    await propCount(db, userId, kind),
    note.reason,
    note.a_str ?? '',
    note.memo ?? '',
    note.orderId ?? 0,
    note.articleId ?? 0,
    note.taskId ?? 0,
    sqlTime(note.at),
  )
}

/**
 * Spends `num` (default 1) cards at once; false (and nothing spent) when the user holds
 * fewer. Call it inside the transaction of what the cards pay for.
 */
export async function spendProp(db: DB, userId: number, kind: PropKind, note: LedgerNote, num = 1): Promise<boolean> {
  if (!Number.isInteger(num) || num <= 0) throw new Error(`spendProp: bad count ${num}`)
  return await db.transaction(async () => {
    const spent = (await db.prepare('UPDATE user_props SET num = num - ? WHERE user_id = ? AND kind = ? AND num >= ?').run(num, userId, kind, num)).changes === 1
    if (spent) await writeRecord(db, userId, kind, -num, note)
    return spent
  })
}

/** Adds `num` (> 0) cards. */
export async function grantProp(db: DB, userId: number, kind: PropKind, num: number, note: LedgerNote): Promise<void> {
  if (!Number.isInteger(num) || num <= 0) throw new Error(`grantProp: bad count ${num}`)
  await db.transaction(async () => {
    await db.prepare('INSERT INTO user_props (user_id, kind, num) VALUES (?, ?, ?) ON CONFLICT (user_id, kind) DO UPDATE SET num = user_props.num + excluded.num').run(
      userId,
      kind,
      num,
    )
    await writeRecord(db, userId, kind, num, note)
  })
}

/** Sets the count (test controls and administration). */
export async function setProp(db: DB, userId: number, kind: PropKind, num: number): Promise<void> {
  await db.prepare('INSERT INTO user_props (user_id, kind, num) VALUES (?, ?, ?) ON CONFLICT (user_id, kind) DO UPDATE SET num = excluded.num').run(
    userId,
    kind,
    Math.max(0, Math.trunc(num)),
  )
}
