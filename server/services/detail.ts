import type { ArticleDetail, ArticleInfo, ContactRecord, ContactType, PropTips } from '../../src/api/article'
import { REPORT_MAX_CHARS, REPORT_MAX_PICTURES } from '../../src/api/limits'
import { assetUrl, type ServerContext } from '../http'
import { PINNED_NOW, pictureList } from './articles'
import { cardDate, defaultFeedOrder } from './feed'
import { addUsage, effectiveLevel, levelImage, levelQuota, TOP_LEVEL, usageToday } from './levels'
import { done, refuse, type Outcome } from './outcome'
import { PropKind, propCount, spendProp } from './props'
import { readSettingIn } from './settings'
import { recordShareView, sharedPageUrl, shareLinkToken } from './sharing'
import { userTextForRichView } from './text'
import { chinaDay, sqlTime } from './time'
import { ownUploads, UPLOAD_PATH } from './uploads'
import { viewerById, type AuthUser, type ViewerRow } from './users'

/** A project's detail page: the record, views, contact reveals, favourites, neighbours, reports. */

/** The code of a reveal refused because today's free views are used up. */
export const NO_VIEWS_LEFT = 3
export const NOT_FOUND = '项目不存在或已下架'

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

export async function propTips(ctx: ServerContext): Promise<PropTips> {
  return { ...DEFAULT_PROP_TIPS, ...await readSettingIn<Partial<PropTips>>(ctx.db, 'prop_not_tips', {}) }
}

export interface ArticleRow {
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
  category_id: number | null
  category_name: string
  nickname: string
  avatar: string
  level: number
  level_expire_date: string
  is_verify: number
}

const ARTICLE_SQL = `SELECT a.id, a.user_id, a.title, a.content, a.link, a.images, a.status, a.deleted,
    a.view_num, a.contact_num, a.ip_address, a.refreshed_at,
    ${PINNED_NOW} AS pinned,
    a.category_id, COALESCE(c.name, '') AS category_name,
    u.nickname, u.avatar, u.level, u.level_expire_date, u.is_verify
  FROM articles a JOIN users u ON u.id = a.user_id LEFT JOIN categories c ON c.id = a.category_id
  WHERE a.id = @id AND a.deleted = 0`

/**
 * The project as `viewer` may see it: showing projects for everyone, the others only
 * for their poster and for administrators (the review queue opens them).
 */
export async function visibleArticle(ctx: ServerContext, id: number, viewer: AuthUser): Promise<ArticleRow | undefined> {
  if (id <= 0) return undefined
  const row = await ctx.db.prepare(ARTICLE_SQL).get({ id, now: sqlTime(ctx.clock.now()) }) as ArticleRow | undefined
  if (!row) return undefined
  if (row.status === 1 || row.user_id === viewer.id || viewer.role === 'admin') return row
  return undefined
}

/** Whether the location text is one the backend flags (settings key `flagged_ip_addresses`). */
async function ipFlagged(ctx: ServerContext, ip: string): Promise<boolean> {
  if (ip === '') return false
  const flagged = await readSettingIn<unknown>(ctx.db, 'flagged_ip_addresses', [])
  return Array.isArray(flagged) && flagged.some((f) => typeof f === 'string' && f !== '' && ip.includes(f))
}

const authorLevel = (ctx: ServerContext, a: Pick<ArticleRow, 'level' | 'level_expire_date'>): number =>
  effectiveLevel(a.level, a.level_expire_date, ctx.clock.now())

async function revealedBefore(ctx: ServerContext, viewerId: number, article: Pick<ArticleRow, 'id' | 'user_id'>): Promise<{ article: boolean; author: boolean }> {
  const row = await ctx.db
    .prepare(
      `SELECT MAX(CASE WHEN article_id = ? THEN 1 ELSE 0 END) AS article, CASE WHEN COUNT(*) > 0 THEN 1 ELSE 0 END AS author
       FROM contact_reveals WHERE viewer_id = ? AND author_id = ?`,
    )
    .get(article.id, viewerId, article.user_id) as { article: number | null; author: number }
  return { article: row.article === 1, author: row.author === 1 }
}

