/*
 * Drives the console's content endpoints over HTTP against a seeded server, then reads the app's
 * own endpoints to see that a saved change shows there. A typical test reads a row with read,
 * sends it back altered with act, checks the app through a helper such as propBanners, and ends
 * with the audit rows. Refusals are checked by comparing contentState before and after the call.
 * The tests share the server and two tokens held in module variables, which are filled before a
 * test runs. Because audit lists are compared whole, a test needs a database without content
 * changes left by another one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { ConsoleBanner, ConsoleCategory, ConsoleReason, ConsoleText, PublishTexts } from '../../src/api/consoleContent'
import { resetFailureLimits } from '../failureLimits'
import { DAY_MS } from '../services/time'
import { consoleToken, type AuditRow } from '../consoleTestSupport'
import { useSeededServer, type TestServer } from '../test-support'

const ADMIN = '13800000003'
const MEMBER = '13800000001'

/**
 * Set by the callback given to useSeededServer. That call must stay above beforeEach(signIn),
 * since signIn already uses s.
 */
let s: TestServer
useSeededServer((started) => (s = started))
let admin = ''
let member = ''
/** Signs the administrator in to the console and the member in to the app (again after the clock moves on). */
async function signIn() {
  await resetFailureLimits(s.ctx)
  admin = await consoleToken(s, ADMIN)
  member = await s.tokenFor(MEMBER)
}
beforeEach(signIn)

/**
 * Unwraps data without looking at the code, so a refused read surfaces later as an undefined
 * value. act returns the whole response instead, because tests need its code (1 done, 0 refused)
 * and its msg.
 */
const read = async <T>(url: string) => (await s.call<T>('GET', `/api/console/content/${url}`, { token: admin })).data!
const act = <T = unknown>(url: string, body: Record<string, unknown>) => s.call<T>('POST', `/api/console/content/${url}`, { token: admin, body })

/** The audit log's rows of content changes, oldest first (the demo seeds decided withdrawals' rows too). */
const auditRows = async () => {
  // The endpoint lists the newest row first, hence the reversal, done on a copy. total is passed
  // on unfiltered and still counts the withdrawal rows; that is enough for contentState, which
  // only compares one total with another.
  const page = (await s.call<{ list: AuditRow[]; total: number }>('GET', '/api/console/audit?page_size=100', { token: admin })).data!
  return { list: [...page.list].reverse().filter((r) => r.target_type !== 'withdrawal'), total: page.total }
}
/** Every row of the tables the content pages change, to see that a refusal left them as they were. */
const contentState = async () => {
  // Each query has a fixed ORDER BY, so two snapshots of unchanged tables are deeply equal and a
  // difference means that a row changed, appeared or went.
  const all = (sql: string) => s.ctx.db.prepare(sql).all()
  return {
    categories: await all('SELECT * FROM categories ORDER BY id'),
    banners: await all('SELECT * FROM banners ORDER BY id'),
    notices: await all('SELECT * FROM notices ORDER BY type'),
    policies: await all('SELECT * FROM policies ORDER BY type'),
    reasons: await all('SELECT * FROM audit_types ORDER BY id'),
    settings: await all('SELECT * FROM settings ORDER BY key'),
    audit: (await auditRows()).total,
  }
}

// What the app sees.
const appCategories = async () => (await s.call<{ id: number; name: string; icon_image: string }[]>('GET', '/api/content/homeCategory')).data!
/**
 * Raised before each homeDialog call, giving d1, then d2, so no two calls present the same device
 * and nothing tied to a device can carry over from one to the next.
 */
let device = 0
const homeDialog = async () => (await s.call<{ dialog_status: number; dialog_info: { image: string; url: string; url_type: number } }>('POST', '/api/index/index', { body: { device_id: `d${++device}` } })).data!
const propBanners = async () => (await s.call<{ image: string; url: string; url_type: number }[]>('POST', '/api/user/propPageInfo', { token: member })).data!
const successInfo = async () => (await s.call<{ tips: string; banner: { image: string; url: string; url_type: number }[] }>('POST', '/api/content/releaseSuccessInfo', { token: member })).data!

/**
 * The keyword narrows the list, and the exact comparison then picks the row even if other names
 * match the search. The name is encoded because it holds Chinese characters.
 */
