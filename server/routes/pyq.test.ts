/*
 * Tests the Moments-post tasks through the HTTP routes, from account verification over taking a
 * task and sending proof to the review that pays coins. Each test gets a fresh server, because the
 * tests change stock, balances and the server clock. Requests go through `s.call` with a token for
 * a seeded user. Direct database access prepares uploads and log rows, and reads back what the
 * replies don't show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test-support'
import { sqlTime } from '../http'
import { BOUNTY_DEMO, BOUNTY_PICTURES, PYQ_SETTINGS } from '../db/seed/67_bounty'
import { payReward } from '../services/bountyLedger'
import { PYQ_TEXTS } from '../services/pyqTasks'

let s: TestServer
const DAY = 24 * 3600 * 1000

// A server per test keeps one test's taken tasks, paid coins or advanced clock from deciding
// another test's outcome.
beforeEach(async () => {
  s = await startTestServer({ testMode: true })
})
afterEach(() => s.close())

/**
 * Expects a seeded user: for an unknown number there is no row, and reading `id` fails the test at
 * once.
 */
const idOf = async (mobile: string) => (await s.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id
/** A file stored as `mobile`'s upload. */
async function uploadOf(mobile: string, mime: string): Promise<string> {
  // The random part keeps several uploads in one test apart, and the ending comes from the MIME
  // type, so `video/mp4` gives `.mp4`. No file is written to disk; the row inserted below is what
  // makes the path an upload of this user.
  const path = `/uploads/test/${Math.random().toString(36).slice(2)}.${mime.split('/')[1]}`
  await s.ctx.db.prepare('INSERT INTO uploads (user_id, path, mime, size, created_at) VALUES (?, ?, ?, 1, ?)').run(await idOf(mobile), path, mime, sqlTime(s.ctx.clock.now()))
  return path
}
/**
 * Reads the stored balance itself, so payment checks don't depend on what a review reply claims.
 */
const coins = async (mobile: string) => (await s.ctx.db.prepare('SELECT coin FROM users WHERE mobile = ?').get(mobile) as { coin: number }).coin

describe('the Moments-post task centre', () => {
  it('answers the price, rules and sample with full addresses; a banned user is locked', async () => {
    const info = await s.call<Record<string, unknown>>('GET', '/api/activity/pyqTaskCenterInfo', { token: await s.tokenFor(BOUNTY_DEMO.busy) })
    expect(info.data).toMatchObject({ max_submit_count: 3, unit_price: PYQ_SETTINGS.unit_price, up_demo_img: expect.stringMatching(/^http:\/\/.+\/uploads\/seed\/pyq-demo\.png$/) })
    const banned = await s.call<Record<string, unknown>>('GET', '/api/activity/pyqTaskCenterInfo', { token: await s.tokenFor(BOUNTY_DEMO.noAccess) })
    // A banned user still gets a normal answer; a submit count of 0 is what marks the lock.
    expect(banned.data?.max_submit_count).toBe(0)
  })

  it('asks an unverified account to verify, accepts only its own video, and opens the tasks once an administrator accepts', async () => {
    const token = await s.tokenFor(BOUNTY_DEMO.newcomer)
    // Code 3 is the answer for an account that has yet to verify, apart from 0 for a refusal and 1
    // for open tasks.
    expect((await s.call('POST', '/api/activity/onPyqTaskCheck', { token })).code).toBe(3)

    const form = { wechat_account: 'wx_new', wechat_num: '320', video_src: '' }
    const someoneElses = await uploadOf(BOUNTY_DEMO.busy, 'video/mp4')
    const picture = await uploadOf(BOUNTY_DEMO.newcomer, 'image/png')
    // One case for each way a path can fail: another user's video, the user's own upload that
    // isn't a video, and a path with no upload row. The same text answers all three.
    for (const video_url of [someoneElses, picture, '/uploads/never-stored.mp4']) {
      expect(await s.call('POST', '/api/activity/pyqVerifySubmit', { token, body: { ...form, video_url } })).toMatchObject({ code: 0, msg: PYQ_TEXTS.notOwnVideo })
    }
    const sent = await s.call('POST', '/api/activity/pyqVerifySubmit', { token, body: { ...form, video_url: await uploadOf(BOUNTY_DEMO.newcomer, 'video/mp4') } })
    expect(sent).toMatchObject({ code: 1, msg: PYQ_TEXTS.verifySent })
    // Sending the form isn't enough: the check now refuses with the waiting text instead of code
    // 3, until the review below.
    expect(await s.call('POST', '/api/activity/onPyqTaskCheck', { token })).toMatchObject({ code: 0, msg: PYQ_TEXTS.verifyWaiting })

    const admin = await s.tokenFor('13800000003')
    // The user tries to accept their own request first, while it is still open. If that went
    // through, the check at the end would pass without an administrator, so the 403 is asserted on
    // its own.
    expect((await s.call('POST', '/api/activity/pyqVerifyReview', { token, body: { user_id: await idOf(BOUNTY_DEMO.newcomer), status: 1 } })).status).toBe(403)
    expect((await s.call('POST', '/api/activity/pyqVerifyReview', { token: admin, body: { user_id: await idOf(BOUNTY_DEMO.newcomer), status: 1 } })).code).toBe(1)
    expect((await s.call('POST', '/api/activity/onPyqTaskCheck', { token })).code).toBe(1)
  })

  it.each([
    ['a friend count with letters', { wechat_account: 'wx', wechat_num: '12a', video_url: '/uploads/x.mp4' }, '请输入微信人数'],
    ['a WeChat id of 33 characters', { wechat_account: 'w'.repeat(33), wechat_num: '12', video_url: '/uploads/x.mp4' }, '请输入微信号'],
    ['no video', { wechat_account: 'wx', wechat_num: '12' }, '请上传视频'],
  ])('refuses %s with the envelope and its text', async (_, body, msg) => {
    const r = await s.call('POST', '/api/activity/pyqVerifySubmit', { token: await s.tokenFor(BOUNTY_DEMO.newcomer), body })
    // Bad form fields come back as HTTP 200 with code 0 and a text to show, not as an HTTP error
    // status.
    expect(r).toMatchObject({ status: 200, code: 0, msg })
  })
})

describe('taking, proving and settling a task', () => {
  // Takes the task the server currently offers, through the same two calls a client makes, and
  // returns its id. Both steps are asserted here, so a caller fails at the taking and not later at
  // a missing log row. The token's user must already be allowed to take tasks.
  async function takeOne(token: string): Promise<number> {
    const task = await s.call<{ id: number; images: string[] }>('GET', '/api/activity/nowPyqTaskInfo', { token })
    expect(task.code).toBe(1)
    expect((await s.call('POST', '/api/activity/pyqTaskPullSubmit', { token, body: { task_id: task.data!.id } })).code).toBe(1)
    return task.data!.id
  }

  it('takes from the stock, accepts only the sender\'s own screenshot and shows the proof in the log', async () => {
    const token = await s.tokenFor(BOUNTY_DEMO.empty)
    // Reads task 1 by its id, so the comparison below holds only as long as `takeOne` is offered
    // that task.
    const stock = async () => (await s.ctx.db.prepare('SELECT stock FROM pyq_tasks WHERE id = 1').get() as { stock: number }).stock
    const before = await stock()
    const taskId = await takeOne(token)
    expect(await stock()).toBe(before - 1)

    const foreign = await uploadOf(BOUNTY_DEMO.busy, 'image/png')
    // The refusal must leave the taken task open, since the same task is submitted again below
    // with the user's own picture.
    expect(await s.call('POST', '/api/activity/pyqTaskSubmit', { token, body: { task_id: taskId, img: foreign } })).toMatchObject({ code: 0, msg: PYQ_TEXTS.notOwnPicture })
    const mine = await uploadOf(BOUNTY_DEMO.empty, 'image/png')
    // The note is 200 characters long, two characters repeated 100 times, and is accepted.
    expect(await s.call('POST', '/api/activity/pyqTaskSubmit', { token, body: { task_id: taskId, img: mine, text: '备注'.repeat(100) } })).toMatchObject({ code: 1 })
    // nothing left to submit for that task
    expect((await s.call('POST', '/api/activity/pyqTaskSubmit', { token, body: { task_id: taskId, img: mine } })).msg).toBe(PYQ_TEXTS.nothingToSubmit)

    const log = await s.call<{ list: { id: number; status: number; task_id: number }[] }>('POST', '/api/activity/pyqTaskLog', { token, body: { page: 1, page_size: 20 } })
    // Compares the whole list: one entry shows that neither the refused picture nor the repeated
    // submission added a row.
    expect(log.data?.list).toEqual([expect.objectContaining({ task_id: taskId, status: 1 })])
    const detail = await s.call<{ status: number }>('GET', `/api/activity/pyqTaskDetailInfo?id=${log.data!.list[0].id}`, { token })
    expect(detail.data?.status).toBe(1)
    // someone else's taken task is not shown
    expect((await s.call('GET', `/api/activity/pyqTaskDetailInfo?id=${log.data!.list[0].id}`, { token: await s.tokenFor(BOUNTY_DEMO.busy) })).code).toBe(0)
  })

  it('keeps to the daily limit of the server clock', async () => {
    const token = await s.tokenFor(BOUNTY_DEMO.empty)
    const db = s.ctx.db
    const user = await idOf(BOUNTY_DEMO.empty)
    const now = sqlTime(s.ctx.clock.now())
    // Fills the day's quota with rows written directly, as `daily_max` rounds through the routes
    // would run into the limits under test. Taking and submitting carry the same time, so the rows
    // count for both checks below.
    for (let i = 0; i < PYQ_SETTINGS.daily_max; i++) {
      await db.prepare('INSERT INTO pyq_task_logs (user_id, task_id, status, taken_at, submitted_at) VALUES (?, 1, 1, ?, ?)').run(user, now, now)
    }
    expect(await s.call('POST', '/api/activity/onTaskSubmitCheck', { token })).toMatchObject({ code: 0, msg: PYQ_TEXTS.submitLimit })
    expect((await s.call('POST', '/api/activity/onPyqTaskCheck', { token })).msg).toBe(PYQ_TEXTS.takenToday)
    // Moves the server's clock by 24 hours, which lands on the next day whatever the time was. The
    // rows stay in place, so the checks open again because of their date alone.
    s.ctx.clock.advance(DAY)
    expect((await s.call('POST', '/api/activity/onTaskSubmitCheck', { token })).code).toBe(1)
    expect((await s.call('POST', '/api/activity/onPyqTaskCheck', { token })).code).toBe(1)
  })

  it('pays the coins of a settled proof once, and a failed review pays nothing', async () => {
    const token = await s.tokenFor(BOUNTY_DEMO.empty)
    const admin = await s.tokenFor('13800000003')
    const taskId = await takeOne(token)
    await s.call('POST', '/api/activity/pyqTaskSubmit', { token, body: { task_id: taskId, img: await uploadOf(BOUNTY_DEMO.empty, 'image/png') } })
    // The review works on the log row, not on the task, so its id is looked up here. Status 1 is
    // the submitted proof, and this user has just one in a fresh database.
    const logId = (await s.ctx.db.prepare('SELECT id FROM pyq_task_logs WHERE user_id = ? AND status = 1').get(await idOf(BOUNTY_DEMO.empty)) as { id: number }).id
    // Read after the submission, so the difference measured later comes from the reviews alone.
    const before = await coins(BOUNTY_DEMO.empty)

    // Reviews at once: whichever comes first decides; a refusal after it changes nothing.
    const review = (status: number) => s.call('POST', '/api/activity/pyqTaskReview', { token: admin, body: { id: logId, status, fail_text: '重复' } })
    // The three acceptances are started without waiting for one another, so a status check made
    // apart from its update could let more than one through.
    const reviews = await Promise.all([2, 2, 2].map(review))
    // Sorted because it isn't fixed which request wins; what counts is one success and two
    // refusals.
    expect(reviews.map((r) => r.code).sort()).toEqual([0, 0, 1])
    // A late refusal, status 3, is turned down too, so a paid proof can't be changed to failed
    // afterwards.
    expect((await review(3)).code).toBe(0)
    // Exactly one `unit_price` is added: had each acceptance paid, the balance would have risen by
    // three times that amount.
    expect(await coins(BOUNTY_DEMO.empty)).toBe(before + PYQ_SETTINGS.unit_price)
    expect(await s.ctx.db.prepare("SELECT COUNT(*) AS n FROM bounty_rewards WHERE source = 'pyq_task' AND source_id = ?").get(logId)).toEqual({ n: 1 })

    // the ledger itself refuses a second payment of one source
    const paidAgain = await s.ctx.db.transaction(async () =>
      await payReward(s.ctx.db, { userId: await idOf(BOUNTY_DEMO.empty), kind: 'coin', amount: 50, source: 'pyq_task', sourceId: logId }, s.ctx.clock.now()),
    )
    // The ledger reports the repeat as `false` instead of throwing, so the transaction ends
    // normally and a caller has to look at the result. The reward already stored for this `source`
    // and `sourceId` is what blocks it.
    expect(paidAgain).toBe(false)
    expect(await coins(BOUNTY_DEMO.empty)).toBe(before + PYQ_SETTINGS.unit_price)
  })
})

describe('the sample recording page', () => {
  it('may be framed by the app only', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/bounty/demo-video' })
    expect(res.statusCode).toBe(200)
    // `frame-ancestors` decides who may embed the page; `'self'` allows pages of the same origin,
    // so the app can show it in a frame.
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(res.body).toContain('验证视频怎么录')
  })

  it('plays the seeded sample recording, which its content policy lets load', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/bounty/demo-video' })
    // `[^>]*` lets other attributes stand between the address and `controls`, but the four
    // playback attributes must follow in this order.
    expect(res.body).toMatch(new RegExp(`<video src="${BOUNTY_PICTURES.sampleRecording}"[^>]* controls muted loop playsinline`))
    expect(res.headers['content-security-policy']).toContain("media-src 'self'")
    // Fetches the recording itself, because the page's markup would look right even if the address
    // led nowhere.
    const video = await s.app.inject({ method: 'GET', url: BOUNTY_PICTURES.sampleRecording })
    expect([video.statusCode, video.headers['content-type']]).toEqual([200, 'video/mp4'])
  })
})
