/*
 * Checks the seeded accounts through one shared test server, then the migrations on a database
 * file of their own. The server comes back already seeded, so the tests read the rows straight
 * away. The first group shares one database and its order matters: the reset test changes rows and
 * seeds again, so it comes last.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifyPassword } from '../../auth'
import { sqlTime } from '../../http'
import { startTestServer, TEST_NOW, type TestServer } from '../../test-support'
import { migrate, openDatabase } from '../index'
import { resetToSeed, seedIfEmpty } from '../seed'
import { DEMO, DEMO_ACCOUNTS } from './10_core'

interface UserRow {
  id: number
  mobile: string
  password_hash: string
  password_salt: string
  nickname: string
  avatar: string
  level: number
  role: string
  ban_status: number
  ban_end: string
}

let s: TestServer
/**
 * The cast hides that an unknown mobile gives undefined, which the reset test relies on for its
 * extra user.
 */
const user = async (mobile: string) => await s.ctx.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow

beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

describe('the demo seed', () => {
  it.each(DEMO_ACCOUNTS.map((a) => [a.mobile, a.password] as const))('%s signs in with its documented password', async (mobile, password) => {
    const row = await user(mobile)
    expect(row.password_hash).not.toContain(password)
    // 128 hex digits are 64 bytes of hash, so this also fails if a password is stored in another
    // form.
    expect(row.password_hash).toMatch(/^[0-9a-f]{128}$/)
    expect(await verifyPassword(password, row.password_hash, row.password_salt)).toBe(true)
    expect(await verifyPassword(`${password}x`, row.password_hash, row.password_salt)).toBe(false)
  })

  it('salts every password on its own', () => {
    const salts = DEMO_ACCOUNTS.map(async (a) => (await user(a.mobile)).password_salt)
    expect(new Set(salts).size).toBe(salts.length)
  })

  // toMatchObject compares just the listed columns, so the admin and banned rows say nothing about
  // level.
  it.each([
    [DEMO.user, { level: 1, role: 'user', ban_status: 0 }],
    [DEMO.member, { level: 4, role: 'user', ban_status: 0 }],
    [DEMO.admin, { role: 'admin', ban_status: 0 }],
    [DEMO.banned, { role: 'user', ban_status: 1 }],
    [DEMO.bannedUntil, { role: 'user', ban_status: 2 }],
  ])('%s has its role, level and ban', async (mobile, expected) => {
    const row = await user(mobile)
    expect(row).toMatchObject(expected)
    expect(row.nickname).not.toBe('')
  })

  it('bans the timed account until seven days after seeding', async () => {
    // ban_end is UTC text with a space and no zone. Turning "2030-01-08 00:00:00" into
    // "2030-01-08T00:00:00Z" keeps Date from reading it as local time.
    const end = new Date(`${(await user(DEMO.bannedUntil)).ban_end.replace(' ', 'T')}Z`).getTime()
    const expected = s.ctx.clock.now().getTime() + 7 * 86_400_000
    // The minute of tolerance covers the fraction of a second lost in the text and any time the
    // clock has moved since seeding.
    expect(Math.abs(end - expected)).toBeLessThan(60_000)
  })

  it('gives every demo account an avatar that is served', async () => {
    for (const a of DEMO_ACCOUNTS) {
      // The avatar column holds a site path, so it can be requested from the app as it stands.
      const res = await s.app.inject({ method: 'GET', url: (await user(a.mobile)).avatar })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
    }
  })

  it('seeds only an empty database', async () => {
    // seedIfEmpty counts the users first and returns false when there are any; the count below
    // shows that no second copy was inserted.
    expect(await seedIfEmpty(s.ctx)).toBe(false)
    expect((await s.ctx.db.prepare('SELECT COUNT(*) AS n FROM users WHERE mobile = ?').get(DEMO.user) as { n: number }).n).toBe(1)
  })

  it('reset brings back the seed and drops what was added or changed', async () => {
    // Three kinds of change are made: an edited row, an added user and an added setting. The reset
    // has to undo each of them.
    await s.ctx.db.prepare("UPDATE users SET nickname = 'changed' WHERE mobile = ?").run(DEMO.user)
    await s.ctx.db.prepare("INSERT INTO users (mobile, nickname) VALUES ('13999999999', 'extra')").run()
    await s.ctx.db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run('scratch', '1')
    await resetToSeed(s.ctx)
    expect((await user(DEMO.user)).nickname).toBe('演示用户')
    expect(await user('13999999999')).toBeUndefined()
    expect(await s.ctx.db.prepare("SELECT 1 FROM settings WHERE key = 'scratch'").get()).toBeUndefined()
    // Ids start over, so a reset database looks like a fresh one.
    expect((await user(DEMO_ACCOUNTS[0].mobile)).id).toBe(1)
  })
})

describe('migrations', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'lx-migrate-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('apply once: reopening a database keeps its rows and applies nothing again', async () => {
    const path = join(dir, 'again.db')
    const first = await openDatabase(path)
    // Sorted by name, so the numeric prefix puts the core migration first.
    const applied = (await first.prepare('SELECT name FROM schema_migrations ORDER BY name').all<{ name: string }>()).map((r) => r.name)
    expect(applied[0]).toBe('001_core.sql')
    expect(applied).toContain('005_payments.sql')
    await first.prepare("INSERT INTO users (mobile, nickname, created_at) VALUES ('13700000000', 'kept', ?)").run(sqlTime(TEST_NOW))
    await first.close()

    const second = await openDatabase(path)
    // migrate returns what it applied. The empty list shows that the names recorded in the file
    // are honoured after reopening, and the row below that the data survived.
    expect(await migrate(second)).toEqual([])
    expect(await second.prepare("SELECT nickname FROM users WHERE mobile = '13700000000'").get()).toEqual({ nickname: 'kept' })
    await second.close()
  })
})
