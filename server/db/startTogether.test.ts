import { describe, expect, it } from 'vitest'
import { DEMO } from './seed/10_core'
import { createTestDatabase, startTestServer, TEST_POSTGRES } from '../test-support'

// Servers of one deployment start together on one empty PostgreSQL database: one of them
// migrates and seeds, the others wait and then find the work done.
describe.skipIf(!TEST_POSTGRES)('servers starting together on one PostgreSQL database', () => {
  it('migrate and seed it once, and all of them start', { timeout: 60_000 }, async () => {
    const database = await createTestDatabase()
    const started = await Promise.allSettled([1, 2, 3].map(() => startTestServer({ databaseUrl: database.url })))
    try {
      expect(started.map((s) => (s.status === 'rejected' ? String(s.reason) : 'started'))).toEqual(['started', 'started', 'started'])
      const [first] = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
      const users = await first.ctx.db.prepare('SELECT COUNT(*) AS n FROM users WHERE mobile = ?').get<{ n: number }>(DEMO.user)
      expect(Number(users!.n)).toBe(1)
    } finally {
      for (const s of started) if (s.status === 'fulfilled') await s.value.close()
      await database.drop()
    }
  })
})
