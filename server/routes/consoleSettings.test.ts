/*
 * Changes prices, stock, coin tasks and numeric settings through the console endpoints, then looks
 * for the effect on the member-facing routes, in the database and in the audit trail. Console
 * calls carry the admin token and app calls a member token, and all of them go to the one server
 * held in s. A typical test reads a row, sends it back with a field or two altered, and compares
 * the outcome with that first reading, so the first copy has to stay as it was read. The closing
 * table of refusals checks the opposite: bad input leaves the settings tables and the audit count
 * as they were.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { STOCK_CHANGED } from '../../src/api/consoleSettings'
import { getOrder } from '../payments/provider'
import { resetFailureLimits } from '../failureLimits'
import { completeTasks } from '../services/coinCentre'
import { NO_VIEWS_LEFT } from '../services/detail'
import { consoleToken } from '../consoleTestSupport'
import { useSeededServer, type TestServer } from '../test-support'

const ADMIN = '13800000003'
const MEMBER = '13800000001'

/**
 * Assigned by the callback below once a server has started. The helpers read it when they are
 * called, not when they are defined, so they follow whichever server is current.
 */
let s: TestServer
useSeededServer((started) => (s = started))
let admin: string
let member: string
// Needs s to be set already. Both tokens are fetched again for each test, so no test depends on a
// login made by an earlier one.
beforeEach(async () => {
  await resetFailureLimits(s.ctx)
  admin = await consoleToken(s, ADMIN)
  member = await s.tokenFor(MEMBER)
})

/**
 * Returns the raw reply without checking its code, because many tests expect a refusal and look at
 * msg. The path is given without the /api/console/ prefix.
 */
const act = <T = unknown>(path: string, body: Record<string, unknown>) => s.call<T>('POST', `/api/console/${path}`, { token: admin, body })
/**
 * Unlike act, this insists on code 1 and unwraps data, so a failed read stops the test here. The
 * message passed to expect puts the server's own msg in the failure output.
 */
const read = async <T>(path: string) => {
  const res = await s.call<T>('GET', `/api/console/${path}`, { token: admin })
  expect(res.code, res.msg).toBe(1)
  return res.data!
}
/**
 * Takes the full URL, unlike act and read. The token comes last so that a test can call as another
 * user, passing undefined for the body on a GET.
 */
const app = async <T>(method: 'GET' | 'POST', url: string, body?: Record<string, unknown>, token = member) => await s.call<T>(method, url, { token, body })

interface Audit {
  action: string
  target_id: string
  before: Record<string, unknown> | null
  after: Record<string, unknown> | null
}
/**
 * Reads the trail through the console endpoint rather than the table. The tests rely on the newest
 * entry coming first: [0] is the latest change.
 */
const auditOf = async (targetType: string, id: number | string) => (await read<{ list: Audit[] }>(`audit?target_type=${targetType}&target_id=${id}`)).list
const idOf = async (mobile: string) => (await s.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get<{ id: number }>(mobile))!.id
/**
 * The count may arrive as a number or a string, as the row type says. Number() makes two counts
 * comparable with toBe.
 */
const auditCount = async () => Number((await s.ctx.db.prepare('SELECT COUNT(*) AS n FROM console_audit').get<{ n: number | string }>())!.n)

interface Package {
  id: number
  kind: number
  num: number
  price: string
  tag_text: string
  sort: number
  enabled: number
}

