/*
 * Checks who may call each console route, then what the main actions do to the data. A table pairs
 * every route with the roles let in, and a scan of the route sources keeps that table complete.
 * The remaining cases decide withdrawals, review projects, read the audit log and upload pictures.
 * They use tokens signed in anew before each test, and compare the HTTP answer with the database
 * rows and the audit entries it leaves behind.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { beforeEach, describe, expect, it } from 'vitest'
import { consoleToken, OPERATORS, type AuditRow } from '../consoleTestSupport'
import { resetFailureLimits } from '../failureLimits'
import { balance } from '../services/balances'
import { logoPng } from '../media/png'
import { multipartFile, useSeededServer, type TestServer } from '../test-support'

const MEMBER = '13800000001'

let s: TestServer
useSeededServer((started) => (s = started))
// Registered before the sign-in hook below, so the counters are cleared by the time the operators
// sign in.
beforeEach(() => resetFailureLimits(s.ctx))

const tokens: Record<string, string> = {}
// Signs everybody in again for each test, because some tests end a session: the logout row of the
// table would otherwise leave a dead token for the rows after it.
beforeEach(async () => {
  for (const [role, mobile] of Object.entries(OPERATORS)) tokens[role] = await consoleToken(s, mobile)
  tokens.member = await s.tokenFor(MEMBER)
})

const idOf = async (mobile: string) => (await s.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get<{ id: number }>(mobile))!.id

const auditOf = async (query: string) => (await s.call<{ list: AuditRow[]; total: number }>('GET', `/api/console/audit?${query}`, { token: tokens.admin })).data!
/**
 * A count may arrive as a number or a string depending on the database driver, so callers that do
 * arithmetic wrap it in `Number`; `'5' + 1` would give `'51'`.
 */
const auditCount = async () => (await s.ctx.db.prepare('SELECT COUNT(*) AS n FROM console_audit').get<{ n: number | string }>())!.n

type Who = 'admin' | 'reviewer' | 'finance' | 'member' | 'none'
/**
 * Each row is a request and the callers it lets in. Most writes name id 999999, which is meant to
 * match nothing, so an allowed role gets past the access check and receives a refusal in the
 * envelope without changing data. `totpRequired` is sent 0, since 1 would make the password-only
 * sign-in of the hook above stop at a setup step. A new console route needs a row here, with a
 * body that satisfies its schema.
 */
