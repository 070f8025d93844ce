/*
 * Moves projects between the three review states and lists them for administrators. `approve` and
 * `reject` each read the state, change the article, add a row to `article_audits` and look up the
 * next waiting project, all in one transaction. Both set `updated_at`, which orders the tabs and
 * the choice made by `nextWaiting`. Soft-deleted projects are left out of the totals, the tabs and
 * the verdicts.
 */
import type { AuditNext, AuditType, ContentTotal, ReviewRow, ReviewTab } from '../../src/api/admin'
import type { ArticleSummary } from '../../src/api/content'
import type { DB } from '../db/index'
import type { ServerContext } from '../http'
import { PINNED_NOW, SHOWING } from './articles'
import { likePattern, SUMMARY_COLUMNS, SUMMARY_FROM, toSummary, type SummaryRow } from './feed'
import { done, refuse, type Outcome } from './outcome'
import { chinaTime, parseStoredTime, sqlTime } from './time'

/**
 * The administrators' review of projects: the queue by review state, verdicts with their
 * record, and the next project to look at. Review states are `articles.status`: 0 waiting,
 * 1 approved (showing), 2 failed.
 */

export const Status = { waiting: 0, approved: 1, failed: 2 } as const

/**
 * The totals are numbered one above the states: `total_1` is state 0 (waiting), `total_2`
 * approved, `total_3` failed.
 */
export async function contentTotal(db: DB): Promise<ContentTotal> {
  const count = async (status: number) =>
    (await db.prepare('SELECT COUNT(*) AS n FROM articles WHERE status = ? AND deleted = 0').get(status) as { n: number }).n
  return { total_1: await count(Status.waiting), total_2: await count(Status.approved), total_3: await count(Status.failed) }
}

/** Waiting projects are reviewed oldest first; decided ones are listed latest first. */
const TAB_ORDER: Readonly<Record<ReviewTab, string>> = {
  0: 'a.updated_at ASC, a.id ASC',
  1: 'a.updated_at DESC, a.id DESC',
  2: 'a.updated_at DESC, a.id DESC',
}

interface QueueRow {
  id: number
  title: string
  category_name: string
  view_num: number
  contact_num: number
  updated_at: string
  pinned: number
  status: number
  fail_text: string
}

/**
 * `tab` serves both as the `articles.status` to match and as the key into `TAB_ORDER`, so the tab
 * numbers and the states must stay the same.
 */
export async function reviewList(db: DB, tab: ReviewTab, keyword: string, page: number, pageSize: number, now: Date): Promise<ReviewRow[]> {
  // Pages start at 1: page 3 of 20 rows gives offset 40.
  const params: Record<string, string | number> = { status: tab, now: sqlTime(now), limit: pageSize, offset: (page - 1) * pageSize }
  let search = ''
  // Clause and parameter are added together, so an empty keyword lists the whole tab and leaves no
  // unused `kw` bound.
  if (keyword !== '') {
    // Only this fixed text is spliced into the query; the keyword itself is bound. The doubled
    // backslash reaches SQL as one, the escape sign the pattern has to use.
    search = "AND a.title LIKE @kw ESCAPE '\\'"
    params.kw = likePattern(keyword)
  }
  const rows = await db
    .prepare(
      `SELECT a.id, a.title, COALESCE(c.name, '') AS category_name, a.view_num, a.contact_num, a.updated_at,
         ${PINNED_NOW} AS pinned, a.status, a.fail_text
       FROM articles a LEFT JOIN categories c ON c.id = a.category_id
       WHERE a.status = @status AND a.deleted = 0 ${search}
       ORDER BY ${TAB_ORDER[tab]} LIMIT @limit OFFSET @offset`,
    )
    .all(params) as QueueRow[]
  return rows.map((r) => {
    // A time that cannot be parsed shows as an empty date instead of failing the whole list.
    const at = parseStoredTime(r.updated_at)
    return {
      id: r.id,
      title: r.title,
      category_name: r.category_name,
      view_num: r.view_num,
      contact_num: r.contact_num,
      date: at ? chinaTime(at) : '',
      is_top: r.pinned ? 1 : 0,
      status: r.status,
      fail_text: r.fail_text,
    }
  })
}

/**
 * Hidden reasons are not offered, yet `reject` looks a reason up without this filter, so one
 * hidden while a form was open is still accepted.
 */
export async function auditTypes(db: DB): Promise<AuditType[]> {
  return await db.prepare('SELECT id, text FROM audit_types WHERE shown = 1 ORDER BY sort, id').all() as AuditType[]
}

