/*
 * Runs the account endpoints end to end: requests go through `app.inject` into a complete app with
 * an in-memory database, and results are checked both in the answers and in the tables. Each group
 * calls `start` before every test, which refills the shared `app`, `ctx` and `dir` that the
 * request helpers read. Time is moved with `ctx.clock.advance`, so intervals, expiry and limit
 * windows are crossed without waiting. After each test the Redis counts, the app and the upload
 * folder are removed, in that order, so the next test begins with nothing counted.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { deleteKeys } from '../redis'
import { testClock, testRedis } from '../test-support'
import { hashPassword } from '../auth'
import type { ServerContext } from '../http'
import seedAuth, { POLICY_TITLES, SERVICE_ACCOUNT } from '../db/seed/30_auth'
import { issueToken } from '../services/sessions'
import { LIMITS, TOO_MANY } from '../rateLimits'
import { LOGIN_REFUSED, SMS_INTERVAL_MS, SMS_MAX_ATTEMPTS, SMS_TTL_MS } from './account'

/**
 * `start` stores only the hash and salt of this password; the tests sign in with the plain text.
 */
const MEMBER = { mobile: '13900000001', password: 'secret-pass' }

/**
 * These three are reassigned by `start` for every test. The helpers read them when called, so none
 * may run before `start` has finished, and a value taken from `ctx` must not be kept across tests.
 */
let app: FastifyInstance
let ctx: ServerContext
let dir: string

/**
 * Passing false for `testMode` gives the app without the `/__test/guest` control, so `guestToken`
 * works only after a start in test mode.
 */
async function start(testMode = true) {
  dir = mkdtempSync(join(tmpdir(), 'lx-account-'))
  const built = await buildApp({ clock: testClock(), dbPath: ':memory:', testMode, seed: false, uploadDir: join(dir, 'uploads'), ...testRedis() })
  app = built.app
  ctx = built.ctx
  // The app is built with `seed: false`, so this one seed is run by hand. The policy and customer
  // service tests compare answers with the constants it exports.
  await seedAuth(ctx)
  const { hash, salt } = await hashPassword(MEMBER.password)
  // `insert` gives back the new row's id, which the articles below need as their owner.
  const member = await ctx.db.prepare('INSERT INTO users (mobile, password_hash, password_salt, nickname) VALUES (?, ?, ?, ?)').insert(MEMBER.mobile, hash, salt, '会员')
  // Projects the member can share: every share link makes a guest that may bind.
  await ctx.db.prepare("INSERT INTO categories (name) VALUES ('招商加盟')").run()
  // The fixed category id 1 stands for the category inserted just above, as the first row of a
  // fresh database. A category added before it would break that link.
  const add = ctx.db.prepare("INSERT INTO articles (user_id, category_id, title, status, refreshed_at, created_at, updated_at) VALUES (?, 1, ?, 1, '', '', '')")
  for (let i = 0; i < 30; i++) await add.run(member, `P${i}`)
}

/**
 * Joins the HTTP status with the fields of the JSON answer. The two are separate: a refused login
 * has `status` 200 and `code` 0, while a missing sign-in has `status` 401. Without a token no
 * header is sent at all, so the request is anonymous.
 */
async function post(url: string, body: Record<string, unknown> = {}, token?: string) {
  const res = await app.inject({ method: 'POST', url, payload: body, headers: token ? { token } : {} })
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string; data?: Record<string, unknown> }) }
}

/**
 * The optional token goes in the header. The login check tests put theirs in `query` instead,
 * which that route reads first.
 */
async function get(url: string, query: Record<string, string>, token?: string) {
  const res = await app.inject({ method: 'GET', url, query, headers: token ? { token } : {} })
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string; data?: Record<string, unknown> }) }
}

/**
 * The endpoint never answers with the code, so it is read from the table. The highest id wins when
 * a number was sent several codes; call this only after a send for that number succeeded.
 */
async function lastCode(mobile: string): Promise<string> {
  return (await ctx.db.prepare('SELECT code FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as { code: string }).code
}

/** A share link's guest: the member shared a project. */
async function guestToken(): Promise<string> {
  // A refused request has no `data`, so the property access below throws and the test stops here
  // instead of going on without a token.
  const res = await post('/__test/guest', { sharer: MEMBER.mobile })
  return res.data!.token as string
}

/**
 * Like `post`, but with a chosen sender address, which becomes `req.ip`, the key of the
 * per-address limits. Calls through `post` all share the default address and so count together.
 */
async function post_from(ip: string, url: string, body: Record<string, unknown> = {}, token?: string) {
  const res = await app.inject({ method: 'POST', url, payload: body, headers: token ? { token } : {}, remoteAddress: ip })
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string }) }
}

