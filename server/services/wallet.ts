import { maskIdcard, type AlipayAccount, type AlipaySave, type BalanceRecord, type WalletInfo } from '../../src/api/wallet'
import { verifyPassword } from '../auth'
import type { ServerContext } from '../http'
import { balance, BalanceType, credit, debit, type BalanceKind } from './balances'
import { centsToYuan, yuanToCents } from './money'
import { done, refuse, type Outcome } from './outcome'
import { payOutWithdrawal, PAYOUT_TEXTS } from './payouts'
import { readSettingIn } from './settings'
import { accountById } from './users'
import { chinaTime, parseStoredTime, sqlTime } from './time'

/**
 * The wallet: the Alipay payout account, withdrawals (which wait for an administrator),
 * the two record lists and the totals. Money moves only through the balance ledger.
 */

export const WithdrawalStatus = { review: 0, paid: 1, refused: 2 } as const

/** The smallest withdrawal, in cents, unless the setting `withdraw_min_cents` says otherwise. */
export const DEFAULT_WITHDRAW_MIN_CENTS = 1000

const LIMITS = { realName: 30, idcard: 18, account: 100 } as const

export async function withdrawMinCents(ctx: ServerContext): Promise<number> {
  const n = Number(await readSettingIn<unknown>(ctx.db, 'withdraw_min_cents', DEFAULT_WITHDRAW_MIN_CENTS))
  return Number.isSafeInteger(n) && n > 0 ? n : DEFAULT_WITHDRAW_MIN_CENTS
}


/** The account as its owner's pages show it: the identity number masked, never sent whole. */
export async function shownAlipayAccount(ctx: ServerContext, userId: number): Promise<AlipayAccount> {
  const held = await alipayAccount(ctx, userId)
  return { ...held, idcard_number: maskIdcard(held.idcard_number) }
}

export async function alipayAccount(ctx: ServerContext, userId: number): Promise<AlipayAccount> {
  const row = await ctx.db.prepare('SELECT real_name, idcard_number, account, status FROM alipay_accounts WHERE user_id = ?').get(userId) as
    | AlipayAccount
    | undefined
  return row ?? { real_name: '', idcard_number: '', account: '', status: 0 }
}

export const ALIPAY_TEXTS = {
  needPassword: '修改支付宝账号需输入登录密码',
  wrongPassword: '登录密码错误',
} as const

/**
 * Saves the payout account. Once set up, the holder's name and identity number stay as
 * they were (whatever the request says); only the account changes, and changing it takes
 * the account's sign-in password: whoever holds only a token (a stolen or left-open
 * sign-in) cannot redirect the payouts.
 */
export async function saveAlipayAccount(ctx: ServerContext, userId: number, input: AlipaySave): Promise<Outcome> {
  const realName = input.real_name.trim()
  const account = input.account.trim()
  const idcard = input.idcard_number.trim().toUpperCase()
  if (!realName) return refuse(0, '请输入支付宝真实姓名')
  if (!account) return refuse(0, '请输入支付宝账号')
  if (!/^[A-Za-z0-9_@.]+$/.test(account)) return refuse(0, '支付宝账号格式不正确')
  const held = await alipayAccount(ctx, userId)
  // A set-up account's form sends back the masked number it was shown; only a new one is checked.
  if (held.status !== 1 && idcard && !/^\d{17}[\dX]$/.test(idcard)) return refuse(0, '身份证号码格式不正确')
  if (held.status === 1 && held.account !== account) {
    const password = input.password ?? ''
    if (password === '') return refuse(0, ALIPAY_TEXTS.needPassword)
    const user = await accountById(ctx.db, userId)
    if (!(await verifyPassword(password, user?.password_hash ?? null, user?.password_salt ?? null))) return refuse(0, ALIPAY_TEXTS.wrongPassword)
  }
  const now = sqlTime(ctx.clock.now())
  if (held.status === 1) {
    await ctx.db.prepare('UPDATE alipay_accounts SET account = ?, updated_at = ? WHERE user_id = ?').run(account, now, userId)
  } else {
    await ctx.db
      .prepare('INSERT INTO alipay_accounts (user_id, real_name, idcard_number, account, status, updated_at) VALUES (?, ?, ?, ?, 1, ?) ON CONFLICT (user_id) DO UPDATE SET real_name = excluded.real_name, idcard_number = excluded.idcard_number, account = excluded.account, status = excluded.status, updated_at = excluded.updated_at')
      .run(userId, realName.slice(0, LIMITS.realName), idcard, account, now)
  }
  return done(undefined, '保存成功')
}

