/*
 * Buys membership time for one seeded user through the two ordering routes, with the stored end
 * date set at chosen distances from the limit. Each case writes level and end straight into the
 * users row, places an order and, where it gets that far, settles it, then reads the row back to
 * see whether it moved. The token comes from the server handed over by useSeededServer, so that
 * call has to stand before the beforeEach hook.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { SALE_VIP_ID } from '../../src/api/activity'
import { WALLET_USERS } from '../db/seed/64_wallet'
import { settleOrder } from '../payments/provider'
import { sqlTime } from '../services/time'
import { MEMBERSHIP_END_LIMIT, MEMBERSHIP_LIMIT_TEXT } from '../services/vip'
import { useSeededServer, type TestServer } from '../test-support'

// A membership ends no later than MEMBERSHIP_END_LIMIT: buying more time past it is refused
// with a plain text, when ordering and again when paying, never stored out of shape.

const BUYER = WALLET_USERS.empty
const DAY = 86_400_000
let s: TestServer
let token: string

useSeededServer((started) => (s = started))
beforeEach(async () => {
  token = await s.tokenFor(BUYER)
})

const setEnd = async (level: number, end: string) => await s.ctx.db.prepare('UPDATE users SET level = ?, level_expire_date = ? WHERE mobile = ?').run(level, end, BUYER)
const member = async () => await s.ctx.db.prepare('SELECT level, level_expire_date AS end FROM users WHERE mobile = ?').get(BUYER) as { level: number; end: string }
const orderVip = (level = 2) => s.call<{ order_sn: string }>('POST', '/api/vip/openVipSubmit', { token, body: { level, payment_type: 'alipay_web' } })
const orderYearCard = () => s.call<{ order_sn: string }>('POST', '/api/activity/sixPropSubmit', { token, body: { id: SALE_VIP_ID, payment_type: 'alipay_web' } })

describe('the membership end limit', () => {
  // Level 2 adds 30 days, so an end 10 days before the limit would land 20 days past it. The last
  // case leaves no room in a JavaScript Date: adding any time to it gives an invalid date, and
  // that has to be refused too.
  it.each([
    ['a month more would pass the limit', sqlTime(new Date(MEMBERSHIP_END_LIMIT - 10 * DAY))],
    ['an end stored far past it', '9999-12-31 15:59:59'],
    ['an end at the last date a date can hold', '+275760-09-13 00:00:00'],
  ])('refuses to order when %s', async (_, end) => {
    await setEnd(2, end)
    for (const res of [await orderVip(), await orderYearCard()]) expect(res).toMatchObject({ status: 200, code: 0, msg: MEMBERSHIP_LIMIT_TEXT })
    expect(await member()).toEqual({ level: 2, end })
  })

  it('takes a purchase that ends just at the limit', async () => {
    // Thirty days before the limit plus the 30 days of level 2 lands exactly on it, so the limit
    // itself is still allowed.
    const end = sqlTime(new Date(MEMBERSHIP_END_LIMIT - 30 * DAY))
    await setEnd(2, end)
    const order = await orderVip()
    expect(order.code).toBe(5)
    expect((await settleOrder(s.ctx, order.data!.order_sn))?.status).toBe(1)
    expect(await member()).toEqual({ level: 2, end: sqlTime(new Date(MEMBERSHIP_END_LIMIT)) })
  })

  it.each([
    ['VIP order', orderVip],
    ['sale year card', orderYearCard],
  ])('closes a %s unpaid when its time would pass the limit by the time it is paid', async (_, order) => {
    const placed = await order()
    expect(placed.code).toBe(5)
    // Meanwhile the membership was extended close to the limit.
    const end = sqlTime(new Date(MEMBERSHIP_END_LIMIT - DAY))
    await setEnd(2, end)
    // Read after ordering, so the comparison covers only what settling does to the stock of sale
    // items.
    const surplus = async () => await s.ctx.db.prepare('SELECT SUM(surplus) AS n FROM sale_items').get() as { n: number }
    const copies = await surplus()
    const settled = await settleOrder(s.ctx, placed.data!.order_sn)
    expect(settled).toMatchObject({ status: 2, close_reason: MEMBERSHIP_LIMIT_TEXT })
    expect(await member()).toEqual({ level: 2, end })
    expect(await surplus()).toEqual(copies)
  })
})
