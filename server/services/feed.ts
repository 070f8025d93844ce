import type { ArticleListAnswer, ArticleSummary, Category, FeedType, HomeDialog, HomeIndex } from '../../src/api/content'
import type { DB } from '../db/index'
import { liveBanners } from './banners'
import { effectiveLevel, levelImage } from './levels'
import { PINNED_NOW, SHOWING, SUPER_PINNED_NOW } from './articles'
import { chinaDay, DAY_MS, parseStoredTime, sqlTime } from './time'

/** The feed lists of the home, category and search pages, and the home page's greeting. */

export const FEED_TYPES: readonly FeedType[] = ['all', 'verify', 'new', 'view']

/**
 * Lookups by a filter slot go through Maps: a slot is outside text, and on a plain object
 * "constructor" or "toString" would find an inherited function instead of nothing.
 */
const DAYS_FILTER: ReadonlyMap<string, number> = new Map([
  ['3', 3],
  ['7', 7],
  ['30', 30],
])

/** ORDER BY clauses by the filter's sort slot; only these fixed texts reach the SQL. */
const SORT_ORDER: ReadonlyMap<string, string> = new Map([
  ['new', 'a.created_at DESC, a.id DESC'],
  ['refresh', 'a.refreshed_at DESC, a.id DESC'],
  ['view', 'a.contact_num DESC, a.refreshed_at DESC, a.id DESC'],
  ['collect', 'a.collect_num DESC, a.refreshed_at DESC, a.id DESC'],
])
/** The refresh order: the newest refreshed first. */
const REFRESH_ORDER = 'a.refreshed_at DESC, a.id DESC'
/**
 * ORDER BY clauses of the feed types without a sort slot. "all" and "verify" show the pins
 * in force first, each part in refresh order (`pinnedFirstRows`). Every order has an index
 * in the same order (migration 019), so a page is read in order and never sorted whole.
 * In a DESC order SQLite puts NULL last: "view" lists the projects never contacted last.
 */
const TYPE_ORDER: Readonly<Record<FeedType, string>> = {
  all: REFRESH_ORDER,
  verify: REFRESH_ORDER,
  new: 'a.created_at DESC, a.id DESC',
  view: 'a.last_contact_at DESC, a.id DESC',
}
const PINNED_FIRST: ReadonlySet<FeedType> = new Set(['all', 'verify'])

export type FeedFilter = [string, string, string, string]

/** The filter record from the request: JSON text or an array; missing slots are "all". */
export function parseFilter(raw: unknown): FeedFilter {
  let value: unknown = raw
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw)
    } catch {
      value = []
    }
  }
  const list = Array.isArray(value) ? value : []
  const slot = (i: number): string => {
    const v: unknown = list[i]
    return typeof v === 'string' || typeof v === 'number' ? String(v) : 'all'
  }
  return [slot(0), slot(1), slot(2), slot(3)]
}

/** The feed type a request names; anything else is "all". */
export const feedType = (raw: string | undefined): FeedType =>
  (FEED_TYPES as readonly string[]).includes(raw ?? '') ? (raw as FeedType) : 'all'

/** Escapes LIKE wildcards so that "%" and "_" typed by a user match themselves. */
export const likePattern = (keyword: string): string => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export interface FeedQuery {
  type: FeedType
  filter: FeedFilter
  keyword: string
  /**
   * The caller shows `super_list` above the rows (home and category pages, which send a
   * `type`): super-pinned projects then stay out of the rows, so no card shows twice.
   * The search page sends no `type`, ignores `super_list` and gets them among the rows.
   */
  pinnedApart: boolean
}

interface Where {
  sql: string
  params: Record<string, string | number>
}

function feedWhere(q: FeedQuery, now: Date): Where {
  const conds = [SHOWING]
  const params: Record<string, string | number> = { now: sqlTime(now) }
  if (q.type === 'verify' || q.filter[1] === 'not') conds.push('u.is_verify = 1')
  const days = DAYS_FILTER.get(q.filter[2])
  if (days !== undefined) {
    conds.push('a.updated_at >= @since')
    params.since = sqlTime(new Date(now.getTime() - days * DAY_MS))
  }
  const cat = q.filter[3]
  if (cat !== 'all' && cat !== '') {
    if (/^\d{1,15}$/.test(cat)) {
      conds.push('a.category_id = @category')
      params.category = Number(cat)
    } else {
      conds.push('0')
    }
  }
  if (q.pinnedApart) conds.push(`NOT ${SUPER_PINNED_NOW}`)
  if (q.keyword !== '') {
    conds.push("(a.title LIKE @kw ESCAPE '\\' OR a.content LIKE @kw ESCAPE '\\')")
    params.kw = likePattern(q.keyword)
  }
  return { sql: conds.join(' AND '), params }
}