describe('prop packages', () => {
  // The list as a member sees it in the store, as opposed to the console's own list under
  // prices/props.
  const storeList = async (kind: number) => (await app<{ list: { id: number; price: string }[] }>('GET', `/api/manage/getPropPrices?type=${kind}`)).data!.list

  it('a new price shows in the store at once; an order placed before keeps its amount', async () => {
    const [pack] = (await read<{ list: Package[] }>('prices/props?kind=3')).list
    // Placed before the price changes, so that its stored amount can be compared with the old
    // price afterwards.
    const placed = await app<{ order_sn: string }>('POST', '/api/manage/createPropOrder', { type: 3, price_id: pack.id, payment_type: 'alipay_web' })
    expect(placed.code, placed.msg).toBe(5)

    // The save takes the whole package, hence the spread with one field replaced. The price is
    // normalised on the way: '12.5' comes back as '12.50'.
    const saved = await act<Package>('prices/props/save', { ...pack, price: '12.5' })
    expect(saved).toMatchObject({ code: 1, data: { price: '12.50' } })
    expect((await storeList(3)).find((p) => p.id === pack.id)!.price).toBe('12.50')
    // pack still holds the price read before the save. Amounts are stored in whole cents, and
    // rounding is needed because a product such as 19.99 * 100 falls just short of 1999 in
    // floating point.
    expect((await getOrder(s.ctx, placed.data!.order_sn))!.amount_cents).toBe(Math.round(Number(pack.price) * 100))
    const again = await app<{ order_sn: string }>('POST', '/api/manage/createPropOrder', { type: 3, price_id: pack.id, payment_type: 'alipay_web' })
    expect((await getOrder(s.ctx, again.data!.order_sn))!.amount_cents).toBe(1250)

    // Comparing the whole list, not just its first entry, also proves that placing the two orders
    // added nothing to this package's trail.
    expect(await auditOf('prop_price', pack.id)).toEqual([
      expect.objectContaining({ action: 'prop_price.update', before: expect.objectContaining({ price: pack.price }), after: expect.objectContaining({ price: '12.50' }) }),
    ])
  })

  it('a hidden package leaves the store and cannot be ordered; an added one is offered', async () => {
    const [pack] = (await read<{ list: Package[] }>('prices/props?kind=2')).list
    expect((await act('prices/props/save', { ...pack, enabled: 0 })).code).toBe(1)
    expect((await storeList(2)).map((p) => p.id)).not.toContain(pack.id)
    // Hiding has to hold when ordering too, not only in the list: a client may still have the id
    // from an earlier look at the store.
    expect((await app('POST', '/api/manage/createPropOrder', { type: 2, price_id: pack.id, payment_type: 'alipay_web' })).msg).toBe('套餐不存在，请重新选择')

    // An id of 0 asks for a new row. The reply carries the id it was given, which the next checks
    // use to find it in the store and in the audit trail.
    const added = await act<Package>('prices/props/save', { id: 0, kind: 2, num: 200, price: '66', tag_text: '新', sort: 99, enabled: 1 })
    expect(added.code, added.msg).toBe(1)
    expect(await storeList(2)).toContainEqual(expect.objectContaining({ id: added.data!.id, price: '66.00', num: 200, tag_text: '新' }))
    expect((await auditOf('prop_price', added.data!.id))[0]).toMatchObject({ action: 'prop_price.create', before: null, after: { kind: 2, num: 200 } })
  })
})

describe('VIP levels', () => {
  it('a new price shows on the VIP page, a hidden level leaves it', async () => {
    const levels = (await read<{ list: { id: number; level: number; price: string }[] }>('prices/vip')).list
    const [first, second] = levels
    // Fetched anew at each call, so every check sees the page as it stands after the save just
    // before it.
    const page = async () => (await app<{ level_list: { level: number; open_price: string }[] }>('GET', '/api/vip/openLevelData')).data!.level_list
    expect((await act('prices/vip/save', { ...first, price: '9.9' })).code).toBe(1)
    expect((await page()).find((l) => l.level === first.level)!.open_price).toBe('9.90')
    expect((await act('prices/vip/save', { ...second, enabled: 0 })).code).toBe(1)
    expect((await page()).map((l) => l.level)).not.toContain(second.level)
    expect((await auditOf('vip_level', first.id))[0]).toMatchObject({ action: 'vip_level.update', before: { price: first.price }, after: { price: '9.90' } })
    // A level number is one row's alone.
    expect((await act('prices/vip/save', { ...first, id: 0 })).msg).toBe(`会员等级${first.level}已存在`)
  })
})

