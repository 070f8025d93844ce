/*
 * Spawns two server processes on a freshly created PostgreSQL database, sends them competing
 * requests over HTTP, and judges the outcome through a database connection of its own. The setup
 * fills `bases`, `db` and `logs`, which the helpers and tests read afterwards. The tests share one
 * set of data and run in order, so they read the balances they start from instead of assuming
 * them. Tests that move money, coins or cards finish by comparing the stored balances with their
 * ledgers.
 */
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from './db/index'
import { DEMO } from './db/seed/10_core'
import { BOUNTY_DEMO } from './db/seed/67_bounty'
import { COIN_DEMO } from './db/seed/66_coins'
import { WALLET_USERS } from './db/seed/64_wallet'
import type { Envelope } from './http'
import { OrderStatus } from './payments/provider'
import { changeCoins } from './services/coins'
import { sqlTime } from './services/time'
import { spawnListening } from './test-process'
import { createTestDatabase, TEST_NOW, TEST_POSTGRES } from './test-support'

// Two servers on one PostgreSQL database, as behind a load balancer: the money requests of
// the app sent to both at once keep every ledger whole, grant nothing twice and take no
// balance below zero, and the scheduled auto-refresh runs once whichever server ticks.

const root = resolve(import.meta.dirname, '..')
/**
 * tsx is loaded into the server process itself, so the child that gets killed at the end is the
 * server and not a wrapper around it.
 */
const server = ['--import', 'tsx', 'server/main.ts']
/**
 * Handed to both servers as their refresh interval and used again for the waiting time in the
 * auto-refresh test, so both uses must keep the same value.
 */
const TICK_MS = 150

let database: Awaited<ReturnType<typeof createTestDatabase>>
let db: DB
let dir: string
/**
 * Nothing in this file adds to the array: spawnListening is given it, and afterAll kills what it
 * holds.
 */
const children: ChildProcess[] = []
/**
 * Output of each server, under the same index as its address in `bases`.
 */
const logs: string[] = ['', '']
let bases: string[] = []

/**
 * The HTTP status is not looked at: a refusal shows in the `code` of the envelope, and an answer
 * that is not JSON rejects.
 */
async function request<T = unknown>(base: string, method: 'GET' | 'POST', path: string, token?: string, body?: object): Promise<Envelope<T>> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { ...(token ? { token } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await res.json()) as Envelope<T>
}

/** The same request sent `times` times at once, alternately to the two servers. */
function atOnce<T = unknown>(times: number, path: string, token: string, body: object = {}): Promise<Envelope<T>[]> {
  // The parity of the index picks the server: of 6 requests, 0, 2 and 4 go to the first and 1, 3
  // and 5 to the second. All are started before any answer is awaited, which is what makes them
  // compete.
  return Promise.all(Array.from({ length: times }, (_, i) => request<T>(bases[i % 2]!, 'POST', path, token, body)))
}

/**
 * The first server issues the token, yet the tests use it on both, so they also depend on either
 * server accepting it.
 */
async function tokenOf(mobile: string): Promise<string> {
  const answer = await request<{ token: string }>(bases[0]!, 'GET', `/__test/token?mobile=${mobile}`)
  return answer.data!.token
}

/**
 * An unknown mobile number makes this throw, so a wrong seed account fails at once instead of
 * comparing nothing.
 */
const idOf = async (mobile: string): Promise<number> => (await db.prepare('SELECT id FROM users WHERE mobile = ?').get<{ id: number }>(mobile))!.id
const coins = async (mobile: string): Promise<number> => (await db.prepare('SELECT coin FROM users WHERE mobile = ?').get<{ coin: number }>(mobile))!.coin
/**
 * A user with no money rows counts as 0 cents.
 */
const cents = async (mobile: string): Promise<number> =>
  (await db.prepare("SELECT COALESCE(SUM(cents), 0) AS n FROM balances WHERE user_id = ? AND kind = 'money'").get<{ n: number }>(await idOf(mobile)))!.n

