/*
 * Checks the limiter that counts failed attempts per rule and key, refuses further ones once the
 * allowance is used up, and lets failures expire after a time window. The same cases run against a
 * store in memory and, when a test Redis is configured, against Redis; a last group covers what
 * only Redis offers, one count shared by several servers. Each case builds its own server, wraps
 * tiny attempts that succeed, fail, throw or wait in the limiter, and reads the outcome: "wrong"
 * means that the attempt ran, the rule's own text that it was refused. Time moves through the
 * server's clock, so windows pass without real waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp, type BuiltApp } from './app'
import { limitFailures, resetFailureLimits, type FailureRule } from './failureLimits'
import { deleteKeys, REDIS_KEYS } from './redis'
import { done, refuse, type Outcome } from './services/outcome'
import { TEST_REDIS, testClock, testRedisPrefix } from './test-support'

const RULE: FailureRule = { name: 'test-rule', max: 3, windowMs: 60_000, msg: 'locked' }
/**
 * The allowance is smaller than that of the rule above, so when both count the same failures this
 * one is used up first.
 */
const OTHER: FailureRule = { name: 'test-other', max: 2, windowMs: 60_000, msg: 'other locked' }

const built: BuiltApp[] = []
const dirs: string[] = []
afterEach(async () => {
  // Taking the entries out with splice leaves the list empty for the next test, so no server is
  // closed twice.
  for (const b of built.splice(0)) {
    // A failed clean-up in Redis is swallowed so that the app is still closed and the directories
    // are still removed.
    if (b.ctx.redis) await deleteKeys(b.ctx.redis, '').catch(() => undefined)
    await b.app.close()
  }
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
  vi.restoreAllMocks()
})

/** A server without data of its own: its limits in memory, or in Redis under `prefix`. */
async function server(redis?: { url: string; prefix: string }) {
  const dir = mkdtempSync(join(tmpdir(), 'lx-limits-'))
  dirs.push(dir)
  const b = await buildApp({ dbPath: ':memory:', seed: false, clock: testClock(), uploadDir: join(dir, 'uploads'), redisUrl: redis?.url, redisPrefix: redis?.prefix })
  built.push(b)
  return b.ctx
}

const wrong = async (): Promise<Outcome<string>> => refuse(0, 'wrong')
const right = async (): Promise<Outcome<string>> => done('in')
/** An attempt that ends when `release` is called, failing or not. */
function held(fails: boolean) {
  // The promise constructor runs its callback at once, so the function is assigned before it is
  // returned.
  let release!: () => void
  const ended = new Promise<void>((r) => (release = r))
  const attempt = async (): Promise<Outcome<string>> => {
    await ended
    return fails ? refuse(0, 'wrong') : done('in')
  }
  return { attempt, release }
}
/**
 * A short wait in real time, not on the server clock, which gives a pending call the chance to run
 * its attempt if it wrongly would.
 */
const tick = () => new Promise((r) => setTimeout(r, 20))

const redisUrl = TEST_REDIS
/**
 * Servers are made inside each test, and a Redis one gets a prefix at that moment, so counts don't
 * carry over between tests.
 */
const stores = [
  { store: 'in memory', make: () => server() },
  ...(redisUrl ? [{ store: 'in Redis', make: () => server({ url: redisUrl, prefix: testRedisPrefix() }) }] : []),
]