/**
 * In these tests stock is the total, surplus the copies left and sold the difference: a stock of
 * 10 with 7 left means 3 sold. Taking one from surplus alone therefore raises sold by one.
 */
interface Item {
  id: number
  kind: string
  name: string
  price: string
  o_price: string
  stock: number
  surplus: number
  sold: number
  per_user: number
  sort: number
}

describe('sale items and their stock', () => {
  const items = async () => (await read<{ list: Item[] }>('sales/items')).list
  /** An item with copies both sold and left. */
  const partlySold = async () => {
    // Passes over vip items because onSale searches only the g_prop and m_prop lists. Both counts
    // must be above zero, so that there is room to lower the stock and a sold count to stop at.
    const item = (await items()).find((i) => i.kind !== 'vip' && i.sold > 0 && i.surplus > 0)
    if (item) return item
    const any = (await items()).find((i) => i.kind !== 'vip')!
    // Written straight to the table, not through the console, so that no audit entry is made.
    // Later checks compare the item's whole trail and would fail on an extra one.
    await s.ctx.db.prepare('UPDATE sale_items SET stock = 10, surplus = 7 WHERE id = ?').run(any.id)
    // any was read before the update, so the three counts are set by hand and must agree with the
    // statement above: 10 - 7 = 3.
    return { ...any, stock: 10, surplus: 7, sold: 3 }
  }
  const onSale = async (id: number) => {
    const info = (await app<{ g_prop: { list: { id: number; surplus: number; price: string }[] }; m_prop: { list: { id: number; surplus: number; price: string }[] } }>('GET', '/api/activity/activeSix')).data!
    // Merges both prop lists, since the caller doesn't know which one holds the item. An item
    // found in neither comes back undefined despite the assertion, and the caller then fails on
    // reading a property.
    return [...info.g_prop.list, ...info.m_prop.list].find((i) => i.id === id)!
  }

  it('a stock change moves the copies left by the same amount, seen on the sale page, never below those sold', async () => {
    const item = await partlySold()
    // seen is the stock the operator was looking at, and the change goes through only while it
    // still matches. From 10 in stock, 7 left and 3 sold, asking for 15 gives 12 left and still 3
    // sold.
    const more = await act<Item>('sales/items/stock', { id: item.id, seen: item.stock, stock: item.stock + 5 })
    expect(more).toMatchObject({ code: 1, data: { stock: item.stock + 5, surplus: item.surplus + 5, sold: item.sold } })
    expect((await onSale(item.id)).surplus).toBe(item.surplus + 5)

    // Counted after the successful change, so that the two refusals that follow can be shown to
    // add no entry.
    const rows = await auditCount()
    const stock = item.stock + 5
    // Sends the current stock as seen, so the refusal can only come from the lower limit: with 3
    // sold, a stock of 2 is one too few.
    expect((await act('sales/items/stock', { id: item.id, seen: stock, stock: item.sold - 1 })).msg).toBe(`库存不能少于已售出的${item.sold}份`)
    // Here seen is the stock from before the first change and so out of date. With 3 sold, a stock
    // of 1 would also be too low, yet the answer is STOCK_CHANGED: the stale look is reported
    // first.
    expect((await act('sales/items/stock', { id: item.id, seen: item.stock, stock: 1 })).msg).toBe(STOCK_CHANGED)
    expect(await auditCount()).toBe(rows)
    // Down to exactly what is sold: none left.
    expect((await act<Item>('sales/items/stock', { id: item.id, seen: stock, stock: item.sold })).data).toMatchObject({ surplus: 0 })
    // Newest first: the drop to the sold count, then the first increase. Each before equals the
    // after of the older entry, and the refused attempts are absent.
    expect((await auditOf('sale_item', item.id)).map((a) => [a.action, a.before?.stock, a.after?.stock])).toEqual([
      ['sale_item.stock', stock, item.sold],
      ['sale_item.stock', item.stock, stock],
    ])
  })

  it('a buyer taking a copy between the look and the change is kept', async () => {
    const item = await partlySold()
    // A copy sold after the operator looked: the stock they saw is unchanged, the copies left follow.
    await s.ctx.db.prepare('UPDATE sale_items SET surplus = surplus - 1 WHERE id = ?').run(item.id)
    // With 10 in stock and 7 left, the sale leaves 6. Raising the stock to 12 adds 2 to those 6,
    // giving 8 left and 4 sold. Working from the 7 first read would give 9 and lose the sale.
    const res = await act<Item>('sales/items/stock', { id: item.id, seen: item.stock, stock: item.stock + 2 })
    expect(res.data).toMatchObject({ stock: item.stock + 2, surplus: item.surplus + 1, sold: item.sold + 1 })
  })

  it('of two changes from the same look one is made and the other refused', async () => {
    const item = await partlySold()
    const rows = await auditCount()
    // Both requests start before either is awaited, and either may win. The checks below therefore
    // find the winner by its code and never assume an order.
    const answers = await Promise.all([
      act<Item>('sales/items/stock', { id: item.id, seen: item.stock, stock: item.stock + 10 }),
      act<Item>('sales/items/stock', { id: item.id, seen: item.stock, stock: item.stock + 20 }),
    ])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 0)!.msg).toBe(STOCK_CHANGED)
    const won = answers.find((a) => a.code === 1)!.data!
    const stored = (await s.ctx.db.prepare('SELECT stock, surplus FROM sale_items WHERE id = ?').get<{ stock: number; surplus: number }>(item.id))!
    // The copies left must have moved once, by the winner's increase. From 10 in stock and 7 left,
    // a win for the first request stores 20 and 17, a win for the second 30 and 27.
    expect(stored).toEqual({ stock: won.stock, surplus: item.surplus + (won.stock - item.stock) })
    expect(await auditCount()).toBe(rows + 1)
  })

  it('a new price shows on the sale page; the original price stays at or above it', async () => {
    const item = await partlySold()
    const saved = await act<Item>('sales/items/save', { ...item, price: '1.99', o_price: '9.99' })
    expect(saved.code, saved.msg).toBe(1)
    expect((await onSale(item.id)).price).toBe('1.99')
    expect((await act('sales/items/save', { ...item, price: '9.99', o_price: '1.99' })).msg).toBe('原价不能低于活动价')
    // One entry for two saves: the refused one left no trace. The stock in it is unchanged, as
    // this save altered only the prices.
    expect((await auditOf('sale_item', item.id))).toEqual([expect.objectContaining({ action: 'sale_item.update', after: expect.objectContaining({ price: '1.99', stock: item.stock }) })])
  })
})

