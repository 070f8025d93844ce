/*
 * Lists withdrawals for the console and records the decisions taken on them. `withdrawalQuery`
 * turns a filter into a query description, which `pageOf` runs and `toWithdrawal` shapes row by
 * row. `decideWithdrawalLogged` reads the withdrawal, lets the wallet decide, reads it again and
 * records both states, so the two reads must stay on either side of the decision.
 */
import type { ConsoleWithdrawal } from '../../src/api/console'
import type { WithdrawalListFilter } from '../../src/api/consoleMoney'
import type { DB } from '../db/index'
import type { ServerContext } from '../http'
import { recordAudit, type Actor } from './consoleAudit'
import { dayClause, mobileLike, pageOf, WhereClause, type ListQuery } from './consoleLists'
import { centsToYuan } from './money'
import type { Outcome } from './outcome'
import { chinaTime, parseStoredTime } from './time'
import { decideWithdrawal, WithdrawalStatus } from './wallet'

/**
 * The console's money pages. The decisions are the wallet's own (services/wallet.ts), run
 * here in one transaction with their audit row.
 */


interface WithdrawalRow {
  id: number
  user_id: number
  mobile: string | null
  nickname: string
  amount_cents: number
  real_name: string
  account: string
  status: number
  fail_text: string
  created_at: string
  decided_at: string
  decided_by: number | null
}

/**
 * Gives an empty string for an empty time, so a withdrawal with no decision time shows a blank.
 */
const shown = (stored: string): string => {
  const at = stored ? parseStoredTime(stored) : undefined
  return at ? chinaTime(at) : ''
}

const toWithdrawal = (r: WithdrawalRow): ConsoleWithdrawal => ({
  id: r.id,
  user_id: r.user_id,
  mobile: r.mobile ?? '',
  nickname: r.nickname,
  money: centsToYuan(r.amount_cents),
  real_name: r.real_name,
  account: r.account,
  status: r.status,
  fail_text: r.fail_text,
  date: shown(r.created_at),
  decided_at: shown(r.decided_at),
  decided_by: r.decided_by,
})

/**
 * The count in `withdrawalQuery` repeats this join, so that the total covers the same rows and the
 * mobile filter can use `u` in both.
 */
const WITHDRAWAL_SELECT = `SELECT w.id, w.user_id, u.mobile, u.nickname, w.amount_cents, w.real_name, w.account, w.status, w.fail_text,
       w.created_at, w.decided_at, w.decided_by
  FROM withdrawals w JOIN users u ON u.id = w.user_id`

export type WithdrawalFilter = WithdrawalListFilter & { page: number; page_size: number }

/** The withdrawals a filter picks: waiting ones oldest first, otherwise latest first. */
export function withdrawalQuery(f: WithdrawalListFilter): ListQuery<WithdrawalRow, ConsoleWithdrawal> {
  const q = new WhereClause()
  // A negative status means no filter, which leaves 0 free as a real status.
  if (f.status >= 0) q.add('w.status = @status', { status: f.status })
  if (f.mobile !== '') q.add('u.mobile LIKE @mobile', { mobile: mobileLike(f.mobile) })
  dayClause(q, 'w.created_at', f)
  // The sort follows the filter and not each row: when all states are listed together, waiting
  // withdrawals stand among the others, latest first.
  return {
    select: WITHDRAWAL_SELECT,
    count: 'SELECT COUNT(*) AS n FROM withdrawals w JOIN users u ON u.id = w.user_id',
    where: q,
    order: f.status === WithdrawalStatus.review ? 'w.id ASC' : 'w.id DESC',
    shape: async (rows) => rows.map(toWithdrawal),
  }
}

/** One page of withdrawals. */
export const consoleWithdrawals = (db: DB, f: WithdrawalFilter): Promise<{ list: ConsoleWithdrawal[]; total: number }> => pageOf(db, withdrawalQuery(f), f)

async function withdrawal(db: DB, id: number): Promise<ConsoleWithdrawal | undefined> {
  const row = await db.prepare(`${WITHDRAWAL_SELECT} WHERE w.id = ?`).get(id) as WithdrawalRow | undefined
  // An unknown id passes through as undefined.
  return row && toWithdrawal(row)
}

/**
 * Picks the fields kept in the audit row. The real name and mobile number are left out.
 */
const auditView = (w: ConsoleWithdrawal | undefined) => w && { status: w.status, money: w.money, fail_text: w.fail_text, account: w.account }

/**
 * Pays out (`pass`) or refuses with `reason` a waiting withdrawal, once: the wallet's
 * decision and its audit row in one transaction.
 */
export async function decideWithdrawalLogged(ctx: ServerContext, actor: Actor, id: number, pass: boolean, reason: string): Promise<Outcome> {
  return await ctx.db.transaction(async (): Promise<Outcome> => {
    // Must come before the decision, which changes the row.
    const before = await withdrawal(ctx.db, id)
    const outcome = await decideWithdrawal(ctx, actor.id, id, pass, reason)
    // A refusal from the wallet goes back unchanged, with no audit row.
    if (!outcome.ok) return outcome
    // The second read takes place in the same transaction, so `after` shows the decided state. A
    // reason typed with a payout is not recorded here.
    await recordAudit(
      ctx.db,
      actor,
      {
        action: pass ? 'withdrawal.pay' : 'withdrawal.refuse',
        targetType: 'withdrawal',
        targetId: id,
        before: auditView(before),
        after: auditView(await withdrawal(ctx.db, id)),
        reason: pass ? '' : reason.trim(),
      },
      ctx.clock.now(),
    )
    return outcome
  })
}
