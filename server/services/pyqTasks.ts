/*
 * Runs the life of a Moments-post task, from account verification through taking and proof to the
 * paid review. A `pyq_task_logs` row carries each taking: `takeTask` creates it with status 0,
 * `submitProof` moves it to 1, and `reviewProof` ends it at 2 (settled) or 3 (failed). Taking
 * needs an accepted row in `pyq_verifications`, and both taking and submitting are held to
 * `daily_max`, counted per China day. The check functions can be asked on their own, and the
 * writing functions call them again inside their transactions, so an earlier answer is never
 * relied on.
 */
import type { PyqTask, PyqTaskCenterInfo, PyqTaskDetail, PyqTaskLogRow, PyqTaskStatus } from '../../src/api/bounty'
import { assetUrl, escapeHtml, readSetting, sqlTime, type ServerContext } from '../http'
import { payReward } from './bountyLedger'
import { chinaDayRange } from './bountyTime'
import { shownTime } from './time'
import { isOwnUpload } from './ownUpload'
import { done, refuse, type Outcome } from './outcome'

/** Site texts and rules of the Moments-post tasks (settings key `pyq_settings`). */
export interface PyqSettings {
  /** coins per settled task */
  unit_price: number
  /** proofs a user may submit per day */
  daily_max: number
  notice: string
  sub_tips: string
  /**
   * Kept as a path, like `up_demo_img`; `centerInfo` turns both into addresses under the client's
   * origin.
   */
  demo_video: string
  up_demo_img: string
}

export const PYQ_SETTINGS_KEY = 'pyq_settings'
/**
 * With nothing stored, `daily_max` 0 keeps the tasks locked for everyone and `unit_price` 0 pays
 * no coins, so the feature stays off until it is configured.
 */
export const DEFAULT_PYQ_SETTINGS: PyqSettings = { unit_price: 0, daily_max: 0, notice: '', sub_tips: '', demo_video: '', up_demo_img: '' }

export const PYQ_TEXTS = {
  verifyWaiting: '您的账号验证正在审核中，请耐心等待',
  noTask: '暂无可领取的任务，请稍后再来',
  taken: '领取成功，文案已复制、图片已保存，快去发朋友圈吧',
  takenBefore: '您已领取过该任务',
  takenToday: '今日领取次数已用完，明天再来吧',
  locked: '未解锁此活动奖励',
  submitLimit: '今日提交次数已用完，明天再来吧',
  submitted: '提交成功，请等待审核',
  nothingToSubmit: '没有待提交的任务',
  notOwnPicture: '请上传截图',
  notOwnVideo: '请上传视频',
  verifySent: '提交成功，请等待审核',
  notFound: '任务不存在',
} as const

/**
 * Takes the text first, the reverse of `refuse`, so that the usual code 0 can be left out.
 */
const refused = (msg: string, code = 0) => refuse(code, msg)

interface TaskRow {
  id: number
  name: string
  app_logo: string
  word_text: string
  /**
   * JSON array of picture paths, parsed by `pictures`.
   */
  images: string
  notice_text: string
  /**
   * Copies still to be taken, not the total: `takeTask` lowers it by one per taking.
   */
  stock: number
  /**
   * Compared with the user's log rows of this task in whatever state, so a taking whose proof
   * failed still counts.
   */
  per_user_limit: number
}

/**
 * Stored keys win over the defaults one by one: a stored `{"daily_max": 3}` yields 3 submissions a
 * day with `unit_price` 0 and empty texts.
 */
export async function pyqSettings(ctx: ServerContext): Promise<PyqSettings> {
  return { ...DEFAULT_PYQ_SETTINGS, ...await readSetting<Partial<PyqSettings>>(ctx, PYQ_SETTINGS_KEY, {}) }
}

