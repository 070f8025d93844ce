/*
 * Checks the console dashboard over HTTP on a seeded server. The counting tests read the
 * dashboard, insert rows straight into the tables at chosen instants, read it again and compare
 * the two day by day, so whatever the seed already holds cancels out. The remaining cases check
 * which areas each operator role receives and that the audit log's filter options reflect rows the
 * log holds. The tests share the server in `s`, and its clock decides which days the window
 * covers.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { ConsoleDashboard } from '../../src/api/consoleDashboard'
import { consoleToken, OPERATORS } from '../consoleTestSupport'
import { resetFailureLimits } from '../failureLimits'
import { Scene } from '../payments/provider'
import { dashboardDays } from '../services/consoleDashboard'
import { sqlTime } from '../services/time'
import { useSeededServer, type TestServer } from '../test-support'

type Role = keyof typeof OPERATORS

let s: TestServer
// The call is not awaited, so `s` is filled only once the server has started. Read it inside hooks
// and tests, not in the body of a `describe`.
useSeededServer((started) => (s = started))
beforeEach(() => resetFailureLimits(s.ctx))

/**
 * Signs in as the operator of that role and unwraps the answer. The server's message is attached
 * to the check, so a refusal fails with its own text and not later on a missing `data`.
 */
async function dashboard(role: Role): Promise<ConsoleDashboard> {
  const mobile = OPERATORS[role]
  const res = await s.call<ConsoleDashboard>('GET', '/api/console/dashboard', { token: await consoleToken(s, mobile) })
  expect(res.code, res.msg).toBe(1)
  return res.data!
}

/** Where China day `day` begins, shifted by `seconds`, as stored text. */
const at = (day: string, seconds = 0) => sqlTime(new Date(new Date(`${day}T00:00:00+08:00`).getTime() + seconds * 1000))

/** `after` minus `before`, element by element. */
const minus = (after: number[], before: number[]) => after.map((v, i) => v - before[i])
/** A series of the window's length with `values` at the given day indexes and 0 elsewhere. */
const on = (length: number, values: Record<number, number>) => Array.from({ length }, (_, i) => values[i] ?? 0)

