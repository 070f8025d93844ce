import { reactive, ref, type UnwrapNestedRefs } from 'vue'
import { ApiError, type Paged } from './api'

/**
 * One server-paged list of the console: the filter (with page and page_size), the rows of
 * the page shown, the total, and the loading and error states. `search()` starts again at
 * page 1 (a changed filter); `load()` re-reads the page shown (after an action).
 */
export function usePagedList<Row, Filter extends { page: number; page_size: number }>(fetch: (filter: Filter) => Promise<Paged<Row>>, initial: Filter) {
  const filter = reactive(initial) as UnwrapNestedRefs<Filter>
  const rows = ref<Row[]>([])
  const total = ref(0)
  const loading = ref(false)
  const error = ref('')
  let asked = 0

  async function load(): Promise<void> {
    const mine = ++asked
    loading.value = true
    error.value = ''
    try {
      const page = await fetch({ ...(filter as Filter) })
      if (mine !== asked) return
      rows.value = page.list
      total.value = page.total
    } catch (e) {
      if (mine === asked) error.value = e instanceof ApiError ? e.message : '加载失败'
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  function search(): Promise<void> {
    filter.page = 1
    return load()
  }

  return { filter, rows, total, loading, error, load, search }
}

/** The text of a failed action: the server's own, or a general one. */
export const failureText = (e: unknown, general = '操作失败'): string => (e instanceof ApiError ? e.message : general)