/** Banned accounts do no tasks; everyone else may submit the daily allowance. */
async function maxSubmitCount(ctx: ServerContext, userId: number): Promise<number> {
  const user = await ctx.db.prepare('SELECT ban_status FROM users WHERE id = ?').get(userId) as { ban_status: number } | undefined
  // An unknown user is treated like a banned one. The 0 is what `checkTake` and `checkSubmit` read
  // as locked.
  return user && user.ban_status === 0 ? (await pyqSettings(ctx)).daily_max : 0
}

/**
 * Only the newest row counts: 0 waiting, 1 accepted, 2 refused, undefined when none was ever sent.
 * A fresh attempt after a refusal therefore replaces the old verdict without touching its row.
 */
async function verificationStatus(ctx: ServerContext, userId: number): Promise<number | undefined> {
  const row = await ctx.db.prepare('SELECT status FROM pyq_verifications WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as
    | { status: number }
    | undefined
  return row?.status
}

/**
 * Damaged JSON or a value that is no array gives an empty list, and entries that are not strings
 * are dropped, so one bad row cannot break the task page: `["/a.png", 5]` becomes `["/a.png"]`.
 */
function pictures(raw: string): string[] {
  try {
    const v = JSON.parse(raw) as unknown
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/**
 * Copies the client's fields one by one, which keeps `stock` and `per_user_limit` out of the
 * answer.
 */
function taskAnswer(row: TaskRow, origin: string): PyqTask {
  return {
    id: row.id,
    name: row.name,
    app_logo: assetUrl(origin, row.app_logo),
    word_text: row.word_text,
    images: pictures(row.images).map((p) => assetUrl(origin, p)),
    notice_text: row.notice_text,
  }
}

/** The hint under the verification form, led by the reason of a refused last verification. */
async function verificationTips(ctx: ServerContext, userId: number, tips: string): Promise<string> {
  const last = await ctx.db.prepare('SELECT status, fail_text FROM pyq_verifications WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as
    | { status: number; fail_text: string }
    | undefined
  // A user without any verification also leaves here, since `last?.status` is then undefined; past
  // this line `last` is set.
  if (last?.status !== 2 || last.fail_text === '') return tips
  // The reason is plain text and is escaped before it enters the markup; `tips` is passed on as it
  // is, so it may hold markup of its own.
  return `<p style="color:#FF5733">上次验证未通过：${escapeHtml(last.fail_text)}</p>${tips}`
}

export async function centerInfo(ctx: ServerContext, userId: number, origin: string): Promise<PyqTaskCenterInfo> {
  const s = await pyqSettings(ctx)
  return {
    max_submit_count: await maxSubmitCount(ctx, userId),
    unit_price: s.unit_price,
    notice: s.notice,
    sub_tips: await verificationTips(ctx, userId, s.sub_tips),
    demo_video: assetUrl(origin, s.demo_video),
    up_demo_img: assetUrl(origin, s.up_demo_img),
  }
}

/**
 * Counts takings of all tasks together. The range includes its start and excludes its end, so a
 * taking at midnight belongs to the new day only.
 */
async function takenToday(ctx: ServerContext, userId: number): Promise<number> {
  const [from, to] = chinaDayRange(ctx.clock.now())
  const row = await ctx.db
    .prepare('SELECT COUNT(*) AS n FROM pyq_task_logs WHERE user_id = ? AND taken_at >= ? AND taken_at < ?')
    .get(userId, from, to) as { n: number }
  return row.n
}

/** The task this user may take now: active, in stock, under its per-user limit. */
async function offeredTask(ctx: ServerContext, userId: number): Promise<TaskRow | undefined> {
  // The lowest id comes first, and a used-up task gives way to the next: with a limit of 1 on
  // tasks 4 and 7, a user who took 4 is offered 7.
  return await ctx.db
    .prepare(
      `SELECT t.* FROM pyq_tasks t
       WHERE t.active = 1 AND t.stock > 0
         AND (SELECT COUNT(*) FROM pyq_task_logs l WHERE l.task_id = t.id AND l.user_id = ?) < t.per_user_limit
       ORDER BY t.id LIMIT 1`,
    )
    .get(userId) as TaskRow | undefined
}

/** May the user take a task now? Code 3 asks for the account verification first. */
export async function checkTake(ctx: ServerContext, userId: number): Promise<Outcome> {
  const max = await maxSubmitCount(ctx, userId)
  if (max <= 0) return refused(PYQ_TEXTS.locked)
  const verified = await verificationStatus(ctx, userId)
  // Must come before the next test, which would otherwise send a user whose verification is still
  // waiting back to the form.
  if (verified === 0) return refused(PYQ_TEXTS.verifyWaiting)
  // Reached with undefined (never sent) or 2 (refused); both may send the form.
  if (verified !== 1) return refused('请先验证您的微信账号', 3)
  // With an allowance of 3, the third taking passes at a count of 2 and the fourth is refused at
  // 3.
  if (await takenToday(ctx, userId) >= max) return refused(PYQ_TEXTS.takenToday)
  // Asks only whether some task is open to the user; `takeTask` tests the task actually chosen.
  if (!await offeredTask(ctx, userId)) return refused(PYQ_TEXTS.noTask)
  return done(undefined)
}

export async function submitVerification(
  ctx: ServerContext,
  userId: number,
  form: { wechat_account: string; wechat_num: string; video_url: string },
): Promise<Outcome> {
  // A refused user or a new one gets past these two tests, so a user has no second attempt while
  // one waits or after one was accepted.
  const status = await verificationStatus(ctx, userId)
  if (status === 0) return refused(PYQ_TEXTS.verifyWaiting)
  if (status === 1) return refused('您的账号已验证通过')
  if (!await isOwnUpload(ctx.db, userId, form.video_url, 'video')) return refused(PYQ_TEXTS.notOwnVideo)
  // Each attempt is a new row with status 0, which makes it the newest one that
  // `verificationStatus` reads.
  await ctx.db
    .prepare('INSERT INTO pyq_verifications (user_id, wechat_account, wechat_num, video_path, status, created_at) VALUES (?, ?, ?, ?, 0, ?)')
    .run(userId, form.wechat_account.trim(), Number(form.wechat_num), form.video_url, sqlTime(ctx.clock.now()))
  return done(undefined, PYQ_TEXTS.verifySent)
}

/** An administrator accepts (1) or refuses (2) the newest waiting verification of a user. */
export async function reviewVerification(ctx: ServerContext, userId: number, status: 1 | 2, failText = ''): Promise<Outcome> {
  const waiting = await ctx.db
    .prepare('SELECT id FROM pyq_verifications WHERE user_id = ? AND status = 0 ORDER BY id DESC LIMIT 1')
    .get(userId) as { id: number } | undefined
  // The row may be decided between this lookup and the update; `reviewVerificationById` then finds
  // it no longer waiting and refuses.
  return waiting ? await reviewVerificationById(ctx, waiting.id, status, failText) : refused('没有待审核的验证')
}

/**
 * Accepts (1) or refuses (2) one verification while it waits (0), once: the state changes
 * in one statement, so of two decisions at the same time only one finds it waiting. A
 * refusal keeps its reason, which the member reads under the verification form.
 */
export async function reviewVerificationById(ctx: ServerContext, id: number, status: 1 | 2, failText = ''): Promise<Outcome> {
  // An acceptance stores an empty reason even when `failText` was given.
  const changed = await ctx.db
    .prepare('UPDATE pyq_verifications SET status = ?, fail_text = ?, reviewed_at = ? WHERE id = ? AND status = 0')
    .run(status, status === 2 ? failText.trim() : '', sqlTime(ctx.clock.now()), id)
  // No changed row means the id is unknown or the verification was already decided; both get the
  // same answer.
  return changed.changes ? done(undefined, '已审核') : refused('该验证已处理')
}

/**
 * Only shows the offered task and reserves nothing: the stock falls in `takeTask`, which also
 * applies the allowance and the verification.
 */
export async function nowTask(ctx: ServerContext, userId: number, origin: string): Promise<Outcome<PyqTask>> {
  const row = await offeredTask(ctx, userId)
  return row ? done(taskAnswer(row, origin)) : refused(PYQ_TEXTS.noTask)
}

/** Takes one of the task's stock for the user, with every rule of `checkTake` checked again. */
export async function takeTask(ctx: ServerContext, userId: number, taskId: number): Promise<Outcome> {
  // The counts, the stock and the new log row belong to one transaction, so a failure at the
  // insert also undoes the lowered stock. The refusals all return before the first write.
  return await ctx.db.transaction(async (): Promise<Outcome> => {
    const check = await checkTake(ctx, userId)
    if (!check.ok) return check
    // `taskId` comes from the caller and need not be the task `offeredTask` picks, so its state,
    // stock and per-user limit are tested on their own.
    const task = await ctx.db.prepare('SELECT * FROM pyq_tasks WHERE id = ? AND active = 1').get(taskId) as TaskRow | undefined
    if (!task || task.stock <= 0) return refused(PYQ_TEXTS.noTask)
    const mine = await ctx.db.prepare('SELECT COUNT(*) AS n FROM pyq_task_logs WHERE task_id = ? AND user_id = ?').get(taskId, userId) as { n: number }
    if (mine.n >= task.per_user_limit) return refused(PYQ_TEXTS.takenBefore)
    // The condition in the statement itself keeps `stock` from falling below zero.
    await ctx.db.prepare('UPDATE pyq_tasks SET stock = stock - 1 WHERE id = ? AND stock > 0').run(taskId)
    await ctx.db.prepare('INSERT INTO pyq_task_logs (user_id, task_id, status, taken_at) VALUES (?, ?, 0, ?)').run(userId, taskId, sqlTime(ctx.clock.now()))
    return done(undefined, PYQ_TEXTS.taken)
  })
}

interface LogRow {
  id: number
  task_id: number
  word_text: string
  taken_at: string
  status: number
  fail_text: string
}

/**
 * Pages start at 1: page 3 of 10 rows skips 20. The id breaks ties between equal times, so rows
 * keep a fixed order across pages.
 */
export async function taskLog(ctx: ServerContext, userId: number, page: number, pageSize: number): Promise<PyqTaskLogRow[]> {
  const rows = await ctx.db
    .prepare(
      `SELECT l.id, l.task_id, t.word_text, l.taken_at, l.status, l.fail_text
       FROM pyq_task_logs l JOIN pyq_tasks t ON t.id = l.task_id
       WHERE l.user_id = ? ORDER BY l.taken_at DESC, l.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, pageSize, (page - 1) * pageSize) as LogRow[]
  return rows.map((r) => ({
    id: r.id,
    task_id: r.task_id,
    word_text: r.word_text,
    date: shownTime(r.taken_at),
    status: r.status as PyqTaskStatus,
    fail_text: r.fail_text,
  }))
}

/**
 * Goes by the day of submission, not of taking: a task taken yesterday and proved today uses up
 * today's allowance.
 */
async function submittedToday(ctx: ServerContext, userId: number): Promise<number> {
  const [from, to] = chinaDayRange(ctx.clock.now())
  const row = await ctx.db
    .prepare('SELECT COUNT(*) AS n FROM pyq_task_logs WHERE user_id = ? AND submitted_at >= ? AND submitted_at < ?')
    .get(userId, from, to) as { n: number }
  return row.n
}

/**
 * The allowance is the same number as for taking but is counted separately, so with 3 a user may
 * take three tasks and submit three proofs on one day.
 */
export async function checkSubmit(ctx: ServerContext, userId: number): Promise<Outcome> {
  const max = await maxSubmitCount(ctx, userId)
  if (max <= 0) return refused(PYQ_TEXTS.locked)
  if (await submittedToday(ctx, userId) >= max) return refused(PYQ_TEXTS.submitLimit)
  return done(undefined)
}

/**
 * Submits the proof of one taken task: the row `id` when the app names it (so a task
 * taken twice gets the proof on the row tapped), otherwise the user's oldest copy of
 * the task still to submit. The picture must be one of the user's own uploads.
 */
export async function submitProof(ctx: ServerContext, userId: number, form: { id?: number; task_id: number; img: string; text: string }): Promise<Outcome> {
  return await ctx.db.transaction(async (): Promise<Outcome> => {
    const check = await checkSubmit(ctx, userId)
    if (!check.ok) return check
    if (!await isOwnUpload(ctx.db, userId, form.img, 'image')) return refused(PYQ_TEXTS.notOwnPicture)
    // `form.id` is bound twice: a null makes the first half of the OR true and switches the filter
    // off, and the cast gives that bare parameter a type. With rows 12 and 15 open, no id picks
    // 12, while id 15 picks 15. An id of another user or task, or one already submitted, finds
    // nothing.
    const log = await ctx.db
      .prepare('SELECT id FROM pyq_task_logs WHERE user_id = ? AND task_id = ? AND status = 0 AND (CAST(? AS INTEGER) IS NULL OR id = ?) ORDER BY id LIMIT 1')
      .get(userId, form.task_id, form.id ?? null, form.id ?? null) as { id: number } | undefined
    if (!log) return refused(PYQ_TEXTS.nothingToSubmit)
    // Leaving status 0 keeps the row from being submitted again, and `submitted_at` is what
    // `submittedToday` counts.
    await ctx.db
      .prepare('UPDATE pyq_task_logs SET status = 1, img = ?, text = ?, submitted_at = ? WHERE id = ?')
      .run(form.img, form.text, sqlTime(ctx.clock.now()), log.id)
    return done(undefined, PYQ_TEXTS.submitted)
  })
}

/**
 * `id` is that of the log row, while the answered task's `id` comes from `t.*`. Another user's row
 * reads as not found.
 */
export async function taskDetail(ctx: ServerContext, userId: number, id: number, origin: string): Promise<Outcome<PyqTaskDetail>> {
  const row = await ctx.db
    .prepare(
      `SELECT l.status, t.* FROM pyq_task_logs l JOIN pyq_tasks t ON t.id = l.task_id WHERE l.id = ? AND l.user_id = ?`,
    )
    .get(id, userId) as (TaskRow & { status: number }) | undefined
  if (!row) return refused(PYQ_TEXTS.notFound)
  return done({ status: row.status as PyqTaskStatus, task: taskAnswer(row, origin) })
}

/**
 * An administrator's review of a submitted proof: settled (2) pays the task price in
 * coins in the same transaction, failed (3) records the reason. Only a proof under
 * review (1) can be reviewed, so a proof is paid at most once.
 */
export async function reviewProof(ctx: ServerContext, logId: number, status: 2 | 3, failText: string): Promise<Outcome> {
  // If the payment throws, the new status is rolled back too, and the proof can be reviewed again.
  return await ctx.db.transaction(async (): Promise<Outcome> => {
    const log = await ctx.db.prepare('SELECT id, user_id, status FROM pyq_task_logs WHERE id = ?').get(logId) as
      | { id: number; user_id: number; status: number }
      | undefined
    if (!log) return refused(PYQ_TEXTS.notFound)
    if (log.status !== 1) return refused('该任务不在审核中')
    const now = ctx.clock.now()
    // The price is the one in force at the review, not at the taking. It is cut to whole coins and
    // never negative: 2.9 pays 2, -1 pays 0, and a failed proof gets 0.
    const coins = status === 2 ? Math.max(0, Math.trunc((await pyqSettings(ctx)).unit_price)) : 0
    await ctx.db
      .prepare('UPDATE pyq_task_logs SET status = ?, fail_text = ?, reward_coins = ?, reviewed_at = ? WHERE id = ?')
      .run(status, status === 3 ? failText : '', coins, sqlTime(now), log.id)
    // Runs only for a positive amount; `sourceId` ties the reward to this log row.
    if (coins > 0) await payReward(ctx.db, { userId: log.user_id, kind: 'coin', amount: coins, source: 'pyq_task', sourceId: log.id }, now)
    return done(undefined, '已审核')
  })
}
