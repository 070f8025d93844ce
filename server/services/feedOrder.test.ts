import type { Params, Statement } from '../db/index'
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest'
import type { FeedType } from '../../src/api/content'
import { startTestServer, TEST_POSTGRES, type TestServer } from '../test-support'
import { feedPage, type FeedQuery } from './feed'
import { sqlTime } from './time'

// The feed reads each page in index order: no query of a feed page sorts the showing
// projects (the pins in force, few, are the one part sorted, found through their index).

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const query = (type: FeedType, filter: Partial<Record<0 | 1 | 2 | 3, string>> = {}, pinnedApart = true): FeedQuery => ({
  type,
  filter: [filter[0] ?? 'all', filter[1] ?? 'all', filter[2] ?? 'all', filter[3] ?? 'all'],
  keyword: '',
  pinnedApart,
})

/** The plans of the row queries (those with LIMIT @limit) that `run` makes, with the values they ran with. */
async function rowQueryPlans(run: () => Promise<unknown>): Promise<{ sql: string; plan: string[] }[]> {
  const db = s.ctx.db
  const prepare = db.prepare.bind(db)
  const ran: { sql: string; args: Params }[] = []
  const spy = vi.spyOn(db, 'prepare').mockImplementation((sql: string): Statement => {
    const stmt = prepare(sql)
    return {
      ...stmt,
      all: <T>(...args: Params) => {
        ran.push({ sql, args })
        return stmt.all<T>(...args)
      },
    }
  })
  try {
    await run()
  } finally {
    spy.mockRestore()
  }
  const plans: { sql: string; plan: string[] }[] = []
  for (const { sql, args } of ran.filter((r) => r.sql.includes('LIMIT @limit'))) {
    plans.push({ sql, plan: (await prepare(`EXPLAIN QUERY PLAN ${sql}`).all<{ detail: string }>(...args)).map((r) => r.detail) })
  }
  return plans
}

const PINNED_PART = /AND \(a\.is_top = 1 AND a\.top_end > @now\) ORDER BY/

describe('the home feed order, read in two parts', () => {
  it.each([1, 2, 3, 7, 40])('pages of %i give the pins in force first, then the rest, each in refresh order, every project once', async (size) => {
    const db = s.ctx.db
    const now = s.ctx.clock.now()
    // Pins spread through the refresh order, so page edges fall on both sides of the last pin.
    const ids = (await db.prepare('SELECT id FROM articles WHERE status = 1 AND deleted = 0 AND is_super_top = 0 ORDER BY id').all() as { id: number }[]).map((r) => r.id)
    const pins = await db.prepare('SELECT id, is_top, top_end FROM articles').all() as { id: number; is_top: number; top_end: string }[]
    const pin = db.prepare('UPDATE articles SET is_top = ?, top_end = ? WHERE id = ?')
    onTestFinished(() =>
      db.transaction(async () => {
        for (const p of pins) await pin.run(p.is_top, p.top_end, p.id)
      }),
    )
    for (const id of ids.filter((_, i) => i % 5 === 1)) await pin.run(1, sqlTime(new Date(now.getTime() + 86_400_000)), id)

    const at = sqlTime(now)
    const expected = (
      await db
        .prepare(
          `SELECT a.id, (a.is_top = 1 AND a.top_end > ?) AS pinned, a.refreshed_at FROM articles a
           WHERE a.status = 1 AND a.deleted = 0 AND NOT (a.is_super_top = 1 AND a.super_top_end > ?)`,
        )
        .all(at, at) as { id: number; pinned: number; refreshed_at: string }[]
    )
      .sort((x, y) => y.pinned - x.pinned || (x.refreshed_at < y.refreshed_at ? 1 : x.refreshed_at > y.refreshed_at ? -1 : y.id - x.id))
      .map((r) => r.id)

    const seen: number[] = []
    for (let page = 1; page <= expected.length + 1; page++) {
      const list = (await feedPage(db, query('all'), page, size, now)).list
      seen.push(...list.map((a) => a.id))
      if (list.length < size) break
    }
    expect(seen).toEqual(expected)
  })
})

/** Grows the board to `size` showing projects, refreshed a minute apart. */
async function growBoard(size: number): Promise<void> {
  const db = s.ctx.db
  const now = s.ctx.clock.now().getTime()
  const insert = db.prepare(
    `INSERT INTO articles (user_id, category_id, title, status, contact_num, collect_num, refreshed_at, created_at, updated_at)
     SELECT user_id, category_id, title, 1, ?, ?, ?, ?, ? FROM articles WHERE status = 1 AND deleted = 0 AND is_top = 0 ORDER BY id LIMIT 1`,
  )
  await db.transaction(async () => {
    for (let n = 0; n < size; n++) {
      const at = sqlTime(new Date(now - (n + 1) * 60_000))
      await insert.run(n % 47, n % 31, at, at, at)
    }
  })
}

// SQLite's plans (EXPLAIN QUERY PLAN); PostgreSQL's planner weighs its own statistics.
describe.skipIf(TEST_POSTGRES !== undefined).each([
  ['without table statistics', () => undefined],
  // With statistics SQLite weighs the indexes by what they hold; the plans must not change.
  ['after ANALYZE on a board of 5,000', async () => (await growBoard(5_000), await s.ctx.db.exec('ANALYZE'))],
])('the feed query plans %s', (_, prepare) => {
  beforeAll(prepare)

  it.each([
    ['the home feed, page 1', query('all'), 1],
    ['the home feed, page 4', query('all'), 4],
    ['the verified feed', query('verify'), 1],
    ['a category page', query('all', { 3: '2' }), 2],
    ['the newest', query('new'), 1],
    ['the recently contacted', query('view'), 1],
    ['sorted by refresh', query('all', { 0: 'refresh' }), 1],
    ['sorted by contacts', query('all', { 0: 'view' }), 1],
    ['sorted by favourites', query('all', { 0: 'collect' }), 3],
    ['the search page (no type)', query('all', {}, false), 1],
  ])('%s reads the list in index order', async (_, q, page) => {
    const plans = await rowQueryPlans(() => feedPage(s.ctx.db, q, page, 10, s.ctx.clock.now()))
    const superList = plans.filter((p) => p.sql.includes('LIMIT 20'))
    const pins = plans.filter((p) => PINNED_PART.test(p.sql))
    const list = plans.filter((p) => !superList.includes(p) && !pins.includes(p))
    expect(list.length).toBeGreaterThan(0)
    for (const { plan } of list) {
      expect(plan[0]).toMatch(/^SEARCH a USING INDEX articles_\w+_order /)
      expect(plan).not.toContain('USE TEMP B-TREE FOR ORDER BY')
    }
    // The pins in force, few, are looked up through their own indexes (and only they are sorted).
    for (const { plan } of pins) expect(plan[0]).toMatch(/USING INDEX articles_pinned /)
    for (const { plan } of superList) expect(plan[0]).toMatch(/USING INDEX articles_super_top /)
  })
})
