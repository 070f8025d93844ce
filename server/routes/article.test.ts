/*
 * Sends requests into an app built afresh for each test on an in-memory database and checks the
 * article routes from the outside. `start` fills the database and keeps the app, its context and
 * the upload directory in module variables, which the request helpers and SQL probes read when
 * called. A test usually opens a project through `info`, then compares the answer with the rows
 * the request left behind. Opening is itself a write, so the number and order of `info` calls
 * decide the expected counts. Days pass by advancing the test clock.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { testClock } from '../test-support'
import { issueToken } from '../auth'
import seedDetail from '../db/seed/40_detail'
import { sqlTime, type ServerContext } from '../http'
import { GUEST_TOKEN_TTL_MS } from '../services/sessions'
import { NO_VIEWS_LEFT } from './article'

/**
 * Reassigned by `start` before each test. Helpers must read these when called and not copy them
 * while the suite is being declared, when they are still unset.
 */
let app: FastifyInstance
let ctx: ServerContext
let dir: string

/**
 * `status` is the HTTP status and the rest is the JSON body. Business refusals show up in `code`,
 * while a missing or expired token shows up as status 401.
 */
interface Answer {
  status: number
  code: number
  msg: string
  data?: unknown
}

const HOUR = 3600000
/** The address a friend who follows a share link opens it from (the sharer's own is 127.0.0.1). */
const FRIEND_IP = '10.0.0.7'

/** A small board: a level-1 viewer, an administrator, three posters (one top-level), five projects. */
async function start() {
  // The database lives in memory, so this directory is there for the uploads alone. It is new for
  // each test and `afterEach` deletes it.
  dir = mkdtempSync(join(tmpdir(), 'lx-detail-'))
  const built = await buildApp({ clock: testClock(), dbPath: ':memory:', testMode: true, seed: false, uploadDir: join(dir, 'uploads') })
  app = built.app
  ctx = built.ctx
  await seedDetail(ctx)
  const { db } = ctx
  // A level above 1 gets an expiry in 2999, so no clock advance in these tests can end it halfway
  // through.
  const addUser = async (mobile: string, nickname: string, level = 1, role = 'user') =>
    Number(
      (await db
        .prepare('INSERT INTO users (mobile, nickname, level, level_expire_date, role) VALUES (?, ?, ?, ?, ?)')
        .insert(mobile, nickname, level, level > 1 ? '2999-01-01' : '', role)),
    )
  const viewer = await addUser('13800000001', '看客')
  const admin = await addUser('13800000003', '管理员', 1, 'admin')
  const posterA = await addUser('13900000001', '甲')
  const posterB = await addUser('13900000002', '乙')
  const topPoster = await addUser('13900000003', '至尊', 4)
  // Ids follow the insert order from 1, so the `category_id` 2 written into every article below is
  // 招商加盟, the name the detail test expects.
  await db.prepare("INSERT INTO categories (name, sort) VALUES ('全部', 0), ('招商加盟', 1), ('项目合作', 2)").run()
  const contact = db.prepare('INSERT INTO user_contacts (user_id, type, value, qrcode_image, is_show) VALUES (?, ?, ?, ?, ?)')
  for (const id of [posterA, posterB, topPoster]) {
    await contact.run(id, 1, `mobile-${id}`, '', 1)
    await contact.run(id, 3, 'wx-qr', '/uploads/seed/qr.png', 1)
    // Type 4 is stored with `is_show` 0. A reveal must therefore return two methods out of the
    // three rows, which is what the reveal tests count.
    await contact.run(id, 4, `qq-${id}`, '', 0)
  }
  // Read once, so that all refresh times are whole hours apart from one shared instant.
  const now = ctx.clock.now().getTime()
  // `hoursAgo` moves `refreshed_at` alone; creation and update times are the same for every
  // article. The feed order the neighbour tests expect can then come from refresh times and pins,
  // not from age.
  const addArticle = async (userId: number, title: string, hoursAgo: number, status = 1, ip = '浙江') =>
    Number(
      (await db
        .prepare(
          `INSERT INTO articles (user_id, category_id, title, content, images, status, ip_address, refreshed_at, created_at, updated_at)
           VALUES (?, 2, ?, '第一行\n第二行', '["/uploads/a.png"]', ?, ?, ?, ?, ?)`,
        )
        .insert(userId, title, status, ip, sqlTime(new Date(now - hoursAgo * HOUR)), sqlTime(new Date(now)), sqlTime(new Date(now)))),
    )
  // By refresh time the showing projects run a1, a2, b1, top. `waiting` is the newest of all but
  // has status 0, so it would lead the neighbour order if projects under review were not left out
  // of it.
  const ids = {
    a1: await addArticle(posterA, 'A1', 1),
    a2: await addArticle(posterA, 'A2', 2, 1, '河南'),
    b1: await addArticle(posterB, 'B1', 3),
    top: await addArticle(topPoster, 'TOP', 4),
    waiting: await addArticle(posterB, 'WAIT', 0, 0),
  }
  // Issued at the test clock's time, not the machine's, so that advancing `ctx.clock` ages them in
  // step with the server.
  const tokens = {
    viewer: await issueToken(db, viewer, ctx.clock.now()),
    admin: await issueToken(db, admin, ctx.clock.now()),
    posterB: await issueToken(db, posterB, ctx.clock.now()),
  }
  return { ids, tokens, users: { viewer, admin, posterA, posterB } }
}

