/*
 * Runs the invite activity, notice, daily draw and seasonal sale endpoints against one test server
 * shared by the whole file. Requests go through `s.call` with tokens of seeded users, while
 * balances, stock and orders are also read straight from the database to confirm what an answer
 * claims. Payment is played by handing an order number to `settleOrder`. The data isn't reset
 * between tests, so stock and memberships carry over and the order of the tests matters; the clock
 * alone is put back after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { InviteActivityInfo, InviteDrawInfo, SaleInfo } from '../../src/api/activity'
import type { WebNotice } from '../../src/api/release'
import { ACTIVITY_USERS } from '../db/seed/65_activity'
import { createOrder, Scene, settleOrder, SUPERSEDED } from '../payments/provider'
import { DAY_MS } from '../services/time'
import { startTestServer, type TestServer } from '../test-support'

let s: TestServer
let demo: string
let top: string
let empty: string

beforeAll(async () => {
  s = await startTestServer({ testMode: true })
  demo = await s.tokenFor(ACTIVITY_USERS.demo)
  top = await s.tokenFor(ACTIVITY_USERS.top)
  empty = await s.tokenFor(ACTIVITY_USERS.empty)
})
// Without this the day added by the draw test would still be in force when the first sale test
// expects the full 7 days and 5 hours, and the tests that pass the sale's end would close it for
// later ones.
afterEach(() => s.ctx.clock.reset())
afterAll(() => s.close())

const info = async (token: string) => (await s.call<InviteActivityInfo>('GET', '/api/invite/activityInfo', { token })).data!
const sale = async (token = demo) => (await s.call<SaleInfo>('GET', '/api/activity/activeSix', { token })).data!
/**
 * Reads the stored balance, so the draw tests prove the payout itself and not just the message.
 * The user must exist, or reading `coin` from the missing row throws.
 */
const coins = async (mobile: string) => (await s.ctx.db.prepare('SELECT coin FROM users WHERE mobile = ?').get(mobile) as { coin: number }).coin
const surplusOf = async (name: string) => (await s.ctx.db.prepare('SELECT surplus FROM sale_items WHERE name = ?').get(name) as { surplus: number }).surplus
const itemId = async (name: string) => (await s.ctx.db.prepare('SELECT id FROM sale_items WHERE name = ?').get(name) as { id: number }).id

describe('activity figures', () => {
  it('counts friends and today\'s income by sharing level; unlocked parts only add to the total', async () => {
    const d = await info(demo)
    expect(d.agent_share_level).toBe(2)
    // `total_3` is the sum of the two before it: 9 + 6 = 15.
    expect(d.total).toMatchObject({ total_1: 9, total_2: 6, total_3: 15, activity: 3, activity_3: 4, zt_agent_people: 3, team_agent_people: 10 })
    // own 1.30 + 10 % of the direct friend's 2.00; indirect income is locked at level 2
    expect(d.income).toEqual({ all: '1.50', zj: '1.30', zt: '0.20', jt: '0.00' })
    // Progress is a percentage of the friends needed for the next level: 9 of 10 gives 90.
    expect(d.next_agent).toEqual({ progress: 90, zt_count: 9, next_up_people_number: 10 })
    expect(d.draw).toEqual({ today_draw_money: 30, today_team_draw_money: 20 })
    expect(d.is_show_user_avatar).toBe(1)
    expect(d.child_user_avatar).toHaveLength(6)

    const t = await info(top)
    // Level 3 reports 100, while the user without friends below starts at 0 of the 3 people
    // needed.
    expect(t.agent_share_level).toBe(3)
    expect(t.next_agent.progress).toBe(100)

    const e = await info(empty)
    expect(e).toMatchObject({ agent_share_level: 1, is_show_user_avatar: 0, child_user_avatar: [], income: { all: '0.00' } })
    expect(e.next_agent).toEqual({ progress: 0, zt_count: 0, next_up_people_number: 3 })
  })

  it('lists the campaign pictures in order, as full addresses; notices by type, unknown types refused', async () => {
    const list = (await s.call<{ image: string; url: string }[]>('POST', '/api/index/activityList', { token: demo })).data!
    expect(list.map((e) => e.url)).toEqual(['/pages/activity/618/618', '/pages/activity/activity', '/pages/activity/coin/coin', '/pages/activityFlow/activityFlow'])
    expect(list[0].image).toMatch(/^http:\/\/.+\/static\/activity\/entry-618\.svg$/)

    // The notice calls send no token, because that route is open to visitors.
    const n = await s.call<WebNotice>('POST', '/api/index/webNotice', { body: { type: 10005 } })
    expect(n.code).toBe(1)
    expect(n.data!.title).toBe('会员权益对比')
    expect((await s.call('POST', '/api/index/webNotice', { body: { type: 22 } })).code).toBe(1)
    expect(await s.call('POST', '/api/index/webNotice', { body: { type: 999 } })).toMatchObject({ code: 0, msg: '公告不存在' })
    // The publishing rules, kept in the settings, open on the notice page too.
    expect((await s.call<WebNotice>('POST', '/api/index/webNotice', { body: { type: 1 } })).data).toMatchObject({ title: '' })
  })
})