const categoryRow = async (name: string) => (await read<{ list: ConsoleCategory[] }>(`categories?keyword=${encodeURIComponent(name)}`)).list.find((c) => c.name === name)!
const bannerList = async (place: string) => (await read<{ list: ConsoleBanner[]; total: number }>(`banners?place=${place}`)).list

describe('categories', () => {
  it('an edit, an added one and a hidden one show in the app on the next request, each with its audit row', async () => {
    // Takes the second category of the app's list. Its console row is looked up by id, so the test
    // does not depend on both lists having the same order.
    const [, second] = await appCategories()
    const row = (await read<{ list: ConsoleCategory[] }>('categories')).list.find((c) => c.id === second.id)!
    // A precondition for the hiding step below: the category must have projects for hiding to be a
    // meaningful alternative to deleting.
    expect(row.projects).toBeGreaterThan(0)

    // The row goes back as it was read, including fields the form does not declare such as
    // projects, and the save accepts it. Only the two overridden fields change.
    const edit = await act<ConsoleCategory>('categories/save', { ...row, name: '本地好项目', icon_image: '/uploads/2029/icon.png' })
    expect(edit.code, edit.msg).toBe(1)
    expect((await appCategories()).find((c) => c.id === row.id)).toMatchObject({ name: '本地好项目', icon_image: '/uploads/2029/icon.png' })

    // An id of 0 adds a record instead of editing one. The order 999 is above the seeded ones, so
    // the new category must come last in the app's list.
    const added = await act<ConsoleCategory>('categories/save', { id: 0, name: '新分类', icon_image: '/static/category/c1.svg', sort: 999, shown: 1 })
    expect(added.code, added.msg).toBe(1)
    expect((await appCategories()).at(-1)).toMatchObject({ id: added.data!.id, name: '新分类' })

    // Hidden: gone from the grid and from the publish form; its projects keep their category.
    expect((await act('categories/save', { ...row, name: '本地好项目', icon_image: '/uploads/2029/icon.png', shown: 0 })).code).toBe(1)
    expect((await appCategories()).map((c) => c.id)).not.toContain(row.id)
    const publish = await s.call<{ category: { id: number }[] }>('GET', '/api/article/releaseInfo', { token: member })
    expect(publish.data!.category.map((c) => c.id)).not.toContain(row.id)
    const info = await s.call<{ name: string }>('GET', `/api/content/categoryInfo?cate_i=${row.id}`)
    expect(info.data?.name).toBe('本地好项目')

    const log = (await auditRows()).list
    // Three saves give exactly three rows, in the order they were made: the rename, the addition,
    // the hiding. The first row's before holds the old name, while the third differs in shown,
    // going from 1 to 0.
    expect(log.map((r) => r.action)).toEqual(['category.edit', 'category.add', 'category.edit'])
    expect(log[0]).toMatchObject({ target_type: 'category', target_id: String(row.id), before: { name: row.name, shown: 1 }, after: { name: '本地好项目', shown: 1 } })
    expect(log[2]).toMatchObject({ before: { shown: 1 }, after: { shown: 0 } })
  })

  it('refuses to delete a category projects use, and deletes an unused one', async () => {
    const [, used] = await appCategories()
    const before = await contentState()
    const refused = await act('categories/delete', { id: used.id })
    expect(refused.code).toBe(0)
    // The message carries the number of projects, which depends on the seed, so the pattern
    // accepts any digits there.
    expect(refused.msg).toMatch(/^该分类下有\d+个项目，不能删除；可改为隐藏$/)
    expect(await contentState()).toEqual(before)

    const added = await act<ConsoleCategory>('categories/save', { id: 0, name: '临时分类', icon_image: '/static/category/c1.svg', sort: 50, shown: 1 })
    expect((await act('categories/delete', { id: added.data!.id })).code).toBe(1)
    expect((await appCategories()).map((c) => c.name)).not.toContain('临时分类')
    // An added record has no earlier state, so its before gives null here; a deletion keeps the
    // removed name in before, the only place it can still be read from after the row is gone.
    expect((await auditRows()).list.map((r) => [r.action, r.before?.name ?? null])).toEqual([
      ['category.add', null],
      ['category.delete', '临时分类'],
    ])
  })

  // Each case overrides one field of a valid row, so the expected message can only come from that
  // field. The long name has 11 characters, one over the limit of ten. The last case overrides
  // nothing: saving an unchanged row is refused too, and so leaves no audit row behind.
  it.each([
    ['an empty name', { name: '  ' }, '请填写分类名称'],
    ['a name too long', { name: '一二三四五六七八九十一' }, '分类名称最多10个字'],
    ['no icon', { icon_image: '' }, '请上传分类图标'],
    ['an icon that is not a picture address', { icon_image: 'javascript:alert(1)' }, '请上传分类图标'],
    ['the name of another category', { name: '__other__' }, '已有同名分类'],
    ['an order out of range', { sort: -1 }, '排序为0到9999的整数'],
    ['no change', {}, '没有修改'],
  ])('refuses %s and keeps everything as it was', async (_, change, msg) => {
    const [, first, other] = await appCategories()
    const row = await categoryRow(first.name)
    const before = await contentState()
    const body: Record<string, unknown> = { ...row, ...change }
    // The table is built before the server has started, so it cannot hold a seeded name. The
    // marker is swapped here for the name of the third category, which differs from the row being
    // saved.
    if (body.name === '__other__') body.name = other.name
    const res = await act('categories/save', body)
    expect([res.code, res.msg]).toEqual([0, msg])
    expect(await contentState()).toEqual(before)
  })
})

