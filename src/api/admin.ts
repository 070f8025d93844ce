/** The administrators' review queue and the audit actions of the detail page. */
import type { ArticleSummary } from './content'

/** `data` of `/api/admin/contentTotal`: projects waiting, approved, failed. */
export interface ContentTotal {
  total_1: number
  total_2: number
  total_3: number
}

/** The queue tabs: 0 waiting, 1 approved, 2 failed. */
export type ReviewTab = 0 | 1 | 2

export interface ReviewListQuery {
  page: number
  page_size: number
  type: ReviewTab
  keyword: string
}

/** One row of the queue. */
export interface ReviewRow {
  id: number
  title: string
  category_name: string
  view_num: number
  contact_num: number
  date: string
  is_top: number | boolean
  /** 0 waiting, 1 approved, 2 failed */
  status: number
  /** the failure reason */
  fail_text: string
}

/** A reason an administrator can give for rejecting a project. */
export interface AuditType {
  id: number
  text: string
}

/** `data` of a verdict: the project to review next (0: none left). */
export interface AuditNext {
  next_id: number
}

declare module './types' {
  interface Endpoints {
    '/api/admin/contentTotal': { params: Record<string, never>; data: ContentTotal }
    '/api/admin/contentList': { params: ReviewListQuery; data: { list: ReviewRow[] } }
    '/api/admin/auditTypes': { params: Record<string, never>; data: AuditType[] }
    '/api/admin/auditFail': { params: { id: number; fail_text: string; fail_id: number }; data: AuditNext }
    '/api/admin/auditSuccess': { params: { id: number }; data: AuditNext }
    '/api/admin/authorList': { params: { id: number }; data: { list: ArticleSummary[] } }
  }
}
