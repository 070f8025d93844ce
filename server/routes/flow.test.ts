/*
 * Drives the traffic hall over HTTP, from task codes, screenshot proofs and rewards to selling
 * prices and the order page visitors buy from. Every test runs against its own server held in `s`,
 * and the helpers read that variable when called, so they work only inside a test. Setup mixes
 * endpoint calls with direct database writes, while days pass by advancing the server's clock.
 * Many expected figures come from the demo seed, so changing the seeded accounts can break these
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test-support'
import { sqlTime } from '../http'
import { BOUNTY_DEMO } from '../db/seed/67_bounty'
import { FLOW_TEXTS } from '../services/flowTasks'
import { FLOW_ORDER_TEXTS } from '../services/flowOrders'
import { settleOrder } from '../payments/provider'
import { LIMITS } from '../rateLimits'

let s: TestServer
const DAY = 24 * 3600 * 1000

beforeEach(async () => {
  s = await startTestServer({ testMode: true })
})
afterEach(() => s.close())

const idOf = async (mobile: string) => (await s.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id
/**
 * Adds just the upload row, with no file behind it; the row's `user_id` is what makes the picture
 * someone's own. The random name gives each proof a different path.
 */
async function uploadOf(mobile: string): Promise<string> {
  const path = `/uploads/test/${Math.random().toString(36).slice(2)}.png`
  await s.ctx.db.prepare("INSERT INTO uploads (user_id, path, mime, size, created_at) VALUES (?, ?, 'image/png', 1, ?)").run(await idOf(mobile), path, sqlTime(s.ctx.clock.now()))
  return path
}
/**
 * Inserts a record with status 0, still waiting for its proof. Writing it directly avoids the scan
 * link, which makes one record per visitor and day and so could not quickly supply several.
 */
async function addScan(mobile: string): Promise<number> {
  return Number(
    (await s.ctx.db.prepare("INSERT INTO flow_records (user_id, scan_nickname, scan_date, status) VALUES (?, '访客', ?, 0)").insert(await idOf(mobile), sqlTime(s.ctx.clock.now()))),
  )
}
/**
 * The balance is in yuan here, whereas reward rows and orders hold cents.
 */
const money = async (mobile: string) => (await s.ctx.db.prepare('SELECT money FROM users WHERE mobile = ?').get(mobile) as { money: number }).money

describe('the traffic hall', () => {
  it('answers the counters by state, the badge and the account; a locked account is refused the codes', async () => {
    const busy = await s.call<Record<string, unknown>>('GET', '/api/flow/taskPageInfo', { token: await s.tokenFor(BOUNTY_DEMO.busy) })
    // toMatchObject ignores fields not named here, so new counters may be added to the answer
    // without breaking this, but the seeded counts must stay as they are.
    expect(busy.data).toMatchObject({
      invite_status: 1,
      account: { max_submit_count: 5, unit_price: '2.00', today_submit_num: 0 },
      scan_total: { total_1: 2, total_2: 2, total_4: 3, total_5: 1 },
      take_order_count: 3,
    })
    expect((busy.data!.rewards as unknown[]).length).toBeGreaterThan(0)

    const locked = await s.tokenFor(BOUNTY_DEMO.newcomer)
    // A locked account can still read the page; the lock shows as a daily allowance of 0, and the
    // code endpoints below are what refuse it.
    expect(((await s.call<{ account: { max_submit_count: number } }>('GET', '/api/flow/taskPageInfo', { token: locked })).data)?.account.max_submit_count).toBe(0)
    for (const [method, path] of [['POST', '/api/flow/checkSet'], ['GET', '/api/flow/getTaskQrcode'], ['GET', '/api/flow/takeShare']] as const) {
      expect(await s.call(method, path, { token: locked })).toMatchObject({ code: 0, msg: FLOW_TEXTS.locked })
    }
    const noAccess = await s.call<{ invite_status: number }>('GET', '/api/flow/taskPageInfo', { token: await s.tokenFor(BOUNTY_DEMO.noAccess) })
    expect(noAccess.data?.invite_status).toBe(0)
  })

  it('opens the order code only once a WeChat id and every price are set', async () => {
    const token = await s.tokenFor(BOUNTY_DEMO.empty)
    expect(await s.call('POST', '/api/flow/checkSet', { token })).toMatchObject({ code: 0, msg: FLOW_TEXTS.notSet })
    const setting = await s.call<{ prices: { num: number; cost_price: string }[] }>('GET', '/api/flow/takeSettingInfo', { token })
    // Each price is set exactly equal to its cost, the lowest value accepted; the next group shows
    // a price below cost being refused.
    const prices = setting.data!.prices.map((p) => ({ ...p, price: p.cost_price }))
    expect((await s.call('POST', '/api/flow/takeSubmitSetting', { token, body: { wechat: 'wx_seller', prices } })).code).toBe(1)
    expect((await s.call('POST', '/api/flow/checkSet', { token })).code).toBe(1)
    const share = await s.call<{ share_url: string }>('GET', '/api/flow/takeShare', { token })
    expect(share.data?.share_url).toMatch(/^http:\/\/[^/]+\/flow\/order\/[\w-]+$/)
  })
})

