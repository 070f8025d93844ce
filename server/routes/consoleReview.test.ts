/*
 * Tests the reviewer's console routes for projects and reports by calling a seeded server and then
 * checking what was stored. A hook fills the shared server variable and another signs the accounts
 * in again before each test, so the request helpers can read both at call time. The tests compare
 * three things: the answer, the rows in the database (audit rows above all), and what the app's
 * own feed and listings show afterwards. Several tests send two requests at once to prove that a
 * decision is taken a single time.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { BulkAnswer, ConsoleProjectDetail, ConsoleProjectRow, ConsoleReport } from '../../src/api/consoleReview'
import type { ArticleListAnswer } from '../../src/api/content'
import type { ManagedContent } from '../../src/api/manage'
import { CONSOLE_ACCOUNTS } from '../db/seed/68_console'
import { resetFailureLimits } from '../failureLimits'
import { sqlTime } from '../http'
import { DAY_MS } from '../services/time'
import { consoleToken } from '../consoleTestSupport'
import { useSeededServer, type TestServer } from '../test-support'

const REVIEWER = CONSOLE_ACCOUNTS[0].mobile
const ADMIN = '13800000003'
const MEMBER = '13800000001'

let s: TestServer
// `s` is assigned by this callback, so it can be used inside hooks and tests but not while the
// file is being loaded.
useSeededServer((started) => (s = started))
beforeEach(() => resetFailureLimits(s.ctx))

/**
 * Filled in place by the hook below. The helpers' default `token` is evaluated at each call, so
 * they pick up the current token and not the empty string set here.
 */
const tokens = { reviewer: '', admin: '', member: '' }
beforeEach(async () => {
  for (const [who, mobile] of [['reviewer', REVIEWER], ['admin', ADMIN]] as const) tokens[who] = await consoleToken(s, mobile)
  // The member signs in through the app's helper, not the console's, and is used to see what an
  // ordinary account sees.
  tokens.member = await s.tokenFor(MEMBER)
})

const get = <T>(url: string, token = tokens.reviewer) => s.call<T>('GET', url, { token })
const post = <T = unknown>(url: string, body: Record<string, unknown>, token = tokens.reviewer) => s.call<T>('POST', url, { token, body })
const queue = async (query: string) => (await get<{ list: ConsoleProjectRow[]; total: number }>(`/api/console/projects?${query}`)).data!

/**
 * Gives undefined when no row matches; callers add `!` where the seed or the test has already put
 * the row there.
 */
const one = <T>(sql: string, ...params: (string | number)[]) => s.ctx.db.prepare(sql).get<T>(...params)
const stateOf = async (id: number) => (await one<{ status: number; fail_text: string }>('SELECT status, fail_text FROM articles WHERE id = ?', id))!
/**
 * `where` goes into the SQL as written, with its values bound separately. Rows come in the order
 * they were written.
 */
const auditRows = async (where = '1 = 1', ...params: (string | number)[]) =>
  await s.ctx.db.prepare(`SELECT action, target_type, target_id, before_value, after_value, reason FROM console_audit WHERE ${where} ORDER BY id`).all<{
    action: string
    target_type: string
    target_id: string
    before_value: string
    after_value: string
    reason: string
  }>(...params)
/**
 * A driver may hand COUNT back as text, as the type admits; without Number, `before + 2` would
 * join strings instead of adding.
 */
const auditCount = async () => Number((await one<{ n: number | string }>('SELECT COUNT(*) AS n FROM console_audit'))!.n)

