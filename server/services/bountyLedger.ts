import type { DB } from '../db/index'
import { sqlTime } from '../http'

/** What a bounty reward pays: whole coins, or money in cents. */
export type RewardKind = 'coin' | 'money'

export interface Reward {
  userId: number
  kind: RewardKind
  /** whole coins or cents; above 0 */
  amount: number
  /** what is paid for ('pyq_task', 'flow_record') and its id: each is paid at most once */
  source: string
  sourceId: number
}

/**
 * Pays a reward into the user's coins or balance and records it, once per source. Must
 * run inside the caller's transaction with the state change it pays for. Returns false
 * when that source was paid before (nothing changes).
 */
export function payReward(db: DB, reward: Reward, now: Date): boolean {
  if (!Number.isInteger(reward.amount) || reward.amount <= 0) throw new Error('a reward is a whole positive amount')
  if (!db.inTransaction) throw new Error('a reward is paid inside the transaction of what it pays for')
  const added = db
    .prepare(
      `INSERT INTO bounty_rewards (user_id, kind, amount, source, source_id, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (source, source_id) DO NOTHING`,
    )
    .run(reward.userId, reward.kind, reward.amount, reward.source, reward.sourceId, sqlTime(now))
  if (added.changes === 0) return false
  // The user record keeps the balance in yuan; cents are added as exact hundredths.
  if (reward.kind === 'coin') db.prepare('UPDATE users SET coin = coin + ? WHERE id = ?').run(reward.amount, reward.userId)
  else db.prepare('UPDATE users SET money = ROUND(money + ? / 100.0, 2) WHERE id = ?').run(reward.amount, reward.userId)
  return true
}
