import type { AutoRefreshInfo } from '../../src/api/manage'
import { soleRunner } from '../db/index'
import type { ServerContext } from '../http'
import { done, refuse, type Outcome } from './outcome'
import { PropKind, grantProp, propCount, spendProp } from './props'
import { readSettingIn } from './settings'
import { chinaDay, HOUR_MS, MINUTE_MS, parseStoredTime, sqlTime } from './time'

/**
 * Timed refreshing of a listing: from a daily start time (China time), every `gap`
 * minutes, `num` times in all. The refresh cards are set aside when the task is set up
 * (so a run never finds none), and the ones not used go back on cancel or when the
 * listing goes away. `runDueRefreshes` performs what is due by the server's clock; the
 * server calls it on a timer and before answering the lists that show its effects.
 */

export const TaskStatus = { running: 1, ended: 2, cancelled: 3 } as const
export const GAPS = [1, 5, 10, 30, 60, 180, 360, 1440] as const
export const DEFAULT_AUTO_REFRESH_NOTICE =
  '<p>1. 定时刷新从每日设置的开始时间起，按间隔时间自动刷新，每次使用1张刷新卡。</p><p>2. 设置时按刷新次数预先扣除刷新卡，取消任务后未使用的刷新卡将退还。</p><p>3. 内容下架或删除后任务自动结束，剩余刷新卡退还。</p>'

interface TaskRow {
  id: number
  user_id: number
  article_id: number
  start_time: string
  gap: number
  num: number
  complete_num: number
  status: number
  next_at: string
}

const CHINA_OFFSET_MS = 8 * HOUR_MS

/** The moment `hhmm` (China time) falls on China day `day` ("YYYY-MM-DD"). */
function atChinaTime(day: string, hhmm: string): Date {
  return new Date(new Date(`${day}T${hhmm}:00Z`).getTime() - CHINA_OFFSET_MS)
}

/** The first run: today's start time when it is still ahead, else tomorrow's. */
export function firstRun(startTime: string, now: Date): Date {
  const today = atChinaTime(chinaDay(now), startTime)
  return today.getTime() >= now.getTime() ? today : new Date(today.getTime() + 24 * HOUR_MS)
}

/** The run after one at `last`: `gap` minutes later, or the next day's start time once the day is over. */
export function nextRun(last: Date, gap: number, startTime: string): Date {
  const next = new Date(last.getTime() + gap * MINUTE_MS)
  if (chinaDay(next) === chinaDay(last)) return next
  return atChinaTime(chinaDay(next), startTime)
}

async function giveBack(ctx: ServerContext, task: TaskRow, status: number, memo: string): Promise<number> {
  const left = task.num - task.complete_num
  await ctx.db.prepare('UPDATE auto_refresh_tasks SET status = ?, ended_at = ? WHERE id = ?').run(status, sqlTime(ctx.clock.now()), task.id)
  if (left > 0) {
    await grantProp(ctx.db, task.user_id, PropKind.refresh, left, {
      reason: 'refund',
      at: ctx.clock.now(),
      a_str: '任务退还',
      memo,
      taskId: task.id,
      articleId: task.article_id,
    })
  }
  return left
}

/** Ends the running tasks of listing `articleId` (deleted or taken down), giving their cards back. */
export async function endTasksOf(ctx: ServerContext, articleId: number, memo: string): Promise<void> {
  const tasks = await ctx.db.prepare('SELECT * FROM auto_refresh_tasks WHERE article_id = ? AND status = ?').all(articleId, TaskStatus.running) as TaskRow[]
  for (const t of tasks) await giveBack(ctx, t, TaskStatus.ended, memo)
}

/**
 * Performs every refresh that is due by the clock; returns how many were done. One server
 * at a time does it (db soleRunner): a timer's tick that finds another server at it does
 * nothing (`wait` false, answering 0); a request waits for that one to finish.
 */
export async function runDueRefreshes(ctx: ServerContext, { wait = true }: { wait?: boolean } = {}): Promise<number> {
  const now = ctx.clock.now()
  const runs = await soleRunner(ctx.db, 'auto-refresh', async () => {
    const due = await ctx.db.prepare('SELECT * FROM auto_refresh_tasks WHERE status = ? AND next_at <= ? ORDER BY next_at').all(TaskStatus.running, sqlTime(now)) as TaskRow[]
    let runs = 0
    for (const task of due) {
      const article = await ctx.db.prepare('SELECT status, deleted FROM articles WHERE id = ?').get(task.article_id) as { status: number; deleted: number } | undefined
      if (!article || article.deleted === 1 || article.status !== 1) {
        await giveBack(ctx, task, TaskStatus.ended, '内容未在显示中，任务结束')
        continue
      }
      let at = parseStoredTime(task.next_at) ?? now
      let complete = task.complete_num
      while (complete < task.num && at.getTime() <= now.getTime()) {
        await ctx.db.prepare('UPDATE articles SET refreshed_at = ?, updated_at = ? WHERE id = ?').run(sqlTime(at), sqlTime(at), task.article_id)
        complete++
        runs++
        at = nextRun(at, task.gap, task.start_time)
      }
      const ended = complete >= task.num
      await ctx.db
        .prepare('UPDATE auto_refresh_tasks SET complete_num = ?, next_at = ?, status = ?, ended_at = ? WHERE id = ?')
        .run(complete, sqlTime(at), ended ? TaskStatus.ended : TaskStatus.running, ended ? sqlTime(now) : '', task.id)
    }
    return runs
  }, { wait })
  return runs ?? 0
}

