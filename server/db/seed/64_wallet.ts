/*
 * Seeds the membership levels, wallet texts, balances, withdrawals and invoices, with every date
 * counted back from one reading of the context's clock. Levels and settings are written
 * unconditionally, while each user's part runs only if the mobile number finds an account.
 * Balances move only through credit and debit. Users and paid orders are read, not created, so
 * they have to exist before this runs.
 */
import type { ServerContext } from '../../http'
import { BalanceType, credit, debit, type BalanceNote } from '../../services/balances'
import { InvoiceStatus } from '../../services/invoices'
import { OrderStatus } from '../../payments/provider'
import { DAY_MS, HOUR_MS, sqlTime } from '../../services/time'
import { WithdrawalStatus } from '../../services/wallet'

/**
 * Membership levels on sale, wallet texts, balances written through the ledger (so the
 * records add up to the balances), payout accounts, withdrawals in every state and
 * invoices. The demo user 13800000001 has a bound account, a balance with history and
 * paid orders with and without invoices; the member 13800000002 has a balance and no
 * account bound yet; 13800000013 has nothing (the empty states).
 */

export const WALLET_USERS = {
  /** balance, history, a bound account, invoices */
  demo: '13800000001',
  /** a balance of 52.60 and no payout account */
  unbound: '13800000002',
  /** nothing: the empty states */
  empty: '13800000013',
} as const

/** level, name, period, line, badge, price in fen, days, rights picture */
const LEVELS: [number, string, string, string, string, number, number][] = [
  [2, '黄金会员', '月卡', '每天多发布2条项目', '', 1990, 30],
  [3, '铂金会员', '季卡', '每天多查看10次联系方式', '推荐', 4990, 90],
  [4, '钻石会员', '年卡', '免费查看所有联系方式', '超值', 19900, 365],
  [5, '至尊会员', '两年卡', '全部权益，专属客服', '', 29900, 730],
]

/**
 * The 10 yuan here is plain text, while withdraw_min_cents below holds the same sum as 1000 fen,
 * so the two have to change together.
 */
const WITHDRAW_TIPS = '<p>最低提现<b>10元</b>，提现申请将在1-3个工作日内审核到账。</p>'
const WALLET_NOTICE =
  '<p><b>提现说明</b></p><p>1. 余额来自分享奖励、邀请奖励和任务奖励。</p><p>2. 请确认支付宝账户的真实姓名与身份证号码一致，否则将提现失败，金额退回余额。</p>'
const INVOICE_NOTICE = '开票金额不能超过可开票金额。电子发票将在申请后7个工作日内发送到您填写的邮箱。'