/**
 * A form that is complete except for the code and the WeChat id. `over` is spread last, so a test
 * names only the fields it wants to change, and an empty string there replaces a valid default.
 */
function form(over: Partial<Record<'mobile' | 'wechat' | 'code' | 'password' | 'password_cmf', string>> = {}) {
  return { mobile: '13700000001', wechat: '', code: '', password: 'abc123', password_cmf: 'abc123', ...over }
}

afterEach(async () => {
  // Counts in Redis outlive the app, and the tests reuse the same numbers and addresses. The empty
  // second argument selects every key under the prefix. This comes before `app.close` because the
  // deletion still needs the connection.
  if (ctx.redis) await deleteKeys(ctx.redis, '')
  await app.close()
  // `force` keeps the cleanup from failing when the folder is already gone.
  rmSync(dir, { recursive: true, force: true })
})

describe('login', () => {
  beforeEach(() => start())

  // The four cases must get the identical message, so an answer does not tell whether a number is
  // registered.
  it.each([
    ['a wrong password', MEMBER.mobile, 'wrong-pass'],
    ['an unknown number', '13912345678', MEMBER.password],
    ['a text that is no number', 'admin', MEMBER.password],
    ['an empty form', '', ''],
  ])('refuses %s with the one plain message', async (_case, account, password) => {
    const res = await post('/api/user/login', { account, password })
    expect(res).toMatchObject({ status: 200, code: 0, msg: LOGIN_REFUSED })
    expect(res.data).toBeUndefined()
  })

  it('signs in with a token that the signed-in endpoints accept', async () => {
    const res = await post('/api/user/login', { account: MEMBER.mobile, password: MEMBER.password })
    expect(res.code).toBe(1)
    const user = res.data!.userinfo as Record<string, unknown>
    // The masked number keeps the first three and last four digits: 13900000001 becomes
    // 139****0001.
    expect(user).toMatchObject({ mobile: MEMBER.mobile, hide_mobile: '139****0001', nickname: '会员' })
    // The record is searched as text, so a nested field or a field name such as `password_hash`
    // would be caught as well as the password itself.
    expect(JSON.stringify(user)).not.toMatch(/secret-pass|password/)
    // The login check uses its own codes: 0 for the token of a registered account and 1 for a
    // guest still to be bound. Success here is therefore 0, unlike at the other endpoints.
    const check = await get('/api/user/checkLogin', { token: user.token as string })
    expect(check.code).toBe(0)
  })
})

describe('SMS codes', () => {
  beforeEach(() => start())

  it('sends at most one code per number a minute and never answers with it', async () => {
    const first = await post('/api/sms/send', { mobile: '13700000001', event: 'register' })
    expect(first.code).toBe(1)
    // The whole answer is searched, message included, for the code that was really stored.
    expect(JSON.stringify(first)).not.toContain(await lastCode('13700000001'))

    ctx.clock.advance(SMS_INTERVAL_MS - 1000)
    expect((await post('/api/sms/send', { mobile: '13700000001', event: 'register' })).code).toBe(0)
    // another number is not held up
    expect((await post('/api/sms/send', { mobile: '13700000002', event: 'register' })).code).toBe(1)

    // The clock now stands 1000 ms past the interval counted from the first send, but only 2000 ms
    // after the refused one. The send succeeds, so a refused request does not restart the wait.
    ctx.clock.advance(2000)
    expect((await post('/api/sms/send', { mobile: '13700000001', event: 'register' })).code).toBe(1)
    // Two rows for three requests: the refused one stored no code.
    expect(await ctx.db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ?').get('13700000001')).toEqual({ n: 2 })
  })

  it.each([
    ['a short number', { mobile: '1370000000', event: 'register' }],
    ['a second digit of 2', { mobile: '12700000001', event: 'register' }],
    ['an unknown event', { mobile: '13700000001', event: 'login' }],
    ['a registered number', { mobile: MEMBER.mobile, event: 'register' }],
  ])('refuses %s and sends nothing', async (_case, body) => {
    const res = await post('/api/sms/send', body)
    expect(res.code).toBe(0)
    expect(res.msg).not.toBe('')
    // The count covers the whole table, so a code stored under any number would show.
    expect(await ctx.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 0 })
  })

  it('sends a write-off code only to the signed-in account’s own number', async () => {
    // Without a session this event gets HTTP status 401, whereas the refusal two requests further
    // down keeps the ordinary answer with `code` 0.
    expect((await post('/api/sms/send', { mobile: MEMBER.mobile, event: 'write' })).status).toBe(401)
    const login = await post('/api/user/login', { account: MEMBER.mobile, password: MEMBER.password })
    const token = (login.data!.userinfo as { token: string }).token
    // The number is valid and free, so the refusal can only come from its not being the number of
    // the signed-in account.
    expect((await post('/api/sms/send', { mobile: '13700000009', event: 'write' }, token)).code).toBe(0)
    expect((await post('/api/sms/send', { mobile: MEMBER.mobile, event: 'write' }, token)).code).toBe(1)
  })
})

