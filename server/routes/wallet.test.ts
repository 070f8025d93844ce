/*
 * Runs membership purchases, withdrawals, balance records, invoices and share rewards against a
 * seeded server, and checks the membership date arithmetic directly. Purchases are ordered over
 * HTTP and then paid by calling settleOrder in process, after which the outcome is read from the
 * routes or the tables. Tables hold integer cents while the wallet and invoice routes exchange
 * yuan as text, so 5260 in one check is '52.60' in another. Cases that move a balance mostly end
 * by comparing it with its ledger, which catches a change made without a record.
 */
import { describe, expect, it } from 'vitest'
import type { AlipayAccount, BalanceRecord, InvoiceInfo, InvoiceRecord, VipLevelData, WalletInfo } from '../../src/api/wallet'
import { WALLET_USERS } from '../db/seed/64_wallet'
import { OrderStatus, Scene, settleOrder } from '../payments/provider'
import { balance } from '../services/balances'
import { DAY_MS, parseStoredTime, sqlTime } from '../services/time'
import { extendedMembership } from '../services/vip'
import { LIMITS, resetLimits } from '../rateLimits'
import { ALIPAY_TEXTS } from '../services/wallet'
import { useSeededServer, type TestServer } from '../test-support'

const ADMIN = '13800000003'