/**
 * Runs `runDueRefreshes` every `everyMs`. A run that fails (the database locked by another
 * connection, a full disk, a read-only file) is rolled back whole, reported to `report`
 * and tried again on the next tick: nothing of it is lost, and the timer never ends the
 * process. Returns the function that stops it, which resolves once a run still going has
 * ended (so the database can close after it).
 */
export function startDueRefreshTimer(ctx: ServerContext, everyMs: number, report: (error: unknown) => void, ran: (runs: number) => void = () => undefined): () => Promise<void> {
  // A run still going when the next tick comes (a slow database) is not run over.
  let running: Promise<void> | undefined
  const timer = setInterval(() => {
    if (running) return
    running = runDueRefreshes(ctx, { wait: false })
      .then((runs) => {
        if (runs > 0) ran(runs)
      }, report)
      .finally(() => {
        running = undefined
      })
  }, everyMs)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
  }
}

interface ListingRow {
  id: number
  user_id: number
  title: string
  view_num: number
  contact_num: number
  created_at: string
  status: number
}

async function ownShowing(ctx: ServerContext, userId: number, id: number): Promise<Outcome<ListingRow>> {
  const row = await ctx.db
    .prepare('SELECT id, user_id, title, view_num, contact_num, created_at, status FROM articles WHERE id = ? AND deleted = 0')
    .get(id) as ListingRow | undefined
  if (!row || row.user_id !== userId) return refuse(0, '内容不存在')
  if (row.status !== 1) return refuse(0, '内容未在显示中，无法设置定时刷新')
  return done(row)
}

const runningTaskOf = async (ctx: ServerContext, articleId: number): Promise<boolean> =>
  await ctx.db.prepare('SELECT 1 FROM auto_refresh_tasks WHERE article_id = ? AND status = ?').get(articleId, TaskStatus.running) !== undefined

/** Whether listing `id` may get a timed refresh task now. */
export async function autoRefreshCheck(ctx: ServerContext, userId: number, id: number): Promise<Outcome> {
  await runDueRefreshes(ctx)
  const listing = await ownShowing(ctx, userId, id)
  if (!listing.ok) return listing
  if (await runningTaskOf(ctx, id)) return refuse(0, '该内容已有进行中的定时刷新任务，可在道具记录中查看')
  return done(undefined, 'ok')
}

export async function autoRefreshInfo(ctx: ServerContext, userId: number, id: number): Promise<Outcome<AutoRefreshInfo>> {
  const listing = await ownShowing(ctx, userId, id)
  if (!listing.ok) return listing
  const l = listing.value
  const created = parseStoredTime(l.created_at)
  return done({
    content: { id: l.id, title: l.title, view_num: l.view_num, contact_num: l.contact_num, date: created ? chinaDay(created) : '' },
    refresh_card_num: await propCount(ctx.db, userId, PropKind.refresh),
    notice: await readSettingIn(ctx.db, 'auto_refresh_notice', DEFAULT_AUTO_REFRESH_NOTICE),
  })
}

export interface NewTask {
  id: number
  gap: number
  start_time: string
  num: number
}

/** Sets up a task, setting its `num` refresh cards aside in the same transaction. */
export async function setAutoRefresh(ctx: ServerContext, userId: number, t: NewTask): Promise<Outcome> {
  return await ctx.db.transaction(async (): Promise<Outcome> => {
    const listing = await ownShowing(ctx, userId, t.id)
    if (!listing.ok) return listing
    if (await runningTaskOf(ctx, t.id)) return refuse(0, '该内容已有进行中的定时刷新任务')
    if (await propCount(ctx.db, userId, PropKind.refresh) < t.num) return refuse(0, '刷新卡不足，请先购买')
    const now = ctx.clock.now()
    const info = await ctx.db
      .prepare('INSERT INTO auto_refresh_tasks (user_id, article_id, start_time, gap, num, next_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .insert(userId, t.id, t.start_time, t.gap, t.num, sqlTime(firstRun(t.start_time, now)), sqlTime(now))
    const memo = `定时刷新「${listing.value.title.slice(0, 20)}」${t.num}次`
    const note = { reason: 'auto_refresh', at: now, memo, taskId: Number(info), articleId: t.id } as const
    // Counted just above in this transaction, so the cards are there.
    if (!await spendProp(ctx.db, userId, PropKind.refresh, note, t.num)) throw new Error('refresh cards vanished inside a transaction')
    return done(undefined, '设置成功')
  })
}

/** Cancels the user's running task `id`, giving back the cards it has not used. Once. */
export async function cancelAutoRefresh(ctx: ServerContext, userId: number, id: number): Promise<Outcome<{ surplus_num: number }>> {
  await runDueRefreshes(ctx)
  return await ctx.db.transaction(async (): Promise<Outcome<{ surplus_num: number }>> => {
    const task = await ctx.db.prepare('SELECT * FROM auto_refresh_tasks WHERE id = ?').get(id) as TaskRow | undefined
    if (!task || task.user_id !== userId) return refuse(0, '任务不存在')
    if (task.status !== TaskStatus.running) return refuse(0, task.status === TaskStatus.cancelled ? '任务已取消' : '任务已结束')
    const left = await giveBack(ctx, task, TaskStatus.cancelled, '取消定时刷新任务')
    return done({ surplus_num: left }, left > 0 ? `取消成功，已退还${left}张刷新卡` : '取消成功')
  })
}