describe('coin tasks and products', () => {
  interface Product {
    id: number
    coin_price: number
    stock: number
    no_limit: number
    limit_type: number
    on_sale: number
  }
  const exchange = async () => (await app<{ product: { id: number; coin_price: number; surplus: number }[] }>('POST', '/api/coin/coinExchangeInfo', {})).data!.product

  it('a product\'s price and stock show in the exchange list; a stock change is checked against the one seen', async () => {
    // The surplus in the exchange list is compared with stock below, so the test picks a product
    // with no_limit 0 and limit_type 1.
    const product = (await read<{ list: Product[] }>('coins/products')).list.find((p) => p.no_limit === 0 && p.limit_type === 1)!
    expect((await act('coins/products/save', { ...product, coin_price: 777, stock: 0 })).code).toBe(1)
    const shown = (await exchange()).find((p) => p.id === product.id)!
    // Saving leaves the stock alone; only the stock action sets it.
    expect(shown).toMatchObject({ coin_price: 777, surplus: product.stock })
    expect((await act('coins/products/stock', { id: product.id, seen: product.stock, stock: 3 })).code).toBe(1)
    expect((await exchange()).find((p) => p.id === product.id)!.surplus).toBe(3)
    // product.stock is the value from before the stock was set to 3, so this second change from
    // the same look is refused.
    expect((await act('coins/products/stock', { id: product.id, seen: product.stock, stock: 9 })).msg).toBe(STOCK_CHANGED)
    expect((await auditOf('coin_product', product.id)).map((a) => a.action)).toEqual(['coin_product.stock', 'coin_product.update'])

    // product still holds the values first read, so this save sends the old coin_price again along
    // with on_sale 0.
    expect((await act('coins/products/save', { ...product, on_sale: 0 })).code).toBe(1)
    expect((await exchange()).map((p) => p.id)).not.toContain(product.id)
  })

  it('a hidden task leaves the coin centre and pays nothing', async () => {
    const tasks = (await read<{ list: { id: number; type: number; title: string; reward: number; sort: number; shown: number }[] }>('coins/tasks')).list
    const task = tasks[0]
    // Joins the new and daily lists, because the chosen task may be in either. Only titles are
    // kept, which is why the test first gives the task a title of its own to search for.
    const listed = async () => {
      const lists = (await app<{ new: { title: string }[]; daily: { title: string }[] }>('GET', '/api/coin/coinTaskList')).data!
      return [...lists.new, ...lists.daily].map((t) => t.title)
    }
    expect((await act('coins/tasks/save', { ...task, title: '新的任务名', reward: 5 })).code).toBe(1)
    expect(await listed()).toContain('新的任务名')
    expect((await act('coins/tasks/save', { ...task, title: '新的任务名', shown: 0 })).code).toBe(1)
    expect(await listed()).not.toContain('新的任务名')
    // Reports the task's type as completed for the member directly through the service, bypassing
    // the app's pages. A hidden task must then have no row in coin_task_done.
    await completeTasks(s.ctx.db, await idOf(MEMBER), task.type, s.ctx.clock.now())
    expect(await s.ctx.db.prepare('SELECT 1 FROM coin_task_done WHERE task_id = ?').get(task.id)).toBeUndefined()
    // Newest first: hidden by the second save, still shown after the first. That first save sent
    // back shown as it was read, so the task has to start out shown.
    expect((await auditOf('coin_task', task.id)).map((a) => a.after?.shown)).toEqual([0, 1])
  })
})

