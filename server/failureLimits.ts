import { randomUUID } from 'node:crypto'
import type { ClientContext, Redis, Result } from 'ioredis'
import type { ServerContext } from './http'
import { deleteKeys, REDIS_KEYS, type RedisLink } from './redis'
import { refuse, type Outcome } from './services/outcome'

/**
 * Limits on failed attempts (wrong passwords): an attempt is let through while fewer than
 * `max` attempts under its key failed in the last `windowMs` by the server clock; only
 * attempts that fail are counted, so right answers never use up the allowance, however
 * many arrive at once.
 *
 * Attempts still being checked hold a place: while the failures plus the attempts in
 * progress reach `max`, a new attempt waits for one of them to end instead of being let
 * through unchecked (a burst of guesses could otherwise all start before the first one
 * failed) or refused (a burst of right answers would be refused for no failure).
 *
 * With Redis (ctx.redis) the counts and places are shared by every server on it, with the
 * same rules. When Redis does not answer, the attempt goes ahead uncounted and the
 * failure is logged: sign-in keeps working through an outage of the counters, which are
 * a brake on guessing, not the check of the password.
 */
export interface FailureRule {
  /** unique per rule: the counts of different rules never mix */
  name: string
  max: number
  windowMs: number
  /** the refusal while the rule is used up */
  msg: string
}

export interface CountedUnder {
  rule: FailureRule
  key: string
}

/** A place taken by an attempt in progress under one rule and key. */
interface Place {
  /** Gives the place back, counting a failure at `failedAt` when the attempt failed. */
  leave(failedAt: number | undefined): Promise<void>
}

/** The count of one rule and key: in this process's memory, or in Redis. */
interface Count {
  /** Resolves with the attempt's place once it may go ahead, undefined while the rule is used up. */
  enter(now: () => number): Promise<Place | undefined>
}

class MemoryCount implements Count {
  private failures: number[] = []
  private waiting: (() => void)[] = []
  private pending = 0

  constructor(private readonly rule: FailureRule) {}

  private used(now: number): number {
    const since = now - this.rule.windowMs
    while (this.failures.length > 0 && this.failures[0] <= since) this.failures.shift()
    return this.failures.length
  }

  async enter(now: () => number): Promise<Place | undefined> {
    for (;;) {
      const used = this.used(now())
      if (used >= this.rule.max) return undefined
      if (used + this.pending < this.rule.max) {
        this.pending++
        return { leave: async (failedAt) => this.leave(failedAt) }
      }
      await new Promise<void>((wake) => this.waiting.push(wake))
    }
  }

  private leave(failedAt: number | undefined): void {
    this.pending--
    if (failedAt !== undefined) this.failures.push(failedAt)
    for (const wake of this.waiting.splice(0)) wake()
  }

  idle(now: number): boolean {
    return this.pending === 0 && this.waiting.length === 0 && this.used(now) === 0
  }
}

const counters = new WeakMap<ServerContext, Map<string, MemoryCount>>()
/** Above this many keys, idle ones are dropped before a new one is added. */
const SWEEP_AT = 10_000

function memoryCount(ctx: ServerContext, rule: FailureRule, key: string): MemoryCount {
  let all = counters.get(ctx)
  if (!all) counters.set(ctx, (all = new Map()))
  const id = `${rule.name}:${key}`
  let c = all.get(id)
  if (!c) {
    if (all.size >= SWEEP_AT) {
      const now = ctx.clock.now().getTime()
      for (const [k, v] of all) if (v.idle(now)) all.delete(k)
    }
    all.set(id, (c = new MemoryCount(rule)))
  }
  return c
}

/**
 * The same count in Redis, shared by every server on it: the failures are a sorted set
 * scored by the server clock's time of failure (trimmed to the window on every look), the
 * places of attempts in progress a second one scored by the end of their lease. A lease
 * frees the place of an attempt whose server went away before it ended; it runs on
 * Redis's own time, since the server clock may stand still (tests) or jump.
 *
 * An attempt that has to wait for a place looks again when one of this server's attempts
 * on the same key ends, or after `RECHECK_MS` for those of other servers.
 */
const LEASE_MS = 60_000
const RECHECK_MS = 50

