/*
 * Gathers the calls for reviewing projects and handling reports, plus two helpers for the pages
 * that show them. Reads resolve to bare data and reject on a refusal, while decisions resolve to
 * the envelope, refused or not, for the page to show. Nothing is cached here, so a page has to
 * read its list again after a decision.
 */
import type { ArticleSummary } from '../api/content'
import type {
  BulkAnswer,
  ConsoleProjectDetail,
  ConsoleProjectFilter,
  ConsoleProjectRow,
  ConsoleReason,
  ConsoleReport,
  ConsoleReportFilter,
} from '../api/consoleReview'
import { computed } from 'vue'
import { act, read, type Paged } from './api'

export type { BulkAnswer, ConsoleProjectDetail, ConsoleProjectFilter, ConsoleProjectRow, ConsoleReason, ConsoleReport, ConsoleReportFilter }
export { PROJECT_STATES, REPORT_OUTCOMES, REPORT_STATES } from '../api/consoleReview'

/** The console's project review and reports (`/api/console/projects...`, `/api/console/reports...`). */
export const reviewApi = {
  projects: (f: ConsoleProjectFilter) => read<Paged<ConsoleProjectRow>>('projects', { ...f }),
  categories: () => read<{ id: number; name: string }[]>('projects/categories'),
  project: (id: number) => read<ConsoleProjectDetail>('projects/detail', { id }),
  posterProjects: (id: number) => read<{ list: ArticleSummary[] }>('projects/poster', { id }),
  reasons: () => read<ConsoleReason[]>('projects/reasons'),
  approve: (id: number) => act('projects/approve', { id }),
  reject: (id: number, failId: number) => act('projects/reject', { id, fail_id: failId }),
  // One decision covers all the ids, and `fail_id` is sent even when passing: ids 4 and 9 with
  // `pass` true post `pass: 1, fail_id: 0`. A rejection should therefore be given its `failId`.
  bulk: (ids: number[], pass: boolean, failId = 0) => act<BulkAnswer>('projects/bulk', { ids, pass: pass ? 1 : 0, fail_id: failId }),
  takeDown: (id: number, reason: string) => act('projects/takedown', { id, reason }),
  reports: (f: ConsoleReportFilter) => read<Paged<ConsoleReport>>('reports', { ...f }),
  dismissReport: (id: number) => act('reports/dismiss', { id }),
  takeDownReported: (id: number, reason: string) => act('reports/takedown', { id, reason }),
}

/** A picture address the console shows: a stored upload or a web address, nothing else. */
export const showablePicture = (url: string): boolean => /^(\/uploads\/|https?:\/\/)/i.test(url)

/** The two ends of a date-range picker over a filter's `from` and `to` (China days). */
export function dayRange(filter: { from: string; to: string }) {
  // `filter` must be reactive: the getter's result is cached, and changes to a plain object would
  // not refresh it.
  return computed<[string, string] | null>({
    // With just one end set, the picker shows as empty.
    get: (): [string, string] | null => (filter.from && filter.to ? [filter.from, filter.to] : null),
    set: (v: [string, string] | null) => {
      // A cleared picker hands over null, which empties both ends.
      filter.from = v?.[0] ?? ''
      filter.to = v?.[1] ?? ''
    },
  })
}
