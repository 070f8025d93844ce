import type { AuditNext } from '../../src/api/admin'
import type {
  BulkAnswer,
  ConsoleProjectDetail,
  ConsoleProjectFilter,
  ConsoleProjectRow,
  ConsoleReport,
  ConsoleReportFilter,
} from '../../src/api/consoleReview'
import { placeholders, type DB } from '../db/index'
import type { ServerContext } from '../http'
import { pictureList } from './articles'
import { endTasksOf } from './autoRefresh'
import { chinaDayStart, nextDay, recordAudit, type Actor } from './consoleAudit'
import { reviewLogged } from './consoleProjects'
import { shownContacts } from './detail'
import { likePattern } from './feed'
import { done, refuse, type Outcome } from './outcome'
import { Status } from './reviews'
import { userTextForRichView } from './text'
import { chinaTime, parseStoredTime, sqlTime } from './time'

/**
 * The console's review queue and reports: the projects by state with their filters, one
 * project as the app shows it, several waiting projects decided at once, taking a showing
 * project down, and the members' reports of projects, dismissed or acted on. Every change
 * is one transaction with its audit row.
 */

const shown = (stored: string | null): string => {
  const at = stored ? parseStoredTime(stored) : undefined
  return at ? chinaTime(at) : ''
}

/** When a project was last sent to review: its latest edit, else its publication. */
const SUBMITTED = 'COALESCE((SELECT MAX(s.created_at) FROM article_submits s WHERE s.article_id = a.id), a.created_at)'

/** Waiting projects are reviewed oldest first; the others are listed latest change first. */
const order = (status: number): string => (status === Status.waiting ? 'a.updated_at ASC, a.id ASC' : 'a.updated_at DESC, a.id DESC')

/** A poster named by mobile (11 digits) or by id. */
const MOBILE = /^1\d{10}$/

interface ProjectRowData {
  id: number
  title: string
  category_id: number
  category_name: string
  user_id: number
  mobile: string
  nickname: string
  status: number
  fail_text: string
  view_num: number
  contact_num: number
  report_num: number | string
  submitted_at: string
  updated_at: string
}

const PROJECT_COLUMNS = `a.id, a.title, a.category_id, COALESCE(c.name, '') AS category_name, a.user_id, u.mobile, u.nickname,
  a.status, a.fail_text, a.view_num, a.contact_num,
  (SELECT COUNT(*) FROM article_reports r WHERE r.article_id = a.id AND r.status = 0) AS report_num,
  ${SUBMITTED} AS submitted_at, a.updated_at`
const PROJECT_FROM = 'FROM articles a JOIN users u ON u.id = a.user_id LEFT JOIN categories c ON c.id = a.category_id'

const toRow = (r: ProjectRowData): ConsoleProjectRow => ({
  ...r,
  category_name: r.category_name ?? '',
  report_num: Number(r.report_num),
  submitted_at: shown(r.submitted_at),
  updated_at: shown(r.updated_at),
})

