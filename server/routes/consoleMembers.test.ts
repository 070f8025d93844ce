/*
 * Drives the console's member endpoints as an administrator and follows the effects to where they
 * show, in the app's sign-in and user endpoints and in the audit log. Search and profile cases
 * read seeded members, while the others ban, sign out or change the membership of one and look at
 * the result. Refusals are checked by their message and by an audit log that has not grown. The
 * helpers share the server `s` and the session in `admin`, so a test that moves the clock far has
 * to sign in again before using them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { ConsoleMember, ConsoleMemberProfile, MemberLedgerRow } from '../../src/api/consoleMembers'
import { CONSOLE_ACCOUNTS } from '../db/seed/68_console'
import { BANNED_MEMBER, BANNED_MEMBER_REASON } from '../db/seed/70_consoleMembers'
import { resetFailureLimits } from '../failureLimits'
import { LIMITS } from '../rateLimits'
import { chinaDay, chinaTime, DAY_MS, MINUTE_MS } from '../services/time'
import { consoleToken, type AuditRow } from '../consoleTestSupport'
import { useSeededServer, type TestServer } from '../test-support'

const ADMIN = '13800000003'
/**
 * Relies on the order of the seed's account list, where the reviewer comes first.
 */
const REVIEWER = CONSOLE_ACCOUNTS[0].mobile
/** The demo user: invitation code LUMIVEX1, a team, wallet records, coins, cards. */
const DEMO_USER = '13800000001'
/** The member the bans fall on (a poster no other test here relies on). */
const MEMBER = '13800000038'

let s: TestServer
useSeededServer((started) => (s = started))

/**
 * `get` and `act` read this when they are called, so `signInAdmin` can replace the session in the
 * middle of a test.
 */
let admin = ''
/** A fresh console session of the administrator (one ends after 12 hours idle on the test clock). */
async function signInAdmin(): Promise<void> {
  admin = await consoleToken(s, ADMIN)
}
beforeEach(async () => {
  await resetFailureLimits(s.ctx)
  await signInAdmin()
})

/**
 * A number that is not in the table throws here, as there is no row to take `id` from.
 */
const idOf = async (mobile: string) => (await s.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get<{ id: number }>(mobile))!.id
/**
 * Insists on success, so it suits only calls that are meant to work. Expected refusals go through
 * `act` or `s.call`, which leave the code to the test.
 */
const get = async <T>(url: string) => {
  const res = await s.call<T>('GET', url, { token: admin })
  expect(res.code, res.msg).toBe(1)
  return res.data!
}
const act = (path: string, body: Record<string, unknown>) => s.call('POST', `/api/console/members/${path}`, { token: admin, body })
const appLogin = (mobile: string) => s.call<{ userinfo: { token: string } }>('POST', '/api/user/login', { body: { account: mobile, password: 'demo123456' } })
/**
 * Gives the HTTP status and not a boolean: 200 for a live token, 401 for one that is refused.
 */
const signedIn = async (token: string) => (await s.call('POST', '/api/user/index', { token })).status

/**
 * The list comes newest first, so the first element is the row of the latest action on that
 * member.
 */
const auditOf = async (id: number) =>
  (await get<{ list: AuditRow[] }>(`/api/console/audit?target_type=user&target_id=${id}`)).list
/**
 * The count may arrive as a string, so it is turned into a number before comparing.
 */
const auditCount = async () => Number((await s.ctx.db.prepare('SELECT COUNT(*) AS n FROM console_audit').get<{ n: number | string }>())!.n)

describe('finding members', () => {
  // The keywords are functions because this table is built before the server runs, when the id
  // cannot be looked up yet. The partial number is the last eight digits, `00000001`.
  it.each([
    ['a whole mobile number', () => DEMO_USER],
    ['part of a mobile number', () => DEMO_USER.slice(3)],
    ['a nickname', () => '演示用户'],
    ['an id', async () => String(await idOf(DEMO_USER))],
    ['an invitation code, in any case', () => 'lumivex1'],
  ])('by %s', async (_name, keyword) => {
    const page = await get<{ list: ConsoleMember[]; total: number }>(`/api/console/members?keyword=${encodeURIComponent(await keyword())}`)
    // The demo user has to come first, even where the keyword could match other members too.
    expect(page.list[0].mobile).toBe(DEMO_USER)
    expect(page.list.find((m) => m.mobile === DEMO_USER)).toMatchObject({ nickname: '演示用户', invite_code: 'LUMIVEX1', ban: null })
  })

  it('takes the keyword as text: a wildcard matches only itself', async () => {
    // `%25` is an encoded percent sign. In an SQL LIKE pattern a bare `%` or `_` stands for other
    // characters and would match members, so a total of 0 shows both are taken literally.
    expect((await get<{ total: number }>('/api/console/members?keyword=%25')).total).toBe(0)
    expect((await get<{ total: number }>('/api/console/members?keyword=_')).total).toBe(0)
  })

  it('pages on the server, newest first, and shows a running ban', async () => {
    const first = await get<{ list: ConsoleMember[]; total: number }>('/api/console/members?page=1&page_size=5')
    const second = await get<{ list: ConsoleMember[]; total: number }>('/api/console/members?page=2&page_size=5')
    expect(first.list).toHaveLength(5)
    expect(first.total).toBeGreaterThan(10)
    expect(second.total).toBe(first.total)
    // Both pages are joined so that the order is checked across the page break as well as inside
    // each page.
    const ids = [...first.list, ...second.list].map((m) => m.id)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    const banned = (await get<{ list: ConsoleMember[] }>(`/api/console/members?keyword=${BANNED_MEMBER}`)).list[0]
    // The end of a ban is given to the minute, without seconds.
    expect(banned.ban).toMatchObject({ for_good: false, reason: BANNED_MEMBER_REASON, until: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) })
  })
})

