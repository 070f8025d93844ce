import type { QuotaInfo } from '../../src/api/content'
import { PROJECT_TITLE_MAX } from '../../src/api/limits'
import type { EditInfo, ReleaseForm, ReleaseInfo, ReleaseSuccessInfo, ReleaseVipInfo } from '../../src/api/release'
import type { UploadItem } from '../../src/api/types'
import type { DB } from '../db/index'
import type { ServerContext } from '../http'
import { pictureList } from './articles'
import { liveBanners } from './banners'
import { recordRelease, releaseAllowance, userLevel } from './levels'
import { done, refuse, type Outcome } from './outcome'
import { PropKind, propCount } from './props'
import { MIN_SHOWN_CONTACTS, publishBan, shownContactCount } from './publishing'
import { readSettingIn } from './settings'
import { sqlTime } from './time'
import { ownUploads } from './uploads'

/** The publish form and its pages: rules, categories, the extras level, success texts, and submissions. */

export const TITLE_MAX = PROJECT_TITLE_MAX
export const CONTENT_MIN = 50
export const CONTENT_MAX = 9999
export const LINK_MAX = 3000
export const IMAGES_MAX = 6
export const SUBMITTED_TEXT = '提交成功，请等待审核'

/** The operator-written notice of `type` (1: the publishing rules), rich text. */
export async function webNotice(db: DB, type: number): Promise<Outcome<{ content: string }>> {
  const content = await readSettingIn<unknown>(db, `web_notice_${type}`, undefined)
  return typeof content === 'string' ? done({ content }) : refuse(0, '公告不存在')
}

/** The categories a project can be filed under: every category but the leading "all" entry. */
async function choosableCategories(db: DB): Promise<{ id: number; name: string }[]> {
  // The first category (sort 0) is the all entry, not one a project can be in.
  return (await db.prepare('SELECT id, name FROM categories WHERE shown = 1 ORDER BY sort, id').all<{ id: number; name: string }>()).slice(1)
}

export async function releaseInfo(db: DB): Promise<ReleaseInfo> {
  return { textarea_text: String(await readSettingIn<unknown>(db, 'release_textarea_text', '')), category: await choosableCategories(db) }
}

export async function releaseVipInfo(ctx: ServerContext, userId: number): Promise<ReleaseVipInfo> {
  return { level: await userLevel(ctx, userId), vip_tips: String(await readSettingIn<unknown>(ctx.db, 'release_vip_tips', '')) }
}

export async function releaseSuccessInfo(db: DB, now: Date, address: (path: string) => string): Promise<ReleaseSuccessInfo> {
  const stored = await readSettingIn<{ tips?: unknown }>(db, 'release_success', {})
  return {
    tips: typeof stored.tips === 'string' ? stored.tips : '',
    banner: (await liveBanners(db, 'release_success', now)).map((b) => ({ ...b, image: address(b.image) })),
  }
}

interface OwnRow {
  id: number
  user_id: number
  category_id: number
  category_name: string
  title: string
  content: string
  link: string
  images: string
}

async function ownListing(db: DB, userId: number, id: number): Promise<OwnRow | undefined> {
  return await db
    .prepare(
      `SELECT a.id, a.user_id, a.category_id, COALESCE(c.name, '') AS category_name, a.title, a.content, a.link, a.images
       FROM articles a LEFT JOIN categories c ON c.id = a.category_id
       WHERE a.id = ? AND a.user_id = ? AND a.deleted = 0`,
    )
    .get(id, userId) as OwnRow | undefined
}

/** One of the user's own listings as the form edits it; pictures as uploaded entries. */
export async function editInfo(db: DB, userId: number, id: number, address: (path: string) => string): Promise<Outcome<EditInfo>> {
  const row = await ownListing(db, userId, id)
  if (!row) return refuse(0, '项目不存在')
  const images: UploadItem[] = pictureList(row.images, (p) => p).map((path) => ({ url: address(path), r_url: path, status: 'success', message: '' }))
  return done({ title: row.title, category_id: row.category_id, category_name: row.category_name, content: row.content, link: row.link, images })
}

