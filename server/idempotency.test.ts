/*
 * Checks that a POST repeated with the same idempotency-key header gets the first answer back
 * without its work being done again. Tests send requests through post and compare snapshots read
 * straight from the tables, so a second run shows even when the answers look alike. A probe route,
 * steered by the shared variables runs, gate and failNext, stands in where a test must hold a
 * request open or make it fail. The data, the clock and those variables are put back before each
 * test, so the order of the tests does not matter.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Param } from './db/index'
import type { CoinExchangeInfo, ExchangeUser } from '../src/api/coin'
import { resetToSeed } from './db/seed'
import { COIN_DEMO } from './db/seed/66_coins'
import { WALLET_USERS } from './db/seed/64_wallet'
import { ok } from './http'
import { IDEMPOTENCY_TEXTS, IDEMPOTENCY_TTL_MS, IDEMPOTENCY_WAIT_MS } from './idempotency'
import { balance } from './services/balances'
import { coinBalance } from './services/coins'
import { propCount, PropKind } from './services/props'
import { MINUTE_MS } from './services/time'
import { startTestServer, type TestServer } from './test-support'

const DEMO = '13800000001'
const MEMBER = '13800000002'

let s: TestServer
/**
 * Not reset between tests, so newKey never hands out the same key twice in a run.
 */
let keys = 0
/** A fresh key of the shape the app makes. */
const newKey = () => `test-key-${String(++keys).padStart(8, '0')}`