export const ALIPAY_LIMITS = LIMITS

export async function walletInfo(ctx: ServerContext, userId: number): Promise<WalletInfo> {
  const paid = await ctx.db.prepare('SELECT COALESCE(SUM(amount_cents), 0) AS n FROM withdrawals WHERE user_id = ? AND status = ?').get(userId, WithdrawalStatus.paid) as {
    n: number
  }
  return {
    money: centsToYuan(await balance(ctx.db, userId, 'money')),
    all_transfer: centsToYuan(paid.n),
    with_tips: await readSettingIn(ctx.db, 'withdraw_tips', ''),
    notice: await readSettingIn(ctx.db, 'wallet_notice', ''),
  }
}

/** The total earned: every credit of the cash balance except money returned from a refused withdrawal. */
export async function walletIncome(ctx: ServerContext, userId: number): Promise<{ income: string }> {
  const row = await ctx.db
    .prepare("SELECT COALESCE(SUM(change_cents), 0) AS n FROM balance_records WHERE user_id = ? AND kind = 'money' AND change_cents > 0 AND type <> ?")
    .get(userId, BalanceType.withdrawalRefused) as { n: number }
  return { income: centsToYuan(row.n) }
}

/**
 * A withdrawal request of `money` yuan (as typed): checks the amount, the payout account
 * and the balance, and takes the amount from the balance in the same transaction as the
 * request it pays for, so two requests at once cannot both spend the same money.
 * Code 2 when no account is bound.
 */
export async function requestWithdrawal(ctx: ServerContext, userId: number, money: string): Promise<Outcome<undefined>> {
  const cents = yuanToCents(money)
  if (cents === undefined || cents <= 0) return refuse(0, '请输入正确的提现金额')
  const min = await withdrawMinCents(ctx)
  if (cents < min) return refuse(0, `最低提现金额为${centsToYuan(min).replace(/\.00$/, '')}元`)
  return await ctx.db.transaction(async (): Promise<Outcome<undefined>> => {
    const account = await alipayAccount(ctx, userId)
    if (account.status !== 1 || !account.account) return refuse(2, '请先绑定支付宝账户')
    if (await balance(ctx.db, userId, 'money') < cents) return refuse(0, '余额不足')
    const now = ctx.clock.now()
    const id = Number(
      (await ctx.db
        .prepare('INSERT INTO withdrawals (user_id, amount_cents, real_name, account, created_at) VALUES (?, ?, ?, ?, ?)')
        .insert(userId, cents, account.real_name, account.account, sqlTime(now))),
    )
    const taken = await debit(ctx.db, userId, 'money', cents, { type: BalanceType.withdrawal, memo: '提现到支付宝', at: now, withdrawalId: id })
    // The balance was read in this transaction; a failed debit means it changed under us.
    if (!taken) throw new Error('withdrawal debit failed after the balance check')
    return done(undefined, '提现申请已提交，请等待审核')
  })
}

/**
 * An administrator's decision on a waiting withdrawal: paid out, or refused with a
 * reason, which returns the amount to the balance. A decided request stays as it is.
 */
