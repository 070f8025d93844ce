import type { ArticleDetail, ArticleInfo, ContactRecord, ContactType, PropTips } from '@/api/article'
import { numberOf as num, recordOf as record, textOf as str } from '../values'

/**
 * The detail answer made safe to show: every field the pages read has its type,
 * whatever the backend sent (a missing or odd field shows as empty, not as a crash).
 */

export function toArticle(raw: unknown, fallbackId: number): ArticleDetail {
  const a = record(raw)
  return {
    id: num(a.id) || fallbackId,
    title: str(a.title),
    category_name: str(a.category_name),
    view_num: num(a.view_num),
    contact_num: num(a.contact_num),
    date: str(a.date),
    avatar: str(a.avatar),
    nickname: str(a.nickname),
    author_level: num(a.author_level),
    author_level_img: str(a.author_level_img),
    is_verify: num(a.is_verify),
    ip_address: str(a.ip_address),
    ip_alike: num(a.ip_alike),
    is_admin: num(a.is_admin),
    content: str(a.content),
    link: str(a.link),
    images: Array.isArray(a.images) ? a.images.filter((p): p is string => typeof p === 'string' && p !== '') : [],
    is_collect: num(a.is_collect),
    is_view_contact: num(a.is_view_contact),
    show_share_icon: num(a.show_share_icon),
    author_count: num(a.author_count),
    is_top: typeof a.is_top === 'boolean' ? a.is_top : num(a.is_top),
    share_top_text: str(a.share_top_text),
    user_nickname: str(a.user_nickname),
  }
}

/**
 * Whether `raw` is a project record the page can show: an object naming its project by a
 * positive id or a title. Anything else (missing, a text, an array, an empty object) is not.
 */
function isProject(raw: unknown): boolean {
  const a = record(raw)
  return num(a.id) > 0 || str(a.title) !== ''
}

/** The detail answer, or undefined when it holds no usable project (the load then counts as failed). */
export function toArticleInfo(raw: unknown, fallbackId: number): ArticleInfo | undefined {
  const d = record(raw)
  if (!isProject(d.article)) return undefined
  return {
    article: toArticle(d.article, fallbackId),
    tips_text: str(d.tips_text),
    report_notice: str(d.report_notice),
    report_placeholder: str(d.report_placeholder),
    share_url: str(d.share_url),
    contact_bottom_notice: str(d.contact_bottom_notice),
    share_bottom_notice: str(d.share_bottom_notice),
    user_is_bind: num(d.user_is_bind),
  }
}

const CONTACT_TYPES = new Set<number>([1, 2, 3, 4, 5])

/** Contact rows in the order received; rows of an unknown type are left out. */
export function toContacts(raw: unknown): ContactRecord[] {
  if (!Array.isArray(raw)) return []
  return raw
    .map(record)
    .filter((c) => CONTACT_TYPES.has(num(c.type)))
    .map((c) => ({ type: num(c.type) as ContactType, value: str(c.value), qrcode: str(c.qrcode) }))
}

export function toPropTips(raw: unknown): PropTips {
  const t = record(raw)
  return { top: str(t.top), refresh: str(t.refresh), view: str(t.view) }
}

export function toCardCount(raw: unknown): number {
  return num(record(raw).view_card_num)
}

/** Whether `is_top` counts as pinned (a number or a boolean from the backend). */
export const isTrue = (v: unknown): boolean => v === true || num(v) !== 0

/** The visible text of rich text, line breaks kept, for places that cannot show HTML (share card, poster). */
export function plainText(html: string): string {
  if (!html) return ''
  const withBreaks = html.replace(/<br\s*\/?>/gi, '\n').replace(/<\/p>\s*/gi, '\n')
  const doc = new DOMParser().parseFromString(withBreaks, 'text/html')
  return (doc.body.textContent ?? '').replace(/\n{2,}/g, '\n').trim()
}
