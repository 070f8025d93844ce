/*
 * Lets operators list and edit the app's categories, banners, notices, policies, publish texts and
 * rejection reasons. The save functions share one course: clean and check the form, open a
 * transaction, read the stored state, refuse if it is missing or unchanged, write, then record the
 * state before and after. Forms with an id of 0 add a row where adding is possible. Lists go
 * through the paged helper, and rich text is sanitised before it is compared or stored.
 */
import sanitizeHtml from 'sanitize-html'
import {
  APP_TARGETS,
  BANNER_PLACES,
  TAB_TARGETS,
  type BannerForm,
  type BannerPlace,
  type CategoryForm,
  type ConsoleBanner,
  type ConsoleCategory,
  type ConsoleReason,
  type ConsoleText,
  type PublishTexts,
  type ReasonForm,
  type TextKind,
} from '../../src/api/consoleContent'
import type { DB } from '../db/index'
import { writeSetting, type ServerContext } from '../http'
import { recordAudit, type Actor } from './consoleAudit'
import { done, refuse, type Outcome } from './outcome'
import { readSettingIn } from './settings'
import { parseStoredTime, sqlTime } from './time'

/**
 * The console's content pages: categories, banners, notices and policies, the publish texts
 * and the rejection reasons. Every change runs in one transaction with its audit row; the
 * app reads all of these from the database on each request, so a change shows on the next.
 */

export interface Paged<T> {
  list: T[]
  total: number
}
export interface Page {
  page: number
  page_size: number
}

/**
 * The from, select and order texts go straight into the SQL, so callers must pass fixed text and
 * put values in params. Because from carries the WHERE clause as well, the count and the page see
 * the same conditions. Pages start at 1: page 3 of size 20 skips 40 rows.
 */
async function paged<T>(db: DB, from: string, params: Record<string, string | number>, select: string, order: string, p: Page): Promise<Paged<T>> {
  // COUNT(*) without grouping returns one row even for an empty table, which is why the assertion
  // holds. The count may arrive as text, hence the Number below.
  const total = (await db.prepare(`SELECT COUNT(*) AS n FROM ${from}`).get<{ n: number | string }>(params))!.n
  const list = await db.prepare(`SELECT ${select} FROM ${from} ORDER BY ${order} LIMIT @limit OFFSET @offset`).all<T>({ ...params, limit: p.page_size, offset: (p.page - 1) * p.page_size })
  return { list, total: Number(total) }
}

// ---- rich text ----

/**
 * Operator-written rich text as it is stored: what the app's rich-text view shows (text
 * formatting, headings, lists, quotes, links and pictures), links and pictures on web
 * addresses only (or this site's own paths); no scripts, styles, frames or event attributes.
 */
const RICH_TEXT: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'strike', 'del', 'ul', 'ol', 'li', 'blockquote', 'code', 'pre', 'a', 'img', 'span', 'div', 'sub', 'sup'],
  allowedAttributes: { a: ['href', 'target', 'rel'], img: ['src', 'alt', 'width', 'height'] },
  allowedSchemes: ['http', 'https'],
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  transformTags: { a: sanitizeHtml.simpleTransform('a', { target: '_blank', rel: 'noopener noreferrer' }) },
}

/**
 * Callers compare this result, not the raw input, with the stored text, so markup that would be
 * stripped anyway does not count as a change.
 */
export const sanitizeRichText = (html: string): string => sanitizeHtml(html, RICH_TEXT).trim()

/** Whether sanitised rich text shows anything (text or a picture). */
const hasContent = (html: string): boolean => /<img\b/i.test(html) || sanitizeHtml(html, { allowedTags: [], allowedAttributes: {} }).trim() !== ''

// ---- shared checks ----

const PICTURE = /^(\/uploads\/|\/static\/|https?:\/\/)[^\s"'<>]+$/i

/**
 * The URL constructor throws on text it cannot parse, such as an address without a scheme, and
 * that becomes false. The protocol test then turns away addresses that parse but are not web
 * pages, such as mailto: ones.
 */
function isWebAddress(value: string): boolean {
  try {
    const u = new URL(value)
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== ''
  } catch {
    return false
  }
}

/**
 * Compares JSON text, so the order of keys matters: {a:1,b:2} and {b:2,a:1} count as different.
 * Both sides must be built with their fields in the same order.
 */
const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b)

