/*
 * Tests the administrators' review endpoints: access, the queue with its search, and the verdicts.
 * Every request goes to one server whose data is never reset, so the tests build on each other:
 * the queue is checked while the seeded projects still wait, then the first is approved, the
 * second rejected, and the queue emptied down to the fourth. Stored rows are compared with the
 * answers to prove what a verdict wrote.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AuditNext, AuditType, ContentTotal, ReviewRow } from '../../src/api/admin'
import type { ArticleSummary } from '../../src/api/content'
import { AUDIT_TYPES, REJECTED_TITLE, REVIEW_TITLES } from '../db/seed/61_release'
import { startTestServer, type TestServer } from '../test-support'

const ADMIN = '13800000003'
const DEMO = '13800000001'

let s: TestServer
let admin: string
beforeAll(async () => {
  s = await startTestServer({ testMode: true })
  admin = await s.tokenFor(ADMIN)
})
afterAll(() => s.close())

/**
 * Takes the first row with this title, so the seeded titles used here have to be unique.
 */
const idOf = async (title: string) => (await s.ctx.db.prepare('SELECT id FROM articles WHERE title = ?').get(title) as { id: number }).id
const row = async (id: number) => await s.ctx.db.prepare('SELECT status, fail_text, fail_id FROM articles WHERE id = ?').get(id) as { status: number; fail_text: string; fail_id: number }
const list = async (type: number, keyword = '', page = 1) =>
  (await s.call<{ list: ReviewRow[] }>('POST', '/api/admin/contentList', { token: admin, body: { page, page_size: 20, type, keyword } })).data!.list

describe('the review endpoints', () => {
  it.each([
    ['GET', '/api/admin/contentTotal', {}],
    ['POST', '/api/admin/contentList', { page: 1, page_size: 20, type: 0, keyword: '' }],
    ['GET', '/api/admin/auditTypes', {}],
    ['POST', '/api/admin/auditSuccess', { id: 1 }],
    ['POST', '/api/admin/auditFail', { id: 1, fail_id: 1, fail_text: 'x' }],
    ['POST', '/api/admin/authorList', { id: 1 }],
  ] as const)('%s %s is for administrators only', async (method, url, body) => {
    // The status of project 1 is kept from before the calls, to show that a refused verdict also
    // left the project untouched.
    const status = (await s.ctx.db.prepare('SELECT status FROM articles WHERE id = 1').get() as { status: number }).status
    // 403 is for a logged-in user who isn't an administrator, 401 for a request without a token.
    // Both are HTTP statuses, unlike the `code` field checked elsewhere.
    expect((await s.call(method, url, { token: await s.tokenFor(DEMO), body })).status).toBe(403)
    expect((await s.call(method, url, { body })).status).toBe(401)
    expect((await s.ctx.db.prepare('SELECT status FROM articles WHERE id = 1').get() as { status: number }).status).toBe(status)
  })
})

describe('the queue', () => {
  it('counts every state and lists the waiting projects oldest first', async () => {
    const totals = (await s.call<ContentTotal>('GET', '/api/admin/contentTotal', { token: admin })).data!
    // Deleted projects are left out of the count, as the totals must leave them out too.
    const count = async (st: number) => (await s.ctx.db.prepare('SELECT COUNT(*) AS n FROM articles WHERE status = ? AND deleted = 0').get(st) as { n: number }).n
    expect(totals).toEqual({ total_1: await count(0), total_2: await count(1), total_3: await count(2) })
    // More projects wait than the named ones, which the paging checks below depend on.
    expect(totals.total_1).toBeGreaterThan(REVIEW_TITLES.length)

    const waiting = await list(0)
    // The named projects are the oldest waiting, so they fill the start of the first page in their
    // seeded order.
    expect(waiting.slice(0, REVIEW_TITLES.length).map((r) => r.title)).toEqual([...REVIEW_TITLES])
    expect(waiting.every((r) => r.status === 0)).toBe(true)
    // A full page of 20; the next check needs at least one more waiting project to fill page 2.
    expect(waiting).toHaveLength(20)
    expect((await list(0, '', 2))[0].id).not.toBe(waiting[0].id)
  })

  it('searches the titles of the chosen tab, wildcards as themselves', async () => {
    expect((await list(0, '剪辑兼职')).map((r) => r.title)).toEqual([REVIEW_TITLES[1]])
    // The same word finds nothing under status 1, so the search stays within the chosen tab. This
    // holds only while that project is still waiting.
    expect(await list(1, '剪辑兼职')).toEqual([])
    // As an SQL wildcard, `%` would match every title; taken literally, it matches none.
    expect(await list(0, '%')).toEqual([])
  })

  it('failed rows carry their reason', async () => {
    const failed = await list(2, '加微信')
    expect(failed).toMatchObject([{ title: REJECTED_TITLE, status: 2, fail_text: AUDIT_TYPES[0] }])
  })
})

