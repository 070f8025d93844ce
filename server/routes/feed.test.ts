/*
 * Tests the project feed, the home index and the publish check against an app with its own
 * temporary database. Expected results are mostly read straight from that database with SQL and
 * compared with what the routes answer, so the tests follow the seed instead of fixed ids. Tests
 * that need a special state create their own account or move the test clock, which is reset after
 * each test. Database changes are not undone, so new accounts need unused mobile numbers.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { testClock } from '../test-support'
import { issueToken } from '../auth'
import { sqlTime, type ServerContext } from '../http'
import { GATE_USERS, POSTER_FIRST_MOBILE } from '../db/seed/20_feed'
import type { ArticleListAnswer, ArticleSummary, BanInfo, QuotaInfo } from '../../src/api/content'
import { recordRelease } from './feed'

let app: FastifyInstance
let ctx: ServerContext
let dir: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'feed-test-'))
  const built = await buildApp({ clock: testClock(), dbPath: join(dir, 'db.sqlite'), uploadDir: join(dir, 'uploads'), testMode: true })
  app = built.app
  ctx = built.ctx
})
// A test that moves the clock puts it back: the next test would otherwise run on a later
// day whenever the move crosses midnight in China time, and find the seeded daily counters gone.
afterEach(() => ctx.clock.reset())
// The app is closed before its folder is removed, because the database file lies in that folder.
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The routes' common answer. Here code 1 means success, and the publish check uses other codes for
 * its different refusals; this code is separate from the HTTP status.
 */
interface Envelope<T> {
  code: number
  msg: string
  data?: T
}

/**
 * An unknown mobile makes this throw, so a missing seed account shows up at once.
 */
