import type { DB } from '../db/index'
import { defineRoutes, fail, input, int, ok, readSetting, requireUser, sqlTime, text, writeSetting, type ServerContext } from '../http'
import type {
  ArticleListAnswer,
  ArticleSummary,
  BanInfo,
  Category,
  FeedType,
  HomeDialog,
  HomeIndex,
  QuotaInfo,
} from '../../src/api/content'

const DAY_MS = 86400000
const CHINA_OFFSET_MS = 8 * 3600000
/** `ban_day` at or above this means the ban does not end. */
export const PERMANENT_BAN_DAYS = 999
const MAX_PAGE_SIZE = 100
const MIN_SHOWN_CONTACTS = 2
export const PROP_REFRESH_CARD = 2

/** The calendar day in China time, the unit of every daily limit. */
export const chinaDay = (d: Date): string => new Date(d.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 10)

/** Parses a stored time ("YYYY-MM-DD HH:MM:SS" UTC, ISO, or a bare day taken as its end in China time). */
export function parseStoredTime(value: string): Date | undefined {
  const v = value.trim()
  if (v === '') return undefined
  let d: Date
  if (/^\d{4}-\d{2}-\d{2}$/.test(v)) d = new Date(`${v}T23:59:59+08:00`)
  else if (/^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2})?$/.test(v)) d = new Date(`${v.replace(' ', 'T')}Z`)
  else d = new Date(v)
  return Number.isNaN(d.getTime()) ? undefined : d
}

