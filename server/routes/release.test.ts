/*
 * Runs the publishing routes against a test server and checks both the answers and the rows left
 * in the database. Most cases build a new member with freshUser, take a valid body from form,
 * change one thing and send it with submit. That keeps the daily quota of one case from affecting
 * the next, although all of them share one server and database. Where a state cannot be reached
 * through these routes, such as a published or rejected listing, the tests write it straight into
 * the tables.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { QuotaInfo } from '../../src/api/content'
import type { EditInfo, ReleaseInfo, ReleaseSuccessInfo, ReleaseVipInfo } from '../../src/api/release'
import { GATE_USERS } from '../db/seed/20_feed'
import { RULES_HTML } from '../db/seed/61_release'
import { sqlTime } from '../services/time'
import { startTestServer, type TestServer } from '../test-support'

const DEMO = '13800000001' // level 1, one free publication a day
const MEMBER = '13800000002' // level 4
const BANNED = '13800000004'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ testMode: true })
})
// The clock belongs to the shared server, so a test that moved it would otherwise shift the day
// for the tests after it.
afterEach(() => s.ctx.clock.reset())
afterAll(() => s.close())

const userId = async (mobile: string) => (await s.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id
/**
 * The third entry in display order. Offset 0 is the "all" entry that allCategory returns, which
 * cannot be published under.
 */
const category = async () => (await s.ctx.db.prepare('SELECT id, name FROM categories ORDER BY sort, id LIMIT 1 OFFSET 2').get() as { id: number; name: string })
const allCategory = async () => (await s.ctx.db.prepare('SELECT id FROM categories ORDER BY sort, id LIMIT 1').get() as { id: number }).id
/**
 * 14 characters repeated 5 times make 70, above the minimum of 50 that the boundary cases below
 * establish.
 */
const CONTENT = '这是一个真实可靠的合作项目，'.repeat(5)

