import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sqlTime } from './http'
import { startTestServer, type TestServer } from './test-support'

// The database failing under a running server: a lock another connection holds, a file
// that turned read-only. The server answers what it can, says "busy" for what it cannot,
// and the auto-refresh timer tries again on its next run.

const DEMO = '13800000001'
const TICK_MS = 10_000

let s: TestServer
let dir: string
let file: string
const undo: (() => void)[] = []

beforeEach(async () => {
  // Only the interval timers are faked: the auto-refresh timer's ticks come when the test says.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  dir = mkdtempSync(join(tmpdir(), 'lx-faults-'))
  file = join(dir, 'lumivex.db')
  s = await startTestServer({ dbPath: file, uploadDir: join(dir, 'uploads') })
})
afterEach(async () => {
  for (const u of undo.splice(0)) u()
  vi.useRealTimers()
  vi.restoreAllMocks()
  await s.close()
  rmSync(dir, { recursive: true, force: true })
})

/** Another connection takes the write lock of the file and keeps it until the test ends. */
function holdWriteLock(): () => void {
  const other = new Database(file)
  other.exec('BEGIN IMMEDIATE')
  const release = () => {
    if (!other.open) return
    other.exec('ROLLBACK')
    other.close()
  }
  undo.push(release)
  return release
}

/** The server's own connection refuses writes, as with a read-only file. */
async function readOnly(): Promise<() => Promise<void>> {
  await s.ctx.db.exec('PRAGMA query_only = ON')
  const release = () => s.ctx.db.exec('PRAGMA query_only = OFF')
  undo.push(() => void release())
  return release
}

/** A due auto-refresh task of a showing project of the demo user (two runs, the first due now). */
async function dueTask(): Promise<{ task: number; article: number }> {
  const db = s.ctx.db
  const user = (await db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO) as { id: number }).id
  const article = (await db.prepare('SELECT id FROM articles WHERE user_id = ? AND status = 1 AND deleted = 0 ORDER BY id LIMIT 1').get(user) as { id: number }).id
  await db.prepare('UPDATE auto_refresh_tasks SET status = 2 WHERE article_id = ?').run(article)
  const now = s.ctx.clock.now()
  const task = (await db
    .prepare("INSERT INTO auto_refresh_tasks (user_id, article_id, start_time, gap, num, next_at, created_at) VALUES (?, ?, '00:00', 60, 2, ?, ?)")
    .insert(user, article, sqlTime(new Date(now.getTime() - 60_000)), sqlTime(now)))
  return { task: Number(task), article }
}

const completed = async (task: number): Promise<number> =>
  (await s.ctx.db.prepare('SELECT complete_num FROM auto_refresh_tasks WHERE id = ?').get(task) as { complete_num: number }).complete_num

describe('the auto-refresh timer when the database fails', () => {
  it.each([
    ['another connection holds the write lock', holdWriteLock],
    ['the database refuses writes', readOnly],
  ])('survives a run that fails because %s, reports it and does the run on the next tick', async (_, fault) => {
    const { task } = await dueTask()
    const report = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const release = await fault()
    await vi.advanceTimersByTimeAsync(TICK_MS)
    await vi.waitFor(() => expect(report).toHaveBeenCalledWith(expect.stringContaining('auto-refresh run failed'), expect.any(Error)))
    expect(await completed(task)).toBe(0)
    await release()
    await vi.advanceTimersByTimeAsync(TICK_MS)
    await vi.waitFor(async () => expect(await completed(task)).toBe(1))
  })
})

describe('requests while another connection holds the write lock', () => {
  it('answers a signed-in read whose token is due for renewal, without waiting for the lock', async () => {
    const token = await s.tokenFor(DEMO)
    s.ctx.clock.advance(2 * 3_600_000) // past the renewal step: this use would write
    holdWriteLock()
    const answer = await s.call<{ id: number }>('POST', '/api/user/index', { token })
    expect(answer).toMatchObject({ status: 200, code: 1 })
  })

  it('answers a write with "busy, try again" instead of waiting or failing', async () => {
    const token = await s.tokenFor(DEMO)
    const article = (await s.ctx.db.prepare('SELECT id FROM articles WHERE status = 1 AND deleted = 0 ORDER BY id LIMIT 1').get() as { id: number }).id
    holdWriteLock()
    const res = await s.app.inject({ method: 'POST', url: '/api/article/articleCollect', headers: { token }, payload: { id: article } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['retry-after']).toBe('1')
    expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试' })
  })
})
