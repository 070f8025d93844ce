import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed/10_core'
import { WALLET_USERS } from '../db/seed/64_wallet'
import { AlipayStandIn } from '../payments/alipayStandIn'
import { startTestServer, type TestServer } from '../test-support'
import { balance } from './balances'
import { PAYOUT_TEXTS } from './payouts'

let gw: AlipayStandIn
let s: TestServer
let member: string
let admin: string
let memberId: number

beforeAll(async () => {
  gw = new AlipayStandIn()
  await gw.start()
  s = await startTestServer({ providers: { alipay: gw.settings() } })
  s.ctx.payments!.alipay!.log = () => undefined
  // The cases with a lost or held answer wait for this timeout to run out, so it has to stay well
  // under the test's own time limit.
  s.ctx.payments!.alipay!.sdk.config.timeout = 300
  member = await s.tokenFor(WALLET_USERS.unbound)
  admin = await s.tokenFor(DEMO.admin)
  memberId = (await s.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(WALLET_USERS.unbound) as { id: number }).id
  // The account must be bound first: withdrawal() only updates an existing alipay_accounts row,
  // and an UPDATE that matches nothing would pass unnoticed.
  expect((await s.call('POST', '/api/alipay/saveAlipaySave', { token: member, body: { real_name: '李四', idcard_number: '', account: 'lisi@example.com' } })).code).toBe(1)
})
afterAll(async () => {
  // The optional calls let teardown run when beforeAll stopped before assigning one of these.
  await s?.close()
  await gw?.stop()
})
beforeEach(async () => {
  // The set lives on the shared gateway, so an account left here would make a later payout to it
  // fail.
  gw.unknownAccounts.clear()
})

/**
 * Balances are compared in cents, so the 10 yuan of a withdrawal show up as 1000.
 */
const cents = async () => await balance(s.ctx.db, memberId, 'money')
const decide = async (id: number, pass: 0 | 1, fail_text = '') => await s.call('POST', '/api/admin/withdrawDecide', { token: admin, body: { id, pass, fail_text } })
const row = async (id: number) =>
  await s.ctx.db.prepare('SELECT status, payout_no, payout_state, payout_result, fail_text FROM withdrawals WHERE id = ?').get(id) as {
    status: number
    payout_no: string
    payout_state: string
    payout_result: string
    fail_text: string
  }

/** A withdrawal of 10 yuan to `account`; its id. */
async function withdrawal(account = 'lisi@example.com'): Promise<number> {
  // Changing a bound account takes the sign-in password; the test changes it in place.
  await s.ctx.db.prepare('UPDATE alipay_accounts SET account = ? WHERE user_id = ?').run(account, memberId)
  expect((await s.call('POST', '/api/wallet/transferSubmit', { token: member, body: { money: '10' } })).code).toBe(1)
  // The submit answer is not used for the id; the highest id is the new row because the tests
  // submit one withdrawal at a time.
  return (await s.ctx.db.prepare('SELECT MAX(id) AS id FROM withdrawals WHERE user_id = ?').get(memberId) as { id: number }).id
}

describe('paying withdrawals out through Alipay', () => {
  it('pays an approved withdrawal once, to the bound account, with a key of its own', async () => {
    const id = await withdrawal()
    // Read after submitting, so a paid withdrawal must leave this figure unchanged and a returned
    // one must raise it by 1000.
    const before = await cents()
    expect(await decide(id, 1)).toMatchObject({ code: 1, msg: PAYOUT_TEXTS.paid })
    const w = await row(id)
    expect(w).toMatchObject({ status: 1, payout_state: 'paid' })
    expect(gw.transfers.get(w.payout_no)).toMatchObject({ sent: 1, paid: true, amount: '10.00', account: 'lisi@example.com', orderId: w.payout_result })
    expect(gw.requests.at(-1)).toMatchObject({ method: 'alipay.fund.trans.uni.transfer', signed: true })
    // The row has left status 0, so the second approval stops before any gateway call and the
    // transfer's sent count stays at 1.
    expect(await decide(id, 1)).toMatchObject({ code: 0, msg: '该提现已处理' })
    expect(gw.transfers.get(w.payout_no)?.sent).toBe(1)
    expect(await cents()).toBe(before)
  })

  it('a failed payout returns the money once and tells why', async () => {
    gw.unknownAccounts.add('gone@example.com')
    const id = await withdrawal('gone@example.com')
    const before = await cents()
    expect(await decide(id, 1)).toMatchObject({ code: 0, msg: PAYOUT_TEXTS.failed('收款账号不存在') })
    // The stored text has the reason but not the closing words about the returned money, which
    // only the admin's message adds.
    expect(await row(id)).toMatchObject({ status: 2, payout_state: 'failed', fail_text: '支付宝转账失败：收款账号不存在' })
    expect(await cents()).toBe(before + 1000)
    expect(await decide(id, 1)).toMatchObject({ msg: '该提现已处理' })
    expect(await cents()).toBe(before + 1000)
  })

  it('a payout whose answer is lost stays unknown, is not refused, and is resolved by query without paying again', async () => {
    const id = await withdrawal()
    const before = await cents()
    gw.swallow(1)
    expect(await decide(id, 1)).toMatchObject({ code: 0, msg: PAYOUT_TEXTS.sending })
    const w = await row(id)
    expect(w).toMatchObject({ status: 0, payout_state: 'sending' })
    // The transfer may already have gone through, so returning the money now could pay the member
    // twice.
    expect(await decide(id, 0, '不想付了')).toMatchObject({ code: 0, msg: PAYOUT_TEXTS.cannotRefuse })
    const listed = (await s.call<{ list: { id: number; payout_state: string }[] }>('POST', '/api/admin/withdrawList', { token: admin })).data!.list
    expect(listed.find((l) => l.id === id)?.payout_state).toBe('sending')
    expect(await decide(id, 1)).toMatchObject({ code: 1, msg: PAYOUT_TEXTS.paid })
    // The query being the last request shows that no transfer followed it; the paid state came
    // from the answer to the query.
    expect(gw.requests.at(-1)?.method).toBe('alipay.fund.trans.common.query')
    expect(gw.transfers.get(w.payout_no)?.sent).toBe(1)
    expect(await row(id)).toMatchObject({ status: 1, payout_state: 'paid' })
    expect(await cents()).toBe(before)
  })

  it('a payout the gateway never received is sent again under the same key', async () => {
    const id = await withdrawal()
    gw.hold(1)
    expect(await decide(id, 1)).toMatchObject({ msg: PAYOUT_TEXTS.sending })
    // The key is already stored although the gateway saw nothing, because the claim is committed
    // before the transfer is sent.
    const { payout_no } = await row(id)
    expect(gw.transfers.has(payout_no)).toBe(false)
    // This approval queries first, learns that the key is absent and then transfers under that
    // same key, which the next check looks up.
    expect(await decide(id, 1)).toMatchObject({ code: 1 })
    expect(gw.transfers.get(payout_no)).toMatchObject({ sent: 1, paid: true })
  })

  it('a refusal still returns the money without asking the gateway', async () => {
    const id = await withdrawal()
    const before = await cents()
    const asked = gw.requests.length
    expect(await decide(id, 0, '账户异常')).toMatchObject({ code: 1 })
    expect(await cents()).toBe(before + 1000)
    expect(gw.requests.length).toBe(asked)
  })
})