/** The ids of the app's home feed searched by `title` (the feed's keyword search). */
const feedIds = async (title: string) => {
  const res = await s.call<ArticleListAnswer>('POST', '/api/content/homeArticleLists', { body: { page: 1, page_size: 40, keyword: title } })
  // The feed answers in two lists and the second may be absent. Both are joined, so a project
  // counts as visible wherever it is placed.
  return [...res.data!.list, ...(res.data!.super_list ?? [])].map((a) => a.id)
}
/** The poster's own listings as the app's "my projects" lists them. */
const listingsOf = async (posterId: number) => {
  // The listing belongs to the signed-in account, so the poster's mobile is looked up first to
  // obtain a token for that user.
  const user = (await one<{ mobile: string }>('SELECT mobile FROM users WHERE id = ?', posterId))!
  const res = await s.call<{ list: ManagedContent[] }>('POST', '/api/manage/contentList', { token: await s.tokenFor(user.mobile), body: { page: 1, page_size: 100, type: 0 } })
  return res.data!.list
}

/** A showing project of a generated poster that nothing else of the seed points at. */
const showingProject = async () =>
  (await one<{ id: number; title: string; user_id: number }>(
    `SELECT a.id, a.title, a.user_id FROM articles a JOIN users u ON u.id = a.user_id
     WHERE a.status = 1 AND a.deleted = 0 AND a.is_top = 0 AND a.is_super_top = 0 AND u.mobile >= '13800000020'
       AND NOT EXISTS (SELECT 1 FROM article_reports r WHERE r.article_id = a.id) ORDER BY a.id DESC LIMIT 1`,
  ))!

describe('the review queue', () => {
  it('filters on the server by state, category, poster, submission day and keyword, with the total', async () => {
    // The first waiting project serves as the known match: every filter tried below is built from
    // its values and has to find it.
    const mine = (await one<{ id: number; user_id: number; category_id: number; title: string }>(
      'SELECT id, user_id, category_id, title FROM articles WHERE status = 0 AND deleted = 0 ORDER BY id LIMIT 1',
    ))!
    const poster = (await one<{ mobile: string }>('SELECT mobile FROM users WHERE id = ?', mine.user_id))!.mobile
    // Submitted (an edit) on a known China day: 2031-05-01 00:30 China time.
    await s.ctx.db.prepare('INSERT INTO article_submits (article_id, user_id, edit, created_at) VALUES (?, ?, 1, ?)').run(mine.id, mine.user_id, '2031-04-30 16:30:00')
    const waiting = Number((await one<{ n: number | string }>('SELECT COUNT(*) AS n FROM articles WHERE status = 0 AND deleted = 0'))!.n)

    const all = await queue('status=0&page_size=5')
    // The total covers the whole match while the list stops at the page size, so the two are
    // checked separately.
    expect(all.total).toBe(waiting)
    expect(all.list).toHaveLength(Math.min(5, waiting))
    expect(all.list.every((r) => r.status === 0)).toBe(true)

    // Each case pairs a query with the test that its rows must pass. The poster is tried twice, by
    // mobile and by user id, since one field accepts both.
    const cases: [string, (r: ConsoleProjectRow) => boolean][] = [
      [`status=-1&category_id=${mine.category_id}`, (r) => r.category_id === mine.category_id],
      [`status=-1&poster=${poster}`, (r) => r.user_id === mine.user_id],
      [`status=-1&poster=${mine.user_id}`, (r) => r.user_id === mine.user_id],
      [`status=-1&from=2031-05-01&to=2031-05-01`, (r) => r.id === mine.id],
      [`status=0&keyword=${encodeURIComponent(mine.title.slice(0, 6))}`, (r) => r.title.includes(mine.title.slice(0, 6))],
    ]
    for (const [query, fits] of cases) {
      const page = await queue(`${query}&page_size=100`)
      // Three checks per filter: the known project is found, nothing else slips in, and the total
      // is counted under the same filter. The last one relies on the matches fitting on one page
      // of 100. The extra argument names the query in a failure message.
      expect(page.list.map((r) => r.id), query).toContain(mine.id)
      expect(page.list.every(fits), query).toBe(true)
      expect(page.total, query).toBe(page.list.length)
    }
    // One day later finds nothing, which shows that the upper and lower ends both hold.
    expect((await queue('status=-1&from=2031-05-02&to=2031-05-02')).total).toBe(0)
    expect((await get('/api/console/projects?poster=abc')).msg).toBe('请输入发布者的手机号或ID')
    expect((await get('/api/console/projects?from=2031-5-1')).msg).toBe('日期格式为YYYY-MM-DD')
  })

  it('shows a project as the app does: typed text escaped for the rich view, pictures, the poster\'s contact methods', async () => {
    const { id, user_id } = await showingProject()
    // Plants a tag with a script handler in the text, and the pictures as a JSON list, which is
    // how the column keeps them.
    await s.ctx.db.prepare("UPDATE articles SET content = ?, images = ? WHERE id = ?").run('第一行<img src=x onerror=alert(1)>\n第二行', '["/uploads/seed/project-1.png"]', id)
    const detail = (await get<ConsoleProjectDetail>(`/api/console/projects/detail?id=${id}`)).data!
    // The angle brackets must come back as entities while the line break stays as it is. The
    // pictures come back as an array, no longer as JSON text.
    expect(detail).toMatchObject({ id, user_id, status: 1, content: '第一行&lt;img src=x onerror=alert(1)&gt;\n第二行', images: ['/uploads/seed/project-1.png'] })
    expect(detail.contacts.length).toBeGreaterThan(0)
    expect((await get('/api/console/projects/detail?id=999999')).msg).toBe('项目不存在')
  })
})