let board: Awaited<ReturnType<typeof start>>

/**
 * A GET sends `body` as query strings, so an undefined value would arrive as the text "undefined".
 * A POST sends JSON, which drops undefined keys, and the optional `cate_id` further down depends
 * on that. The default address is the one the sharer uses, so a friend's visit has to pass its own
 * `ip`.
 */
async function call(method: 'GET' | 'POST', url: string, body: Record<string, unknown>, token?: string, ip = '127.0.0.1'): Promise<Answer> {
  const res = await app.inject({
    method,
    url,
    remoteAddress: ip,
    ...(method === 'GET' ? { query: Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)])) } : { payload: body }),
    headers: token ? { token } : {},
  })
  // The body is spread last, so a top-level `status` in a response would replace the HTTP status
  // here.
  return { status: res.statusCode, ...(res.json() as Omit<Answer, 'status'>) }
}
const get = (url: string, q: Record<string, unknown>, token?: string, ip?: string) => call('GET', url, q, token, ip)
const post = (url: string, b: Record<string, unknown>, token?: string) => call('POST', url, b, token)

interface Info {
  article: Record<string, unknown>
  share_url: string
  user_is_bind: number
}
/**
 * For openings that must succeed: it fails the test on any code but 1, so expected refusals call
 * `get` directly. Each call may count a view, touch the history, create a share link or earn a
 * reward, so an extra call can change later counts.
 */
async function info(id: number, token: string, ip?: string): Promise<Info> {
  const res = await get('/api/article/articleInfo', { id }, token, ip)
  expect(res.code).toBe(1)
  return res.data as Info
}

/**
 * A user who never held a card has no row, and that reads as 0.
 */
const seeCards = async (userId: number) =>
  (await ctx.db.prepare('SELECT num FROM user_props WHERE user_id = ? AND kind = 3').get(userId) as { num: number } | undefined)?.num ?? 0
/**
 * Sets the number held and does not add to it: giving 0 and then 2 leaves 2. The upsert needs a
 * unique key over `user_id` and `kind`.
 */
const giveCards = async (userId: number, n: number) =>
  await ctx.db.prepare('INSERT INTO user_props (user_id, kind, num) VALUES (?, 3, ?) ON CONFLICT (user_id, kind) DO UPDATE SET num = excluded.num').run(userId, n)
/**
 * Reads the stored counters, so a test can tell a number that was saved from one that was merely
 * put into the answer.
 */
const counters = async (id: number) =>
  await ctx.db.prepare('SELECT view_num, contact_num, collect_num FROM articles WHERE id = ?').get(id) as Record<string, number>

