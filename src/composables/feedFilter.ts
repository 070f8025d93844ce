import type { ArticleListQuery, FeedFilter, FeedType } from '@/api/content'

export interface FilterOption<V extends string | number = string | number> {
  name: string
  value: V
}

/** Options from `[text, value]` pairs, the shape of the tab row and of every filter section. */
const options = <V extends string>(pairs: readonly (readonly [string, V])[]): FilterOption<V>[] =>
  pairs.map(([name, value]) => ({ name, value }))

/** The list tabs of the home and category pages, in order; `value` is the `type` sent. */
export const FEED_TABS: readonly FilterOption<FeedType>[] = options<FeedType>([
  ['推荐', 'all'],
  ['实名发布', 'verify'],
  ['最新发布', 'new'],
  ['最近联系', 'view'],
])

export interface FilterSection {
  title: string
  /** the slot of the filter record this section sets */
  slot: 0 | 1 | 2 | 3
  options: FilterOption[]
}

/** The fixed sections of the filter sheet; the category section is built from the categories given to it. */
export const FILTER_SECTIONS: readonly FilterSection[] = [
  {
    title: '排序',
    slot: 0,
    options: options([
      ['默认', 'all'],
      ['最新发布', 'new'],
      ['最近刷新', 'refresh'],
      ['联系总数', 'view'],
      ['收藏总数', 'collect'],
    ]),
  },
  // The backend's value for verified posters is "not".
  { title: '是否实名', slot: 1, options: options([['不限', 'all'], ['已实名', 'not']]) },
  {
    title: '更新时间',
    slot: 2,
    options: options([
      ['不限', 'all'],
      ['近3天', '3'],
      ['近7天', '7'],
      ['近30天', '30'],
    ]),
  },
]

/** The filter sheet's `change` event. */
export interface FilterChange {
  /** the slot of the filter record */
  index: number
  name: string
  /** the option's value; a category's id */
  type: string | number
}

export const CATEGORY_SECTION_TITLE = '分类选择'

export function categorySection(categories: readonly { id: number | string; name: string }[]): FilterSection {
  return {
    title: CATEGORY_SECTION_TITLE,
    slot: 3,
    options: [{ name: '全部', value: 'all' }, ...categories.map((c) => ({ name: String(c.name ?? ''), value: c.id }))],
  }
}

/** Whether an option is the one chosen in its slot (a category id may come as a number or a text). */
export const isChosen = (filter: FeedFilter, slot: number, value: string | number): boolean =>
  String(filter[slot]) === String(value)

export interface FeedState {
  tab: number
  type: FeedType
  filter: FeedFilter
}

/**
 * The list state of a feed page. On the category page slot 3 is pinned to the page's
 * category, so no tab or filter rule ever changes it there.
 */
export function initialFeedState(category?: string): FeedState {
  return { tab: 0, type: 'all', filter: ['all', 'all', 'all', category ?? 'all'] }
}

/**
 * A tab tap. Every tab but "推荐" clears the filter, so filters only ever apply together
 * with "推荐"; `keepCategory` keeps slot 3 (the category page's own category).
 */
export function selectTab(state: FeedState, index: number, keepCategory = false): FeedState {
  const tab = FEED_TABS[index]
  if (!tab) return state
  const filter: FeedFilter =
    tab.value === 'all' ? state.filter : ['all', 'all', 'all', keepCategory ? state.filter[3] : 'all']
  return { tab: index, type: tab.value, filter }
}

/** An option tap: the slot takes the value at once; nothing reloads until confirm. */
export function changeFilter(state: FeedState, slot: number, value: string | number, keepCategory = false): FeedState {
  if (slot < 0 || slot > 3 || (slot === 3 && keepCategory)) return state
  const filter = [...state.filter] as FeedFilter
  filter[slot] = slot === 3 ? value : String(value)
  return { ...state, filter }
}

/** "确认选择": back to "推荐" with the filter as chosen. */
export function confirmFilter(state: FeedState): FeedState {
  return { ...state, tab: 0, type: FEED_TABS[0].value }
}

/** The list request of the home and category pages. */
export function listQuery(state: FeedState, page: number, pageSize: number, withKeyword: boolean): ArticleListQuery {
  const q: ArticleListQuery = { page, page_size: pageSize, type: state.type, sort: [...state.filter] }
  if (withKeyword) q.keyword = ''
  return q
}

/** The search page's request: no tab, a filter that never changes, the typed keyword. */
export function searchQuery(keyword: string, page: number, pageSize: number): ArticleListQuery {
  return { page, page_size: pageSize, sort: initialFeedState().filter, keyword }
}

/** The address fields that keep a feed page's tab and filter across a reload or a back. */
export const FEED_QUERY_FIELDS = ['tab', 'filter'] as const

/**
 * The feed state an address names (`tab` the tab index, `filter` the four slots joined by
 * commas). Anything unknown counts as the default; a tab other than "推荐" carries no filter,
 * as a tap would leave it. The category page's own category always stays in slot 3.
 */
export function feedStateFromQuery(query: Readonly<Record<string, string | undefined>>, category?: string): FeedState {
  const initial = initialFeedState(category)
  const tab = Number(query.tab)
  const index = Number.isInteger(tab) && tab >= 0 && tab < FEED_TABS.length ? tab : 0
  const slots = (query.filter ?? '').split(',')
  const filter = [...initial.filter] as FeedFilter
  if (index === 0) {
    FILTER_SECTIONS.forEach(({ slot, options }) => {
      if (options.some((o) => String(o.value) === slots[slot])) filter[slot] = slots[slot]
    })
    if (category === undefined && slots[3] && slots[3].length <= 20) filter[3] = slots[3]
  }
  return { tab: index, type: FEED_TABS[index].value, filter }
}

/** The address fields of a feed state; undefined for the default state (the address then names none). */
export function feedStateQuery(state: FeedState, category?: string): Record<(typeof FEED_QUERY_FIELDS)[number], string> | undefined {
  const initial = initialFeedState(category)
  const filter = state.filter.map(String).join(',')
  if (state.tab === 0 && filter === initial.filter.map(String).join(',')) return undefined
  return { tab: String(state.tab), filter }
}