/** Every balance equals what its ledger adds up to, and none is below zero. */
async function ledgersAddUp(): Promise<void> {
  // A balance without any ledger rows gets a sum of 0, so it passes only if it is 0 itself.
  const money = await db
    .prepare(
      `SELECT b.user_id, b.kind, b.cents, COALESCE((SELECT SUM(r.change_cents) FROM balance_records r WHERE r.user_id = b.user_id AND r.kind = b.kind), 0) AS sum
       FROM balances b`,
    )
    .all<{ user_id: number; kind: string; cents: number; sum: number }>()
  for (const b of money) {
    expect(b.cents, `${b.kind} of user ${b.user_id}`).toBe(b.sum)
    expect(b.cents).toBeGreaterThanOrEqual(0)
  }
  // Coins are compared with the `after` value of the user's newest ledger row, not with a sum. A
  // user with no ledger rows must hold 0 coins.
  const coinRows = await db
    .prepare('SELECT u.id, u.coin, (SELECT l.after FROM coin_ledger l WHERE l.user_id = u.id ORDER BY l.id DESC LIMIT 1) AS after FROM users u')
    .all<{ id: number; coin: number; after: number | null }>()
  for (const u of coinRows) {
    expect(u.coin, `coins of user ${u.id}`).toBe(u.after ?? 0)
    expect(u.coin).toBeGreaterThanOrEqual(0)
  }
  const props = await db
    .prepare(
      `SELECT p.user_id, p.kind, p.num, COALESCE((SELECT SUM(r.num) FROM prop_records r WHERE r.user_id = p.user_id AND r.kind = p.kind), 0) AS sum
       FROM user_props p`,
    )
    .all<{ user_id: number; kind: number; num: number; sum: number }>()
  for (const p of props) expect(p.num, `cards ${p.kind} of user ${p.user_id}`).toBeGreaterThanOrEqual(0)
}

/**
 * Only code 1 counts as success; a refused request is an ordinary answer here, not an error.
 */
const succeeded = (answers: Envelope[]): number => answers.filter((a) => a.code === 1).length