describe('bulk decisions', () => {
  // Ordered by id, so the same seed gives the same projects, with the lowest id first.
  const waitingIds = async (n: number) =>
    (await s.ctx.db.prepare('SELECT id FROM articles WHERE status = 0 AND deleted = 0 ORDER BY id LIMIT ?').all<{ id: number }>(n)).map((r) => r.id)

  it('approves the waiting ones, each with its own audit row, and says which were skipped', async () => {
    const [a, b, c] = await waitingIds(3)
    // Decides b ahead of the bulk request so that the request meets a project already handled. The
    // audit count is taken after this, which keeps b's own row out of the comparison.
    expect((await post('/api/console/projects/approve', { id: b })).code).toBe(1)
    const before = await auditCount()
    const res = await post<BulkAnswer>('/api/console/projects/bulk', { ids: [a, b, c, 999999], pass: 1 })
    // Four ids go in: a and c are decided, b and the unknown id are skipped. Skips do not fail the
    // request, so the code is still 1, and each carries its own message.
    expect(res).toMatchObject({ code: 1, msg: '已通过2个项目，跳过2个（已处理或不存在）' })
    expect(res.data).toEqual({ decided: [a, c], skipped: [{ id: b, msg: '该项目已处理' }, { id: 999999, msg: '项目不存在' }] })
    expect([(await stateOf(a)).status, (await stateOf(c)).status]).toEqual([1, 1])
    // Two rows for two decided projects; the skipped ones leave no trace in the log.
    expect(await auditCount()).toBe(before + 2)
    expect((await auditRows('action = ? AND target_id IN (?, ?)', 'project.approve', String(a), String(c))).map((r) => r.target_id)).toEqual([String(a), String(c)])
  })

  it('rejects with a listed reason and keeps a decision taken meanwhile; an unknown reason decides nothing', async () => {
    const [a, b] = await waitingIds(2)
    const reasons = (await get<{ id: number; text: string }[]>('/api/console/projects/reasons')).data!
    const before = await auditCount()
    // An unknown reason refuses the whole request before any project is touched, unlike an unknown
    // project, which is merely skipped.
    expect((await post('/api/console/projects/bulk', { ids: [a, b], pass: 0, fail_id: 999999 })).msg).toBe('请选择失败理由')
    expect(await auditCount()).toBe(before)
    // Another account approves a between the two bulk requests, standing in for a colleague
    // working on the same queue.
    await post('/api/console/projects/approve', { id: a }, tokens.admin)
    const res = await post<BulkAnswer>('/api/console/projects/bulk', { ids: [a, b], pass: 0, fail_id: reasons[1].id })
    expect(res.data).toEqual({ decided: [b], skipped: [{ id: a, msg: '该项目已处理' }] })
    // The approval survives with an empty fail text, so the later rejection wrote neither its
    // state nor its reason to a.
    expect(await stateOf(a)).toEqual({ status: 1, fail_text: '' })
    expect(await stateOf(b)).toEqual({ status: 2, fail_text: reasons[1].text })
  })

  it('two concurrent bulk requests over the same projects decide each once', async () => {
    const ids = await waitingIds(3)
    const before = await auditCount()
    // The two requests ask for opposite outcomes over the same three ids. Either may win any of
    // them, so the test asserts no particular winner.
    const answers = await Promise.all([
      post<BulkAnswer>('/api/console/projects/bulk', { ids, pass: 1 }),
      post<BulkAnswer>('/api/console/projects/bulk', { ids, pass: 0, fail_id: 1 }, tokens.admin),
    ])
    // The merged lists must equal the ids exactly: a project decided by both requests would appear
    // twice, and one decided by neither would be absent. The default sort compares as text, which
    // is fine as both sides are sorted alike.
    expect(answers.flatMap((a) => a.data!.decided).sort()).toEqual([...ids].sort())
    expect(await auditCount()).toBe(before + 3)
  })
})