const userId = async (mobile: string): Promise<number> =>
  (await ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id

/**
 * Issues the token directly, without a login request, and at the test clock's time.
 */
async function tokenOf(mobile: string): Promise<string> {
  return await issueToken(ctx.db, await userId(mobile), ctx.clock.now())
}

/** A throw-away account with two shown contact methods (level 1 unless told). */
async function makeUser(mobile: string, level = 1): Promise<number> {
  // A paid level gets an end date far in the future, so it stays in force when a test moves the
  // clock.
  const id = Number(
    (await ctx.db.prepare('INSERT INTO users (mobile, nickname, level, level_expire_date) VALUES (?, ?, ?, ?)').insert(mobile, mobile, level, level > 1 ? '2999-01-01' : '')),
  )
  // Both contacts are marked as shown because the publish check turns away an account with only
  // one.
  const add = ctx.db.prepare('INSERT INTO user_contacts (user_id, type, value, is_show) VALUES (?, ?, ?, 1)')
  await add.run(id, 1, mobile)
  await add.run(id, 2, `wx${mobile}`)
  return id
}

/**
 * Returns the HTTP status beside the envelope, since a missing sign-in shows as status 401 while
 * other refusals are told apart by code.
 */
async function post<T>(url: string, body: Record<string, unknown> = {}, token?: string): Promise<{ status: number; body: Envelope<T> }> {
  const res = await app.inject({ method: 'POST', url, payload: body, headers: token ? { token } : {} })
  return { status: res.statusCode, body: res.json() as Envelope<T> }
}

/**
 * The caller's fields are spread last, so they can replace page and page_size. A refused request
 * fails here and not in the caller's comparison.
 */
async function list(body: Record<string, unknown>): Promise<ArticleListAnswer> {
  const res = await post<ArticleListAnswer>('/api/content/homeArticleLists', { page: 1, page_size: 40, ...body })
  expect(res.body.code).toBe(1)
  return res.body.data as ArticleListAnswer
}

/**
 * Fills the filter up to its four slots: order, real-name, days, category. sort('new') gives
 * ['new', 'all', 'all', 'all'].
 */
const sort = (...slots: (string | number)[]) => [...slots, 'all', 'all', 'all', 'all'].slice(0, 4)

interface Row {
  id: number
  status: number
  deleted: number
  is_verify: number
  category_id: number
  created_at: string
  refreshed_at: string
  updated_at: string
  contact_num: number
  title: string
}
/** Showing projects matching `where`, in which `@now` is the server clock's time. */
const rows = async (where = '1'): Promise<Row[]> =>
  await ctx.db
    .prepare(`SELECT a.*, u.is_verify FROM articles a JOIN users u ON u.id = a.user_id WHERE a.status = 1 AND a.deleted = 0 AND ${where}`)
    .all(where.includes('@now') ? { now: sqlTime(ctx.clock.now()) } : {}) as Row[]

describe('feed lists', () => {
  // The last column says whether super pins come apart from the list. If so, the two parts
  // together must make up the showing projects; if not, the list alone must hold them.
  it.each([
    ['with a type (super pins listed apart)', { type: 'all' }, true],
    ['without a type, as the search page asks', {}, false],
  ])('%s: every showing project once, super pins on page 1 only', async (_, extra, apart) => {
    const showing = new Set((await rows()).map((r) => r.id))
    const seen: number[] = []
    let pinned: number[] = []
    // Reads on until a page has fewer than 40 entries. If the total is a multiple of 40, one
    // further, empty page ends the loop.
    for (let page = 1; ; page++) {
      const data = await list({ page, page_size: 40, sort: sort(), ...extra })
      if (page === 1) pinned = (data.super_list ?? []).map((a) => a.id)
      else expect(data.super_list).toBeUndefined()
      seen.push(...data.list.map((a) => a.id))
      if (data.list.length < 40) break
    }
    expect(pinned.length).toBeGreaterThan(0)
    // A project repeated on two pages would make the set smaller than the list.
    expect(new Set(seen).size).toBe(seen.length)
    const all = apart ? [...pinned, ...seen] : seen
    expect(all.length).toBe(showing.size)
    expect(new Set(all)).toEqual(showing)
  })

  it('super list holds only pins still in force, and the default order puts pins first', async () => {
    const data = await list({ sort: sort() })
    // A pin counts only while its end lies after the test clock's time, so the flag alone does not
    // decide.
    const now = await ctx.db
      .prepare('SELECT id FROM articles WHERE is_super_top = 1 AND super_top_end > ? AND status = 1 AND deleted = 0')
      .all(sqlTime(ctx.clock.now())) as { id: number }[]
    // Both sides are sorted the same way, so this compares which pins there are and not their
    // order.
    expect((data.super_list ?? []).map((a) => a.id).sort()).toEqual(now.map((r) => r.id).sort())
    expect((data.super_list ?? []).every((a) => a.is_super_top)).toBe(true)
    // An index above 0 proves that there are pins at the front; the next check proves that none
    // follows the first unpinned card.
    const firstUnpinned = data.list.findIndex((a) => a.is_top !== 1)
    expect(firstUnpinned).toBeGreaterThan(0)
    expect(data.list.slice(firstUnpinned).some((a) => a.is_top === 1)).toBe(false)
  })

  it('cards carry the fields a card shows', async () => {
    const [card] = (await list({ sort: sort() })).list
    // Typed by the keys of ArticleSummary, so a field added to that type must be added here too
    // before this compiles.
    const expected: Record<keyof ArticleSummary, string> = {
      id: 'number', user_avatar: 'string', user_nickname: 'string', user_level: 'number', user_level_img: 'string',
      is_verify: 'number', is_super_top: 'number', is_top: 'number', title: 'string', category_name: 'string',
      view_num: 'number', contact_num: 'number', date: 'string',
    }
    for (const [k, t] of Object.entries(expected)) expect(typeof card[k as keyof ArticleSummary], k).toBe(t)
    expect(card.date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })

  // Each row pairs a request with the SQL condition that should select the same projects. The
  // real-name slot reads the other way round from its word: 'not' keeps verified members only. The
  // day filter goes by updated_at.
  it.each([
    ['tab verify', { type: 'verify', sort: sort() }, 'u.is_verify = 1'],
    ['filter real-name "not"', { type: 'all', sort: sort('all', 'not') }, 'u.is_verify = 1'],
    ['filter category', { sort: sort('all', 'all', 'all', 3) }, 'a.category_id = 3'],
    ['filter category as text', { sort: sort('all', 'all', 'all', '3') }, 'a.category_id = 3'],
    ['filter last 7 days', { sort: sort('all', 'all', '7') }, "a.updated_at >= datetime(@now, '-7 days')"],
    ['filters combined', { sort: sort('new', 'not', '30', 2) }, "u.is_verify = 1 AND a.category_id = 2 AND a.updated_at >= datetime(@now, '-30 days')"],
  ])('%s returns exactly the matching projects', async (_, body, where) => {
    // Callers that send a type get the super pins apart, in super_list.
    const apart = 'type' in body ? " AND NOT (a.is_super_top = 1 AND a.super_top_end > @now)" : ''
    const expected = (await rows(where + apart)).map((r) => r.id)
    // Guards against a condition that matches nothing, where two empty lists would agree and prove
    // nothing.
    expect(expected.length).toBeGreaterThan(0)
    // One page of 100 has to hold the whole result, so this works only while no condition matches
    // more than that.
    const data = await list({ ...body, page_size: 100 })
    expect(data.list.map((a) => a.id).sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b))
  })

  // The last column picks the value the order should follow. The 'view' order goes by contact_num,
  // not by the number of views.
  it.each([
    ['sort new', { sort: sort('new') }, (r: Row) => r.created_at],
    ['sort refresh', { sort: sort('refresh') }, (r: Row) => r.refreshed_at],
    ['sort contacts ("view")', { sort: sort('view') }, (r: Row) => r.contact_num],
    ['tab new', { type: 'new', sort: sort() }, (r: Row) => r.created_at],
  ])('%s orders descending', async (_, body, key) => {
    // The cards do not carry the full times, so the sort key is looked up in the database row by
    // id.
    const byId = new Map((await rows()).map((r) => [r.id, r]))
    const keys = (await list(body)).list.map((a) => key(byId.get(a.id) as Row))
    expect(keys).toEqual([...keys].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0)))
  })

  it('an unknown category id lists nothing; a broken filter is read as all "all"', async () => {
    expect((await list({ sort: sort('all', 'all', 'all', 9999) })).list).toHaveLength(0)
    // The text is treated as a category value that matches nothing. If it were run as SQL, the
    // condition would be true for every project.
    expect((await list({ sort: sort('all', 'all', 'all', '1 OR 1=1') })).list).toHaveLength(0)
    // A full page of 40 shows that no filter was applied.
    expect((await list({ sort: 'not json' })).list).toHaveLength(40)
  })

  it('reads the filter as an array and still as the older JSON text', async () => {
    const filter = sort('new', 'not', '30', 2)
    const asArray = (await list({ sort: filter, page_size: 100 })).list.map((a) => a.id)
    expect(asArray.length).toBeGreaterThan(0)
    expect((await list({ sort: JSON.stringify(filter), page_size: 100 })).list.map((a) => a.id)).toEqual(asArray)
  })

  // Plain objects inherit these names, so looking a slot up in a table without checking for own
  // keys would find something that is not an order or a period. The answer must match the
  // unfiltered list, order included.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'a sort or period slot named like an object member (%s) counts as "all"',
    async (name) => {
      const all = (await list({ sort: sort() })).list.map((a) => a.id)
      // Puts the name once in the order slot and once in the days slot.
      for (const slots of [[name], ['all', 'all', name]]) {
        const res = await post<ArticleListAnswer>('/api/content/homeArticleLists', { page: 1, page_size: 40, sort: sort(...slots) })
        expect(res.status).toBe(200)
        expect(res.body.data?.list.map((a) => a.id)).toEqual(all)
      }
    },
  )

  // In SQL LIKE, % stands for any run of characters and _ for any single one. Unescaped, a keyword
  // of just % would bring back every title, and the check below would fail.
  it.each([
    ['%', (t: string) => t.includes('%')],
    ['_', (t: string) => t.includes('_')],
    ['50%分成', (t: string) => t.includes('50%分成')],
  ])('keyword %s matches literally', async (keyword, match) => {
    const data = await list({ keyword, sort: sort(), page_size: 100 })
    expect(data.list.length).toBeGreaterThan(0)
    expect(data.list.every((a) => match(a.title))).toBe(true)
  })

  it('keyword matches the description too; an empty keyword lists everything', async () => {
    // These rows have the phrase only in the description, so finding them shows that the search
    // looks beyond the title.
    const inContent = await rows("a.content LIKE '%名额有限%' AND a.title NOT LIKE '%名额有限%'")
    expect(inContent.length).toBeGreaterThan(0)
    const data = await list({ keyword: '名额有限', sort: sort(), page_size: 100 })
    expect(data.list.map((a) => a.id)).toEqual(expect.arrayContaining(inContent.slice(0, 5).map((r) => r.id)))
    expect((await list({ keyword: '', sort: sort() })).list).toHaveLength(40)
  })
})

