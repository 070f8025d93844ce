import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp, type BuiltApp } from './app'
import { limitFailures, type FailureRule } from './failureLimits'
import { LIMITS } from './rateLimits'
import { parseRedisUrl } from './redis'
import { done, refuse } from './services/outcome'
import { SMS_INTERVAL_MS } from './services/sms'
import { testClock } from './test-support'

let built: BuiltApp | undefined
let dir: string | undefined
afterEach(async () => {
  await built?.app.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
  built = dir = undefined
  vi.restoreAllMocks()
})

describe('the Redis address', () => {
  it.each([
    [undefined, undefined],
    ['  ', undefined],
    ['redis://127.0.0.1:6379', 'redis://127.0.0.1:6379'],
    [' rediss://user:secret@cache.example.com:6380/2 ', 'rediss://user:secret@cache.example.com:6380/2'],
  ])('%j is taken as %j', (given, taken) => {
    expect(parseRedisUrl(given)).toBe(taken)
  })

  it.each(['127.0.0.1:6379', 'http://127.0.0.1:6379', 'redis'])('%j stops the start with a message that shows the form', (given) => {
    expect(() => parseRedisUrl(given)).toThrow(/REDIS_URL must be a redis:\/\/ or rediss:\/\/ address/)
  })
})

describe('limits while Redis does not answer', () => {
  const RULE: FailureRule = { name: 'test-rule', max: 3, windowMs: 60_000, msg: 'locked' }

  /** A server whose Redis is gone: nothing listens on port 1, so every call fails as in an outage. */
  async function serverWithoutRedis() {
    dir = mkdtempSync(join(tmpdir(), 'lx-redis-down-'))
    built = await buildApp({ dbPath: ':memory:', seed: false, clock: testClock(), uploadDir: join(dir, 'uploads'), redisUrl: 'redis://127.0.0.1:1', redisPrefix: 'lumivex-down:' })
    return built
  }

  it('lets wrong-password attempts through uncounted, logs why once for many failures, and readiness fails', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { ctx } = await serverWithoutRedis()
    const under = [{ rule: RULE, key: 'a' }]
    for (let i = 0; i < RULE.max + 2; i++) expect((await limitFailures(ctx, under, async () => refuse(0, 'wrong'))).msg).toBe('wrong')
    expect((await limitFailures(ctx, under, async () => done('in'))).ok).toBe(true)
    const lines = logged.mock.calls.map((c) => String(c[0]))
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.length).toBeLessThan(3)
    expect(lines[0]).toMatch(/^Redis: /)
    await expect(ctx.readiness.get('redis')!()).rejects.toThrow()
  })

  it('answers rate-limited requests as if under the limit instead of failing them', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { app, ctx } = await serverWithoutRedis()
    for (let i = 0; i < LIMITS.smsByNumber.max + 2; i++) {
      ctx.clock.advance(SMS_INTERVAL_MS)
      const res = await app.inject({ method: 'POST', url: '/api/sms/send', payload: { mobile: '13700008888', event: 'register' } })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: 1 })
    }
  })
})