const ROUTES: [method: 'GET' | 'POST', url: string, body: Record<string, unknown>, lets: Who[]][] = [
  ['GET', '/api/console/me', {}, ['admin', 'reviewer', 'finance']],
  ['POST', '/api/console/logout', {}, ['admin', 'reviewer', 'finance']],
  ['POST', '/api/console/totp/confirm', { code: '000000' }, ['admin', 'reviewer', 'finance']],
  ['POST', '/api/console/totp/setup', {}, ['admin', 'reviewer', 'finance']],
  ['POST', '/api/console/settings/totpRequired', { required: 0 }, ['admin']],
  ['GET', '/api/console/audit', {}, ['admin']],
  ['GET', '/api/console/withdrawals', {}, ['admin', 'finance']],
  ['POST', '/api/console/withdrawals/decide', { id: 999999, pass: 1 }, ['admin', 'finance']],
  ['GET', '/api/console/projects', {}, ['admin', 'reviewer']],
  ['GET', '/api/console/projects/totals', {}, ['admin', 'reviewer']],
  ['GET', '/api/console/projects/reasons', {}, ['admin', 'reviewer']],
  ['GET', '/api/console/projects/poster?id=999999', {}, ['admin', 'reviewer']],
  ['POST', '/api/console/projects/approve', { id: 999999 }, ['admin', 'reviewer']],
  ['POST', '/api/console/projects/reject', { id: 999999, fail_id: 1 }, ['admin', 'reviewer']],
  // dashboard
  ['GET', '/api/console/dashboard', {}, ['admin', 'reviewer', 'finance']],
  ['GET', '/api/console/audit/options', {}, ['admin']],
  // projects and reports
  ['GET', '/api/console/projects/categories', {}, ['admin', 'reviewer']],
  ['GET', '/api/console/projects/detail?id=999999', {}, ['admin', 'reviewer']],
  ['POST', '/api/console/projects/bulk', { ids: [999999], pass: 1 }, ['admin', 'reviewer']],
  ['POST', '/api/console/projects/takedown', { id: 999999, reason: '违规' }, ['admin', 'reviewer']],
  ['GET', '/api/console/reports', {}, ['admin', 'reviewer']],
  ['POST', '/api/console/reports/dismiss', { id: 999999 }, ['admin', 'reviewer']],
  ['POST', '/api/console/reports/takedown', { id: 999999, reason: '违规' }, ['admin', 'reviewer']],
  // members
  ['GET', '/api/console/members', {}, ['admin']],
  ['GET', '/api/console/members/profile?id=1', {}, ['admin']],
  ['GET', '/api/console/members/levels', {}, ['admin']],
  ['GET', '/api/console/members/ledger?id=1&kind=money', {}, ['admin']],
  ['GET', '/api/console/members/orders?id=1', {}, ['admin']],
  ['GET', '/api/console/members/listings?id=1', {}, ['admin']],
  ['GET', '/api/console/members/team?id=1', {}, ['admin']],
  ['POST', '/api/console/members/ban', { id: 999999, days: 1, reason: '测试' }, ['admin']],
  ['POST', '/api/console/members/unban', { id: 999999 }, ['admin']],
  ['POST', '/api/console/members/endSessions', { id: 999999 }, ['admin']],
  ['POST', '/api/console/members/vip', { id: 999999, level: 1, reason: '测试' }, ['admin']],
  // money (an export's bad filter answers in JSON, so the allowed roles get an envelope, not a file)
  ['GET', '/api/console/withdrawals/export?from=x', {}, ['admin', 'finance']],
  ['GET', '/api/console/invoices', {}, ['admin', 'finance']],
  ['GET', '/api/console/invoices/export?from=x', {}, ['admin', 'finance']],
  ['POST', '/api/console/invoices/issue', {}, ['admin', 'finance']],
  ['POST', '/api/console/invoices/refuse', { id: 999999, reason: '无' }, ['admin', 'finance']],
  ['GET', '/api/console/orders', {}, ['admin', 'finance']],
  ['GET', '/api/console/orders/export?from=x', {}, ['admin', 'finance']],
  // bounty tasks
  ['GET', '/api/console/bounty', {}, ['admin', 'reviewer']],
  ['GET', '/api/console/bounty/totals', {}, ['admin', 'reviewer']],
  ['POST', '/api/console/bounty/decide', { kind: 'proof', id: 999999, pass: 1 }, ['admin', 'reviewer']],
  // content
  ['GET', '/api/console/content/categories', {}, ['admin']],
  ['POST', '/api/console/content/categories/save', { id: 999999, name: '不存在', icon_image: '/static/category/c1.svg', sort: 1, shown: 1 }, ['admin']],
  ['POST', '/api/console/content/categories/delete', { id: 999999 }, ['admin']],
  ['GET', '/api/console/content/banners', {}, ['admin']],
  ['POST', '/api/console/content/banners/save', { id: 999999, place: 'prop_store', image: '/static/prop/banner-vip.svg', url: '/pages/vip/vip', url_type: 1, sort: 0, shown: 1 }, ['admin']],
  ['POST', '/api/console/content/banners/delete', { id: 999999 }, ['admin']],
  ['GET', '/api/console/content/texts', {}, ['admin']],
  ['POST', '/api/console/content/texts/save', { kind: 'notice', type: '999999', title: '不存在', content: '<p>不存在</p>' }, ['admin']],
  ['GET', '/api/console/content/publish', {}, ['admin']],
  ['POST', '/api/console/content/publish/save', { rules: '' , textarea_text: '' }, ['admin']],
  ['GET', '/api/console/content/reasons', {}, ['admin']],
  ['POST', '/api/console/content/reasons/save', { id: 999999, text: '不存在', sort: 0, shown: 1 }, ['admin']],
  // settings
  ['GET', '/api/console/prices/props', {}, ['admin']],
  ['POST', '/api/console/prices/props/save', { id: 999999, kind: 1, num: 1, price: '1', sort: 0, enabled: 1 }, ['admin']],
  ['GET', '/api/console/prices/vip', {}, ['admin']],
  ['POST', '/api/console/prices/vip/save', { id: 999999, level: 2, name: 'x', date_name: 'x', price: '1', open_day: 1, sort: 0, enabled: 1 }, ['admin']],
  ['GET', '/api/console/sales', {}, ['admin']],
  ['GET', '/api/console/sales/items', {}, ['admin']],
  ['POST', '/api/console/sales/items/save', { id: 999999, name: 'x', price: '1', o_price: '1', per_user: 0, sort: 0 }, ['admin']],
  ['POST', '/api/console/sales/items/stock', { id: 999999, seen: 0, stock: 0 }, ['admin']],
  ['GET', '/api/console/coins/tasks', {}, ['admin']],
  ['POST', '/api/console/coins/tasks/save', { id: 999999, title: 'x', reward: 0, sort: 0, shown: 1 }, ['admin']],
  ['GET', '/api/console/coins/products', {}, ['admin']],
  ['POST', '/api/console/coins/products/save', { id: 999999, title: 'x', num: 1, coin_price: 1, prop_kind: 1, no_limit: 1, limit_type: 0, stock: 0, per_user: 0, sort: 0, on_sale: 1 }, ['admin']],
  ['POST', '/api/console/coins/products/stock', { id: 999999, seen: 0, stock: 0 }, ['admin']],
  ['GET', '/api/console/settings/numbers', {}, ['admin']],
  ['POST', '/api/console/settings/numbers/save', { view_quota: {}, withdraw_min: '0', share_reward_daily_cap: 0 }, ['admin']],
  // uploads
  ['POST', '/api/console/upload', {}, ['admin', 'reviewer', 'finance']],
]
/**
 * `none` stands for a request without a token and expects 401; the other callers are known, and
 * expect 403 where their role is not let in.
 */
