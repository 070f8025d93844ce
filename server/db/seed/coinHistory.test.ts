import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test-support'
import { parseStoredTime } from '../../services/time'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

interface LedgerRow {
  amount: number
  after: number
  created_at: string
  memo: string
}

describe('the seeded coin histories', () => {
  it('read newest first by time, each balance following from the one before it', async () => {
    // The records page lists a user's coin rows newest first; a row laid late with an
    // older time would show out of date order with a balance that does not follow.
    const users = await s.ctx.db.prepare('SELECT DISTINCT user_id AS id FROM coin_ledger').all() as { id: number }[]
    expect(users.length).toBeGreaterThan(0)
    for (const { id } of users) {
      const rows = await s.ctx.db.prepare('SELECT amount, after, created_at, memo FROM coin_ledger WHERE user_id = ? ORDER BY id').all(id) as LedgerRow[]
      let balance = 0
      let last = -Infinity
      for (const r of rows) {
        const at = parseStoredTime(r.created_at)?.getTime() ?? Number.NaN
        expect(at, `${r.memo} at ${r.created_at} for user ${id}`).toBeGreaterThanOrEqual(last)
        balance += r.amount
        expect(r.after, `${r.memo} for user ${id}`).toBe(balance)
        last = at
      }
    }
  })
})