describe('banners', () => {
  it('each place shows its edits in the app at once, in order and within the window by the server clock', async () => {
    // Windows are judged by the server's clock, which the test moves forward, so the times below
    // must be counted from that clock and not from the machine's.
    const now = s.ctx.clock.now().getTime()
    // The home dialog: switched on with another picture and a web target.
    const [dialog] = await bannerList('home_dialog')
    // With starts_at and ends_at both 0 the banner has no window, and shown alone decides whether
    // it appears.
    const on = await act<ConsoleBanner>('banners/save', { ...dialog, image: '/uploads/2029/dialog.png', url: 'https://example.com/a', url_type: 3, shown: 1, starts_at: 0, ends_at: 0 })
    expect(on.code, on.msg).toBe(1)
    expect(await homeDialog()).toEqual({ dialog_status: 1, dialog_info: { image: '/uploads/2029/dialog.png', url: 'https://example.com/a', url_type: 3 } })

    // The prop store: a new first banner that opens a tab page.
    const added = await act<ConsoleBanner>('banners/save', { id: 0, place: 'prop_store', image: '/uploads/2029/p.png', url: '/pages/activityCenter/activityCenter', url_type: 2, sort: 0, shown: 1, starts_at: 0, ends_at: 0 })
    expect(added.code, added.msg).toBe(1)
    const props = await propBanners()
    // This endpoint answers with an absolute picture address including the host, while the home
    // dialog gives back the stored path. Matching on the ending avoids depending on the test
    // server's port.
    const mine = props.findIndex((b) => b.image.endsWith('/uploads/2029/p.png'))
    expect(props[mine]).toEqual({ image: expect.stringMatching(/^http:\/\/[^/]+\/uploads\/2029\/p\.png$/), url: '/pages/activityCenter/activityCenter', url_type: 2 })
    // order 0 comes before the seeded banner of order 1
    expect(mine).toBeLessThan(props.findIndex((b) => b.url === '/pages/releaseMange/releaseMange'))

    // The success page: a banner whose window opens tomorrow and closes the day after.
    const window = await act<ConsoleBanner>('banners/save', { id: 0, place: 'release_success', image: '/uploads/2029/s.png', url: '/pages/vip/vip', url_type: 1, sort: 0, shown: 1, starts_at: now + DAY_MS, ends_at: now + 2 * DAY_MS })
    // live tells whether the banner is showing now, not whether it is switched on: shown is 1
    // here, but the window opens only a day later.
    expect(window.data?.live).toBe(false)
    const images = async () => (await successInfo()).banner.map((b) => b.image.replace(/^http:\/\/[^/]+/, ''))
    expect(await images()).not.toContain('/uploads/2029/s.png')
    // The extra second steps past the boundary. The window is now + 1 day to now + 2 days; this
    // lands one second after it opens, and the next advance of a full day lands one second after
    // it closes.
    s.ctx.clock.advance(DAY_MS + 1000)
    expect(await images()).toContain('/uploads/2029/s.png')
    s.ctx.clock.advance(DAY_MS)
    expect(await images()).not.toContain('/uploads/2029/s.png')
    await signIn()

    // The activity centre's campaigns: one switched off leaves the list.
    const [campaign] = await bannerList('activity')
    const campaigns = async () => (await s.call<{ url: string }[]>('POST', '/api/index/activityList', { token: member })).data!.map((e) => e.url)
    expect(await campaigns()).toContain(campaign.url)
    // Clearing both times leaves shown as the only reason for the campaign to drop out of the
    // list.
    expect((await act('banners/save', { ...campaign, shown: 0, starts_at: 0, ends_at: 0 })).code).toBe(1)
    expect(await campaigns()).not.toContain(campaign.url)

    // Hidden and deleted ones leave the app.
    expect((await act('banners/save', { ...dialog, image: '/uploads/2029/dialog.png', url: 'https://example.com/a', url_type: 3, shown: 0, starts_at: 0, ends_at: 0 })).code).toBe(1)
    expect((await homeDialog()).dialog_status).toBe(0)
    expect((await act('banners/delete', { id: added.data!.id })).code).toBe(1)
    expect((await propBanners()).map((b) => b.image)).not.toContainEqual(expect.stringContaining('/uploads/2029/p.png'))

    const log = (await auditRows()).list
    // Six successful changes, six rows in call order. The two middle edits are the campaign
    // switched off and the dialog hidden again; the last row is the deletion, whose after is null.
    expect(log.map((r) => r.action)).toEqual(['banner.edit', 'banner.add', 'banner.add', 'banner.edit', 'banner.edit', 'banner.delete'])
    expect(log[0]).toMatchObject({ target_type: 'banner', target_id: String(dialog.id), before: { shown: dialog.shown, url: dialog.url }, after: { shown: 1, url: 'https://example.com/a', url_type: 3 } })
    expect(log[5]).toMatchObject({ before: { id: added.data!.id, place: 'prop_store' }, after: null })
  })

  // The kind of target decides which addresses are accepted. Type 1 needs a known app page, with a
  // plain query allowed; type 2 takes only tab pages, so /pages/vip/vip passes as 1 but fails as
  // 2; types 3 and 4 need a web address, which shuts out javascript:, data: and ftp:. Type 5
  // accepts anything because the address is thrown away.
  it.each([
    [1, '/pages/vip/vip', true],
    [1, '/pages/article/article?id=3', true],
    [1, '/pages/nowhere/nowhere', false],
    [1, 'https://example.com', false],
    [1, '/pages/vip/vip?x="><script>', false],
    [2, '/pages/user/user', true],
    [2, '/pages/vip/vip', false],
    [3, 'https://example.com/page?a=1', true],
    [3, 'http://example.com', true],
    [3, 'javascript:alert(1)', false],
    [3, 'ftp://example.com/file', false],
    [3, '/pages/vip/vip', false],
    [4, 'https://example.com', true],
    [4, 'data:text/html,<script>alert(1)</script>', false],
    [5, 'anything, dropped', true],
  ])('url_type %i with %s: accepted %s', async (urlType, url, accepted) => {
    const before = await contentState()
    const res = await act<ConsoleBanner>('banners/save', { id: 0, place: 'prop_store', image: '/uploads/2029/x.png', url, url_type: urlType, sort: 5, shown: 1, starts_at: 0, ends_at: 0 })
    expect(res.code, res.msg).toBe(accepted ? 1 : 0)
    // An accepted banner must reach the app with its address unchanged, except for type 5, where
    // the text sent is replaced by an empty string. A refused one must leave no trace, not even an
    // audit row.
    if (!accepted) expect(await contentState()).toEqual(before)
    else expect((await propBanners()).find((b) => b.image.endsWith('/uploads/2029/x.png'))).toEqual(expect.objectContaining({ url: urlType === 5 ? '' : url, url_type: urlType }))
  })

  // Both times in the window case are within the route's range, so what is refused is their order:
  // the end, 1_900_000_000_000, lies before the start, 2_000_000_000_000.
  it.each([
    ['no picture', { image: '' }, '请上传图片'],
    ['a window that ends before it starts', { starts_at: 2_000_000_000_000, ends_at: 1_900_000_000_000 }, '结束时间须晚于开始时间'],
    ['an unknown place', { place: 'nowhere' }, '请选择展示位置'],
    ['a banner that does not exist', { id: 999999 }, '横幅不存在'],
  ])('refuses %s and keeps everything as it was', async (_, change, msg) => {
    const before = await contentState()
    // change is spread last, so it replaces one part of a body that would otherwise be accepted.
    const res = await act('banners/save', { id: 0, place: 'prop_store', image: '/uploads/2029/x.png', url: '/pages/vip/vip', url_type: 1, sort: 0, shown: 1, starts_at: 0, ends_at: 0, ...change })
    expect([res.code, res.msg]).toEqual([0, msg])
    expect(await contentState()).toEqual(before)
  })
})