describe('selling prices', () => {
  it('refuses an empty WeChat id, a price under cost and a missing package, and saves nothing', async () => {
    const token = await s.tokenFor(BOUNTY_DEMO.busy)
    const before = await s.call<{ wechat: string; prices: { num: number; cost_price: string; price: string }[] }>('GET', '/api/flow/takeSettingInfo', { token })
    const prices = before.data!.prices
    // Each case spoils one thing in an otherwise valid setting: the WeChat id, the first package's
    // price, the second one's decimals (30.123 has three), or the list itself, which lacks its
    // first package. The price messages carry the package's `num`, so they also prove that the
    // right row is blamed.
    const cases: [string, unknown[], string][] = [
      ['', prices, FLOW_TEXTS.needWechat],
      ['wx', prices.map((p, i) => (i === 0 ? { ...p, price: '0.01' } : p)), FLOW_TEXTS.priceBelowCost(prices[0].num)],
      ['wx', prices.map((p, i) => (i === 1 ? { ...p, price: '30.123' } : p)), FLOW_TEXTS.priceFormat(prices[1].num)],
      ['wx', prices.slice(1), FLOW_TEXTS.badPrices],
    ]
    for (const [wechat, list, msg] of cases) {
      expect(await s.call('POST', '/api/flow/takeSubmitSetting', { token, body: { wechat, prices: list } })).toMatchObject({ code: 0, msg })
    }
    // Comparing the whole answer with the one read at the start shows that no refused attempt was
    // saved in part, the WeChat id 'wx' included.
    expect((await s.call('GET', '/api/flow/takeSettingInfo', { token })).data).toEqual(before.data)
  })
})

