import { ref, useTemplateRef } from 'vue'
import { api } from '@/api'
import type { ArticleListQuery, ArticleSummary, Category } from '@/api/content'
import {
  changeFilter,
  confirmFilter,
  FEED_QUERY_FIELDS,
  feedStateFromQuery,
  feedStateQuery,
  listQuery,
  selectTab,
  type FilterChange,
} from './feedFilter'
import { preloadPage } from '@/app/routes'
import { DETAIL_ROUTE } from './article/prefetch'
import { platform } from '@/platform'
import { onPageScroll, usePage } from '@/platform/navigator'

/** Page size of every feed list. */
export const FEED_PAGE_SIZE = 40
export const FEED_EMPTY_TEXT = '还没有内容~'
/** Expected height (px) of a feed card at the phone width; cards are measured once drawn. */
export const FEED_ROW_HEIGHT = 125

/**
 * Once a feed shows its first cards, the detail page's code loads while the browser is
 * idle, so the first tap on a card does not wait for it.
 */
function preloadDetailWhenIdle(): void {
  if (detailPreloaded) return
  detailPreloaded = true
  const run = () => preloadPage(`/${DETAIL_ROUTE}`)
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 })
  else setTimeout(run, 1500)
}
let detailPreloaded = false

/** Rows of an answer that can be drawn as cards; anything else (a missing or odd list) is none. */
export function asCards(v: unknown): ArticleSummary[] {
  return Array.isArray(v) ? (v.filter((r) => r !== null && typeof r === 'object') as ArticleSummary[]) : []
}

/**
 * The query of a feed `PagedList`: asks `/api/content/homeArticleLists` with the body
 * `request` builds, and on page 1 replaces the pinned cards with the answer's `super_list`.
 */
export function useFeedList(request: (page: number, pageSize: number) => ArticleListQuery) {
  const superList = ref<ArticleSummary[]>([])
  // The list drops answers of a run it has left (a tab tapped again before page 1 came);
  // the pinned cards must follow only the newest page 1 as well.
  let firstPages = 0
  async function query(page: number, pageSize: number): Promise<ArticleSummary[]> {
    const mine = page === 1 ? ++firstPages : firstPages
    const data = await api.post('/api/content/homeArticleLists', request(page, pageSize), { auth: true })
    if (page === 1 && mine === firstPages) superList.value = asCards(data?.super_list)
    const rows = asCards(data?.list)
    if (rows.length || superList.value.length) preloadDetailWhenIdle()
    return rows
  }
  return { superList, query }
}

/** What a feed page reaches of its `articleFilter` through the template ref `filter`. */
export interface FilterSheetHandle {
  open(): void
  close(): void
  upCate(list: Category[]): void
}

/**
 * The tab row, filter sheet and list of the home and category pages. The page names its
 * `PagedList` ref "list" and its `articleFilter` ref "filter". `category` pins slot 3 of
 * the filter to the category page's own category; the home page sends the empty keyword.
 * The tab and the filter live in the page's address too, so a reload or a back shows the
 * same list.
 */
export function useFeedPage(options: { category?: string } = {}) {
  const keepCategory = options.category !== undefined
  const listRef = useTemplateRef<{ reload(): void }>('list')
  const filterRef = useTemplateRef<FilterSheetHandle>('filter')
  const page = usePage()
  const state = ref(feedStateFromQuery(page?.entry.query ?? {}, options.category))
  const { superList, query } = useFeedList((p, pageSize) => listQuery(state.value, p, pageSize, !keepCategory))

  /** The list shows `state` from now on: the address says so, and the list starts again. */
  function show() {
    // Only the page on top owns the address bar.
    if (!page || page.life.isShown) {
      const fields = feedStateQuery(state.value, options.category)
      if (fields) platform.navigator.setQuery(fields)
      else platform.navigator.dropQuery(FEED_QUERY_FIELDS)
    }
    listRef.value?.reload()
  }

  function onTab(index: number) {
    state.value = selectTab(state.value, index, keepCategory)
    show()
  }
  function onFilterChange(e: FilterChange) {
    state.value = changeFilter(state.value, e.index, e.type, keepCategory)
  }
  function onFilterConfirm() {
    state.value = confirmFilter(state.value)
    filterRef.value?.close()
    show()
  }
  const openFilter = () => filterRef.value?.open()

  return { state, superList, query, filterRef, onTab, onFilterChange, onFilterConfirm, openFilter }
}

/** Offset (px) from which the back-to-top button shows. */
export const BACK_TOP_FROM = 200

/** The back-to-top button of a scrolling page. */
export function useBackTop() {
  const showTop = ref(false)
  onPageScroll(({ scrollTop }) => {
    showTop.value = scrollTop > BACK_TOP_FROM
  })
  const toTop = () => platform.navigator.pageScrollTo(0)
  return { showTop, toTop }
}
