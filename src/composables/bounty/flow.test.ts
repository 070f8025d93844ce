/*
 * Checks the pure functions behind the traffic hall: what a tap on an entry leads to, how a raw
 * answer becomes hall state, and how a price row's income is worked out again. Plain values go in
 * and the returned objects are compared directly, so no platform or backend is set up. The banner
 * is shared: it is a tappable entry in the gate tests and a row that must survive filtering in the
 * hall tests.
 */
import { describe, expect, it } from 'vitest'
import { entryAction, FLOW_ROUTES, hallFrom, incomeAfterEdit, NOT_ANSWERED, type HallEntry } from './flow'

/**
 * `hallFrom` rebuilds a banner from exactly these three fields, so an extra field here would break
 * the `toEqual` on `bottom_banner`.
 */
const banner = { image: 'https://cdn.test/b.png', url: '/pages/activityFlow/tutorials', url_type: 1 }

describe('the traffic hall gate', () => {
  const entries: HallEntry[] = ['tutorials', 'qrcode', 'records', 'orders', 'setPrice', 'share', { banner }]

  it.each([0, -1, '0', undefined, 'x'])('a locked account (max_submit_count %s) opens the locked dialog for every entry', (max) => {
    // The cast lets a text or undefined past the declared number type. The lock is tested before
    // the entry's kind, so even a banner does not jump.
    for (const entry of entries) expect(entryAction({ max_submit_count: max as number }, entry)).toEqual({ kind: 'locked' })
  })

  it('an unlocked account opens each entry; the order code asks checkSet first; a banner jumps', () => {
    const open = (entry: HallEntry) => entryAction({ max_submit_count: 3 }, entry)
    expect(open('tutorials')).toEqual({ kind: 'open', url: FLOW_ROUTES.tutorials })
    expect(open('records')).toEqual({ kind: 'open', url: FLOW_ROUTES.records })
    expect(open('orders')).toEqual({ kind: 'open', url: FLOW_ROUTES.orders })
    expect(open('share')).toEqual({ kind: 'checkSet' })
    expect(open({ banner })).toEqual({ kind: 'jump', url: banner.url, url_type: 1 })
  })
})

describe('the hall from its answer', () => {
  it('takes nothing but the status from an answer without access', () => {
    const hall = hallFrom({ invite_status: 0, account: { max_submit_count: 5 }, scan_total: { total_1: 9 }, up_demo_image: 'x.png' })
    expect(hall.invite_status).toBe(0)
    expect(hall.account.max_submit_count).toBe(0)
    expect(hall.scan_total.total_1).toBe(0)
    expect(hall.up_demo_image).toBe('')
  })

  it('shows missing figures as 0 and drops banners without a picture', () => {
    // The text '5' becomes the number 5, 'junk' turns into a banner with no picture and is
    // filtered out, and 'none' is not an array, so the rewards are an empty list.
    const hall = hallFrom({ invite_status: 1, account: { max_submit_count: '5' }, scan_total: null, bottom_banner: [{ image: '' }, banner, 'junk'], rewards: 'none' })
    expect(hall.account).toEqual({ max_submit_count: 5, unit_price: 0, today_submit_num: 0 })
    expect(hall.scan_total).toEqual({ total_1: 0, total_2: 0, total_4: 0, total_5: 0 })
    expect(hall.bottom_banner).toEqual([banner])
    expect(hall.rewards).toEqual([])
  })

  it('keeps the page blank for an answer that says "not answered"', () => {
    expect(hallFrom({ invite_status: NOT_ANSWERED }).invite_status).toBe(NOT_ANSWERED)
  })
})

describe('the income of a price row', () => {
  it.each([
    ['13', '10.00', '3.00'],
    ['10', '10.00', '0.00'],
    ['12.345', '10', '2.35'],
    [12.5, 10, '2.50'],
    ['9.99', '10.00', 'kept'],
    ['', '10.00', 'kept'],
    ['abc', '10.00', 'kept'],
  ] as const)('price %j over cost %j gives %s', (price, cost, income) => {
    // '12.345' over '10' gives 2.35, the half cent rounded up. An equal price gives 0.00, because
    // only a price strictly below the cost keeps the old income.
    expect(incomeAfterEdit(price, cost, 'kept')).toBe(income)
  })
})