describe('proofs of task records', () => {
  // The defaults form a valid proof: flow_type 0 passes with an empty home_link, while flow_type 1
  // requires one. `extra` is spread last so that a test can override any field.
  const form = (scan_id: number, img: string, extra: Record<string, unknown> = {}) => ({ scan_id, task_id: 1, img, platform_type: 1, flow_type: 0, home_link: '', memo: '', ...extra })

  it('accepts only the sender\'s own screenshot on its own record still to submit', async () => {
    const token = await s.tokenFor(BOUNTY_DEMO.empty)
    const scan = await addScan(BOUNTY_DEMO.empty)
    const othersScan = await addScan(BOUNTY_DEMO.busy)
    expect((await s.call('POST', '/api/flow/taskSubmit', { token, body: form(scan, await uploadOf(BOUNTY_DEMO.busy)) })).msg).toBe(FLOW_TEXTS.notOwnPicture)
    // Someone else's record gets the same message as one already submitted, so the answer doesn't
    // reveal that the record exists.
    expect((await s.call('POST', '/api/flow/taskSubmit', { token, body: form(othersScan, await uploadOf(BOUNTY_DEMO.empty)) })).msg).toBe(FLOW_TEXTS.noRecord)
    expect((await s.call('POST', '/api/flow/taskSubmit', { token, body: form(scan, await uploadOf(BOUNTY_DEMO.empty), { flow_type: 1 }) })).msg).toBe(FLOW_TEXTS.needLink)
    expect((await s.call('POST', '/api/flow/taskSubmit', { token, body: form(scan, await uploadOf(BOUNTY_DEMO.empty), { flow_type: 1, home_link: 'javascript:alert(1)' }) })).msg).toBe(FLOW_TEXTS.badLink)
    // The same scan was used in the refused attempts above, so its success here also proves that a
    // refusal leaves the record open. Once accepted it is no longer waiting, and the repeat below
    // finds no record.
    expect(await s.call('POST', '/api/flow/taskSubmit', { token, body: form(scan, await uploadOf(BOUNTY_DEMO.empty)) })).toMatchObject({ code: 1, msg: FLOW_TEXTS.submitted })
    expect((await s.call('POST', '/api/flow/taskSubmit', { token, body: form(scan, await uploadOf(BOUNTY_DEMO.empty)) })).msg).toBe(FLOW_TEXTS.noRecord)
    const rows = await s.call<{ list: { id: number; status: number; is_submit: number; reward_money: string }[] }>('POST', '/api/flow/taskSubRecordLists', { token, body: { page: 1, page_size: 20 } })
    expect(rows.data?.list.find((r) => r.id === scan)).toMatchObject({ status: 1, is_submit: 1, reward_money: '2.00' })
  })

  it('keeps the daily limit by the server clock', async () => {
    const token = await s.tokenFor(BOUNTY_DEMO.empty)
    const scans: number[] = []
    // Six records against a daily limit of five: the first five proofs pass and the sixth is
    // refused. They are inserted directly, so the limit is met by submitting, not by scanning.
    for (let i = 0; i < 6; i++) scans.push(await addScan(BOUNTY_DEMO.empty))
    for (const scan of scans.slice(0, 5)) expect((await s.call('POST', '/api/flow/taskSubmit', { token, body: form(scan, await uploadOf(BOUNTY_DEMO.empty)) })).code).toBe(1)
    expect((await s.call('POST', '/api/flow/taskSubmit', { token, body: form(scans[5], await uploadOf(BOUNTY_DEMO.empty)) })).msg).toBe(FLOW_TEXTS.submitLimit)
    s.ctx.clock.advance(DAY)
    // The record refused yesterday is accepted after the clock moves one day, so the limit counts
    // submissions per day and the refusal did not use the record up.
    expect((await s.call('POST', '/api/flow/taskSubmit', { token, body: form(scans[5], await uploadOf(BOUNTY_DEMO.empty)) })).code).toBe(1)
  })

  it('pays a settled record into the balance once, whatever the reviews that follow', async () => {
    const token = await s.tokenFor(BOUNTY_DEMO.empty)
    const admin = await s.tokenFor('13800000003')
    const scan = await addScan(BOUNTY_DEMO.empty)
    await s.call('POST', '/api/flow/taskSubmit', { token, body: form(scan, await uploadOf(BOUNTY_DEMO.empty)) })
    // Read after the proof is submitted and before any review, so the difference measured later is
    // due to the reviews alone.
    const before = await money(BOUNTY_DEMO.empty)
    // The owner of the record has a valid token but may not review it; this must fail before the
    // admin's calls, or the record would already be settled.
    expect((await s.call('POST', '/api/flow/reviewRecord', { token, body: { id: scan, status: 2 } })).status).toBe(403)
    // Reviews at once: whichever comes first decides; a refusal after it changes nothing.
    const review = (status: number) => s.call('POST', '/api/flow/reviewRecord', { token: admin, body: { id: scan, status, audit_text: 'x' } })
    // map also passes the index as a second argument, which `review` ignores; giving it a second
    // parameter would silently change these calls.
    const answers = await Promise.all([2, 2, 2].map(review))
    // Sorted because any of the three may win the race. Exactly one succeeds, and the later review
    // with status 4 is turned away too.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 0, 1])
    expect((await review(4)).code).toBe(0)
    // With a reward of 2.00 the balance rises by 2, not by 6 for three approvals. toBeCloseTo
    // absorbs floating-point error in the sum.
    expect(await money(BOUNTY_DEMO.empty)).toBeCloseTo(before + 2, 2)
    // Matching the full array proves there is a single reward row for this record; its 200 cents
    // are the 2.00 yuan added above.
    expect(await s.ctx.db.prepare("SELECT amount FROM bounty_rewards WHERE source = 'flow_record' AND source_id = ?").all(scan)).toEqual([{ amount: 200 }])
    // The reward is one row of the balance records, and the wallet shows the balance it leaves.
    const records = await s.call<{ list: { memo: string; money: string; type: number }[] }>('POST', '/api/wallet/moneyRecord', { token, body: { page: 1, page_size: 10 } })
    // This also expects the whole list, so it relies on the demo account having no balance records
    // before the reward.
    expect(records.data!.list).toEqual([expect.objectContaining({ memo: '完成截流任务奖励', money: '+2.00', type: 3 })])
    const wallet = await s.call<{ money: number }>('POST', '/api/wallet/walletInfo', { token })
    expect(wallet.data!.money).toBeCloseTo(before + 2, 2)
  })
})