describe('daily draw', () => {
  it('pays the unlocked reward once a day into the coin balance; the next day opens again', async () => {
    const before = await coins(ACTIVITY_USERS.demo)
    expect((await s.call<InviteDrawInfo>('GET', '/api/invite/activityDrawInfo', { token: demo })).data).toEqual({ draw_status: 0, draw_money: 30 })
    // Both claims are sent at once, so a check of "already claimed" that is separate from the
    // payout could let both through. One must win and the other be told that today's reward is
    // gone.
    const [a, b] = await Promise.all([
      s.call('POST', '/api/invite/activityDrawSubmit', { token: demo }),
      s.call('POST', '/api/invite/activityDrawSubmit', { token: demo }),
    ])
    // Either request may win, so the codes are sorted before comparing: one 0 and one 1, in
    // whichever order they came.
    expect([a.code, b.code].sort()).toEqual([0, 1])
    expect([a.msg, b.msg]).toContain('今日已领取')
    // A double payout would show here as 60 more instead of 30.
    expect(await coins(ACTIVITY_USERS.demo)).toBe(before + 30)
    expect((await s.call<InviteDrawInfo>('GET', '/api/invite/activityDrawInfo', { token: demo })).data!.draw_status).toBe(1)

    // Exactly one day on, the claim made above no longer counts and the draw is open again with a
    // newly worked out amount.
    s.ctx.clock.advance(DAY_MS)
    // A new day: the one direct friend whose share was viewed on the seeding day counts now.
    expect((await s.call<InviteDrawInfo>('GET', '/api/invite/activityDrawInfo', { token: demo })).data).toEqual({ draw_status: 0, draw_money: 10 })
    expect(await s.call('POST', '/api/invite/activityDrawSubmit', { token: demo })).toMatchObject({ code: 1, msg: '领取成功，获得10金币' })
    // 30 coins from the first day plus 10 from the second.
    expect(await coins(ACTIVITY_USERS.demo)).toBe(before + 40)
  })

  it('refuses a claim with nothing unlocked', async () => {
    expect(await s.call('POST', '/api/invite/activityDrawSubmit', { token: empty })).toMatchObject({ code: 0 })
    expect(await coins(ACTIVITY_USERS.empty)).toBe(0)
  })
})