/** One page of the projects matching the filter, with the total. */
export async function projectQueue(db: DB, f: ConsoleProjectFilter): Promise<{ list: ConsoleProjectRow[]; total: number }> {
  const where = ['a.deleted = 0']
  const params: Record<string, string | number> = {}
  if (f.status !== -1) {
    where.push('a.status = @status')
    params.status = f.status
  }
  if (f.category_id > 0) {
    where.push('a.category_id = @category')
    params.category = f.category_id
  }
  const poster = f.poster.trim()
  if (poster !== '') {
    where.push(MOBILE.test(poster) ? 'u.mobile = @poster' : 'a.user_id = @poster')
    params.poster = MOBILE.test(poster) ? poster : Number(poster)
  }
  if (f.from !== '') {
    where.push(`${SUBMITTED} >= @from`)
    params.from = chinaDayStart(f.from)
  }
  if (f.to !== '') {
    where.push(`${SUBMITTED} < @to`)
    params.to = chinaDayStart(nextDay(f.to))
  }
  const keyword = f.keyword.trim()
  if (keyword !== '') {
    where.push("(a.title LIKE @kw ESCAPE '\\' OR a.content LIKE @kw ESCAPE '\\')")
    params.kw = likePattern(keyword)
  }
  const clause = `WHERE ${where.join(' AND ')}`
  const total = (await db.prepare(`SELECT COUNT(*) AS n ${PROJECT_FROM} ${clause}`).get(params) as { n: number | string }).n
  const rows = await db
    .prepare(`SELECT ${PROJECT_COLUMNS} ${PROJECT_FROM} ${clause} ORDER BY ${order(f.status)} LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit: f.page_size, offset: (f.page - 1) * f.page_size }) as ProjectRowData[]
  return { list: rows.map(toRow), total: Number(total) }
}

/** Project `id` as the app's detail page shows it, whatever its state. */
export async function projectDetail(ctx: ServerContext, id: number): Promise<Outcome<ConsoleProjectDetail>> {
  const row = await ctx.db
    .prepare(`SELECT ${PROJECT_COLUMNS}, a.content, a.link, a.images, a.ip_address, u.avatar ${PROJECT_FROM} WHERE a.id = ? AND a.deleted = 0`)
    .get(id) as (ProjectRowData & { content: string; link: string; images: string; ip_address: string; avatar: string }) | undefined
  if (!row) return refuse(0, '项目不存在')
  const { content, link, images, ip_address, avatar, ...rest } = row
  // Addresses stay as stored (site paths): the console is served from the same origin.
  return done({
    ...toRow(rest),
    content: userTextForRichView(content),
    link,
    images: pictureList(images, (p) => p),
    ip_address,
    avatar,
    contacts: await shownContacts(ctx, row.user_id, ''),
  })
}

async function projectState(db: DB, id: number): Promise<{ status: number; fail_text: string } | undefined> {
  return await db.prepare('SELECT status, fail_text FROM articles WHERE id = ? AND deleted = 0').get(id) as { status: number; fail_text: string } | undefined
}

export type Verdict = { approve: true } | { approve: false; failId: number }

/** Decides project `id` only while it is waiting (a decision taken meanwhile is kept). */
async function decideWaiting(ctx: ServerContext, actor: Actor, id: number, verdict: Verdict): Promise<Outcome<AuditNext>> {
  return await ctx.db.transaction(async (): Promise<Outcome<AuditNext>> => {
    const state = await projectState(ctx.db, id)
    if (!state) return refuse(0, '项目不存在')
    if (state.status !== Status.waiting) return refuse(0, '该项目已处理')
    return await reviewLogged(ctx, actor, id, verdict)
  })
}

/**
 * Decides the waiting projects among `ids`, each in its own transaction with its own audit
 * row; the ones not waiting any more (or gone) are skipped with the reason.
 */
export async function decideMany(ctx: ServerContext, actor: Actor, ids: readonly number[], verdict: Verdict): Promise<Outcome<BulkAnswer>> {
  if (!verdict.approve && !await ctx.db.prepare('SELECT id FROM audit_types WHERE id = ?').get(verdict.failId)) return refuse(0, '请选择失败理由')
  const answer: BulkAnswer = { decided: [], skipped: [] }
  for (const id of new Set(ids)) {
    const outcome = await decideWaiting(ctx, actor, id, verdict)
    if (outcome.ok) answer.decided.push(id)
    else answer.skipped.push({ id, msg: outcome.msg })
  }
  const verb = verdict.approve ? '通过' : '拒绝'
  const skipped = answer.skipped.length ? `，跳过${answer.skipped.length}个（已处理或不存在）` : ''
  return done(answer, `已${verb}${answer.decided.length}个项目${skipped}`)
}

export const NOT_SHOWING = '该项目未在显示中，无法下架'
export const TAKE_DOWN_REASON = '请填写下架原因'

/**
 * Takes showing project `id` down: it leaves the feed and becomes failed with `reason` as
 * its failure text, which the poster's listing shows (an edit sends it back to review);
 * its timed refreshes end with their cards returned, and every waiting report of it is
 * handled as acted on. One audit row (`reportId`: the report it was taken down from).
 */
export async function takeDown(ctx: ServerContext, actor: Actor, id: number, typed: string, reportId = 0): Promise<Outcome<{ reports: number[] }>> {
  const { db } = ctx
  const reason = typed.trim()
  if (reason === '') return refuse(0, TAKE_DOWN_REASON)
  return await db.transaction(async (): Promise<Outcome<{ reports: number[] }>> => {
    const before = await projectState(db, id)
    if (!before) return refuse(0, '项目不存在')
    if (before.status !== Status.approved) return refuse(0, NOT_SHOWING)
    const at = ctx.clock.now()
    const now = sqlTime(at)
    const changed = await db
      .prepare(`UPDATE articles SET status = ${Status.failed}, fail_text = ?, fail_id = 0, updated_at = ? WHERE id = ? AND status = ${Status.approved} AND deleted = 0`)
      .run(reason, now, id)
    if (changed.changes !== 1) return refuse(0, NOT_SHOWING)
    await db.prepare('INSERT INTO article_audits (article_id, admin_id, verdict, fail_id, fail_text, created_at) VALUES (?, ?, 2, 0, ?, ?)').run(id, actor.id, reason, now)
    await endTasksOf(ctx, id, '内容已下架')
    const reports = (await db.prepare('SELECT id FROM article_reports WHERE article_id = ? AND status = 0 ORDER BY id').all(id) as { id: number }[]).map((r) => r.id)
    await db.prepare('UPDATE article_reports SET status = 1, outcome = 2, handled_by = ?, handled_at = ? WHERE article_id = ? AND status = 0').run(actor.id, now, id)
    const after = await projectState(db, id)
    await recordAudit(
      db,
      actor,
      { action: 'project.takedown', targetType: 'project', targetId: id, before, after: { ...after, reports, ...(reportId ? { report_id: reportId } : {}) }, reason },
      at,
    )
    return done({ reports }, '项目已下架')
  })
}

export const REPORT_HANDLED = '该投诉已处理'

async function waitingReport(db: DB, id: number): Promise<Outcome<{ article_id: number }>> {
  const report = await db.prepare('SELECT article_id, status FROM article_reports WHERE id = ?').get(id) as { article_id: number; status: number } | undefined
  if (!report) return refuse(0, '投诉不存在')
  if (report.status !== 0) return refuse(0, REPORT_HANDLED)
  return done({ article_id: report.article_id })
}

/** Takes down the project of waiting report `id` (see takeDown), which handles the report. */
export async function takeDownReported(ctx: ServerContext, actor: Actor, id: number, reason: string): Promise<Outcome<{ reports: number[] }>> {
  return await ctx.db.transaction(async (): Promise<Outcome<{ reports: number[] }>> => {
    const report = await waitingReport(ctx.db, id)
    if (!report.ok) return report
    return await takeDown(ctx, actor, report.value.article_id, reason, id)
  })
}

/** Dismisses waiting report `id`: it is handled, nothing else changes. */
export async function dismissReport(ctx: ServerContext, actor: Actor, id: number): Promise<Outcome> {
  const { db } = ctx
  return await db.transaction(async (): Promise<Outcome> => {
    const report = await waitingReport(db, id)
    if (!report.ok) return report
    const at = ctx.clock.now()
    const changed = await db.prepare('UPDATE article_reports SET status = 1, outcome = 1, handled_by = ?, handled_at = ? WHERE id = ? AND status = 0').run(actor.id, sqlTime(at), id)
    if (changed.changes !== 1) return refuse(0, REPORT_HANDLED)
    await recordAudit(
      db,
      actor,
      { action: 'report.dismiss', targetType: 'report', targetId: id, before: { status: 0, outcome: 0 }, after: { status: 1, outcome: 1, article_id: report.value.article_id } },
      at,
    )
    return done(undefined, '投诉已驳回')
  })
}

/** A screenshot address the console may show: a stored upload or a web address. */
const SHOWABLE = /^(\/uploads\/|https?:\/\/)/i

interface ReportRowData extends Omit<ConsoleReport, 'images' | 'handled_at' | 'date'> {
  handled_at: string
  created_at: string
}

/** One page of the reports matching the filter, newest first, with the total. */
export async function reportList(db: DB, f: ConsoleReportFilter): Promise<{ list: ConsoleReport[]; total: number }> {
  const where: string[] = []
  const params: Record<string, string | number> = {}
  if (f.status !== -1) {
    where.push('r.status = @status')
    params.status = f.status
  }
  if (f.article_id > 0) {
    where.push('r.article_id = @article')
    params.article = f.article_id
  }
  if (f.from !== '') {
    where.push('r.created_at >= @from')
    params.from = chinaDayStart(f.from)
  }
  if (f.to !== '') {
    where.push('r.created_at < @to')
    params.to = chinaDayStart(nextDay(f.to))
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : ''
  const from = `FROM article_reports r JOIN articles a ON a.id = r.article_id JOIN users u ON u.id = r.user_id LEFT JOIN users h ON h.id = r.handled_by`
  const total = (await db.prepare(`SELECT COUNT(*) AS n ${from} ${clause}`).get(params) as { n: number | string }).n
  const rows = await db
    .prepare(
      `SELECT r.id, r.article_id, a.title, a.status AS article_status, r.user_id, u.mobile, u.nickname, r.value, r.status, r.outcome,
              COALESCE(h.nickname, '') AS handled_by, r.handled_at, r.created_at
       ${from} ${clause} ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: f.page_size, offset: (f.page - 1) * f.page_size }) as ReportRowData[]
  const ids = rows.map((r) => r.id)
  const pictures = ids.length
    ? await db.prepare(`SELECT report_id, path FROM article_report_images WHERE report_id IN ${placeholders(ids.length)} ORDER BY report_id, sort`).all(...ids) as { report_id: number; path: string }[]
    : []
  return {
    total: Number(total),
    list: rows.map(({ created_at, handled_at, ...r }) => ({
      ...r,
      images: pictures.filter((p) => Number(p.report_id) === Number(r.id) && SHOWABLE.test(p.path)).map((p) => p.path),
      handled_at: shown(handled_at),
      date: shown(created_at),
    })),
  }
}
