import type { ConsoleWithdrawal } from '../../src/api/console'
import type { DB } from '../db/index'
import type { ServerContext } from '../http'
import { recordAudit, type Actor } from './consoleAudit'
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

const WITHDRAWAL_SELECT = `SELECT w.id, w.user_id, u.mobile, u.nickname, w.amount_cents, w.real_name, w.account, w.status, w.fail_text,
       w.created_at, w.decided_at, w.decided_by
  FROM withdrawals w JOIN users u ON u.id = w.user_id`

export interface WithdrawalFilter {
  /** a WithdrawalStatus, or -1 for all */
  status: number
  /** a member's mobile number, or part of it */
  mobile: string
  page: number
  page_size: number
}

/** One page of withdrawals: waiting ones oldest first, otherwise latest first. */
export async function consoleWithdrawals(db: DB, f: WithdrawalFilter): Promise<{ list: ConsoleWithdrawal[]; total: number }> {
  const where: string[] = []
  const params: Record<string, string | number> = {}
  if (f.status >= 0) {
    where.push('w.status = @status')
    params.status = f.status
  }
  if (f.mobile !== '') {
    where.push('u.mobile LIKE @mobile')
    params.mobile = `%${f.mobile.replace(/\D/g, '')}%`
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : ''
  const order = f.status === WithdrawalStatus.review ? 'w.id ASC' : 'w.id DESC'
  const total = (await db.prepare(`SELECT COUNT(*) AS n FROM withdrawals w JOIN users u ON u.id = w.user_id ${clause}`).get(params) as { n: number | string }).n
  const rows = await db
    .prepare(`${WITHDRAWAL_SELECT} ${clause} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit: f.page_size, offset: (f.page - 1) * f.page_size }) as WithdrawalRow[]
  return { list: rows.map(toWithdrawal), total: Number(total) }
}

async function withdrawal(db: DB, id: number): Promise<ConsoleWithdrawal | undefined> {
  const row = await db.prepare(`${WITHDRAWAL_SELECT} WHERE w.id = ?`).get(id) as WithdrawalRow | undefined
  return row && toWithdrawal(row)
}

const auditView = (w: ConsoleWithdrawal | undefined) => w && { status: w.status, money: w.money, fail_text: w.fail_text, account: w.account }

/**
 * Pays out (`pass`) or refuses with `reason` a waiting withdrawal, once: the wallet's
 * decision and its audit row in one transaction.
 */
export async function decideWithdrawalLogged(ctx: ServerContext, actor: Actor, id: number, pass: boolean, reason: string): Promise<Outcome> {
  return await ctx.db.transaction(async (): Promise<Outcome> => {
    const before = await withdrawal(ctx.db, id)
    const outcome = await decideWithdrawal(ctx, actor.id, id, pass, reason)
    if (!outcome.ok) return outcome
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
