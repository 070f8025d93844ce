import { randomBytes } from 'node:crypto'
import type { ServerContext } from '../http'
import type { AlipayChannel, PayoutResult } from '../payments/alipay'
import { BalanceType, credit } from './balances'
import { done, refuse, type Outcome } from './outcome'
import { sqlTime } from './time'

/**
 * Paying an approved withdrawal out through Alipay's transfer. The withdrawal first gets
 * a key of its own, stored before anything is sent: the gateway pays one transfer per key,
 * so sending it again can never pay twice. A payout whose result is unknown (no answer)
 * stays 'sending'; deciding it again asks the gateway what became of it, and sends the same
 * key again only when the gateway never received it. A failed payout returns the money,
 * once, in the transaction that records the failure.
 */

export const PAYOUT_TEXTS = {
  paid: '已通过，已转账到支付宝',
  sending: '转账结果未知，请稍后再次通过以查询结果',
  cannotRefuse: '该提现正在转账，请先查询转账结果',
  failed: (reason: string) => `支付宝转账失败${reason ? `：${reason}` : ''}，金额已退回`,
} as const

interface PayoutRow {
  id: number
  user_id: number
  amount_cents: number
  real_name: string
  account: string
  status: number
  payout_no: string
  payout_state: string
}

const REVIEW = 0
const PAID = 1
const REFUSED = 2

export async function payOutWithdrawal(ctx: ServerContext, alipay: AlipayChannel, adminId: number, id: number): Promise<Outcome> {
  const claimed = await ctx.db.transaction(async (): Promise<{ w: PayoutRow; fresh: boolean } | Outcome> => {
    const w = await ctx.db
      .prepare('SELECT id, user_id, amount_cents, real_name, account, status, payout_no, payout_state FROM withdrawals WHERE id = ?')
      .get(id) as PayoutRow | undefined
    if (!w) return refuse(0, '提现记录不存在')
    if (w.status !== REVIEW) return refuse(0, '该提现已处理')
    if (w.payout_state === 'sending') return { w, fresh: false }
    const payoutNo = `LXW${w.id}${randomBytes(8).toString('hex')}`
    const claim = await ctx.db
      .prepare("UPDATE withdrawals SET payout_state = 'sending', payout_no = ?, decided_by = ? WHERE id = ? AND status = ? AND payout_state = ''")
      .run(payoutNo, adminId, id, REVIEW)
    if (claim.changes !== 1) return refuse(0, '该提现已处理')
    return { w: { ...w, payout_no: payoutNo, payout_state: 'sending' }, fresh: true }
  })
  if ('ok' in claimed) return claimed
  const { w, fresh } = claimed
  const payout = { payoutNo: w.payout_no, amountCents: w.amount_cents, account: w.account, realName: w.real_name }
  let result: PayoutResult = fresh ? await alipay.transfer(payout) : await alipay.transferQuery(w.payout_no)
  // Never received: the same key again (the gateway still pays it at most once).
  if (result.state === 'absent') result = await alipay.transfer(payout)
  return await recordPayout(ctx, w, adminId, result)
}

async function recordPayout(ctx: ServerContext, w: PayoutRow, adminId: number, result: PayoutResult): Promise<Outcome> {
  if (result.state !== 'paid' && result.state !== 'failed') return refuse(0, PAYOUT_TEXTS.sending)
  return await ctx.db.transaction(async (): Promise<Outcome> => {
    const now = ctx.clock.now()
    const paid = result.state === 'paid'
    const changed = await ctx.db
      .prepare("UPDATE withdrawals SET status = ?, payout_state = ?, payout_result = ?, fail_text = ?, decided_at = ?, decided_by = ? WHERE id = ? AND payout_state = 'sending'")
      .run(paid ? PAID : REFUSED, result.state, paid ? result.orderId : result.reason, paid ? '' : `支付宝转账失败${result.reason ? `：${result.reason}` : ''}`.slice(0, 200), sqlTime(now), adminId, w.id)
    // Someone else recorded it first: the money was returned (or not) there.
    if (changed.changes !== 1) return refuse(0, '该提现已处理')
    if (paid) return done(undefined, PAYOUT_TEXTS.paid)
    await credit(ctx.db, w.user_id, 'money', w.amount_cents, { type: BalanceType.withdrawalRefused, memo: '提现退回', at: now, withdrawalId: w.id })
    return refuse(0, PAYOUT_TEXTS.failed(result.reason))
  })
}