describe('seasonal sale', () => {
  // Returns the whole answer rather than its data, since the tests need the code: 5 for a placed
  // order, 0 for a refusal. An empty `payment_type` can be passed on purpose to reach the item's
  // own one.
  const order = (token: string, id: number, payment_type = 'alipay_web') =>
    s.call<{ order_sn: string; pay_url: string }>('POST', '/api/activity/sixPropSubmit', { token, body: { id, payment_type } })

  it('answers the three kinds with prices in yuan, copies left and the time left', async () => {
    const d = await sale()
    expect(d.vip).toMatchObject({ name: '年卡会员', price: '198.00', o_price: '298.00', max: 100, surplus: 37 })
    expect(d.g_prop.max).toBe(50)
    // Sold-out items stay in the list: the second has 0 copies left and is still shown with its
    // price.
    expect(d.g_prop.list!.map((i) => [i.price, i.surplus])).toEqual([['19.90', 12], ['29.90', 0]])
    // `now_pay` marks the item that a later test buys without naming a payment type.
    expect(d.m_prop.list!.find((i) => i.now_pay === 1)?.name).toBe('置顶卡1张')
    // `down_time` is in milliseconds. The minute of tolerance covers the time that passes between
    // seeding the sale and this call.
    expect(Math.abs(d.down_time - (7 * DAY_MS + 5 * 3_600_000))).toBeLessThan(60_000)
  })

  it('charges the item\'s price, takes the copy and grants the props when paid, once', async () => {
    const id = await itemId('刷新卡10张')
    const left = await surplusOf('刷新卡10张')
    const res = await order(demo, id)
    expect(res.code).toBe(5)
    const sn = res.data!.order_sn
    // The order holds cents, so 590 stands for 5.90 yuan.
    expect((await s.ctx.db.prepare('SELECT amount_cents FROM orders WHERE order_sn = ?').get(sn) as { amount_cents: number }).amount_cents).toBe(590)
    // A second tap answers the same open order.
    expect((await order(demo, id)).data!.order_sn).toBe(sn)
    // Placing an order takes no copy; stock falls when the order is settled. That is why two open
    // orders can compete for one copy in the next test.
    expect(await surplusOf('刷新卡10张')).toBe(left)
    // Adds up the user's props of kind 2. SUM over no rows is NULL in SQL, and COALESCE turns that
    // into 0 so the later sum works.
    const cards = async () => (await s.ctx.db.prepare("SELECT COALESCE(SUM(num), 0) AS n FROM user_props p JOIN users u ON u.id = p.user_id WHERE u.mobile = ? AND p.kind = 2").get(ACTIVITY_USERS.demo) as { n: number }).n
    const had = await cards()
    // Settled twice, as when a payment is reported again. The second call must change nothing: one
    // copy less and 10 cards more, not two and 20.
    await settleOrder(s.ctx, sn)
    await settleOrder(s.ctx, sn)
    expect(await surplusOf('刷新卡10张')).toBe(left - 1)
    expect(await cards()).toBe(had + 10)
    expect(await s.call('GET', `/api/activity/orderResult?order_sn=${sn}`, { token: demo })).toMatchObject({ code: 1 })
    // Someone else's order number tells nothing.
    expect(await s.call('GET', `/api/activity/orderResult?order_sn=${sn}`, { token: top })).toMatchObject({ code: 0 })
  })

  it('never sells the last copy twice: the second payer\'s order is closed unpaid', async () => {
    const id = await itemId('刷新卡20张+置顶卡3张')
    // One copy is left before either order is placed, so both are accepted and the race is decided
    // at settlement.
    await s.ctx.db.prepare('UPDATE sale_items SET surplus = 1 WHERE id = ?').run(id)
    const first = (await order(demo, id)).data!.order_sn
    const second = (await order(top, id)).data!.order_sn
    // Status 1 is a paid order, status 2 a closed one. The first settlement takes the last copy,
    // and the second finds none and closes with the reason that `orderResult` later shows its
    // buyer.
    expect((await settleOrder(s.ctx, first))?.status).toBe(1)
    expect(await settleOrder(s.ctx, second)).toMatchObject({ status: 2, close_reason: '已售完' })
    expect(await surplusOf('刷新卡20张+置顶卡3张')).toBe(0)
    expect(await s.call('GET', `/api/activity/orderResult?order_sn=${second}`, { token: top })).toMatchObject({ code: 0, msg: '已售完' })
    // With stock at 0 the refusal comes at ordering already, so no order is created.
    expect(await order(empty, id)).toMatchObject({ code: 0, msg: '已售完' })
  })

  it('buys a one-tap item with its own payment type and opens a year of membership for the year card', async () => {
    // The empty payment type is replaced by the one that belongs to the item, which the stored
    // order shows below. This order is never settled and so leaves the stock alone.
    const oneTap = await order(demo, await itemId('置顶卡1张'), '')
    expect(oneTap.code).toBe(5)
    expect((await s.ctx.db.prepare('SELECT payment_type FROM orders WHERE order_sn = ?').get(oneTap.data!.order_sn) as { payment_type: string }).payment_type).toBe('zhiyun')

    // Item 1 is the year card; its stock is checked at the end of this test.
    const vip = await order(empty, 1)
    await settleOrder(s.ctx, vip.data!.order_sn)
    const u = await s.ctx.db.prepare('SELECT level, level_expire_date FROM users WHERE mobile = ?').get(ACTIVITY_USERS.empty) as { level: number; level_expire_date: string }
    expect(u.level).toBe(2)
    // The stored time has a space and no zone. Adding `T` and `Z` makes it parse as UTC; without
    // the `Z` it would be read in the zone of the machine running the test.
    expect(Math.abs(new Date(`${u.level_expire_date.replace(' ', 'T')}Z`).getTime() - s.ctx.clock.now().getTime() - 365 * DAY_MS)).toBeLessThan(60_000)
    // 37 in the first sale test minus this one sale, so the number holds only while no earlier
    // test settles a year card.
    expect((await sale()).vip.surplus).toBe(36)
  })

  it('a new order for the same item closes the older unpaid one, which can then not be paid', async () => {
    const id = await itemId('刷新卡10张')
    // The two orders differ in payment type alone. With the same type the second request would
    // answer the open order again, as the earlier test shows.
    const older = (await order(top, id, 'alipay_web')).data!.order_sn
    const newer = (await order(top, id, 'wechat_qr')).data!.order_sn
    expect(newer).not.toBe(older)
    expect(await s.call('GET', `/api/activity/orderResult?order_sn=${older}`, { token: top })).toMatchObject({ code: 0, msg: SUPERSEDED })
    // Read after both orders are placed, so the drop by one below can come only from settling the
    // newer order.
    const left = await surplusOf('刷新卡10张')
    // Settling a superseded order leaves it closed at status 2 and takes no copy.
    expect((await settleOrder(s.ctx, older))?.status).toBe(2)
    expect((await settleOrder(s.ctx, newer))?.status).toBe(1)
    expect(await surplusOf('刷新卡10张')).toBe(left - 1)
  })

  it('sells the year card once per member: of two payable orders only the first paid buys it, and a third is refused', async () => {
    // Keeps the membership end from before the purchase, to show that the first payment moves it
    // and the second doesn't.
    const buyer = await s.ctx.db.prepare('SELECT id, level_expire_date AS e FROM users WHERE mobile = ?').get(ACTIVITY_USERS.top) as { id: number; e: string }
    const vipItem = await itemId('年卡会员')
    const first = (await order(top, 1)).data!.order_sn
    // An order left open beside it (placed by an older release, or by another server at the same moment).
    const second = (await createOrder(s.ctx, {
      userId: buyer.id,
      scene: Scene.sale,
      amountCents: 19800,
      subject: '年卡会员',
      paymentType: 'alipay_web',
      meta: { item_id: vipItem },
      itemKey: `sale:${vipItem}`,
    })).order_sn
    const left = await surplusOf('年卡会员')
    expect((await settleOrder(s.ctx, first))?.status).toBe(1)
    const end = (await s.ctx.db.prepare('SELECT level_expire_date AS e FROM users WHERE id = ?').get(buyer.id) as { e: string }).e
    expect(end).not.toBe(buyer.e)
    // Closed unpaid with the reason, before any money is taken; the membership and the stock stay as the first left them.
    expect(await settleOrder(s.ctx, second)).toMatchObject({ status: 2, close_reason: '每人限购1份' })
    expect(await s.call('GET', `/api/activity/orderResult?order_sn=${second}`, { token: top })).toMatchObject({ code: 0, msg: '每人限购1份' })
    expect((await s.ctx.db.prepare('SELECT level_expire_date AS e FROM users WHERE id = ?').get(buyer.id) as { e: string }).e).toBe(end)
    expect(await surplusOf('年卡会员')).toBe(left - 1)
    // The limit is checked at ordering too, not just at settlement.
    expect(await order(top, 1)).toMatchObject({ code: 0, msg: '每人限购1份' })
    // Another member still buys theirs.
    expect((await order(demo, 1)).code).toBe(5)
  })

  // Each row gives the words for the test name, the request body and the expected message. Item 4
  // has to be one without a payment type of its own, otherwise the empty value would be filled in
  // and accepted.
  it.each([
    ['no payment type', { id: 4, payment_type: '' }, '请选择支付方式'],
    ['an unknown product', { id: 999, payment_type: 'alipay_web' }, '商品不存在'],
  ])('refuses %s', async (_, body, msg) => {
    expect(await s.call('POST', '/api/activity/sixPropSubmit', { token: demo, body })).toMatchObject({ code: 0, msg })
  })

  it('closes unpaid an order placed before the sale ended and paid after it', async () => {
    const id = await itemId('刷新卡10张')
    const left = await surplusOf('刷新卡10张')
    // Ordered ten minutes before the end, paid five minutes after it.
    s.ctx.clock.advance((await sale()).down_time - 10 * 60_000)
    const sn = (await order(demo, id)).data!.order_sn
    s.ctx.clock.advance(15 * 60_000)
    expect(await settleOrder(s.ctx, sn)).toMatchObject({ status: 2, close_reason: '活动已结束' })
    expect(await surplusOf('刷新卡10张')).toBe(left)
    // Looks for prop records whose memo names this order; an order closed unpaid must have none.
    expect(await s.ctx.db.prepare("SELECT COUNT(*) AS n FROM prop_records WHERE memo = ?").get(`订单 ${sn}`)).toEqual({ n: 0 })
    expect(await s.call('GET', `/api/activity/orderResult?order_sn=${sn}`, { token: demo })).toMatchObject({ code: 0, msg: '活动已结束' })
  })

  it('shows the ended sale with no time left and refuses purchases', async () => {
    // Eight days is past the seeded 7 days and 5 hours. The time left then stops at 0 instead of
    // going negative.
    s.ctx.clock.advance(8 * DAY_MS)
    expect((await sale()).down_time).toBe(0)
    expect(await order(demo, await itemId('刷新卡10张'))).toMatchObject({ code: 0, msg: '活动已结束' })
  })
})