// ---- categories ----

export interface CategoryFilter extends Page {
  keyword: string
}

/**
 * The subquery counts the articles in the category; deleteCategory relies on this number to decide
 * whether the row may go.
 */
const CATEGORY_SELECT = 'c.id, c.name, c.icon_image, c.sort, c.shown, (SELECT COUNT(*) FROM articles a WHERE a.category_id = c.id) AS projects'

/**
 * Numbers may come back from the database as text, and without the conversion the comparison in
 * saveCategory would take "1" and 1 for a change.
 */
const toCategory = (r: ConsoleCategory): ConsoleCategory => ({ ...r, sort: Number(r.sort), shown: Number(r.shown), projects: Number(r.projects) })

export async function consoleCategories(db: DB, f: CategoryFilter): Promise<Paged<ConsoleCategory>> {
  const keyword = f.keyword.trim()
  // A blank keyword leaves out both the condition and its parameter, so the query and the values
  // handed to it stay in step.
  const where = keyword ? 'WHERE c.name LIKE @keyword' : ''
  const page = await paged<ConsoleCategory>(db, `categories c ${where}`, keyword ? { keyword: `%${keyword}%` } : {}, CATEGORY_SELECT, 'c.sort, c.id', f)
  return { ...page, list: page.list.map(toCategory) }
}

async function category(db: DB, id: number): Promise<ConsoleCategory | undefined> {
  const row = await db.prepare(`SELECT ${CATEGORY_SELECT} FROM categories c WHERE c.id = ?`).get<ConsoleCategory>(id)
  return row && toCategory(row)
}

/**
 * Checked against the string's length, which counts UTF-16 units, so most emoji count as two or
 * more.
 */
export const CATEGORY_NAME_MAX = 10

export async function saveCategory(ctx: ServerContext, actor: Actor, form: CategoryForm): Promise<Outcome<ConsoleCategory>> {
  const { db } = ctx
  const name = form.name.trim()
  const icon = form.icon_image.trim()
  if (!name) return refuse(0, '请填写分类名称')
  if (name.length > CATEGORY_NAME_MAX) return refuse(0, `分类名称最多${CATEGORY_NAME_MAX}个字`)
  // The icon has to start with /uploads/, /static/ or an http(s) scheme and contain no spaces,
  // quotes or angle brackets; an empty one fails as well.
  if (!PICTURE.test(icon)) return refuse(0, '请上传分类图标')
  return await db.transaction(async (): Promise<Outcome<ConsoleCategory>> => {
    // An id of 0 means a new category, so before stays undefined, and that decides between insert
    // and update from here on.
    const before = form.id ? await category(db, form.id) : undefined
    if (form.id && !before) return refuse(0, '分类不存在')
    // Saving without a change is refused so that the audit log gets no row whose before and after
    // are equal. The two arrays must list the fields in the same order.
    if (before && same([before.name, before.icon_image, before.sort, before.shown], [name, icon, form.sort, form.shown])) return refuse(0, '没有修改')
    // Leaving out the form's own id lets a category keep its name while other fields change. For a
    // new one the id is 0, which excludes no stored row with a generated id.
    if (await db.prepare('SELECT 1 FROM categories WHERE name = ? AND id <> ?').get(name, form.id)) return refuse(0, '已有同名分类')
    let id = form.id
    if (before) await db.prepare('UPDATE categories SET name = ?, icon_image = ?, sort = ?, shown = ? WHERE id = ?').run(name, icon, form.sort, form.shown, id)
    else id = Number(await db.prepare('INSERT INTO categories (name, icon_image, sort, shown) VALUES (?, ?, ?, ?)').insert(name, icon, form.sort, form.shown))
    // Read back so that the result and the audit row carry the stored values, including the
    // project count that the form does not have.
    const after = (await category(db, id))!
    await recordAudit(db, actor, { action: before ? 'category.edit' : 'category.add', targetType: 'category', targetId: id, before, after }, ctx.clock.now())
    return done(after, before ? '已保存' : '已添加')
  })
}