/** The waiting project to review after `afterId`: the oldest one waiting (0 when none is left). */
export async function nextWaiting(db: DB, afterId: number): Promise<number> {
  // `afterId` is only left out, not used as a position: with 5, 8 and 9 waiting in order of age, a
  // call with 8 returns 5.
  const row = await db
    .prepare(`SELECT id FROM articles WHERE status = ${Status.waiting} AND deleted = 0 AND id <> ? ORDER BY updated_at ASC, id ASC LIMIT 1`)
    .get(afterId) as { id: number } | undefined
  return row?.id ?? 0
}

/**
 * Undefined means missing or deleted. Callers must compare with undefined, because the waiting
 * state is 0 and would fail a plain truth test.
 */
async function projectStatus(db: DB, id: number): Promise<number | undefined> {
  return (await db.prepare('SELECT status FROM articles WHERE id = ? AND deleted = 0').get(id) as { status: number } | undefined)?.status
}

/** Approves a waiting or failed project: it is listed from now on, at the top of the feed. */
export async function approve(ctx: ServerContext, adminId: number, id: number): Promise<Outcome<AuditNext>> {
  const { db } = ctx
  return await db.transaction(async (): Promise<Outcome<AuditNext>> => {
    const status = await projectStatus(db, id)
    if (status === undefined) return refuse(0, '项目不存在')
    // Refusing a repeat keeps a second click from refreshing the project again and from adding a
    // second record.
    if (status === Status.approved) return refuse(0, '该项目已审核通过')
    const now = sqlTime(ctx.clock.now())
    // Clears the reason left by an earlier rejection.
    await db.prepare(`UPDATE articles SET status = ${Status.approved}, fail_text = '', fail_id = 0, refreshed_at = ?, updated_at = ? WHERE id = ?`).run(now, now, id)
    // The article holds only its latest verdict; this table gains a row for each one.
    await db.prepare('INSERT INTO article_audits (article_id, admin_id, verdict, created_at) VALUES (?, ?, 1, ?)').run(id, adminId, now)
    // Looked up after the update, inside the same transaction, so the project just decided no
    // longer counts as waiting.
    return done({ next_id: await nextWaiting(db, id) }, '审核通过')
  })
}

/** Rejects a waiting or showing project with one of the listed reasons. */
export async function reject(ctx: ServerContext, adminId: number, id: number, failId: number): Promise<Outcome<AuditNext>> {
  const { db } = ctx
  return await db.transaction(async (): Promise<Outcome<AuditNext>> => {
    // Checked before the project, so a missing reason is reported first.
    const reason = await db.prepare('SELECT id, text FROM audit_types WHERE id = ?').get(failId) as AuditType | undefined
    if (!reason) return refuse(0, '请选择失败理由')
    const status = await projectStatus(db, id)
    if (status === undefined) return refuse(0, '项目不存在')
    if (status === Status.failed) return refuse(0, '该项目已是审核失败')
    const now = sqlTime(ctx.clock.now())
    // The reason's text is copied along with its id, so rewording the entry in `audit_types` later
    // does not change what this project shows. `refreshed_at` stays as it was.
    await db.prepare(`UPDATE articles SET status = ${Status.failed}, fail_text = ?, fail_id = ?, updated_at = ? WHERE id = ?`).run(reason.text, reason.id, now, id)
    await db.prepare('INSERT INTO article_audits (article_id, admin_id, verdict, fail_id, fail_text, created_at) VALUES (?, ?, 2, ?, ?, ?)').run(
      id,
      adminId,
      reason.id,
      reason.text,
      now,
    )
    return done({ next_id: await nextWaiting(db, id) }, '已标记为审核失败')
  })
}

/** The showing projects of the poster of project `id`. */
export async function authorList(db: DB, id: number, now: Date): Promise<Outcome<{ list: ArticleSummary[] }>> {
  // No state or deletion filter here: the poster is found even through a project that failed or
  // was removed.
  const owner = await db.prepare('SELECT user_id FROM articles WHERE id = ?').get(id) as { user_id: number } | undefined
  if (!owner) return refuse(0, '项目不存在')
  // Newest refresh first, at most 100 projects; project `id` itself is among them when it is
  // showing.
  const rows = await db
    .prepare(`SELECT ${SUMMARY_COLUMNS} ${SUMMARY_FROM} WHERE ${SHOWING} AND a.user_id = @user ORDER BY a.refreshed_at DESC, a.id DESC LIMIT 100`)
    .all({ user: owner.user_id, now: sqlTime(now) }) as SummaryRow[]
  return done({ list: rows.map((r) => toSummary(r, now)) })
}
