import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '../db/index'
import { startTestServer, type TestServer } from '../test-support'
import { chinaDay, HOUR_MS, sqlTime } from '../services/time'

// A detail opening keeps one row per viewer, project and China day, at its latest time;
// the poster's "浏览我的" list and count read the same as with one row per opening.

const POSTER = '13800000001'
const VIEWER = '13800000020'

let s: TestServer
beforeEach(async () => {
  s = await startTestServer()
})
afterEach(() => s.close())

const idOf = async (mobile: string) => (await s.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id

async function rowsOf(article: number, user: number) {
  return await s.ctx.db.prepare('SELECT day, created_at FROM article_views WHERE article_id = ? AND user_id = ? ORDER BY created_at').all(article, user) as {
    day: string
    created_at: string
  }[]
}

/** Hours from now to the next China midnight, so the test holds at any time of day. */
const hoursToChinaMidnight = (now: Date) => Math.ceil((Date.parse(`${chinaDay(now)}T24:00:00+08:00`) - now.getTime()) / HOUR_MS)

describe('detail view rows', () => {
  it('keeps one row per viewer, project and China day at the latest opening, and the poster’s list reads as before', async () => {
    const poster = await s.tokenFor(POSTER)
    const viewer = await s.tokenFor(VIEWER)
    const article = (
      await s.ctx.db.prepare('SELECT id FROM articles WHERE user_id = ? AND status = 1 AND deleted = 0 ORDER BY id DESC LIMIT 1').get(await idOf(POSTER)) as { id: number }
    ).id
    const viewersList = async () =>
      (await s.call<{ list: { id: number; date: string }[] }>('POST', '/api/user/userViewMyList', { token: poster, body: { page: 1, page_size: 50 } })).data!.list
    const count = async () => (await s.call<{ history_my_count: number }>('POST', '/api/user/userTotal', { token: poster })).data!.history_my_count
    const before = { rows: (await viewersList()).filter((r) => r.id === article).length, count: await count() }

    const open = () => s.call('GET', `/api/article/articleInfo?id=${article}`, { token: viewer })
    // The viewer opens it at the very start of a China day, then four more times within it.
    s.ctx.clock.advance(hoursToChinaMidnight(s.ctx.clock.now()) * HOUR_MS + 60_000)
    for (let i = 0; i < 5; i++) {
      expect((await open()).code).toBe(1)
      s.ctx.clock.advance(HOUR_MS)
    }
    const lastOpening = sqlTime(new Date(s.ctx.clock.now().getTime() - HOUR_MS))
    expect(await rowsOf(article, await idOf(VIEWER))).toEqual([{ day: chinaDay(s.ctx.clock.now()), created_at: lastOpening }])

    // The next China day gets its own row.
    s.ctx.clock.advance(24 * HOUR_MS)
    await open()
    expect(await rowsOf(article, await idOf(VIEWER))).toHaveLength(2)

    // One more viewer of the project, the latest on top.
    const list = await viewersList()
    expect(list.filter((r) => r.id === article)).toHaveLength(before.rows + 1)
    expect(list[0]).toEqual(expect.objectContaining({ id: article, date: chinaDay(s.ctx.clock.now()) }))
    expect(await count()).toBe(before.count + 1)
  })
})

describe('the migration to daily view rows', () => {
  let dir: string
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('keeps the latest row of each project, viewer and China day and drops the repeats', async () => {
    dir = mkdtempSync(join(tmpdir(), 'lx-views-'))
    const db = await openDatabase(join(dir, 'db.sqlite'))
    // Back to the table as it was before the migration, holding one row per opening.
    await db.exec(`DROP INDEX article_views_daily; ALTER TABLE article_views DROP COLUMN day;
      DELETE FROM schema_migrations WHERE name = '018_load_view_days.sql'`)
    const user = await db.prepare("INSERT INTO users (mobile, nickname) VALUES ('13900000009', 'v')").insert()
    await db.prepare("INSERT INTO categories (name) VALUES ('c')").run()
    const add = db.prepare("INSERT INTO articles (user_id, category_id, title, refreshed_at, created_at, updated_at) VALUES (?, 1, 't', '', '', '')")
    const [a, b] = [await add.insert(user), await add.insert(user)]
    const view = db.prepare('INSERT INTO article_views (article_id, user_id, created_at) VALUES (?, ?, ?)')
    // 15:59 UTC is 23:59 in China; 16:00 UTC is the next China day.
    for (const [article, at] of [
      [a, '2026-03-01 02:00:00'],
      [a, '2026-03-01 15:59:00'],
      [a, '2026-03-01 09:00:00'],
      [a, '2026-03-01 16:00:00'],
      [b, '2026-03-01 09:00:00'],
    ] as const)
      await view.run(article, user, at)

    await migrate(db)
    expect(await db.prepare('SELECT article_id, day, created_at FROM article_views ORDER BY article_id, created_at').all()).toEqual([
      { article_id: a, day: '2026-03-01', created_at: '2026-03-01 15:59:00' },
      { article_id: a, day: '2026-03-02', created_at: '2026-03-01 16:00:00' },
      { article_id: b, day: '2026-03-01', created_at: '2026-03-01 09:00:00' },
    ])
    await db.close()
  })
})
