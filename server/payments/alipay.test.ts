/*
 * Takes Alipay orders from creation to settlement on a test server that talks to an AlipayStandIn
 * gateway. A trade is opened from what the app was answered, then settled either by a notification
 * posted to the server or by the query a poll sends to the gateway. All tests share one server and
 * one gateway, which has to start first because the server is built with its settings. `granted`
 * and `logged` collect what the server did and are emptied before each test.
 */
import { generateKeyPairSync } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed/10_core'
import { startTestServer, type TestServer } from '../test-support'
import { AlipayStandIn } from './alipayStandIn'
import { createOrder, getOrder, onOrderPaid, ORDER_TTL_MS, orderAnswer, orderResultAnswer, OrderStatus, Scene, type Order } from './provider'

let gw: AlipayStandIn
let s: TestServer
let buyer: number
const granted: string[] = []
const logged: string[] = []
const ORIGIN = 'https://app.example.com'

beforeAll(async () => {
  gw = new AlipayStandIn()
  await gw.start()
  s = await startTestServer({ providers: { alipay: gw.settings() } })
  // Captures the messages, so that a test can check why a payment was refused and not only that it
  // was.
  s.ctx.payments!.alipay!.log = (message) => logged.push(message)
  buyer = (await s.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO.user) as { id: number }).id
  // Every order made here uses this scene. Settling one twice would add its number twice, which
  // the comparisons with a one-element list would catch.
  onOrderPaid(Scene.seeCard, async (_ctx, order) => {
    granted.push(order.order_sn)
  })
})
afterAll(async () => {
  await s?.close()
  await gw?.stop()
})
beforeEach(() => {
  // Emptied in place, because the callbacks registered in beforeAll go on pushing to these same
  // arrays.
  granted.length = 0
  logged.length = 0
})

const order = async (paymentType: string, amount = 19.9): Promise<Order> =>
  await createOrder(s.ctx, { userId: buyer, scene: Scene.seeCard, amount, subject: '查看卡 x10', paymentType })

/** The order answered to the app, and its trade opened at the stand-in from what the app was handed. */
async function ordered(paymentType: 'alipay' | 'alipay_web', amount = 19.9) {
  const o = await order(paymentType, amount)
  const answer = await orderAnswer(s.ctx, o, ORIGIN) as { code: number; data: { result?: string; pay_url: string } }
  // The two types hand over the signed request differently: `alipay` in `result`, `alipay_web` as
  // the link in `pay_url`.
  const trade = gw.open(paymentType === 'alipay' ? answer.data.result! : answer.data.pay_url)
  return { o, answer, trade }
}

