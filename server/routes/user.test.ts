/*
 * Exercises the signed-in user's routes over HTTP on one test-mode server: profile and counters,
 * password change, sign-out, lists and write-off. Where an answer alone proves little, a test
 * reads or changes the database through `s.ctx.db` and compares. The database is shared and not
 * reseeded between tests, so a test either undoes its change or uses an account the others do not
 * rely on. The clock is put back after each test, because the write-off tests move it by days.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { SeeMyContactInfo } from '../../src/api/contact'
import type { ProjectRow, RevealRow, SettingInfo, UserRecord, UserTotals, ViewerRow, WriteOffInfo } from '../../src/api/user'
import { LIMITS, resetLimits } from '../rateLimits'
import { startTestServer, type TestServer } from '../test-support'
import { DAY_MS } from '../services/time'

let s: TestServer
/**
 * Seeded accounts picked by their data: DEMO has history, favourites, viewers and reveals, EMPTY
 * must stay without such records, and ADMIN has the administrator role.
 */
const DEMO = '13800000001'
const EMPTY = '13800000013'
const ADMIN = '13800000003'

beforeAll(async () => {
  s = await startTestServer({ testMode: true })
})
// The write-off tests advance the shared clock by up to a week; without this reset the tests that
// follow would run at that later time.
afterEach(() => s.ctx.clock.reset())
afterAll(() => s.close())

/**
 * Reads the id from the database rather than fixing a number here. A mobile that is not seeded
 * makes this throw, since there is no row to take `id` from.
 */
