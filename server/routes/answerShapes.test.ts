/*
 * Checks that times and amounts have one fixed format in every answer tested. The first block
 * moves the clock to just after midnight in China, where a mix-up of UTC and China dates becomes
 * visible, and compares the same time across endpoints. The second calls a table of endpoints,
 * lets `walk` collect the fields known by name, and tests each value against its entry in
 * `SHAPES`. A last test makes sure the seeded data really holds such values.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { resetToSeed } from '../db/seed'
import { WALLET_USERS } from '../db/seed/64_wallet'
import { settleOrder } from '../payments/provider'
import { chinaDay, chinaTime, DAY_MS, HOUR_MS, parseStoredTime } from '../services/time'
import { startTestServer, type TestServer } from '../test-support'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ testMode: true })
})
afterAll(() => s.close())

/** Moves the server clock on to the next 00:30 in China time, when the UTC date is still the day before. */
function toChinaHalfPastMidnight(): void {
  // Adding a day before taking the China date gives tomorrow there. At 18:00 in China the target
  // is 6.5 hours away, which is 16:30 UTC on the date that China has just left.
  const now = s.ctx.clock.now()
  const next = new Date(`${chinaDay(new Date(now.getTime() + DAY_MS))}T00:30:00+08:00`)
  s.ctx.clock.advance(next.getTime() - now.getTime())
}

describe('times in answers', () => {
  // Both tests buy a membership for the same user and move the clock, so each starts from fresh
  // data and the real time.
  beforeEach(async () => {
    s.ctx.clock.reset()
    await resetToSeed(s.ctx)
  })

  it('the VIP end reads the same in the user record, the level data and the login answer, as China time', async () => {
    toChinaHalfPastMidnight()
    const token = await s.tokenFor(WALLET_USERS.empty)
    const order = await s.call<{ order_sn: string }>('POST', '/api/vip/openVipSubmit', { token, body: { level: 2, payment_type: 'alipay_web' } })
    await settleOrder(s.ctx, order.data!.order_sn)
    // The raw stored value is read as well, so the answers are checked against the database and
    // not just against each other.
    const stored = (await s.ctx.db.prepare('SELECT level_expire_date AS e FROM users WHERE mobile = ?').get(WALLET_USERS.empty) as { e: string }).e

    const record = (await s.call<{ level_expire_date: string }>('POST', '/api/user/index', { token })).data!
    const levels = (await s.call<{ user_level: { level_expire_date: string } }>('GET', '/api/vip/openLevelData', { token })).data!
    // This record is the reference that the level data and the login answer are compared with.
    expect(record.level_expire_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(levels.user_level.level_expire_date).toBe(record.level_expire_date)
    expect(record.level_expire_date).toBe(chinaTime(parseStoredTime(stored)!))
    // Bought just after China midnight: the end is on the China date 30 days on, not the UTC one.
    expect(record.level_expire_date.slice(0, 10)).toBe(chinaDay(new Date(s.ctx.clock.now().getTime() + 30 * DAY_MS)))

    const login = await s.call<{ userinfo: { level_expire_date: string } }>('POST', '/api/user/login', { body: { account: WALLET_USERS.empty, password: 'demo123456' } })
    expect(login.code).toBe(1)
    expect(login.data!.userinfo.level_expire_date).toBe(record.level_expire_date)
  })

  it('an order number carries the China date and time it was placed', async () => {
    toChinaHalfPastMidnight()
    const token = await s.tokenFor(WALLET_USERS.empty)
    const order = await s.call<{ order_sn: string }>('POST', '/api/vip/openVipSubmit', { token, body: { level: 3, payment_type: 'alipay_web' } })
    const sn = order.data!.order_sn
    // Dropping everything but digits leaves 14 of them, date then time, which must stand in the
    // order number after its first two characters.
    const china = chinaTime(s.ctx.clock.now()).replace(/\D/g, '')
    expect(sn.slice(2, 16)).toBe(china)
    // The first eight digits are the date. In UTC it is still the day before, so an order number
    // built from UTC would match here and fail.
    expect(sn.slice(2, 10)).not.toBe(s.ctx.clock.now().toISOString().slice(0, 10).replace(/-/g, ''))
    // Confirms that the clock is in the stretch from 16:00 UTC on, where the two dates differ;
    // otherwise the check above would prove nothing.
    expect(s.ctx.clock.now().getTime() % DAY_MS).toBeGreaterThanOrEqual(16 * HOUR_MS)
  })
})

type Kind = 'yuan' | 'signedYuan' | 'coins' | 'signedCoins' | 'time' | 'day'

/** Fields that hold an amount or a time, by name, and the shape each must have. */
const FIELDS: Record<string, Kind> = {
  money: 'yuan', all_transfer: 'yuan', gold: 'yuan', price: 'yuan', o_price: 'yuan', open_price: 'yuan', all_money: 'yuan',
  today_income: 'yuan', all: 'yuan', zj: 'yuan', zt: 'yuan', jt: 'yuan',
  coin: 'coins', coin_price: 'coins', draw_coin: 'coins', after: 'coins', draw_money: 'coins', today_draw_money: 'coins', today_team_draw_money: 'coins',
  level_expire_date: 'time', date: 'time', time: 'time', ban_expire_time: 'time',
}

const SHAPES: Record<Kind, (v: unknown) => boolean> = {
  // Exactly two decimals, as text and without a sign: '1.50' fits, while '1.5', '+1.50' and the
  // number 1.5 don't.
  yuan: (v) => typeof v === 'string' && /^\d+\.\d{2}$/.test(v),
  // Here the sign is required, even for income.
  signedYuan: (v) => typeof v === 'string' && /^[+-]\d+\.\d{2}$/.test(v),
  // Coins are whole numbers, so the text '30' fails.
  coins: (v) => Number.isSafeInteger(v),
  signedCoins: (v) => typeof v === 'string' && /^[+-]?\d+$/.test(v),
  // An empty string is allowed and means that no time is set.
  time: (v) => v === '' || (typeof v === 'string' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(v)),
  day: (v) => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v),
}

