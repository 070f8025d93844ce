import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ArticleDetail, ArticleInfo, ContactRecord, ContactType, PropTips } from '../../src/api/article'
import { issueToken } from '../auth'
import type { DB } from '../db/index'
import {
  assetUrl,
  defineRoutes,
  fail,
  input,
  int,
  ok,
  originOf,
  readSetting,
  requireUser,
  sqlTime,
  text,
  type AuthUser,
  type ServerContext,
} from '../http'
import { addUsage, cardDate, effectiveLevel, levelImage, levelQuota, propCount, usageToday } from './feed'

/** Level from which a poster's contacts are free to view. */
export const TOP_LEVEL = 4
export const SEE_CARD = 3
export const REPORT_MAX_CHARS = 200
export const REPORT_MAX_IMAGES = 3
/** The code of a reveal refused because today's free views are used up. */
export const NO_VIEWS_LEFT = 3

/** Texts of the detail page, worded by the backend (settings key `detail_texts`). */
export interface DetailTexts {
  tips_text: string
  report_notice: string
  report_placeholder: string
  contact_bottom_notice: string
  share_bottom_notice: string
  share_top_text: string
}

export const DEFAULT_DETAIL_TEXTS: DetailTexts = {
  tips_text: '',
  report_notice: '',
  report_placeholder: '请输入投诉内容',
  contact_bottom_notice: '',
  share_bottom_notice: '',
  share_top_text: '',
}

export const DEFAULT_PROP_TIPS: PropTips = { top: '', refresh: '', view: '' }

interface ArticleRow {
  id: number
  user_id: number
  title: string
  content: string
  link: string
  images: string
  status: number
  deleted: number
  view_num: number
  contact_num: number
  ip_address: string
  refreshed_at: string
  pinned: number
  category_name: string
  nickname: string
  avatar: string
  level: number
  level_expire_date: string
  is_verify: number
}

interface ViewerRow {
  id: number
  role: string
  is_guest: number
  mobile: string | null
  nickname: string
  level: number
  level_expire_date: string
  bound_user_id: number | null
}

const ARTICLE_SQL = `SELECT a.id, a.user_id, a.title, a.content, a.link, a.images, a.status, a.deleted,
    a.view_num, a.contact_num, a.ip_address, a.refreshed_at,
    (a.is_top = 1 AND a.top_end > @now) AS pinned,
    COALESCE(c.name, '') AS category_name,
    u.nickname, u.avatar, u.level, u.level_expire_date, u.is_verify
  FROM articles a JOIN users u ON u.id = a.user_id LEFT JOIN categories c ON c.id = a.category_id
  WHERE a.id = @id AND a.deleted = 0`

function viewerRow(db: DB, id: number): ViewerRow {
  return db
    .prepare('SELECT id, role, is_guest, mobile, nickname, level, level_expire_date, bound_user_id FROM users WHERE id = ?')
    .get(id) as ViewerRow
}

/**
 * The project as `viewer` may see it: showing projects for everyone, the others only
 * for their poster and for administrators (the review queue opens them).
 */
function visibleArticle(ctx: ServerContext, id: number, viewer: AuthUser): ArticleRow | undefined {
  if (id <= 0) return undefined
  const row = ctx.db.prepare(ARTICLE_SQL).get({ id, now: sqlTime(ctx.clock.now()) }) as ArticleRow | undefined
  if (!row) return undefined
  if (row.status === 1 || row.user_id === viewer.id || viewer.role === 'admin') return row
  return undefined
}

function pictureList(origin: string, stored: string): string[] {
  try {
    const list: unknown = JSON.parse(stored)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '').map((p) => assetUrl(origin, p)) : []
  } catch {
    return []
  }
}

/** Whether the location text is one the backend flags (settings key `flagged_ip_addresses`). */
function ipFlagged(ctx: ServerContext, ip: string): boolean {
  if (ip === '') return false
  const flagged = readSetting<unknown>(ctx, 'flagged_ip_addresses', [])
  return Array.isArray(flagged) && flagged.some((f) => typeof f === 'string' && f !== '' && ip.includes(f))
}