// KEYS: failures, places. ARGV: now, windowMs, max, attempt id, lease ms.
// Answers 0: used up, 1: place taken, 2: wait.
const ENTER = `
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', tonumber(ARGV[1]) - tonumber(ARGV[2]))
local t = redis.call('TIME')
local at = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', at)
local used = redis.call('ZCARD', KEYS[1])
local max = tonumber(ARGV[3])
if used >= max then return 0 end
if used + redis.call('ZCARD', KEYS[2]) < max then
  redis.call('ZADD', KEYS[2], at + tonumber(ARGV[5]), ARGV[4])
  redis.call('PEXPIRE', KEYS[2], tonumber(ARGV[5]))
  return 1
end
return 2
`
// KEYS: failures, places. ARGV: attempt id, time of failure ('' when it did not fail), windowMs.
const LEAVE = `
redis.call('ZREM', KEYS[2], ARGV[1])
if ARGV[2] ~= '' then
  redis.call('ZADD', KEYS[1], tonumber(ARGV[2]), ARGV[1])
  redis.call('PEXPIRE', KEYS[1], tonumber(ARGV[3]))
end
return 1
`

declare module 'ioredis' {
  interface RedisCommander<Context extends ClientContext = { type: 'default' }> {
    lumivexFailureEnter(failures: string, places: string, now: number, windowMs: number, max: number, id: string, leaseMs: number): Result<number, Context>
    lumivexFailureLeave(failures: string, places: string, id: string, failedAt: string, windowMs: number): Result<number, Context>
  }
}

const scripted = new WeakSet<Redis>()
/** Wakes this server's attempts waiting on a key when one of its attempts there ends. */
const waiters = new Map<string, Set<() => void>>()

function redisCount(link: RedisLink, rule: FailureRule, key: string): Count {
  const { client } = link
  if (!scripted.has(client)) {
    client.defineCommand('lumivexFailureEnter', { numberOfKeys: 2, lua: ENTER })
    client.defineCommand('lumivexFailureLeave', { numberOfKeys: 2, lua: LEAVE })
    scripted.add(client)
  }
  // One hash tag for both keys, so a script's keys share a slot on a Redis cluster too.
  const base = `${link.prefix}${REDIS_KEYS.failures}{${rule.name}:${key}}`
  const failures = `${base}:failed`
  const places = `${base}:held`
  const wakeAll = () => waiters.get(base)?.forEach((wake) => wake())
  const pause = () =>
    new Promise<void>((resume) => {
      let set = waiters.get(base)
      if (!set) waiters.set(base, (set = new Set()))
      const done = () => {
        clearTimeout(timer)
        set.delete(done)
        if (set.size === 0) waiters.delete(base)
        resume()
      }
      const timer = setTimeout(done, RECHECK_MS)
      set.add(done)
    })
  const notCounted: Place = { leave: async () => undefined }
  return {
    async enter(now) {
      const id = randomUUID()
      for (;;) {
        let answer: number
        try {
          answer = await client.lumivexFailureEnter(failures, places, now(), rule.windowMs, rule.max, id, LEASE_MS)
        } catch (e) {
          link.report(`wrong-password limit ${rule.name} not checked, attempt let through`, e)
          return notCounted
        }
        if (answer === 0) return undefined
        if (answer === 1) {
          return {
            async leave(failedAt) {
              try {
                await client.lumivexFailureLeave(failures, places, id, failedAt === undefined ? '' : String(failedAt), rule.windowMs)
              } catch (e) {
                link.report(`wrong-password limit ${rule.name}: the attempt's end was not recorded`, e)
              }
              wakeAll()
            },
          }
        }
        await pause()
      }
    },
  }
}

function countOf(ctx: ServerContext, rule: FailureRule, key: string): Count {
  return ctx.redis ? redisCount(ctx.redis, rule, key) : memoryCount(ctx, rule, key)
}

/** Forgets every count (test resets): in Redis, every count under this server's prefix. */
export async function resetFailureLimits(ctx: ServerContext): Promise<void> {
  counters.delete(ctx)
  if (ctx.redis) await deleteKeys(ctx.redis, REDIS_KEYS.failures)
}

/**
 * Runs `attempt` when none of the rules it is counted under is used up, and counts it as a
 * failure under each of them when its outcome is a refusal. While one is used up, the
 * answer is that rule's refusal and `attempt` does not run.
 */
export async function limitFailures<T>(ctx: ServerContext, under: readonly CountedUnder[], attempt: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
  const now = () => ctx.clock.now().getTime()
  const entered: Place[] = []
  const leaveAll = (failedAt: number | undefined) => Promise.all(entered.splice(0).map((p) => p.leave(failedAt)))
  // Always in the same order, so two attempts never wait on each other's places.
  for (const { rule, key } of under) {
    const place = await countOf(ctx, rule, key).enter(now)
    if (!place) {
      await leaveAll(undefined)
      return refuse(0, rule.msg)
    }
    entered.push(place)
  }
  let outcome: Outcome<T> | undefined
  try {
    outcome = await attempt()
    return outcome
  } finally {
    await leaveAll(outcome && !outcome.ok && !outcome.uncounted ? now() : undefined)
  }
}