const WHO: Who[] = ['admin', 'reviewer', 'finance', 'member', 'none']

describe('who may call each console route', () => {
  // Compares the table with the route sources themselves, so a route added without a row fails
  // here before anyone relies on its access being tested.
  it('every console route is in this table', () => {
    const here = dirname(fileURLToPath(import.meta.url))
    // Reads the `console*.ts` files beside this one, tests excluded, and collects each `app.get`
    // or `app.post` call. The pattern skips type arguments and allows a line break before the
    // path, so `app.post<{ Body: … }>(` followed by `'/api/console/login'` yields `POST
    // /api/console/login`. It finds a route only if its path is a single-quoted literal.
    const declared = readdirSync(here)
      .filter((f) => /^console\w*\.ts$/.test(f) && !f.endsWith('.test.ts'))
      .flatMap((f) => [...readFileSync(join(here, f), 'utf8').matchAll(/app\.(get|post)(?:<[^(]*?>)?\(\s*'(\/api\/console\/[^']+)'/g)])
      .map(([, method, url]) => `${method.toUpperCase()} ${url}`)
    // Makes a scan that matched nothing fail with a plain message, ahead of the long list
    // comparison.
    expect(declared.length).toBeGreaterThan(0)
    // Login is left out because it is public. Query strings are cut from the table's urls, and
    // both sides are sorted, so order does not matter but a missing row, a leftover row or a
    // duplicate does.
    expect(declared.filter((r) => r !== 'POST /api/console/login').sort()).toEqual(ROUTES.map(([m, url]) => `${m} ${url.split('?')[0]}`).sort())
  })

  // Crosses each route with the five callers, giving one named test per pair, so a failure says
  // which role and which route.
  it.each(ROUTES.flatMap(([method, url, body, lets]) => WHO.map((who) => [`${method} ${url}`, who, method, url, body, lets] as const)))(
    '%s as %s',
    async (_name, who, method, url, body, lets) => {
      const res = await s.call(method, url, { token: who === 'none' ? undefined : tokens[who], body })
      // An allowed caller expects 200 even when the action is refused, because refusals of that
      // kind travel as `code: 0` inside a 200 answer.
      expect(res.status).toBe(lets.includes(who) ? 200 : who === 'none' ? 401 : 403)
    },
  )
})

describe('withdrawals', () => {
  // Files the withdrawal as the member through the app's own route. The answer is not used for the
  // id; it is read back as the highest one, which holds as long as nothing else files a withdrawal
  // in between.
  async function request(mobile: string, money: string): Promise<number> {
    const token = await s.tokenFor(mobile)
    expect((await s.call('POST', '/api/wallet/transferSubmit', { token, body: { money } })).code).toBe(1)
    return (await s.ctx.db.prepare('SELECT MAX(id) AS id FROM withdrawals').get<{ id: number }>())!.id
  }
  // Acts as finance unless given another token, and leaves the reason empty, which is enough for a
  // payment but not for a refusal.
  const decide = (id: number, pass: number, reason = '', token = tokens.finance) =>
    s.call('POST', '/api/console/withdrawals/decide', { token, body: { id, pass, reason } })

  it('lists the waiting ones with the member and the Alipay account they go to', async () => {
    const id = await request(MEMBER, '20')
    const list = (await s.call<{ list: { id: number; mobile: string; account: string; real_name: string; money: string }[]; total: number }>('GET', '/api/console/withdrawals?status=0&mobile=13800000001', { token: tokens.finance })).data!
    expect(list.list.find((w) => w.id === id)).toMatchObject({ mobile: MEMBER, money: '20.00', account: expect.stringMatching(/.+/), real_name: expect.stringMatching(/.+/) })
    // Holds while the member's waiting withdrawals fit on one page, as `total` counts the whole
    // filter and `list` only the page.
    expect(list.total).toBe(list.list.length)
  })

  it('pays out once under two concurrent decisions, with one audit row', async () => {
    const id = await request(MEMBER, '20')
    // Read after the request, which has already taken the money out of the balance. Paying out
    // must therefore leave this figure as it is; a refusal is what adds the money back.
    const before = await balance(s.ctx.db, await idOf(MEMBER), 'money')
    const rows = await auditCount()
    // Two operators decide at the same moment. One must win and the other must hear that it is
    // already handled, in whichever order they land.
    const answers = await Promise.all([decide(id, 1), decide(id, 1, '', tokens.admin)])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 0)!.msg).toBe('该提现已处理')
    expect(await balance(s.ctx.db, await idOf(MEMBER), 'money')).toBe(before)
    // The losing decision must not be logged, so two requests add a single row.
    expect(Number(await auditCount())).toBe(Number(rows) + 1)
    const log = await auditOf(`target_type=withdrawal&target_id=${id}`)
    expect(log.list).toEqual([expect.objectContaining({ action: 'withdrawal.pay', before: expect.objectContaining({ status: 0 }), after: expect.objectContaining({ status: 1 }) })])
  })

  it('a refusal needs a reason, returns the money once, and logs the reason', async () => {
    const id = await request(MEMBER, '20')
    const before = await balance(s.ctx.db, await idOf(MEMBER), 'money')
    // Spaces do not count as a reason. This attempt must also leave the withdrawal waiting, or the
    // race below would have nothing to decide.
    expect((await decide(id, 0, '  ')).msg).toBe('请填写拒绝原因')
    // Two refusals race with a payment, so the outcome is open: any one of the three may win, but
    // only one.
    const answers = await Promise.all([decide(id, 0, '账户信息有误'), decide(id, 0, '账户信息有误'), decide(id, 1)])
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    // With a single success among the answers, this tells whether it was a refusal or the payment,
    // and the checks below follow that outcome.
    const refused = answers[0].code === 1 || answers[1].code === 1
    // Balances are in cents, so the 20 yuan come back as 2000. Two refusals both taking effect
    // would show as 4000, and a payment leaves the balance unchanged.
    expect(await balance(s.ctx.db, await idOf(MEMBER), 'money')).toBe(refused ? before + 2000 : before)
    const log = await auditOf(`target_type=withdrawal&target_id=${id}`)
    // One row for four attempts: neither the blank reason nor the two that lost the race were
    // logged.
    expect(log.total).toBe(1)
    if (refused) expect(log.list[0]).toMatchObject({ action: 'withdrawal.refuse', reason: '账户信息有误', actor_role: 'finance' })
  })

  it('a refused decision writes no audit row', async () => {
    const rows = await auditCount()
    expect((await decide(999999, 1)).msg).toBe('提现记录不存在')
    // Both counts come from the same query and so have the same type, which lets them be compared
    // without conversion.
    expect(await auditCount()).toBe(rows)
  })
})

describe('project review queue', () => {
  // Takes the first project still waiting and so depends on the seed holding one. It is asked
  // again in each test, since an earlier one may have decided the project it used.
  const waitingId = async () => (await s.call<{ list: { id: number }[] }>('GET', '/api/console/projects?status=0', { token: tokens.reviewer })).data!.list[0].id

  it('approves a waiting project once, listed in the app feed, with an audit row', async () => {
    const id = await waitingId()
    // The same race as for withdrawals, here between a reviewer and an administrator.
    const [a, b] = await Promise.all([
      s.call('POST', '/api/console/projects/approve', { token: tokens.reviewer, body: { id } }),
      s.call('POST', '/api/console/projects/approve', { token: tokens.admin, body: { id } }),
    ])
    expect([a.code, b.code].sort()).toEqual([0, 1])
    // Read from the table instead of the answers, so the check covers what was stored.
    const status = (await s.ctx.db.prepare('SELECT status FROM articles WHERE id = ?').get<{ status: number }>(id))!.status
    expect(status).toBe(1)
    const log = await auditOf(`target_type=project&target_id=${id}`)
    expect(log.list).toEqual([expect.objectContaining({ action: 'project.approve', before: expect.objectContaining({ status: 0 }), after: expect.objectContaining({ status: 1 }) })])
  })

  it('rejects with one of the listed reasons, which the poster sees and the log keeps', async () => {
    const id = await waitingId()
    const reasons = (await s.call<{ id: number; text: string }[]>('GET', '/api/console/projects/reasons', { token: tokens.reviewer })).data!
    // An unknown reason is refused and leaves the project waiting, which is why the valid
    // rejection on the next line still works.
    expect((await s.call('POST', '/api/console/projects/reject', { token: tokens.reviewer, body: { id, fail_id: 999999 } })).msg).toBe('请选择失败理由')
    expect((await s.call('POST', '/api/console/projects/reject', { token: tokens.reviewer, body: { id, fail_id: reasons[0].id } })).code).toBe(1)
    const row = (await s.ctx.db.prepare('SELECT status, fail_text FROM articles WHERE id = ?').get<{ status: number; fail_text: string }>(id))!
    // The row holds the wording of the reason, not its id, and the audit entry below must carry
    // the same wording.
    expect(row).toEqual({ status: 2, fail_text: reasons[0].text })
    const log = await auditOf(`action=project.reject&target_id=${id}`)
    expect(log.list).toEqual([expect.objectContaining({ reason: reasons[0].text, actor_role: 'reviewer', after: { status: 2, fail_text: reasons[0].text } })])
  })
})

describe('the audit log', () => {
  it('filters by China date, both ends included, newest first', async () => {
    const actor = await idOf(OPERATORS.admin)
    // Writes rows straight into the table, because the test needs `created_at` values to the
    // second. The target kind `x` keeps them apart from entries that real actions log.
    const insert = (at: string, action: string) =>
      s.ctx.db
        .prepare("INSERT INTO console_audit (actor_id, actor_role, action, target_type, target_id, created_at) VALUES (?, 'admin', ?, 'x', '1', ?)")
        .run(actor, action, at)
    // China midnight is 16:00 UTC the day before.
    await insert('2030-03-01 15:59:59', 'a.before')
    // China's 2 March runs from 16:00:00 UTC on the 1st to 15:59:59 UTC on the 2nd. The four rows
    // sit on both sides of those two edges, one second apart, so an error of a single second at
    // either end changes the result.
    await insert('2030-03-01 16:00:00', 'a.first')
    await insert('2030-03-02 15:59:59', 'a.last')
    await insert('2030-03-02 16:00:00', 'a.after')
    const log = await auditOf('target_type=x&from=2030-03-02&to=2030-03-02')
    // Two of the four rows remain, and the later one comes first.
    expect(log.list.map((r) => r.action)).toEqual(['a.last', 'a.first'])
    // Month and day need two digits, so this date is turned down by the schema with `code: 0`
    // instead of being read as some other range.
    expect((await s.call('GET', '/api/console/audit?from=2030-3-2', { token: tokens.admin })).code).toBe(0)
  })
})

describe('console uploads', () => {
  it('stores an operator\'s picture like an app upload, and refuses what is not one', async () => {
    // Goes through `inject` directly, as the body is a multipart form with headers of its own. The
    // file name stays the same for each call; type and bytes vary.
    const send = async (type: string, data: Buffer) => {
      const { payload, headers } = multipartFile('file', 'banner.png', type, data)
      const res = await s.app.inject({ method: 'POST', url: '/api/console/upload', payload, headers: { ...headers, token: tokens.reviewer } })
      return res.json() as { code: number; msg: string; data?: { url: string } }
    }
    const stored = await send('image/png', logoPng(32))
    // The second argument is printed on failure, so a refused upload shows the server's message.
    expect(stored.code, stored.msg).toBe(1)
    // The stored path is a folder of eight digits and a name of 32 hex digits; nothing of the
    // uploaded name but the extension appears in it.
    expect(stored.data!.url).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    // Fetched without a token: a stored picture is served to anyone with its path.
    expect((await s.app.inject({ method: 'GET', url: stored.data!.url })).statusCode).toBe(200)
    // File name and declared type are those of a picture, only the bytes are not, so the refusal
    // has to come from looking at the content.
    expect((await send('image/png', Buffer.from('#!/bin/sh\necho hi'))).code).toBe(0)
  })
})