describe('taking a project down', () => {
  it('hides it from the feed, shows the reason in the poster\'s listing, ends its timed refreshes, and logs once', async () => {
    const p = await showingProject()
    // Confirms that the project is in the feed beforehand; otherwise its absence after the
    // take-down would prove nothing.
    expect(await feedIds(p.title)).toContain(p.id)
    const now = s.ctx.clock.now()
    // A running refresh task with 5 refreshes planned and 1 done, so 4 are unused. The next one is
    // set a day ahead of the server's clock, so it is not yet due during the test.
    await s.ctx.db
      .prepare("INSERT INTO auto_refresh_tasks (user_id, article_id, start_time, gap, num, complete_num, status, next_at, created_at, ended_at) VALUES (?, ?, '09:00', 60, 5, 1, 1, ?, ?, '')")
      .run(p.user_id, p.id, sqlTime(new Date(now.getTime() + DAY_MS)), sqlTime(now))
    // A user without such a row counts as having 0 cards, so the before and after figures can be
    // compared in either case.
    const cards = async () => Number((await one<{ num: number }>('SELECT num FROM user_props WHERE user_id = ? AND kind = 2', p.user_id))?.num ?? 0)
    const cardsBefore = await cards()

    const before = await auditCount()
    // Two accounts act at the same moment with different reasons. The first reason has spaces
    // around it, and the check below expects it without them.
    const [a, b] = await Promise.all([
      post('/api/console/projects/takedown', { id: p.id, reason: ' 虚假宣传，已核实 ' }),
      post('/api/console/projects/takedown', { id: p.id, reason: '另一个原因' }, tokens.admin),
    ])
    expect([a.code, b.code].sort()).toEqual([0, 1])
    expect([a, b].find((x) => x.code === 0)!.msg).toBe('该项目未在显示中，无法下架')
    expect(await auditCount()).toBe(before + 1)

    // Either request may win, so the stored reason is read back and the remaining checks are made
    // against it.
    const reason = (await stateOf(p.id)).fail_text
    expect(['虚假宣传，已核实', '另一个原因']).toContain(reason)
    expect(await feedIds(p.title)).not.toContain(p.id)
    expect(await listingsOf(p.user_id)).toContainEqual(expect.objectContaining({ id: p.id, status: 2, fail_text: reason }))
    // Another member cannot open it any more.
    expect((await s.call('GET', `/api/article/articleInfo?id=${p.id}`, { token: tokens.member })).code).not.toBe(1)
    // Ending the task gives its unused refreshes back: 5 planned less 1 done returns 4 cards. Had
    // both requests returned them, the figure would be 8 higher.
    expect(await cards()).toBe(cardsBefore + 4)
    const [row] = await auditRows('action = ? AND target_id = ?', 'project.takedown', String(p.id))
    expect(row).toMatchObject({ target_type: 'project', reason })
    expect(JSON.parse(row.before_value)).toEqual({ status: 1, fail_text: '' })
    // `reports` is empty because `showingProject` picks a project that nobody has reported.
    expect(JSON.parse(row.after_value)).toEqual({ status: 2, fail_text: reason, reports: [] })
  })

  // The ids are given as functions because the table is built while the file loads, before there
  // is a server to query.
  it.each([
    ['a blank reason', async () => (await showingProject()).id, '   ', '请填写下架原因'],
    ['a waiting project', async () => (await one<{ id: number }>('SELECT id FROM articles WHERE status = 0 AND deleted = 0 LIMIT 1'))!.id, '违规', '该项目未在显示中，无法下架'],
    ['a missing project', async () => 999999, '违规', '项目不存在'],
  ])('refuses %s and writes nothing', async (_name, idOf, reason, msg) => {
    const id = await idOf()
    const before = await auditCount()
    // For the missing project this is undefined both before and after, so the same comparison
    // serves all three cases.
    const state = await one('SELECT status, fail_text FROM articles WHERE id = ?', id)
    expect((await post('/api/console/projects/takedown', { id, reason })).msg).toBe(msg)
    expect(await one('SELECT status, fail_text FROM articles WHERE id = ?', id)).toEqual(state)
    expect(await auditCount()).toBe(before)
  })
})

