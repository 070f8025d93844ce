/*
 * Records a review verdict on a project together with the project's state before and after it.
 * `reviewLogged` reads the state, hands the verdict to `approve` or `reject`, and on success reads
 * again and writes the audit row; a refused verdict is returned without one.
 */
import type { AuditNext } from '../../src/api/admin'
import type { DB } from '../db/index'
import type { ServerContext } from '../http'
import { recordAudit, type Actor } from './consoleAudit'
import type { Outcome } from './outcome'
import { approve, reject } from './reviews'

/**
 * The console's project review: the verdicts are the in-app review's own
 * (services/reviews.ts), run here in one transaction with their audit row.
 */

async function reviewState(db: DB, id: number): Promise<{ status: number; fail_text: string } | undefined> {
  // A deleted project gives undefined, like an unknown id.
  return await db.prepare('SELECT status, fail_text FROM articles WHERE id = ? AND deleted = 0').get(id) as { status: number; fail_text: string } | undefined
}

export async function reviewLogged(ctx: ServerContext, actor: Actor, id: number, verdict: { approve: true } | { approve: false; failId: number }): Promise<Outcome<AuditNext>> {
  // `decideWaiting` calls this inside a transaction of its own, so `transaction` has to work when
  // nested.
  return await ctx.db.transaction(async (): Promise<Outcome<AuditNext>> => {
    const before = await reviewState(ctx.db, id)
    const outcome = verdict.approve ? await approve(ctx, actor.id, id) : await reject(ctx, actor.id, id, verdict.failId)
    if (!outcome.ok) return outcome
    // Read back because the verdict carries a `failId` and no text; the stored failure text
    // becomes the audit reason.
    const after = await reviewState(ctx.db, id)
    await recordAudit(
      ctx.db,
      actor,
      { action: verdict.approve ? 'project.approve' : 'project.reject', targetType: 'project', targetId: id, before, after, reason: after?.fail_text ?? '' },
      ctx.clock.now(),
    )
    return outcome
  })
}
