/*
 * Drives the coin endpoints through one running test server and checks the answers together with
 * the balances behind them. Before each test the clock is reset, the database goes back to its
 * seed and a token is taken for the demo user, so a test may spend coins, shift days or alter rows
 * without touching the next one. Requests go through `post` and `get`, which act as the demo user
 * unless another token is passed. Balances are read through the coin service instead of an
 * endpoint, and days pass only by advancing the server's clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { CoinDrawInfo, CoinExchangeInfo, CoinRecord, CoinTaskLists, ExchangeUser, UserSignInfo } from '../../src/api/coin'
import { resetToSeed } from '../db/seed'
import { COIN_DEMO } from '../db/seed/66_coins'
import { payReward } from '../services/bountyLedger'
import { changeCoins, coinBalance } from '../services/coins'
import { propCount } from '../services/props'
import { DAY_MS } from '../services/time'
import { startTestServer, type TestServer } from '../test-support'

let s: TestServer
/**
 * Assigned anew before each test, after the reseed. The request helpers name it as a default
 * parameter, which is evaluated at each call, so they pick up the current value.
 */
let token: string

/**
 * The cast takes the row for granted: a number missing from `users` makes `.id` throw, so the test
 * stops at the lookup and not at a later, less clear assertion.
 */
const idOf = async (mobile: string) => (await s.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id
const balance = async (mobile: string) => await coinBalance(s.ctx.db, await idOf(mobile))
const post = <T = unknown>(url: string, body: object = {}, as = token) => s.call<T>('POST', url, { body, token: as })
const get = <T = unknown>(url: string, as = token) => s.call<T>('GET', url, { token: as })

beforeAll(async () => {
  s = await startTestServer({ testMode: true })
})
beforeEach(async () => {
  // The clock goes back first, so whatever the reseed and the token take from it starts from
  // unshifted time.
  s.ctx.clock.reset()
  await resetToSeed(s.ctx)
  token = await s.tokenFor(COIN_DEMO.user)
})
afterEach(() => s.ctx.clock.reset())
afterAll(() => s.close())

/** Finds the seeded receiver and returns the key the transfer requests name them by. */
async function receiverKey(): Promise<string> {
  const found = await post<ExchangeUser[]>('/api/coin/chooseExchangeUser', { wechat: COIN_DEMO.receiverWechat })
  // Checked before `data` is opened, so a failed search shows up as a wrong code and not as an
  // error on undefined.
  expect(found.code).toBe(1)
  // Despite its name, the `mobile` field carries a key such as `u12`, not a phone number.
  return found.data![0].mobile
}

describe('daily claim', () => {
  it('pays once per China day; the next day it can be claimed again', async () => {
    const before = await balance(COIN_DEMO.user)
    expect((await get<CoinDrawInfo>('/api/coin/coinDrawInfo')).data).toMatchObject({ draw_coin: 88, is_draw: 0 })
    // Both claims are in flight together, so this covers two requests arriving before either is
    // recorded, not merely a repeat after the fact.
    const [first, second] = await Promise.all([post('/api/coin/coinDrawSubmit'), post('/api/coin/coinDrawSubmit')])
    // Either request may win, hence the sort: exactly one must succeed and one be refused, in no
    // fixed order.
    expect([first.code, second.code].sort()).toEqual([0, 1])
    expect(await balance(COIN_DEMO.user)).toBe(before + 88)
    expect((await get<CoinDrawInfo>('/api/coin/coinDrawInfo')).data?.is_draw).toBe(1)
    // One day's length later is the next China day at the same hour, whatever time the test runs,
    // so the claim opens again.
    s.ctx.clock.advance(DAY_MS)
    expect((await get<CoinDrawInfo>('/api/coin/coinDrawInfo')).data?.is_draw).toBe(0)
    expect((await post('/api/coin/coinDrawSubmit')).code).toBe(1)
  })
})

describe('sign-in streak', () => {
  const streak = async () => (await get<UserSignInfo>('/api/coin/userSignInfo')).data!.consecutive_signin_count

  it('continues from yesterday, pays the day of the streak, and once a day', async () => {
    const signedToday = async () => (await get<UserSignInfo>('/api/coin/userSignInfo')).data!.is_sign
    // The seed leaves a streak of 2 that ended yesterday. Today's sign-in is therefore day 3 and
    // pays the third amount of the table 10, 15, 20, which is 20 coins.
    expect(await streak()).toBe(2)
    expect(await signedToday()).toBe(0)
    const before = await balance(COIN_DEMO.user)
    const res = await post('/api/coin/userSignSubmit')
    expect(res).toMatchObject({ code: 1, msg: '签到成功，获得20金币' })
    expect(await streak()).toBe(3)
    expect(await signedToday()).toBe(1)
    expect((await post('/api/coin/userSignSubmit')).code).toBe(0)
    // Read after the refused second attempt, so a repeat that paid would show here as more than
    // 20.
    expect(await balance(COIN_DEMO.user)).toBe(before + 20)
    s.ctx.clock.advance(DAY_MS)
    expect(await signedToday()).toBe(0)
  })

  it('a missed day shows the streak broken and starts again at day 1', async () => {
    // The last seeded sign-in was yesterday, so going two days ahead leaves today and tomorrow
    // unsigned. The streak must read 0 even before the next sign-in writes anything.
    s.ctx.clock.advance(2 * DAY_MS)
    expect(await streak()).toBe(0)
    expect((await post('/api/coin/userSignSubmit')).msg).toBe('签到成功，获得10金币')
    expect(await streak()).toBe(1)
  })

  it('a streak longer than the table starts the table again', async () => {
    const empty = await s.tokenFor(COIN_DEMO.empty)
    const paid: string[] = []
    // Eight sign-ins on eight successive days, one more than the table has amounts.
    for (let d = 0; d < 8; d++) {
      paid.push((await post('/api/coin/userSignSubmit', {}, empty)).msg)
      s.ctx.clock.advance(DAY_MS)
    }
    // The amount is taken out of each message. Days 1 to 7 pay 10 up to 60, and day 8 pays 10
    // again because the table wraps around.
    expect(paid.map((m) => Number(/(\d+)金币/.exec(m)![1]))).toEqual([10, 15, 20, 25, 30, 40, 60, 10])
    // The loop advances the clock after its last sign-in too, so this reads the ninth day, not yet
    // signed. The count is still 8: it does not wrap with the table, and a sign-in yesterday keeps
    // it alive.
    expect((await get<UserSignInfo>('/api/coin/userSignInfo', empty)).data!.consecutive_signin_count).toBe(8)
  })
})

describe('coin tasks', () => {
  it('lists both sections with every task type, and marks sign-in done once signed', async () => {
    const lists = (await get<CoinTaskLists>('/api/coin/coinTaskList')).data!
    // The comparator matters: the default sort compares as text and would put 10 before 2.
    const types = [...lists.new, ...lists.daily].map((t) => t.type).sort((a, b) => a - b)
    expect(types).toEqual([1, 2, 3, 4, 5, 10, 11, 12, 13, 14, 15, 16])
    // Reads the first answer, which does not change after signing in; that is why the lists are
    // fetched again below.
    const signTask = () => lists.daily.find((t) => t.type === 2)!.task_status
    expect(signTask()).toBe(0)
    await post('/api/coin/userSignSubmit')
    const after = (await get<CoinTaskLists>('/api/coin/coinTaskList')).data!
    expect(after.daily.find((t) => t.type === 2)!.task_status).toBe(1)
  })

  it('reading the rules credits its newcomer task once ever; a partner task once a day', async () => {
    const before = await balance(COIN_DEMO.user)
    await post('/api/coin/coinRuleInfo')
    await post('/api/coin/coinRuleInfo')
    // Two reads, one credit of 20.
    expect(await balance(COIN_DEMO.user)).toBe(before + 20)
    await post('/api/cps/xianyouTask')
    await post('/api/cps/xianyouTask')
    // The partner task adds 5 once for its two calls: 20 + 5 = 25 above the start.
    expect(await balance(COIN_DEMO.user)).toBe(before + 25)
    s.ctx.clock.advance(DAY_MS)
    // On the next day the newcomer task pays nothing more, while the partner task pays its 5
    // again, which gives 30 and not 50.
    await post('/api/coin/coinRuleInfo')
    await post('/api/cps/xianyouTask')
    expect(await balance(COIN_DEMO.user)).toBe(before + 30)
    const lists = (await get<CoinTaskLists>('/api/coin/coinTaskList')).data!
    // Type 3 is the rules task. It still shows as done a day later, unlike a daily task.
    expect(lists.new.find((t) => t.type === 3)!.task_status).toBe(1)
  })
})

describe('transfers', () => {
  it('finds users by the WeChat id they bound, never answering their phone number', async () => {
    const found = await post<ExchangeUser[]>('/api/coin/chooseExchangeUser', { wechat: COIN_DEMO.receiverWechat })
    expect(found.data).toHaveLength(1)
    expect(found.data![0]).toMatchObject({ nickname: '至尊会员', wechat_account: COIN_DEMO.receiverWechat })
    // The whole answer is searched as text, so the phone number would be noticed in any field,
    // including one added later.
    expect(JSON.stringify(found.data)).not.toContain(COIN_DEMO.receiver)
    // No match is an empty list, not a refusal.
    expect((await post<ExchangeUser[]>('/api/coin/chooseExchangeUser', { wechat: 'nobody_here' })).data).toEqual([])
  })

  it('moves the count and the fee in one go: the sender pays both, the receiver gets the count', async () => {
    const key = await receiverKey()
    const [from, to] = [await balance(COIN_DEMO.user), await balance(COIN_DEMO.receiver)]
    // The check must leave both balances alone; if it moved coins as well, the sums below would
    // not come out.
    expect((await post('/api/coin/exchangeCoinCheck', { mobile: key, num: 200 })).code).toBe(1)
    expect((await post('/api/coin/exchangeCoinSubmit', { mobile: key, num: 200 })).code).toBe(1)
    // The fee is 5 percent on top of the count: 200 + 10 = 210 leaves the sender, and the receiver
    // gets the full 200.
    expect(await balance(COIN_DEMO.user)).toBe(from - 210)
    expect(await balance(COIN_DEMO.receiver)).toBe(to + 200)
    const records = (await post<{ list: CoinRecord[] }>('/api/coin/userCoinRecordList', { page: 1, page_size: 2, type: 2 })).data!.list
    // Records come newest first, so the fee, written after the transfer itself, stands at the top.
    // Type 2 keeps decreases only, and a page size of 2 cuts off older ones.
    expect(records.map((r) => [r.memo, r.money])).toEqual([['转赠手续费', '-10'], ['转赠给至尊会员', '-200']])
  })

  // The word `receiver` is a marker replaced inside the test, because this table is built before
  // the server has started and no key can be looked up yet. The last row asks for 1100 plus a fee
  // of 55, so 1155 in all.
  it.each([
    ['no user chosen', '', 100, '请先查询用户！'],
    ['an unknown user', 'u999999', 100, '请先查询用户！'],
    ['below the smallest transfer', 'receiver', 50, '转赠数量需在100到50000之间'],
    ['not a multiple of the step', 'receiver', 150, '转赠数量需为100的整数倍'],
    ['more than the balance with the fee', 'receiver', 1100, '金币余额不足'],
  ])('refuses %s', async (_, who, num, text) => {
    const key = who === 'receiver' ? await receiverKey() : who
    const before = await balance(COIN_DEMO.user)
    // Submit has to refuse on its own whatever the check refuses, since a client can call it
    // without checking first.
    for (const path of ['/api/coin/exchangeCoinCheck', '/api/coin/exchangeCoinSubmit']) {
      const res = await post(path, { mobile: key, num })
      expect(res.code).toBe(0)
      // A part of the message is enough here, so the wording around it may vary.
      expect(res.msg).toContain(text)
    }
    expect(await balance(COIN_DEMO.user)).toBe(before)
  })

  it('names a receiver only by the key the search answered, never by a phone number', async () => {
    const before = [await balance(COIN_DEMO.user), await balance(COIN_DEMO.receiver)]
    for (const path of ['/api/coin/exchangeCoinCheck', '/api/coin/exchangeCoinSubmit']) {
      // The receiver exists and the count is valid, so the only thing that can be refused is the
      // way the receiver is named.
      expect(await post(path, { mobile: COIN_DEMO.receiver, num: 100 })).toMatchObject({ code: 0, msg: '请先查询用户！' })
    }
    expect([await balance(COIN_DEMO.user), await balance(COIN_DEMO.receiver)]).toEqual(before)
  })

  it('neither finds nor pays an account that was written off', async () => {
    // Fetched before the account is written off, because afterwards the search no longer finds it.
    // This is the case of a sender who still holds a key from an earlier search.
    const key = await receiverKey()
    await s.ctx.db.prepare('UPDATE users SET written_off = 1 WHERE id = ?').run(await idOf(COIN_DEMO.receiver))
    expect((await post<ExchangeUser[]>('/api/coin/chooseExchangeUser', { wechat: COIN_DEMO.receiverWechat })).data).toEqual([])
    const before = await balance(COIN_DEMO.user)
    for (const path of ['/api/coin/exchangeCoinCheck', '/api/coin/exchangeCoinSubmit']) {
      expect(await post(path, { mobile: key, num: 100 })).toMatchObject({ code: 0, msg: '该用户已注销，无法转赠' })
    }
    expect(await balance(COIN_DEMO.user)).toBe(before)
  })

  it('refuses a transfer to oneself', async () => {
    const self = await s.tokenFor(COIN_DEMO.receiver)
    // The key is put together by hand in the form the search answers, `u` and the user's id. The
    // message shows that it was recognised as the sender and not treated as an unknown user.
    const res = await post('/api/coin/exchangeCoinSubmit', { mobile: `u${await idOf(COIN_DEMO.receiver)}`, num: 100 }, self)
    expect(res).toMatchObject({ code: 0, msg: '不能转赠给自己' })
  })

  it('two transfers racing for the same coins: one succeeds, the balance never goes below zero', async () => {
    const key = await receiverKey()
    // Leave exactly enough for one transfer of 1000 with its fee of 50.
    const id = await idOf(COIN_DEMO.user)
    const now = '2026-01-01 00:00:00'
    // The amount is the difference to 1050, positive or negative, so the test does not depend on
    // what the seed gives this user.
    await changeCoins(s.ctx.db, { userId: id, amount: 1050 - await coinBalance(s.ctx.db, id), reason: 'seed', memo: 'test', at: now })
    // Sent together, so each may see the full 1050 before another has taken it. Only a check made
    // in the same step as the deduction lets a single one through.
    const answers = await Promise.all([1, 2, 3].map(() => post('/api/coin/exchangeCoinSubmit', { mobile: key, num: 1000 })))
    expect(answers.map((a) => a.code).sort()).toEqual([0, 0, 1])
    // 1050 - 1000 - 50 = 0: the count and the fee were each taken once, and the refused requests
    // took neither.
    expect(await balance(COIN_DEMO.user)).toBe(0)
  })

  it('a balance can never be written below zero, not even past the ledger', async () => {
    const id = await idOf(COIN_DEMO.empty)
    // Too few coins is reported as `false`, not thrown, so callers have to look at the result.
    expect(await changeCoins(s.ctx.db, { userId: id, amount: -1, reason: 'exchange', memo: 'x', at: '2026-01-01 00:00:00' })).toBe(false)
    // This statement goes around `changeCoins`, so the error comes from the database's own rule on
    // the column.
    await expect(s.ctx.db.prepare('UPDATE users SET coin = -5 WHERE id = ?').run(id)).rejects.toThrow(/at least 0/)
    await expect(s.ctx.db.prepare('UPDATE users SET coin = 0.5 WHERE id = ?').run(id)).rejects.toThrow(/whole number/)
  })
})

describe('exchanges', () => {
  const info = async (as = token) => (await post<CoinExchangeInfo>('/api/coin/coinExchangeInfo', {}, as)).data!

  it('answers the fee rate, the step, the products and the notice', async () => {
    const i = await info()
    // The fee is a fraction, not a percentage: 0.05 of 200 is 10.
    expect(i).toMatchObject({ fee: 0.05, min_num: 100 })
    expect(i.product.length).toBeGreaterThan(3)
    expect(i.ex_notice).toContain('<p>')
  })

  it('takes the price from the database and credits the props in the same step', async () => {
    const seeCard = (await info()).product.find((p) => p.title === '查看卡' && p.num === 1)!
    const [coins, cards] = [await balance(COIN_DEMO.user), await propCount(s.ctx.db, await idOf(COIN_DEMO.user), 3)]
    // The product goes back with a price of 1 in it. The balance below still drops by 300, the
    // stored price, so the submitted one has no effect.
    const res = await post('/api/coin/onExchangeProductSubmit', { ...seeCard, coin_price: 1 })
    expect(res.code).toBe(1)
    expect(await balance(COIN_DEMO.user)).toBe(coins - 300)
    // Prop 3 is what this product credits; one bought raises the count by one.
    expect(await propCount(s.ctx.db, await idOf(COIN_DEMO.user), 3)).toBe(cards + 1)
  })

  it('a product above the balance is refused and nothing changes', async () => {
    // `Number` is applied before comparing, so the pick works whether the price arrives as text or
    // as a number.
    const dear = (await info()).product.find((p) => Number(p.coin_price) > 50000)!
    const cards = await propCount(s.ctx.db, await idOf(COIN_DEMO.user), 1)
    expect((await post('/api/coin/onExchangeProductSubmit', dear)).msg).toBe('金币不足')
    expect(await propCount(s.ctx.db, await idOf(COIN_DEMO.user), 1)).toBe(cards)
  })

  it('a per-user limit counts down and then refuses', async () => {
    const member = await s.tokenFor(COIN_DEMO.receiver)
    // `limit_type` 2 marks a limit counted per user. This account has coins enough for both
    // purchases, so the third is refused for the limit and not for the balance.
    const limited = (await info(member)).product.find((p) => p.limit_type === 2)!
    expect(limited.surplus).toBe(2)
    expect((await post('/api/coin/onExchangeProductSubmit', limited, member)).code).toBe(1)
    expect((await post('/api/coin/onExchangeProductSubmit', limited, member)).code).toBe(1)
    // The same product object is sent again although its `surplus` still says 2; the limit is
    // counted on the server.
    expect((await post('/api/coin/onExchangeProductSubmit', limited, member)).msg).toBe('已达到兑换上限')
    expect((await info(member)).product.find((p) => p.limit_type === 2)!.surplus).toBe(0)
  })

  it('a refused exchange gives its stock back', async () => {
    // `limit_type` 1 marks a stock shared by all accounts, which is why the surplus read here as
    // the empty account can be compared with the one read below as the demo user.
    const stocked = (await info(await s.tokenFor(COIN_DEMO.empty))).product.find((p) => p.limit_type === 1)!
    expect((await post('/api/coin/onExchangeProductSubmit', stocked, await s.tokenFor(COIN_DEMO.empty))).msg).toBe('金币不足')
    // Had the refused purchase kept its piece, this would be one lower.
    expect((await info()).product.find((p) => p.limit_type === 1)!.surplus).toBe(stocked.surplus)
  })
})

describe('records, balance and rules', () => {
  it('pages the records newest first and filters increases and decreases', async () => {
    // The `type` argument is 0 for all records, 1 for increases and 2 for decreases.
    const page = (type: number, p = 1, size = 50) => post<{ list: CoinRecord[] }>('/api/coin/userCoinRecordList', { page: p, page_size: size, type })
    const all = (await page(0)).data!.list
    const ups = (await page(1)).data!.list
    const downs = (await page(2)).data!.list
    // Every record must fall under exactly one filter. This holds only while the seeded records
    // fit in one page of 50, since a longer list would be cut.
    expect(all).toHaveLength(ups.length + downs.length)
    expect(ups.every((r) => r.money.startsWith('+'))).toBe(true)
    expect(downs.every((r) => r.money.startsWith('-'))).toBe(true)
    // The newest record's `after` must equal the present balance, which ties the ledger to the
    // stored total.
    expect(all[0].after).toBe(await balance(COIN_DEMO.user))
    const [first, second] = [(await page(0, 1, 3)).data!.list, (await page(0, 2, 3)).data!.list]
    // Pages 1 and 2 of three records each must join into the first six, with none repeated or
    // skipped at the border.
    expect([...first, ...second]).toEqual(all.slice(0, 6))
    expect((await get<{ coin: number }>('/api/coin/userCoin')).data).toEqual({ coin: await balance(COIN_DEMO.user) })
  })

  it('a bounty reward in coins is a coin record too', async () => {
    const id = await idOf(COIN_DEMO.empty)
    // The reward is paid through the bounty service inside a transaction, and must still end up in
    // the coin records.
    await s.ctx.db.transaction(async () => await payReward(s.ctx.db, { userId: id, kind: 'coin', amount: 30, source: 'pyq_task', sourceId: 999 }, s.ctx.clock.now()))
    const list = (await post<{ list: CoinRecord[] }>('/api/coin/userCoinRecordList', { page: 1, page_size: 10, type: 1 }, await s.tokenFor(COIN_DEMO.empty))).data!.list
    // The account starts with no coins and no records, so there is exactly one entry and its
    // running balance is 30.
    expect(list).toEqual([expect.objectContaining({ memo: '赏金任务奖励', money: '+30', after: 30 })])
  })

  it('the empty account has no coins and no records', async () => {
    const empty = await s.tokenFor(COIN_DEMO.empty)
    expect((await get<{ coin: number }>('/api/coin/userCoin', empty)).data).toEqual({ coin: 0 })
    expect((await post<{ list: CoinRecord[] }>('/api/coin/userCoinRecordList', { page: 1, page_size: 10, type: 0 }, empty)).data!.list).toEqual([])
  })

  it.each([
    ['a bad filter', { page: 1, page_size: 10, type: 9 }],
    ['a huge page', { page: 1e17, page_size: 10, type: 0 }],
  ])('refuses %s with the envelope', async (_, body) => {
    const res = await post('/api/coin/userCoinRecordList', body)
    // Bad input is answered with HTTP 200 and `code` 0, not with a 4xx status.
    expect(res.status).toBe(200)
    expect(res.code).toBe(0)
  })

  it('the rules notice is rich text with its title; an unknown type is refused', async () => {
    // With no type given, the coin rules are answered.
    const res = await post<{ notice: { title: string; content: string } }>('/api/coin/coinRuleInfo')
    expect(res.data!.notice.title).toBe('金币规则')
    expect(res.data!.notice.content).toContain('<h3>')
    expect((await post('/api/coin/coinRuleInfo', { type: 'nope' })).msg).toBe('公告不存在')
  })

  it('every coin endpoint wants a signed-in member', async () => {
    // Calls the server directly because `get` would fill in the demo user's token by default.
    const res = await s.call('GET', '/api/coin/coinDrawInfo')
    expect(res.status).toBe(401)
  })
})

describe('partner addresses', () => {
  it('answers per-user addresses of the local demo pages, which escape what they show', async () => {
    // The model contains markup on purpose, as the page prints it back.
    const xsw = await post<{ url: string }>('/api/cps/xswTask', { imei: 'd', oaid: '', model: '<b>X</b>', version: 'Android 14', deviceid: 'd' })
    const url = new URL(xsw.data!.url)
    expect(url.pathname).toBe('/partner/xsw')
    expect(url.searchParams.get('uid')).toBe(String(await idOf(COIN_DEMO.user)))
    // The answered address is absolute, so only its path and query are passed on to the in-process
    // request.
    const page = await s.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` })
    expect(page.headers['content-type']).toContain('text/html')
    // Both sides are checked: the escaped text is there, and the raw tag is not.
    expect(page.body).toContain('&lt;b&gt;X&lt;/b&gt;')
    expect(page.body).not.toContain('<b>X</b>')
    const xianyou = await post<{ url: string }>('/api/cps/xianyouTask')
    expect(new URL(xianyou.data!.url).pathname).toBe('/partner/xianyou')
  })

  it.each(['/partner/qier/e', '/partner/xsw', '/partner/xianyou'])('%s shows every reward in yuan with two decimals', async (path) => {
    const page = await s.app.inject({ method: 'GET', url: path })
    const rewards = [...page.body.matchAll(/\+([\d.]+)元/g)].map((m) => m[1])
    // Without this, a page on which the pattern matched nothing would pass, because the loop below
    // would have nothing to check.
    expect(rewards.length).toBeGreaterThan(0)
    for (const r of rewards) expect(r).toMatch(/^\d+\.\d{2}$/)
  })
})
