import { beforeEach, describe, expect, it } from 'vitest'
import type { ManagedContent, PropRecord } from '../../src/api/manage'
import { PROP_USERS } from '../db/seed/62_props'
import { getOrder, settleOrder } from '../payments/provider'
import { propCount, PropKind } from '../services/props'
import { useSeededServer, type TestServer } from '../test-support'

const DEMO = '13800000001'
const OTHER = '13800000002'
const MINUTE = 60_000

let s: TestServer
let demo: string
let demoId: number

useSeededServer((started) => (s = started))
beforeEach(async () => {
  demo = await s.tokenFor(DEMO)
  demoId = (await s.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO) as { id: number }).id
})

const cards = async (kind: PropKind, userId = demoId) => await propCount(s.ctx.db, userId, kind)

/** Cards held must equal the sum of the user's records: every change was written down. */
async function ledgerAddsUp(userId: number): Promise<void> {
  for (const kind of [1, 2, 3] as const) {
    const sum = await s.ctx.db.prepare('SELECT COALESCE(SUM(num), 0) AS n FROM prop_records WHERE user_id = ? AND kind = ?').get(userId, kind) as { n: number }
    expect(sum.n, `kind ${kind}`).toBe(await cards(kind, userId))
  }
}

async function list(token: string, type = 0): Promise<ManagedContent[]> {
  const res = await s.call<{ list: ManagedContent[] }>('POST', '/api/manage/contentList', { token, body: { page: 1, page_size: 50, type } })
  return res.data!.list
}

async function showingId(token = demo): Promise<number> {
  return (await list(token, 2))[0].id
}

describe('listings', () => {
  it('lists the poster’s own listings by review state, with the pin and the failure reason', async () => {
    const all = await list(demo)
    expect(new Set(all.map((r) => r.status))).toEqual(new Set([0, 1, 2, 3]))
    for (const [tab, status] of [[1, 0], [2, 1], [3, 2]] as const) {
      const rows = await list(demo, tab)
      expect(rows.length).toBeGreaterThan(0)
      expect(rows.every((r) => r.status === status)).toBe(true)
    }
    expect((await list(demo, 3)).every((r) => r.fail_text !== '')).toBe(true)
    expect(all.some((r) => r.is_top === 1 && r.top_end !== '')).toBe(true)
    expect(await list(await s.tokenFor(PROP_USERS.empty))).toEqual([])
  })

  it('a refresh with a card spends exactly one, in a ledger record; with none left it is code 2', async () => {
    const id = await showingId()
    const before = await cards(PropKind.refresh)
    const res = await s.call('POST', '/api/manage/nowRefreshSubmit', { token: demo, body: { id, type: 1 } })
    expect(res).toMatchObject({ code: 1, msg: '刷新成功' })
    expect(await cards(PropKind.refresh)).toBe(before - 1)
    await ledgerAddsUp(demoId)

    const poor = await s.tokenFor(PROP_USERS.noCards)
    const poorId = await showingId(poor)
    expect(await s.call('POST', '/api/manage/nowRefreshSubmit', { token: poor, body: { id: poorId, type: 1 } })).toMatchObject({ code: 2 })
    expect(await s.call('POST', '/api/manage/nowRefreshSubmit', { token: poor, body: { id: poorId, type: 2 } })).toMatchObject({
      code: 4,
      data: { refresh_card_num: 0 },
    })
    expect(await s.call('GET', '/api/manage/queryPropNum?type=2', { token: poor })).toMatchObject({ data: { status: 0, prop_num: 0, free_num: 0, type: 2 } })
  })

  it('the free refresh is used once a day, then answers code 4', async () => {
    const id = await showingId()
    expect((await s.call('GET', '/api/manage/queryPropNum?type=2', { token: demo })).data).toMatchObject({ free_num: 1, status: 1 })
    expect(await s.call('POST', '/api/manage/nowRefreshSubmit', { token: demo, body: { id, type: 2 } })).toMatchObject({ code: 1 })
    expect(await s.call('POST', '/api/manage/nowRefreshSubmit', { token: demo, body: { id, type: 2 } })).toMatchObject({ code: 4 })
  })

  it('pins with one top card a day and never spends more cards than held', async () => {
    const id = await showingId()
    const held = await cards(PropKind.top)
    expect(await s.call('POST', '/api/manage/nowTopSubmit', { token: demo, body: { id, num: 0 } })).toMatchObject({ code: 0, msg: '请选择置顶天数' })
    expect(await s.call('POST', '/api/manage/nowTopSubmit', { token: demo, body: { id, num: held + 1 } })).toMatchObject({ code: 0, msg: '置顶卡不足' })
    expect(await cards(PropKind.top)).toBe(held)
    expect(await s.call('POST', '/api/manage/nowTopSubmit', { token: demo, body: { id, num: held } })).toMatchObject({ code: 1 })
    expect(await cards(PropKind.top)).toBe(0)
    expect((await list(demo, 2)).find((r) => r.id === id)).toMatchObject({ is_top: 1 })
    await ledgerAddsUp(demoId)
  })

  it('refuses acting on someone else’s listing or one that is not showing', async () => {
    const id = await showingId()
    const other = await s.tokenFor(OTHER)
    for (const [path, body] of [
      ['/api/manage/nowRefreshSubmit', { id, type: 1 }],
      ['/api/manage/nowTopSubmit', { id, num: 1 }],
      ['/api/manage/contentDel', { id }],
      ['/api/manage/autoRefreshCheck', { id }],
    ] as const) {
      expect(await s.call('POST', path, { token: other, body })).toMatchObject({ code: 0, msg: '内容不存在' })
    }
    const review = (await list(demo, 1))[0].id
    expect(await s.call('POST', '/api/manage/nowRefreshSubmit', { token: demo, body: { id: review, type: 1 } })).toMatchObject({ code: 0 })
  })

  it('deletes a listing once', async () => {
    const id = (await list(demo))[0].id
    expect(await s.call('POST', '/api/manage/contentDel', { token: demo, body: { id } })).toMatchObject({ code: 1, msg: '删除成功' })
    expect(await s.call('POST', '/api/manage/contentDel', { token: demo, body: { id } })).toMatchObject({ code: 0 })
    expect((await list(demo)).some((r) => r.id === id)).toBe(false)
  })
})