export default async function seedWallet(ctx: ServerContext): Promise<void> {
  const { db } = ctx
  const now = ctx.clock.now()
  const ago = (ms: number) => new Date(now.getTime() - ms)
  const userId = async (mobile: string) => (await db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined)?.id

  const insertLevel = db.prepare(
    'INSERT INTO vip_levels (level, name, date_name, recommend_desc, tag_desc, price_cents, open_day, equity_image, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // The level number picks the picture (level 2 gets equity-2.svg) and the array position becomes
  // sort, so reordering LEVELS changes the order without mixing up the pictures.
  for (const [i, [level, name, period, line, badge, cents, days]] of LEVELS.entries()) await insertLevel.run(level, name, period, line, badge, cents, days, `/static/vip/equity-${level}.svg`, i)

  // A key that already exists is overwritten. Values are stored as JSON, so even plain strings go
  // through JSON.stringify.
  const setSetting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
  await setSetting.run('withdraw_tips', JSON.stringify(WITHDRAW_TIPS))
  await setSetting.run('wallet_notice', JSON.stringify(WALLET_NOTICE))
  await setSetting.run('invoice_notice', JSON.stringify(INVOICE_NOTICE))
  await setSetting.run('withdraw_min_cents', JSON.stringify(1000))

  const note = (type: BalanceNote['type'], memo: string, msAgo: number, withdrawalId?: number): BalanceNote => ({ type, memo, at: ago(msAgo), withdrawalId })
  // The row goes in first because the ledger notes need its id. A decision is dated one hour after
  // the request, so one made 8 days ago is decided at 8 days less an hour; a request in review
  // keeps an empty decided_at. The name and account repeat those of the demo user's
  // alipay_accounts row below.
  const withdrawal = async (user: number, cents: number, status: number, failText: string, msAgo: number): Promise<void> => {
    const id = Number(
      (await db
        .prepare('INSERT INTO withdrawals (user_id, amount_cents, real_name, account, status, fail_text, created_at, decided_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .insert(user, cents, '张三', 'zhangsan@example.com', status, failText, sqlTime(ago(msAgo)), status === WithdrawalStatus.review ? '' : sqlTime(ago(msAgo - HOUR_MS)))),
    )
    await debit(db, user, 'money', cents, note(BalanceType.withdrawal, '提现到支付宝', msAgo, id))
    // The refund is a second entry with the same amount and withdrawal id, so a refused request
    // nets to zero while both movements stay in the history.
    if (status === WithdrawalStatus.refused) await credit(db, user, 'money', cents, note(BalanceType.withdrawalRefused, '提现退回', msAgo - HOUR_MS, id))
  }

  const demo = await userId(WALLET_USERS.demo)
  if (demo !== undefined) {
    await db.prepare('INSERT INTO alipay_accounts (user_id, real_name, idcard_number, account, status, updated_at) VALUES (?, ?, ?, ?, 1, ?)').run(
      demo,
      '张三',
      '110101199001011234',
      'zhangsan@example.com',
      sqlTime(ago(20 * DAY_MS)),
    )
    // Earnings spread over the last weeks, enough rows for more than one page.
    for (let i = 0; i < 24; i++) {
      const kinds = [
        [BalanceType.shareReward, '分享项目被浏览奖励', 30],
        [BalanceType.inviteReward, '邀请好友注册奖励', 200],
        [BalanceType.taskReward, '完成发圈任务奖励', 150],
      ] as const
      // The reward kind repeats every 3 rows and the multiplier every 4, so 12 rows pass before a
      // pair recurs. For i = 5 that is a task reward of 150 * 2 = 300 fen, dated 25 days ago.
      const [type, memo, cents] = kinds[i % 3]
      await credit(db, demo, 'money', cents * (1 + (i % 4)), note(type, memo, (30 - i) * DAY_MS))
    }
    // The credits above add up to 7600 fen, which covers these requests. With 1500 returned, the
    // three leave 5600.
    await withdrawal(demo, 1000, WithdrawalStatus.paid, '', 12 * DAY_MS)
    await withdrawal(demo, 1500, WithdrawalStatus.refused, '支付宝账户姓名与实名信息不一致', 8 * DAY_MS)
    await withdrawal(demo, 1000, WithdrawalStatus.review, '', 2 * HOUR_MS)

    await credit(db, demo, 'gold', 500, note(BalanceType.goldEarned, '邀请好友获得推广金', 6 * DAY_MS))
    await credit(db, demo, 'gold', 300, note(BalanceType.goldEarned, '活动奖励推广金', 4 * DAY_MS))
    await debit(db, demo, 'gold', 200, note(BalanceType.goldSpent, '推广金抵扣购买刷新卡', 3 * DAY_MS))

    // The oldest paid order is invoiced already; the others may still be.
    const paid = await db.prepare('SELECT id, amount_cents FROM orders WHERE user_id = ? AND status = ? ORDER BY paid_at, id').all(demo, OrderStatus.paid) as {
      id: number
      amount_cents: number
    }[]
    // With no paid order both invoices are skipped, the failed one included.
    const first = paid[0]
    if (first) {
      const invoice = Number(
        (await db
          .prepare(
            'INSERT INTO invoices (user_id, invoice_type, company, duty_number, memo, email, amount_cents, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .insert(demo, 'normal', '演示科技有限公司', '91110000MA01ABCD2X', '', 'finance@example.com', first.amount_cents, InvoiceStatus.issued, sqlTime(ago(5 * DAY_MS)))),
      )
      // Links the order to the invoice for its full amount; the failed invoice below gets no such
      // row.
      await db.prepare('INSERT INTO invoice_orders (invoice_id, order_id, cents) VALUES (?, ?, ?)').run(invoice, first.id, first.amount_cents)
      await db.prepare(
        'INSERT INTO invoices (user_id, invoice_type, company, duty_number, memo, email, amount_cents, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(demo, 'appreciation', '演示贸易有限公司', '91310000MA1FL8XY3K', '税号有误', 'tax@example.com', 500, InvoiceStatus.failed, sqlTime(ago(3 * DAY_MS)))
    }
  }

  const unbound = await userId(WALLET_USERS.unbound)
  if (unbound !== undefined) {
    // 3260 and 2000 fen make the 52.60 promised in WALLET_USERS.
    await credit(db, unbound, 'money', 3260, note(BalanceType.inviteReward, '邀请好友注册奖励', 5 * DAY_MS))
    await credit(db, unbound, 'money', 2000, note(BalanceType.taskReward, '完成截流任务奖励', 2 * DAY_MS))
  }
}