/** The stored path a picture entry names: its `r_url`, a path or a full address of this server. */
function storedPath(entry: unknown, origins: readonly string[]): string | undefined {
  const r = entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {}
  const raw = typeof r.r_url === 'string' ? r.r_url.trim() : ''
  if (raw === '') return undefined
  if (raw.startsWith('/')) return raw.split(/[?#]/)[0]
  try {
    const u = new URL(raw)
    // Compared as origins, so "http://host:80" and "http://host" are the same server.
    return origins.some((o) => new URL(o).origin === u.origin) ? u.pathname : undefined
  } catch {
    return undefined
  }
}

export const isWebAddress = (v: string): boolean => {
  try {
    const u = new URL(v)
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== ''
  } catch {
    return false
  }
}

/** The submission as the schema let it through. */
export type Submission = Omit<ReleaseForm, 'images' | 'edit_id'> & { edit_id: number; images: unknown[] }

/**
 * A new project or an edit of the user's own listing. The gate's rules are checked again
 * here, whatever the app showed: bans, shown contacts and, for a new project, today's
 * allowance (counted in the same transaction as the project it pays for). Edits go back to
 * review. `origin` is the address the client reached this server under.
 */
export async function submitRelease(ctx: ServerContext, userId: number, s: Submission, origin: string): Promise<Outcome<{ id: number }, QuotaInfo>> {
  const { db } = ctx
  const ban = await publishBan(ctx, userId)
  if (ban) return refuse(2, `该账号因[${ban.ban_reason}]被禁止发布`)
  if (await shownContactCount(db, userId) < MIN_SHOWN_CONTACTS) return refuse(2, '为方便意向客户联系至少需要展示两个以上联系方式才可以发布内容')

  const own = s.edit_id ? await ownListing(db, userId, s.edit_id) : undefined
  if (s.edit_id && !own) return refuse(0, '项目不存在')

  const title = s.title.trim()
  if (title === '') return refuse(0, '请输入标题')
  if (title.length > TITLE_MAX) return refuse(0, `标题最多${TITLE_MAX}个字`)
  if (s.content.trim() === '') return refuse(0, '请输入内容')
  if (s.content.length < CONTENT_MIN) return refuse(0, `内容最低${CONTENT_MIN}个字`)
  if (s.content.length > CONTENT_MAX) return refuse(0, `内容最多${CONTENT_MAX}个字`)
  const category = (await choosableCategories(db)).find((c) => c.id === s.category_id)
  if (!category) return refuse(0, '请选择分类')

  const link = s.link.trim()
  const vip = await userLevel(ctx, userId) > 1
  // A link kept unchanged on an edit stays, even after a membership ran out.
  if (link !== '' && !vip && link !== own?.link) return refuse(2, '开通VIP后才能添加项目链接')
  if (link !== '' && !isWebAddress(link)) return refuse(0, '项目链接需以http://或https://开头')

  if (s.images.length > IMAGES_MAX) return refuse(0, `最多上传${IMAGES_MAX}张图片`)
  const kept = new Set(own ? pictureList(own.images, (p) => p) : [])
  const paths: string[] = []
  for (const entry of s.images) {
    const path = storedPath(entry, [origin])
    if (path === undefined) return refuse(0, '图片未上传完成，请稍后再试')
    if (!kept.has(path) && !await ownUploads(db, userId, [path])) return refuse(0, '图片无效，请重新上传')
    if (!paths.includes(path)) paths.push(path)
  }

  const now = sqlTime(ctx.clock.now())
  return await db.transaction(async (): Promise<Outcome<{ id: number }, QuotaInfo>> => {
    let id: number
    if (own) {
      // Edited text is shown only once an administrator has seen it.
      await db.prepare(
        `UPDATE articles SET title = ?, category_id = ?, content = ?, link = ?, images = ?, status = 0, fail_text = '', fail_id = 0, updated_at = ?
         WHERE id = ?`,
      ).run(title, category.id, s.content, link, JSON.stringify(paths), now, own.id)
      id = own.id
    } else {
      const { used, allowed } = await releaseAllowance(ctx, userId)
      if (used >= allowed) return refuse(3, '今日免费发布次数已用完', { refresh_card_num: await propCount(db, userId, PropKind.refresh) })
      id = Number(
        (await db
          .prepare(
            `INSERT INTO articles (user_id, category_id, title, content, link, images, status, refreshed_at, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
          )
          .insert(userId, category.id, title, s.content, link, JSON.stringify(paths), now, now, now)),
      )
      await recordRelease(ctx, userId)
    }
    await db.prepare('INSERT INTO article_submits (article_id, user_id, edit, created_at) VALUES (?, ?, ?, ?)').run(id, userId, own ? 1 : 0, now)
    return done({ id }, SUBMITTED_TEXT)
  })
}
