import type { DB } from '../db/index'
import { sqlTime } from '../http'
import { BalanceType, credit } from './balances'
import { changeCoins } from './coins'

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

/** The balance record's text for a money reward, by what it pays for. */
const moneyMemo: Record<string, string> = { flow_record: '完成截流任务奖励', pyq_task: '完成发圈任务奖励' }

/**
 * Pays a reward into the user's coins or balance and records it, once per source. Money
 * goes through the balance ledger, which writes its balance record. Must
 * run inside the caller's transaction with the state change it pays for. Returns false
 * when that source was paid before (nothing changes).
 */
export async function payReward(db: DB, reward: Reward, now: Date): Promise<boolean> {
  if (!Number.isInteger(reward.amount) || reward.amount <= 0) throw new Error('a reward is a whole positive amount')
  if (!db.inTransaction) throw new Error('a reward is paid inside the transaction of what it pays for')
  const added = await db
    .prepare(
      `INSERT INTO bounty_rewards (user_id, kind, amount, source, source_id, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (source, source_id) DO NOTHING`,
    )
    .run(reward.userId, reward.kind, reward.amount, reward.source, reward.sourceId, sqlTime(now))
  if (added.changes === 0) return false
  // Coins go through the coins ledger and money through the balance ledger, so each
  // reward shows in its records.
  if (reward.kind === 'coin') {
    await changeCoins(db, { userId: reward.userId, amount: reward.amount, reason: 'bounty', memo: '赏金任务奖励', ref: `${reward.source}:${reward.sourceId}`, at: sqlTime(now) })
  } else {
    await credit(db, reward.userId, 'money', reward.amount, { type: BalanceType.taskReward, memo: moneyMemo[reward.source] ?? '完成任务奖励', at: now })
  }
  return true
}