describe('notices, policies and the publish texts', () => {
  // Mixes markup that must be removed (inline handlers, a script, a javascript: link, a style and
  // an iframe) with a word and an https link that must survive.
  const DIRTY =
    '<p onclick="steal()">规则<script>alert(1)</script><img src="x" onerror="alert(2)"><a href="javascript:alert(3)">坏链接</a>' +
    '<a href="https://example.com/ok">好链接</a><style>p{}</style><iframe src="https://example.com"></iframe></p>'

  // Checks both directions: without the two toContain lines, a sanitiser that dropped everything
  // would pass. The link is matched without its closing bracket, so attributes added after href do
  // not matter.
  const expectClean = (html: string) => {
    expect(html).not.toMatch(/<script|onerror|onclick|javascript:|<style|<iframe|alert\(/i)
    expect(html).toContain('规则')
    expect(html).toContain('<a href="https://example.com/ok"')
  }

  it('stores a notice and a policy sanitised, and the app reads the new text at once', async () => {
    const [notice] = (await read<{ list: ConsoleText[] }>('texts?kind=notice')).list
    const saved = await act<ConsoleText>('texts/save', { ...notice, title: '新的规则', content: DIRTY })
    expect(saved.code, saved.msg).toBe(1)
    // The console gives a notice's type as a string, while this endpoint is sent a number. A
    // policy's type is passed on as the string it is.
    const shown = await s.call<{ title: string; content: string }>('POST', '/api/index/webNotice', { body: { type: Number(notice.type) } })
    expect(shown.data?.title).toBe('新的规则')
    expectClean(shown.data!.content)

    const [policy] = (await read<{ list: ConsoleText[] }>('texts?kind=policy')).list
    expect((await act('texts/save', { ...policy, content: DIRTY })).code).toBe(1)
    expectClean((await s.call<{ content: string }>('POST', '/api/index/policy', { body: { type: policy.type } })).data!.content)

    const log = (await auditRows()).list
    expect(log.map((r) => [r.action, r.target_id])).toEqual([
      ['notice.edit', notice.type],
      ['policy.edit', policy.type],
    ])
    expect(log[0].before).toMatchObject({ title: notice.title })
    // The audit row must hold the sanitised text as well, otherwise the raw markup would reach the
    // console through the log.
    expectClean(String(log[0].after?.content))
  })

  it('refuses a text that is empty once sanitised, or one that does not exist, keeping everything', async () => {
    const [notice] = (await read<{ list: ConsoleText[] }>('texts?kind=notice')).list
    const before = await contentState()
    // The first body is not empty as sent: it becomes blank only when the script is removed and
    // the space in the paragraph is trimmed, so the emptiness check has to come after sanitising.
    // The other bodies fail on a blank title or on a type that does not exist. One snapshot around
    // the loop covers all four refusals.
    for (const [body, msg] of [
      [{ ...notice, content: '<script>alert(1)</script><p> </p>' }, '请填写内容'],
      [{ ...notice, title: ' ' }, '请填写标题'],
      [{ ...notice, type: '424242' }, '公告不存在'],
      [{ kind: 'policy', type: 'nowhere', title: '无', content: '<p>无</p>' }, '协议不存在'],
    ] as const) {
      const res = await act('texts/save', body)
      expect([res.code, res.msg]).toEqual([0, msg])
    }
    expect(await contentState()).toEqual(before)
  })

  it('the publish rules and tips reach the publish pages, the rich ones sanitised', async () => {
    const texts = await read<PublishTexts>('publish')
    // Makes sure there was a text to replace, so the later checks prove a change.
    expect(texts.rules).not.toBe('')
    const res = await act<PublishTexts>('publish/save', { rules: DIRTY, textarea_text: '请写清楚合作方式', vip_tips: '开通会员可加图片', success_tips: `<p>已提交</p>${DIRTY}` })
    expect(res.code, res.msg).toBe(1)
    // The app reads the publish rules as the notice of type 1, so saving them on the publish page
    // must change what this endpoint returns.
    expectClean((await s.call<{ content: string }>('POST', '/api/index/webNotice', { body: { type: 1 } })).data!.content)
    expect((await s.call<{ textarea_text: string }>('GET', '/api/article/releaseInfo', { token: member })).data?.textarea_text).toBe('请写清楚合作方式')
    expect((await s.call<{ vip_tips: string }>('POST', '/api/content/releaseVipInfo', { token: member })).data?.vip_tips).toBe('开通会员可加图片')
    const success = await successInfo()
    expectClean(success.tips)
    // Saving the texts must not cost the success page its banners, which come in the same
    // response.
    expect(success.banner.length).toBeGreaterThan(0)
    const [row] = (await auditRows()).list
    expect(row).toMatchObject({ action: 'publish_texts.edit', before: { textarea_text: texts.textarea_text }, after: { textarea_text: '请写清楚合作方式' } })

    const before = await contentState()
    // A paragraph without text counts as empty. vip_tips and success_tips are left out of both
    // bodies, which the route allows, so the messages concern the required texts only.
    expect((await act('publish/save', { rules: '<p></p>', textarea_text: 'x' })).msg).toBe('请填写发布规则')
    expect((await act('publish/save', { rules: '<p>规则</p>', textarea_text: '  ' })).msg).toBe('请填写项目描述的提示')
    expect(await contentState()).toEqual(before)
  })
})

describe('rejection reasons', () => {
  const reviewerReasons = async () => (await s.call<{ id: number; text: string }[]>('GET', '/api/console/projects/reasons', { token: admin })).data!

  it('an added, reordered and hidden reason shows so in the review lists, each with its audit row', async () => {
    const added = await act<ConsoleReason>('reasons/save', { id: 0, text: '图片与项目无关', sort: 500, shown: 1 })
    expect(added.code, added.msg).toBe(1)
    // Read after the addition but before the move, so the new reason is in this list with order
    // 500 and is not counted among those of order 0 further down.
    const all = (await read<{ list: ConsoleReason[] }>('reasons')).list
    expect((await reviewerReasons()).at(-1)).toEqual({ id: added.data!.id, text: '图片与项目无关' })

    // Moved to the front: before every reason with a larger order.
    const moved = await act<ConsoleReason>('reasons/save', { ...added.data!, sort: 0 })
    expect(moved.code, moved.msg).toBe(1)
    const order = (await reviewerReasons()).map((r) => r.id)
    // Reasons of equal order keep the newer one behind the older ones. If two reasons already had
    // order 0, the moved one would be expected at index 2; with none, at index 0.
    expect(order.indexOf(added.data!.id)).toBe(all.filter((r) => r.sort === 0).length)

    expect((await act('reasons/save', { ...moved.data!, shown: 0 })).code).toBe(1)
    expect((await reviewerReasons()).map((r) => r.id)).not.toContain(added.data!.id)
    // The app's own review list needs an app token for the same administrator, as the token held
    // in admin is the console's.
    const inApp = await s.call<{ id: number }[]>('GET', '/api/admin/auditTypes', { token: await s.tokenFor(ADMIN) })
    expect(inApp.data!.map((r) => r.id)).not.toContain(added.data!.id)

    expect((await auditRows()).list.map((r) => [r.action, r.target_type])).toEqual([
      ['reason.add', 'reason'],
      ['reason.edit', 'reason'],
      ['reason.edit', 'reason'],
    ])

    const before = await contentState()
    // A blank text, a text already used by another reason, and an edit of an id that does not
    // exist. The duplicate is taken from the list read earlier, so it matches whatever the seed
    // holds.
    for (const [body, msg] of [
      [{ id: 0, text: ' ', sort: 0, shown: 1 }, '请填写理由'],
      [{ id: 0, text: all[0].text, sort: 0, shown: 1 }, '已有相同的理由'],
      [{ id: 999999, text: '无', sort: 0, shown: 1 }, '理由不存在'],
    ] as const) {
      const res = await act('reasons/save', body)
      expect([res.code, res.msg]).toEqual([0, msg])
    }
    expect(await contentState()).toEqual(before)
  })
})