const idOf = async (mobile: string) => (await s.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id
/**
 * The query must name its result n, whether it counts rows or adds up a column.
 */
const count = async (sql: string, ...args: Param[]) => (await s.ctx.db.prepare(sql).get(...args) as { n: number }).n
/**
 * Without a key the header is left out altogether, which is a different case from sending a
 * malformed one.
 */
const post = async <T = unknown>(mobile: string, url: string, body: object, key?: string) =>
  s.call<T>('POST', url, { token: await s.tokenFor(mobile), body, headers: key === undefined ? {} : { 'idempotency-key': key } })

/** A test route whose runs are counted and which waits for `gate` (set per test) before answering. */
let runs = 0
/**
 * The route reads this when a request reaches it, so a test has to set its gate before posting.
 */
let gate: Promise<void> = Promise.resolve()
/**
 * The route clears this before it throws, so just one run fails and the retry can succeed.
 */
let failNext = false

beforeAll(async () => {
  s = await startTestServer({ testMode: true })
  // The run is counted before the wait, so a test can tell that a request has started while it is
  // still held.
  s.app.post('/api/probe/slow', async (req) => {
    runs++
    await gate
    if (failNext) {
      failNext = false
      throw new Error('boom')
    }
    // runs is read after the gate opens: had a second request started meanwhile, the first answer
    // would say run 2 instead of 1.
    return ok({ run: runs, body: req.body })
  })
})
afterAll(() => s.close())
beforeEach(async () => {
  // Some tests move the clock by minutes or a whole day; without this the next test would start at
  // that later time.
  s.ctx.clock.reset()
  await resetToSeed(s.ctx)
  runs = 0
  gate = Promise.resolve()
  failNext = false
})

async function receiverKey(): Promise<string> {
  // Sent without a key, so it leaves the key of the action under test unused.
  const found = await post<ExchangeUser[]>(COIN_DEMO.user, '/api/coin/chooseExchangeUser', { wechat: COIN_DEMO.receiverWechat })
  return found.data![0].mobile
}

async function seeCardProduct(): Promise<Record<string, unknown>> {
  const info = await post<CoinExchangeInfo>(COIN_DEMO.user, '/api/coin/coinExchangeInfo', {})
  // The whole product entry is posted back as the body of the exchange. The seed must keep a
  // single-card product with this title, or there is nothing to send.
  return info.data!.product.find((p) => p.title === '查看卡' && p.num === 1)! as unknown as Record<string, unknown>
}

/** The state each action changes, read from the tables: equal snapshots mean no work was done in between. */
const withdrawalState = async (mobile: string) => ({
  cents: await balance(s.ctx.db, await idOf(mobile), 'money'),
  records: await count('SELECT COUNT(*) AS n FROM balance_records WHERE user_id = ?', await idOf(mobile)),
  requests: await count('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?', await idOf(mobile)),
})

interface Action {
  name: string
  mobile: string
  path: string
  /**
   * A function, because the list below is built when the module loads, before the server and its
   * seeded data exist.
   */
  body: () => Promise<object>
  state: () => Promise<unknown>
}

const ACTIONS: Action[] = [
  {
    name: 'publish',
    mobile: DEMO,
    path: '/api/article/releaseSubmit',
    body: async () => {
      const category = await s.ctx.db.prepare('SELECT id FROM categories ORDER BY sort, id LIMIT 1 OFFSET 2').get() as { id: number }
      return { edit_id: 0, title: '重试也只发一次', category_id: category.id, category_name: '', content: '这是一个真实可靠的合作项目，'.repeat(5), link: '', images: [] }
    },
    // COALESCE turns the sum over no rows into 0, so the snapshot holds a number even before the
    // first publication of the day.
    state: async () => ({
      projects: await count('SELECT COUNT(*) AS n FROM articles WHERE user_id = ?', await idOf(DEMO)),
      used: await count('SELECT COALESCE(SUM(used), 0) AS n FROM daily_usage WHERE user_id = ?', await idOf(DEMO)),
    }),
  },
  {
    name: 'withdrawal',
    mobile: WALLET_USERS.demo,
    path: '/api/wallet/transferSubmit',
    // The amount is in whole units while balances are kept in cents: "10" takes 1000 off the
    // balance.
    body: async () => ({ money: '10' }),
    state: async () => await withdrawalState(WALLET_USERS.demo),
  },
  {
    name: 'coin transfer',
    mobile: COIN_DEMO.user,
    path: '/api/coin/exchangeCoinSubmit',
    body: async () => ({ mobile: await receiverKey(), num: 100 }),
    // The ledger count covers all users, so an extra entry on either side of the transfer would
    // show.
    state: async () => ({
      from: await coinBalance(s.ctx.db, await idOf(COIN_DEMO.user)),
      to: await coinBalance(s.ctx.db, await idOf(COIN_DEMO.receiver)),
      ledger: await count('SELECT COUNT(*) AS n FROM coin_ledger'),
    }),
  },
  {
    name: 'coin exchange',
    mobile: COIN_DEMO.user,
    path: '/api/coin/onExchangeProductSubmit',
    body: seeCardProduct,
    state: async () => ({
      coins: await coinBalance(s.ctx.db, await idOf(COIN_DEMO.user)),
      cards: await propCount(s.ctx.db, await idOf(COIN_DEMO.user), PropKind.see),
      exchanges: await count('SELECT COUNT(*) AS n FROM coin_exchanges WHERE user_id = ?', await idOf(COIN_DEMO.user)),
    }),
  },
]

describe('a repeated action with the same key', () => {
  it.each(ACTIONS)('$name: the retry after a lost answer gets the first answer and does nothing again', async (action) => {
    // Built once and sent twice: a repeat whose body differs is refused, so the retry must carry
    // the very same one.
    const body = await action.body()
    const before = await action.state()
    const key = newKey()
    const first = await post(action.mobile, action.path, body, key)
    expect(first.code).toBe(1)
    const after = await action.state()
    // Without this, an action that changed nothing would pass the comparison after the retry.
    expect(after).not.toEqual(before)

    const retry = await post(action.mobile, action.path, body, key)
    expect(retry).toEqual(first)
    expect(await action.state()).toEqual(after)
  })

  it('two identical requests at once do the work once and both get its answer', async () => {
    const before = await withdrawalState(WALLET_USERS.demo)
    const key = newKey()
    const answers = await Promise.all([1, 2, 3].map(() => post(WALLET_USERS.demo, '/api/wallet/transferSubmit', { money: '10' }, key)))
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1])
    // One withdrawal's worth: had all three requests run, the balance would be down by 3000 with
    // three new rows in each table.
    expect(await withdrawalState(WALLET_USERS.demo)).toEqual({ cents: before.cents - 1000, records: before.records + 1, requests: before.requests + 1 })
  })

  it('a repeat arriving while the first still runs waits for its answer instead of running again', async () => {
    let open!: () => void
    // The promise's function runs at once, so open is set before anything can call it.
    gate = new Promise((resolve) => (open = resolve))
    const key = newKey()
    const first = post(DEMO, '/api/probe/slow', { n: 1 }, key)
    const second = post(DEMO, '/api/probe/slow', { n: 1 }, key)
    // Gives the second request time to arrive while the first is held; if it ran the route itself,
    // runs would be 2 by now.
    await new Promise((resolve) => setTimeout(resolve, 120))
    expect(runs).toBe(1)
    open()
    const [a, b] = await Promise.all([first, second])
    expect(a).toMatchObject({ code: 1, data: { run: 1 } })
    expect(b).toEqual(a)
    expect(runs).toBe(1)
  })

  it('a repeat that waited too long is told the result is not known yet (HTTP 409), and later gets the answer', async () => {
    let open!: () => void
    gate = new Promise((resolve) => (open = resolve))
    const key = newKey()
    const first = post(DEMO, '/api/probe/slow', {}, key)
    // The repeat comes once the first holds the key (sent together, either could claim it).
    while (runs === 0) await new Promise((resolve) => setTimeout(resolve, 10))
    const second = post(DEMO, '/api/probe/slow', {}, key)
    // The clock moves past the wait of the repeat, however long it took to start waiting.
    let answered = false
    void second.then(() => (answered = true))
    // The gate stays shut throughout, so the repeat can only be answered by giving up its wait.
    // The real pause in each round lets pending work proceed before the clock jumps again.
    while (!answered) {
      await new Promise((resolve) => setTimeout(resolve, 60))
      s.ctx.clock.advance(IDEMPOTENCY_WAIT_MS + 1)
    }
    expect(await second).toMatchObject({ status: 409, code: 0, msg: IDEMPOTENCY_TEXTS.inProgress })
    open()
    expect((await first).code).toBe(1)
    // The 409 was not kept as the key's answer: a later repeat gets what the first request
    // returned, and the route has still run once.
    expect(await post(DEMO, '/api/probe/slow', {}, key)).toEqual(await first)
    expect(runs).toBe(1)
  })

  it('a server failure frees the key: the retry runs, and its answer is the one kept', async () => {
    failNext = true
    // Keeps the expected error out of the test output and counts it: the failure must be logged
    // exactly once.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const key = newKey()
    expect((await post(DEMO, '/api/probe/slow', {}, key)).status).toBe(500)
    const retry = await post(DEMO, '/api/probe/slow', {}, key)
    // The failed run counts as the first, so the retry reports run 2. The third request gets that
    // same answer, and runs stays at 2.
    expect(retry).toMatchObject({ code: 1, data: { run: 2 } })
    expect(await post(DEMO, '/api/probe/slow', {}, key)).toEqual(retry)
    expect(runs).toBe(2)
    expect(logged).toHaveBeenCalledTimes(1)
    logged.mockRestore()
  })

  it('a refusal is the answer too: the repeat gets it again', async () => {
    const key = newKey()
    // This user's withdrawal is refused, which is a finished answer, unlike the server failure
    // above that frees the key.
    const refused = await post(WALLET_USERS.unbound, '/api/wallet/transferSubmit', { money: '10' }, key)
    expect(refused.code).not.toBe(1)
    expect(await post(WALLET_USERS.unbound, '/api/wallet/transferSubmit', { money: '10' }, key)).toEqual(refused)
  })
})