export async function decideWithdrawal(ctx: ServerContext, adminId: number, id: number, pass: boolean, failText: string): Promise<Outcome> {
  // With Alipay set up, passing pays the amount out through its transfer (services/payouts.ts).
  const alipay = ctx.payments?.alipay
  if (pass && alipay) return await payOutWithdrawal(ctx, alipay, adminId, id)
  return await ctx.db.transaction(async (): Promise<Outcome> => {
    const w = await ctx.db.prepare('SELECT id, user_id, amount_cents, status, payout_state FROM withdrawals WHERE id = ?').get(id) as
      | { id: number; user_id: number; amount_cents: number; status: number; payout_state: string }
      | undefined
    if (!w) return refuse(0, '提现记录不存在')
    if (w.status !== WithdrawalStatus.review) return refuse(0, '该提现已处理')
    // A payout already asked for may have been paid: only its result decides it.
    if (w.payout_state !== '') return refuse(0, PAYOUT_TEXTS.cannotRefuse)
    const reason = failText.trim()
    if (!pass && !reason) return refuse(0, '请填写拒绝原因')
    const now = ctx.clock.now()
    await ctx.db
      .prepare("UPDATE withdrawals SET status = ?, fail_text = ?, decided_at = ?, decided_by = ? WHERE id = ? AND status = ? AND payout_state = ''")
      .run(pass ? WithdrawalStatus.paid : WithdrawalStatus.refused, pass ? '' : reason, sqlTime(now), adminId, id, WithdrawalStatus.review)
    if (!pass) await credit(ctx.db, w.user_id, 'money', w.amount_cents, { type: BalanceType.withdrawalRefused, memo: '提现退回', at: now, withdrawalId: id })
    return done(undefined, pass ? '已通过' : '已拒绝')
  })
}

interface RecordRow {
  type: number
  change_cents: number
  memo: string
  created_at: string
  w_status: number | null
  w_fail: string | null
}

/** A signed yuan amount as the lists show it: "+1.50", "-10.00". */
export const signedYuan = (cents: number): string => `${cents < 0 ? '-' : '+'}${centsToYuan(Math.abs(cents))}`

/** One page of a balance's records, newest first; `filter` 0 all, 1 spent, 2 earned. */
export async function balanceRecords(ctx: ServerContext, userId: number, kind: BalanceKind, filter: number, page: number, pageSize: number): Promise<{ list: BalanceRecord[] }> {
  const rows = await ctx.db
    .prepare(
      `SELECT r.type, r.change_cents, r.memo, r.created_at, w.status AS w_status, w.fail_text AS w_fail
         FROM balance_records r LEFT JOIN withdrawals w ON w.id = r.withdrawal_id AND r.type = 4
        WHERE r.user_id = @user AND r.kind = @kind
          AND (@filter = 0 OR (@filter = 1 AND r.change_cents < 0) OR (@filter = 2 AND r.change_cents > 0))
        ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ user: userId, kind, filter, limit: pageSize, offset: (page - 1) * pageSize }) as RecordRow[]
  return {
    list: rows.map((r): BalanceRecord => {
      const at = parseStoredTime(r.created_at)
      const row: BalanceRecord = { memo: r.memo, date: at ? chinaTime(at) : '', money: signedYuan(r.change_cents), type: r.type }
      if (r.type === BalanceType.withdrawal && r.w_status !== null) {
        row.status = r.w_status
        if (r.w_fail) row.fail_text = r.w_fail
      }
      return row
    }),
  }
}

/**
 * The waiting withdrawals, oldest first (administrators); `payout_state` 'sending' marks one
 * whose transfer was asked for and whose result is not known yet ('' otherwise).
 */
export async function pendingWithdrawals(ctx: ServerContext): Promise<{ list: { id: number; user_id: number; money: string; real_name: string; account: string; date: string; payout_state: string }[] }> {
  const rows = await ctx.db
    .prepare('SELECT id, user_id, amount_cents, real_name, account, created_at, payout_state FROM withdrawals WHERE status = ? ORDER BY id LIMIT 100')
    .all(WithdrawalStatus.review) as { id: number; user_id: number; amount_cents: number; real_name: string; account: string; created_at: string; payout_state: string }[]
  return {
    list: rows.map((r) => {
      const at = parseStoredTime(r.created_at)
      return { id: r.id, user_id: r.user_id, money: centsToYuan(r.amount_cents), real_name: r.real_name, account: r.account, date: at ? chinaTime(at) : '', payout_state: r.payout_state }
    }),
  }
}