/** The columns and joins of a project card (`toSummary`); queries bind `@now`. */
export const SUMMARY_COLUMNS = `a.id, a.title, a.view_num, a.contact_num, a.refreshed_at,
  ${PINNED_NOW} AS pinned,
  ${SUPER_PINNED_NOW} AS super_pinned,
  u.nickname, u.avatar, u.level, u.level_expire_date, u.is_verify,
  COALESCE(c.name, '') AS category_name`

export const SUMMARY_FROM = 'FROM articles a JOIN users u ON u.id = a.user_id LEFT JOIN categories c ON c.id = a.category_id'

/**
 * SUMMARY_FROM reading the projects through `index`. The pins in force are few, but with
 * table statistics (ANALYZE) SQLite may rather walk the whole board in refresh order to
 * skip their small sort; the pins are read through their own index whatever it estimates.
 */
const summaryFromIndex = (index: 'articles_pinned' | 'articles_super_top'): string =>
  SUMMARY_FROM.replace('FROM articles a ', `FROM articles a INDEXED BY ${index} `)

export interface SummaryRow {
  id: number
  title: string
  view_num: number
  contact_num: number
  refreshed_at: string
  pinned: number
  super_pinned: number
  nickname: string
  avatar: string
  level: number
  level_expire_date: string
  is_verify: number
  category_name: string
}

/** Card text of a stored time: the day in China time. */
export function cardDate(stored: string): string {
  const d = parseStoredTime(stored)
  return d ? chinaDay(d) : ''
}

export function toSummary(r: SummaryRow, now: Date): ArticleSummary {
  const level = effectiveLevel(r.level, r.level_expire_date, now)
  return {
    id: r.id,
    user_avatar: r.avatar,
    user_nickname: r.nickname,
    user_level: level,
    user_level_img: levelImage(level),
    is_verify: r.is_verify ? 1 : 0,
    is_super_top: r.super_pinned ? 1 : 0,
    is_top: r.pinned ? 1 : 0,
    title: r.title,
    category_name: r.category_name,
    view_num: r.view_num,
    contact_num: r.contact_num,
    date: cardDate(r.refreshed_at),
  }
}

/** The SQL of one page of the feed's rows matching `where` in `order` (binds @limit and @offset). */
export const feedRowsSql = (where: string, order: string, from = SUMMARY_FROM): string =>
  `SELECT ${SUMMARY_COLUMNS} ${from} WHERE ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`

async function rowsOf(db: DB, where: Where, order: string, limit: number, offset: number, from = SUMMARY_FROM): Promise<SummaryRow[]> {
  if (limit <= 0) return []
  return await db.prepare(feedRowsSql(where.sql, order, from)).all({ ...where.params, limit, offset }) as SummaryRow[]
}

/**
 * `limit` rows from `offset` of the list that shows the pins in force first, then the rest,
 * each in refresh order. Read as two lists, so each comes in index order: "pinned now"
 * depends on the time, and an ORDER BY on it would sort every showing project.
 */
async function pinnedFirstRows(db: DB, where: Where, limit: number, offset: number): Promise<SummaryRow[]> {
  const pinnedWhere = { sql: `${where.sql} AND ${PINNED_NOW}`, params: where.params }
  const pinned = await rowsOf(db, pinnedWhere, REFRESH_ORDER, limit, offset, summaryFromIndex('articles_pinned'))
  if (pinned.length === limit) return pinned
  // How many pinned rows come before this page's first unpinned one.
  const pinnedCount =
    pinned.length > 0 || offset === 0
      ? offset + pinned.length
      : (await db.prepare(`SELECT COUNT(*) AS n ${summaryFromIndex('articles_pinned')} WHERE ${pinnedWhere.sql}`).get(where.params) as { n: number }).n
  const rest = { sql: `${where.sql} AND NOT ${PINNED_NOW}`, params: where.params }
  return [...pinned, ...await rowsOf(db, rest, REFRESH_ORDER, limit - pinned.length, Math.max(0, offset - pinnedCount))]
}