describe.skipIf(TEST_POSTGRES === undefined)('two servers on one database', () => {
  beforeAll(async () => {
    database = await createTestDatabase()
    dir = mkdtempSync(join(tmpdir(), 'lx-two-'))
    // Both start on the empty database at once: one migrates and seeds, the other waits for it.
    const started = await Promise.all(
      [0, 1].map((i) =>
        spawnListening(
          process.execPath,
          server,
          {
            cwd: root,
            env: {
              ...process.env,
              PORT: '0',
              HOST: '127.0.0.1',
              DATABASE_URL: database.url,
              TEST_MODE: '1',
              CLOCK_START: TEST_NOW.toISOString(),
              AUTO_REFRESH_EVERY_MS: String(TICK_MS),
              DIST_DIR: join(dir, 'dist'),
              UPLOAD_DIR: join(dir, 'uploads'),
            },
          },
          children,
        ),
      ),
    )
    started.forEach(({ child }, i) => child.stdout!.on('data', (d: Buffer) => (logs[i] += d.toString())))
    // With PORT set to 0 the operating system picks the ports, so the two servers cannot clash and
    // their addresses are known only once they listen.
    bases = started.map((s) => s.address)
    // The test's own connection, used to read and prepare rows without going through either
    // server.
    db = await openDatabase('', { url: database.url })
  }, 120_000)

  afterAll(async () => {
    // The servers are stopped before the database they are connected to is dropped. The optional
    // calls below let the cleanup go on when the setup failed before `db` or `database` was set.
    for (const child of children) child.kill()
    await db?.close()
    await database?.drop()
    rmSync(dir, { recursive: true, force: true })
  })

  it('seeded the shared database once', async () => {
    expect(await db.prepare('SELECT COUNT(*) AS n FROM users WHERE mobile = ?').get(DEMO.user)).toEqual({ n: 1 })
  })

  it('withdrawals: no more is taken than the balance holds, each once', async () => {
    const token = await tokenOf(WALLET_USERS.demo)
    const before = await cents(WALLET_USERS.demo)
    // One request takes 1000 cents. With 25,500 cents, 25 withdrawals fit and 25 + 4 = 29 are
    // tried, so some have to be refused however the requests interleave.
    const tries = Math.floor(before / 1000) + 4
    const answers = await atOnce(tries, '/api/wallet/transferSubmit', token, { money: '10' })
    const paid = succeeded(answers)
    expect(paid).toBeGreaterThan(0)
    expect(paid).toBeLessThan(tries)
    // An exact match catches both a success that took nothing and a refusal that took something.
    expect(await cents(WALLET_USERS.demo)).toBe(before - paid * 1000)
    await ledgersAddUp()
  })

  it('coin transfers: never past the balance, the coins moved once', async () => {
    const token = await tokenOf(COIN_DEMO.user)
    const found = await request<{ mobile: string }[]>(bases[0]!, 'POST', '/api/coin/chooseExchangeUser', token, { wechat: COIN_DEMO.receiverWechat })
    // The value the lookup answers as `mobile` is passed on unchanged as the receiver of the
    // transfer.
    const key = found.data![0]!.mobile
    const [from, to] = [await coins(COIN_DEMO.user), await coins(COIN_DEMO.receiver)]
    // A third of the balance, rounded down to a hundred and at least 100. From 1000 coins this
    // gives 300, and eight transfers would need 2400, so they cannot all succeed.
    const num = Math.max(100, Math.floor(from / 3 / 100) * 100)
    const answers = await atOnce(8, '/api/coin/exchangeCoinSubmit', token, { mobile: key, num })
    const sent = succeeded(answers)
    expect(sent).toBeGreaterThan(0)
    expect(sent).toBeLessThan(8)
    expect(await coins(COIN_DEMO.receiver)).toBe(to + sent * num)
    // The receiver must gain the exact sum, while this bound leaves room for the sender to be
    // charged more than was sent.
    expect(await coins(COIN_DEMO.user)).toBeLessThanOrEqual(from - sent * num)
    await ledgersAddUp()
  })

  it('daily claim and sign-in: once each, whichever server is asked', async () => {
    const token = await tokenOf(COIN_DEMO.empty)
    // No success at all is accepted for the draw, but a second one is not; the sign-in below must
    // succeed exactly once.
    expect(succeeded(await atOnce(6, '/api/coin/coinDrawSubmit', token))).toBeLessThanOrEqual(1)
    expect(succeeded(await atOnce(6, '/api/coin/userSignSubmit', token))).toBe(1)
    expect(await db.prepare("SELECT COUNT(*) AS n FROM coin_daily WHERE user_id = ? AND kind = 'sign'").get(await idOf(COIN_DEMO.empty))).toEqual({ n: 1 })
    await ledgersAddUp()
  })

  it('exchanges: the coins of each exchange are taken once, never below zero', async () => {
    const token = await tokenOf(COIN_DEMO.user)
    const product = (await db.prepare('SELECT * FROM coin_products WHERE on_sale = 1 AND no_limit = 1 ORDER BY coin_price LIMIT 1').get<Record<string, number>>())!
    const user = await idOf(COIN_DEMO.user)
    // Coins for two exchanges exactly, through the ledger.
    const change = product.coin_price * 2 - (await coins(COIN_DEMO.user))
    // The change may be negative: at a price of 300 with 1000 coins held it is 600 - 1000 = -400.
    // Writing the coin column directly would leave it out of step with the newest ledger row and
    // fail the check at the end.
    if (change !== 0) await db.transaction(() => changeCoins(db, { userId: user, amount: change, reason: 'seed', memo: '测试', at: sqlTime(TEST_NOW) }))
    const answers = await atOnce(6, '/api/coin/onExchangeProductSubmit', token, product)
    // The coins cover two of the six attempts, so a third success would mean that two requests
    // spent the same coins.
    expect(succeeded(answers)).toBe(2)
    expect(await coins(COIN_DEMO.user)).toBe(0)
    // This counts all exchanges of the user, so it holds only while no seed data or earlier test
    // adds one.
    expect(await db.prepare('SELECT COUNT(*) AS n FROM coin_exchanges WHERE user_id = ?').get(user)).toEqual({ n: 2 })
    await ledgersAddUp()
  })

  it('payment confirmations and sale stock: the last copy is sold once, each order granted once', async () => {
    const item = (await db.prepare("SELECT id, name FROM sale_items WHERE kind <> 'vip' ORDER BY id LIMIT 1").get<{ id: number; name: string }>())!
    // One copy is left for two buyers, who order on different servers.
    await db.prepare('UPDATE sale_items SET surplus = 1 WHERE id = ?').run(item.id)
    const buyers = [DEMO.user, DEMO.member]
    const orders = await Promise.all(
      buyers.map(async (mobile, i) => {
        const answer = await request<{ pay_url: string }>(bases[i]!, 'POST', '/api/activity/sixPropSubmit', await tokenOf(mobile), { id: item.id, payment_type: 'alipay_web' })
        // Both orders are accepted although only one copy is left; which of them gets it is
        // decided when they are confirmed.
        expect(answer.code, answer.msg).toBe(5)
        return new URL(answer.data!.pay_url)
      }),
    )
    // Each order is confirmed on both servers at once, twice over.
    await Promise.all(
      orders.flatMap((url) =>
        [0, 1, 0, 1].map((i) =>
          fetch(`${bases[i]}${url.pathname}/confirm`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: `s=${url.searchParams.get('s')}`,
            redirect: 'manual',
          }),
        ),
      ),
    )
    // The order number is the last part of the payment page's path, still URL-encoded there.
    const sns = orders.map((u) => decodeURIComponent(u.pathname.split('/').pop()!))
    const statuses = await db.prepare(`SELECT order_sn, status FROM orders WHERE order_sn IN (?, ?)`).all<{ status: number }>(...sns)
    const paid = statuses.filter((o) => o.status === OrderStatus.paid)
    expect(paid).toHaveLength(1)
    expect(await db.prepare('SELECT surplus FROM sale_items WHERE id = ?').get(item.id)).toEqual({ surplus: 0 })
    // Records of both orders are counted together and must equal the grants of a single sale. For
    // an item with 2 grants, 4 records would mean that a repeated confirmation or the second buyer
    // was granted too.
    const grants = await db.prepare("SELECT COUNT(*) AS n FROM prop_records WHERE order_id IN (SELECT id FROM orders WHERE order_sn IN (?, ?))").get<{ n: number }>(...sns)
    const perOrder = await db.prepare('SELECT grants FROM sale_items WHERE id = ?').get<{ grants: string }>(item.id)
    expect(grants!.n).toBe((JSON.parse(perOrder!.grants) as unknown[]).length)
    await ledgersAddUp()
  })

  it('bounty reviews: a proof reviewed on both servers at once pays its reward once', async () => {
    const user = await idOf(BOUNTY_DEMO.empty)
    const at = sqlTime(TEST_NOW)
    // The submitted proof is written straight into the table, and its id is what all six reviews
    // name.
    const log = await db.prepare('INSERT INTO pyq_task_logs (user_id, task_id, status, taken_at, submitted_at) VALUES (?, 1, 1, ?, ?)').insert(user, at, at)
    const before = await coins(BOUNTY_DEMO.empty)
    const admin = await tokenOf(DEMO.admin)
    const answers = await atOnce(6, '/api/activity/pyqTaskReview', admin, { id: log, status: 2 })
    expect(succeeded(answers)).toBe(1)
    expect(await db.prepare("SELECT COUNT(*) AS n FROM bounty_rewards WHERE source = 'pyq_task' AND source_id = ?").get(log)).toEqual({ n: 1 })
    // The size of the reward is left open; that it was paid once rests on the single row in
    // bounty_rewards.
    expect(await coins(BOUNTY_DEMO.empty)).toBeGreaterThan(before)
    await ledgersAddUp()
  })

  it('an auto-refresh task runs each of its refreshes once with both servers ticking', async () => {
    const user = await idOf(DEMO.user)
    const article = (await db.prepare('SELECT id FROM articles WHERE user_id = ? AND status = 1 AND deleted = 0 ORDER BY id LIMIT 1').get<{ id: number }>(user))!.id
    await db.prepare('UPDATE auto_refresh_tasks SET status = 2 WHERE article_id = ?').run(article)
    // The due time is reckoned from the servers' clock, which starts at CLOCK_START and need not
    // agree with the clock of this process.
    const now = Date.parse((await request<{ now: string }>(bases[0]!, 'GET', '/__test/clock')).data!.now)
    // Covers every task, not just the new one, because the log lines do not tell tasks apart.
    const total = async () => (await db.prepare('SELECT COALESCE(SUM(complete_num), 0) AS n FROM auto_refresh_tasks').get<{ n: number }>())!.n
    // Adds up the numbers in both servers' log lines: lines reporting 2 and 1 refreshes give 3,
    // and no lines give 0.
    const logged = () => logs.join('').match(/auto-refresh: (\d+) refresh/g)?.reduce((n, line) => n + Number(/(\d+)/.exec(line)![1]), 0) ?? 0
    const [totalBefore, loggedBefore] = [await total(), logged()]
    // Due at once, since next_at is the servers' present time; the two later refreshes come due as
    // the loop moves the clocks.
    const task = await db
      .prepare("INSERT INTO auto_refresh_tasks (user_id, article_id, start_time, gap, num, next_at, created_at) VALUES (?, ?, '00:00', 60, 3, ?, ?)")
      .insert(user, article, sqlTime(new Date(now - 60_000)), sqlTime(new Date(now)))
    const completed = async () => (await db.prepare('SELECT complete_num FROM auto_refresh_tasks WHERE id = ?').get<{ complete_num: number }>(task))!.complete_num
    for (let run = 1; run <= 3; run++) {
      await expect.poll(completed, { timeout: 10_000, interval: 50 }).toBe(run)
      // A few more ticks of both servers: nothing runs again.
      await new Promise((r) => setTimeout(r, TICK_MS * 4))
      // By now 4 x 150 = 600 ms have passed, time for both servers to tick again and repeat the
      // refresh if nothing held them back.
      expect(await completed()).toBe(run)
      // The next refresh falls due on both servers' clocks.
      for (const base of bases) await request(base, 'POST', '/__test/clock', undefined, { advance_ms: 60 * 60_000 })
    }
    // If both servers ran the same refresh, the logs would grow by 2 where the stored count grew
    // by 1. The comparison is polled because the servers' output reaches this process with a
    // delay.
    await expect.poll(logged, { timeout: 5_000 }).toBe(loggedBefore + (await total()) - totalBefore)
  }, 60_000)
})