let s: TestServer
const idOf = async (mobile: string) => (await s.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id
const cents = async (mobile: string) => await balance(s.ctx.db, await idOf(mobile), 'money')

// Several cases spend from the same seeded balance and still expect it to start at 5260 cents, so
// the seeded state has to be fresh for each test.
useSeededServer((started) => (s = started))

/** The balance equals the sum of its ledger: every change was written down. */
async function ledgerAddsUp(mobile: string): Promise<void> {
  // SUM over no rows is NULL in SQL, so COALESCE turns an empty ledger into 0. The kind goes along
  // as the message of the expectation, to show which of the two balances is off.
  for (const kind of ['money', 'gold'] as const) {
    const sum = await s.ctx.db.prepare('SELECT COALESCE(SUM(change_cents), 0) AS n FROM balance_records WHERE user_id = ? AND kind = ?').get(await idOf(mobile), kind) as {
      n: number
    }
    expect(sum.n, kind).toBe(await balance(s.ctx.db, await idOf(mobile), kind))
  }
}

describe('membership end date', () => {
  // A fixed time makes the expected ends exact. From 1 June, 90 days reach 30 August; from an end
  // of 11 June, 365 days reach 11 June 2027, with the ten days still left kept under the new
  // level.
  const now = new Date('2026-06-01T00:00:00Z')
  it.each([
    ['no membership: from now', { level: 1, end: undefined }, 2, 30, 2, '2026-07-01T00:00:00.000Z'],
    ['running: from its end', { level: 2, end: new Date('2026-06-11T00:00:00Z') }, 2, 30, 2, '2026-07-11T00:00:00.000Z'],
    ['run out: from now', { level: 2, end: new Date('2026-05-01T00:00:00Z') }, 3, 90, 3, '2026-08-30T00:00:00.000Z'],
    ['upgrade keeps the time left', { level: 2, end: new Date('2026-06-11T00:00:00Z') }, 4, 365, 4, '2027-06-11T00:00:00.000Z'],
  ])('%s', (_name, held, level, days, wantLevel, wantEnd) => {
    const next = extendedMembership(held, level, days, now)
    expect(next.level).toBe(wantLevel)
    expect(next.end.toISOString()).toBe(wantEnd)
  })
})

describe('VIP purchase', () => {
  // Places an order and leaves it unpaid: code 5 is the answer to an accepted order, and nothing
  // is granted until the caller settles the returned number.
  async function buy(mobile: string, level: number) {
    const token = await s.tokenFor(mobile)
    const res = await s.call<{ order_sn: string }>('POST', '/api/vip/openVipSubmit', { token, body: { level, payment_type: 'alipay_web' } })
    expect(res.code).toBe(5)
    return { token, sn: res.data!.order_sn }
  }

  it('prices come from the level; paying grants once, from the later of now and the current end', async () => {
    const { token, sn } = await buy(WALLET_USERS.empty, 2)
    // The request names only a level, so the 1990 cents stored here were worked out by the server;
    // they match the 19.90 yuan listed for level 2.
    const order = await s.ctx.db.prepare('SELECT amount_cents FROM orders WHERE order_sn = ?').get(sn) as { amount_cents: number }
    expect(order.amount_cents).toBe(1990)
    // The order result answers 2 while the order waits for payment, 1 once it is paid, and 0 when
    // it was closed unpaid.
    expect((await s.call('GET', `/api/vip/orderResult?order_sn=${sn}`, { token })).code).toBe(2)

    // Settling the same order again must change nothing. If it granted twice, the end would lie
    // about 60 days ahead and miss the window checked below.
    await settleOrder(s.ctx, sn)
    await settleOrder(s.ctx, sn)
    const data = (await s.call<VipLevelData>('GET', '/api/vip/openLevelData', { token })).data!
    expect(data.user_level.level).toBe(2)
    const row = await s.ctx.db.prepare('SELECT level_expire_date AS e FROM users WHERE mobile = ?').get(WALLET_USERS.empty) as { e: string }
    const end = parseStoredTime(row.e)!.getTime()
    // The end is counted from the moment of settling, and the clock may have moved on since, so
    // the distance can be a little under 30 days but not over. Five seconds are allowed for that.
    expect(end - s.ctx.clock.now().getTime()).toBeGreaterThan(30 * DAY_MS - 5000)
    expect(end - s.ctx.clock.now().getTime()).toBeLessThanOrEqual(30 * DAY_MS)
    expect((await s.call('GET', `/api/vip/orderResult?order_sn=${sn}`, { token })).code).toBe(1)

    // A second month runs on from the first one's end.
    const again = await buy(WALLET_USERS.empty, 2)
    await settleOrder(s.ctx, again.sn)
    const row2 = await s.ctx.db.prepare('SELECT level_expire_date AS e FROM users WHERE mobile = ?').get(WALLET_USERS.empty) as { e: string }
    // This check can be exact because the second month is added to the stored end and does not
    // depend on the clock.
    expect(parseStoredTime(row2.e)!.getTime()).toBe(end + 30 * DAY_MS)
  })

  it('lists the levels with prices in yuan; refuses unknown levels and a level below the one held', async () => {
    const token = await s.tokenFor(WALLET_USERS.empty)
    const data = (await s.call<VipLevelData>('GET', '/api/vip/openLevelData', { token })).data!
    expect(data.user_level).toEqual({ level: 1, level_expire_date: '', level_icon_image: '' })
    expect(data.level_list.map((l) => [l.level, l.open_price, l.open_day])).toEqual([
      [2, '19.90', 30],
      [3, '49.90', 90],
      [4, '199.00', 365],
      [5, '299.00', 730],
    ])
    // Level 9 lies within the 2 to 100 the route's schema accepts, so this refusal comes from the
    // lookup of the level in the service.
    expect((await s.call('POST', '/api/vip/openVipSubmit', { token, body: { level: 9, payment_type: 'alipay_web' } })).code).toBe(0)
    const member = await s.tokenFor('13800000002')
    const lower = await s.call('POST', '/api/vip/openVipSubmit', { token: member, body: { level: 2, payment_type: 'alipay_web' } })
    expect(lower).toMatchObject({ code: 0, msg: '您当前的会员等级更高，请选择同级或更高等级' })
  })

  it('closes unpaid an order for a lower level paid after an upgrade', async () => {
    // Both orders are accepted because the user holds no membership yet. Only the upgrade paid in
    // between makes the lower one unacceptable, so the level has to be compared again when
    // settling.
    const lower = await buy(WALLET_USERS.empty, 2)
    const higher = await buy(WALLET_USERS.empty, 4)
    await settleOrder(s.ctx, higher.sn)
    const held = async () => await s.ctx.db.prepare('SELECT level, level_expire_date AS e FROM users WHERE mobile = ?').get(WALLET_USERS.empty)
    const before = await held()
    expect(await settleOrder(s.ctx, lower.sn)).toMatchObject({ status: 2, close_reason: '您当前的会员等级更高，请选择同级或更高等级' })
    // Level and end are compared together: the late payment may neither lower the level nor add
    // its 30 days to the end.
    expect(await held()).toEqual(before)
    expect((await s.call('GET', `/api/vip/orderResult?order_sn=${lower.sn}`, { token: lower.token })).code).toBe(0)
  })

  it('a double tap answers the same open order', async () => {
    const a = await buy(WALLET_USERS.empty, 3)
    const b = await buy(WALLET_USERS.empty, 3)
    // The first order is still unpaid, which is why its number comes back. After a payment, the
    // same level gives a new order, as the second month above relies on.
    expect(b.sn).toBe(a.sn)
  })
})

describe('withdrawal', () => {
  const withdraw = (token: string, money: string) => s.call('POST', '/api/wallet/transferSubmit', { token, body: { money } })

  // The seeded balance is 52.60 yuan, so 53 is 40 cents too much. JavaScript would read 1e3 as
  // 1000 and could round 10.001, but the amount is judged as text and both are refused.
  it.each([
    ['below the minimum', '9.99', 0, '最低提现金额为10元'],
    ['more than the balance', '53', 0, '余额不足'],
    ['a fraction of a cent', '10.001', 0, '请输入正确的提现金额'],
    ['not a number', '1e3', 0, '请输入正确的提现金额'],
  ])('refuses %s and leaves the balance', async (_name, money, code, msg) => {
    const mobile = WALLET_USERS.unbound
    const token = await s.tokenFor(mobile)
    // An account is bound first, so that a refusal can only come from the amount and not from the
    // missing account, which answers with code 2.
    await s.call('POST', '/api/alipay/saveAlipaySave', { token, body: { real_name: '李四', idcard_number: '', account: 'lisi@example.com' } })
    expect(await withdraw(token, money)).toMatchObject({ code, msg })
    expect(await cents(mobile)).toBe(5260)
  })

  it('asks for an account first (code 2), then takes the amount and lists it under review', async () => {
    const mobile = WALLET_USERS.unbound
    const token = await s.tokenFor(mobile)
    expect(await withdraw(token, '20')).toMatchObject({ code: 2, msg: '请先绑定支付宝账户' })
    expect((await s.call('POST', '/api/alipay/saveAlipaySave', { token, body: { real_name: '', idcard_number: '', account: 'x' } })).msg).toBe('请输入支付宝真实姓名')
    expect((await s.call('POST', '/api/alipay/saveAlipaySave', { token, body: { real_name: '李四', idcard_number: '', account: 'lisi@example.com' } })).code).toBe(1)
    expect(await withdraw(token, '20.5')).toMatchObject({ code: 1, msg: '提现申请已提交，请等待审核' })
    // The amount leaves the balance when the request is made, not when it is approved: 5260 - 2050
    // = 3210. The total withdrawn stays at 0.00 until an administrator pays it out.
    expect(await cents(mobile)).toBe(3210)
    const info = (await s.call<WalletInfo>('POST', '/api/wallet/walletInfo', { token })).data!
    expect(info).toMatchObject({ money: '32.10', all_transfer: '0.00' })
    // The type sent here is a filter, with 1 for outgoing amounts; the type in the returned row is
    // the kind of record. Status 0 in the row means the request still waits for a decision.
    const rows = (await s.call<{ list: BalanceRecord[] }>('POST', '/api/wallet/moneyRecord', { token, body: { page: 1, page_size: 10, type: 1 } })).data!.list
    expect(rows).toEqual([{ memo: '提现到支付宝', date: expect.any(String), money: '-20.50', type: 4, status: 0 }])
    await ledgerAddsUp(mobile)
  })

  it('two requests at once for the whole balance: one succeeds, the balance never goes below zero', async () => {
    const mobile = WALLET_USERS.unbound
    const token = await s.tokenFor(mobile)
    await s.call('POST', '/api/alipay/saveAlipaySave', { token, body: { real_name: '李四', idcard_number: '', account: 'lisi@example.com' } })
    // Any two of these amounts together exceed 52.60, so exactly one can succeed whichever is
    // handled first. A balance check made apart from the deduction would let more than one
    // through.
    const answers = await Promise.all([withdraw(token, '52.6'), withdraw(token, '52.6'), withdraw(token, '30')])
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(await cents(mobile)).toBeGreaterThanOrEqual(0)
    const taken = await s.ctx.db.prepare('SELECT COALESCE(SUM(amount_cents), 0) AS n FROM withdrawals WHERE user_id = ?').get(await idOf(mobile)) as { n: number }
    // What is left plus what was requested must give the starting 5260 cents, so a refused request
    // may neither keep money nor leave a withdrawal behind.
    expect(await cents(mobile) + taken.n).toBe(5260)
    await ledgerAddsUp(mobile)
  })

  it('a set-up account keeps its name and identity number; only the account changes', async () => {
    const token = await s.tokenFor(WALLET_USERS.demo)
    // Name and number differ from the stored ones on purpose. The save succeeds all the same and
    // drops them without an error.
    const body = { real_name: '王五', idcard_number: '110101199001019999', account: 'new_acc@x.cn', password: 'demo123456' }
    expect((await s.call('POST', '/api/alipay/saveAlipaySave', { token, body })).code).toBe(1)
    const acc = (await s.call<AlipayAccount>('POST', '/api/alipay/getAlipayInfo', { token })).data!
    expect(acc).toEqual({ real_name: '张三', idcard_number: '110***********1234', account: 'new_acc@x.cn', status: 1 })
    // The route shows only the first three and last four characters of the number, so the full
    // value has to be read from the table.
    const stored = await s.ctx.db.prepare('SELECT idcard_number FROM alipay_accounts WHERE user_id = ?').get(await idOf(WALLET_USERS.demo)) as { idcard_number: string }
    expect(stored.idcard_number).toBe('110101199001011234')
  })

  it('the form of a set-up account saves again with the masked number it was shown', async () => {
    const token = await s.tokenFor(WALLET_USERS.demo)
    const shown = (await s.call<AlipayAccount>('POST', '/api/alipay/getAlipayInfo', { token })).data!
    // The form sends back the masked text it was given. Storing that as it comes would replace the
    // real number with asterisks and lose it for good.
    const saved = await s.call('POST', '/api/alipay/saveAlipaySave', { token, body: { real_name: shown.real_name, idcard_number: shown.idcard_number, account: 'again@x.cn', password: 'demo123456' } })
    expect(saved.code).toBe(1)
    const stored = await s.ctx.db.prepare('SELECT idcard_number, account FROM alipay_accounts WHERE user_id = ?').get(await idOf(WALLET_USERS.demo))
    expect(stored).toEqual({ idcard_number: '110101199001011234', account: 'again@x.cn' })
  })

  it('changes a set-up account only with the sign-in password, and limits wrong guesses', async () => {
    const token = await s.tokenFor(WALLET_USERS.demo)
    const held = (await s.call<AlipayAccount>('POST', '/api/alipay/getAlipayInfo', { token })).data!
    // With no password given, the field is left out of the body altogether, as a client that has
    // not asked for it yet would do.
    const save = (account: string, password?: string) =>
      s.call('POST', '/api/alipay/saveAlipaySave', { token, body: { real_name: held.real_name, idcard_number: '', account, ...(password === undefined ? {} : { password }) } })
    try {
      expect(await save('thief@x.cn')).toMatchObject({ code: 0, msg: ALIPAY_TEXTS.needPassword })
      expect(await save('thief@x.cn', 'wrong-one')).toMatchObject({ code: 0, msg: ALIPAY_TEXTS.wrongPassword })
      // Saving the account unchanged asks for nothing.
      expect((await save(held.account)).code).toBe(1)
      // One wrong guess was made above, so starting at 1 brings the total to exactly max. Neither
      // the save without a password nor the unchanged one may count, or the limit message would
      // appear before the loop ends.
      for (let i = 1; i < LIMITS.alipayPasswordByAccount.max; i++) expect((await save('thief@x.cn', `wrong-${i}`)).msg).toBe(ALIPAY_TEXTS.wrongPassword)
      // Even the right password is refused now, so going on guessing past the limit tells nothing
      // about whether a guess was correct.
      expect(await save('thief@x.cn', 'demo123456')).toMatchObject({ code: 0, msg: LIMITS.alipayPasswordByAccount.msg })
      expect((await s.call<AlipayAccount>('POST', '/api/alipay/getAlipayInfo', { token })).data!.account).toBe(held.account)
    } finally {
      // The last save needs the count cleared before the right password is accepted again.
      // Standing in finally, the reset also runs when an expectation above throws.
      await resetLimits(s.ctx)
    }
    expect((await save('mine@x.cn', 'demo123456')).code).toBe(1)
  })

  it('an administrator decides once: a refusal returns the money with its reason, a payout counts as withdrawn', async () => {
    const mobile = WALLET_USERS.unbound
    const token = await s.tokenFor(mobile)
    const admin = await s.tokenFor(ADMIN)
    await s.call('POST', '/api/alipay/saveAlipaySave', { token, body: { real_name: '李四', idcard_number: '', account: 'lisi@example.com' } })
    await withdraw(token, '20')
    await withdraw(token, '10')
    const waiting = (await s.call<{ list: { id: number; user_id: number }[] }>('POST', '/api/admin/withdrawList', { token: admin })).data!.list
    const user = await idOf(mobile)
    // Relies on the list giving the older request first: first is the 20 yuan one to be refused,
    // second the 10 yuan one to be paid out. Swapped, the balance and totals below would not
    // match.
    const [first, second] = waiting.filter((w) => w.user_id === user)
    // A member's token is turned away with HTTP status 403 before any decision is made, whereas
    // refusals by the service come as a code and a message.
    expect((await s.call('POST', '/api/admin/withdrawDecide', { token, body: { id: first.id, pass: 1 } })).status).toBe(403)
    // A refusal without a reason leaves the request undecided, which is why the next call can
    // still decide it.
    expect((await s.call('POST', '/api/admin/withdrawDecide', { token: admin, body: { id: first.id, pass: 0 } })).msg).toBe('请填写拒绝原因')
    expect((await s.call('POST', '/api/admin/withdrawDecide', { token: admin, body: { id: first.id, pass: 0, fail_text: '账户异常' } })).code).toBe(1)
    // A request that was refused has had its money returned, so approving it afterwards would pay
    // the same amount a second time.
    expect((await s.call('POST', '/api/admin/withdrawDecide', { token: admin, body: { id: first.id, pass: 1 } })).msg).toBe('该提现已处理')
    expect((await s.call('POST', '/api/admin/withdrawDecide', { token: admin, body: { id: second.id, pass: 1 } })).code).toBe(1)
    // 5260 - 2000 - 1000 + 2000 = 4260: the refused amount is back, while the paid one stays
    // deducted without being taken again.
    expect(await cents(mobile)).toBe(5260 - 1000)
    const info = (await s.call<WalletInfo>('POST', '/api/wallet/walletInfo', { token })).data!
    expect(info.all_transfer).toBe('10.00')
    const rows = (await s.call<{ list: BalanceRecord[] }>('POST', '/api/wallet/moneyRecord', { token, body: { page: 1, page_size: 10, type: 0 } })).data!.list
    // Newest first. The return is a ledger row of its own, without a status, and the original
    // deduction stays in place, marked 2 with the reason; a payout only turns the status of its
    // row to 1.
    expect(rows.slice(0, 3).map((r) => [r.memo, r.money, r.status, r.fail_text])).toEqual([
      ['提现退回', '+20.00', undefined, undefined],
      ['提现到支付宝', '-10.00', 1, undefined],
      ['提现到支付宝', '-20.00', 2, '账户异常'],
    ])
    // The returned money is not counted as income.
    expect((await s.call<{ income: string }>('POST', '/api/wallet/walletIncome', { token })).data!.income).toBe('52.60')
    await ledgerAddsUp(mobile)
  })
})

describe('records', () => {
  it('pages and filters both balances; the seeded ledger adds up', async () => {
    const token = await s.tokenFor(WALLET_USERS.demo)
    const page = (path: string, type: number, p: number) =>
      s.call<{ list: BalanceRecord[] }>('POST', path, { token, body: { page: p, page_size: 10, type } }).then((r) => r.data!.list)
    // At 10 rows a page, 28 records fill two pages and leave 8 on the third.
    const all = [...(await page('/api/wallet/moneyRecord', 0, 1)), ...(await page('/api/wallet/moneyRecord', 0, 2)), ...(await page('/api/wallet/moneyRecord', 0, 3))]
    expect(all.length).toBe(28)
    expect((await page('/api/wallet/moneyRecord', 1, 1)).every((r) => String(r.money).startsWith('-'))).toBe(true)
    expect((await page('/api/wallet/moneyRecord', 2, 1)).every((r) => String(r.money).startsWith('+'))).toBe(true)
    // The seeded gold rows come to -2 + 3 + 5 = 6, the amount shown as 6.00 on the next line.
    expect((await page('/api/wallet/goldRecord', 0, 1)).map((r) => r.money)).toEqual(['-2.00', '+3.00', '+5.00'])
    expect((await s.call<{ gold: string }>('POST', '/api/user/propInfo', { token })).data!.gold).toBe('6.00')
    await ledgerAddsUp(WALLET_USERS.demo)
    const empty = await s.tokenFor(WALLET_USERS.empty)
    // No type is sent, so the route's default of 0 applies, which filters nothing out.
    expect((await s.call<{ list: BalanceRecord[] }>('POST', '/api/wallet/moneyRecord', { token: empty, body: { page: 1, page_size: 10 } })).data!.list).toEqual([])
  })
})

describe('invoices', () => {
  const info = (token: string) => s.call<InvoiceInfo>('GET', '/api/wallet/invoiceInfo', { token }).then((r) => r.data!)
  // A valid request except for the amount, which each call adds; the refusal cases below override
  // one field at a time.
  const request = { invoice_type: 'normal', company: '某某公司', duty_number: '91110000MA01ABCD2X', memo: '', email: 'a@b.cn' }

  it('only paid orders of the user, never more than they come to, a failed invoice frees its orders', async () => {
    const token = await s.tokenFor(WALLET_USERS.empty)
    expect((await info(token)).all_money).toBe('0.00')
    expect((await s.call('POST', '/api/wallet/invoiceSubmit', { token, body: { ...request, money: '1' } })).code).toBe(0)

    const buy = await s.call<{ order_sn: string }>('POST', '/api/vip/openVipSubmit', { token, body: { level: 2, payment_type: 'alipay_web' } })
    // An order that is only placed adds nothing; the 19.90 becomes available for an invoice once
    // it is settled.
    expect((await info(token)).all_money).toBe('0.00')
    await settleOrder(s.ctx, buy.data!.order_sn)
    expect((await info(token)).all_money).toBe('19.90')

    expect(await s.call('POST', '/api/wallet/invoiceSubmit', { token, body: { ...request, money: '19.91' } })).toMatchObject({
      code: 0,
      msg: '开票金额不能超过可开票金额19.90元',
    })
    // Invoices still waiting already use up the amount: 10.00 and 9.90 take the whole 19.90, so
    // even one more cent is refused below.
    expect((await s.call('POST', '/api/wallet/invoiceSubmit', { token, body: { ...request, money: '10' } })).code).toBe(1)
    expect((await s.call('POST', '/api/wallet/invoiceSubmit', { token, body: { ...request, money: '9.9' } })).code).toBe(1)
    expect((await info(token)).all_money).toBe('0.00')
    expect((await s.call('POST', '/api/wallet/invoiceSubmit', { token, body: { ...request, money: '0.01' } })).code).toBe(0)

    // Status 2 marks an invoice as failed. It is set in the table directly, and only its 990 cents
    // become available again; the 10.00 stays taken.
    await s.ctx.db.prepare('UPDATE invoices SET status = 2 WHERE user_id = ? AND amount_cents = 990').run(await idOf(WALLET_USERS.empty))
    expect((await info(token)).all_money).toBe('9.90')
    const rows = (await s.call<{ list: InvoiceRecord[] }>('POST', '/api/wallet/userInvoiceRecord', { token, body: { page: 1, page_size: 10 } })).data!.list
    expect(rows.map((r) => [r.money, r.status])).toEqual([
      ['9.90', 2],
      ['10.00', 0],
    ])
  })

  it('leaves out what visitors paid through the member’s order link', async () => {
    const seller = WALLET_USERS.empty
    const token = await s.tokenFor(seller)
    const before = (await info(token)).all_money
    // A visitor's paid order is kept under the seller it pays, but the seller did not buy it.
    const at = sqlTime(s.ctx.clock.now())
    // The row is paid and carries the seller's user_id, so a sum over the user's paid orders alone
    // would add its 500.00 yuan to the amount.
    await s.ctx.db
      .prepare(
        `INSERT INTO orders (order_sn, user_id, scene, amount_cents, subject, status, pay_secret, created_at, expires_at, paid_at)
         VALUES ('FLOW-INVOICE-1', ?, ?, 50000, '曝光套餐', ?, 'x', ?, ?, ?)`,
      )
      .run(await idOf(seller), Scene.flowOrder, OrderStatus.paid, at, at, at)
    expect((await info(token)).all_money).toBe(before)
    const refused = await s.call('POST', '/api/wallet/invoiceSubmit', { token, body: { ...request, money: String(before + 100) } })
    expect(refused.code).toBe(0)
  })

  it.each([
    ['a bad taxpayer number', { duty_number: '123' }, '公司税号格式不正确'],
    ['a bad address', { email: 'nobody' }, '邮箱格式不正确'],
    ['an unknown kind', { invoice_type: 'other' }, '请选择发票类型'],
    ['an empty company', { company: '' }, '公司名称最多100个字'],
  ])('refuses %s', async (_name, change, msg) => {
    const token = await s.tokenFor(WALLET_USERS.demo)
    // The changed field is spread last and so replaces the valid one. The unknown kind and the
    // empty company already fail the route's schema, while '123' and 'nobody' fit its lengths and
    // are refused by the service; the client sees the same form of answer either way.
    expect(await s.call('POST', '/api/wallet/invoiceSubmit', { token, body: { ...request, money: '1', ...change } })).toMatchObject({ code: 0, msg })
  })
})

describe('share rewards', () => {
  it('reach the balance ledger', async () => {
    const before = await cents(WALLET_USERS.demo)
    const { recordShareView } = await import('../services/sharing')
    const sharer = await idOf(WALLET_USERS.demo)
    // Picks an article this sharer has no link for yet, so the link inserted below is the only one
    // of the pair and seeded links cannot affect the reward.
    const article = (await s.ctx.db
      .prepare('SELECT id FROM articles WHERE id NOT IN (SELECT article_id FROM share_links WHERE sharer_id = ?) ORDER BY id LIMIT 1')
      .get<{ id: number }>(sharer))!
    const guest = Number((await s.ctx.db.prepare('INSERT INTO users (nickname, is_guest) VALUES (?, 1)').insert('访客')))
    await s.ctx.db
      .prepare('INSERT INTO share_links (sharer_id, article_id, guest_user_id, token, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(sharer, article.id, guest, 'tok-share-test', sqlTime(s.ctx.clock.now()))
    const reward = await s.ctx.db.transaction(async () => recordShareView(s.ctx, guest, article.id, '203.0.113.9'))
    // Without this, a reward of zero would let the balance check below pass with nothing credited.
    expect(reward).toBeGreaterThan(0)
    // The reward is in yuan as a floating point number, so it is rounded to whole cents: 0.29 *
    // 100 gives 28.999999999999996, not 29.
    expect(await cents(WALLET_USERS.demo)).toBe(before + Math.round(reward * 100))
    await ledgerAddsUp(WALLET_USERS.demo)
  })
})