describe('SMS codes outside test mode', () => {
  beforeEach(() => start(false))

  it('prints the code with a demo warning, and offers no test controls', async () => {
    // The spy records the warning and the empty implementation keeps it out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await post('/api/sms/send', { mobile: '13700000001', event: 'register' })
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn.mock.calls[0][0]).toMatch(/demo/i)
    // The printed code must be the stored one, since outside test mode the warning is where this
    // test finds it.
    expect(warn.mock.calls[0][0]).toContain(await lastCode('13700000001'))
    expect((await app.inject({ method: 'POST', url: '/__test/guest' })).statusCode).toBe(404)
  })
})

describe('registration', () => {
  beforeEach(() => start())

  // Asserts the send itself, so a refused send fails here and not later as a puzzling wrong code.
  async function sendCode(mobile = '13700000001') {
    expect((await post('/api/sms/send', { mobile, event: 'register' })).code).toBe(1)
    return await lastCode(mobile)
  }

  it('creates the account, signs it in and consumes the code', async () => {
    const code = await sendCode()
    const res = await post('/api/user/appRegister', form({ code }))
    expect(res.code).toBe(1)
    const user = res.data!.userinfo as { token: string; mobile: string }
    expect(user.mobile).toBe('13700000001')
    expect((await get('/api/user/checkLogin', { token: user.token })).code).toBe(0)

    const login = await post('/api/user/login', { account: '13700000001', password: 'abc123' })
    expect(login.code).toBe(1)
    // A spent code stays in the table, marked as used. The lookup by code alone is enough because
    // this test sends just one.
    expect(await ctx.db.prepare('SELECT used FROM sms_codes WHERE code = ?').get(code)).toEqual({ used: 1 })
    // the number is now taken
    expect((await post('/api/user/appRegister', form({ code }))).code).toBe(0)
  })

  it.each([
    ['no code', { code: '' }],
    ['a wrong code', { code: 'WRONG' }],
    ['different passwords', { password_cmf: 'abc124' }],
    ['a five-character password', { password: 'abc12', password_cmf: 'abc12' }],
    ['a malformed number', { mobile: '1370000000' }],
  ])('refuses %s and keeps the code usable', async (_case, over) => {
    // The case's fields are spread after the valid code, so `{ code: '' }` replaces it while the
    // other cases keep it and have only their own fault.
    const code = await sendCode()
    const res = await post('/api/user/appRegister', form({ code, ...over }))
    expect(res.code).toBe(0)
    expect(res.msg).not.toBe('')
    // Sending the correct form with the same code must still work, which shows the refusal did not
    // consume it. The wrong code case uses up one attempt, so this relies on `SMS_MAX_ATTEMPTS`
    // being above 1. The malformed number case skips this step.
    if (!('mobile' in over)) expect((await post('/api/user/appRegister', form({ code }))).code).toBe(1)
  })

  it('refuses an expired code', async () => {
    const code = await sendCode()
    // One second beyond the lifetime, so the test does not depend on how the exact limit is
    // treated.
    ctx.clock.advance(SMS_TTL_MS + 1000)
    const res = await post('/api/user/appRegister', form({ code }))
    expect(res).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('burns a code after too many wrong guesses', async () => {
    const code = await sendCode()
    // The guess is chosen to differ from the real code: 000000 normally, 111111 if the real one
    // happens to be 000000. After the loop even the right code is refused.
    for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) {
      expect((await post('/api/user/appRegister', form({ code: code === '000000' ? '111111' : '000000' }))).code).toBe(0)
    }
    expect((await post('/api/user/appRegister', form({ code }))).code).toBe(0)
  })

  it('refuses a number that is already registered', async () => {
    // a code cannot even be requested for it, and a guessed one does not help
    const res = await post('/api/user/appRegister', form({ mobile: MEMBER.mobile, code: '123456' }))
    expect(res.code).toBe(0)
    expect(await ctx.db.prepare('SELECT COUNT(*) AS n FROM users WHERE mobile = ?').get(MEMBER.mobile)).toEqual({ n: 1 })
  })
})

describe('account binding', () => {
  beforeEach(() => start())

  const BIND_MOBILE = '13600000001'
  // Looked up on each call, because `start` creates the member anew for every test.
  const memberId = async () => (await ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(MEMBER.mobile) as { id: number }).id
  // Builds a form with a code really sent to its number, unless `over` brings a code. An empty
  // string counts as brought, since only undefined triggers a send.
  async function bindForm(over: Partial<Record<'mobile' | 'wechat' | 'code' | 'password' | 'password_cmf', string>> = {}) {
    const mobile = over.mobile ?? BIND_MOBILE
    let code = over.code
    if (code === undefined) {
      // Moves past the send interval first, so repeated calls for one number are not refused.
      // Every call that sends a code therefore advances the clock, which matters to tests that
      // also count time.
      ctx.clock.advance(SMS_INTERVAL_MS)
      expect((await post('/api/sms/send', { mobile, event: 'register' })).code).toBe(1)
      code = await lastCode(mobile)
    }
    return form({ mobile, wechat: 'wx_friend', ...over, code })
  }
  // A referral is a user whose `invite_user_id` is the member, so the count is taken from the
  // users table itself.
  const referrals = async () => await ctx.db.prepare('SELECT COUNT(*) AS n FROM users WHERE invite_user_id = ?').get(await memberId())

  it('binds a share link’s guest with a proven number once; the sharer’s referral counts from then; the login check follows', async () => {
    const token = await guestToken()
    expect((await get('/api/user/checkLogin', { token })).code).toBe(1)
    expect(await referrals()).toEqual({ n: 0 })

    expect((await post('/api/user/downBind', await bindForm(), token)).code).toBe(1)
    // The same token changes from 1 to 0: binding turns the guest's session into that of a
    // registered account, with no new sign-in.
    expect((await get('/api/user/checkLogin', { token })).code).toBe(0)

    const login = await post('/api/user/login', { account: BIND_MOBILE, password: 'abc123' })
    expect(login.code).toBe(1)
    const userId = (login.data!.userinfo as { id: number }).id
    expect(await ctx.db.prepare('SELECT invite_user_id FROM users WHERE id = ?').get(userId)).toEqual({ invite_user_id: await memberId() })
    expect(await referrals()).toEqual({ n: 1 })
    expect(await ctx.db.prepare('SELECT type, value, is_show FROM user_contacts WHERE user_id = ?').all(userId)).toEqual([
      { type: 2, value: 'wx_friend', is_show: 0 },
    ])

    // The second form has a fresh number and its own valid code, yet the answer is 3, because the
    // token now belongs to a registered account.
    const again = await post('/api/user/downBind', await bindForm({ mobile: '13600000002', wechat: 'x' }), token)
    expect(again.code).toBe(3)
  })

  it('sends a registered account on to the download page', async () => {
    const login = await post('/api/user/login', { account: MEMBER.mobile, password: MEMBER.password })
    const token = (login.data!.userinfo as { token: string }).token
    expect((await post('/api/user/downBind', await bindForm(), token)).code).toBe(3)
  })

  // The overrides are functions of the sent code, so that the wrong code case can pick a guess
  // that surely differs from it.
  it.each([
    ['no SMS code', () => ({ code: '' })],
    ['a wrong SMS code', (code: string) => ({ code: code === '000000' ? '111111' : '000000' })],
    ['no WeChat id', () => ({ wechat: '' })],
    ['a WeChat id starting with a digit', () => ({ wechat: '1wxfriend' })],
    ['a WeChat id too short to be one', () => ({ wechat: 'wx' })],
    ['a WeChat id with a space', () => ({ wechat: 'wx friend' })],
    ['a registered number', () => ({ mobile: MEMBER.mobile })],
    ['different passwords', () => ({ password_cmf: 'nope123' })],
  ])('refuses %s and leaves the guest unbound, with no referral', async (_case, over) => {
    const token = await guestToken()
    // The form is made valid first and spoiled afterwards. This matters for the registered number:
    // a registration code cannot be requested for it, so the code is sent to `BIND_MOBILE` and the
    // number swapped in later.
    const body = await bindForm()
    const res = await post('/api/user/downBind', { ...body, ...over(body.code) }, token)
    expect(res.code).toBe(0)
    expect(res.msg).not.toBe('')
    expect((await get('/api/user/checkLogin', { token })).code).toBe(1)
    expect(await referrals()).toEqual({ n: 0 })
  })

  it('refuses a guest that no share link made', async () => {
    // Inserted directly, so this guest has no sharer. `issueToken` gives it a working session,
    // which leaves the missing share link as the reason for the refusal.
    const id = Number((await ctx.db.prepare("INSERT INTO users (is_guest, nickname) VALUES (1, '游客')").insert()))
    const res = await post('/api/user/downBind', await bindForm(), await issueToken(ctx.db, id, ctx.clock.now()))
    expect(res).toMatchObject({ code: 0, msg: '请通过分享链接注册' })
    expect(await ctx.db.prepare('SELECT COUNT(*) AS n FROM users WHERE mobile = ?').get(BIND_MOBILE)).toEqual({ n: 0 })
  })

  it('binds at most the daily number per sharer', async () => {
    // With a cap of 1 the first guest uses up the sharer's day, the second is refused although its
    // form is valid, and 24 hours later the same number can be bound.
    await ctx.db.prepare("INSERT INTO settings (key, value) VALUES ('bind_daily_cap_per_sharer', '1')").run()
    expect((await post('/api/user/downBind', await bindForm(), await guestToken())).code).toBe(1)
    const second = await post('/api/user/downBind', await bindForm({ mobile: '13600000002' }), await guestToken())
    expect(second.code).toBe(0)
    expect(second.msg).toContain('上限')
    ctx.clock.advance(24 * 3600_000)
    expect((await post('/api/user/downBind', await bindForm({ mobile: '13600000002' }), await guestToken())).code).toBe(1)
  })

  it('limits bind attempts per guest', async () => {
    const token = await guestToken()
    // Each attempt comes from another address, so only the guest's own count grows. The WeChat id
    // `x` is refused by the handler, but the attempt has already counted, because the limit is
    // checked before the handler runs.
    for (let i = 0; i < LIMITS.bindByAccount.max; i++) {
      expect((await post_from(`10.1.0.${i}`, '/api/user/downBind', form({ wechat: 'x', code: '000000' }), token)).msg).not.toBe(TOO_MANY)
    }
    expect((await post_from('10.1.0.99', '/api/user/downBind', form({ wechat: 'x' }), token)).msg).toBe(TOO_MANY)
  })

  it('limits bind attempts per address', async () => {
    // The reverse of the test above: one address and a new guest for each attempt, so no guest
    // comes near its own limit. The last request, from a second address, shows that the count
    // belongs to the address.
    for (let i = 0; i < LIMITS.bindByAddress.max; i++) {
      expect((await post_from('10.1.1.1', '/api/user/downBind', form({ wechat: 'x', code: '000000' }), await guestToken())).msg).not.toBe(TOO_MANY)
    }
    expect((await post_from('10.1.1.1', '/api/user/downBind', form({ wechat: 'x' }), await guestToken())).msg).toBe(TOO_MANY)
    expect((await post_from('10.1.1.2', '/api/user/downBind', form({ wechat: 'x' }), await guestToken())).msg).not.toBe(TOO_MANY)
  })

  it('answers 401 without a token and a plain refusal for an unknown one', async () => {
    expect((await post('/api/user/downBind', form())).status).toBe(401)
    const check = await get('/api/user/checkLogin', { token: 'no-such-token' })
    // Neither 0 nor 1: an unknown token must pass neither for a registered account nor for a guest
    // that may bind.
    expect(check.code).not.toBe(0)
    expect(check.code).not.toBe(1)
  })
})

describe('rate limits', () => {
  beforeEach(() => start())

  it('stops password guessing per account, while right answers and other accounts go on', async () => {
    for (let i = 0; i < LIMITS.loginByAccount.max; i++) {
      expect((await post('/api/user/login', { account: MEMBER.mobile, password: `wrong${i}` })).msg).toBe(LOGIN_REFUSED)
    }
    // Once the allowance is spent, even the right password is turned away with the limit's
    // message. The other account, tried from the same address, still gets the ordinary refusal, so
    // the address has allowance left.
    const blocked = await post('/api/user/login', { account: MEMBER.mobile, password: MEMBER.password })
    expect(blocked).toMatchObject({ status: 200, code: 0, msg: LIMITS.loginByAccount.msg })
    expect((await post('/api/user/login', { account: '13912345678', password: 'x' })).msg).toBe(LOGIN_REFUSED)
  })

  it('does not count successful logins', async () => {
    // Three more sign-ins than the allowance of wrong passwords, so counting successes would make
    // the last ones fail.
    for (let i = 0; i < LIMITS.loginByAccount.max + 3; i++) {
      expect((await post('/api/user/login', { account: MEMBER.mobile, password: MEMBER.password })).code).toBe(1)
    }
  })

  it('lets many right sign-ins of one account at once through, and counts none of them', async () => {
    const login = () => post('/api/user/login', { account: MEMBER.mobile, password: MEMBER.password })
    const answers = await Promise.all(Array.from({ length: 10 }, login))
    expect(answers.map((a) => a.code)).toEqual(Array(10).fill(1))
    // the whole allowance of wrong passwords is still there
    for (let i = 0; i < LIMITS.loginByAccount.max; i++) {
      // Exactly the full allowance of wrong passwords is still checked, and only the sign-in after
      // it is blocked. Had any of the ten successes been counted, the limit would show up inside
      // this loop.
      expect((await post('/api/user/login', { account: MEMBER.mobile, password: `wrong${i}` })).msg).toBe(LOGIN_REFUSED)
    }
    expect((await login()).msg).toBe(LIMITS.loginByAccount.msg)
  })

  it('checks no more wrong passwords at once than the allowance, and opens the account again once the window has passed', async () => {
    const guesses = await Promise.all(
      Array.from({ length: LIMITS.loginByAccount.max * 2 }, (_, i) => post('/api/user/login', { account: MEMBER.mobile, password: `wrong${i}` })),
    )
    const msgs = guesses.map((g) => g.msg)
    // Twice the allowance is sent at once, and exactly half may reach the password check. With an
    // allowance of 5, ten guesses would give five refusals and five limit messages.
    expect(msgs.filter((m) => m === LOGIN_REFUSED)).toHaveLength(LIMITS.loginByAccount.max)
    expect(msgs.filter((m) => m === LIMITS.loginByAccount.msg)).toHaveLength(LIMITS.loginByAccount.max)
    // One second before the window ends the account is still shut; two seconds later it opens. The
    // blocked try in between does not lengthen the window.
    ctx.clock.advance(LIMITS.loginByAccount.windowMs - 1000)
    expect((await post('/api/user/login', { account: MEMBER.mobile, password: MEMBER.password })).msg).toBe(LIMITS.loginByAccount.msg)
    ctx.clock.advance(2000)
    expect((await post('/api/user/login', { account: MEMBER.mobile, password: MEMBER.password })).code).toBe(1)
  })

  it('does not shut out of an address the accounts already signed in from it once its wrong passwords are used up', async () => {
    const { hash, salt } = await hashPassword('newcomer-pass')
    await ctx.db.prepare("INSERT INTO users (mobile, password_hash, password_salt, nickname) VALUES ('13900000002', ?, ?, '新人')").run(hash, salt)
    // the member's phone is signed in behind the shared address
    const phone = await issueToken(ctx.db, (await ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(MEMBER.mobile) as { id: number }).id, ctx.clock.now())
    expect((await post_from('10.2.2.2', '/api/user/index', {}, phone)).code).toBe(1)
    for (let i = 0; i < LIMITS.loginByAddress.max; i++) {
      // Every guess names another number, 13900001000 upwards, so only the address's count fills
      // up.
      await post_from('10.2.2.2', '/api/user/login', { account: `1390000${String(1000 + i)}`, password: 'x' })
    }
    expect((await post_from('10.2.2.2', '/api/user/login', { account: MEMBER.mobile, password: MEMBER.password })).code).toBe(1)
    // The newcomer's password is right, but the account was never signed in from this address, so
    // the address's count still applies to it.
    expect((await post_from('10.2.2.2', '/api/user/login', { account: '13900000002', password: 'newcomer-pass' })).msg).toBe(LIMITS.loginByAddress.msg)
  })

  it('stops a flood of logins from one address over many accounts', async () => {
    for (let i = 0; i < LIMITS.loginByAddress.max; i++) {
      await post_from('10.2.2.2', '/api/user/login', { account: `1390000${String(1000 + i)}`, password: 'x' })
    }
    expect((await post_from('10.2.2.2', '/api/user/login', { account: MEMBER.mobile, password: MEMBER.password })).msg).toBe(LIMITS.loginByAddress.msg)
    expect((await post_from('10.2.2.3', '/api/user/login', { account: MEMBER.mobile, password: MEMBER.password })).code).toBe(1)
  })

  it('limits SMS sends per address and per number', async () => {
    // A different number each time keeps the per-number limit and the send interval out of this
    // loop.
    for (let i = 0; i < LIMITS.smsByAddress.max; i++) {
      expect((await post_from('10.3.3.3', '/api/sms/send', { mobile: `1370000${String(1000 + i)}`, event: 'register' })).code).toBe(1)
    }
    expect((await post_from('10.3.3.3', '/api/sms/send', { mobile: '13700009999', event: 'register' })).msg).toBe(TOO_MANY)
    for (let i = 0; i < LIMITS.smsByNumber.max; i++) {
      // Here the address changes and the number stays. The clock passes the send interval each
      // time, so the loop meets only the per-number limit.
      ctx.clock.advance(SMS_INTERVAL_MS)
      expect((await post_from(`10.4.4.${i}`, '/api/sms/send', { mobile: '13700008888', event: 'register' })).code).toBe(1)
    }
    // The clock is not advanced before this request, yet the limit's message comes back and not
    // the interval's, because the limit is checked before the handler.
    expect((await post_from('10.4.5.5', '/api/sms/send', { mobile: '13700008888', event: 'register' })).msg).toBe(LIMITS.smsByNumber.msg)
  })

  it('limits registrations per address', async () => {
    // The code is wrong each time, so no account is created; failed registrations count like any
    // other.
    for (let i = 0; i < LIMITS.registerByAddress.max; i++) await post_from('10.5.5.5', '/api/user/appRegister', form({ code: '000000' }))
    expect((await post_from('10.5.5.5', '/api/user/appRegister', form({ code: '000000' }))).msg).toBe(TOO_MANY)
  })
})

describe('password hashing', () => {
  beforeEach(() => start())

  it('keeps the server answering while many logins hash', async () => {
    const finished: string[] = []
    // Each login has its own address and account, so none of the login limits can answer early and
    // every one has to check a password.
    const logins = Array.from({ length: 12 }, (_, i) =>
      post_from(`10.9.0.${i}`, '/api/user/login', { account: `1390000${String(2000 + i)}`, password: 'x' }).then(() => finished.push('login')),
    )
    const other = post('/api/index/policy', { type: 'service' }).then(() => finished.push('other'))
    await Promise.all([...logins, other])
    // With hashing on the event loop every login ahead of it would finish first.
    expect(finished.indexOf('other')).toBeLessThan(logins.length)
  })
})

describe('policies and customer service', () => {
  beforeEach(() => start())

  // `as const` keeps the two names as literal types, so they can index `POLICY_TITLES`.
  it.each(['service', 'privacy'] as const)('answers the %s policy as rich text', async (type) => {
    const res = await post('/api/index/policy', { type })
    expect(res.code).toBe(1)
    expect(res.data!.title).toBe(POLICY_TITLES[type])
    expect(res.data!.content).toMatch(/^<(p|h3)>/)
  })

  it('refuses an unknown policy type', async () => {
    expect((await post('/api/index/policy', { type: 'x' })).code).toBe(0)
  })

  it('answers the service account with full picture addresses of stored files', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/index/servicesInfo', payload: {} })
    const data = res.json().data as Record<string, string>
    expect(data.kefu_account).toBe(SERVICE_ACCOUNT)
    // The address is absolute, with its host taken from the request, which is `localhost` under
    // `app.inject`.
    expect(data.kefu_qrcode).toMatch(/^http:\/\/localhost\/uploads\/seed\/kefu-qrcode\.png$/)
    // The path after `/uploads/` must exist in this test's own upload folder, so the address does
    // not point at nothing.
    expect(existsSync(join(ctx.uploadDir, 'seed', 'kefu-qrcode.png'))).toBe(true)
  })
})
