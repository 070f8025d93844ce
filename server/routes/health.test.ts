import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { markShuttingDown } from '../shutdown'
import { startTestServer, type TestServer } from '../test-support'
import { checkReadiness } from './health'

let s: TestServer

beforeAll(async () => {
  s = await startTestServer({ seed: false })
})
afterAll(() => s.close())

const probe = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers })

describe('the health probes', () => {
  it.each(['/healthz', '/readyz'])('%s answers without a sign-in, uncached', async (url) => {
    const res = await probe(url)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: 'ok' })
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('/readyz names what it checked', async () => {
    // Besides the database, whatever this server uses (Redis on the PostgreSQL test pass).
    const answer = (await probe('/readyz')).json() as { status: string; checks: Record<string, string> }
    expect(answer).toEqual({ status: 'ok', checks: expect.objectContaining({ database: 'ok' }) })
    expect(Object.values(answer.checks).every((c) => c === 'ok')).toBe(true)
  })

  it('/healthz stays up without the database; /readyz names the database', async () => {
    const prepare = vi.spyOn(s.ctx.db, 'prepare').mockImplementation(() => {
      throw new Error('connect ECONNREFUSED postgres://app:s3cret-pass@db.internal:5432/lumivex')
    })
    try {
      // A token that comes along is not looked up either.
      expect((await probe('/healthz')).statusCode).toBe(200)
      expect((await probe('/healthz', { token: 'f'.repeat(48) })).statusCode).toBe(200)
      expect(prepare).not.toHaveBeenCalled()
      const res = await probe('/readyz')
      expect(res.statusCode).toBe(503)
      expect(res.json()).toEqual({ status: 'unavailable', failed: ['database'], checks: expect.objectContaining({ database: 'failed' }) })
      expect(res.body).not.toMatch(/s3cret|db\.internal|postgres:/)
    } finally {
      prepare.mockRestore()
    }
  })

  it('/readyz answers 503 naming a registered check that fails, without its error text', async () => {
    s.ctx.readiness.set('redis', async () => {
      throw new Error('redis://:hunter2@cache:6379 refused')
    })
    s.ctx.readiness.set('queue', async () => undefined)
    try {
      const res = await probe('/readyz')
      expect(res.statusCode).toBe(503)
      expect(res.json()).toEqual({ status: 'unavailable', failed: ['redis'], checks: { database: 'ok', redis: 'failed', queue: 'ok' } })
      expect(res.body).not.toContain('hunter2')
      expect(res.headers['cache-control']).toBe('no-store')
    } finally {
      s.ctx.readiness.clear()
    }
    expect((await probe('/readyz')).statusCode).toBe(200)
  })

  it('a check that does not answer in time counts as failed, and does not hold up the answer', async () => {
    s.ctx.readiness.set('redis', () => new Promise<void>(() => undefined))
    try {
      const readiness = await checkReadiness(s.ctx, 20)
      expect(readiness.ready).toBe(false)
      expect(readiness.checks).toEqual({ database: 'ok', redis: 'timeout' })
    } finally {
      s.ctx.readiness.clear()
    }
  })

})

describe('the probes of a server that is shutting down', () => {
  it('/readyz answers 503 from the moment the shutdown begins; /healthz still 200', async () => {
    const t = await startTestServer({ seed: false })
    try {
      expect((await t.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
      markShuttingDown(t.ctx)
      const res = await t.app.inject({ method: 'GET', url: '/readyz' })
      expect(res.statusCode).toBe(503)
      expect(res.json()).toEqual({ status: 'shutting down', failed: ['shutdown'] })
      expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    } finally {
      await t.close()
    }
  })
})