function authorLevel(ctx: ServerContext, a: Pick<ArticleRow, 'level' | 'level_expire_date'>): number {
  return effectiveLevel(a.level, a.level_expire_date, ctx.clock.now())
}

function revealedBefore(db: DB, viewerId: number, article: Pick<ArticleRow, 'id' | 'user_id'>): { article: boolean; author: boolean } {
  const row = db
    .prepare(
      `SELECT MAX(article_id = ?) AS article, COUNT(*) > 0 AS author
       FROM contact_reveals WHERE viewer_id = ? AND author_id = ?`,
    )
    .get(article.id, viewerId, article.user_id) as { article: number | null; author: number }
  return { article: row.article === 1, author: row.author === 1 }
}

/** The contact methods a poster shows, in type order (pictures addressed on `origin`). */
export function shownContacts(ctx: ServerContext, userId: number, origin: string): ContactRecord[] {
  const rows = ctx.db
    .prepare(
      `SELECT type, value, qrcode_image FROM user_contacts
       WHERE user_id = ? AND is_show = 1 AND (value <> '' OR qrcode_image <> '') ORDER BY type`,
    )
    .all(userId) as { type: ContactType; value: string; qrcode_image: string }[]
  return rows
    .filter((r) => (r.type === 3 || r.type === 5 ? r.qrcode_image !== '' : r.value !== ''))
    .map((r) =>
      r.type === 3 || r.type === 5
        ? { type: r.type, value: '', qrcode: assetUrl(origin, r.qrcode_image) }
        : { type: r.type, value: r.value, qrcode: '' },
    )
}

type RevealOutcome = { contacts: ContactRecord[] } | { shortage: number } | { refused: string }

/**
 * Reveals a poster's contacts to a viewer, all in one transaction so that a view or a
 * card is never spent without the reveal being recorded (or the other way round).
 * Free: the viewer's own project, a poster of the top level, contacts already revealed
 * to this viewer, a poster who shows no contact at all. Otherwise `pay` says what it
 * costs: 'view' one of today's free views, 'card' one see card.
 */
export function revealContacts(
  ctx: ServerContext,
  viewer: ViewerRow,
  article: ArticleRow,
  pay: 'view' | 'card',
  origin: string,
): RevealOutcome {
  const { db } = ctx
  return db.transaction((): RevealOutcome => {
    const contacts = shownContacts(ctx, article.user_id, origin)
    if (viewer.id === article.user_id || contacts.length === 0) return { contacts }
    const before = revealedBefore(db, viewer.id, article)
    if (before.article) return { contacts }
    const now = ctx.clock.now()
    let via: 'free' | 'card' | 'top' | 'known'
    if (authorLevel(ctx, article) >= TOP_LEVEL) via = 'top'
    else if (before.author) via = 'known'
    else if (pay === 'view') {
      const level = effectiveLevel(viewer.level, viewer.level_expire_date, now)
      if (usageToday(ctx, viewer.id, 'view').used >= levelQuota(ctx, 'view_quota', level)) {
        return { shortage: propCount(db, viewer.id, SEE_CARD) }
      }
      addUsage(ctx, viewer.id, 'view', 'used')
      via = 'free'
    } else {
      const spent = db.prepare('UPDATE user_props SET num = num - 1 WHERE user_id = ? AND kind = ? AND num > 0').run(viewer.id, SEE_CARD)
      if (spent.changes === 0) return { refused: '查看卡不足，请先购买' }
      via = 'card'
    }
    db.prepare('INSERT INTO contact_reveals (article_id, viewer_id, author_id, via, created_at) VALUES (?, ?, ?, ?, ?)').run(
      article.id,
      viewer.id,
      article.user_id,
      via,
      sqlTime(now),
    )
    db.prepare('UPDATE articles SET contact_num = contact_num + 1, last_contact_at = ? WHERE id = ?').run(sqlTime(now), article.id)
    return { contacts }
  })()
}