/** Removes a category no project uses; one in use can only be hidden, so its projects keep it. */
export async function deleteCategory(ctx: ServerContext, actor: Actor, id: number): Promise<Outcome<undefined>> {
  const { db } = ctx
  return await db.transaction(async (): Promise<Outcome<undefined>> => {
    const before = await category(db, id)
    if (!before) return refuse(0, '分类不存在')
    // The count is read in the same transaction as the delete below, and the refusal suggests
    // hiding the category instead.
    if (before.projects > 0) return refuse(0, `该分类下有${before.projects}个项目，不能删除；可改为隐藏`)
    await db.prepare('DELETE FROM categories WHERE id = ?').run(id)
    // No after value is given, so the audit row stores it as empty text, which marks the removal.
    await recordAudit(db, actor, { action: 'category.delete', targetType: 'category', targetId: id, before }, ctx.clock.now())
    return done(undefined, '已删除')
  })
}

// ---- banners ----

export interface BannerFilter extends Page {
  /** '' for every place */
  place: BannerPlace | ''
}

interface BannerRow {
  id: number
  place: BannerPlace
  image: string
  url: string
  url_type: number
  sort: number
  shown: number
  /**
   * Stored time text; '' means no limit on that side, for ends_at as well.
   */
  starts_at: string
  ends_at: string
}

const BANNER_SELECT = 'id, place, image, url, url_type, sort, shown, starts_at, ends_at'
/**
 * Both an empty value and text that cannot be parsed give null, which the console receives as "no
 * time set".
 */
const msOf = (stored: string): number | null => (stored ? parseStoredTime(stored)?.getTime() ?? null : null)

/**
 * Whether a banner is live is worked out from now, not stored. The times are compared as text,
 * which follows time order because the format runs from year down to second with fixed widths. The
 * start counts as live and the end does not: with an end of 12:00:00 the banner is live at
 * 11:59:59 and gone at 12:00:00.
 */
function toBanner(r: BannerRow, now: Date): ConsoleBanner {
  const at = sqlTime(now)
  const shown = Number(r.shown)
  return {
    id: r.id,
    place: r.place,
    image: r.image,
    url: r.url,
    url_type: Number(r.url_type),
    sort: Number(r.sort),
    shown,
    starts_at: msOf(r.starts_at),
    ends_at: msOf(r.ends_at),
    live: shown === 1 && (r.starts_at === '' || r.starts_at <= at) && (r.ends_at === '' || r.ends_at > at),
  }
}

export async function consoleBanners(db: DB, f: BannerFilter, now: Date): Promise<Paged<ConsoleBanner>> {
  const where = f.place ? 'WHERE place = @place' : ''
  // Ordering by place first keeps the banners of one place together when no place is chosen; sort
  // and then id order them within it.
  const page = await paged<BannerRow>(db, `banners ${where}`, f.place ? { place: f.place } : {}, BANNER_SELECT, 'place, sort, id', f)
  return { ...page, list: page.list.map((r) => toBanner(r, now)) }
}

async function banner(db: DB, id: number, now: Date): Promise<ConsoleBanner | undefined> {
  const row = await db.prepare(`SELECT ${BANNER_SELECT} FROM banners WHERE id = ?`).get<BannerRow>(id)
  return row && toBanner(row, now)
}

/**
 * Cuts at the first ? or #, so "/a/b?id=3" gives "/a/b".
 */