describe('auto-refresh', () => {
  async function setTask(id: number, num: number, start = '00:00', gap = 1) {
    return s.call('POST', '/api/manage/setAutoRefresh', { token: demo, body: { id, gap, start_time: start, num } })
  }
  /** A showing listing of the demo user without a running task. */
  async function freeListing(): Promise<number> {
    for (const r of await list(demo, 2)) {
      if ((await s.call('POST', '/api/manage/autoRefreshCheck', { token: demo, body: { id: r.id } })).code === 1) return r.id
    }
    throw new Error('no listing free for a task')
  }
  async function tasks(): Promise<PropRecord[]> {
    return (await s.call<{ list: PropRecord[] }>('POST', '/api/user/userPropRecord', { token: demo, body: { page: 1, page_size: 50, type: 3, sub_type: 0 } })).data!.list
  }

  it('sets the cards aside, runs on the clock, and gives back the rest on cancel, once', async () => {
    // Runs stop at China midnight until the next day's start time, so the test starts at
    // 10:00 China time whatever the real time: its eight minutes never cross a midnight.
    const chinaMs = (s.ctx.clock.now().getTime() + 8 * 3600_000) % (24 * 3600_000)
    s.ctx.clock.advance((10 * 3600_000 - chinaMs + 24 * 3600_000) % (24 * 3600_000))
    const id = await freeListing()
    const held = await cards(PropKind.refresh)
    const start = new Date(s.ctx.clock.now().getTime() + 8 * 3600_000 + 2 * MINUTE).toISOString().slice(11, 16)
    expect(await setTask(id, 3, start, 5)).toMatchObject({ code: 1, msg: '设置成功' })
    expect(await cards(PropKind.refresh)).toBe(held - 3)
    expect(await s.call('POST', '/api/manage/autoRefreshCheck', { token: demo, body: { id } })).toMatchObject({ code: 0 })

    s.ctx.clock.advance(8 * MINUTE)
    const [task] = await tasks()
    expect(task).toMatchObject({ auto_refresh: 1, status: 1, complete_num: 2, num: 3, surplus_num: 1, time_gap: 5 })

    const first = await s.call('POST', '/api/manage/cancelAutoRefresh', { token: demo, body: { id: task.id } })
    expect(first).toMatchObject({ code: 1 })
    const second = await s.call('POST', '/api/manage/cancelAutoRefresh', { token: demo, body: { id: task.id } })
    expect(second).toMatchObject({ code: 0, msg: '任务已取消' })
    expect(await cards(PropKind.refresh)).toBe(held - 2)
    expect((await tasks())[0]).toMatchObject({ status: 3 })
    await ledgerAddsUp(demoId)
  })

  it('refuses a task with more refreshes than cards, and leaves nothing behind', async () => {
    const id = await freeListing()
    const held = await cards(PropKind.refresh)
    expect(await setTask(id, held + 1)).toMatchObject({ code: 0, msg: '刷新卡不足，请先购买' })
    expect(await setTask(id, 1, '25:00')).toMatchObject({ code: 0, msg: '请选择开始时间' })
    expect(await s.call('POST', '/api/manage/setAutoRefresh', { token: demo, body: { id, gap: 7, start_time: '09:00', num: 1 } })).toMatchObject({
      code: 0,
      msg: '请选择间隔时间',
    })
    expect(await cards(PropKind.refresh)).toBe(held)
    expect(await s.call('POST', '/api/manage/autoRefreshCheck', { token: demo, body: { id } })).toMatchObject({ code: 1 })
  })

  it('deleting the listing ends its task and gives back the unused cards', async () => {
    const id = await freeListing()
    const held = await cards(PropKind.refresh)
    await setTask(id, 2, '23:59', 60)
    await s.call('POST', '/api/manage/contentDel', { token: demo, body: { id } })
    expect(await cards(PropKind.refresh)).toBe(held)
    await ledgerAddsUp(demoId)
  })
})

