import type { DB } from '../db/index'

/**
 * The props ledger: top, refresh and see cards a user holds (`user_props`). Counts change
 * only here, inside the caller's transaction with what they pay for, and never go below zero.
 */
export const PropKind = {
  top: 1,
  refresh: 2,
  see: 3,
} as const
export type PropKind = (typeof PropKind)[keyof typeof PropKind]

export function propCount(db: DB, userId: number, kind: PropKind): number {
  const row = db.prepare('SELECT num FROM user_props WHERE user_id = ? AND kind = ?').get(userId, kind) as { num: number } | undefined
  return row?.num ?? 0
}

/** Spends one card; false (and nothing spent) when the user holds none. */
export function spendProp(db: DB, userId: number, kind: PropKind): boolean {
  return db.prepare('UPDATE user_props SET num = num - 1 WHERE user_id = ? AND kind = ? AND num > 0').run(userId, kind).changes === 1
}

/** Adds `num` (> 0) cards. */
export function grantProp(db: DB, userId: number, kind: PropKind, num: number): void {
  if (!Number.isInteger(num) || num <= 0) throw new Error(`grantProp: bad count ${num}`)
  db.prepare('INSERT INTO user_props (user_id, kind, num) VALUES (?, ?, ?) ON CONFLICT (user_id, kind) DO UPDATE SET num = num + excluded.num').run(
    userId,
    kind,
    num,
  )
}

/** Sets the count (test controls and administration). */
export function setProp(db: DB, userId: number, kind: PropKind, num: number): void {
  db.prepare('INSERT INTO user_props (user_id, kind, num) VALUES (?, ?, ?) ON CONFLICT (user_id, kind) DO UPDATE SET num = excluded.num').run(
    userId,
    kind,
    Math.max(0, Math.trunc(num)),
  )
}
