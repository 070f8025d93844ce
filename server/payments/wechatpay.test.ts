import { generateKeyPairSync } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed/10_core'
import { startTestServer, type TestServer } from '../test-support'
import { createOrder, getOrder, onOrderPaid, ORDER_TTL_MS, orderAnswer, orderResultAnswer, OrderStatus, Scene, type Order } from './provider'
import { WechatPayStandIn, type StandInTransaction } from './wechatpayStandIn'

let gw: WechatPayStandIn
let s: TestServer
let buyer: number
const granted: string[] = []
const logged: string[] = []
const ORIGIN = 'https://app.example.com'

beforeAll(async () => {
  gw = new WechatPayStandIn()
  await gw.start()
  s = await startTestServer({ providers: { wechatpay: gw.settings() } })
  s.ctx.payments!.wechatpay!.log = (message) => logged.push(message)
  s.ctx.payments!.wechatpay!.timeoutMs = 300
  buyer = (await s.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO.user) as { id: number }).id
  onOrderPaid(Scene.seeCard, async (_ctx, order) => {
    granted.push(order.order_sn)
  })
})
afterAll(async () => {
  await s?.close()
  await gw?.stop()
})
beforeEach(() => {
  granted.length = 0
  logged.length = 0
})

/** A wechat_qr order answered to the app (code 6), and its trade at the stand-in. */
async function ordered(amount = 19.9): Promise<{ o: Order; answer: { code: number; data?: { pay_url: string } }; trade: StandInTransaction }> {
  const o = await createOrder(s.ctx, { userId: buyer, scene: Scene.seeCard, amount, subject: '查看卡 x10', paymentType: 'wechat_qr' })
  const answer = await orderAnswer(s.ctx, o, ORIGIN) as { code: number; data?: { pay_url: string } }
  return { o, answer, trade: gw.trades.get(o.order_sn)! }
}

const notify = async (n: { headers: Record<string, string>; body: string }) => {
  const res = await s.app.inject({ method: 'POST', url: '/pay/wechatpay/notify', headers: n.headers, payload: n.body })
  return { status: res.statusCode, code: (res.json() as { code: string }).code }
}
const poll = async (o: Order) => (await orderResultAnswer(s.ctx, o.order_sn, buyer)).code
const status = async (o: Order) => (await getOrder(s.ctx, o.order_sn))?.status

describe('paying through WeChat Pay', () => {
  it('a Native order shows its code_url as the QR picture, and the signed notification settles it once', async () => {
    const { o, answer, trade } = await ordered()
    expect(answer.code).toBe(6)
    expect(trade).toMatchObject({ amount: { total: 1990, currency: 'CNY' } })
    expect(gw.requests.at(-1)).toMatchObject({ method: 'POST', path: '/v3/pay/transactions/native', signed: true })
    const png = await s.app.inject({ method: 'GET', url: new URL(answer.data!.pay_url).pathname + new URL(answer.data!.pay_url).search })
    expect(png.statusCode).toBe(200)
    expect(png.headers['content-type']).toBe('image/png')
    // Asking again shows the same code without ordering twice.
    const natives = gw.requests.filter((r) => r.path === '/v3/pay/transactions/native').length
    await orderAnswer(s.ctx, (await getOrder(s.ctx, o.order_sn))!, ORIGIN)
    expect(gw.requests.filter((r) => r.path === '/v3/pay/transactions/native').length).toBe(natives)

    trade.trade_state = 'SUCCESS'
    expect(await notify(gw.notification(trade, s.ctx.clock.now()))).toEqual({ status: 200, code: 'SUCCESS' })
    expect(await notify(gw.notification(trade, s.ctx.clock.now()))).toEqual({ status: 200, code: 'SUCCESS' })
    expect(await status(o)).toBe(OrderStatus.paid)
    expect(granted).toEqual([o.order_sn])
  })

  it.each([
    ['signed with another key', (t: StandInTransaction) => gw.notification(t, s.ctx.clock.now(), {}, generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey), 'bad signature'],
    ['sent long ago', (t: StandInTransaction) => gw.notification(t, new Date(s.ctx.clock.now().getTime() - 3600_000)), 'timestamp'],
    ['for another amount', (t: StandInTransaction) => gw.notification(t, s.ctx.clock.now(), { amount: { total: 1, currency: 'CNY' } }), 'amount'],
    ['for another merchant', (t: StandInTransaction) => gw.notification(t, s.ctx.clock.now(), { mchid: '1900000099' }), 'mchid'],
    ['for another app', (t: StandInTransaction) => gw.notification(t, s.ctx.clock.now(), { appid: 'wx99' }), 'appid'],
  ])('refuses and logs a notification %s', async (_name, make, why) => {
    const { o, trade } = await ordered()
    trade.trade_state = 'SUCCESS'
    expect((await notify(make(trade))).code).toBe('FAIL')
    expect(await status(o)).toBe(OrderStatus.pending)
    expect(logged.join('\n')).toContain(why)
  })

  it('refuses a resource encrypted with another key', async () => {
    const { o, trade } = await ordered()
    trade.trade_state = 'SUCCESS'
    const n = gw.notification(trade, s.ctx.clock.now())
    const event = JSON.parse(n.body) as { resource: { ciphertext: string } }
    const bytes = Buffer.from(event.resource.ciphertext, 'base64')
    bytes[0] ^= 1
    event.resource.ciphertext = bytes.toString('base64')
    const body = JSON.stringify(event)
    expect((await notify({ headers: { 'content-type': 'application/json', ...gw.signedHeaders(body, n.headers['wechatpay-timestamp']) }, body })).code).toBe('FAIL')
    expect(await status(o)).toBe(OrderStatus.pending)
    expect(logged.join('\n')).toContain('decrypt')
  })

  it('settles on the poll\'s query, a later notification changes nothing, and a gateway that does not answer leaves it open', async () => {
    const { o, trade } = await ordered()
    trade.trade_state = 'SUCCESS'
    gw.hold(1)
    expect(await poll(o)).toBe(2)
    expect(await poll(o)).toBe(1)
    expect(await notify(gw.notification(trade, s.ctx.clock.now()))).toEqual({ status: 200, code: 'SUCCESS' })
    expect(granted).toEqual([o.order_sn])
  })

  it('closes an expired order at WeChat Pay', async () => {
    const { o, trade } = await ordered()
    s.ctx.clock.advance(ORDER_TTL_MS + 1000)
    try {
      expect(await poll(o)).toBe(0)
      expect(trade.trade_state).toBe('CLOSED')
    } finally {
      s.ctx.clock.reset()
    }
  })

  it('tells the app when WeChat Pay cannot take the order', async () => {
    gw.hold(1)
    const { o, answer } = await ordered()
    expect(answer).toMatchObject({ code: 0, msg: '微信支付暂时无法下单，请稍后再试' })
    expect(await status(o)).toBe(OrderStatus.pending)
  })
})
