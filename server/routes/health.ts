import type { FastifyReply } from 'fastify'
import { reportFailure } from '../errors'
import { defineRoutes, type ServerContext } from '../http'
import { isShuttingDown } from '../shutdown'

/**
 * Probes for a load balancer or a container runtime, open to anyone, never rate limited,
 * never cached, and passed by the request hooks that read the database (`config.probe`):
 * - `GET /healthz`: the process is up and answers (no database access): 200 `{ status: 'ok' }`.
 * - `GET /readyz`: the server can serve: the database answers a trivial query and every
 *   check in `ctx.readiness` (a shared store) resolves, each within READY_TIMEOUT_MS. 200
 *   with each check's state, else 503 naming the checks that failed; 503 as soon as the
 *   server begins to shut down. The answer never says why a check failed (an error text can
 *   name hosts or settings); the log does.
 */

export const READY_TIMEOUT_MS = 2_000

export type CheckState = 'ok' | 'failed' | 'timeout'

export interface Readiness {
  ready: boolean
  checks: Record<string, CheckState>
  /** The error of each check that failed, for the log. */
  errors: Record<string, unknown>
}

class TimedOut extends Error {}

async function within(check: () => Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TimedOut(`no answer within ${ms} ms`)), ms)
  })
  try {
    await Promise.race([check(), late])
  } finally {
    clearTimeout(timer)
  }
}

/** Runs the database check and every registered check at once, each bounded by `timeoutMs`. */
export async function checkReadiness(ctx: ServerContext, timeoutMs = READY_TIMEOUT_MS): Promise<Readiness> {
  const all: [string, () => Promise<void>][] = [
    [
      'database',
      async () => {
        await ctx.db.prepare('SELECT 1 AS one').get()
      },
    ],
    ...ctx.readiness,
  ]
  const settled = await Promise.allSettled(all.map(([, check]) => within(check, timeoutMs)))
  const readiness: Readiness = { ready: true, checks: {}, errors: {} }
  settled.forEach((outcome, i) => {
    const name = all[i][0]
    if (outcome.status === 'fulfilled') {
      readiness.checks[name] = 'ok'
      return
    }
    readiness.ready = false
    readiness.checks[name] = outcome.reason instanceof TimedOut ? 'timeout' : 'failed'
    readiness.errors[name] = outcome.reason
  })
  return readiness
}

const noStore = (reply: FastifyReply) => reply.header('Cache-Control', 'no-store')

export default defineRoutes((app, ctx) => {
  const probe = { config: { access: 'public' as const, probe: true, rateLimit: false as const } }

  app.get('/healthz', probe, async (_req, reply) => {
    noStore(reply)
    return { status: 'ok' }
  })

  app.get('/readyz', probe, async (req, reply) => {
    noStore(reply)
    if (isShuttingDown(ctx)) return reply.code(503).send({ status: 'shutting down', failed: ['shutdown'] })
    const readiness = await checkReadiness(ctx)
    if (readiness.ready) return { status: 'ok', checks: readiness.checks }
    for (const [name, error] of Object.entries(readiness.errors)) reportFailure(req.log, `readiness check ${name} failed`, error, req.id)
    const failed = Object.keys(readiness.errors)
    return reply.code(503).send({ status: 'unavailable', failed, checks: readiness.checks })
  })
})