describe("a member's profile", () => {
  it('shows the balances as their ledgers end, the inviter, and the team, orders and listings paged', async () => {
    const id = await idOf(DEMO_USER)
    const p = await get<ConsoleMemberProfile>(`/api/console/members/profile?id=${id}`)
    expect(p).toMatchObject({ mobile: DEMO_USER, invite_code: 'LUMIVEX1', level: 1 })
    const ledger = (kind: string, size = 10) => get<{ list: MemberLedgerRow[]; total: number }>(`/api/console/members/ledger?id=${id}&kind=${kind}&page_size=${size}`)
    // The newest ledger row carries the balance after it, which must equal the balance in the
    // profile. Coins are a number in the profile and text in the ledger, hence `String`. A ledger
    // without rows has nothing to compare.
    for (const [kind, held] of [['money', p.money], ['gold', p.gold], ['coin', String(p.coin)]] as const) {
      const rows = await ledger(kind)
      if (rows.total > 0) expect(rows.list[0].after, kind).toBe(held)
    }
    // With a page size of 1 the list shrinks to one row while `total` still counts the whole
    // ledger.
    const money = await ledger('money', 1)
    expect(money.total).toBeGreaterThan(1)
    expect(money.list).toHaveLength(1)
    expect(money.list[0].change).toMatch(/^[+-]\d+\.\d{2}$/)

    const team = await get<{ list: { id: number }[]; total: number }>(`/api/console/members/team?id=${id}&page_size=2`)
    expect(team.total).toBe(p.team_count)
    expect(team.total).toBeGreaterThan(2)
    expect(team.list).toHaveLength(2)
    // Reads a team member's profile to check the same link from the other end: that member's
    // inviter must be the demo user.
    const friend = await get<ConsoleMemberProfile>(`/api/console/members/profile?id=${team.list[0].id}`)
    expect(friend.inviter).toEqual({ id, mobile: DEMO_USER, nickname: '演示用户' })

    // A table name cannot be a bound parameter, so it is spliced in. The callers pass fixed names
    // only.
    const count = async (table: string) => Number((await s.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get<{ n: number }>(id))!.n)
    expect((await get<{ total: number }>(`/api/console/members/orders?id=${id}`)).total).toBe(await count('orders'))
    expect((await get<{ total: number }>(`/api/console/members/listings?id=${id}`)).total).toBe(await count('articles'))
    expect((await s.call('GET', '/api/console/members/profile?id=999999', { token: admin })).msg).toBe('会员不存在')
  })
})

