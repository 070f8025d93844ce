/*
 * Checks what a client sees of the server over HTTP, and the clocks that http.ts builds. Most
 * groups send requests to one server, started before them and closed at the end, with probe routes
 * that stand behind the sign-in and administrator checks. Tests that need another setting or a
 * listening port start their own server and close it in a finally block, so a failed expectation
 * does not leave it open. The clock groups call the clock functions directly and need no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from './db/seed/10_core'
import { clockOfSetting, flowingClock } from './http'
import { startTestServer, TEST_NOW, type TestServer } from './test-support'

let s: TestServer

beforeAll(async () => {
  // No test mode is asked for here, and the "test controls" group relies on that: with those
  // routes present, its 404s would fail.
  s = await startTestServer({ probes: true })
})
afterAll(() => s.close())

describe('signed-in and administrator endpoints', () => {
  it.each([
    ['no token header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'f'.repeat(48)],
    ['a token-like SQL text', "' OR '1'='1"],
  ])('answer HTTP 401 with %s', async (_label, token) => {
    // Both probes must answer 401: a token that names nobody is refused before any role is looked
    // at, so the administrator probe must not answer 403 here.
    for (const [method, url] of [['GET', '/api/probe/me'], ['POST', '/api/probe/admin']] as const) {
      const r = await s.call(method, url, { token })
      expect(r.status).toBe(401)
      expect(r.code).toBe(401)
    }
  })

  it('lets a signed-in user through and names that user', async () => {
    const token = await s.tokenFor(DEMO.user)
    const r = await s.call<{ id: number }>('GET', '/api/probe/me', { token })
    // The expected id is looked up by mobile, so the test does not depend on the order in which
    // users are seeded.
    const id = (await s.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO.user) as { id: number }).id
    expect(r).toMatchObject({ status: 200, code: 1, data: { id } })
  })

  it.each([
    [DEMO.user, 403],
    [DEMO.member, 403],
    [DEMO.admin, 200],
  ])('the administrator check answers %s with HTTP %i', async (mobile, status) => {
    const r = await s.call('POST', '/api/probe/admin', { token: await s.tokenFor(mobile) })
    expect(r.status).toBe(status)
  })
})

describe('test controls', () => {
  it('do not exist outside test mode', async () => {
    for (const [method, url] of [
      ['POST', '/__test/reset'],
      ['GET', '/__test/token?mobile=13800000001'],
      ['GET', '/__test/sms?mobile=13800000001'],
      ['POST', '/__test/clock'],
    ] as const) {
      expect((await s.call(method, url)).status).toBe(404)
    }
  })
})

describe('full addresses in answers', () => {
  const logo = async (server: TestServer, host?: string) => {
    const res = await server.app.inject({ method: 'POST', url: '/api/index/config', headers: host ? { host } : {} })
    // new URL throws on a relative address, so this also proves that the answer carries a full
    // one.
    return new URL((res.json() as { data: { app_logo: string } }).data.app_logo)
  }

  it('never follow the Host header a client sends', async () => {
    const url = await logo(s, 'evil.example')
    expect(url.host).not.toBe('evil.example')
    expect(url.origin).toBe((await logo(s)).origin)
  })

  it('use the configured public origin', async () => {
    // The trailing slash is deliberate: parsePublicOrigin keeps just the origin, so the path still
    // starts with a single slash.
    const server = await startTestServer({ publicOrigin: 'https://m.lumivex.example/' })
    try {
      const url = await logo(server, 'evil.example')
      expect(url.origin).toBe('https://m.lumivex.example')
      expect(url.pathname).toMatch(/^\/uploads\//)
    } finally {
      await server.close()
    }
  })

  it('use the address the server listens on when no public origin is set', async () => {
    const server = await startTestServer()
    try {
      // Port 0 lets the system pick a free port. originOf reads the bound address on each request,
      // so listening after the start is early enough.
      await server.app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = server.app.server.address() as { port: number }
      expect((await logo(server, 'evil.example')).origin).toBe(`http://127.0.0.1:${port}`)
    } finally {
      await server.close()
    }
  })

  // Each value fails a different check of parsePublicOrigin: the protocol, the parsing, and a path
  // other than "/".
  it.each(['ftp://files.example', 'not an address', 'https://m.lumivex.example/app'])('refuse to start with the public origin %j', async (publicOrigin) => {
    await expect(startTestServer({ publicOrigin })).rejects.toThrow(/PUBLIC_ORIGIN/)
  })
})

describe('answer headers', () => {
  it('keep API answers out of every cache, the sign-in answer above all', async () => {
    for (const [method, url, payload] of [
      ['POST', '/api/user/login', { account: DEMO.user, password: 'demo123456' }],
      ['POST', '/api/index/config', {}],
      ['GET', '/api/probe/me', undefined],
    ] as const) {
      const res = await s.app.inject({ method, url, payload, headers: { token: await s.tokenFor(DEMO.user) } })
      // The url stands on both sides so that a failure names the route.
      expect({ url, cache: res.headers['cache-control'] }).toEqual({ url, cache: 'no-store' })
    }
  })

  it('give the partner stand-in pages a content policy that lets only this app frame them', async () => {
    for (const url of ['/partner/qier/e?channel=x', '/partner/xsw?uid=1', '/partner/xianyou?uid=1']) {
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      const policy = String(res.headers['content-security-policy'])
      expect(policy).toContain("frame-ancestors 'self'")
      expect(policy).toContain("default-src 'none'")
      expect(policy).toContain("script-src 'self'")
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    }
  })
})

describe('the flowing clock', () => {
  it('starts at its start, runs with the elapsed time, and reset takes back only the moves', () => {
    let elapsed = 5_000 // the source's reading when the clock is made is its zero
    const clock = flowingClock(TEST_NOW, () => elapsed)
    const at = () => clock.now().getTime() - TEST_NOW.getTime()
    expect(at()).toBe(0)
    elapsed += 1_500
    expect(at()).toBe(1_500)
    // A move adds to the elapsed time: 1,500 + 3,600,000 = 3,601,500.
    clock.advance(3_600_000)
    expect(at()).toBe(3_601_500)
    elapsed += 500
    expect(at()).toBe(3_602_000)
    // The source now reads 7,000 and started at 5,000, so 2,000 remains once the move is dropped.
    clock.reset()
    expect(at()).toBe(2_000)
  })
})

describe('the CLOCK_START setting', () => {
  // Outside test mode the setting is not even parsed, which is why "soon" throws nothing in the
  // last row.
  it.each([
    ['test mode, unset', undefined, true],
    ['test mode, blank', '  ', true],
    ['outside test mode, a time', '2029-03-31T23:40:00+08:00', false],
    ['outside test mode, not a time', 'soon', false],
  ])('leaves the server on real time: %s', (_label, setting, testMode) => {
    expect(clockOfSetting(setting, testMode)).toBeUndefined()
  })

  it('starts a test-mode clock at the given time and refuses one that is not a time', () => {
    // 23:40 at +08:00 is 15:40 UTC. The clock is already running, so the difference is a little
    // above zero; five seconds leaves room for a slow machine.
    const since = clockOfSetting(' 2029-03-31T23:40:00+08:00 ', true)!.now().getTime() - Date.parse('2029-03-31T15:40:00Z')
    expect(since).toBeGreaterThanOrEqual(0)
    expect(since).toBeLessThan(5_000)
    expect(() => clockOfSetting('soon', true)).toThrow('CLOCK_START is not a time: soon')
  })
})