/** The share link of `sharer` for a project: made once, with its own guest account and token. */
function shareLink(ctx: ServerContext, sharerId: number, articleId: number): string {
  const { db } = ctx
  const existing = db.prepare('SELECT token FROM share_links WHERE sharer_id = ? AND article_id = ?').get(sharerId, articleId) as
    | { token: string }
    | undefined
  if (existing) return existing.token
  return db.transaction(() => {
    const now = sqlTime(ctx.clock.now())
    const guest = Number(
      db
        .prepare("INSERT INTO users (mobile, nickname, is_guest, invite_user_id, created_at) VALUES (NULL, '游客', 1, ?, ?)")
        .run(sharerId, now).lastInsertRowid,
    )
    const token = issueToken(db, guest)
    db.prepare('INSERT INTO share_links (sharer_id, article_id, guest_user_id, token, created_at) VALUES (?, ?, ?, ?, ?)').run(
      sharerId,
      articleId,
      guest,
      token,
      now,
    )
    return token
  })()
}

function sharedPageUrl(origin: string, articleId: number, token: string): string {
  const q = new URLSearchParams({ id: String(articleId), token })
  return `${origin}/pages/article/simpleArticle?${q.toString()}`
}

/** Records one detail opening: the view count, the viewer's history and, for a guest, the share view. */
function countView(ctx: ServerContext, viewer: ViewerRow, article: ArticleRow): void {
  const { db } = ctx
  const now = sqlTime(ctx.clock.now())
  db.transaction(() => {
    db.prepare('UPDATE articles SET view_num = view_num + 1 WHERE id = ?').run(article.id)
    db.prepare('INSERT INTO article_views (article_id, user_id, created_at) VALUES (?, ?, ?)').run(article.id, viewer.id, now)
    db.prepare(
      `INSERT INTO user_history (user_id, article_id, viewed_at, left_at) VALUES (?, ?, ?, NULL)
       ON CONFLICT (user_id, article_id) DO UPDATE SET viewed_at = excluded.viewed_at, left_at = NULL`,
    ).run(viewer.id, article.id, now)
    if (viewer.is_guest === 1) {
      const share = db.prepare('SELECT id FROM share_links WHERE guest_user_id = ? AND article_id = ?').get(viewer.id, article.id) as
        | { id: number }
        | undefined
      if (share) {
        const reward = Number(readSetting<unknown>(ctx, 'share_view_reward', 0))
        db.prepare('INSERT INTO share_views (share_id, article_id, viewer_id, reward, created_at) VALUES (?, ?, ?, ?, ?)').run(
          share.id,
          article.id,
          viewer.id,
          Number.isFinite(reward) && reward > 0 ? reward : 0,
          now,
        )
      }
    }
  })()
}

function detailRecord(ctx: ServerContext, viewer: ViewerRow, a: ArticleRow, texts: DetailTexts, origin: string): ArticleDetail {
  const { db } = ctx
  const level = authorLevel(ctx, a)
  const isAdmin = viewer.role === 'admin' ? 1 : 0
  const revealed = viewer.id === a.user_id || revealedBefore(db, viewer.id, a).article
  const collected = db.prepare('SELECT 1 FROM article_collects WHERE user_id = ? AND article_id = ?').get(viewer.id, a.id) !== undefined
  const authorCount = isAdmin
    ? (db.prepare('SELECT COUNT(*) AS n FROM articles WHERE user_id = ? AND status = 1 AND deleted = 0').get(a.user_id) as { n: number }).n
    : 0
  return {
    id: a.id,
    title: a.title,
    category_name: a.category_name,
    view_num: a.view_num,
    contact_num: a.contact_num,
    date: cardDate(a.refreshed_at),
    avatar: assetUrl(origin, a.avatar),
    nickname: a.nickname,
    author_level: level,
    author_level_img: assetUrl(origin, levelImage(level)),
    is_verify: a.is_verify ? 1 : 0,
    ip_address: a.ip_address,
    ip_alike: ipFlagged(ctx, a.ip_address) ? 1 : 0,
    is_admin: isAdmin,
    content: a.content,
    link: a.link,
    images: pictureList(origin, a.images),
    is_collect: collected ? 1 : 0,
    is_view_contact: revealed ? 1 : 0,
    show_share_icon: a.status === 1 && viewer.is_guest !== 1 ? 1 : 0,
    author_count: authorCount,
    is_top: a.pinned ? 1 : 0,
    share_top_text: texts.share_top_text,
    user_nickname: viewer.nickname,
  }
}