describe('the task code link', () => {
  it('makes one task record per visitor and day for the code\'s owner, none for an unknown or locked code', async () => {
    const code = async (mobile: string) => (await s.ctx.db.prepare('SELECT code FROM flow_accounts WHERE user_id = ?').get(await idOf(mobile)) as { code: string }).code
    const count = async (mobile: string) => (await s.ctx.db.prepare('SELECT COUNT(*) AS n FROM flow_records WHERE user_id = ?').get(await idOf(mobile)) as { n: number }).n
    // The injected remote address is what tells visitors apart here, so two addresses count as two
    // visitors.
    const visit = (c: string, ip: string) => s.app.inject({ method: 'GET', url: `/flow/scan/${c}`, remoteAddress: ip })
    const before = await count(BOUNTY_DEMO.empty)

    expect((await visit(await code(BOUNTY_DEMO.empty), '10.0.0.1')).body).toContain('扫码成功')
    await visit(await code(BOUNTY_DEMO.empty), '10.0.0.1')
    await visit(await code(BOUNTY_DEMO.empty), '10.0.0.2')
    expect(await count(BOUNTY_DEMO.empty)).toBe(before + 2)
    s.ctx.clock.advance(DAY)
    await visit(await code(BOUNTY_DEMO.empty), '10.0.0.1')
    expect(await count(BOUNTY_DEMO.empty)).toBe(before + 3)

    const locked = await count(BOUNTY_DEMO.newcomer)
    // The locked account does have a code of its own, yet its link answers 404 just like an
    // unknown code, and the count afterwards shows that no record was made.
    expect((await visit(await code(BOUNTY_DEMO.newcomer), '10.0.0.1')).statusCode).toBe(404)
    expect((await visit('no-such-code-here', '10.0.0.1')).statusCode).toBe(404)
    expect(await count(BOUNTY_DEMO.newcomer)).toBe(locked)
  })
})

