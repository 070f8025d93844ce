/*
 * Drives the `/__test/` controls over HTTP against a server started in test mode, then checks the
 * effect through `s.ctx`. The tests share one server and one database, so what a test writes stays
 * until the reset in the last test restores the seed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed/10_core'
import { sqlTime } from '../http'
import { startTestServer, TEST_NOW, type TestServer } from '../test-support'

let s: TestServer

beforeAll(async () => {
  s = await startTestServer({ testMode: true, probes: true })
})
afterAll(() => s.close())

describe('test controls', () => {
  it('hand out a working token and the user record for a seeded mobile', async () => {
    const r = await s.call<{ token: string; userinfo: { mobile: string; token: string; nickname: string } }>('GET', `/__test/token?mobile=${DEMO.user}`)
    expect(r.code).toBe(1)
    expect(r.data!.userinfo).toMatchObject({ mobile: DEMO.user, token: r.data!.token, nickname: '演示用户' })
    expect((await s.call('GET', '/api/probe/me', { token: r.data!.token })).status).toBe(200)
    expect((await s.call('GET', '/__test/token?mobile=19900000000')).code).toBe(0)
  })

  it('read the newest SMS code of a number, per event when asked', async () => {
    const add = s.ctx.db.prepare('INSERT INTO sms_codes (mobile, event, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    const now = sqlTime(s.ctx.clock.now())
    await add.run('13811112222', 'register', '111111', now, now)
    // Both rows carry the same `created_at`, so the answer has to come from insertion order: the
    // lookup sorts by id, and '222222' went in last.
    await add.run('13811112222', 'write', '222222', now, now)
    expect((await s.call<{ code: string }>('GET', '/__test/sms?mobile=13811112222')).data!.code).toBe('222222')
    expect((await s.call<{ code: string }>('GET', '/__test/sms?mobile=13811112222&event=register')).data!.code).toBe('111111')
    expect((await s.call('GET', '/__test/sms?mobile=13800009999')).code).toBe(0)
  })

  it('move the clock forward, refuse nonsense, and reset brings the clock back to where it started', async () => {
    const before = s.ctx.clock.now().getTime()
    expect((await s.call('POST', '/__test/clock', { body: { advance_ms: 3_600_000 } })).code).toBe(1)
    expect(s.ctx.clock.now().getTime() - before).toBeGreaterThanOrEqual(3_600_000)
    // 'soon' becomes NaN and -5 is below zero. null is refused by its type, since `Number(null)`
    // would give 0 and pass as a valid advance.
    for (const advance_ms of ['soon', -5, null]) {
      expect((await s.call('POST', '/__test/clock', { body: { advance_ms } })).status).toBe(400)
    }
    // Changes a seeded row first, so the reset has to restore data as well as the clock.
    await s.ctx.db.prepare("UPDATE users SET nickname = 'x' WHERE mobile = ?").run(DEMO.user)
    expect((await s.call('POST', '/__test/reset')).code).toBe(1)
    expect(s.ctx.clock.now()).toEqual(TEST_NOW)
    expect(await s.ctx.db.prepare('SELECT nickname FROM users WHERE mobile = ?').get(DEMO.user)).toEqual({ nickname: '演示用户' })
  })
})