/** The signed-in user, refusing guest accounts (shared links) for actions that need a real account. */
function requireMember(ctx: ServerContext, req: FastifyRequest, reply: FastifyReply): ViewerRow | undefined | 'guest' {
  const auth = requireUser(ctx, req, reply)
  if (!auth) return undefined
  const viewer = viewerRow(ctx.db, auth.id)
  return viewer.is_guest === 1 ? 'guest' : viewer
}

const GUEST_REFUSAL = '请下载APP登录后操作'
const NOT_FOUND = '项目不存在或已下架'

/** A registered member's request about the project `id`, or what to answer instead (401, guest, not found). */
function memberArticle(
  ctx: ServerContext,
  req: FastifyRequest,
  reply: FastifyReply,
): { viewer: ViewerRow; article: ArticleRow } | { answer: unknown } {
  const viewer = requireMember(ctx, req, reply)
  if (!viewer) return { answer: reply }
  if (viewer === 'guest') return { answer: fail(0, GUEST_REFUSAL) }
  const article = visibleArticle(ctx, int(input(req).id), viewer)
  if (!article) return { answer: fail(0, NOT_FOUND) }
  return { viewer, article }
}

/** Feed order of the "推荐" tab: active pins first, then the latest refresh. */
const FEED_KEY = '(a.is_top = 1 AND a.top_end > @now)'

function neighbour(ctx: ServerContext, id: number, type: number): number | undefined {
  const now = sqlTime(ctx.clock.now())
  const current = ctx.db
    .prepare(`SELECT ${FEED_KEY} AS pinned, a.refreshed_at, a.id FROM articles a WHERE a.id = @id AND a.deleted = 0`)
    .get({ id, now }) as { pinned: number; refreshed_at: string; id: number } | undefined
  if (!current) return undefined
  // Previous is the one shown above in the feed (greater key), next the one below.
  const [cmp, dir] = type === 1 ? ['>', 'ASC'] : ['<', 'DESC']
  const row = ctx.db
    .prepare(
      `SELECT a.id FROM articles a WHERE a.status = 1 AND a.deleted = 0
         AND (${FEED_KEY}, a.refreshed_at, a.id) ${cmp} (@pinned, @refreshed, @id)
       ORDER BY ${FEED_KEY} ${dir}, a.refreshed_at ${dir}, a.id ${dir} LIMIT 1`,
    )
    .get({ now, pinned: current.pinned, refreshed: current.refreshed_at, id: current.id }) as { id: number } | undefined
  return row?.id
}

/** Screenshot paths from the report's `img` list: entries already uploaded, stored paths only. */
export function reportPictures(raw: unknown): string[] | undefined {
  let list: unknown = raw
  if (typeof raw === 'string') {
    try {
      list = raw === '' ? [] : JSON.parse(raw)
    } catch {
      return undefined
    }
  }
  if (list === undefined || list === null) return []
  if (!Array.isArray(list) || list.length > REPORT_MAX_IMAGES) return undefined
  const paths: string[] = []
  for (const item of list) {
    const path = item && typeof item === 'object' ? (item as { r_url?: unknown }).r_url : undefined
    // Entries still uploading have no stored path; they are left out.
    if (typeof path !== 'string' || path === '') continue
    if (!/^\/uploads\/[\w./-]+$/.test(path) || path.includes('..')) return undefined
    paths.push(path)
  }
  return paths
}

