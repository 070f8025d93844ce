import type { FastifyInstance } from 'fastify'
import type { ServerContext } from './http'

/**
 * Graceful shutdown. When the server is told to stop (SIGTERM from the container runtime,
 * SIGINT from a terminal) it first reports itself not ready (`/readyz` answers 503, so a load
 * balancer sends no more), then closes: no new connection is accepted, idle kept-alive ones
 * are closed, requests on their way get Fastify's 503, and the requests in flight finish.
 * Fastify's close runs, in order, the `preClose` hooks (the auto-refresh timer stops and
 * waits for a run still going), the end of the HTTP server (after the last request in flight)
 * and then the `onClose` hooks (the database closes last). Past the grace time the remaining
 * connections are cut and the caller exits anyway.
 */

export const DEFAULT_SHUTDOWN_GRACE_MS = 10_000

const shuttingDown = new WeakSet<ServerContext>()

/** Whether the server of `ctx` has begun to shut down (readiness answers 503 from then on). */
export const isShuttingDown = (ctx: ServerContext): boolean => shuttingDown.has(ctx)

/** Marks the server of `ctx` as shutting down: it stays up but is no longer ready. */
export function markShuttingDown(ctx: ServerContext): void {
  shuttingDown.add(ctx)
}

/** The grace time of a `SHUTDOWN_GRACE_MS` setting: whole milliseconds, the default when not set; anything else stops the start. */
export function shutdownGraceMs(setting: string | undefined): number {
  const given = setting?.trim()
  if (!given) return DEFAULT_SHUTDOWN_GRACE_MS
  if (!/^\d+$/.test(given) || Number(given) > 2_147_483_647) {
    throw new Error(`SHUTDOWN_GRACE_MS must be a whole number of milliseconds such as 10000, not ${JSON.stringify(setting)}`)
  }
  return Number(given)
}

export type ShutdownResult = 'closed' | 'timed out'

/**
 * Shuts the server down gracefully: marks it not ready, closes it, and resolves with 'closed'
 * once everything closed, or with 'timed out' after `graceMs` (the connections still open are
 * then cut; what was still running is not waited for).
 */
export async function shutDown(app: FastifyInstance, ctx: ServerContext, graceMs: number): Promise<ShutdownResult> {
  markShuttingDown(ctx)
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<ShutdownResult>((resolve) => {
    timer = setTimeout(() => resolve('timed out'), graceMs)
  })
  const closed = app.close().then((): ShutdownResult => 'closed')
  const result = await Promise.race([closed, late])
  clearTimeout(timer)
  if (result === 'timed out') app.server.closeAllConnections()
  return result
}
