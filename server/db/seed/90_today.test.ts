/*
 * Checks through the HTTP API that demo states tied to the current day survive a restart on a
 * later day. The setup seeds a database file with the clock set back, closes that server and
 * starts a second one on the same file. A table of states pairs an account and a request with the
 * expected answer, and the tests compare the whole table at once. They share one server and
 * database, and the last one changes data and moves the clock, so the order of the tests matters.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InviteActivityInfo } from '../../../src/api/activity'
import type { CoinDrawInfo, UserSignInfo } from '../../../src/api/coin'
import { DAY_MS } from '../../services/time'
import { startTestServer, type TestServer } from '../../test-support'
import { resetToSeed } from '../seed'
import { GATE_USERS } from './20_feed'
import { PROP_USERS } from './62_props'
import { ACTIVITY_USERS } from './65_activity'
import { COIN_DEMO } from './66_coins'
import { reapplyDemoToday } from './90_today'

/**
 * Both are assigned in `beforeAll`, so they can be read only inside hooks, tests and functions
 * called from them.
 */
let dir: string
let s: TestServer

/** Each state as a user meets it: [what, mobile, a look at it, what it shows]. */
const STATES = [
  ['13800000011: today’s free publication used', GATE_USERS.quotaUsedWithCards, (t: string) => releaseCheck(t), 3],
  ['13800000013: today’s free publication used', GATE_USERS.quotaUsedNoCards, (t: string) => releaseCheck(t), 3],
  ['13800000062: today’s free refresh used', PROP_USERS.noCards, (t: string) => freeRefreshes(t), 0],
  ['the demo user: a two-day sign-in streak', COIN_DEMO.user, (t: string) => streak(t), 2],
  ['the demo user: today’s claim still open', COIN_DEMO.user, (t: string) => claimedToday(t), 0],
  ['the demo user: today’s share income', ACTIVITY_USERS.demo, async (t: string) => (await activity(t)).income.all, '1.50'],
  ['the demo user: friends active yesterday', ACTIVITY_USERS.demo, async (t: string) => (await activity(t)).total.activity, 3],
] as const

/**
 * These helpers are constants declared after STATES, which is why the table wraps them in arrow
 * functions: naming them directly there would fail while the module loads.
 */
const releaseCheck = async (token: string) => (await s.call('POST', '/api/content/releaseCheck', { token })).code
const freeRefreshes = async (token: string) => (await s.call<{ free_num: number }>('GET', '/api/manage/queryPropNum?type=2', { token })).data!.free_num
const streak = async (token: string) => (await s.call<UserSignInfo>('GET', '/api/coin/userSignInfo', { token })).data!.consecutive_signin_count
const claimedToday = async (token: string) => (await s.call<CoinDrawInfo>('GET', '/api/coin/coinDrawInfo', { token })).data!.is_draw
const activity = async (token: string) => (await s.call<InviteActivityInfo>('GET', '/api/invite/activityInfo', { token })).data!

/**
 * Promise.all keeps the order of STATES whichever request finishes first, so the answers line up
 * with `expected` by position.
 */
const look = async () => Promise.all(STATES.map(async ([, mobile, see]) => see(await s.tokenFor(mobile))))
const expected = STATES.map(([, , , shows]) => shows)

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lx-today-'))
  // A demo database seeded two days before the server starts again on it.
  const first = await startTestServer({ dbPath: join(dir, 'demo.db'), testMode: true })
  // Must come before the reset, because the seed takes its dates and the recorded day from this
  // clock.
  first.ctx.clock.advance(-2 * DAY_MS)
  await resetToSeed(first.ctx)
  // Releases the database file before the second server opens it.
  await first.close()
  s = await startTestServer({ dbPath: join(dir, 'demo.db'), testMode: true })
})
// The server goes first, so the directory isn't removed under an open database.
afterAll(async () => {
  await s.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the demo states of today, on a database seeded two days before the start', () => {
  // Nothing here calls `reapplyDemoToday`; the start itself has to have moved the states.
  it('hold on the day the server starts', async () => {
    expect(await look()).toEqual(expected)
  })

  it('are laid once a day: starting again the same day changes nothing', async () => {
    // Counts reveal added rows only; the second `look` covers changed values.
    const rows = async () => await s.ctx.db.prepare('SELECT (SELECT COUNT(*) FROM daily_usage) AS usage, (SELECT COUNT(*) FROM coin_daily) AS coin').get()
    const before = await rows()
    // False because the recorded day is already today: the shift is 0 and the function returns
    // before touching anything.
    expect(await reapplyDemoToday(s.ctx)).toBe(false)
    expect(await rows()).toEqual(before)
    expect(await look()).toEqual(expected)
  })

  it('leave alone what an account did since: a sign-in and a claim of today stay where they are', async () => {
    const token = await s.tokenFor(COIN_DEMO.user)
    expect((await s.call('POST', '/api/coin/userSignSubmit', { token })).code).toBe(1)
    expect((await s.call('POST', '/api/coin/coinDrawSubmit', { token })).code).toBe(1)
    const calendar = async () => await s.ctx.db.prepare('SELECT kind, day, streak FROM coin_daily ORDER BY kind, day').all()
    // Taken after the sign-in and claim, so it includes today's rows.
    const signed = await calendar()
    // Two days on, the streak has lapsed by the user's own doing, not the seed's.
    s.ctx.clock.advance(2 * DAY_MS)
    // True although the calendar stays put: the day has moved by two, so the other states are laid
    // again.
    expect(await reapplyDemoToday(s.ctx)).toBe(true)
    // The newest sign-in and claim fall on the day last laid, and a newest day not earlier than
    // that keeps the rows of its kind in place.
    expect(await calendar()).toEqual(signed)
    // The last sign-in is two days old and yesterday has none, so the count is back at 0.
    expect(await streak(token)).toBe(0)
    // The allowances still read as used on the new day.
    expect(await releaseCheck(await s.tokenFor(GATE_USERS.quotaUsedWithCards))).toBe(3)
    expect(await freeRefreshes(await s.tokenFor(PROP_USERS.noCards))).toBe(0)
  })
})
