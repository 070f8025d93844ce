import type { ServerContext } from '../../http'
import { recordAudit } from '../../services/consoleAudit'
import { centsToYuan } from '../../services/money'
import { HOUR_MS, parseStoredTime, sqlTime } from '../../services/time'
import { WithdrawalStatus } from '../../services/wallet'
import { CONSOLE_ACCOUNTS } from './68_console'
import { prng } from './random'

/**
 * The review verdicts behind the seeded projects: every approved or rejected project gets
 * the verdict row the review writes (by the administrator, some hours after it was posted
 * and never after the seed's clock), so the console's dashboard charts approvals over its
 * days as it would on a board in use. The seeded withdrawals that are decided were decided
 * by the finance account in the console: their decider and their audit rows.
 */
export default async function seedConsoleDash(ctx: ServerContext): Promise<void> {
  const { db } = ctx
  const now = ctx.clock.now().getTime()
  const admin = await db.prepare("SELECT id FROM users WHERE mobile = '13800000003'").get<{ id: number }>()
  if (!admin) return
  const decided = await db
    .prepare('SELECT id, status, fail_id, fail_text, created_at FROM articles WHERE status IN (1, 2) ORDER BY id')
    .all<{ id: number; status: number; fail_id: number; fail_text: string; created_at: string }>()
  const random = prng(75)
  const insert = db.prepare('INSERT INTO article_audits (article_id, admin_id, verdict, fail_id, fail_text, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  for (const a of decided) {
    const posted = parseStoredTime(a.created_at)?.getTime()
    if (posted === undefined) continue
    const at = Math.min(now, posted + Math.round((0.5 + random() * 20) * HOUR_MS))
    await insert.run(a.id, admin.id, a.status === 1 ? 1 : 2, a.status === 1 ? 0 : a.fail_id, a.status === 1 ? '' : a.fail_text, sqlTime(new Date(at)))
  }

  const finance = await db.prepare('SELECT id FROM users WHERE mobile = ?').get<{ id: number }>(CONSOLE_ACCOUNTS[1].mobile)
  if (!finance) return
  const withdrawals = await db
    .prepare('SELECT id, amount_cents, account, status, fail_text, decided_at FROM withdrawals WHERE status IN (?, ?) ORDER BY id')
    .all<{ id: number; amount_cents: number; account: string; status: number; fail_text: string; decided_at: string }>(WithdrawalStatus.paid, WithdrawalStatus.refused)
  for (const w of withdrawals) {
    const decidedAt = parseStoredTime(w.decided_at)
    if (!decidedAt) continue
    await db.prepare('UPDATE withdrawals SET decided_by = ? WHERE id = ?').run(finance.id, w.id)
    const view = (status: number, failText: string) => ({ status, money: centsToYuan(w.amount_cents), fail_text: failText, account: w.account })
    const paid = w.status === WithdrawalStatus.paid
    await recordAudit(
      db,
      { id: finance.id, role: 'finance', ip: '127.0.0.1' },
      {
        action: paid ? 'withdrawal.pay' : 'withdrawal.refuse',
        targetType: 'withdrawal',
        targetId: w.id,
        before: view(WithdrawalStatus.review, ''),
        after: view(w.status, w.fail_text),
        reason: paid ? '' : w.fail_text,
      },
      decidedAt,
    )
  }
}