describe('home index and categories', () => {
  // The second category is used for the lookup because the first is the entry for all. An id that
  // is not a number must be refused.
  it('categories come in display order with the "all" entry first, and categoryInfo names one', async () => {
    const cats = (await app.inject({ method: 'GET', url: '/api/content/homeCategory' })).json() as Envelope<{ id: number; name: string; icon_image: string }[]>
    expect(cats.data?.[0].name).toBe('全部')
    expect(cats.data?.every((c) => c.icon_image.startsWith('/static/category/'))).toBe(true)
    const second = cats.data?.[1]
    const info = (await app.inject({ method: 'GET', url: `/api/content/categoryInfo?cate_i=${second?.id}` })).json() as Envelope<{ name: string }>
    expect(info.data?.name).toBe(second?.name)
    const missing = (await app.inject({ method: 'GET', url: '/api/content/categoryInfo?cate_i=abc' })).json() as Envelope<unknown>
    expect(missing.code).not.toBe(1)
  })

  it('the home dialog follows its setting; test mode starts with it off', async () => {
    const first = await post<{ dialog_status: number }>('/api/index/index')
    expect(first.body.data?.dialog_status).toBe(0)
    // Turns the dialog on through a route for tests. It stays on afterwards, which is why the next
    // test sets the dialog itself.
    await post('/__test/feed/homeDialog', { status: 1, image: '/static/index/dialog.svg', url: 'https://example.com', url_type: 3 })
    const second = await post<{ dialog_status: number; dialog_info: { url_type: number } }>('/api/index/index')
    expect(second.body.data).toEqual({ dialog_status: 1, dialog_info: { image: '/static/index/dialog.svg', url: 'https://example.com', url_type: 3 } })
  })

  it('greets an account or a device at most once a day (China time), signed in or not', async () => {
    await post('/__test/feed/homeDialog', { status: 1, image: '/static/index/dialog.svg', url: '/pages/vip/vip', url_type: 1 })
    // Returns only the dialog's status: 1 when the caller is greeted, 0 when not.
    const greeted = async (body: Record<string, unknown>, token?: string) =>
      (await post<{ dialog_status: number }>('/api/index/index', body, token)).body.data?.dialog_status
    const member = await tokenOf('13800000001')
    expect(await greeted({ device_id: 'phone-a' }, member)).toBe(1)
    expect(await greeted({ device_id: 'phone-a' }, member)).toBe(0)
    // the same account on another device, and the same device signed out
    expect(await greeted({ device_id: 'phone-b' }, member)).toBe(0)
    // No account is given here, so the refusal rests on phone-a alone, remembered from the
    // signed-in visit.
    expect(await greeted({ device_id: 'phone-a' })).toBe(0)
    // another account and device are greeted once too
    expect(await greeted({ device_id: 'phone-c' }, await tokenOf('13800000002'))).toBe(1)
    expect(await greeted({ device_id: 'phone-c' })).toBe(0)
    // a new day in China time (midnight UTC+8) greets again
    const now = ctx.clock.now()
    // Midnight in China is 16:00 UTC. At 10:00 UTC the next one is 6 hours away on the same UTC
    // date; at 17:00 UTC today's has passed, so a day is added and it is 23 hours away.
    const nextChinaMidnight = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), 16) + (now.getUTCHours() >= 16 ? 86_400_000 : 0)
    // The extra second places the clock just inside the new day.
    ctx.clock.advance(nextChinaMidnight - now.getTime() + 1000)
    expect(await greeted({ device_id: 'phone-a' }, member)).toBe(1)
    expect(await greeted({ device_id: 'phone-a' }, member)).toBe(0)
  })
})

