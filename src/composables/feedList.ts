import { ref } from 'vue'
import { api } from '@/api'
import type { ArticleListQuery, ArticleSummary } from '@/api/content'
import { platform } from '@/platform'
import { onPageScroll } from '@/platform/navigator'

/** Page size of every feed list. */
export const FEED_PAGE_SIZE = 40
export const FEED_EMPTY_TEXT = '还没有内容~'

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
  async function query(page: number, pageSize: number): Promise<ArticleSummary[]> {
    const data = await api.post('/api/content/homeArticleLists', request(page, pageSize), { auth: true })
    if (page === 1) superList.value = asCards(data?.super_list)
    return asCards(data?.list)
  }
  return { superList, query }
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