describe('verdicts', () => {
  it('approving lists the project, records who and when, and names the next one waiting', async () => {
    const [first, second] = [await idOf(REVIEW_TITLES[0]), await idOf(REVIEW_TITLES[1])]
    const res = await s.call<AuditNext>('POST', '/api/admin/auditSuccess', { token: admin, body: { id: first } })
    expect(res).toMatchObject({ code: 1, data: { next_id: second } })
    expect((await row(first)).status).toBe(1)
    // Joins the audit row to the administrator's account to see who decided. `toMatchObject`
    // compares array lengths as well, so a second audit row would fail the test.
    const audit = await s.ctx.db.prepare('SELECT a.verdict, u.mobile, a.created_at FROM article_audits a JOIN users u ON u.id = a.admin_id WHERE a.article_id = ?').all(first)
    expect(audit).toMatchObject([{ verdict: 1, mobile: ADMIN, created_at: expect.any(String) }])
    // the approved project is in the feed now, among the latest refreshed
    const byRefresh = await s.call<{ list: { id: number }[] }>('POST', '/api/content/homeArticleLists', { body: { page: 1, page_size: 40, sort: '["refresh","all","all","all"]' } })
    expect(byRefresh.data!.list.map((a) => a.id)).toContain(first)

    // A verdict is accepted only for a waiting project, so approving the same one again is
    // refused.
    expect((await s.call('POST', '/api/admin/auditSuccess', { token: admin, body: { id: first } })).code).toBe(0)
  })

  it('rejecting needs one of the listed reasons and stores its text', async () => {
    const id = await idOf(REVIEW_TITLES[1])
    const types = (await s.call<AuditType[]>('GET', '/api/admin/auditTypes', { token: admin })).data!
    expect(types.map((t) => t.text)).toEqual([...AUDIT_TYPES])

    // The three bodies lack the reason, give 0, which is below the allowed minimum, and give an id
    // that isn't listed. The schema stops the first two; the last passes it and is refused by the
    // service.
    for (const body of [{ id }, { id, fail_id: 0, fail_text: '随便' }, { id, fail_id: 9999, fail_text: '随便' }]) {
      expect((await s.call('POST', '/api/admin/auditFail', { token: admin, body })).code).toBe(0)
    }
    expect((await row(id)).status).toBe(0)

    const reason = types[1]
    // The text sent along differs from the listed one on purpose: the project and the audit row
    // must both hold the text of the chosen reason, not the client's.
    const res = await s.call<AuditNext>('POST', '/api/admin/auditFail', { token: admin, body: { id, fail_id: reason.id, fail_text: '<b>改过的文字</b>' } })
    expect(res).toMatchObject({ code: 1, data: { next_id: await idOf(REVIEW_TITLES[2]) } })
    expect(await row(id)).toEqual({ status: 2, fail_text: reason.text, fail_id: reason.id })
    expect(await s.ctx.db.prepare('SELECT verdict, fail_text FROM article_audits WHERE article_id = ?').all(id)).toEqual([{ verdict: 2, fail_text: reason.text }])
  })

  it('the last waiting project names no next one', async () => {
    // Approves all other waiting projects directly in the database, so that the verdict below
    // empties the queue.
    await s.ctx.db.prepare('UPDATE articles SET status = 1 WHERE status = 0 AND id <> ?').run(await idOf(REVIEW_TITLES[3]))
    const res = await s.call<AuditNext>('POST', '/api/admin/auditSuccess', { token: admin, body: { id: await idOf(REVIEW_TITLES[3]) } })
    // 0 stands for "nothing left to review".
    expect(res.data).toEqual({ next_id: 0 })
  })

  it("lists the poster's showing projects", async () => {
    const id = await idOf(REVIEW_TITLES[0])
    // The endpoint takes a project's id and finds its poster, so the expected list is built by the
    // same route. This project was approved above and is itself among those showing.
    const owner = (await s.ctx.db.prepare('SELECT user_id FROM articles WHERE id = ?').get(id) as { user_id: number }).user_id
    const res = await s.call<{ list: ArticleSummary[] }>('POST', '/api/admin/authorList', { token: admin, body: { id } })
    const showing = await s.ctx.db.prepare('SELECT id FROM articles WHERE user_id = ? AND status = 1 AND deleted = 0').all(owner) as { id: number }[]
    // Only the set of projects matters here, so both sides are sorted the same way.
    expect(res.data!.list.map((a) => a.id).sort()).toEqual(showing.map((r) => r.id).sort())
    expect((await s.call('POST', '/api/admin/authorList', { token: admin, body: { id: 999999 } })).code).toBe(0)
  })
})