describe('publish check', () => {
  it('asks for a signed-in user', async () => {
    expect((await post('/api/content/releaseCheck')).status).toBe(401)
    expect((await post('/api/article/releaseNumRecharge')).status).toBe(401)
  })

  // The codes tell the app what stands in the way: 1 is free to publish, 3 is a used-up quota and
  // 0 is too few shown contacts. Code 2, a ban, is tested below.
  it.each([
    ['a poster with contacts and quota left', String(POSTER_FIRST_MOBILE + 1), 1],
    ['quota used up', GATE_USERS.quotaUsedWithCards, 3],
    ['quota used up, no cards', GATE_USERS.quotaUsedNoCards, 3],
    ['one shown contact method', GATE_USERS.fewContacts, 0],
  ])('%s answers code %i', async (_, mobile, code) => {
    const res = await post<QuotaInfo>('/api/content/releaseCheck', {}, await tokenOf(mobile))
    expect(res.body.code).toBe(code)
    // With code 3 the answer also gives the number of refresh cards, whether or not there are any
    // to use.
    if (code === 3) expect(res.body.data?.refresh_card_num).toBe(mobile === GATE_USERS.quotaUsedNoCards ? 0 : 2)
  })

  // 999 days stands for a ban without a countable end: a permanent one, or a timed one whose end
  // cannot be read as a date.
  it.each([
    ['permanent', 1, '', 999, ''],
    ['timed, ends in 3 days', 2, 3, 3, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/],
    ['timed without a readable end', 2, 'soon', 999, ''],
  ] as const)('a %s ban answers code 2 with its record', async (_, status, end, days, expire) => {
    // The number is put together from the row's values, so the three cases get different accounts.
    const id = await makeUser(`1390000${status}${days}${String(end).length}`)
    // The end is one minute short of three full days, and the answer must still say 3, so a part
    // of a day counts as a whole one.
    const banEnd = typeof end === 'number' ? new Date(ctx.clock.now().getTime() + end * 86400000 - 60000).toISOString() : end
    await ctx.db.prepare('UPDATE users SET ban_status = ?, ban_reason = ?, ban_end = ? WHERE id = ?').run(status, '发布违规内容', banEnd, id)
    const res = await post<BanInfo>('/api/content/releaseCheck', {}, await issueToken(ctx.db, id, ctx.clock.now()))
    expect(res.body.code).toBe(2)
    expect(res.body.data).toMatchObject({ ban_day: days, ban_reason: '发布违规内容' })
    expect(res.body.data?.ban_expire_time).toMatch(expire)
    expect(res.body.data?.ban_b_text).not.toBe('')
  })

  // The ban lasts one hour and the clock moves two. Nothing in the user's row changes in between,
  // so passing the end is enough to lift the ban.
  it('a timed ban lifts once its end has passed', async () => {
    const id = await makeUser('13900000099')
    const end = new Date(ctx.clock.now().getTime() + 3600000).toISOString()
    await ctx.db.prepare('UPDATE users SET ban_status = 2, ban_reason = ?, ban_end = ? WHERE id = ?').run('刷屏', end, id)
    const token = await issueToken(ctx.db, id, ctx.clock.now())
    expect((await post('/api/content/releaseCheck', {}, token)).body.code).toBe(2)
    ctx.clock.advance(2 * 3600000)
    expect((await post('/api/content/releaseCheck', {}, token)).body.code).toBe(1)
  })

  it.each([
    [1, 1],
    [2, 3],
    [4, 5],
    [7, 5],
  ])('level %i may publish %i times a day', async (level, allowed) => {
    const id = await makeUser(`1391000000${level}`, level)
    const token = await issueToken(ctx.db, id, ctx.clock.now())
    // Checks first and records afterwards, as a real publication would. The check itself uses up
    // nothing: at level 2 it passes three times, and only the three recorded releases bring the
    // refusal below.
    for (let i = 0; i < allowed; i++) {
      expect((await post('/api/content/releaseCheck', {}, token)).body.code).toBe(1)
      await recordRelease(ctx, id)
    }
    expect((await post('/api/content/releaseCheck', {}, token)).body.code).toBe(3)
  })

  it('a refresh card buys one more publication today, once per used-up quota', async () => {
    const id = await makeUser('13920000001')
    // Gives the account two refresh cards, which are the props of kind 2.
    await ctx.db.prepare('INSERT INTO user_props (user_id, kind, num) VALUES (?, 2, 2)').run(id)
    const token = await issueToken(ctx.db, id, ctx.clock.now())
    const cards = async () => (await ctx.db.prepare('SELECT num FROM user_props WHERE user_id = ? AND kind = 2').get(id) as { num: number }).num

    // Quota not used: no card is spent.
    expect((await post('/api/article/releaseNumRecharge', {}, token)).body.code).not.toBe(1)
    expect(await cards()).toBe(2)

    // A level 1 account has one publication a day, so this single release uses up the quota and a
    // card may now be spent.
    await recordRelease(ctx, id)
    const used = await post<QuotaInfo>('/api/article/releaseNumRecharge', {}, token)
    expect(used.body).toMatchObject({ code: 1, data: { refresh_card_num: 1 } })
    // A second tap before publishing keeps the card.
    expect((await post('/api/article/releaseNumRecharge', {}, token)).body.code).not.toBe(1)
    // Of the two cards one is left: the accepted top-up took one, and the refused attempts before
    // and after it took none.
    expect(await cards()).toBe(1)
    expect((await post('/api/content/releaseCheck', {}, token)).body.code).toBe(1)
  })

  // Reads the quota again after the refusal, as a failed top-up must not open a publication.
  it('without a refresh card the top-up is refused and the quota stays used', async () => {
    const token = await tokenOf(GATE_USERS.quotaUsedNoCards)
    const res = await post('/api/article/releaseNumRecharge', {}, token)
    expect(res.body.code).not.toBe(1)
    expect(res.body.msg).not.toBe('')
    expect((await post('/api/content/releaseCheck', {}, token)).body.code).toBe(3)
  })

  it('daily counters start afresh on the next day in China time', async () => {
    const token = await tokenOf(GATE_USERS.quotaUsedWithCards)
    expect((await post('/api/content/releaseCheck', {}, token)).body.code).toBe(3)
    // A step of exactly 24 hours lands on the next China date whatever the starting hour.
    ctx.clock.advance(86400000)
    expect((await post('/api/content/releaseCheck', {}, token)).body.code).toBe(1)
  })
})