describe('what a key stands for', () => {
  it('is per user: another user with the same key does their own work', async () => {
    const key = newKey()
    const [demo, member] = [await withdrawalState(WALLET_USERS.demo), await balance(s.ctx.db, await idOf(MEMBER), 'money')]
    // Sent without a key and before the withdrawals, so the shared key is first used by the demo
    // user and then by the member, both for the same route and body.
    await post(MEMBER, '/api/alipay/saveAlipaySave', { real_name: '李四', idcard_number: '', account: 'lisi@example.com' })
    expect((await post(WALLET_USERS.demo, '/api/wallet/transferSubmit', { money: '10' }, key)).code).toBe(1)
    expect((await post(MEMBER, '/api/wallet/transferSubmit', { money: '10' }, key)).code).toBe(1)
    expect((await withdrawalState(WALLET_USERS.demo)).cents).toBe(demo.cents - 1000)
    expect(await balance(s.ctx.db, await idOf(MEMBER), 'money')).toBe(member - 1000)
  })

  // Each row changes one thing against the first request: the amount on the same route, or the
  // route with the same body. Either alone must be enough for a refusal.
  it.each([
    ['another amount', '/api/wallet/transferSubmit', { money: '20' }],
    ['another route', '/api/probe/slow', { money: '10' }],
  ])('refuses the same key with %s, without running it', async (_name, path, body) => {
    const key = newKey()
    expect((await post(WALLET_USERS.demo, '/api/wallet/transferSubmit', { money: '10' }, key)).code).toBe(1)
    const after = await withdrawalState(WALLET_USERS.demo)
    expect(await post(WALLET_USERS.demo, path, body, key)).toMatchObject({ code: 0, msg: IDEMPOTENCY_TEXTS.otherRequest })
    expect(await withdrawalState(WALLET_USERS.demo)).toEqual(after)
    // The probe route counts its runs, so zero shows that the second row was refused before its
    // handler.
    expect(runs).toBe(0)
  })

  // The last two keys are 20 and 18 characters long, close to the 17 of the keys that newKey
  // makes, so it is their characters and not their length that gets them refused.
  it.each([
    ['too short', 'abc123'],
    ['too long', 'k'.repeat(65)],
    ['other characters', 'key with spaces 0001'],
    ['not ASCII', '重试键重试键重试键重试键重试键重试键'],
  ])('refuses a key that is %s, without running the action', async (_name, key) => {
    const before = await withdrawalState(WALLET_USERS.demo)
    expect(await post(WALLET_USERS.demo, '/api/wallet/transferSubmit', { money: '10' }, key)).toMatchObject({ code: 0, msg: IDEMPOTENCY_TEXTS.badKey })
    expect(await withdrawalState(WALLET_USERS.demo)).toEqual(before)
  })

  it('keeps an answer for 24 hours: just before, a repeat is answered; after, the key is new again', async () => {
    const [key, other] = [newKey(), newKey()]
    const before = await withdrawalState(WALLET_USERS.demo)
    const first = await post(WALLET_USERS.demo, '/api/wallet/transferSubmit', { money: '10' }, key)
    // This key is never sent again, so its row can only disappear through a cleanup set off by
    // some other request.
    await post(DEMO, '/api/probe/slow', {}, other)
    // One minute short of the limit here; the two minutes added further down bring the answer to
    // one minute past it.
    s.ctx.clock.advance(IDEMPOTENCY_TTL_MS - MINUTE_MS)
    expect(await post(WALLET_USERS.demo, '/api/wallet/transferSubmit', { money: '10' }, key)).toEqual(first)
    expect((await withdrawalState(WALLET_USERS.demo)).cents).toBe(before.cents - 1000)

    s.ctx.clock.advance(2 * MINUTE_MS)
    expect((await post(WALLET_USERS.demo, '/api/wallet/transferSubmit', { money: '10' }, key)).code).toBe(1)
    // The same key has now paid out twice, 2 x 1000 cents, because after the limit it counts as
    // unused.
    expect((await withdrawalState(WALLET_USERS.demo)).cents).toBe(before.cents - 2000)
    // Expired rows are removed, not only ignored.
    expect(await count('SELECT COUNT(*) AS n FROM idempotency_keys WHERE idem_key = ?', other)).toBe(0)
  })

  it('leaves requests without a key as they were: each one runs', async () => {
    const before = await withdrawalState(WALLET_USERS.demo)
    await post(WALLET_USERS.demo, '/api/wallet/transferSubmit', { money: '10' })
    await post(WALLET_USERS.demo, '/api/wallet/transferSubmit', { money: '10' })
    expect((await withdrawalState(WALLET_USERS.demo)).cents).toBe(before.cents - 2000)
    // Requests without a key leave no row behind. This relies on the table being empty after the
    // reset before each test.
    expect(await count('SELECT COUNT(*) AS n FROM idempotency_keys')).toBe(0)
  })
})