beforeEach(async () => {
  board = await start()
})
afterEach(async () => {
  // The app is closed before its upload directory is removed, so that nothing is still being
  // served from it.
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('article detail', () => {
  // The count runs 1 for the viewer, still 1 on the repeat, 2 with the administrator, and 3 when
  // the viewer returns a day later. The history is keyed differently: the viewer's openings on two
  // days still leave a single row.
  it('counts a viewer once a day and keeps one history row for the viewer, closed by the leave notice', async () => {
    const { ids, tokens, users } = board
    expect((await info(ids.a1, tokens.viewer)).article.view_num).toBe(1)
    const second = await info(ids.a1, tokens.viewer)
    expect(second.article.view_num).toBe(1)
    expect((await info(ids.a1, tokens.admin)).article.view_num).toBe(2)
    // A full 24 hours lands on the next China day whatever time the clock started at, as China has
    // no daylight saving.
    ctx.clock.advance(24 * HOUR)
    expect((await info(ids.a1, tokens.viewer)).article.view_num).toBe(3)
    expect((await counters(ids.a1)).view_num).toBe(3)
    // one view row per viewer and China day: the viewer's repeat on the first day made none
    expect(await ctx.db.prepare('SELECT COUNT(*) AS n FROM article_views WHERE article_id = ?').get(ids.a1)).toEqual({ n: 3 })
    const history = async () =>
      await ctx.db.prepare('SELECT article_id, left_at FROM user_history WHERE user_id = ?').all(users.viewer) as { left_at: string | null }[]
    // `left_at` is null after the last opening and is filled by the leave notice, which finds the
    // row from the token's user and the project id.
    expect(await history()).toEqual([{ article_id: ids.a1, left_at: null }])
    await post('/api/article/articleHistoryOut', { id: ids.a1 }, tokens.viewer)
    expect((await history())[0].left_at).not.toBeNull()
  })

  it('answers the record the page reads, with full picture addresses and the rich text as stored', async () => {
    const { ids, tokens } = board
    const data = await info(ids.a2, tokens.viewer)
    // Compares just the listed fields, so new fields in the answer do not break it. `author_count`
    // is 0 for an ordinary member although this poster has two projects; the administrator test
    // below gets 2 for the same project.
    expect(data.article).toMatchObject({
      title: 'A2',
      category_name: '招商加盟',
      nickname: '甲',
      content: '第一行\n第二行',
      is_admin: 0,
      is_collect: 0,
      is_view_contact: 0,
      show_share_icon: 1,
      author_count: 0,
    })
    // The stored path is relative. The host is left open in the pattern because it depends on the
    // request, but the path must end exactly in the stored one.
    expect((data.article.images as string[])[0]).toMatch(/^http:\/\/[^/]+\/uploads\/a\.png$/)
  })

  it.each([
    ['another member, a showing project', 'viewer', 'b1', true],
    ['an administrator, a showing project', 'admin', 'b1', true],
    ['an administrator, a project in the review queue', 'admin', 'waiting', false],
    ['the poster, their own project in review', 'posterB', 'waiting', false],
    ['the poster, their own showing project', 'posterB', 'b1', false],
  ] as const)('%s: counted as a view and listed among the viewers only when it is one', async (_case, who, project, counted) => {
    // The same number is checked in the answer, in the article's counter and in the viewer rows,
    // since these could drift apart if one were written without the others.
    const { ids, tokens } = board
    const id = ids[project]
    const viewers = async () => (await ctx.db.prepare('SELECT COUNT(*) AS n FROM article_views WHERE article_id = ?').get(id) as { n: number }).n
    const expected = counted ? 1 : 0
    expect((await info(id, tokens[who])).article.view_num).toBe(expected)
    expect((await counters(id)).view_num).toBe(expected)
    expect(await viewers()).toBe(expected)
    // nor on a later day
    ctx.clock.advance(24 * HOUR)
    await info(id, tokens[who])
    // A counted opening gives 1 on the first day and 2 after the second; an uncounted one stays at
    // 0 on both.
    expect((await counters(id)).view_num).toBe(2 * expected)
  })

  it('marks administrators, counts the poster listings for them and flags the location', async () => {
    const { ids, tokens } = board
    const data = await info(ids.a2, tokens.admin)
    // The count of 2 is a1 and a2, the two projects of the same poster. The location flag is 1 for
    // 河南 here and 0 for a1, which has the default 浙江.
    expect(data.article).toMatchObject({ is_admin: 1, author_count: 2, ip_alike: 1, ip_address: '河南' })
    expect((await info(ids.a1, tokens.admin)).article.ip_alike).toBe(0)
  })

  it('shows a project under review only to its poster and administrators', async () => {
    const { ids, tokens } = board
    // Refused by the body's `code`, not by an HTTP status, so the page gets a normal answer with a
    // message.
    expect((await get('/api/article/articleInfo', { id: ids.waiting }, tokens.viewer)).code).toBe(0)
    expect((await info(ids.waiting, tokens.posterB)).article.title).toBe('WAIT')
    expect((await info(ids.waiting, tokens.admin)).article.show_share_icon).toBe(0)
  })

  it('answers 401 without a token', async () => {
    expect((await get('/api/article/articleInfo', { id: board.ids.a1 })).status).toBe(401)
  })
})

describe('share link', () => {
  // The link is readable by anyone it is passed to, so it must not carry the sharer's own session.
  // The join goes from the token to its user to the share link, which proves that the token
  // belongs to a guest and that the link names the viewer as sharer.
  it('carries the token of a guest made for the share, the same on every opening, never the sharer’s', async () => {
    const { ids, tokens, users } = board
    const first = await info(ids.a1, tokens.viewer)
    const url = new URL(first.share_url)
    expect(url.pathname).toBe('/pages/article/simpleArticle')
    expect(url.searchParams.get('id')).toBe(String(ids.a1))
    const token = url.searchParams.get('token')!
    expect(token).not.toBe(tokens.viewer)
    const guest = await ctx.db
      .prepare(
        `SELECT u.is_guest, u.mobile, u.invite_user_id, l.sharer_id
         FROM tokens t JOIN users u ON u.id = t.user_id JOIN share_links l ON l.guest_user_id = u.id WHERE t.token = ?`,
      )
      .get(token)
    // The guest is no referral of the sharer until it binds a proven number.
    expect(guest).toEqual({ is_guest: 1, mobile: null, invite_user_id: null, sharer_id: users.viewer })
    // Opening the same project again returns the identical address, while another project gets
    // another token. A link thus stands for one sharer and one project.
    expect((await info(ids.a1, tokens.viewer)).share_url).toBe(first.share_url)
    expect(new URL((await info(ids.a2, tokens.viewer)).share_url).searchParams.get('token')).not.toBe(token)
  })

  // The guest opens from a different address than the sharer, which the reward needs. Its own
  // answer has an empty `share_url`, so a guest cannot pass on a link of its own.
  it('records the friend’s opening for the sharer, tells whether the guest is bound, and closes it on leaving', async () => {
    const { ids, tokens } = board
    const token = new URL((await info(ids.a1, tokens.viewer)).share_url).searchParams.get('token')!
    const asGuest = await info(ids.a1, token, FRIEND_IP)
    expect(asGuest.user_is_bind).toBe(0)
    expect(asGuest.share_url).toBe('')
    expect((await info(ids.a1, tokens.viewer)).user_is_bind).toBe(1)
    const views = async () => await ctx.db.prepare('SELECT reward, left_at FROM share_views').all() as { reward: number; left_at: string | null }[]
    // One row, although the viewer opened the project before and after the guest: the sharer's own
    // openings are no share views.
    expect(await views()).toEqual([{ reward: 0.3, left_at: null }])
    await post('/api/article/articleShareOut', { id: ids.a1 }, token)
    expect((await views())[0].left_at).not.toBeNull()

    const registered = Number((await ctx.db.prepare("INSERT INTO users (mobile, nickname) VALUES ('13700000000', 'x')").insert()))
    // Binds the guest directly in the table, skipping the sign-up steps. The same guest token then
    // reports `user_is_bind` 1, so the state is looked up on each opening and not fixed when the
    // token is issued.
    await ctx.db.prepare('UPDATE users SET bound_user_id = ? WHERE id = (SELECT user_id FROM tokens WHERE token = ?)').run(registered, token)
    expect((await info(ids.a1, token, FRIEND_IP)).user_is_bind).toBe(1)
  })

  it.each([
    ['a showing project', 'a1', 'viewer', 1],
    ['a project under review', 'waiting', 'posterB', 0],
  ] as const)('checks sharing of %s', async (_name, article, who, code) => {
    expect((await post('/api/article/checkArticleShare', { id: board.ids[article] }, board.tokens[who])).code).toBe(code)
  })

  // The guest asks about the very project its link was made for, so the refusals come from the
  // kind of account and not from the wrong project. Passing `url` to `expect` names the failing
  // route inside the loop.
  it('refuses guest accounts every action that needs a real account', async () => {
    const { ids, tokens } = board
    const token = new URL((await info(ids.a1, tokens.viewer)).share_url).searchParams.get('token')!
    for (const [method, url] of [
      ['GET', '/api/article/authorContactInfo'],
      ['GET', '/api/article/paySeeContactInfo'],
      ['POST', '/api/article/articleCollect'],
      ['POST', '/api/article/checkArticleShare'],
      ['POST', '/api/article/reportSubmit'],
    ] as const) {
      expect((await call(method, url, { id: ids.a1, value: 'x' }, token)).code, url).toBe(0)
    }
    // The codes alone would not show a reveal that was recorded before being refused; the
    // untouched counter does.
    expect((await counters(ids.a1)).contact_num).toBe(0)
  })
})

describe('share rewards and guests', () => {
  // Opens the project as the viewer to get the link, so the first call for a project adds the
  // sharer's own view to its count.
  const shareToken = async (id: number) => new URL((await info(id, board.tokens.viewer)).share_url).searchParams.get('token')!
  // Counts rows that paid something. An opening that is recorded with no reward does not show up
  // here.
  const rewards = async () =>
    (await ctx.db.prepare('SELECT COUNT(*) AS n FROM share_views WHERE reward > 0').get() as { n: number }).n

  it('a replayed share link earns its sharer one reward a day and counts one view', async () => {
    const { ids } = board
    const token = await shareToken(ids.a1)
    // Twenty openings from one address on one day must give one reward and one view, as reloading
    // would otherwise be a way to earn.
    for (let i = 0; i < 20; i++) await info(ids.a1, token, FRIEND_IP)
    expect(await rewards()).toBe(1)
    expect((await counters(ids.a1)).view_num).toBe(2) // the sharer's own opening and the friend's
    ctx.clock.advance(24 * HOUR)
    await info(ids.a1, token, FRIEND_IP)
    expect(await rewards()).toBe(2)
  })

  it('earns nothing from the sharer’s own address, and no more than the daily cap per sharer', async () => {
    const { ids } = board
    // A cap of 2 lets three visits prove the limit. The setting is written before the first
    // opening, so it holds for every reward in this test.
    await ctx.db.prepare("INSERT INTO settings (key, value) VALUES ('share_reward_daily_cap', '2')").run()
    const token = await shareToken(ids.a1)
    await info(ids.a1, token, '127.0.0.1')
    expect(await rewards()).toBe(0)
    const other = await shareToken(ids.a2)
    // With the next line this makes three new addresses over two links. Each could earn by itself,
    // so the total of 2 shows that the cap counts per sharer and not per link.
    for (const ip of ['10.0.0.1', '10.0.0.2']) await info(ids.a1, token, ip)
    await info(ids.a2, other, '10.0.0.3')
    expect(await rewards()).toBe(2)
  })

  it('pays a sharer once a day per visitor address across all the sharer’s links', async () => {
    const { ids } = board
    const links = [ids.a1, ids.a2, ids.b1]
    // Three links opened from one address would pay 3 if the daily limit were kept per link; the
    // expected 1 shows it is kept per sharer and address.
    for (const id of links) await info(id, await shareToken(id), FRIEND_IP)
    expect(await rewards()).toBe(1)
    // Another address still earns, and so does the same one on the next China day.
    await info(ids.a2, await shareToken(ids.a2), '10.9.9.9')
    expect(await rewards()).toBe(2)
    ctx.clock.advance(24 * HOUR)
    for (const id of links) await info(id, await shareToken(id), FRIEND_IP)
    expect(await rewards()).toBe(3)
  })

  it('a guest opens only the project its link was made for', async () => {
    const { ids } = board
    const token = await shareToken(ids.a1)
    expect((await get('/api/article/articleInfo', { id: ids.b1 }, token, FRIEND_IP)).code).toBe(0)
    // Stepping to a neighbour would lead a guest away from its one project, so it is refused even
    // when starting from that project.
    expect((await post('/api/article/changeInfo', { id: ids.a1, type: 2 }, token)).code).toBe(0)
  })

  // The guest token is used one hour before its end and tried again one hour after it. Had the use
  // renewed it, the second try would still succeed. The sharer's own token must outlive this span,
  // because `shareToken` signs in with it to get the new link.
  it('a guest token ends after its time; the sharer’s next answer gives the link a fresh one', async () => {
    const { ids } = board
    const token = await shareToken(ids.a1)
    ctx.clock.advance(GUEST_TOKEN_TTL_MS - HOUR)
    await info(ids.a1, token, FRIEND_IP) // use does not renew a guest token
    ctx.clock.advance(2 * HOUR)
    expect((await get('/api/article/articleInfo', { id: ids.a1 }, token, FRIEND_IP)).status).toBe(401)
    const fresh = await shareToken(ids.a1)
    expect(fresh).not.toBe(token)
    expect((await info(ids.a1, fresh, FRIEND_IP)).article.title).toBe('A1')
  })
})

describe('contact reveal', () => {
  // The two routes differ in what they may spend: `reveal` uses the free daily view, `payReveal` a
  // see card. Both return the same contact list on success.
  const reveal = (id: number, token: string) => get('/api/article/authorContactInfo', { id }, token)
  const payReveal = (id: number, token: string) => get('/api/article/paySeeContactInfo', { id }, token)

  it('spends the one free view, then answers code 3 with the see cards held', async () => {
    const { ids, tokens, users } = board
    const first = await reveal(ids.a1, tokens.viewer)
    expect(first.code).toBe(1)
    // Shown methods only, in type order; pictures as full addresses, no value for them.
    expect(first.data).toEqual([
      { type: 1, value: `mobile-${users.posterA}`, qrcode: '' },
      { type: 3, value: '', qrcode: expect.stringMatching(/^http:\/\/.+\/uploads\/seed\/qr\.png$/) },
    ])
    expect((await counters(ids.a1)).contact_num).toBe(1)
    // The detail page learns from this flag that the contacts are already open to the viewer.
    expect((await info(ids.a1, tokens.viewer)).article.is_view_contact).toBe(1)

    await giveCards(users.viewer, 0)
    const refused = await reveal(ids.b1, tokens.viewer)
    expect(refused).toMatchObject({ code: NO_VIEWS_LEFT, data: { view_card_num: 0 } })
    // A refused reveal must leave the counter alone, or posters would see contact requests that
    // never got an answer.
    expect((await counters(ids.b1)).contact_num).toBe(0)
  })

  it.each([
    ['the same project again', 'a1'],
    ['another project of a poster already revealed', 'a2'],
    ['a top-level poster', 'top'],
  ] as const)('is free for %s once the free views are gone', async (_name, target) => {
    const { ids, tokens } = board
    await reveal(ids.a1, tokens.viewer)
    // Shows that the free view is really used up; without this step the reveals below could pass
    // simply by spending it.
    expect((await reveal(ids.b1, tokens.viewer)).code).toBe(NO_VIEWS_LEFT)
    const again = await reveal(ids[target], tokens.viewer)
    expect(again.code).toBe(1)
    // The two shown methods of the poster.
    expect(again.data).toHaveLength(2)
  })

  // The third request goes through the card route, so the two ways of revealing share one record
  // per viewer and project.
  it('counts a revealed project once however often it is opened again', async () => {
    const { ids, tokens } = board
    await reveal(ids.a1, tokens.viewer)
    await reveal(ids.a1, tokens.viewer)
    await payReveal(ids.a1, tokens.viewer)
    expect((await counters(ids.a1)).contact_num).toBe(1)
  })

  it('gives the free views back the next day in China time', async () => {
    const { ids, tokens } = board
    await reveal(ids.a1, tokens.viewer)
    expect((await reveal(ids.b1, tokens.viewer)).code).toBe(NO_VIEWS_LEFT)
    ctx.clock.advance(24 * HOUR)
    expect((await reveal(ids.b1, tokens.viewer)).code).toBe(1)
  })

  // With 0 cards the paid reveal fails. With 2, the free route still refuses and just reports 2,
  // and the paid one leaves 1. The top-level poster and a2, whose poster was already revealed
  // through a1, cost nothing, so 1 card remains at the end.
  it('uses one see card, refuses without one and never spends a card on a free reveal', async () => {
    const { ids, tokens, users } = board
    await reveal(ids.a1, tokens.viewer)
    await giveCards(users.viewer, 0)
    const none = await payReveal(ids.b1, tokens.viewer)
    expect(none.code).toBe(0)
    expect((await counters(ids.b1)).contact_num).toBe(0)

    await giveCards(users.viewer, 2)
    expect((await reveal(ids.b1, tokens.viewer)).data).toEqual({ view_card_num: 2 })
    expect((await payReveal(ids.b1, tokens.viewer)).code).toBe(1)
    expect(await seeCards(users.viewer)).toBe(1)
    expect((await payReveal(ids.top, tokens.viewer)).code).toBe(1)
    expect((await payReveal(ids.a2, tokens.viewer)).code).toBe(1)
    expect(await seeCards(users.viewer)).toBe(1)
  })

  // Three attempts leave one row. The first comes before any reveal, the second has a type outside
  // 1 to 5, and the third is stored with a link to the reveal that allowed it.
  it('records a contact use only after the reveal, with a valid type', async () => {
    const { ids, tokens, users } = board
    const use = (type: number) => post('/api/article/contactAction', { id: ids.a1, type }, tokens.viewer)
    expect((await use(1)).code).toBe(0)
    await reveal(ids.a1, tokens.viewer)
    expect((await use(9)).code).toBe(0)
    expect((await use(3)).code).toBe(1)
    expect(await ctx.db.prepare('SELECT user_id, type, reveal_id IS NOT NULL AS linked FROM contact_actions').all()).toEqual([
      { user_id: users.viewer, type: 3, linked: 1 },
    ])
  })
})

describe('collect', () => {
  // The same request both adds and removes, so a client that repeats it undoes the first. The
  // answer's `status` gives the new state: 1 collected, 0 not.
  it('toggles on every request and keeps the favourites count', async () => {
    const { ids, tokens } = board
    const collect = () => post('/api/article/articleCollect', { id: ids.a1 }, tokens.viewer)
    expect((await collect()).data).toEqual({ status: 1 })
    expect((await counters(ids.a1)).collect_num).toBe(1)
    expect((await info(ids.a1, tokens.viewer)).article.is_collect).toBe(1)
    expect((await collect()).data).toEqual({ status: 0 })
    expect((await counters(ids.a1)).collect_num).toBe(0)
  })
})

describe('neighbours', () => {
  // Type 2 moves to the next project in the order and type 1 to the previous one.
  const step = (id: number, type: number) => post('/api/article/changeInfo', { id, type }, board.tokens.viewer)

  it('steps through the feed order, pins first, and refuses at both ends', async () => {
    const { ids } = board
    // Pin B1: it leads the feed.
    await ctx.db.prepare("UPDATE articles SET is_top = 1, top_end = '2999-01-01 00:00:00' WHERE id = ?").run(ids.b1)
    // By refresh time b1 would be third; the pin moves it to the front and leaves the others as
    // they were. Each pair is walked in both directions, so the two step types must agree on one
    // order.
    const order = [ids.b1, ids.a1, ids.a2, ids.top]
    for (let i = 0; i < order.length - 1; i++) {
      expect((await step(order[i], 2)).data).toEqual({ id: order[i + 1] })
      expect((await step(order[i + 1], 1)).data).toEqual({ id: order[i] })
    }
    expect((await step(order[0], 1)).code).toBe(0)
    expect((await step(order[order.length - 1], 2)).code).toBe(0)
  })

  it('follows the feed\'s default order: super-pinned cards first, then pinned, then by refresh time', async () => {
    const { ids } = board
    // The column name is put into the SQL text because a placeholder cannot stand for a column.
    // Its type allows just the two literals, and the values are bound.
    const pin = async (column: 'is_top' | 'is_super_top', id: number, on: number) =>
      await ctx.db.prepare(`UPDATE articles SET ${column} = ?, ${column === 'is_top' ? 'top_end' : 'super_top_end'} = '2999-01-01 00:00:00' WHERE id = ?`).run(on, id)
    await pin('is_top', ids.b1, 0)
    await pin('is_super_top', ids.top, 1)
    await pin('is_top', ids.a2, 1)
    try {
      // top is the oldest but super-pinned, a2 is pinned, and a1 (1 hour) comes before b1 (3
      // hours) by refresh time.
      const order = [ids.top, ids.a2, ids.a1, ids.b1]
      for (let i = 0; i < order.length - 1; i++) expect((await step(order[i], 2)).data).toEqual({ id: order[i + 1] })
      // Checks the message, since code 0 alone would also match any other refusal.
      expect((await step(ids.top, 1)).msg).toBe('已经是第一个项目了')
    } finally {
      await pin('is_super_top', ids.top, 0)
      await pin('is_top', ids.a2, 0)
    }
  })

  // With a2 moved to category 3, category 2 holds a1, b1 and top. From a1 the next project is b1
  // inside category 2 but a2 in the whole feed. From a2 inside category 3 there is no next one, as
  // it is alone there.
  it('stays within the category the detail was opened from, when the request names the project\'s own', async () => {
    const { ids } = board
    const move = async (id: number, category: number) => await ctx.db.prepare('UPDATE articles SET category_id = ? WHERE id = ?').run(category, id)
    await ctx.db.prepare('UPDATE articles SET is_top = 0 WHERE id = ?').run(ids.b1)
    await move(ids.a2, 3)
    try {
      const from = (id: number, type: number, cate_id?: number) => post('/api/article/changeInfo', { id, type, cate_id }, board.tokens.viewer)
      expect((await from(ids.a1, 2, 2)).data).toEqual({ id: ids.b1 })
      expect((await from(ids.a1, 2)).data).toEqual({ id: ids.a2 })
      // a category the project is not in is no context: the feed's order
      expect((await from(ids.a1, 2, 3)).data).toEqual({ id: ids.a2 })
      expect((await from(ids.a2, 2, 3)).msg).toBe('已经是最后一个项目了')
    } finally {
      await move(ids.a2, 2)
    }
  })

  it('refuses an unknown step type', async () => {
    expect((await step(board.ids.a1, 3)).code).toBe(0)
  })
})

describe('report', () => {
  // Sends as the viewer about a1 unless the body names another `id`, which would win because it is
  // spread last.
  const submit = (body: Record<string, unknown>) => post('/api/article/reportSubmit', { id: board.ids.a1, ...body }, board.tokens.viewer)
  // The shape of one finished entry in the page's picture list. It creates no upload record, so by
  // itself such an entry is refused.
  const uploaded = (name: string) => ({ url: `http://x/uploads/${name}`, r_url: `/uploads/${name}`, status: 'success', message: '' })
  // Records the upload under a user first, because a report accepts a screenshot only if its own
  // sender uploaded it.
  const uploadedBy = async (userId: number, name: string) => {
    await ctx.db.prepare("INSERT INTO uploads (user_id, path, mime, size, created_at) VALUES (?, ?, 'image/png', 1, ?)").run(userId, `/uploads/${name}`, sqlTime(ctx.clock.now()))
    return uploaded(name)
  }

  // The entry still uploading has no `r_url` and is skipped, while its neighbours keep their
  // order. The two spaces pass as text and are stored untrimmed, unlike the empty text refused
  // below.
  it('stores the text with the uploaded screenshots in order, leaving out one still uploading', async () => {
    const res = await submit({
      value: '  ',
      img: [await uploadedBy(board.users.viewer, '2026/a.png'), { url: 'blob:local', status: 'uploading', message: '上传中' }, await uploadedBy(board.users.viewer, '2026/b.png')],
    })
    expect(res.code).toBe(1)
    const report = await ctx.db.prepare('SELECT id, value FROM article_reports').get() as { id: number; value: string }
    expect(report.value).toBe('  ')
    expect(await ctx.db.prepare('SELECT path FROM article_report_images WHERE report_id = ? ORDER BY sort').all(report.id)).toEqual([
      { path: '/uploads/2026/a.png' },
      { path: '/uploads/2026/b.png' },
    ])
  })

  it.each([
    ['an empty text', { value: '' }],
    ['a text over 200 characters', { value: 'x'.repeat(201) }],
    ['four screenshots', { value: 'x', img: ['1', '2', '3', '4'].map((n) => uploaded(`${n}.png`)) }],
    ['a path outside the uploads', { value: 'x', img: [{ ...uploaded('a.png'), r_url: '/uploads/../server/app.ts' }] }],
    ['an outside address', { value: 'x', img: [{ ...uploaded('a.png'), r_url: 'http://evil.example/a.png' }] }],
    ['a screenshot nobody uploaded', { value: 'x', img: [uploaded('2026/none.png')] }],
    ['a screenshot another user uploaded', { value: 'x', img: async () => [await uploadedBy(board.users.posterB, '2026/theirs.png')] }],
  ])('refuses %s and stores nothing', async (_name, body: { value: string; img?: unknown }) => {
    // The table is built before `beforeEach` has run, when there is no board or database yet. A
    // case that needs an upload row therefore gives a function, which is called here inside the
    // test.
    const img = typeof body.img === 'function' ? await (body.img as () => Promise<unknown>)() : body.img
    expect((await submit({ ...body, img })).code).toBe(0)
    expect(await ctx.db.prepare('SELECT COUNT(*) AS n FROM article_reports').get()).toEqual({ n: 0 })
  })

  it('accepts exactly 200 characters', async () => {
    // Each of these characters takes three bytes in UTF-8, so 600 bytes must pass: the limit
    // counts characters.
    expect((await submit({ value: '投'.repeat(200), img: [] })).code).toBe(1)
  })

  // Sameness covers sender, project, text and screenshots together. Five reports are stored: the
  // first, one with another text, one without pictures, one on a2 and one from the second sender.
  // The repeat adds none.
  it('refuses a second identical report of the project by the same sender, and only that', async () => {
    await ctx.db.prepare('DELETE FROM article_reports').run()
    const shot = await uploadedBy(board.users.viewer, '2026/same.png')
    const first = { value: '虚假宣传', img: [shot] }
    expect((await submit(first)).code).toBe(1)
    const again = await submit(first)
    expect(again).toMatchObject({ code: 0, msg: '你已提交过相同的投诉，请勿重复提交' })
    // another text, other screenshots, another project or another sender are new reports
    expect((await submit({ value: '虚假宣传，骗钱', img: [shot] })).code).toBe(1)
    expect((await submit({ value: '虚假宣传', img: [] })).code).toBe(1)
    expect((await post('/api/article/reportSubmit', { id: board.ids.a2, ...first }, board.tokens.viewer)).code).toBe(1)
    // The second sender needs an upload of its own, because another user's screenshot would be
    // refused.
    const other = await uploadedBy(board.users.posterB, '2026/theirs-too.png')
    expect((await post('/api/article/reportSubmit', { id: board.ids.a1, value: '虚假宣传', img: [other] }, board.tokens.posterB)).code).toBe(1)
    expect(await ctx.db.prepare('SELECT COUNT(*) AS n FROM article_reports').get()).toEqual({ n: 5 })
  })
})

describe('prop shortage texts', () => {
  it('answers the three texts', async () => {
    const res = await get('/api/index/propNotTips', {})
    // Sorted because the order of keys in the answer does not matter. The request carries no
    // token, as this route is public.
    expect(Object.keys(res.data as object).sort()).toEqual(['refresh', 'top', 'view'])
  })
})
