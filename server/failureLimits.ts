import type { ServerContext } from './http'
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

class Counter {
  private failures: number[] = []
  private waiting: (() => void)[] = []
  private pending = 0

  constructor(private readonly rule: FailureRule) {}

  private used(now: number): number {
    const since = now - this.rule.windowMs
    while (this.failures.length > 0 && this.failures[0] <= since) this.failures.shift()
    return this.failures.length
  }

  /** Resolves true once the attempt may go ahead (its place taken), false while the rule is used up. */
  async enter(now: () => number): Promise<boolean> {
    for (;;) {
      const used = this.used(now())
      if (used >= this.rule.max) return false
      if (used + this.pending < this.rule.max) {
        this.pending++
        return true
      }
      await new Promise<void>((wake) => this.waiting.push(wake))
    }
  }

  /** Gives the place back, counting a failure at `failedAt` when the attempt failed. */
  leave(failedAt: number | undefined): void {
    this.pending--
    if (failedAt !== undefined) this.failures.push(failedAt)
    for (const wake of this.waiting.splice(0)) wake()
  }

  idle(now: number): boolean {
    return this.pending === 0 && this.waiting.length === 0 && this.used(now) === 0
  }
}

const counters = new WeakMap<ServerContext, Map<string, Counter>>()
/** Above this many keys, idle ones are dropped before a new one is added. */
const SWEEP_AT = 10_000

function counterOf(ctx: ServerContext, rule: FailureRule, key: string): Counter {
  let all = counters.get(ctx)
  if (!all) counters.set(ctx, (all = new Map()))
  const id = `${rule.name}:${key}`
  let c = all.get(id)
  if (!c) {
    if (all.size >= SWEEP_AT) {
      const now = ctx.clock.now().getTime()
      for (const [k, v] of all) if (v.idle(now)) all.delete(k)
    }
    all.set(id, (c = new Counter(rule)))
  }
  return c
}

/** Forgets every count (test resets). */
export const resetFailureLimits = (ctx: ServerContext): void => void counters.delete(ctx)

/**
 * Runs `attempt` when none of the rules it is counted under is used up, and counts it as a
 * failure under each of them when its outcome is a refusal. While one is used up, the
 * answer is that rule's refusal and `attempt` does not run.
 */
export async function limitFailures<T>(ctx: ServerContext, under: readonly CountedUnder[], attempt: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
  const now = () => ctx.clock.now().getTime()
  const entered: Counter[] = []
  const leaveAll = (failedAt: number | undefined) => entered.splice(0).forEach((c) => c.leave(failedAt))
  // Always in the same order, so two attempts never wait on each other's places.
  for (const { rule, key } of under) {
    const c = counterOf(ctx, rule, key)
    if (!(await c.enter(now))) {
      leaveAll(undefined)
      return refuse(0, rule.msg)
    }
    entered.push(c)
  }
  let outcome: Outcome<T> | undefined
  try {
    outcome = await attempt()
    return outcome
  } finally {
    leaveAll(outcome && !outcome.ok ? now() : undefined)
  }
}