const pathOf = (url: string): string => url.split(/[?#]/)[0]

/**
 * The refusal text for a banner's target, or '' when the app's banner jump can open it:
 * type 1 an app page of the console's list (with a query of its own where it needs one),
 * type 2 a tab page, types 3 and 4 an http(s) address, type 5 no target.
 */
export function targetProblem(urlType: number, url: string): string {
  switch (urlType) {
    case 1:
      // Only the path has to be on the list, which is what allows a page to carry its own query.
      if (!APP_TARGETS.some((t) => t.url === pathOf(url))) return '请选择应用内的页面'
      // The query is checked separately because pathOf has dropped it. A # is refused here: "/a#x"
      // passes the list check if "/a" is listed, but fails this one.
      return /^[^\s"'<>#]*$/.test(url) ? '' : '页面地址中有不允许的字符'
    case 2:
      // A tab page must match in full, so even a listed tab with a query added is refused.
      return TAB_TARGETS.some((t) => t.url === url) ? '' : '请选择一个底部标签页'
    case 3:
    case 4:
      return isWebAddress(url) ? '' : '请填写以 http:// 或 https:// 开头的网址'
    case 5:
      return ''
    default:
      return '请选择跳转方式'
  }
}

export async function saveBanner(ctx: ServerContext, actor: Actor, form: BannerForm): Promise<Outcome<ConsoleBanner>> {
  const { db } = ctx
  const now = ctx.clock.now()
  const image = form.image.trim()
  // Type 5 has no target, so whatever address the form still holds is dropped instead of being
  // stored.
  const url = form.url_type === 5 ? '' : form.url.trim()
  if (!BANNER_PLACES.some((p) => p.value === form.place)) return refuse(0, '请选择展示位置')
  if (!PICTURE.test(image)) return refuse(0, '请上传图片')
  const problem = targetProblem(form.url_type, url)
  if (problem) return refuse(0, problem)
  // Equal times are refused too, because the end itself is not live and the banner would never
  // show. With only one end given there is nothing to compare.
  if (form.starts_at && form.ends_at && form.ends_at <= form.starts_at) return refuse(0, '结束时间须晚于开始时间')
  // A missing start is stored as '', the value that toBanner reads as no limit.
  const from = form.starts_at ? sqlTime(new Date(form.starts_at)) : ''
  const to = form.ends_at ? sqlTime(new Date(form.ends_at)) : ''
  return await db.transaction(async (): Promise<Outcome<ConsoleBanner>> => {
    const before = form.id ? await banner(db, form.id, now) : undefined
    if (form.id && !before) return refuse(0, '横幅不存在')
    // The form is put in the shape of a stored row and passed through toBanner with the same now
    // as the stored one. That gives both sides the same key order and time precision, so only what
    // would really be stored differently counts as a change.
    const asked: BannerRow = { id: form.id, place: form.place, image, url, url_type: form.url_type, sort: form.sort, shown: form.shown, starts_at: from, ends_at: to }
    if (before && same(before, toBanner(asked, now))) return refuse(0, '没有修改')
    // The order matches the column lists of both statements below; the update adds the id at the
    // end. A new column has to be added in all three places.
    const values = [form.place, image, url, form.url_type, form.sort, form.shown, from, to, sqlTime(now)]
    let id = form.id
    if (before) {
      await db
        .prepare('UPDATE banners SET place = ?, image = ?, url = ?, url_type = ?, sort = ?, shown = ?, starts_at = ?, ends_at = ?, updated_at = ? WHERE id = ?')
        .run(...values, id)
    } else {
      id = Number(await db.prepare('INSERT INTO banners (place, image, url, url_type, sort, shown, starts_at, ends_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)').insert(...values))
    }
    // Uses the same now as before, so a difference in the live flag between the two audit values
    // comes from the edit and not from time passing.
    const after = (await banner(db, id, now))!
    await recordAudit(db, actor, { action: before ? 'banner.edit' : 'banner.add', targetType: 'banner', targetId: id, before, after }, now)
    return done(after, before ? '已保存' : '已添加')
  })
}

export async function deleteBanner(ctx: ServerContext, actor: Actor, id: number): Promise<Outcome<undefined>> {
  const { db } = ctx
  const now = ctx.clock.now()
  return await db.transaction(async (): Promise<Outcome<undefined>> => {
    // The row is read before it is deleted because the audit entry needs its content, and
    // afterwards it is gone.
    const before = await banner(db, id, now)
    if (!before) return refuse(0, '横幅不存在')
    await db.prepare('DELETE FROM banners WHERE id = ?').run(id)
    await recordAudit(db, actor, { action: 'banner.delete', targetType: 'banner', targetId: id, before }, now)
    return done(undefined, '已删除')
  })
}

// ---- notices and policies ----

export interface TextFilter extends Page {
  kind: TextKind
}

/**
 * Table names cannot be bound as parameters, so they are taken from this fixed map when the SQL is
 * built.
 */
const TEXT_TABLE: Record<TextKind, string> = { notice: 'notices', policy: 'policies' }

export async function consoleTexts(db: DB, f: TextFilter): Promise<Paged<ConsoleText>> {
  const page = await paged<{ type: string | number; title: string; content: string }>(db, TEXT_TABLE[f.kind], {}, 'type, title, content', 'type', f)
  // Notice numbers become text here, so that both kinds share one key type; textOf turns them back
  // for the lookup.
  return { ...page, list: page.list.map((r) => ({ kind: f.kind, type: String(r.type), title: r.title, content: r.content })) }
}

async function textOf(db: DB, kind: TextKind, type: string): Promise<ConsoleText | undefined> {
  // Notices are numbered; a policy's key is its name.
  const key = kind === 'notice' ? Number(type) : type
  // A notice key such as "abc" or "1.5" is not a whole number and is treated as not found, without
  // a query.
  if (kind === 'notice' && !Number.isSafeInteger(key)) return undefined
  const row = await db.prepare(`SELECT type, title, content FROM ${TEXT_TABLE[kind]} WHERE type = ?`).get<{ type: string | number; title: string; content: string }>(key)
  return row && { kind, type: String(row.type), title: row.title, content: row.content }
}

export const TITLE_MAX = 50

/**
 * Only changes existing texts: a key with no row is refused, and nothing is inserted.
 */
export async function saveText(ctx: ServerContext, actor: Actor, form: ConsoleText): Promise<Outcome<ConsoleText>> {
  const { db } = ctx
  const title = form.title.trim()
  const content = sanitizeRichText(form.content)
  if (!title) return refuse(0, '请填写标题')
  if (title.length > TITLE_MAX) return refuse(0, `标题最多${TITLE_MAX}个字`)
  // Checked after sanitising, so content made up only of removed or empty tags, such as "<p>
  // </p>", is refused, while a lone picture is accepted.
  if (!hasContent(content)) return refuse(0, '请填写内容')
  return await db.transaction(async (): Promise<Outcome<ConsoleText>> => {
    const before = await textOf(db, form.kind, form.type)
    if (!before) return refuse(0, form.kind === 'notice' ? '公告不存在' : '协议不存在')
    if (before.title === title && before.content === content) return refuse(0, '没有修改')
    await db.prepare(`UPDATE ${TEXT_TABLE[form.kind]} SET title = ?, content = ? WHERE type = ?`).run(title, content, form.kind === 'notice' ? Number(form.type) : form.type)
    // Built from the values just written instead of being read again; kind and type cannot change
    // in this save.
    const after = { ...before, title, content }
    await recordAudit(db, actor, { action: `${form.kind}.edit`, targetType: form.kind, targetId: form.type, before, after }, ctx.clock.now())
    return done(after, '已保存')
  })
}

// ---- the publish texts ----

export const TIP_MAX = 200

export async function publishTexts(db: DB): Promise<PublishTexts> {
  // A setting that holds something other than text reads as '', so the form receives strings
  // whatever is stored.
  const text = async (key: string) => {
    const v = await readSettingIn<unknown>(db, key, '')
    return typeof v === 'string' ? v : ''
  }
  const success = await readSettingIn<{ tips?: unknown }>(db, 'release_success', {})
  return {
    rules: await text('web_notice_1'),
    textarea_text: await text('release_textarea_text'),
    vip_tips: await text('release_vip_tips'),
    success_tips: typeof success?.tips === 'string' ? success.tips : '',
  }
}

export async function savePublishTexts(ctx: ServerContext, actor: Actor, form: PublishTexts): Promise<Outcome<PublishTexts>> {
  const { db } = ctx
  // The fields are in the same order as in publishTexts, which the comparison by same depends on.
  // Two of them are rich text and are sanitised; the other two are plain and only trimmed.
  const next: PublishTexts = {
    rules: sanitizeRichText(form.rules),
    textarea_text: form.textarea_text.trim(),
    vip_tips: form.vip_tips.trim(),
    success_tips: sanitizeRichText(form.success_tips),
  }
  // Rules and the description hint are required, while the two tips may be left empty.
  if (!hasContent(next.rules)) return refuse(0, '请填写发布规则')
  if (!next.textarea_text) return refuse(0, '请填写项目描述的提示')
  if (next.textarea_text.length > TIP_MAX || next.vip_tips.length > TIP_MAX) return refuse(0, `提示最多${TIP_MAX}个字`)
  return await db.transaction(async (): Promise<Outcome<PublishTexts>> => {
    const before = await publishTexts(db)
    if (same(before, next)) return refuse(0, '没有修改')
    await writeSetting(ctx, 'web_notice_1', next.rules)
    await writeSetting(ctx, 'release_textarea_text', next.textarea_text)
    await writeSetting(ctx, 'release_vip_tips', next.vip_tips)
    // This setting is an object that may hold other keys, so it is read again and only tips is
    // replaced: {a: 1, tips: "x"} keeps a. A stored value that is not an object is replaced by one
    // holding just tips.
    const success = await readSettingIn<Record<string, unknown>>(db, 'release_success', {})
    await writeSetting(ctx, 'release_success', { ...(success && typeof success === 'object' ? success : {}), tips: next.success_tips })
    // The four texts are logged as one change under a common target id, not under their separate
    // setting keys.
    await recordAudit(db, actor, { action: 'publish_texts.edit', targetType: 'setting', targetId: 'publish_texts', before, after: next }, ctx.clock.now())
    return done(next, '已保存')
  })
}

// ---- rejection reasons ----

const toReason = (r: ConsoleReason): ConsoleReason => ({ id: r.id, text: r.text, sort: Number(r.sort), shown: Number(r.shown) })

export async function consoleReasons(db: DB, p: Page): Promise<Paged<ConsoleReason>> {
  // Equal sort numbers fall back to the id, which keeps the paging steady.
  const page = await paged<ConsoleReason>(db, 'audit_types', {}, 'id, text, sort, shown', 'sort, id', p)
  return { ...page, list: page.list.map(toReason) }
}

async function reason(db: DB, id: number): Promise<ConsoleReason | undefined> {
  const row = await db.prepare('SELECT id, text, sort, shown FROM audit_types WHERE id = ?').get<ConsoleReason>(id)
  return row && toReason(row)
}

export const REASON_MAX = 50

/** Adds or changes a rejection reason; a hidden one is no longer offered to reviewers, the projects it was given to keep its text. */
export async function saveReason(ctx: ServerContext, actor: Actor, form: ReasonForm): Promise<Outcome<ConsoleReason>> {
  const { db } = ctx
  const text = form.text.trim()
  if (!text) return refuse(0, '请填写理由')
  if (text.length > REASON_MAX) return refuse(0, `理由最多${REASON_MAX}个字`)
  return await db.transaction(async (): Promise<Outcome<ConsoleReason>> => {
    const before = form.id ? await reason(db, form.id) : undefined
    if (form.id && !before) return refuse(0, '理由不存在')
    // The stored side has been through toReason, so its sort and shown are numbers and can match
    // the form's.
    if (before && same([before.text, before.sort, before.shown], [text, form.sort, form.shown])) return refuse(0, '没有修改')
    // Duplicates are looked for among hidden reasons as well, so a text that was hidden cannot be
    // added a second time.
    if (await db.prepare('SELECT 1 FROM audit_types WHERE text = ? AND id <> ?').get(text, form.id)) return refuse(0, '已有相同的理由')
    let id = form.id
    if (before) await db.prepare('UPDATE audit_types SET text = ?, sort = ?, shown = ? WHERE id = ?').run(text, form.sort, form.shown, id)
    else id = Number(await db.prepare('INSERT INTO audit_types (text, sort, shown) VALUES (?, ?, ?)').insert(text, form.sort, form.shown))
    const after = (await reason(db, id))!
    await recordAudit(db, actor, { action: before ? 'reason.edit' : 'reason.add', targetType: 'reason', targetId: id, before, after }, ctx.clock.now())
    return done(after, before ? '已保存' : '已添加')
  })
}
