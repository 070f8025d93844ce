/*
 * Drives the simulated payment provider end to end against one test server, through its functions
 * and its HTTP routes. Orders are made directly or per item, paid or cancelled on the payment
 * page, by notification or by `settleOrder`, and then checked through the buyer's poll. A handler
 * registered for the see-card scene records the orders it is called for, so a test can tell a real
 * grant from a mere status change. Server, database and clock are shared by the tests, so a test
 * that moves the clock must put it back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed/10_core'
import { MAX_ORDER_CENTS } from '../services/money'
import { startTestServer, type TestServer } from '../test-support'
import {
  createOrder,
  onOrderPaid,
  OrderError,
  ORDER_TTL_MS,
  orderAnswer,
  orderResultAnswer,
  paymentTypeList,
  placeOrder,
  Scene,
  settleOrder,
  SUPERSEDED,
  type Order,
} from './provider'

let s: TestServer
let buyer: number
let other: number
/**
 * Order numbers the see-card handler was called with, in call order; a duplicate entry would mean
 * a purchase granted twice.
 */
const granted: string[] = []
/** The origin the ordering client reached the server at. */
const ORIGIN = 'http://192.168.1.20:8103'

const idOf = async (mobile: string) => (await s.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id

beforeAll(async () => {
  s = await startTestServer()
  buyer = await idOf(DEMO.user)
  other = await idOf(DEMO.member)
  // The handler map holds one handler per scene, so registering see-card again in a test would
  // silently stop `granted` from filling.
  onOrderPaid(Scene.seeCard, async (_ctx, order) => {
    granted.push(order.order_sn)
  })
})
afterAll(() => s.close())
beforeEach(() => {
  granted.length = 0
})

/**
 * Goes through `createOrder` without an `itemKey`, so repeated calls make separate open orders and
 * none supersedes another. The default 19.9 yuan is stored as 1990 cents.
 */
const order = async (paymentType = 'alipay_web', amount = 19.9): Promise<Order> =>
  await createOrder(s.ctx, { userId: buyer, scene: Scene.seeCard, amount, subject: '查看卡 x10', paymentType, meta: { price_id: 2 } })

/** The page address of an order answered with code 5, relative to the server. */
async function pagePath(o: Order): Promise<string> {
  const answer = await orderAnswer(s.ctx, o, ORIGIN) as { data: { pay_url: string } }
  // `inject` is given a path rather than the client's origin; the query must survive because it
  // carries the order's secret as `s`.
  const url = new URL(answer.data.pay_url)
  return `${url.pathname}${url.search}`
}

/**
 * Posts the form the page would send. `secret` defaults to the order's own, so a test passes one
 * only to be refused.
 */
async function submit(o: Order, action: 'confirm' | 'cancel', secret = o.pay_secret) {
  return s.app.inject({
    method: 'POST',
    url: `/pay/${o.order_sn}/${action}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `s=${secret}`,
  })
}

describe('ordering', () => {
  it.each([
    // code 4 also names the payment page, for a client that cannot open the Alipay app
    ['alipay', 4, ['result', 'order_sn', 'pay_url']],
    ['alipay_web', 5, ['order_sn', 'pay_url']],
    ['wechat_qr', 6, ['order_sn', 'pay_url']],
  ])('a %s order tells the app to go on with code %i', async (type, code, fields) => {
    const answer = await orderAnswer(s.ctx, await order(type), ORIGIN)
    expect(answer.code).toBe(code)
    // Both sides are sorted because key order does not matter, while a missing or additional field
    // still fails.
    expect(Object.keys(answer.data as object).sort()).toEqual([...fields].sort())
  })

  // `createOrder` stores any payment type; the refusal comes from `orderAnswer`. `zhiyun` is a
  // known method, but its `scenes` list holds only the sale, so see-card does not find it.
  it.each([[''], ['bitcoin'], ['zhiyun']])('refuses the payment type %j where it is not offered', async (type) => {
    expect((await orderAnswer(s.ctx, await order(type), ORIGIN)).code).toBe(0)
  })

  it('keeps the price in fen exactly', async () => {
    // 0.1 + 0.2 is 0.30000000000000004 in floating point, so the conversion has to absorb that
    // noise and still give 30 cents, while refusing the 0.001 tested below.
    expect((await order('alipay', 0.1 + 0.2)).amount_cents).toBe(30)
    await expect(order('alipay', Number.NaN)).rejects.toThrow()
    await expect(order('alipay', -1)).rejects.toThrow()
  })

  it.each([
    ['a fraction of a cent', { amount: 0.001 }],
    ['nothing at all', { amount: 0 }],
    ['an absurd sum', { amount: 1e300 }],
    ['infinity', { amount: Infinity }],
    ['cents that are not whole', { amountCents: 19.5 }],
    ['more cents than the largest order', { amountCents: MAX_ORDER_CENTS + 1 }],
    ['no price', {}],
  ])('refuses an order of %s and stores none', async (_label, price) => {
    // The price check stands before the INSERT, so the row count must be the same after each
    // refusal.
    const before = await s.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders').get()
    await expect(createOrder(s.ctx, { userId: buyer, scene: Scene.seeCard, subject: 'x', paymentType: 'alipay', ...price })).rejects.toThrow(OrderError)
    expect(await s.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual(before)
  })

  it('takes whole cents as they are', async () => {
    expect((await createOrder(s.ctx, { userId: buyer, scene: Scene.seeCard, amountCents: 1990, subject: 'x', paymentType: 'alipay' })).amount_cents).toBe(1990)
  })

  it('lists the offered types with full icon addresses, the one-tap type only for the sale', async () => {
    const props = await paymentTypeList(s.ctx, Scene.seeCard, ORIGIN)
    expect(props.map((t) => t.type)).toEqual(['alipay', 'alipay_web', 'wechat_qr'])
    expect(props.filter((t) => t.is_default === 1)).toHaveLength(1)
    expect(props[0].icon_image.startsWith(`${ORIGIN}/uploads/`)).toBe(true)
    expect((await paymentTypeList(s.ctx, Scene.sale, ORIGIN)).map((t) => t.type)).toContain('zhiyun')
  })
})

describe('the payment page', () => {
  it('settles the order once: the buyer is granted the purchase and the poll says paid', async () => {
    const o = await order()
    expect((await orderResultAnswer(s.ctx, o.order_sn, buyer)).code).toBe(2)
    const shown = await s.app.inject({ method: 'GET', url: await pagePath(o) })
    expect(shown.statusCode).toBe(200)
    expect(shown.body).toContain('¥19.90')
    expect(shown.body).toContain('确认支付')

    const res = await submit(o, 'confirm')
    expect(res.statusCode).toBe(303)
    // The second confirmation finds the order no longer pending, so the handler must not run again
    // and `granted` keeps a single entry.
    await submit(o, 'confirm')
    expect(granted).toEqual([o.order_sn])
    expect(await orderResultAnswer(s.ctx, o.order_sn, buyer)).toMatchObject({ code: 1 })
    expect((await s.app.inject({ method: 'GET', url: await pagePath(o) })).body).toContain('支付成功')
  })

  it('cancelling closes the order; paying it afterwards grants nothing', async () => {
    const o = await order()
    await submit(o, 'cancel')
    await submit(o, 'confirm')
    expect(granted).toEqual([])
    expect((await orderResultAnswer(s.ctx, o.order_sn, buyer)).code).toBe(0)
  })

  it.each([
    ['a wrong secret', (o: Order) => `/pay/${o.order_sn}?s=${'0'.repeat(32)}`],
    ['no secret', (o: Order) => `/pay/${o.order_sn}`],
    ['an unknown order', () => `/pay/LX000?s=x`],
  ])('shows nothing and settles nothing with %s', async (_label, path) => {
    const o = await order()
    expect((await s.app.inject({ method: 'GET', url: path(o) })).statusCode).toBe(404)
    // Even where the path names an unknown order, this posts to the real one with a wrong secret.
    // The 404 matches that of an order that does not exist, and the poll's code 2 below shows the
    // order is still open.
    expect((await submit(o, 'confirm', 'not-the-secret')).statusCode).toBe(404)
    expect(granted).toEqual([])
    expect((await orderResultAnswer(s.ctx, o.order_sn, buyer)).code).toBe(2)
  })

  it('serves the QR picture of a code-6 order', async () => {
    const answer = await orderAnswer(s.ctx, await order('wechat_qr'), ORIGIN) as { data: { pay_url: string } }
    expect(answer.data.pay_url.startsWith(`${ORIGIN}/pay/`)).toBe(true)
    const url = new URL(answer.data.pay_url)
    const res = await s.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
  })

  it('settles an order string through the payment notification', async () => {
    const o = await order('alipay')
    // `notify_token` is the order's `pay_secret`, which `appOrderString` puts into the order
    // string; a guessed token must settle nothing.
    const bad = await s.call('POST', '/pay/notify', { body: { out_trade_no: o.order_sn, notify_token: 'guess' } })
    expect(bad.code).toBe(0)
    const good = await s.call('POST', '/pay/notify', { body: { out_trade_no: o.order_sn, notify_token: o.pay_secret } })
    expect(good.code).toBe(1)
    expect(granted).toEqual([o.order_sn])
  })
})

describe('one payable order per item', () => {
  // Orders stay in the database between tests, so each test gets its own item key; otherwise an
  // open order left by an earlier one could be reused or closed here.
  let items = 0
  const place = async (over: { userId?: number; paymentType?: string; amount?: number; itemKey?: string } = {}) =>
    await placeOrder(s.ctx, { userId: buyer, scene: Scene.seeCard, amount: 19.9, subject: '查看卡 x10', paymentType: 'alipay_web', itemKey: `test:${items}`, ...over })
  // Reads the row directly, since `getOrder` may itself close an expired order and so alter what
  // is being checked.
  const statusOf = async (o: Order) => (await s.ctx.db.prepare('SELECT status, close_reason FROM orders WHERE id = ?').get(o.id) as { status: number; close_reason: string })
  beforeEach(() => {
    items++
  })

  // The overrides are functions because the table is built before `beforeAll` runs: `other` has no
  // value yet at that point. An amount of 9.9 gives 990 cents against 1990, so the older order is
  // replaced.
  it.each([
    ['the same item, payment type and amount: the open order again', () => ({}), 'reused'],
    ['another payment type: a new order, the older one closed', () => ({ paymentType: 'wechat_qr' }), 'replaced'],
    ['another amount (the price changed): a new order, the older one closed', () => ({ amount: 9.9 }), 'replaced'],
    ['another item: a new order beside it', () => ({ itemKey: 'other' }), 'kept'],
    ['another member: their own order beside it', () => ({ userId: other }), 'kept'],
  ] as const)('%s', async (_name, over, outcome) => {
    const older = await place()
    const newer = await place(over())
    expect(newer.id === older.id).toBe(outcome === 'reused')
    expect(await statusOf(older)).toEqual(outcome === 'replaced' ? { status: 2, close_reason: SUPERSEDED } : { status: 0, close_reason: '' })
  })

  it('a replaced order can no longer be paid; the new one can', async () => {
    const older = await place()
    const newer = await place({ paymentType: 'wechat_qr' })
    expect((await settleOrder(s.ctx, older.order_sn))?.status).toBe(2)
    expect(await orderResultAnswer(s.ctx, older.order_sn, buyer)).toMatchObject({ code: 0, msg: SUPERSEDED })
    expect((await settleOrder(s.ctx, newer.order_sn))?.status).toBe(1)
    expect(granted).toEqual([newer.order_sn])
  })
})

describe('order results', () => {
  it("does not tell one user about another's order", async () => {
    const o = await order()
    await settleOrder(s.ctx, o.order_sn)
    // The order is paid, so its buyer would get code 1; another user gets the same code 0 as for
    // an unknown number.
    expect((await orderResultAnswer(s.ctx, o.order_sn, other)).code).toBe(0)
    expect((await orderResultAnswer(s.ctx, 'LX-unknown', buyer)).code).toBe(0)
  })

  it('closes an unpaid order when its time is up, and it can no longer be paid', async () => {
    const o = await order()
    // One second past the 30 minutes. Expiry is applied when the order is read: the poll's
    // `getOrder` closes it, and settling then finds it closed.
    s.ctx.clock.advance(ORDER_TTL_MS + 1000)
    try {
      expect((await orderResultAnswer(s.ctx, o.order_sn, buyer)).code).toBe(0)
      expect((await settleOrder(s.ctx, o.order_sn))?.status).toBe(2)
      expect(granted).toEqual([])
    } finally {
      // In `finally`, so a failed expectation does not leave the later tests running on the
      // advanced clock.
      s.ctx.clock.reset()
    }
  })

  it('leaves the order unpaid when granting the purchase fails', async () => {
    // Uses a scene of its own because the throwing handler stays registered after this test.
    onOrderPaid(Scene.topCard, () => {
      throw new Error('grant failed')
    })
    const o = await createOrder(s.ctx, { userId: buyer, scene: Scene.topCard, amount: 5, subject: '置顶卡', paymentType: 'alipay_web' })
    await expect(settleOrder(s.ctx, o.order_sn)).rejects.toThrow('grant failed')
    // The order was already marked paid when the handler threw, so code 2 shows that the
    // transaction undid that update and the purchase can be settled again.
    expect((await orderResultAnswer(s.ctx, o.order_sn, buyer)).code).toBe(2)
  })
})
