import { ref, useTemplateRef } from 'vue'
import { api } from '@/api'
import type { ContentTotal, ReviewRow, ReviewTab } from '@/api/admin'
import { TransportError } from '@/api/types'
import { onLoad, onShow } from '@/platform/navigator'
import { numberOf, recordOf, textOf } from '../values'

export const REVIEW_TABS = ['未审核', '已审核', '已失败'] as const
export const FAILED_STATUS = 2
export const NOT_ADMIN_TEXT = '仅管理员可以查看审核列表'

/**
 * Bumped by every audit verdict, so a queue page under the detail page knows that its
 * rows and counts are out of date when it shows again.
 */
export const verdicts = ref(0)

export function toReviewRows(v: unknown): ReviewRow[] {
  const list = recordOf(v).list
  if (!Array.isArray(list)) return []
  return list
    .map((r) => recordOf(r))
    .filter((r) => numberOf(r.id) > 0)
    .map((r) => ({
      id: numberOf(r.id),
      title: textOf(r.title),
      category_name: textOf(r.category_name),
      view_num: numberOf(r.view_num),
      contact_num: numberOf(r.contact_num),
      date: textOf(r.date),
      is_top: r.is_top === true || numberOf(r.is_top) === 1,
      status: numberOf(r.status),
      fail_text: textOf(r.fail_text),
    }))
}

const toTotals = (v: unknown): ContentTotal => {
  const r = recordOf(v)
  return { total_1: numberOf(r.total_1), total_2: numberOf(r.total_2), total_3: numberOf(r.total_3) }
}

/** HTTP 403: the signed-in user is no administrator. */
const forbidden = (e: unknown) => e instanceof TransportError && e.status === 403

/**
 * The review queue: counts per tab, the current tab and keyword, and the paged rows. The
 * page names its PagedList ref "list".
 */
export function useReviewQueue() {
  const listRef = useTemplateRef<{ reload(): void }>('list')
  const totals = ref<ContentTotal>({ total_1: 0, total_2: 0, total_3: 0 })
  const tab = ref<ReviewTab>(0)
  const keyword = ref('')
  /** the keyword of the rows shown; later pages keep it even if the field is edited meanwhile */
  const searched = ref('')
  const refused = ref(false)
  let seen = verdicts.value

  async function loadTotals(): Promise<void> {
    try {
      totals.value = toTotals(await api.get('/api/admin/contentTotal', {}, { auth: true }))
    } catch (e) {
      if (forbidden(e)) refused.value = true
    }
  }

  async function query(page: number, pageSize: number): Promise<ReviewRow[]> {
    try {
      const data = await api.post('/api/admin/contentList', { page, page_size: pageSize, type: tab.value, keyword: searched.value }, { auth: true })
      return toReviewRows(data)
    } catch (e) {
      if (forbidden(e)) refused.value = true
      throw e
    }
  }

  function selectTab(index: number): void {
    tab.value = index as ReviewTab
    listRef.value?.reload()
  }

  function search(): void {
    searched.value = keyword.value
    listRef.value?.reload()
  }

  function clear(): void {
    keyword.value = ''
    search()
  }

  onLoad(() => void loadTotals())
  // Coming back from the detail page after a verdict: the rows and counts have moved on.
  onShow(() => {
    if (verdicts.value === seen) return
    seen = verdicts.value
    void loadTotals()
    listRef.value?.reload()
  })

  const badge = (index: number): number => [totals.value.total_1, totals.value.total_2, totals.value.total_3][index] ?? 0

  return { totals, tab, keyword, refused, query, selectTab, search, clear, badge }
}