describe('reports', () => {
  const reports = async (query: string) => (await get<{ list: ConsoleReport[]; total: number }>(`/api/console/reports?${query}`)).data!
  /** A project reported twice and waiting, made here so the test owns it. */
  async function reportedTwice(): Promise<{ project: { id: number; title: string; user_id: number }; ids: number[] }> {
    const project = await showingProject()
    const reporter = (await one<{ id: number }>('SELECT id FROM users WHERE mobile = ?', MEMBER))!.id
    const at = sqlTime(s.ctx.clock.now())
    const add = s.ctx.db.prepare('INSERT INTO article_reports (article_id, user_id, value, created_at) VALUES (?, ?, ?, ?)')
    // Inserted directly, so both reports can come from one member without going through the app's
    // reporting route. The returned ids keep the order of the two values.
    const ids = [Number(await add.insert(project.id, reporter, '收费后失联', at)), Number(await add.insert(project.id, reporter, '虚假宣传', at))]
    // The first report gets a proper upload path and a script address, so the list test can check
    // that the second is left out.
    await s.ctx.db.prepare('INSERT INTO article_report_images (report_id, sort, path) VALUES (?, 0, ?), (?, 1, ?)').run(ids[0], '/uploads/seed/bounty-proof.png', ids[0], 'javascript:alert(1)')
    return { project, ids }
  }

  it('lists the seeded waiting reports with screenshots, filtered on the server by state, project and day', async () => {
    const waiting = await reports('status=0')
    // A lower bound rather than an exact number, so further waiting reports in the seed do not
    // break the test.
    expect(waiting.total).toBeGreaterThanOrEqual(4)
    expect(waiting.list.every((r) => r.status === 0 && r.outcome === 0)).toBe(true)
    expect(waiting.list.some((r) => r.images.length > 0 && r.images.every((p) => p.startsWith('/uploads/')))).toBe(true)
    const handled = await reports('status=1')
    expect(handled.list.length).toBeGreaterThan(0)
    expect(handled.list.every((r) => r.status === 1 && r.outcome === 1 && r.handled_by !== '')).toBe(true)

    const { project, ids } = await reportedTwice()
    const mine = await reports(`status=-1&article_id=${project.id}`)
    // Status -1 applies no state filter. Both sides are sorted because the order of the list is
    // not what is being tested.
    expect(mine.list.map((r) => r.id).sort()).toEqual([...ids].sort())
    // Only upload paths and web addresses reach the console.
    expect(mine.list.find((r) => r.id === ids[0])!.images).toEqual(['/uploads/seed/bounty-proof.png'])
    // The day is cut from the answer's own date, so the filter is tried with the day the console
    // shows, whatever the server's clock says.
    const today = mine.list[0].date.slice(0, 10)
    expect((await reports(`status=-1&article_id=${project.id}&from=${today}&to=${today}`)).total).toBe(2)
    expect((await reports(`status=-1&from=2000-01-01&to=2000-01-01`)).total).toBe(0)
  })

  it('dismissing handles the report once and changes nothing else', async () => {
    const { project, ids } = await reportedTwice()
    const before = await auditCount()
    // The same report is dismissed twice at once; one call must succeed and the other must be told
    // that it was already handled.
    const answers = await Promise.all([post('/api/console/reports/dismiss', { id: ids[0] }), post('/api/console/reports/dismiss', { id: ids[0] }, tokens.admin)])
    expect(answers.map((a) => a.msg).sort()).toEqual(['投诉已驳回', '该投诉已处理'].sort())
    expect(await auditCount()).toBe(before + 1)
    // A dismissal settles the report and not the project, which keeps showing and stays in the
    // feed.
    expect(await stateOf(project.id)).toEqual({ status: 1, fail_text: '' })
    expect(await feedIds(project.title)).toContain(project.id)
    const rows = (await reports(`status=-1&article_id=${project.id}`)).list
    expect(rows.find((r) => r.id === ids[0])).toMatchObject({ status: 1, outcome: 1, handled_by: '审核专员' })
    // The second report on the same project is still waiting: dismissing goes report by report,
    // whereas a take-down settles all of them.
    expect(rows.find((r) => r.id === ids[1])).toMatchObject({ status: 0, outcome: 0 })
    const [row] = await auditRows('action = ? AND target_id = ?', 'report.dismiss', String(ids[0]))
    expect(JSON.parse(row.after_value)).toMatchObject({ status: 1, outcome: 1, article_id: project.id })
    // A handled report cannot be acted on again.
    expect((await post('/api/console/reports/takedown', { id: ids[0], reason: '违规' })).msg).toBe('该投诉已处理')
    expect(await auditCount()).toBe(before + 1)
  })

  it('taking the project down from a report handles every waiting report of it, once, with one audit row', async () => {
    const { project, ids } = await reportedTwice()
    const before = await auditCount()
    // Each request starts from a different report on the same project, so the clash is over the
    // project and not over one report.
    const answers = await Promise.all([
      post('/api/console/reports/takedown', { id: ids[0], reason: '收费后失联，已核实' }),
      post('/api/console/reports/takedown', { id: ids[1], reason: '虚假宣传' }, tokens.admin),
    ])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(await auditCount()).toBe(before + 1)
    // The index of the winning request, used below to pick both its reason and its report id.
    const won = answers[0].code === 1 ? 0 : 1
    const reason = ['收费后失联，已核实', '虚假宣传'][won]
    expect(await stateOf(project.id)).toEqual({ status: 2, fail_text: reason })
    expect(await feedIds(project.title)).not.toContain(project.id)
    expect(await listingsOf(project.user_id)).toContainEqual(expect.objectContaining({ id: project.id, fail_text: reason }))
    const rows = (await reports(`status=-1&article_id=${project.id}`)).list
    // Both reports end as handled with outcome 2, including the one whose request lost. A
    // dismissal leaves outcome 1 instead.
    expect(rows.map((r) => [r.status, r.outcome])).toEqual([[1, 2], [1, 2]])
    const [row] = await auditRows('action = ? AND target_id = ?', 'project.takedown', String(project.id))
    // The single audit row names all the reports settled, in ascending order, and `report_id`
    // tells which one the winner acted from. The numeric comparison matters here, as a plain sort
    // would put 10 before 9.
    expect(JSON.parse(row.after_value)).toEqual({ status: 2, fail_text: reason, reports: [...ids].sort((x, y) => x - y), report_id: ids[won] })
  })
})