export default defineRoutes((app, ctx) => {
  const { db } = ctx

  app.get('/api/article/articleInfo', { config: { access: 'guest' } }, async (req, reply) => {
    const auth = requireUser(ctx, req, reply)
    if (!auth) return reply
    const viewer = viewerRow(db, auth.id)
    const found = visibleArticle(ctx, int(input(req).id), auth)
    if (!found) return fail(0, NOT_FOUND)
    countView(ctx, viewer, found)
    // The answer shows the count with this opening in it.
    const article: ArticleRow = { ...found, view_num: found.view_num + 1 }
    const texts = { ...DEFAULT_DETAIL_TEXTS, ...readSetting<Partial<DetailTexts>>(ctx, 'detail_texts', {}) }
    const origin = originOf(req)
    const detail = detailRecord(ctx, viewer, article, texts, origin)
    const info: ArticleInfo = {
      article: detail,
      tips_text: texts.tips_text,
      report_notice: texts.report_notice,
      report_placeholder: texts.report_placeholder,
      // The link carries a guest account's token made for this share, never the sharer's own.
      share_url: detail.show_share_icon === 1 ? sharedPageUrl(origin, article.id, shareLink(ctx, viewer.id, article.id)) : '',
      contact_bottom_notice: texts.contact_bottom_notice,
      share_bottom_notice: texts.share_bottom_notice,
      user_is_bind: viewer.is_guest === 1 ? (viewer.bound_user_id !== null ? 1 : 0) : viewer.mobile ? 1 : 0,
    }
    return ok(info)
  })

  app.get('/api/index/propNotTips', { config: { access: 'public' } }, async () => {
    return ok({ ...DEFAULT_PROP_TIPS, ...readSetting<Partial<PropTips>>(ctx, 'prop_not_tips', {}) })
  })

  const reveal = (pay: 'view' | 'card') => async (req: FastifyRequest, reply: FastifyReply) => {
    const m = memberArticle(ctx, req, reply)
    if ('answer' in m) return m.answer
    const { viewer, article } = m
    const outcome = revealContacts(ctx, viewer, article, pay, originOf(req))
    if ('shortage' in outcome) return fail(NO_VIEWS_LEFT, '今日免费查看次数已用完', { view_card_num: outcome.shortage })
    if ('refused' in outcome) return fail(0, outcome.refused)
    return ok(outcome.contacts, '获取成功')
  }
  app.get('/api/article/authorContactInfo', reveal('view'))
  app.get('/api/article/paySeeContactInfo', reveal('card'))

  app.post('/api/article/contactAction', async (req, reply) => {
    const viewer = requireMember(ctx, req, reply)
    if (!viewer) return reply
    if (viewer === 'guest') return fail(0, GUEST_REFUSAL)
    const body = input(req)
    const type = int(body.type)
    if (type < 1 || type > 5) return fail(0, '联系方式类型错误')
    const article = visibleArticle(ctx, int(body.id), viewer)
    if (!article) return fail(0, NOT_FOUND)
    const reveal = db.prepare('SELECT id FROM contact_reveals WHERE viewer_id = ? AND article_id = ?').get(viewer.id, article.id) as
      | { id: number }
      | undefined
    if (!reveal && viewer.id !== article.user_id) return fail(0, '请先查看联系方式')
    db.prepare('INSERT INTO contact_actions (reveal_id, article_id, user_id, type, created_at) VALUES (?, ?, ?, ?, ?)').run(
      reveal?.id ?? null,
      article.id,
      viewer.id,
      type,
      sqlTime(ctx.clock.now()),
    )
    return ok(undefined, 'ok')
  })

  app.post('/api/article/articleCollect', async (req, reply) => {
    const m = memberArticle(ctx, req, reply)
    if ('answer' in m) return m.answer
    const { viewer, article } = m
    const status = db.transaction(() => {
      const removed = db.prepare('DELETE FROM article_collects WHERE user_id = ? AND article_id = ?').run(viewer.id, article.id)
      if (removed.changes > 0) {
        db.prepare('UPDATE articles SET collect_num = MAX(collect_num - 1, 0) WHERE id = ?').run(article.id)
        return 0
      }
      db.prepare('INSERT INTO article_collects (user_id, article_id, created_at) VALUES (?, ?, ?)').run(
        viewer.id,
        article.id,
        sqlTime(ctx.clock.now()),
      )
      db.prepare('UPDATE articles SET collect_num = collect_num + 1 WHERE id = ?').run(article.id)
      return 1
    })()
    return ok({ status }, status === 1 ? '收藏成功' : '已取消收藏')
  })

  app.post('/api/article/changeInfo', async (req, reply) => {
    const auth = requireUser(ctx, req, reply)
    if (!auth) return reply
    const body = input(req)
    const type = int(body.type)
    if (type !== 1 && type !== 2) return fail(0, '参数错误')
    const current = visibleArticle(ctx, int(body.id), auth)
    if (!current) return fail(0, NOT_FOUND)
    const next = neighbour(ctx, current.id, type)
    if (next === undefined) return fail(0, type === 1 ? '已经是第一个项目了' : '已经是最后一个项目了')
    return ok({ id: next })
  })

  app.post('/api/article/articleHistoryOut', async (req, reply) => {
    const auth = requireUser(ctx, req, reply)
    if (!auth) return reply
    db.prepare('UPDATE user_history SET left_at = ? WHERE user_id = ? AND article_id = ?').run(
      sqlTime(ctx.clock.now()),
      auth.id,
      int(input(req).id),
    )
    return ok()
  })

  app.post('/api/article/checkArticleShare', async (req, reply) => {
    const m = memberArticle(ctx, req, reply)
    if ('answer' in m) return m.answer
    const { viewer, article } = m
    if (article.status !== 1) return fail(0, '审核通过后才能分享')
    return ok()
  })

  app.post('/api/article/articleShareOut', { config: { access: 'guest' } }, async (req, reply) => {
    const auth = requireUser(ctx, req, reply)
    if (!auth) return reply
    const id = int(input(req).id)
    db.prepare(
      `UPDATE share_views SET left_at = ? WHERE id = (
         SELECT id FROM share_views WHERE viewer_id = ? AND article_id = ? ORDER BY id DESC LIMIT 1)`,
    ).run(sqlTime(ctx.clock.now()), auth.id, id)
    return ok()
  })

  app.post('/api/article/reportSubmit', async (req, reply) => {
    const viewer = requireMember(ctx, req, reply)
    if (!viewer) return reply
    if (viewer === 'guest') return fail(0, GUEST_REFUSAL)
    const body = input(req)
    const article = visibleArticle(ctx, int(body.id), viewer)
    if (!article) return fail(0, NOT_FOUND)
    const value = typeof body.value === 'string' ? body.value : ''
    if (value === '') return fail(0, '请输入投诉信息')
    if (value.length > REPORT_MAX_CHARS) return fail(0, `投诉内容最多${REPORT_MAX_CHARS}个字`)
    const pictures = reportPictures(body.img)
    if (!pictures) return fail(0, `截图最多${REPORT_MAX_IMAGES}张`)
    db.transaction(() => {
      const report = Number(
        db
          .prepare('INSERT INTO article_reports (article_id, user_id, value, created_at) VALUES (?, ?, ?, ?)')
          .run(article.id, viewer.id, value, sqlTime(ctx.clock.now())).lastInsertRowid,
      )
      const add = db.prepare('INSERT INTO article_report_images (report_id, sort, path) VALUES (?, ?, ?)')
      pictures.forEach((p, i) => add.run(report, i, p))
    })()
    return ok(undefined, '投诉已提交，我们会尽快处理')
  })

  if (ctx.testMode) {
    // Browser tests give a user see cards without going through the prop store.
    app.post('/__test/detail/seeCards', async (req) => {
      const body = input(req)
      const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(text(body.mobile)) as { id: number } | undefined
      if (!user) return fail(0, 'no such user')
      const num = Math.max(0, int(body.num))
      db.prepare(
        'INSERT INTO user_props (user_id, kind, num) VALUES (?, ?, ?) ON CONFLICT (user_id, kind) DO UPDATE SET num = excluded.num',
      ).run(user.id, SEE_CARD, num)
      return ok({ num })
    })
  }
})