/** The contact methods a poster shows, in type order (pictures addressed on `origin`). */
export async function shownContacts(ctx: ServerContext, userId: number, origin: string): Promise<ContactRecord[]> {
  const rows = await ctx.db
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

/**
 * Whether an opening is a view of the project: only a showing project opened by someone
 * other than its poster. The poster checking their own listing and an administrator
 * opening a project from the review queue are neither counted nor listed as viewers.
 */
function isView(viewer: ViewerRow, article: ArticleRow): boolean {
  return article.status === 1 && article.deleted === 0 && viewer.id !== article.user_id
}

/**
 * Records one detail opening: the viewer's history, and, for a view, once per viewer and
 * China day the view count; a share link's guest is told apart by its address, and its
 * opening is a share view (services/sharing.ts). Returns whether the count went up.
 */
async function countView(ctx: ServerContext, viewer: ViewerRow, article: ArticleRow, ip: string): Promise<boolean> {
  const { db } = ctx
  const now = ctx.clock.now()
  const at = sqlTime(now)
  // A member's opening changes only counters and rows keyed by viewer and day, each in one
  // statement, so it never has to wait for or retry against the other openings of a busy
  // project; a guest's opening may pay a share reward, whose daily cap is read first.
  return await db.transaction(async () => {
    const who = viewer.is_guest === 1 ? `g${viewer.id}@${ip}` : `u${viewer.id}`
    const view = isView(viewer, article)
    const firstToday =
      view && (await db.prepare('INSERT INTO article_view_days (article_id, viewer, day) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(article.id, who, chinaDay(now))).changes === 1
    if (firstToday) await db.prepare('UPDATE articles SET view_num = view_num + 1 WHERE id = ?').run(article.id)
    // One row per viewer, project and China day, at the latest opening.
    if (view) {
      await db.prepare(
        `INSERT INTO article_views (article_id, user_id, day, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (article_id, user_id, day) DO UPDATE SET created_at = CASE WHEN excluded.created_at > article_views.created_at THEN excluded.created_at ELSE article_views.created_at END`,
      ).run(article.id, viewer.id, chinaDay(now), at)
    }
    await db.prepare(
      `INSERT INTO user_history (user_id, article_id, viewed_at, left_at) VALUES (?, ?, ?, NULL)
       ON CONFLICT (user_id, article_id) DO UPDATE SET viewed_at = excluded.viewed_at, left_at = NULL`,
    ).run(viewer.id, article.id, at)
    if (viewer.is_guest === 1) await recordShareView(ctx, viewer.id, article.id, ip)
    return firstToday
  }, { readCommitted: viewer.is_guest !== 1 })
}

async function detailRecord(ctx: ServerContext, viewer: ViewerRow, a: ArticleRow, texts: DetailTexts, origin: string): Promise<ArticleDetail> {
  const { db } = ctx
  const level = authorLevel(ctx, a)
  const isAdmin = viewer.role === 'admin' ? 1 : 0
  const revealed = viewer.id === a.user_id || (await revealedBefore(ctx, viewer.id, a)).article
  const collected = await db.prepare('SELECT 1 FROM article_collects WHERE user_id = ? AND article_id = ?').get(viewer.id, a.id) !== undefined
  const authorCount = isAdmin
    ? (await db.prepare('SELECT COUNT(*) AS n FROM articles WHERE user_id = ? AND status = 1 AND deleted = 0').get(a.user_id) as { n: number }).n
    : 0
  return {
    id: a.id,
    // The page shows title and description through its rich-text view: typed text, never markup.
    title: userTextForRichView(a.title),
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
    ip_alike: await ipFlagged(ctx, a.ip_address) ? 1 : 0,
    is_admin: isAdmin,
    content: userTextForRichView(a.content),
    link: a.link,
    images: pictureList(a.images, (p) => assetUrl(origin, p)),
    is_collect: collected ? 1 : 0,
    is_view_contact: revealed ? 1 : 0,
    show_share_icon: a.status === 1 && viewer.is_guest !== 1 ? 1 : 0,
    author_count: authorCount,
    is_top: a.pinned ? 1 : 0,
    share_top_text: texts.share_top_text,
    user_nickname: viewer.nickname,
  }
}

/**
 * The detail answer for `user` opening project `id`, counting the opening. A guest sees
 * only the project its share link was made for.
 */
export async function openDetail(ctx: ServerContext, user: AuthUser, id: number, origin: string, ip: string): Promise<Outcome<ArticleInfo>> {
  const viewer = await viewerById(ctx.db, user.id)
  if (!viewer) return refuse(0, NOT_FOUND)
  const found = await visibleArticle(ctx, id, user)
  if (!found) return refuse(0, NOT_FOUND)
  if (viewer.is_guest === 1 && !await ctx.db.prepare('SELECT 1 FROM share_links WHERE guest_user_id = ? AND article_id = ?').get(viewer.id, id)) {
    return refuse(0, NOT_FOUND)
  }
  const counted = await countView(ctx, viewer, found, ip)
  // The answer shows the count with this opening in it.
  const article: ArticleRow = { ...found, view_num: found.view_num + (counted ? 1 : 0) }
  const texts = { ...DEFAULT_DETAIL_TEXTS, ...await readSettingIn<Partial<DetailTexts>>(ctx.db, 'detail_texts', {}) }
  const detail = await detailRecord(ctx, viewer, article, texts, origin)
  return done({
    article: detail,
    tips_text: texts.tips_text,
    report_notice: texts.report_notice,
    report_placeholder: texts.report_placeholder,
    // The link carries a guest account's token made for this share, never the sharer's own.
    share_url: detail.show_share_icon === 1 ? sharedPageUrl(origin, article.id, await shareLinkToken(ctx, viewer.id, article.id)) : '',
    contact_bottom_notice: texts.contact_bottom_notice,
    share_bottom_notice: texts.share_bottom_notice,
    user_is_bind: viewer.is_guest === 1 ? (viewer.bound_user_id !== null ? 1 : 0) : viewer.mobile ? 1 : 0,
  })
}

/** A member's request about project `id`: the viewer and the project, or the refusal. */
export async function memberArticle(ctx: ServerContext, user: AuthUser, id: number): Promise<Outcome<{ viewer: ViewerRow; article: ArticleRow }, never>> {
  const viewer = await viewerById(ctx.db, user.id)
  const article = viewer ? await visibleArticle(ctx, id, user) : undefined
  if (!viewer || !article) return refuse(0, NOT_FOUND)
  return done({ viewer, article })
}

/**
 * Reveals a poster's contacts to a viewer, all in one transaction so that a view or a
 * card is never spent without the reveal being recorded (or the other way round).
 * Free: the viewer's own project, a poster of the top level, contacts already revealed
 * to this viewer, a poster who shows no contact at all. Otherwise `pay` says what it
 * costs: 'view' one of today's free views, 'card' one see card.
 */
export async function revealContacts(ctx: ServerContext, user: AuthUser, id: number, pay: 'view' | 'card', origin: string): Promise<Outcome<ContactRecord[], { view_card_num: number }>> {
  const found = await memberArticle(ctx, user, id)
  if (!found.ok) return found
  const { viewer, article } = found.value
  const { db } = ctx
  return await db.transaction(async (): Promise<Outcome<ContactRecord[], { view_card_num: number }>> => {
    const contacts = await shownContacts(ctx, article.user_id, origin)
    if (viewer.id === article.user_id || contacts.length === 0) return done(contacts, '获取成功')
    const before = await revealedBefore(ctx, viewer.id, article)
    if (before.article) return done(contacts, '获取成功')
    const now = ctx.clock.now()
    let via: 'free' | 'card' | 'top' | 'known'
    if (authorLevel(ctx, article) >= TOP_LEVEL) via = 'top'
    else if (before.author) via = 'known'
    else if (pay === 'view') {
      const level = effectiveLevel(viewer.level, viewer.level_expire_date, now)
      if ((await usageToday(ctx, viewer.id, 'view')).used >= await levelQuota(ctx, 'view_quota', level)) {
        return refuse(NO_VIEWS_LEFT, '今日免费查看次数已用完', { view_card_num: await propCount(db, viewer.id, PropKind.see) })
      }
      await addUsage(ctx, viewer.id, 'view', 'used')
      via = 'free'
    } else {
      if (!await spendProp(db, viewer.id, PropKind.see, { reason: 'view', at: now, memo: '查看联系方式', articleId: article.id })) return refuse(0, '查看卡不足，请先购买')
      via = 'card'
    }
    await db.prepare('INSERT INTO contact_reveals (article_id, viewer_id, author_id, via, created_at) VALUES (?, ?, ?, ?, ?)').run(
      article.id,
      viewer.id,
      article.user_id,
      via,
      sqlTime(now),
    )
    await db.prepare('UPDATE articles SET contact_num = contact_num + 1, last_contact_at = ? WHERE id = ?').run(sqlTime(now), article.id)
    return done(contacts, '获取成功')
  })
}

/** Records a copy or preview of a revealed contact (the poster's own project needs no reveal). */
export async function recordContactAction(ctx: ServerContext, user: AuthUser, id: number, type: ContactType): Promise<Outcome> {
  const found = await memberArticle(ctx, user, id)
  if (!found.ok) return found
  const { viewer, article } = found.value
  const reveal = await ctx.db.prepare('SELECT id FROM contact_reveals WHERE viewer_id = ? AND article_id = ?').get(viewer.id, article.id) as
    | { id: number }
    | undefined
  if (!reveal && viewer.id !== article.user_id) return refuse(0, '请先查看联系方式')
  await ctx.db
    .prepare('INSERT INTO contact_actions (reveal_id, article_id, user_id, type, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(reveal?.id ?? null, article.id, viewer.id, type, sqlTime(ctx.clock.now()))
  return done(undefined)
}

/** Adds or removes a favourite; `status` 1 when it is one now. */
export async function toggleCollect(ctx: ServerContext, user: AuthUser, id: number): Promise<Outcome<{ status: number }>> {
  const found = await memberArticle(ctx, user, id)
  if (!found.ok) return found
  const { viewer, article } = found.value
  const { db } = ctx
  // Each step is one statement whose row count says what it did, so a toggle never waits
  // for or retries against the other members' toggles of a busy project.
  const status = await db.transaction(async () => {
    const removed = await db.prepare('DELETE FROM article_collects WHERE user_id = ? AND article_id = ?').run(viewer.id, article.id)
    if (removed.changes > 0) {
      await db.prepare('UPDATE articles SET collect_num = CASE WHEN collect_num > 0 THEN collect_num - 1 ELSE 0 END WHERE id = ?').run(article.id)
      return 0
    }
    const added = await db
      .prepare('INSERT INTO article_collects (user_id, article_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
      .run(viewer.id, article.id, sqlTime(ctx.clock.now()))
    if (added.changes > 0) await db.prepare('UPDATE articles SET collect_num = collect_num + 1 WHERE id = ?').run(article.id)
    return 1
  }, { readCommitted: true })
  return done({ status }, status === 1 ? '收藏成功' : '已取消收藏')
}

/**
 * The project above (1) or below (2) `id` in the order the home feed shows by default
 * (super-pinned, then pinned, then by refresh time), or in its category's page when the
 * detail was opened from there (`category`).
 */
export async function neighbour(ctx: ServerContext, user: AuthUser, id: number, type: 1 | 2, category?: number): Promise<Outcome<{ id: number }>> {
  const current = await visibleArticle(ctx, id, user)
  if (!current) return refuse(0, NOT_FOUND)
  const inCategory = category !== undefined && category === current.category_id ? category : undefined
  const order = await defaultFeedOrder(ctx.db, ctx.clock.now(), inCategory)
  const at = order.indexOf(current.id)
  const next = at < 0 ? undefined : order[type === 1 ? at - 1 : at + 1]
  if (next === undefined) return refuse(0, type === 1 ? '已经是第一个项目了' : '已经是最后一个项目了')
  return done({ id: next })
}

export async function recordHistoryLeave(ctx: ServerContext, userId: number, articleId: number): Promise<void> {
  await ctx.db.prepare('UPDATE user_history SET left_at = ? WHERE user_id = ? AND article_id = ?').run(sqlTime(ctx.clock.now()), userId, articleId)
}

export async function checkShare(ctx: ServerContext, user: AuthUser, id: number): Promise<Outcome> {
  const found = await memberArticle(ctx, user, id)
  if (!found.ok) return found
  return found.value.article.status === 1 ? done(undefined) : refuse(0, '审核通过后才能分享')
}

/** One entry of the report's screenshot list, as the app's upload list holds it. */
export interface ReportPicture {
  r_url?: string
  [field: string]: unknown
}

/**
 * Screenshot paths of a report: the uploaded entries (entries still uploading have no
 * stored path and are left out), each an upload of the sender.
 */
export async function reportPictures(ctx: ServerContext, userId: number, list: readonly ReportPicture[]): Promise<string[] | undefined> {
  const paths = list.map((item) => item.r_url).filter((p): p is string => typeof p === 'string' && p !== '')
  if (paths.length > REPORT_MAX_PICTURES || !paths.every((p) => UPLOAD_PATH.test(p))) return undefined
  return await ownUploads(ctx.db, userId, paths) ? paths : undefined
}

export async function submitReport(ctx: ServerContext, user: AuthUser, id: number, value: string, pictures: readonly ReportPicture[]): Promise<Outcome> {
  const found = await memberArticle(ctx, user, id)
  if (!found.ok) return found
  if (value === '') return refuse(0, '请输入投诉信息')
  if (value.length > REPORT_MAX_CHARS) return refuse(0, `投诉内容最多${REPORT_MAX_CHARS}个字`)
  if (pictures.length > REPORT_MAX_PICTURES) return refuse(0, `截图最多${REPORT_MAX_PICTURES}张`)
  const paths = await reportPictures(ctx, user.id, pictures)
  if (!paths) return refuse(0, '截图无效，请重新上传')
  const { db } = ctx
  return await db.transaction(async (): Promise<Outcome> => {
    if (await sentBefore(ctx, user.id, found.value.article.id, value, paths)) return refuse(0, DUPLICATE_REPORT)
    const report = Number(
      (await db
        .prepare('INSERT INTO article_reports (article_id, user_id, value, created_at) VALUES (?, ?, ?, ?)')
        .insert(found.value.article.id, user.id, value, sqlTime(ctx.clock.now()))),
    )
    const add = db.prepare('INSERT INTO article_report_images (report_id, sort, path) VALUES (?, ?, ?)')
    for (const [i, p] of paths.entries()) await add.run(report, i, p)
    return done(undefined, '投诉已提交，我们会尽快处理')
  })
}

export const DUPLICATE_REPORT = '你已提交过相同的投诉，请勿重复提交'

/** Whether `userId` has reported project `articleId` before with this very text and these screenshots. */
async function sentBefore(ctx: ServerContext, userId: number, articleId: number, value: string, paths: readonly string[]): Promise<boolean> {
  const earlier = await ctx.db
    .prepare('SELECT id FROM article_reports WHERE user_id = ? AND article_id = ? AND value = ?')
    .all<{ id: number }>(userId, articleId, value)
  const imagesOf = ctx.db.prepare('SELECT path FROM article_report_images WHERE report_id = ? ORDER BY sort')
  const wanted = JSON.stringify(paths)
  for (const r of earlier) {
    if (JSON.stringify((await imagesOf.all<{ path: string }>(r.id)).map((i) => i.path)) === wanted) return true
  }
  return false
}
