import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { DEFAULT_SHUTDOWN_GRACE_MS, isShuttingDown, shutDown, shutdownGraceMs } from './shutdown'
import { startTestServer, type TestServer } from './test-support'

/** A plain GET over its own connection: the status and body, or the connection's error. */
function get(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      let body = ''
      res.on('data', (d: Buffer) => (body += d.toString()))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * A listening server with GET /__slow: it waits until `release()` is called, then reads the
 * database (so it shows the database is still open while it runs) and answers.
 */
async function slowServer(): Promise<{ s: TestServer; port: number; started: Promise<void>; release: () => void }> {
  const s = await startTestServer({ seed: false })
  let release!: () => void
  let began!: () => void
  const held = new Promise<void>((r) => (release = r))
  const started = new Promise<void>((r) => (began = r))
  s.app.get('/__slow', async () => {
    began()
    await held
    const row = await s.ctx.db.prepare('SELECT 1 AS one').get() as { one: number }
    return { one: Number(row.one) }
  })
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  return { s, port: (s.app.server.address() as AddressInfo).port, started, release }
}

describe('graceful shutdown', () => {
  it('lets a request in flight finish, with the database open, while no new connection is taken', async () => {
    const { s, port, started, release } = await slowServer()
    try {
      const inFlight = get(port, '/__slow')
      await started
      const closing = shutDown(s.app, s.ctx, 5_000)
      expect(isShuttingDown(s.ctx)).toBe(true)
      // Refused at the door, or (had it slipped in before the listener closed) answered 503.
      const late = await get(port, '/healthz').then(
        (r) => String(r.status),
        (e: Error) => e.message,
      )
      expect(late).toMatch(/ECONNREFUSED|ECONNRESET|^503$/)
      release()
      expect(await inFlight).toEqual({ status: 200, body: '{"one":1}' })
      expect(await closing).toBe('closed')
    } finally {
      release()
      await s.close()
    }
  })

  it('gives up on a request still running after the grace time and cuts its connection', async () => {
    // The held request is never released: it is given up on.
    const { s, port, started } = await slowServer()
    try {
      const inFlight = get(port, '/__slow')
      await started
      expect(await shutDown(s.app, s.ctx, 50)).toBe('timed out')
      await expect(inFlight).rejects.toThrow(/socket hang up|ECONNRESET/)
    } finally {
      await s.close()
    }
  })

  it.each([
    [undefined, DEFAULT_SHUTDOWN_GRACE_MS],
    ['', DEFAULT_SHUTDOWN_GRACE_MS],
    ['2500', 2500],
    [' 0 ', 0],
  ])('SHUTDOWN_GRACE_MS=%o gives %i ms', (setting, ms) => {
    expect(shutdownGraceMs(setting)).toBe(ms)
  })

  it.each(['ten', '-1', '1.5', '10s', '9999999999'])('SHUTDOWN_GRACE_MS=%o stops the start', (setting) => {
    expect(() => shutdownGraceMs(setting)).toThrow(/SHUTDOWN_GRACE_MS/)
  })
})