describe('the dashboard', () => {
  it('counts each row on the China day it falls in, for the 30 days ending today', async () => {
    const db = s.ctx.db
    const days = dashboardDays(s.ctx.clock.now())
    expect(days).toHaveLength(30)
    // `tenth` is index 10, which makes it the eleventh day of the window. The expected series
    // below use the same indexes, with 29 as today.
    const [first, tenth, today] = [days[0], days[10], days[29]]
    const before = await dashboard('admin')
    expect(before.days).toEqual(days)

    // Times at the edges: a second before a China day begins still belongs to the day
    // before; the second before the window and the start of tomorrow are outside it.
    const edges = [at(first, -1), at(first), at(tenth, -1), at(tenth), at(today), at(today, 86_399), at(today, 86_400)]
    // `extra` is spliced into the SQL as the values of `role` and `is_guest`, so a plain member, a
    // guest and an operator go through the same insert.
    const user = async (mobile: string | null, created: string, extra = "'user', 0") =>
      Number(await db.prepare(`INSERT INTO users (mobile, nickname, role, is_guest, created_at) VALUES (?, 'x', ${extra}, ?)`).insert(mobile, created))
    // The index becomes the last digit of the mobile number, which keeps the seven members
    // distinct.
    for (const [i, t] of edges.entries()) await user(`1990000000${i}`, t)
    await user(null, at(tenth), "'user', 1") // a guest
    // This row and the guest above fall on index 10 together with one ordinary member. The count
    // expected there is still 1, so neither of them may be counted as joined.
    await user('19900000099', at(tenth), "'finance', 0") // an operator

    // The buyer owns the orders, withdrawals and coin rows below. Joining five days before the
    // window keeps this member out of the joined series.
    const buyer = await user('19900000100', at(first, -86_400 * 5))
    // Creation time is the first day for all of these orders and only `paid_at` varies. An order
    // counted by its creation day would show up at index 0, where nothing is expected.
    const order = (sn: string, scene: number, cents: number, status: number, paid: string) =>
      db
        .prepare("INSERT INTO orders (order_sn, user_id, scene, amount_cents, subject, status, pay_secret, created_at, expires_at, paid_at) VALUES (?, ?, ?, ?, 's', ?, 'k', ?, ?, ?)")
        .run(sn, buyer, scene, cents, status, at(first), at(first), paid)
    await order('dash-1', Scene.vip, 1990, 1, at(tenth, -1))
    await order('dash-2', Scene.vip, 4990, 1, at(tenth))
    await order('dash-3', Scene.seeCard, 300, 1, at(tenth))
    await order('dash-4', Scene.vip, 9900, 0, '') // not paid
    await order('dash-5', Scene.vip, 9900, 2, '') // closed

    // A withdrawal has two days of its own: the requested figures follow `created_at`, while the
    // paid figure follows `decided_at`.
    const withdrawal = (cents: number, status: number, created: string, decided: string) =>
      db
        .prepare("INSERT INTO withdrawals (user_id, amount_cents, real_name, account, status, created_at, decided_at) VALUES (?, ?, 'n', 'a', ?, ?, ?)")
        .run(buyer, cents, status, created, decided)
    await withdrawal(1000, 0, at(today), '')
    await withdrawal(2000, 1, at(tenth, -1), at(tenth)) // asked the day before, paid on day 10
    await withdrawal(3000, 2, at(tenth), at(tenth)) // refused: asked, never paid

    const coins = (amount: number, reason: string, t: string) =>
      db.prepare("INSERT INTO coin_ledger (user_id, amount, after, reason, memo, created_at) VALUES (?, ?, 100, ?, 'm', ?)").run(buyer, amount, reason, t)
    await coins(50, 'task', at(today))
    await coins(-20, 'exchange', at(today))
    await coins(-30, 'transfer_out', at(today))
    await coins(-3, 'transfer_fee', at(today))
    await coins(30, 'transfer_in', at(today))

    const after = await dashboard('admin')
    const n = days.length
    expect(minus(after.series.members!.joined, before.series.members!.joined)).toEqual(on(n, { 0: 1, 9: 1, 10: 1, 29: 2 }))
    // The scenes arrive as a list. Keying them by scene number pairs the before and after figures
    // by scene and not by position.
    const scenes = (d: ConsoleDashboard) => Object.fromEntries(d.series.orders!.scenes.map((x) => [x.scene, x]))
    const [was, is] = [scenes(before), scenes(after)]
    // Four VIP orders were inserted but two are expected, because the unpaid and the closed one
    // must not count.
    expect(minus(is[Scene.vip].orders, was[Scene.vip].orders)).toEqual(on(n, { 9: 1, 10: 1 }))
    expect(minus(is[Scene.vip].paid_cents, was[Scene.vip].paid_cents)).toEqual(on(n, { 9: 1990, 10: 4990 }))
    expect(minus(is[Scene.seeCard].paid_cents, was[Scene.seeCard].paid_cents)).toEqual(on(n, { 10: 300 }))
    expect(is[Scene.vip].name).toBe('会员')
    const w = (d: ConsoleDashboard) => d.series.withdrawals!
    expect(minus(w(after).requested, w(before).requested)).toEqual(on(n, { 9: 1, 10: 1, 29: 1 }))
    // Requests count whatever became of them: 2000 at index 9, the refused 3000 at index 10 and
    // the undecided 1000 at index 29.
    expect(minus(w(after).requested_cents, w(before).requested_cents)).toEqual(on(n, { 9: 2000, 10: 3000, 29: 1000 }))
    expect(minus(w(after).paid_cents, w(before).paid_cents)).toEqual(on(n, { 10: 2000 }))
    // Of the two positive rows only the task's 50 is issued. The 30 of `transfer_in` moves coins
    // that already exist, so the figure is 50 and not 80.
    expect(minus(after.series.coins!.issued, before.series.coins!.issued)).toEqual(on(n, { 29: 50 }))
    // Spent is the exchange's 20 plus the transfer fee's 3, which makes 23. The 30 of
    // `transfer_out` is left out, since another member holds those coins afterwards.
    expect(minus(after.series.coins!.spent, before.series.coins!.spent)).toEqual(on(n, { 29: 23 }))
    expect(after.waiting.withdrawals! - before.waiting.withdrawals!).toBe(1)
  })

  it('counts projects posted and approved, reveals, and what waits for review', async () => {
    const db = s.ctx.db
    const days = dashboardDays(s.ctx.clock.now())
    const today = days[29]
    const before = await dashboard('admin')
    const poster = (await db.prepare("SELECT id FROM users WHERE mobile = '13800000001'").get<{ id: number }>())!.id
    const admin = (await db.prepare("SELECT id FROM users WHERE mobile = '13800000003'").get<{ id: number }>())!.id
    // Category does not matter here, so the lowest id is taken. The `created` instant fills all
    // three time columns.
    const project = async (status: number, created: string, deleted = 0) =>
      Number(
        await db
          .prepare("INSERT INTO articles (user_id, category_id, title, status, deleted, refreshed_at, created_at, updated_at) VALUES (?, (SELECT MIN(id) FROM categories), 't', ?, ?, ?, ?, ?)")
          .insert(poster, status, deleted, created, created, created),
      )
    // One second before today begins, so this project belongs to index 28.
    const waitingOne = await project(0, at(today, -1))
    await project(0, at(today), 1) // posted, then deleted: posted that day, waits for no one
    const approved = await project(1, at(today))
    await db.prepare('INSERT INTO article_audits (article_id, admin_id, verdict, created_at) VALUES (?, ?, 1, ?)').run(approved, admin, at(today))
    // Verdict 2 falls on the same day as the verdict 1 above, yet the approved series may rise by
    // only 1.
    await db.prepare('INSERT INTO article_audits (article_id, admin_id, verdict, created_at) VALUES (?, ?, 2, ?)').run(waitingOne, admin, at(today))
    await db.prepare("INSERT INTO contact_reveals (article_id, viewer_id, author_id, via, created_at) VALUES (?, ?, ?, 'card', ?)").run(approved, admin, poster, at(today))
    // One report with status 0 and one with status 1: the waiting figure must rise by 1, for the
    // open one.
    for (const status of [0, 1]) await db.prepare("INSERT INTO article_reports (article_id, user_id, value, status, created_at) VALUES (?, ?, 'r', ?, ?)").run(approved, admin, status, at(today))
    await db.prepare("INSERT INTO flow_records (user_id, scan_date, status) VALUES (?, ?, 3)").run(poster, at(today))

    const after = await dashboard('admin')
    const n = days.length
    expect(minus(after.series.projects!.published, before.series.projects!.published)).toEqual(on(n, { 28: 1, 29: 2 }))
    expect(minus(after.series.projects!.approved, before.series.projects!.approved)).toEqual(on(n, { 29: 1 }))
    expect(minus(after.series.reveals!.revealed, before.series.reveals!.revealed)).toEqual(on(n, { 29: 1 }))
    // Two projects have status 0, but the deleted one waits for nobody, so the difference is 1.
    // The audit row with verdict 2 leaves the article's own status at 0, and it still waits.
    expect({
      projects: after.waiting.projects! - before.waiting.projects!,
      reports: after.waiting.reports! - before.waiting.reports!,
      bounty: after.waiting.bounty! - before.waiting.bounty!,
    }).toEqual({ projects: 1, reports: 1, bounty: 1 })
  })

  // The expected names are in alphabetical order because they are compared with sorted keys.
  it.each([
    ['admin', ['coins', 'members', 'orders', 'projects', 'reveals', 'withdrawals'], ['bounty', 'invoices', 'projects', 'reports', 'withdrawals']],
    ['reviewer', ['projects'], ['bounty', 'projects', 'reports']],
    ['finance', ['orders', 'withdrawals'], ['invoices', 'withdrawals']],
  ] as const)('%s sees only the figures of the areas it may open', async (role, series, waiting) => {
    const d = await dashboard(role)
    expect(d.role).toBe(role)
    expect(Object.keys(d.series).sort()).toEqual(series)
    expect(Object.keys(d.waiting).sort()).toEqual(waiting)
    // `orders` holds a list per scene while the other areas hold plain number lists, so it is
    // taken apart separately. A reviewer has no `orders` at all, hence the fallback to an empty
    // list on the next line.
    const { orders, ...daily } = d.series
    const lists: number[][] = [...Object.values(daily).flatMap((area) => Object.values(area) as number[][]), ...(orders?.scenes ?? []).flatMap((x) => [x.orders, x.paid_cents])]
    for (const values of lists) expect(values).toHaveLength(30)
  })
})

describe('the audit log filters', () => {
  it('offer the operators and the actions and targets the log holds', async () => {
    const token = await consoleToken(s, OPERATORS.admin)
    // Changing a setting first makes sure the log holds a `setting` row, which the options read
    // next must offer.
    expect((await s.call('POST', '/api/console/settings/totpRequired', { token, body: { required: 0 } })).code).toBe(1)
    const options = (await s.call<{ operators: { mobile: string; role: string }[]; actions: string[]; target_types: string[] }>('GET', '/api/console/audit/options', { token })).data!
    // This check wants each of the three roles present, and the next one wants no other role.
    // Together they still allow several operators with the same role.
    expect(options.operators.map((o) => o.role).sort()).toEqual(expect.arrayContaining(['admin', 'finance', 'reviewer']))
    expect(options.operators.every((o) => ['admin', 'reviewer', 'finance'].includes(o.role))).toBe(true)
    expect(options.actions).toContain('setting.totp_required')
    expect(options.target_types).toContain('setting')
  })
})