describe('numeric settings', () => {
  // view_quota maps a VIP level to its free views per day, and withdraw_min is an amount in yuan
  // kept as text with two decimals.
  interface Numbers {
    view_quota: Record<string, number>
    withdraw_min: string
    share_reward_daily_cap: number
  }
  // Sends all the settings together, so callers spread the values they read and replace one. The
  // cast is needed because an interface has no implicit index signature and so doesn't fit
  // Record<string, unknown>.
  const save = (n: Numbers) => act<Numbers>('settings/numbers/save', n as unknown as Record<string, unknown>)

  it('a higher withdrawal minimum refuses a smaller withdrawal at once, a lower one lets it through', async () => {
    const now = await read<Numbers>('settings/numbers')
    expect((await save({ ...now, withdraw_min: '50' })).data!.withdraw_min).toBe('50.00')
    expect((await app('POST', '/api/wallet/transferSubmit', { money: '20' })).msg).toBe('最低提现金额为50元')
    expect((await save({ ...now, withdraw_min: '0.5' })).code).toBe(1)
    // 0.8 lies below the starting checks' 50 but above the new minimum of 0.5, so it passes only
    // if the lowered setting is already in force.
    expect((await app('POST', '/api/wallet/transferSubmit', { money: '0.8' })).code).toBe(1)
    const log = await auditOf('setting', 'numeric')
    // The numeric settings share one audit target, 'numeric'. Read from the bottom up, the entries
    // form a chain: the starting minimum to 50.00, then 50.00 to 0.50.
    expect(log.map((a) => [a.before?.withdraw_min, a.after?.withdraw_min])).toEqual([['50.00', '0.50'], [now.withdraw_min, '50.00']])
  })

  it('free daily views follow the setting from the next reveal on', async () => {
    const viewer = (await s.ctx.db.prepare("SELECT id FROM users WHERE mobile = '13800000013'").get<{ id: number }>())!.id
    // Puts the viewer on level 1, the level whose quota this test changes. The token is fetched
    // after this.
    await s.ctx.db.prepare("UPDATE users SET level = 1, level_expire_date = '' WHERE id = ?").run(viewer)
    const token = await s.tokenFor('13800000013')
    // Two different projects are needed, because the last step must ask for one not yet revealed.
    // Their authors are not the viewer, have a contact on file and are below level 4; ordering by
    // id makes the choice repeatable.
    const projects = await s.ctx.db
      .prepare(
        `SELECT a.id FROM articles a JOIN users u ON u.id = a.user_id
          WHERE a.status = 1 AND u.level < 4 AND a.user_id <> ? AND EXISTS (SELECT 1 FROM user_contacts c WHERE c.user_id = a.user_id)
          ORDER BY a.id LIMIT 2`,
      )
      .all<{ id: number }>(viewer)
    expect(projects).toHaveLength(2)
    const reveal = (id: number) => app<unknown[]>('GET', `/api/article/authorContactInfo?id=${id}`, undefined, token)

    const now = await read<Numbers>('settings/numbers')
    // The seed lists no level 5: it is shown with what the app gives it, level 4's.
    expect(now.view_quota).toMatchObject({ 4: 30, 5: 30 })
    expect((await save({ ...now, view_quota: { ...now.view_quota, 1: 0 } })).code).toBe(1)
    expect((await reveal(projects[0].id)).code).toBe(NO_VIEWS_LEFT)
    // The refused reveal above must not count as a view. With a quota of 1, the first project now
    // opens and uses it up, so the second is refused.
    expect((await save({ ...now, view_quota: { ...now.view_quota, 1: 1 } })).code).toBe(1)
    expect((await reveal(projects[0].id)).code).toBe(1)
    expect((await reveal(projects[1].id)).code).toBe(NO_VIEWS_LEFT)
    expect((await read<Numbers>('settings/numbers')).view_quota['1']).toBe(1)
  })

  it('the share-reward cap is stored within its bounds', async () => {
    const now = await read<Numbers>('settings/numbers')
    // Zero is a valid cap, the lowest one allowed. It must be stored and read back as 0, not
    // mistaken for a missing value and replaced by a default.
    expect((await save({ ...now, share_reward_daily_cap: 0 })).code).toBe(1)
    expect((await read<Numbers>('settings/numbers')).share_reward_daily_cap).toBe(0)
    // Settings values are kept as text, hence '0' here where the endpoint returns the number 0.
    expect((await s.ctx.db.prepare("SELECT value FROM settings WHERE key = 'share_reward_daily_cap'").get<{ value: string }>())!.value).toBe('0')
  })
})