describe('bans', () => {
  it('a ban for N days ends the sessions, refuses sign-in and every token until the clock passes its end', async () => {
    const id = await idOf(MEMBER)
    // This session exists before the ban and is the one counted in `sessions_ended: 1` below.
    const old = await s.tokenFor(MEMBER)
    // Cuts the seconds off, so `2030-03-05 10:20:30` becomes `2030-03-05 10:20`, the form used in
    // the refusal text and the audit row.
    const end = chinaTime(new Date(s.ctx.clock.now().getTime() + 3 * DAY_MS)).slice(0, 16)
    const res = await act('ban', { id, days: 3, reason: '发布虚假信息' })
    expect(res.code, res.msg).toBe(1)
    expect(await signedIn(old)).toBe(401)
    expect((await appLogin(MEMBER)).msg).toBe(`账号已被封禁至${end}，原因：发布虚假信息`)
    // A token made past the sign-in (a test control, a session made elsewhere) is refused too.
    expect(await signedIn(await s.tokenFor(MEMBER))).toBe(401)

    const [row] = await auditOf(id)
    expect(row).toMatchObject({ action: 'member.ban', reason: '发布虚假信息', before: { ban: null }, after: { ban: { for_good: false, until: end, reason: '发布虚假信息' }, sessions_ended: 1 } })

    // Signing in again and again with the right password is not guessing: the ban's text stays.
    for (let i = 0; i < LIMITS.loginByAccount.max + 1; i++) expect((await appLogin(MEMBER)).msg).toBe(`账号已被封禁至${end}，原因：发布虚假信息`)

    // Stops one minute before the ban ends. The two minutes added below then land one minute after
    // it, so the seconds cut from the shown end cannot matter.
    s.ctx.clock.advance(3 * DAY_MS - MINUTE_MS)
    expect((await appLogin(MEMBER)).code).toBe(0)
    s.ctx.clock.advance(2 * MINUTE_MS)
    const back = await appLogin(MEMBER)
    expect(back.code, back.msg).toBe(1)
    expect(await signedIn(back.data!.userinfo.token)).toBe(200)
  })

  it('a ban for good holds at any time, refuses the console sign-in of an operator, and is lifted at once', async () => {
    const id = await idOf(REVIEWER)
    // Zero days means a ban for good.
    expect((await act('ban', { id, days: 0, reason: '账号被盗用' })).code).toBe(1)
    // 3650 days is the longest a timed ban can last, so a ban still holding after that jump has no
    // end date behind it.
    s.ctx.clock.advance(3650 * DAY_MS)
    const signIn = await s.call('POST', '/api/console/login', { body: { mobile: REVIEWER, password: 'demo123456' } })
    expect(signIn.msg).toBe('账号已被永久封禁，原因：账号被盗用')
    expect((await appLogin(REVIEWER)).msg).toBe('账号已被永久封禁，原因：账号被盗用')
    // The jump in time ended the administrator's session, and `unban` needs a live one.
    await signInAdmin()

    expect((await act('unban', { id, reason: '已找回账号' })).code).toBe(1)
    expect((await s.call('POST', '/api/console/login', { body: { mobile: REVIEWER, password: 'demo123456' } })).code).toBe(1)
    // Newest first, so the lifting precedes the ban. The reviewer had no open session, which makes
    // `sessions_ended` 0, and a ban for good has an empty `until`.
    expect((await auditOf(id)).map((r) => [r.action, r.reason, r.after])).toEqual([
      ['member.unban', '已找回账号', { ban: null }],
      ['member.ban', '账号被盗用', { ban: { for_good: true, until: '', reason: '账号被盗用' }, sessions_ended: 0 }],
    ])
  })

  it('a ban that ran out counts as none: nothing to lift', async () => {
    const id = await idOf(MEMBER)
    await act('ban', { id, days: 1, reason: '刷单' })
    // One minute beyond the single day of the ban. That is also past the 12 idle hours, so the
    // administrator signs in again next.
    s.ctx.clock.advance(DAY_MS + MINUTE_MS)
    await signInAdmin()
    expect((await act('unban', { id })).msg).toBe('该会员未被封禁')
    expect((await get<ConsoleMemberProfile>(`/api/console/members/profile?id=${id}`)).ban).toBeNull()
  })

  it('refusals change nothing and write no audit row', async () => {
    const id = await idOf(MEMBER)
    // This ban succeeds and sets the scene: repeating it is refused as no change, and
    // `endSessions` finds nothing because the ban already ended the sessions. The audit rows are
    // counted after it, so its own row is not taken for a refusal's.
    expect((await act('ban', { id, days: 0, reason: '刷单' })).code).toBe(1)
    const rows = await auditCount()
    const self = await idOf(ADMIN)
    // A reason of blanks counts as missing, and 3651 days is one past the limit. The case for the
    // demo user needs that member to be free of any ban.
    const refusals: [string, Record<string, unknown>, string][] = [
      ['ban', { id, days: 0, reason: '刷单' }, '该会员已是这一封禁状态，无需重复操作'],
      ['ban', { id, days: 7, reason: '  ' }, '请填写原因'],
      ['ban', { id: self, days: 7, reason: '刷单' }, '不能封禁自己的账号'],
      ['ban', { id: 999999, days: 7, reason: '刷单' }, '会员不存在'],
      ['ban', { id, days: 3651, reason: '刷单' }, '封禁天数为1到3650天，或选择永久封禁'],
      ['unban', { id: await idOf(DEMO_USER) }, '该会员未被封禁'],
      ['endSessions', { id }, '该会员没有登录中的会话'],
      ['endSessions', { id: self }, '不能结束自己的会话，请使用退出登录'],
    ]
    for (const [path, body, msg] of refusals) {
      const res = await act(path, body)
      // The path is part of the compared value, so a failure names the action it came from.
      expect([path, res.code, res.msg]).toEqual([path, 0, msg])
    }
    expect(await auditCount()).toBe(rows)
    // The sign-in still shows the first ban's text, so the refused 7-day attempts did not replace
    // it.
    expect((await appLogin(MEMBER)).msg).toBe('账号已被永久封禁，原因：刷单')
  })
})