/** One page of the showing projects, and on page 1 the super-pinned ones matching the same query. */
export async function feedPage(db: DB, q: FeedQuery, page: number, pageSize: number, now: Date): Promise<ArticleListAnswer> {
  const where = feedWhere(q, now)
  const sort = SORT_ORDER.get(q.filter[0])
  const offset = (page - 1) * pageSize
  const rows =
    sort === undefined && PINNED_FIRST.has(q.type)
      ? await pinnedFirstRows(db, where, pageSize, offset)
      : await rowsOf(db, where, sort ?? TYPE_ORDER[q.type], pageSize, offset)
  const answer: ArticleListAnswer = { list: rows.map((r) => toSummary(r, now)) }
  if (page === 1) {
    const pinnedWhere = feedWhere({ ...q, pinnedApart: false }, now)
    const pinned = await db
      .prepare(
        `SELECT ${SUMMARY_COLUMNS} ${summaryFromIndex('articles_super_top')} WHERE ${pinnedWhere.sql} AND ${SUPER_PINNED_NOW}
         ORDER BY ${REFRESH_ORDER} LIMIT 20`,
      )
      .all(pinnedWhere.params) as SummaryRow[]
    answer.super_list = pinned.map((r) => toSummary(r, now))
  }
  return answer
}

/**
 * Every showing project's id in the order the home feed shows them by default: the
 * super-pinned cards above the list, then the list (pinned first). With `category`, the
 * order of that category's page.
 */
export async function defaultFeedOrder(db: DB, now: Date, category?: number): Promise<number[]> {
  const filter: FeedFilter = ['all', 'all', 'all', category === undefined ? 'all' : String(category)]
  const q: FeedQuery = { type: 'all', filter, keyword: '', pinnedApart: true }
  const rows = feedWhere(q, now)
  const pinned = feedWhere({ ...q, pinnedApart: false }, now)
  const ids = async (sql: string, params: Where['params']) => (await db.prepare(sql).all(params) as { id: number }[]).map((r) => r.id)
  return [
    ...await ids(`SELECT a.id ${summaryFromIndex('articles_super_top')} WHERE ${pinned.sql} AND ${SUPER_PINNED_NOW} ORDER BY ${REFRESH_ORDER}`, pinned.params),
    ...await ids(`SELECT a.id ${summaryFromIndex('articles_pinned')} WHERE ${rows.sql} AND ${PINNED_NOW} ORDER BY ${REFRESH_ORDER}`, rows.params),
    ...await ids(`SELECT a.id ${SUMMARY_FROM} WHERE ${rows.sql} AND NOT ${PINNED_NOW} ORDER BY ${REFRESH_ORDER}`, rows.params),
  ]
}

/** The categories the app lists, in their order; hidden ones stay on their projects only. */
export async function categories(db: DB): Promise<Category[]> {
  return await db.prepare('SELECT id, name, icon_image FROM categories WHERE shown = 1 ORDER BY sort, id').all() as Category[]
}

export async function categoryName(db: DB, id: number): Promise<string | undefined> {
  return (await db.prepare('SELECT name FROM categories WHERE id = ?').get(id) as { name: string } | undefined)?.name
}

const whole = (v: unknown, fallback: number): number => {
  const n = Number(v)
  return Number.isFinite(n) ? Math.trunc(n) : fallback
}

/** Who opens the home page: the signed-in account and the device, as far as the request tells. */
export interface Viewer {
  userId?: number
  deviceId?: string
}

/**
 * The home page's record: the first live home dialog banner. The dialog greets each account and each device
 * at most once a day (China time): shown to one of them today, it is not shown again today,
 * whichever of the two asks.
 */
export async function homeIndex(db: DB, now: Date, viewer: Viewer = {}): Promise<HomeIndex> {
  const [live] = await liveBanners(db, 'home_dialog', now, 1)
  const info: HomeDialog = live ? { image: live.image, url: live.url, url_type: whole(live.url_type, 1) } : { image: '', url: '', url_type: 1 }
  const on = info.image !== ''
  return { dialog_status: on && await greetToday(db, now, viewer) ? 1 : 0, dialog_info: info }
}

/** Whether the dialog may greet `viewer` today; if so, today is remembered for each of its keys. */
async function greetToday(db: DB, now: Date, viewer: Viewer): Promise<boolean> {
  const keys = [viewer.userId ? `user:${viewer.userId}` : '', viewer.deviceId ? `device:${viewer.deviceId}` : ''].filter(Boolean)
  const today = chinaDay(now)
  return await db.transaction(async () => {
    const seen = db.prepare('SELECT 1 FROM home_dialog_seen WHERE viewer = ? AND day = ?')
    for (const k of keys) if (await seen.get(k, today)) return false
    const mark = db.prepare('INSERT INTO home_dialog_seen (viewer, day) VALUES (?, ?) ON CONFLICT(viewer) DO UPDATE SET day = excluded.day')
    for (const k of keys) await mark.run(k, today)
    return true
  })
}