describe('the order code link', () => {
  it('shows the seller\'s prices and WeChat id as text, and nothing for a seller without prices', async () => {
    const code = async (mobile: string) => (await s.ctx.db.prepare('SELECT code FROM flow_accounts WHERE user_id = ?').get(await idOf(mobile)) as { code: string }).code
    // Written straight into the table so that the markup surely reaches the page, whatever the
    // settings endpoint accepts; what is tested is the escaping on output.
    await s.ctx.db.prepare("UPDATE flow_accounts SET wechat = '<b>wx</b>' WHERE user_id = ?").run(await idOf(BOUNTY_DEMO.busy))
    const page = await s.app.inject({ method: 'GET', url: `/flow/order/${await code(BOUNTY_DEMO.busy)}` })
    expect(page.statusCode).toBe(200)
    // The pattern ties the price to the 3000 package's own table row, while `[^<]*` allows further
    // attributes on the input.
    expect(page.body).toMatch(/value="3000"[^<]*> 3000次<\/label><\/td><td>￥35\.10/)
    expect(page.body).toContain('&lt;b&gt;wx&lt;/b&gt;')
    // This account has a code but no prices yet, so there is nothing to sell and the page is not
    // found.
    expect((await s.app.inject({ method: 'GET', url: `/flow/order/${await code(BOUNTY_DEMO.empty)}` })).statusCode).toBe(404)
  })

  const sellerCode = async () => (await s.ctx.db.prepare('SELECT code FROM flow_accounts WHERE user_id = ?').get(await idOf(BOUNTY_DEMO.busy)) as { code: string }).code
  // Posts as a browser form would and without a token, since buyers are visitors with no account.
  const buy = (code: string, fields: Record<string, string>) =>
    s.app.inject({
      method: 'POST',
      url: `/flow/order/${code}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })
  // Read through the seller's own endpoint, so the tests see what the seller would see.
  const records = async () =>
    (await s.call<{ list: { nickname: string; num: number; price: string; income: string }[] }>('POST', '/api/flow/takeRecordLists', {
      token: await s.tokenFor(BOUNTY_DEMO.busy),
      body: { page: 1, page_size: 50 },
    })).data!.list

  it('lets a visitor buy a package at the seller\'s price, recorded once for the seller however often it settles', async () => {
    const before = await records()
    // The price and amount fields are sent to prove they are ignored: the order below must cost
    // the seller's 35.10, stored as 3510 cents, rather than 0.01 or 1.
    const placed = await buy(await sellerCode(), { num: '3000', contact: '<i>小王</i>', price: '0.01', amount: '1' })
    expect(placed.statusCode).toBe(303)
    const sn = /\/pay\/(\w+)\?s=\w+$/.exec(String(placed.headers.location))![1]
    const order = await s.ctx.db.prepare('SELECT user_id, amount_cents, status FROM orders WHERE order_sn = ?').get(sn) as { user_id: number; amount_cents: number; status: number }
    // The order belongs to the seller, as the visitor has no user id. Status 0 means it is still
    // unpaid, and so the seller's records have not grown yet.
    expect(order).toEqual({ user_id: await idOf(BOUNTY_DEMO.busy), amount_cents: 3510, status: 0 })
    expect(await records()).toHaveLength(before.length)

    const payPage = await s.app.inject({ method: 'GET', url: String(placed.headers.location) })
    expect(payPage.body).toContain('¥35.10')
    // The base address matters only if the redirect is a relative path, which URL cannot parse
    // alone.
    const secret = new URL(String(placed.headers.location), 'http://x').searchParams.get('s')!
    const confirm = () =>
      s.app.inject({ method: 'POST', url: `/pay/${sn}/confirm`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `s=${secret}` })
    expect((await confirm()).statusCode).toBe(303)
    // A second confirmation is answered with the same redirect instead of an error, and settling
    // directly afterwards makes a third attempt; together they must leave one record.
    expect((await confirm()).statusCode).toBe(303)
    await settleOrder(s.ctx, sn)

    const after = await records()
    expect(after).toHaveLength(before.length + 1)
    // The contact comes back as typed, tags included, since this is JSON; escaping belongs to the
    // pages that print it.
    expect(after.filter((r) => r.nickname === '<i>小王</i>')).toEqual([expect.objectContaining({ num: 3000, price: '35.10' })])
  })

  it.each([
    ['an unknown code', 'no-such-code-here', { num: '3000', contact: '小王' }, 404, '接单码已失效'],
    ['an unknown package', 'SELLER', { num: '7', contact: '小王' }, 400, FLOW_ORDER_TEXTS.unknownPackage],
    ['a blank contact', 'SELLER', { num: '3000', contact: '   ' }, 400, FLOW_ORDER_TEXTS.needContact],
  ])('refuses %s and opens no order', async (_name, code, fields, status, text) => {
    const orders = async () => (await s.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
    const before = await orders()
    // The table above is built before beforeEach has started a server, so its rows can only say
    // 'SELLER', and the real code is looked up here.
    const page = await buy(code === 'SELLER' ? await sellerCode() : code, fields)
    expect(page.statusCode).toBe(status)
    expect(page.body).toContain(text)
    // Counting all orders, not just those of one kind, shows that the refusal came before anything
    // was stored.
    expect(await orders()).toBe(before)
  })

  it('opens only so many orders from one address', async () => {
    const orders = async () => (await s.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE scene = 6').get() as { n: number }).n
    const from = async (remoteAddress: string) =>
      s.app.inject({
        method: 'POST',
        url: `/flow/order/${await sellerCode()}`,
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ num: '3000', contact: '小王' }).toString(),
      })
    // The loop runs up to the configured maximum, so the test follows the limit if it changes.
    for (let i = 0; i < LIMITS.flowOrderByAddress.max; i++) expect((await from('10.7.0.1')).statusCode).toBe(303)
    const placed = await orders()
    const refused = await from('10.7.0.1')
    expect(refused.statusCode).toBe(429)
    expect(refused.body).toContain(LIMITS.flowOrderByAddress.msg)
    expect(refused.body).toContain('立即购买') // the form is shown again
    expect(await orders()).toBe(placed)
    // Another address can still buy from the same seller, so the limit belongs to the buyer's
    // address and not to the seller's code.
    expect((await from('10.7.0.2')).statusCode).toBe(303)
  })

  it('refuses a contact longer than the bound and a non-numeric package before any order', async () => {
    // The demo seed holds paid package orders of its own; none is added here.
    const count = async () => Number((await s.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE scene = 6').get() as { n: number | string }).n)
    const before = await count()
    // Both bad inputs are answered in JSON with code 0, unlike the blank contact and unknown
    // package above, which get a page with status 400. The contact's 21 characters must stay over
    // the bound for this case to hold.
    expect((await buy(await sellerCode(), { num: '3000', contact: 'x'.repeat(21) })).json()).toMatchObject({ code: 0, msg: FLOW_ORDER_TEXTS.needContact })
    expect((await buy(await sellerCode(), { num: 'abc', contact: '小王' })).json()).toMatchObject({ code: 0, msg: FLOW_ORDER_TEXTS.unknownPackage })
    expect(await count()).toBe(before)
  })
})