const notify = async (payload: string) => {
  // The reply is plain text, `success` or `failure`, which tells the gateway whether the
  // notification was taken.
  const res = await s.app.inject({ method: 'POST', url: '/pay/alipay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })
  return res.body
}
/**
 * The code is 2 while the order is unpaid, 1 once it is paid and 0 after it has expired. Polling
 * is not a pure read: it can query the gateway and settle or close the order.
 */
const poll = async (o: Order) => (await orderResultAnswer(s.ctx, o.order_sn, buyer)).code
const status = async (o: Order) => (await getOrder(s.ctx, o.order_sn))?.status

describe('paying through Alipay', () => {
  it.each([
    ['alipay', 4],
    ['alipay_web', 5],
  ] as const)('a %s order is signed for the gateway (code %i), and its signed notification settles it once', async (type, code) => {
    const { o, answer, trade } = await ordered(type)
    expect(answer.code).toBe(code)
    expect(answer.data.pay_url.startsWith(`${gw.url}/gateway.do?`)).toBe(true)
    // The amount 19.9 has to reach the gateway with two decimals, as 19.90.
    expect(trade).toMatchObject({ out_trade_no: o.order_sn, total_amount: '19.90' })
    expect(await poll(o)).toBe(2)

    trade.status = 'TRADE_SUCCESS'
    expect(await notify(gw.notification(trade))).toBe('success')
    expect(await status(o)).toBe(OrderStatus.paid)
    // A replay changes nothing and is still answered as the gateway expects.
    expect(await notify(gw.notification(trade))).toBe('success')
    expect(granted).toEqual([o.order_sn])
    expect(await poll(o)).toBe(1)
  })

  it('a QR payment type pre-creates the trade once and draws its code; its notification settles it', async () => {
    const methods = [{ type: 'alipay_qr', name: '支付宝扫码', icon_image: '', flow: 'qrcode', is_default: 0 }]
    // The database is shared with the other tests, so the finally block removes this setting even
    // when a check fails.
    await s.ctx.db.prepare("INSERT INTO settings (key, value) VALUES ('payment_methods', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(JSON.stringify(methods))
    try {
      const o = await order('alipay_qr')
      const answer = await orderAnswer(s.ctx, o, ORIGIN) as { code: number; data: { pay_url: string } }
      expect(answer.code).toBe(6)
      expect(gw.requests.at(-1)).toMatchObject({ method: 'alipay.trade.precreate', signed: true })
      const asked = gw.requests.length
      // The order is loaded again because `o` dates from before the first answer. An unchanged
      // number of requests shows that the second answer did not create the trade anew.
      await orderAnswer(s.ctx, (await getOrder(s.ctx, o.order_sn))!, ORIGIN)
      expect(gw.requests.length).toBe(asked)
      // inject takes a path, so the origin is cut off the absolute address.
      const png = await s.app.inject({ method: 'GET', url: answer.data.pay_url.slice(ORIGIN.length) })
      expect(png.headers['content-type']).toBe('image/png')
      // The pre-create request has already registered the trade at the gateway, so it is looked up
      // here instead of being opened.
      const trade = gw.trades.get(o.order_sn)!
      trade.status = 'TRADE_SUCCESS'
      expect(await notify(gw.notification(trade))).toBe('success')
      expect(granted).toEqual([o.order_sn])
    } finally {
      await s.ctx.db.prepare("DELETE FROM settings WHERE key = 'payment_methods'").run()
    }
  })

  it('tells the gateway the notification address and when the order closes', async () => {
    const { answer } = await ordered('alipay')
    const fields = new URLSearchParams(answer.data.result)
    expect(fields.get('notify_url')).toBe(`${ORIGIN}/pay/alipay/notify`)
    // Only the shape of the closing time is checked, not its value.
    expect(JSON.parse(fields.get('biz_content')!)).toMatchObject({ product_code: 'QUICK_MSECURITY_PAY', time_expire: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
  })

  it('no longer settles an Alipay order on the simulated pages', async () => {
    const o = await order('alipay_web')
    // The order's own secret is sent, so the 404 cannot come from a wrong one.
    const res = await s.app.inject({ method: 'POST', url: `/pay/${o.order_sn}/confirm`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `s=${o.pay_secret}` })
    expect(res.statusCode).toBe(404)
    expect(await status(o)).toBe(OrderStatus.pending)
  })

  // Each row makes a payload from a paid trade and names the text expected in the log. The first
  // two break the signature; the other three are correctly signed with one field replaced, so only
  // comparing that field with the order or the settings can refuse them.
  it.each([
    ['signed with another key', (t: Parameters<AlipayStandIn['notification']>[0]) => gw.notification(t, {}, generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey), 'bad signature'],
    ['a field changed after signing', (t: Parameters<AlipayStandIn['notification']>[0]) => gw.notification(t).replace('total_amount=19.90', 'total_amount=0.01'), 'bad signature'],
    ['for another amount', (t: Parameters<AlipayStandIn['notification']>[0]) => gw.notification(t, { total_amount: '0.01' }), 'total_amount'],
    ['for another app', (t: Parameters<AlipayStandIn['notification']>[0]) => gw.notification(t, { app_id: '2021000000000099' }), 'app_id'],
    ['for another seller', (t: Parameters<AlipayStandIn['notification']>[0]) => gw.notification(t, { seller_id: '2088000000000099' }), 'seller_id'],
  ])('refuses and logs a notification %s', async (_name, make, why) => {
    const { o, trade } = await ordered('alipay')
    trade.status = 'TRADE_SUCCESS'
    expect(await notify(make(trade))).toBe('failure')
    expect(await status(o)).toBe(OrderStatus.pending)
    expect(granted).toEqual([])
    expect(logged.join('\n')).toContain(why)
  })

  it('settles on the poll\'s query when no notification came, and a later notification changes nothing', async () => {
    const { o, trade } = await ordered('alipay_web')
    trade.status = 'TRADE_SUCCESS'
    // No notification is sent before this, so the poll has to learn of the payment from its own
    // query.
    expect(await poll(o)).toBe(1)
    expect(gw.requests.filter((r) => r.method === 'alipay.trade.query').every((r) => r.signed)).toBe(true)
    expect(await notify(gw.notification(trade))).toBe('success')
    expect(granted).toEqual([o.order_sn])
  })

  it('does not settle on a query reporting another amount', async () => {
    const { o, trade } = await ordered('alipay')
    trade.status = 'TRADE_SUCCESS'
    // Changed at the gateway itself, so the answer is properly signed and only the comparison of
    // 0.01 with the order's 19.90 can stop it.
    trade.total_amount = '0.01'
    expect(await poll(o)).toBe(2)
    expect(logged.join('\n')).toContain('amount differs')
    expect(granted).toEqual([])
  })

  it('leaves the order open while the gateway does not answer the query, and settles on the next poll', async () => {
    const { o, trade } = await ordered('alipay')
    trade.status = 'TRADE_SUCCESS'
    const sdk = s.ctx.payments!.alipay!.sdk
    const timeout = sdk.config.timeout
    // A short timeout makes the unanswered query fail after 300 ms. Just one request is held, so
    // the second poll gets its answer; the SDK object is shared, hence the reset in the finally
    // block.
    sdk.config.timeout = 300
    gw.hold(1)
    try {
      expect(await poll(o)).toBe(2)
      expect(logged.join('\n')).toContain('query failed')
      expect(await poll(o)).toBe(1)
    } finally {
      sdk.config.timeout = timeout
    }
    expect(granted).toEqual([o.order_sn])
  })

  it('does not take a gateway answer without its signature', async () => {
    const { o, trade } = await ordered('alipay')
    trade.status = 'TRADE_SUCCESS'
    const real = gw.gateway.privateKey
    // The gateway now signs with a key that does not match the one the app checks against, so its
    // report of a paid trade must not count. The real key is put back for the tests that follow.
    Object.assign(gw.gateway, { privateKey: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey })
    try {
      expect(await poll(o)).toBe(2)
    } finally {
      Object.assign(gw.gateway, { privateKey: real })
    }
    expect(granted).toEqual([])
  })

  it('closes an expired order at the gateway', async () => {
    const { o, trade } = await ordered('alipay')
    // One second past the order's lifetime, so the poll finds it expired and also closes the trade
    // that is still open at the gateway. The clock is shared and has to be reset afterwards.
    s.ctx.clock.advance(ORDER_TTL_MS + 1000)
    try {
      expect(await poll(o)).toBe(0)
      expect(trade.status).toBe('TRADE_CLOSED')
      expect(gw.requests.at(-1)).toMatchObject({ method: 'alipay.trade.close', signed: true })
    } finally {
      s.ctx.clock.reset()
    }
  })
})
