import { CONTACT_NAMES, type ContactType } from '../../src/api/contact'
import type { ProjectRow, RevealRow, ViewerRow } from '../../src/api/user'
import { assetUrl, type ServerContext } from '../http'
import { SHOWING } from './articles'
import { cardDate } from './feed'
import { done, refuse, type Outcome } from './outcome'

export interface Paging {
  page: number
  pageSize: number
}

const offset = (p: Paging) => (p.page - 1) * p.pageSize

interface ProjectSql {
  id: number
  title: string
  category_name: string | null
  view_num: number
  contact_num: number
  at: string
}

const toProject = (r: ProjectSql): ProjectRow => ({
  id: r.id,
  title: r.title,
  category_name: r.category_name ?? '',
  view_num: r.view_num,
  contact_num: r.contact_num,
  date: cardDate(r.at),
})

// Projects the poster deleted or took down leave the lists; the rows stay for the records.
const PROJECT_COLUMNS = `a.id, a.title, c.name AS category_name, a.view_num, a.contact_num`

/** "我浏览的": the projects the user opened, latest first. */
export async function historyList(ctx: ServerContext, userId: number, p: Paging): Promise<ProjectRow[]> {
  const rows = await ctx.db
    .prepare(
      `SELECT ${PROJECT_COLUMNS}, h.viewed_at AS at FROM user_history h JOIN articles a ON a.id = h.article_id
       LEFT JOIN categories c ON c.id = a.category_id WHERE h.user_id = ? AND ${SHOWING}
       ORDER BY h.viewed_at DESC, a.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, p.pageSize, offset(p)) as ProjectSql[]
  return rows.map(toProject)
}

/** "我的收藏": the user's favourites, latest first. */
export async function collectList(ctx: ServerContext, userId: number, p: Paging): Promise<ProjectRow[]> {
  const rows = await ctx.db
    .prepare(
      `SELECT ${PROJECT_COLUMNS}, f.created_at AS at FROM article_collects f JOIN articles a ON a.id = f.article_id
       LEFT JOIN categories c ON c.id = a.category_id WHERE f.user_id = ? AND ${SHOWING}
       ORDER BY f.created_at DESC, a.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, p.pageSize, offset(p)) as ProjectSql[]
  return rows.map(toProject)
}

/** "浏览我的": who opened the user's showing projects, one row per viewer and project, latest first. */
export async function viewerList(ctx: ServerContext, userId: number, p: Paging, origin: string): Promise<ViewerRow[]> {
  const rows = await ctx.db
    .prepare(
      `SELECT a.id, a.title, u.avatar, u.nickname, MAX(v.created_at) AS at
       FROM article_views v JOIN articles a ON a.id = v.article_id JOIN users u ON u.id = v.user_id
       WHERE a.user_id = ? AND v.user_id <> ? AND ${SHOWING}
       GROUP BY a.id, u.id ORDER BY at DESC, a.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, userId, p.pageSize, offset(p)) as { id: number; title: string; avatar: string; nickname: string; at: string }[]
  return rows.map((r) => ({
    id: r.id,
    user: { avatar: assetUrl(origin, r.avatar), nickname: r.nickname },
    article: { title: r.title },
    date: cardDate(r.at),
  }))
}

/**
 * "联系我的": who used the user's revealed contact details, one row per reveal and contact
 * type (all types, or one), latest first. `admin` marks rows with the withdrawal mark.
 */
export async function revealList(ctx: ServerContext, userId: number, type: number, p: Paging, origin: string, admin: boolean): Promise<RevealRow[]> {
  const rows = await ctx.db
    .prepare(
      `SELECT r.id AS r_id, r.viewer_id, a.title, u.avatar, u.nickname, c.type, MAX(c.created_at) AS at
       FROM contact_actions c JOIN contact_reveals r ON r.id = c.reveal_id
       JOIN articles a ON a.id = r.article_id JOIN users u ON u.id = r.viewer_id
       WHERE r.author_id = ? AND (? = 0 OR c.type = ?)
       GROUP BY r.id, c.type, a.id, u.id ORDER BY at DESC, r.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, type, type, p.pageSize, offset(p)) as {
    r_id: number
    viewer_id: number
    title: string
    avatar: string
    nickname: string
    type: ContactType
    at: string
  }[]
  return rows.map((r) => ({
    r_id: r.r_id,
    user: { avatar: assetUrl(origin, r.avatar), nickname: r.nickname },
    user_id: r.viewer_id,
    article: { title: r.title },
    type_text: CONTACT_NAMES[r.type] ?? '',
    date: cardDate(r.at),
    admin_oprate: admin ? 1 : 0,
  }))
}

/** An administrator withdraws a user's activity permission (the reward activities check it). */
export async function closeActiveStatus(ctx: ServerContext, uid: number): Promise<Outcome> {
  const info = await ctx.db.prepare("UPDATE users SET active_closed = 1 WHERE id = ? AND role <> 'admin'").run(uid)
  return info.changes ? done(undefined, '已关闭对方活跃权限') : refuse(0, '用户不存在')
}