/** "YYYY-MM-DD HH:mm" in China time. */
const chinaMinute = (d: Date): string => new Date(d.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')

interface UserRow {
  id: number
  level: number
  level_expire_date: string
  ban_status: number
  ban_reason: string
  ban_end: string
}

/** The membership level in force: a member whose membership ran out counts as level 1. */
export function effectiveLevel(level: number, expire: string, now: Date): number {
  if (level <= 1) return 1
  const end = parseStoredTime(expire)
  return end === undefined || end.getTime() > now.getTime() ? level : 1
}

/**
 * A daily allowance by membership level from a settings table `{"<level>": count}`: the
 * entry of the highest level at or below `level`, so levels above the highest listed take
 * the highest; entries that are not numbers are skipped.
 */
export function levelQuota(ctx: ServerContext, key: 'release_quota' | 'view_quota', level: number): number {
  const stored = readSetting<unknown>(ctx, key, { '1': 1 })
  const table = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {}
  let best = 0
  let bestLevel = -1
  for (const [k, v] of Object.entries(table)) {
    const l = Number(k)
    const n = typeof v === 'number' || typeof v === 'string' ? Number(v) : NaN
    if (Number.isFinite(l) && l <= level && l > bestLevel && Number.isFinite(n)) {
      bestLevel = l
      best = Math.trunc(n)
    }
  }
  return Math.max(0, best)
}

export type UsageKind = 'release' | 'view'

/** Today's (China day) use of a daily allowance: `used` and the top-ups in `bonus`. */
export function usageToday(ctx: ServerContext, userId: number, kind: UsageKind): { used: number; bonus: number } {
  const row = ctx.db
    .prepare('SELECT used, bonus FROM daily_usage WHERE user_id = ? AND day = ? AND kind = ?')
    .get(userId, chinaDay(ctx.clock.now()), kind) as { used: number; bonus: number } | undefined
  return { used: row?.used ?? 0, bonus: row?.bonus ?? 0 }
}

/** Adds one to today's `used` (one more use) or `bonus` (one more allowed) of a daily allowance. */
export function addUsage(ctx: ServerContext, userId: number, kind: UsageKind, column: 'used' | 'bonus'): void {
  // `column` is one of two fixed names, never outside text.
  const [used, bonus] = column === 'used' ? [1, 0] : [0, 1]
  ctx.db
    .prepare(
      `INSERT INTO daily_usage (user_id, day, kind, used, bonus) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, day, kind) DO UPDATE SET ${column === 'used' ? 'used = used + 1' : 'bonus = bonus + 1'}`,
    )
    .run(userId, chinaDay(ctx.clock.now()), kind, used, bonus)
}

export interface ReleaseAllowance {
  used: number
  allowed: number
}

/** Today's publications and how many are allowed (free quota plus refresh-card top-ups). */
export function releaseAllowance(ctx: ServerContext, userId: number): ReleaseAllowance {
  const now = ctx.clock.now()
  const user = ctx.db.prepare('SELECT level, level_expire_date FROM users WHERE id = ?').get(userId) as
    | Pick<UserRow, 'level' | 'level_expire_date'>
    | undefined
  const level = user ? effectiveLevel(user.level, user.level_expire_date, now) : 1
  const usage = usageToday(ctx, userId, 'release')
  return { used: usage.used, allowed: levelQuota(ctx, 'release_quota', level) + usage.bonus }
}

/** Counts one publication for today (the publish form calls it on an accepted submission). */
export const recordRelease = (ctx: ServerContext, userId: number): void => addUsage(ctx, userId, 'release', 'used')

export function propCount(db: DB, userId: number, kind: number): number {
  const row = db.prepare('SELECT num FROM user_props WHERE user_id = ? AND kind = ?').get(userId, kind) as
    | { num: number }
    | undefined
  return row?.num ?? 0
}

/** The ban in force for publishing, or undefined. */
export function publishBan(ctx: ServerContext, userId: number): BanInfo | undefined {
  const user = ctx.db.prepare('SELECT ban_status, ban_reason, ban_end FROM users WHERE id = ?').get(userId) as
    | Pick<UserRow, 'ban_status' | 'ban_reason' | 'ban_end'>
    | undefined
  if (!user || !user.ban_status) return undefined
  const reason = user.ban_reason || '违规操作'
  const banBText = text(readSetting<unknown>(ctx, 'ban_b_text', '被禁止发布权限、如需申诉请联系客服'))
  const permanent: BanInfo = { ban_day: PERMANENT_BAN_DAYS, ban_reason: reason, ban_expire_time: '', ban_b_text: banBText }
  if (user.ban_status === 1) return permanent
  const end = parseStoredTime(user.ban_end)
  // A timed ban without a readable end stays in force rather than silently lifting.
  if (end === undefined) return permanent
  const left = end.getTime() - ctx.clock.now().getTime()
  if (left <= 0) return undefined
  return {
    ban_day: Math.min(PERMANENT_BAN_DAYS - 1, Math.ceil(left / DAY_MS)),
    ban_reason: reason,
    ban_expire_time: chinaMinute(end),
    ban_b_text: banBText,
  }
}

export function shownContactCount(db: DB, userId: number): number {
  const row = db
    .prepare(
      "SELECT COUNT(*) AS n FROM user_contacts WHERE user_id = ? AND is_show = 1 AND (value <> '' OR qrcode_image <> '')",
    )
    .get(userId) as { n: number }
  return row.n
}

// ---- feed lists ----

const FEED_TYPES: readonly FeedType[] = ['all', 'verify', 'new', 'view']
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
const TYPE_ORDER: Readonly<Record<FeedType, string>> = {
  all: 'pinned DESC, a.refreshed_at DESC, a.id DESC',
  verify: 'pinned DESC, a.refreshed_at DESC, a.id DESC',
  new: 'a.created_at DESC, a.id DESC',
  view: 'a.last_contact_at IS NULL, a.last_contact_at DESC, a.id DESC',
}

/** The filter record from the request: JSON text or an array; missing slots are "all". */
export function parseFilter(raw: unknown): [string, string, string, string] {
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

/** Escapes LIKE wildcards so that "%" and "_" typed by a user match themselves. */
export const likePattern = (keyword: string): string => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export interface FeedQuery {
  type: FeedType
  filter: [string, string, string, string]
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
  const conds = ['a.status = 1', 'a.deleted = 0']
  const params: Record<string, string | number> = { now: sqlTime(now) }
  if (q.type === 'verify' || q.filter[1] === 'not') conds.push('u.is_verify = 1')
  const days = DAYS_FILTER.get(q.filter[2])
  if (days !== undefined) {
    conds.push('a.updated_at >= @since')
    params.since = sqlTime(new Date(now.getTime() - days * DAY_MS))
  }
  const cat = q.filter[3]
  if (cat !== 'all' && cat !== '') {
    if (/^\d+$/.test(cat)) {
      conds.push('a.category_id = @category')
      params.category = Number(cat)
    } else {
      conds.push('0')
    }
  }
  if (q.pinnedApart) conds.push('NOT (a.is_super_top = 1 AND a.super_top_end > @now)')
  if (q.keyword !== '') {
    conds.push("(a.title LIKE @kw ESCAPE '\\' OR a.content LIKE @kw ESCAPE '\\')")
    params.kw = likePattern(q.keyword)
  }
  return { sql: conds.join(' AND '), params }
}

const SUMMARY_COLUMNS = `a.id, a.title, a.view_num, a.contact_num, a.refreshed_at,
  (a.is_top = 1 AND a.top_end > @now) AS pinned,
  (a.is_super_top = 1 AND a.super_top_end > @now) AS super_pinned,
  u.nickname, u.avatar, u.level, u.level_expire_date, u.is_verify,
  COALESCE(c.name, '') AS category_name`

const SUMMARY_FROM = 'FROM articles a JOIN users u ON u.id = a.user_id LEFT JOIN categories c ON c.id = a.category_id'

interface SummaryRow {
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

export const levelImage = (level: number): string => (level > 1 ? `/static/index/level/l${Math.min(level, 5)}.svg` : '')

/** Card text of a stored time: the day in China time. */
export function cardDate(stored: string): string {
  const d = parseStoredTime(stored)
  return d ? chinaDay(d) : ''
}

function toSummary(r: SummaryRow, now: Date): ArticleSummary {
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

/** One page of the showing projects, and on page 1 the super-pinned ones matching the same query. */
export function feedPage(db: DB, q: FeedQuery, page: number, pageSize: number, now: Date): ArticleListAnswer {
  const where = feedWhere(q, now)
  const order = SORT_ORDER.get(q.filter[0]) ?? TYPE_ORDER[q.type]
  const rows = db
    .prepare(`SELECT ${SUMMARY_COLUMNS} ${SUMMARY_FROM} WHERE ${where.sql} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
    .all({ ...where.params, limit: pageSize, offset: (page - 1) * pageSize }) as SummaryRow[]
  const answer: ArticleListAnswer = { list: rows.map((r) => toSummary(r, now)) }
  if (page === 1) {
    const pinnedWhere = feedWhere({ ...q, pinnedApart: false }, now)
    const pinned = db
      .prepare(
        `SELECT ${SUMMARY_COLUMNS} ${SUMMARY_FROM} WHERE ${pinnedWhere.sql}
           AND a.is_super_top = 1 AND a.super_top_end > @now
         ORDER BY a.refreshed_at DESC, a.id DESC LIMIT 20`,
      )
      .all(pinnedWhere.params) as SummaryRow[]
    answer.super_list = pinned.map((r) => toSummary(r, now))
  }
  return answer
}

const DEFAULT_DIALOG = { status: 0, image: '', url: '', url_type: 1 }

function homeIndex(ctx: ServerContext): HomeIndex {
  const d = readSetting<Partial<typeof DEFAULT_DIALOG>>(ctx, 'home_dialog', DEFAULT_DIALOG)
  const info: HomeDialog = { image: text(d.image), url: text(d.url), url_type: int(d.url_type, 1) }
  return { dialog_status: info.image === '' ? 0 : int(d.status), dialog_info: info }
}

export default defineRoutes((app, ctx) => {
  const { db } = ctx

  app.post('/api/index/index', async () => ok(homeIndex(ctx)))

  app.get('/api/content/homeCategory', async () => {
    const rows = db.prepare('SELECT id, name, icon_image FROM categories ORDER BY sort, id').all() as Category[]
    return ok(rows)
  })

  app.get('/api/content/categoryInfo', async (req) => {
    const id = int(input(req).cate_i, -1)
    const row = db.prepare('SELECT name FROM categories WHERE id = ?').get(id) as { name: string } | undefined
    return row ? ok({ name: row.name }) : fail(0, '分类不存在')
  })

  app.post('/api/content/homeArticleLists', async (req) => {
    const body = input(req)
    const rawType = text(body.type)
    const type: FeedType = (FEED_TYPES as readonly string[]).includes(rawType) ? (rawType as FeedType) : 'all'
    const page = Math.max(1, int(body.page, 1))
    const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, int(body.page_size, 10)))
    const keyword = text(body.keyword).trim().slice(0, 100)
    const pinnedApart = body.type !== undefined && body.type !== ''
    return ok(feedPage(db, { type, filter: parseFilter(body.sort), keyword, pinnedApart }, page, pageSize, ctx.clock.now()))
  })

  app.post('/api/content/releaseCheck', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    const ban = publishBan(ctx, user.id)
    if (ban) return fail(2, '该账号已被禁止发布', ban)
    // Contacts before the quota: a user told to use a refresh card first would spend it
    // and then still be sent to set up contact methods.
    if (shownContactCount(db, user.id) < MIN_SHOWN_CONTACTS) return fail(0, '请至少展示两个联系方式')
    const { used, allowed } = releaseAllowance(ctx, user.id)
    if (used >= allowed) {
      const data: QuotaInfo = { refresh_card_num: propCount(db, user.id, PROP_REFRESH_CARD) }
      return fail(3, '今日免费发布次数已用完', data)
    }
    return ok(undefined, '可以发布')
  })

  app.post('/api/article/releaseNumRecharge', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    return db.transaction(() => {
      const { used, allowed } = releaseAllowance(ctx, user.id)
      // A card bought for nothing is a card lost: a second tap or a stale popup must not spend one.
      if (used < allowed) return fail(2, '今日还有发布次数，无需使用刷新卡')
      const cards = propCount(db, user.id, PROP_REFRESH_CARD)
      if (cards < 1) return fail(0, '刷新卡不足，请先购买')
      db.prepare('UPDATE user_props SET num = num - 1 WHERE user_id = ? AND kind = ?').run(user.id, PROP_REFRESH_CARD)
      addUsage(ctx, user.id, 'release', 'bonus')
      const data: QuotaInfo = { refresh_card_num: cards - 1 }
      return ok(data, '使用成功，今日可多发布1次')
    })()
  })

  if (ctx.testMode) {
    // Browser tests switch the home greeting on and off.
    app.post('/__test/feed/homeDialog', async (req) => {
      const b = input(req)
      const dialog = { status: int(b.status), image: text(b.image), url: text(b.url), url_type: int(b.url_type, 1) }
      writeSetting(ctx, 'home_dialog', dialog)
      return ok(dialog)
    })
  }
})
