/*
 * Runs the token rules against one test server whose clock is moved by hand, so a 30-day life
 * passes instantly. Tokens are issued straight through the service, then judged by the status a
 * probe route gives: 200 while accepted, 401 once refused. Database rows outlive each test; only
 * the clock is put back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed/10_core'
import { startTestServer, type TestServer } from '../test-support'
import { changePassword } from './accounts'
import { endSessions, issueToken, MEMBER_TOKEN_TTL_MS } from './sessions'

const DAY = 86_400_000
let s: TestServer

beforeAll(async () => {
  s = await startTestServer({ probes: true })
})
// Without this, the 31 days advanced by the pruning test would carry over into the tests after it.
afterEach(() => s.ctx.clock.reset())
afterAll(() => s.close())

const userId = async (mobile: string) => (await s.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id
const fresh = async (mobile: string = DEMO.user) => await issueToken(s.ctx.db, await userId(mobile), s.ctx.clock.now())
const me = async (token: string) => (await s.call('GET', '/api/probe/me', { token })).status

describe('token life', () => {
  it('a token unused for its whole life is refused', async () => {
    const token = await fresh()
    s.ctx.clock.advance(MEMBER_TOKEN_TTL_MS - DAY)
    s.ctx.clock.advance(2 * DAY)
    expect(await me(token)).toBe(401)
  })

  it('each use renews it, so a token in use lives on', async () => {
    const token = await fresh()
    // Steps of 29 days reach day 87, far past the first 30-day end; each probe must push that end
    // out before the next step.
    for (let i = 0; i < 3; i++) {
      s.ctx.clock.advance(MEMBER_TOKEN_TTL_MS - DAY)
      expect(await me(token)).toBe(200)
    }
  })

  it('expired tokens are pruned when a token is issued', async () => {
    await fresh()
    s.ctx.clock.advance(MEMBER_TOKEN_TTL_MS + DAY)
    await fresh()
    // The clock's time is cut to "YYYY-MM-DD HH:MM:SS" because expires_at is compared as text.
    const dead = await s.ctx.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE expires_at <= ?').get(s.ctx.clock.now().toISOString().slice(0, 19).replace('T', ' '))
    expect(dead).toEqual({ n: 0 })
  })

  it('a password change ends every other sign-in of the account, and only that account', async () => {
    const [a, b, kept, other] = [await fresh(), await fresh(), await fresh(), await fresh(DEMO.member)]
    expect((await changePassword(s.ctx, await userId(DEMO.user), 'new-secret', kept)).ok).toBe(true)
    expect([await me(a), await me(b), await me(kept), await me(other)]).toEqual([401, 401, 200, 200])
  })

  it('ending all sessions (write-off) leaves the account signed out everywhere', async () => {
    const [a, b] = [await fresh(DEMO.admin), await fresh(DEMO.admin)]
    // A lower bound, since the count covers any token the account already had.
    expect(await endSessions(s.ctx.db, await userId(DEMO.admin))).toBeGreaterThanOrEqual(2)
    expect([await me(a), await me(b)]).toEqual([401, 401])
  })
})