describe('refusals change nothing and log nothing', () => {
  // Turns six whole tables into one string, so a change to any column shows up. Sorting by the
  // first column keeps row order from causing a false difference. Table names can't be bound as
  // parameters, so they come from this fixed list.
  const snapshot = async () =>
    JSON.stringify(
      await Promise.all(['prop_prices', 'vip_levels', 'sale_items', 'coin_tasks', 'coin_products', 'settings'].map((t) => s.ctx.db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all())),
    )

  // Each row gives a path, a body and the exact message expected, which pins down the rule that
  // refused it and not merely that something did. Several values sit just outside a limit: a price
  // of '0', three decimals in '1.234', a cap of 10001 where 10000 is the highest. The id 999999
  // must be reported as not found, since only an id of 0 creates a row.
  it.each([
    ['prices/props/save', { id: 1, kind: 1, num: 1, price: '0', sort: 0, enabled: 1 }, '价格需为大于0的金额，最多两位小数'],
    ['prices/props/save', { id: 1, kind: 1, num: 1, price: '1.234', sort: 0, enabled: 1 }, '价格需为大于0的金额，最多两位小数'],
    ['prices/props/save', { id: 1, kind: 1, num: 0, price: '1', sort: 0, enabled: 1 }, '张数需为大于0的整数'],
    ['prices/props/save', { id: 999999, kind: 1, num: 1, price: '1', sort: 0, enabled: 1 }, '套餐不存在'],
    ['prices/vip/save', { id: 1, level: 2, name: ' ', date_name: '月卡', price: '1', open_day: 30, sort: 0, enabled: 1 }, '请填写等级名称和时长名称'],
    ['prices/vip/save', { id: 1, level: 2, name: '黄金', date_name: '月卡', price: '-1', open_day: 30, sort: 0, enabled: 1 }, '价格需为大于0的金额，最多两位小数'],
    ['prices/vip/save', { id: 1, level: 2, name: '黄金', date_name: '月卡', price: '1', open_day: 30, equity_image: 'javascript:alert(1)', sort: 0, enabled: 1 }, '请上传图片'],
    ['prices/vip/save', { id: 1, level: 2, name: '黄金', date_name: '月卡', price: '1', open_day: 30, equity_image: '/uploads/../../etc/x.png', sort: 0, enabled: 1 }, '请上传图片'],
    ['sales/items/save', { id: 1, name: 'x', price: '1', o_price: '1', per_user: -1, sort: 0 }, '每人限购需为不小于0的整数'],
    ['sales/items/stock', { id: 1, seen: 0, stock: -1 }, '库存需为不小于0的整数'],
    ['sales/items/stock', { id: 1, seen: 0, stock: 1.5 }, '库存需为不小于0的整数'],
    ['coins/tasks/save', { id: 1, title: 'x', reward: -5, sort: 0, shown: 1 }, '奖励金币需为0到100000的整数'],
    ['coins/tasks/save', { id: 1, title: 'x', reward: 5, tag_color: 'red;x', sort: 0, shown: 1 }, '标签颜色需为#开头的颜色值'],
    ['coins/products/save', { id: 0, title: 'x', num: 1, coin_price: 0, prop_kind: 1, no_limit: 1, limit_type: 0, stock: 0, per_user: 0, sort: 0, on_sale: 1 }, '所需金币需为大于0的整数'],
    ['coins/products/save', { id: 0, title: 'x', num: 1, coin_price: 1, prop_kind: 1, no_limit: 0, limit_type: 0, stock: 0, per_user: 0, sort: 0, on_sale: 1 }, '请选择限购方式'],
    ['coins/products/save', { id: 0, title: 'x', num: 1, coin_price: 1, prop_kind: 1, no_limit: 0, limit_type: 2, stock: 0, per_user: 0, sort: 0, on_sale: 1 }, '每人限兑至少1次'],
    ['settings/numbers/save', { view_quota: { 1: -1 }, withdraw_min: '10', share_reward_daily_cap: 1 }, '每日免费查看次数需为0到1000的整数'],
    ['settings/numbers/save', { view_quota: { 77: 3 }, withdraw_min: '10', share_reward_daily_cap: 1 }, '会员等级77不存在'],
    ['settings/numbers/save', { view_quota: {}, withdraw_min: '0', share_reward_daily_cap: 1 }, '最低提现金额需在0.01到50000元之间，最多两位小数'],
    ['settings/numbers/save', { view_quota: {}, withdraw_min: '10', share_reward_daily_cap: 10001 }, '分享奖励每日上限需为0到10000的整数'],
  ])('%s %j: %s', async (path, body, msg) => {
    // Taken inside each case, so the comparison covers this one request and doesn't depend on what
    // the tables held beforehand.
    const before = await snapshot()
    const rows = await auditCount()
    expect(await act(path, body)).toMatchObject({ code: 0, msg })
    expect(await snapshot()).toBe(before)
    expect(await auditCount()).toBe(rows)
  })
})