const idOf = async (mobile: string) => (await s.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id

describe('my page and settings', () => {
  it('answers the user record and counters that match the lists', async () => {
    const token = await s.tokenFor(DEMO)
    const user = await s.call<UserRecord>('POST', '/api/user/index', { token })
    expect(user.data).toMatchObject({ id: await idOf(DEMO), mobile: DEMO, hide_mobile: '138****0001', level: 1 })
    expect(user.data).not.toHaveProperty('token')
    const totals = (await s.call<UserTotals>('POST', '/api/user/userTotal', { token })).data!
    // Counts what a list really returns, for comparison with the totals. It reads a single page of
    // 100, so the comparison holds as long as the seed keeps a list at 100 rows or fewer.
    const lengthOf = async (path: string, body = {}) =>
      ((await s.call<{ list: unknown[] }>('POST', path, { token, body: { page: 1, page_size: 100, ...body } })).data!.list.length)
    expect(totals.history_count).toBe(await lengthOf('/api/user/userHistoryList'))
    expect(totals.collect_count).toBe(await lengthOf('/api/user/userCollectList'))
    expect(totals.history_my_count).toBe(await lengthOf('/api/user/userViewMyList'))
    expect(totals.see_my_count).toBe(await lengthOf('/api/user/userSeeContactList', { type: 0 }))
    // The history has to run past 20 rows, because the paging test below expects a full first page
    // of 20 and a second page that is not empty.
    expect(totals.history_count).toBeGreaterThan(20)
  })

  it('shows the review entry with its count to administrators only', async () => {
    const member = await s.call<SettingInfo>('GET', '/api/user/settingInfo', { token: await s.tokenFor(DEMO) })
    expect(member.data).toEqual({ is_app: 1, is_admin: 0, not_total: 0 })
    const admin = await s.call<SettingInfo>('GET', '/api/user/settingInfo', { token: await s.tokenFor(ADMIN) })
    expect(admin.data!.is_admin).toBe(1)
    expect(admin.data!.not_total).toBeGreaterThan(0)
  })

  it('asks for a sign-in', async () => {
    expect((await s.call('POST', '/api/user/index')).status).toBe(401)
  })
})

describe('password change and sign-out', () => {
  it('refuses a wrong current password, then changes it and ends the other sign-ins only', async () => {
    const mobile = '13800000012'
    const here = await s.tokenFor(mobile)
    // Two sign-ins of one account: the change is made with `here`, which must survive, while
    // `elsewhere` must end.
    const elsewhere = await s.tokenFor(mobile)
    const wrong = await s.call('POST', '/api/user/changePassword', { token: here, body: { old_password: 'nope123', password: 'newpass1', password_cmf: 'newpass1' } })
    expect(wrong).toMatchObject({ code: 0, msg: '原密码错误' })
    // The current password is right this time, so the refusal comes from the two new passwords
    // differing.
    const mismatch = await s.call('POST', '/api/user/changePassword', { token: here, body: { old_password: 'demo123456', password: 'newpass1', password_cmf: 'newpass2' } })
    expect(mismatch.code).toBe(0)
    const done = await s.call('POST', '/api/user/changePassword', { token: here, body: { old_password: 'demo123456', password: 'newpass1', password_cmf: 'newpass1' } })
    expect(done.code).toBe(1)
    expect((await s.call('POST', '/api/user/index', { token: here })).status).toBe(200)
    expect((await s.call('POST', '/api/user/index', { token: elsewhere })).status).toBe(401)
    const oldLogin = await s.call('POST', '/api/user/login', { body: { account: mobile, password: 'demo123456' } })
    expect(oldLogin.code).toBe(0)
    expect((await s.call('POST', '/api/user/login', { body: { account: mobile, password: 'newpass1' } })).code).toBe(1)
  })

  it('limits wrong guesses of the current password per account, even sent at once', async () => {
    const mobile = '13800000011'
    const token = await s.tokenFor(mobile)
    const change = (old_password: string) => s.call('POST', '/api/user/changePassword', { token, body: { old_password, password: 'newpass9', password_cmf: 'newpass9' } })
    try {
      // Refusals that are no guess (a mismatched confirmation) do not count.
      for (let i = 0; i < 8; i++) {
        // Each of these calls takes a slot from the limiter and gets it back, as the outcome is
        // not the wrong-password message. Without the refund, these eight would reduce the number
        // of guesses counted below.
        expect((await s.call('POST', '/api/user/changePassword', { token, body: { old_password: 'demo123456', password: 'a1234567', password_cmf: 'b1234567' } })).msg).toBe('两次密码不一致')
      }
      // Sent together so that the guesses overlap. The limiter takes a slot before the password is
      // compared, so exactly `max` calls reach the comparison and the other 5 get the limit
      // message.
      const guesses = await Promise.all(Array.from({ length: LIMITS.passwordByAccount.max + 5 }, (_, i) => change(`guess${i}`)))
      expect(guesses.filter((g) => g.msg === '原密码错误')).toHaveLength(LIMITS.passwordByAccount.max)
      expect(guesses.filter((g) => g.msg === LIMITS.passwordByAccount.msg)).toHaveLength(5)
      // Once the allowance is spent even the correct password is refused; otherwise a guesser
      // could still tell a hit from a miss.
      expect(await change('demo123456')).toMatchObject({ code: 0, msg: LIMITS.passwordByAccount.msg })
      // Another account keeps its own allowance.
      const other = await s.tokenFor(EMPTY)
      expect((await s.call('POST', '/api/user/changePassword', { token: other, body: { old_password: 'x1234567', password: 'newpass9', password_cmf: 'newpass9' } })).msg).toBe('原密码错误')
    } finally {
      // Runs even when an expectation fails, so the spent allowances do not carry over into later
      // tests.
      await resetLimits(s.ctx)
    }
  })

  it('ends the token on sign-out', async () => {
    const token = await s.tokenFor(EMPTY)
    expect((await s.call('POST', '/api/user/logout', { token })).code).toBe(1)
    expect((await s.call('POST', '/api/user/index', { token })).status).toBe(401)
    // The token has already ended here, yet signing out again succeeds: the route is public and
    // skips ending a token when there is no session.
    expect(await s.call('POST', '/api/user/logout', { token })).toMatchObject({ status: 200, code: 1 })
  })
})

describe('browsing and contact lists', () => {
  it('pages the history without repeating a row, latest first', async () => {
    const token = await s.tokenFor(DEMO)
    const page = async (n: number) => (await s.call<{ list: ProjectRow[] }>('POST', '/api/user/userHistoryList', { token, body: { page: n, page_size: 20 } })).data!.list
    const [one, two] = [await page(1), await page(2)]
    expect(one).toHaveLength(20)
    expect(two.length).toBeGreaterThan(0)
    // A set drops repeated ids, so its size equals the two lengths added together only if no
    // project appears twice, within a page or across both.
    expect(new Set([...one, ...two].map((r) => r.id)).size).toBe(one.length + two.length)
    // Compares the full set of keys, so a field added to the row by accident fails here too.
    expect(Object.keys(one[0]).sort()).toEqual(['category_name', 'contact_num', 'date', 'id', 'title', 'view_num'])
  })

  it('leaves a project out of the lists once it no longer shows', async () => {
    const token = await s.tokenFor(DEMO)
    const first = (await s.call<{ list: ProjectRow[] }>('POST', '/api/user/userCollectList', { token, body: { page: 1, page_size: 50 } })).data!.list
    // Marks the project deleted directly in the database; the favourite itself is left in place,
    // so the list and the counter must both filter on the project's state.
    await s.ctx.db.prepare('UPDATE articles SET deleted = 1 WHERE id = ?').run(first[0].id)
    const after = (await s.call<{ list: ProjectRow[] }>('POST', '/api/user/userCollectList', { token, body: { page: 1, page_size: 50 } })).data!.list
    expect(after.map((r) => r.id)).not.toContain(first[0].id)
    expect((await s.call<UserTotals>('POST', '/api/user/userTotal', { token })).data!.collect_count).toBe(after.length)
    // Later tests use the same database, so the project is made visible again.
    await s.ctx.db.prepare('UPDATE articles SET deleted = 0 WHERE id = ?').run(first[0].id)
  })

  it('gives the empty lists to a user with no records', async () => {
    const token = await s.tokenFor(EMPTY)
    // The bodies carry no `type`, so the reveal list also runs with its default of 0.
    for (const path of ['/api/user/userHistoryList', '/api/user/userCollectList', '/api/user/userViewMyList', '/api/user/userSeeContactList']) {
      expect((await s.call<{ list: unknown[] }>('POST', path, { token, body: { page: 1, page_size: 20 } })).data!.list).toEqual([])
    }
  })

  it('lists viewers of the own projects with the project id to open', async () => {
    const rows = (await s.call<{ list: ViewerRow[] }>('POST', '/api/user/userViewMyList', { token: await s.tokenFor(DEMO), body: { page: 1, page_size: 50 } })).data!.list
    const owner = s.ctx.db.prepare('SELECT user_id FROM articles WHERE id = ?')
    // Without a row the loop below would check nothing and the test would pass on an empty list.
    expect(rows.length).toBeGreaterThan(0)
    // `id` in a viewer row is the project's, not the viewer's: looking it up among the articles
    // must give DEMO as the owner.
    for (const r of rows) expect((await owner.get(r.id) as { user_id: number }).user_id).toBe(await idOf(DEMO))
  })

  it('filters reveals by type and hands the revealer\'s shown contacts to the poster only', async () => {
    const token = await s.tokenFor(DEMO)
    const all = (await s.call<{ list: RevealRow[] }>('POST', '/api/user/userSeeContactList', { token, body: { page: 1, page_size: 50, type: 0 } })).data!.list
    const qq = (await s.call<{ list: RevealRow[] }>('POST', '/api/user/userSeeContactList', { token, body: { page: 1, page_size: 50, type: 4 } })).data!.list
    expect(qq.length).toBeGreaterThan(0)
    // Type 0 means no filter. A strictly shorter list for type 4 shows that the filter removed
    // something, which needs at least one seeded reveal of another type.
    expect(qq.length).toBeLessThan(all.length)
    expect(qq.every((r) => r.type_text === 'QQ号' && r.admin_oprate === 0)).toBe(true)
    const info = await s.call<SeeMyContactInfo>('POST', '/api/contact/querySeeMyContactInfo', { token, body: { id: all[0].r_id } })
    expect(info.code).toBe(1)
    // The expected types come straight from the table. Both sides are compared in order, so the
    // answer must leave out hidden contacts and also sort by type.
    const shown = await s.ctx.db
      .prepare('SELECT type FROM user_contacts WHERE user_id = ? AND is_show = 1 ORDER BY type')
      .all(all[0].user_id) as { type: number }[]
    expect(info.data!.list.map((c) => c.type)).toEqual(shown.map((r) => r.type))
    // Types 3 and 5 are shown as an image: `qrcode` is filled and `value` is empty. Another type,
    // such as 4, must have a `value`.
    for (const c of info.data!.list) expect(c.type === 3 || c.type === 5 ? c.qrcode !== '' && c.value === '' : c.value !== '').toBe(true)
    expect(info.data!.user.nickname).toBe(all[0].user.nickname)
    // EMPTY is not the poster, so knowing a valid `r_id` must not be enough to read the contacts.
    const stranger = await s.call('POST', '/api/contact/querySeeMyContactInfo', { token: await s.tokenFor(EMPTY), body: { id: all[0].r_id } })
    expect(stranger.code).toBe(0)
  })

  it('lets only administrators withdraw an activity permission', async () => {
    const uid = await idOf('13800000020')
    // 403 comes from the route's `access: 'admin'` setting, unlike a refusal by the handler, which
    // answers code 0.
    expect((await s.call('POST', '/api/user/closeActiveStatus', { token: await s.tokenFor(DEMO), body: { uid } })).status).toBe(403)
    expect((await s.call('POST', '/api/user/closeActiveStatus', { token: await s.tokenFor(ADMIN), body: { uid } })).code).toBe(1)
    expect((await s.ctx.db.prepare('SELECT active_closed FROM users WHERE id = ?').get(uid) as { active_closed: number }).active_closed).toBe(1)
  })
})

describe('write-off', () => {
  // An account of its own, because the last test closes it for good; resetting the clock does not
  // reopen it.
  const mobile = '13800000030'
  const info = async (token: string) => (await s.call<WriteOffInfo>('GET', '/api/write/userWriteOffInfo', { token })).data!
  // Requests a write-off code and reads it from the table. The clock moves 61 seconds before the
  // send, so two sends within a test are more than a minute apart. Sorting by id picks the latest
  // code after a second send.
  async function codeFor(token: string): Promise<string> {
    s.ctx.clock.advance(61_000)
    expect((await s.call('POST', '/api/sms/send', { token, body: { mobile, event: 'write' } })).code).toBe(1)
    return (await s.ctx.db.prepare("SELECT code FROM sms_codes WHERE mobile = ? AND event = 'write' ORDER BY id DESC").get(mobile) as { code: string }).code
  }

  it('sends the code only to the own number', async () => {
    const res = await s.call('POST', '/api/sms/send', { token: await s.tokenFor(mobile), body: { mobile: DEMO, event: 'write' } })
    expect(res.code).toBe(0)
  })

  it('applies with the code, cancels, and closes the account once the waiting period is over', async () => {
    const token = await s.tokenFor(mobile)
    expect(await info(token)).toMatchObject({ write_status: 0, mobile })
    // No code has been sent to this number yet, so a made-up one must be refused.
    expect((await s.call('POST', '/api/write/submit', { token, body: { code: '000000' } })).code).toBe(0)
    expect((await s.call('POST', '/api/write/submit', { token, body: { code: await codeFor(token) } })).code).toBe(1)
    expect((await info(token)).write_status).toBe(1)
    expect((await s.call('POST', '/api/write/cancelSubmit', { token })).code).toBe(1)
    expect((await info(token)).write_status).toBe(0)
    // Nothing is pending after the first cancel, so a second one is refused rather than accepted
    // silently.
    expect((await s.call('POST', '/api/write/cancelSubmit', { token })).code).toBe(0)

    expect((await s.call('POST', '/api/write/submit', { token, body: { code: await codeFor(token) } })).code).toBe(1)
    // Six days after the second application it is still pending. The next step adds one day and
    // one second, 7 days and 1 second in total, which is just past the waiting period.
    s.ctx.clock.advance(6 * DAY_MS)
    expect((await info(token)).write_status).toBe(1)
    s.ctx.clock.advance(DAY_MS + 1000)
    // This request itself triggers the closing: the hook in the routes settles due write-offs
    // first, then refuses the session of the account it has just closed.
    expect((await s.call('GET', '/api/write/userWriteOffInfo', { token })).status).toBe(401)
    expect((await s.call('POST', '/api/user/login', { body: { account: mobile, password: 'demo123456' } })).code).toBe(0)
    // Closing the account must also take its projects off display, so none may remain with status
    // 1 and not deleted.
    const showing = await s.ctx.db.prepare('SELECT COUNT(*) AS n FROM articles WHERE user_id = ? AND status = 1 AND deleted = 0').get(await idOf(mobile)) as { n: number }
    expect(showing.n).toBe(0)
  })
})