describe.each(stores)('wrong-attempt limits $store', ({ make }) => {
  it('counts only failures, refuses every attempt once the failures reach the allowance, and keys and rules apart', async () => {
    const ctx = await make()
    const under = [{ rule: RULE, key: 'a' }]
    // Five successes exceed the allowance of three, so counting them would already refuse the
    // fourth.
    for (let i = 0; i < 5; i++) expect((await limitFailures(ctx, under, right)).ok).toBe(true)
    for (let i = 0; i < RULE.max; i++) expect(await limitFailures(ctx, under, wrong)).toMatchObject({ ok: false, msg: 'wrong' })
    const attempt = vi.fn(right)
    expect(await limitFailures(ctx, under, attempt)).toMatchObject({ ok: false, msg: RULE.msg })
    // The refusal has to come before the attempt runs; otherwise a locked key could still be
    // tried.
    expect(attempt).not.toHaveBeenCalled()
    expect((await limitFailures(ctx, [{ rule: RULE, key: 'b' }], right)).ok).toBe(true)
    expect((await limitFailures(ctx, [{ rule: OTHER, key: 'a' }], right)).ok).toBe(true)
  })

  it('lets each failure go once the window since it has passed on the server clock', async () => {
    const ctx = await make()
    const under = [{ rule: RULE, key: 'a' }]
    await limitFailures(ctx, under, wrong)
    ctx.clock.advance(10_000)
    await limitFailures(ctx, under, wrong)
    await limitFailures(ctx, under, wrong)
    // The failures were at 0, 10,000 and 10,000 ms. This moves the clock to 59,999, where the
    // first is one millisecond short of expiring and all three still count; one more millisecond
    // makes it exactly 60,000 old, and it is gone.
    ctx.clock.advance(RULE.windowMs - 10_001)
    expect((await limitFailures(ctx, under, right)).msg).toBe(RULE.msg)
    ctx.clock.advance(1)
    // the first failure is out of the window: one attempt more, and it fails again
    expect((await limitFailures(ctx, under, wrong)).msg).toBe('wrong')
    expect((await limitFailures(ctx, under, right)).msg).toBe(RULE.msg)
    // At 70,000 ms the two failures from 10,000 expire as well, leaving only the one made at
    // 60,000.
    ctx.clock.advance(10_000)
    expect((await limitFailures(ctx, under, right)).ok).toBe(true)
  })

  it('runs no more failing attempts at once than the allowance, and holds back none of many right ones', async () => {
    const ctx = await make()
    const under = [{ rule: RULE, key: 'a' }]
    // Ten at once is more than the allowance of three, yet none may be refused: an attempt in
    // progress is only a possible failure.
    const rights = await Promise.all(Array.from({ length: 10 }, () => limitFailures(ctx, under, right)))
    expect(rights.every((r) => r.ok)).toBe(true)
    // Of nine simultaneous guesses three run and fail, and the other six get the rule's text.
    const guesses = await Promise.all(Array.from({ length: RULE.max * 3 }, () => limitFailures(ctx, under, wrong)))
    expect(guesses.filter((g) => g.msg === 'wrong')).toHaveLength(RULE.max)
    expect(guesses.filter((g) => g.msg === RULE.msg)).toHaveLength(RULE.max * 2)
  })

  it('makes an attempt wait while the ones in progress could use the allowance up, and goes on when one ends well', async () => {
    const ctx = await make()
    const under = [{ rule: RULE, key: 'a' }]
    // One recorded failure plus the two held attempts makes three, the whole allowance, so the
    // third attempt has to wait instead of being refused.
    await limitFailures(ctx, under, wrong)
    const first = held(false)
    const second = held(true)
    const running = [limitFailures(ctx, under, first.attempt), limitFailures(ctx, under, second.attempt)]
    const third = vi.fn(right)
    const waiting = limitFailures(ctx, under, third)
    await tick()
    expect(third).not.toHaveBeenCalled()
    first.release()
    // The second attempt is still held here: one failure and one in progress leave a place, so a
    // single good ending is enough.
    expect((await waiting).ok).toBe(true)
    second.release()
    await Promise.all(running)
    // one failure from before, one from the held attempt: one left
    expect((await limitFailures(ctx, under, wrong)).msg).toBe('wrong')
    expect((await limitFailures(ctx, under, right)).msg).toBe(RULE.msg)
  })

  it('gives the place back when an attempt throws, and counts no failure for it', async () => {
    const ctx = await make()
    const under = [{ rule: RULE, key: 'a' }]
    // As many throws as the allowance: if they counted as failures or kept their places, the
    // attempt after the loop could not run.
    for (let i = 0; i < RULE.max; i++) {
      await expect(limitFailures(ctx, under, () => Promise.reject(new Error('database gone')))).rejects.toThrow('database gone')
    }
    expect((await limitFailures(ctx, under, right)).ok).toBe(true)
  })

  it('counts a failure under every rule it is counted under, and a rule used up leaves the others uncounted', async () => {
    const ctx = await make()
    const both = [
      { rule: RULE, key: 'address' },
      { rule: OTHER, key: 'account' },
    ]
    // Two failures under both rules bring the account to 2 of 2 and the address to 2 of 3.
    await limitFailures(ctx, both, wrong)
    await limitFailures(ctx, both, wrong)
    expect((await limitFailures(ctx, both, right)).msg).toBe(OTHER.msg)
    // the refusals by the account's rule did not use the address's allowance: one failure is left there
    expect((await limitFailures(ctx, [{ rule: RULE, key: 'address' }], wrong)).msg).toBe('wrong')
    expect((await limitFailures(ctx, [{ rule: RULE, key: 'address' }], right)).msg).toBe(RULE.msg)
  })

  it('forgets every count on a reset', async () => {
    const ctx = await make()
    const under = [{ rule: RULE, key: 'a' }]
    for (let i = 0; i < RULE.max; i++) await limitFailures(ctx, under, wrong)
    await resetFailureLimits(ctx)
    expect((await limitFailures(ctx, under, right)).ok).toBe(true)
  })
})

describe.skipIf(!TEST_REDIS)('wrong-attempt limits shared in Redis', () => {
  it('are one count for the servers of one prefix, in progress too, and none for another prefix', async () => {
    const prefix = testRedisPrefix()
    const a = await server({ url: TEST_REDIS!, prefix })
    const b = await server({ url: TEST_REDIS!, prefix })
    const elsewhere = await server({ url: TEST_REDIS!, prefix: testRedisPrefix() })
    const under = [{ rule: RULE, key: 'a' }]
    // The six guesses alternate between the servers, three each. Separate counts would let all six
    // run, while a shared one stops at three.
    const guesses = await Promise.all(Array.from({ length: RULE.max * 2 }, (_, i) => limitFailures(i % 2 ? a : b, under, wrong)))
    expect(guesses.filter((g) => g.msg === 'wrong')).toHaveLength(RULE.max)
    expect((await limitFailures(a, under, right)).msg).toBe(RULE.msg)
    expect((await limitFailures(b, under, right)).msg).toBe(RULE.msg)
    expect((await limitFailures(elsewhere, under, right)).ok).toBe(true)
  })

  it('a reset deletes the keys of its own prefix only', async () => {
    const mine = await server({ url: TEST_REDIS!, prefix: testRedisPrefix() })
    const theirs = await server({ url: TEST_REDIS!, prefix: testRedisPrefix() })
    const under = [{ rule: RULE, key: 'a' }]
    for (const ctx of [mine, theirs]) for (let i = 0; i < RULE.max; i++) await limitFailures(ctx, under, wrong)
    await resetFailureLimits(mine)
    // Looks at the stored keys themselves, before another attempt is made on this server.
    expect(await mine.redis!.client.keys(`${mine.redis!.prefix}${REDIS_KEYS.failures}*`)).toEqual([])
    expect((await limitFailures(mine, under, right)).ok).toBe(true)
    // The other prefix was filled to its allowance too, so still being locked shows that the reset
    // left its count alone.
    expect((await limitFailures(theirs, under, right)).msg).toBe(RULE.msg)
  })
})
