import { ref, useTemplateRef } from 'vue'
import { api } from '@/api'
import type { ArticleListQuery, ArticleSummary, Category } from '@/api/content'
import { changeFilter, confirmFilter, initialFeedState, listQuery, selectTab, type FilterChange } from './feedFilter'
import { platform } from '@/platform'
import { onPageScroll } from '@/platform/navigator'

/** Page size of every feed list. */
export const FEED_PAGE_SIZE = 40
export const FEED_EMPTY_TEXT = '还没有内容~'
/** Expected height (px) of a feed card at the phone width; cards are measured once drawn. */
export const FEED_ROW_HEIGHT = 125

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
    return asCards(data?.list)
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
 */
export function useFeedPage(options: { category?: string } = {}) {
  const keepCategory = options.category !== undefined
  const listRef = useTemplateRef<{ reload(): void }>('list')
  const filterRef = useTemplateRef<FilterSheetHandle>('filter')
  const state = ref(initialFeedState(options.category))
  const { superList, query } = useFeedList((page, pageSize) => listQuery(state.value, page, pageSize, !keepCategory))

  function onTab(index: number) {
    state.value = selectTab(state.value, index, keepCategory)
    listRef.value?.reload()
  }
  function onFilterChange(e: FilterChange) {
    state.value = changeFilter(state.value, e.index, e.type, keepCategory)
  }
  function onFilterConfirm() {
    state.value = confirmFilter(state.value)
    filterRef.value?.close()
    listRef.value?.reload()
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