/** Every field of `value` named in FIELDS (or in `own`, which wins), with its path and whether its shape fits. */
function walk(value: unknown, own: Record<string, Kind>, path = '', out: { path: string; value: unknown; kind: Kind }[] = []) {
  // Array items keep their index in the path, so a price in a list is reported as
  // `.list[0].price`.
  if (Array.isArray(value)) value.forEach((v, i) => walk(v, own, `${path}[${i}]`, out))
  else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      const kind = own[k] ?? FIELDS[k]
      // A known name that holds an object or array is searched further instead of being judged
      // itself. null is judged, and fails, since no shape accepts it.
      if (kind && (typeof v !== 'object' || v === null)) out.push({ path: `${path}.${k}`, value: v, kind })
      else walk(v, own, `${path}.${k}`, out)
    }
  }
  return out
}

describe('amounts in answers', () => {
  // Undoes the purchases and clock moves of the block above, so the amounts are the seeded ones.
  beforeAll(async () => {
    s.ctx.clock.reset()
    await resetToSeed(s.ctx)
  })

  const page = { page: 1, page_size: 20 }
  // Each row holds a label, the method, the address, the body and the field shapes that differ for
  // this endpoint. `money`, for example, is plain yuan by default but signed in the balance
  // records and a signed coin count in the coin records.
  const ANSWERS: [string, 'GET' | 'POST', string, Record<string, unknown> | undefined, Record<string, Kind>][] = [
    ['user record', 'POST', '/api/user/index', undefined, {}],
    ['my counters', 'POST', '/api/user/userTotal', undefined, {}],
    ['wallet', 'POST', '/api/wallet/walletInfo', undefined, {}],
    ['income', 'POST', '/api/wallet/walletIncome', undefined, { income: 'yuan' }],
    ['balance records', 'POST', '/api/wallet/moneyRecord', { ...page, type: 0 }, { money: 'signedYuan' }],
    ['gold records', 'POST', '/api/wallet/goldRecord', { ...page, type: 0 }, { money: 'signedYuan' }],
    ['invoice info', 'GET', '/api/wallet/invoiceInfo', undefined, {}],
    ['invoice records', 'POST', '/api/wallet/userInvoiceRecord', page, {}],
    ['prop counts', 'POST', '/api/user/propInfo', undefined, {}],
    ['prop packages', 'GET', '/api/manage/getPropPrices?type=2', undefined, {}],
    ['prop records', 'POST', '/api/user/userPropRecord', { ...page, type: 0, sub_type: 0 }, {}],
    ['VIP levels', 'GET', '/api/vip/openLevelData', undefined, {}],
    ['seasonal sale', 'GET', '/api/activity/activeSix', undefined, {}],
    ['coin card', 'GET', '/api/coin/coinDrawInfo', undefined, {}],
    ['coin exchange', 'POST', '/api/coin/coinExchangeInfo', undefined, {}],
    ['coin balance', 'GET', '/api/coin/userCoin', undefined, {}],
    ['coin records', 'POST', '/api/coin/userCoinRecordList', { ...page, type: 0 }, { money: 'signedCoins' }],
    ['invite activity', 'GET', '/api/invite/activityInfo', undefined, {}],
    ['invite draw', 'GET', '/api/invite/activityDrawInfo', undefined, {}],
  ]

  it.each(ANSWERS)('%s: every amount and time has its one shape', async (_name, method, url, body, own) => {
    const res = await s.call(method, url, { token: await s.tokenFor(WALLET_USERS.demo), ...(body ? { body } : {}) })
    // The second argument is printed on failure, so a refused call shows its whole answer.
    expect(res.code, JSON.stringify(res)).toBe(1)
    const fields = walk(res.data, own)
    // The failing fields are compared with an empty list, so the test output names each one with
    // its path and value.
    const wrong = fields.filter((f) => !SHAPES[f.kind](f.value))
    expect(wrong).toEqual([])
  })

  it('the walk sees the seeded amounts (the demo user has a balance, records and coins)', async () => {
    const token = await s.tokenFor(WALLET_USERS.demo)
    const seen = new Set<string>()
    // Guards the table above against passing on empty answers: every expected kind must turn up at
    // least once with a value other than '' or 0.
    for (const [, method, url, body, own] of ANSWERS) {
      const res = await s.call(method, url, { token, ...(body ? { body } : {}) })
      for (const f of walk(res.data, own)) if (f.value !== '' && f.value !== 0) seen.add(f.kind)
    }
    expect([...seen].sort()).toEqual(['coins', 'signedCoins', 'signedYuan', 'time', 'yuan'])
  })
})