describe('ending sessions', () => {
  it("deletes every token of the member, app and console, with its row", async () => {
    const id = await idOf(DEMO_USER)
    const tokens = [await s.tokenFor(DEMO_USER), await s.tokenFor(DEMO_USER)]
    // Read from the profile and not assumed to be 2, as the member may hold other sessions. The
    // audit row must then show this same number.
    const live = (await get<ConsoleMemberProfile>(`/api/console/members/profile?id=${id}`)).sessions
    expect(live).toBeGreaterThanOrEqual(2)
    expect((await act('endSessions', { id })).code).toBe(1)
    for (const t of tokens) expect(await signedIn(t)).toBe(401)
    expect((await auditOf(id))[0]).toMatchObject({ action: 'member.end_sessions', before: { sessions: live }, after: { sessions: 0 } })
    // Not banned: the member signs in again.
    expect((await appLogin(DEMO_USER)).code).toBe(1)
  })
})

describe('changing the membership', () => {
  const userInfo = async (token: string) => (await s.call<{ level: number; level_expire_date: string }>('POST', '/api/user/index', { token })).data!

  it('shows in the app at once, and back to no membership, each with its row', async () => {
    const id = await idOf(DEMO_USER)
    const token = await s.tokenFor(DEMO_USER)
    // The end is a China calendar day, so it is derived with `chinaDay` from the test clock.
    const day = chinaDay(new Date(s.ctx.clock.now().getTime() + 40 * DAY_MS))
    expect((await act('vip', { id, level: 3, end: day, reason: '活动补偿' })).code).toBe(1)
    // The chosen day counts in full: the app shows its last second, 23:59:59, as the expiry.
    expect(await userInfo(token)).toMatchObject({ level: 3, level_expire_date: `${day} 23:59:59` })
    // A new reason alone is no change. With the same level and end date the request is refused.
    expect((await act('vip', { id, level: 3, end: day, reason: '再次补偿' })).msg).toBe('会员等级和到期日没有变化')

    // Level 1 is the state without membership, so it goes with an empty end date.
    expect((await act('vip', { id, level: 1, end: '', reason: '误操作撤回' })).code).toBe(1)
    expect(await userInfo(token)).toMatchObject({ level: 1, level_expire_date: '' })
    // Newest first, and the rows chain: what the first change left behind is what the second one
    // starts from.
    expect((await auditOf(id)).map((r) => [r.action, r.reason, r.before, r.after])).toEqual([
      ['member.vip', '误操作撤回', { level: 3, level_expire_date: `${day} 23:59:59` }, { level: 1, level_expire_date: '' }],
      ['member.vip', '活动补偿', { level: 1, level_expire_date: '' }, { level: 3, level_expire_date: `${day} 23:59:59` }],
    ])
  })

  it('refuses what cannot be stored, with no row', async () => {
    const id = await idOf(DEMO_USER)
    const today = chinaDay(s.ctx.clock.now())
    const yesterday = chinaDay(new Date(s.ctx.clock.now().getTime() - DAY_MS))
    const rows = await auditCount()
    // 42 lies inside the route's range of 1 to 99 and `2031-02-30` fits its digit pattern, so both
    // get past the schema and are refused by the service. The last case expects the member to
    // start at level 1 with no end date.
    const refusals: [Record<string, unknown>, string][] = [
      [{ id, level: 3, end: today, reason: '' }, '请填写原因'],
      [{ id, level: 42, end: today, reason: '补偿' }, '会员等级不存在'],
      [{ id, level: 3, end: '', reason: '补偿' }, '请选择会员到期日'],
      [{ id, level: 3, end: '2031-02-30', reason: '补偿' }, '请选择会员到期日'],
      [{ id, level: 3, end: yesterday, reason: '补偿' }, '会员到期日不能早于今天'],
      [{ id, level: 3, end: '2100-01-01', reason: '补偿' }, '会员到期日最晚为2099-12-31'],
      [{ id, level: 1, end: '', reason: '补偿' }, '会员等级和到期日没有变化'],
    ]
    for (const [body, msg] of refusals) expect([body, (await act('vip', body)).msg]).toEqual([body, msg])
    expect(await auditCount()).toBe(rows)
    // Today still counts: the membership ends when the China day does.
    expect((await act('vip', { id, level: 3, end: today, reason: '补偿' })).code).toBe(1)
  })
})