describe('the prop store and its orders', () => {
  async function order(token: string, body: Record<string, unknown>) {
    return s.call<{ order_sn: string; pay_url: string }>('POST', '/api/manage/createPropOrder', { token, body })
  }

  it('prices come from the package, a repeated order reuses the open one, and the paid order grants once', async () => {
    const prices = await s.call<{ list: { id: number; num: number; price: number }[] }>('GET', '/api/manage/getPropPrices?type=3', { token: demo })
    const pack = prices.data!.list[1]
    const body = { type: 3, price_id: pack.id, payment_type: 'alipay_web', money: 0.01, price: 0.01 }
    const a = await order(demo, body)
    const b = await order(demo, body)
    expect(a.code).toBe(5)
    expect(b.data!.order_sn).toBe(a.data!.order_sn)
    const stored = (await getOrder(s.ctx, a.data!.order_sn))!
    expect(stored.amount_cents).toBe(Math.round(pack.price * 100))

    const before = await cards(PropKind.see)
    expect(await s.call('GET', `/api/manage/orderResult?order_sn=${a.data!.order_sn}`, { token: demo })).toMatchObject({ code: 2 })
    await settleOrder(s.ctx, a.data!.order_sn)
    await settleOrder(s.ctx, a.data!.order_sn)
    expect(await cards(PropKind.see)).toBe(before + pack.num)
    expect(await s.call('GET', `/api/manage/orderResult?order_sn=${a.data!.order_sn}`, { token: demo })).toMatchObject({ code: 1 })
    expect(await s.call('GET', `/api/manage/orderResult?order_sn=${a.data!.order_sn}`, { token: await s.tokenFor(OTHER) })).toMatchObject({ code: 0 })
    await ledgerAddsUp(demoId)

    const again = await order(demo, body)
    expect(again.data!.order_sn).not.toBe(a.data!.order_sn)
  })

  it.each([
    [{ type: 3, price_id: 1, payment_type: 'alipay_web' }, '套餐不存在，请重新选择'],
    [{ type: 2, price_id: 1, payment_type: '' }, '请选择支付方式'],
    [{ type: 2, price_id: 1, payment_type: 'zhiyun' }, '请选择支付方式'],
    [{ type: 9, price_id: 1, payment_type: 'alipay_web' }, '道具类型错误'],
  ])('refuses %o', async (body, msg) => {
    expect(await order(demo, body)).toMatchObject({ code: 0, msg })
  })

  it('an Alipay-app order also names its payment page, for a client without the app', async () => {
    const res = await order(demo, { type: 2, price_id: 1, payment_type: 'alipay' })
    expect(res).toMatchObject({ code: 4 })
    expect(res.data).toMatchObject({ order_sn: expect.any(String), pay_url: expect.stringContaining('/pay/') })
  })

  it('counts, payment types and records of a user with nothing are empty', async () => {
    const empty = await s.tokenFor(PROP_USERS.empty)
    expect((await s.call('POST', '/api/user/propInfo', { token: empty })).data).toEqual({ gold: '0.00', refresh_card_num: 0, top_card_num: 0, view_card_num: 0 })
    expect((await s.call('POST', '/api/user/userPropRecord', { token: empty, body: { page: 1, page_size: 20, type: 0, sub_type: 0 } })).data).toEqual({ list: [] })
    const types = await s.call<{ list: { type: string }[] }>('GET', '/api/index/paymentTypes?type=2&money=3', { token: empty })
    expect(types.data!.list.map((t) => t.type)).toEqual(['alipay', 'alipay_web', 'wechat_qr'])
  })
})

describe('prop records', () => {
  it('filters by added / used and by chip, whose numbering differs from the kinds', async () => {
    const page = async (type: number, sub_type: number) =>
      (await s.call<{ list: PropRecord[] }>('POST', '/api/user/userPropRecord', { token: demo, body: { page: 1, page_size: 100, type, sub_type } })).data!.list
    const refresh = await page(0, 1)
    expect(refresh.filter((r) => r.auto_refresh === 0).every((r) => r.type === PropKind.refresh)).toBe(true)
    expect(refresh.some((r) => r.auto_refresh === 1)).toBe(true)
    expect((await page(0, 2)).every((r) => r.auto_refresh === 0 && r.type === PropKind.top)).toBe(true)
    expect((await page(1, 0)).every((r) => r.num > 0)).toBe(true)
    expect((await page(2, 0)).every((r) => r.auto_refresh === 0 && r.num <= 0)).toBe(true)
    expect(new Set((await page(3, 0)).map((r) => r.status))).toEqual(new Set([1, 2, 3]))
    await ledgerAddsUp(demoId)
  })
})
