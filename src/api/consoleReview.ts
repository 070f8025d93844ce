/**
 * The shapes of the console's project review and reports (`/api/console/projects...`,
 * `/api/console/reports...`), shared by the backend and the console.
 */
import type { ContactRecord } from './article'

/**
 * Project states, as the app's listings name them (`articles.status`). A project taken
 * down from the console is failed (2) with the take-down reason as its failure text, which
 * is what the poster's listing shows; 3 is what a closed account's listings become.
 */
export const PROJECT_STATES = [
  { value: 0, label: '审核中' },
  { value: 1, label: '显示中' },
  { value: 2, label: '审核失败' },
  { value: 3, label: '已下架' },
] as const
export type ProjectState = (typeof PROJECT_STATES)[number]['value']

/** The queue's filter: `status` -1 is every state; `poster` a member's mobile or id; days are China dates. */
export interface ConsoleProjectFilter {
  status: ProjectState | -1
  category_id: number
  poster: string
  /** China dates "YYYY-MM-DD" of the latest submission, both ends included ('' open) */
  from: string
  to: string
  keyword: string
  page: number
  page_size: number
}

export interface ConsoleProjectRow {
  id: number
  title: string
  category_id: number
  category_name: string
  user_id: number
  mobile: string
  nickname: string
  status: number
  fail_text: string
  view_num: number
  contact_num: number
  /** waiting reports of the project */
  report_num: number
  /** China time of the latest submission (publication or edit) */
  submitted_at: string
  /** China time of the latest change of state */
  updated_at: string
}

/** A project as the app's detail page shows it, with the poster and their contact methods. */
export interface ConsoleProjectDetail extends ConsoleProjectRow {
  /** the typed description escaped for a rich-text view (line breaks kept as "\n") */
  content: string
  link: string
  /** picture addresses */
  images: string[]
  ip_address: string
  avatar: string
  contacts: ContactRecord[]
}

export interface ConsoleReason {
  id: number
  text: string
}

/** Several projects decided at once: the ones decided and the ones left as they were, with why. */
export interface BulkAnswer {
  decided: number[]
  skipped: { id: number; msg: string }[]
}

/** Report states (`article_reports.status`) and how a handled one was handled. */
export const REPORT_STATES = [
  { value: 0, label: '待处理' },
  { value: 1, label: '已处理' },
] as const
export const REPORT_OUTCOMES: Readonly<Record<number, string>> = { 0: '', 1: '已驳回', 2: '已下架项目' }

export interface ConsoleReportFilter {
  status: 0 | 1 | -1
  article_id: number
  from: string
  to: string
  page: number
  page_size: number
}

export interface ConsoleReport {
  id: number
  article_id: number
  title: string
  article_status: number
  user_id: number
  mobile: string
  nickname: string
  /** the complaint as typed */
  value: string
  /** screenshot addresses: stored upload paths (/uploads/...) */
  images: string[]
  status: number
  /** 0 waiting, 1 dismissed, 2 the project taken down */
  outcome: number
  handled_by: string
  /** China times */
  handled_at: string
  date: string
}