let uploads = 0
/** A picture path as the upload route would have stored it for `mobile`. */
async function uploaded(mobile: string): Promise<string> {
  // The counter keeps paths distinct: the first call gives /uploads/20260101/test-1.png.
  const path = `/uploads/20260101/test-${++uploads}.png`
  // Only the row is written, no file. The row ties the path to its owner, and the ownership case
  // below depends on that.
  await s.ctx.db.prepare('INSERT INTO uploads (user_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(await userId(mobile), path, 'image/png', 10, sqlTime(s.ctx.clock.now()))
  return path
}
/**
 * The shape the form sends for a finished upload: url is for display, r_url is the path that ends
 * up in the article.
 */
const entry = (path: string) => ({ url: `http://localhost${path}`, r_url: path, status: 'success', message: '' })

/** A member with two shown contacts and nothing published today. */
let made = 0
/**
 * The level sets what the member may add: level 1 is refused a link, level 3 is not. Each call
 * creates another account, so its publication of the day is still unused.
 */
async function freshUser(level = 1): Promise<string> {
  // Padding to four digits gives an 11-digit number, 13900000001 for the first call.
  const mobile = `1390000${String(++made).padStart(4, '0')}`
  const id = Number(
    (await s.ctx.db.prepare('INSERT INTO users (mobile, nickname, level, level_expire_date) VALUES (?, ?, ?, ?)').insert(mobile, mobile, level, level > 1 ? '2999-01-01' : '')),
  )
  // Both contacts are needed, since an account with too few shown contacts is refused with code 2
  // before anything is stored.
  const add = s.ctx.db.prepare('INSERT INTO user_contacts (user_id, type, value, is_show) VALUES (?, ?, ?, 1)')
  await add.run(id, 1, mobile)
  await add.run(id, 2, `wx${mobile}`)
  return mobile
}

/**
 * A complete, acceptable new listing (edit_id 0). The overrides are spread last, so a case changes
 * just the fields it names.
 */
const form = async (over: Record<string, unknown> = {}) => ({ edit_id: 0, title: '新项目', category_id: (await category()).id, category_name: '', content: CONTENT, link: '', images: [], ...over })
/**
 * Returns the envelope unchecked, because many callers expect a refusal.
 */
const submit = async (mobile: string, body: Record<string, unknown>) => s.call<QuotaInfo>('POST', '/api/article/releaseSubmit', { token: await s.tokenFor(mobile), body })
const row = async (id: number) => await s.ctx.db.prepare('SELECT * FROM articles WHERE id = ?').get(id) as Record<string, unknown>
/**
 * The highest id of this member. After a refused submission it is still the earlier article, which
 * is how the tests see that nothing was added.
 */
const newest = async (mobile: string) => await s.ctx.db.prepare('SELECT * FROM articles WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(await userId(mobile)) as Record<string, unknown>

describe('the pages around the form', () => {
  it('serves the rules, the categories without "all", the level and the success texts', async () => {
    const token = await s.tokenFor(DEMO)
    expect(await s.call('GET', '/api/index/webNotice?type=1', { token })).toMatchObject({ code: 1, data: { content: RULES_HTML } })
    // 9 lies within the 1 to 99 the route's schema allows, so this refusal comes from webNotice
    // itself.
    expect((await s.call('GET', '/api/index/webNotice?type=9', { token })).code).toBe(0)
    const info = await s.call<ReleaseInfo>('GET', '/api/article/releaseInfo?type=1', { token })
    expect(info.data?.textarea_text).not.toBe('')
    expect(info.data?.category.map((c) => c.id)).not.toContain(await allCategory())
    expect(info.data?.category.length).toBeGreaterThan(3)

    expect((await s.call<ReleaseVipInfo>('POST', '/api/content/releaseVipInfo', { token })).data).toMatchObject({ level: 1 })
    expect((await s.call<ReleaseVipInfo>('POST', '/api/content/releaseVipInfo', { token: await s.tokenFor(MEMBER) })).data?.level).toBe(4)

    const success = await s.call<ReleaseSuccessInfo>('POST', '/api/content/releaseSuccessInfo', { token })
    expect(success.data?.banner.length).toBeGreaterThan(0)
    expect(success.data?.banner[0]).toMatchObject({ image: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/static\//), url_type: 1 })
  })

  // The refusal shows in the HTTP status here, whereas the refusals further down are told apart by
  // the code in the envelope.
  it('answers a sign-in refusal without a token', async () => {
    expect((await s.call('POST', '/api/article/releaseSubmit', { body: await form() })).status).toBe(401)
  })
})

describe('a new project', () => {
  it('goes to review, counts against the day, and the next one needs a refresh card', async () => {
    const mobile = await freshUser()
    // The spaces around the title must be gone in the stored row.
    const first = await submit(mobile, await form({ title: '  我的第一个项目  ' }))
    expect(first).toMatchObject({ code: 1 })
    expect(await newest(mobile)).toMatchObject({ title: '我的第一个项目', status: 0, link: '', images: '[]' })

    // Level 1 has one free publication a day and it is used up. Code 3 carries the number of
    // refresh cards, 0 for this new account.
    const second = await submit(mobile, await form({ title: '第二个' }))
    expect(second).toMatchObject({ code: 3, data: { refresh_card_num: 0 } })
    expect((await newest(mobile)).title).toBe('我的第一个项目')

    // With a card of kind 2 in place the recharge answers 1, and the same form that just got code
    // 3 is accepted.
    await s.ctx.db.prepare('INSERT INTO user_props (user_id, kind, num) VALUES (?, 2, 1)').run(await userId(mobile))
    expect((await s.call('POST', '/api/article/releaseNumRecharge', { token: await s.tokenFor(mobile) })).code).toBe(1)
    expect((await submit(mobile, await form({ title: '第二个' }))).code).toBe(1)
  })

  it('a VIP adds a link and pictures it uploaded', async () => {
    const mobile = await freshUser(3)
    const a = await uploaded(mobile)
    const b = await uploaded(mobile)
    // The second picture names its r_url with the server's origin in front. Both must be stored as
    // bare paths, in the order sent.
    const res = await submit(mobile, await form({ link: 'https://example.com/p', images: [entry(a), { ...entry(b), r_url: `http://localhost${b}` }] }))
    expect(res.code).toBe(1)
    expect(await newest(mobile)).toMatchObject({ link: 'https://example.com/p', images: JSON.stringify([a, b]) })
  })

  // Accounts and the "all" category are given as functions because the table is built before
  // beforeAll has started the server. Code 2 marks refusals that depend on the account, 0 those
  // caused by the input. The link address and picture cases use level 3, so that membership is not
  // what refuses them.
  it.each([
    ['a banned account', () => BANNED, {}, 2],
    ['too few shown contacts', () => GATE_USERS.fewContacts, {}, 2],
    ['an empty title', async () => await freshUser(), { title: '   ' }, 0],
    ['a title over 60 characters', async () => await freshUser(), { title: '标'.repeat(61) }, 0],
    ['a description of 49 characters', async () => await freshUser(), { content: '字'.repeat(49) }, 0],
    ['no category', async () => await freshUser(), { category_id: 0 }, 0],
    ['the "all" entry as category', async () => await freshUser(), async () => ({ category_id: await allCategory() }), 0],
    ['an unknown category', async () => await freshUser(), { category_id: 99999 }, 0],
    ['a link from an ordinary member', async () => await freshUser(1), { link: 'https://example.com' }, 2],
    ['a link that is no web address', async () => await freshUser(3), { link: 'javascript:alert(1)' }, 0],
    ['a picture still uploading', async () => await freshUser(3), { images: [{ url: 'blob:x', status: 'uploading', message: '上传中' }] }, 0],
    ['a picture this server never stored', async () => await freshUser(3), { images: [entry('/uploads/elsewhere.png')] }, 0],
    ['a picture of another server', async () => await freshUser(3), { images: [{ ...entry('/x.png'), r_url: 'https://evil.test/uploads/x.png' }] }, 0],
    ['seven pictures', async () => await freshUser(3), { images: Array.from({ length: 7 }, () => entry('/uploads/a.png')) }, 0],
  ])('refuses %s and stores nothing', async (_, who, change, code) => {
    const mobile = await who()
    // Counts the whole table, so a row stored under any account would be noticed.
    const before = (await s.ctx.db.prepare('SELECT COUNT(*) AS n FROM articles').get() as { n: number }).n
    const res = await submit(mobile, await form(typeof change === 'function' ? await change() : change))
    expect(res.code).toBe(code)
    expect(res.msg).not.toBe('')
    expect((await s.ctx.db.prepare('SELECT COUNT(*) AS n FROM articles').get() as { n: number }).n).toBe(before)
  })

  // The accepted side of the boundary whose refused side is the 49-character case above.
  it('a 50-character description is accepted', async () => {
    expect((await submit(await freshUser(), await form({ content: '字'.repeat(50) }))).code).toBe(1)
  })

  // The submitter is level 3 and the path has an upload row, so the owner is the only difference
  // from the accepted VIP case.
  it("another member's upload cannot be borrowed", async () => {
    const path = await uploaded(MEMBER)
    expect((await submit(await freshUser(3), await form({ images: [entry(path)] }))).code).toBe(0)
  })
})

describe('editing a listing', () => {
  // Submits through the route, then sets status 1 directly in place of a review. It uses up the
  // member's publication of the day, which the next tests build on.
  async function publishedBy(mobile: string, over: Record<string, unknown> = {}) {
    expect((await submit(mobile, await form(over))).code).toBe(1)
    const id = Number((await newest(mobile)).id)
    await s.ctx.db.prepare('UPDATE articles SET status = 1 WHERE id = ?').run(id)
    return id
  }

  it('loads its own listing with the pictures as uploaded entries', async () => {
    const mobile = await freshUser(3)
    const pic = await uploaded(mobile)
    const id = await publishedBy(mobile, { images: [entry(pic)], link: 'https://a.test/x' })
    const info = await s.call<EditInfo>('GET', `/api/manage/getEditInfo?id=${id}`, { token: await s.tokenFor(mobile) })
    expect(info.data).toMatchObject({ title: '新项目', category_id: (await category()).id, category_name: (await category()).name, link: 'https://a.test/x' })
    // Loading reverses storing: the bare path stays in r_url and url gets the origin, so the entry
    // can be sent back unchanged.
    expect(info.data?.images).toEqual([{ url: expect.stringMatching(new RegExp(`^http://localhost(:\\d+)?${pic}$`)), r_url: pic, status: 'success', message: '' }])
    expect((await s.call('GET', `/api/manage/getEditInfo?id=${id}`, { token: await s.tokenFor(DEMO) })).code).toBe(0)
  })

  it('goes back to review, uses no publication of the day and keeps its pictures', async () => {
    const mobile = await freshUser()
    // Raised to level 3 only so that the first submission may carry a link.
    await s.ctx.db.prepare('UPDATE users SET level = 3, level_expire_date = ? WHERE mobile = ?').run('2999-01-01', mobile)
    const pic = await uploaded(mobile)
    const id = await publishedBy(mobile, { images: [entry(pic)], link: 'https://a.test/x' })
    // The membership runs out; the link it added may stay.
    await s.ctx.db.prepare("UPDATE users SET level = 1, level_expire_date = '' WHERE mobile = ?").run(mobile)
    // Puts the listing in a rejected state, so that the edit can be seen to reset the status to 0
    // and empty fail_text.
    await s.ctx.db.prepare("UPDATE articles SET status = 2, fail_text = '项目描述不清晰', fail_id = 2 WHERE id = ?").run(id)
    // The member is back at level 1 with today's publication spent, so code 1 instead of 3 shows
    // that an edit is not counted. edit_id is sent as text here and as a number below; both are
    // accepted.
    const res = await submit(mobile, await form({ edit_id: String(id), title: '改过的标题', link: 'https://a.test/x', images: [entry(pic)] }))
    expect(res.code).toBe(1)
    expect(await row(id)).toMatchObject({ title: '改过的标题', status: 0, fail_text: '', images: JSON.stringify([pic]) })
    // Keeping the old link was allowed, but changing it needs the membership again.
    expect((await submit(mobile, await form({ edit_id: id, link: 'https://other.test' }))).code).toBe(2)
  })

  it("refuses someone else's listing", async () => {
    const id = await publishedBy(await freshUser())
    // The second account has its publication of the day left, so the quota cannot be the reason
    // for the refusal.
    const res = await submit(await freshUser(), await form({ edit_id: id, title: '抢来的' }))
    expect(res.code).toBe(0)
    expect((await row(id)).title).toBe('新项目')
  })
})
