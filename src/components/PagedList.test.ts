/*
 * Drives the paged list through a small host component whose query function each test supplies,
 * then checks the drawn rows, the pages asked and the state texts. Scrolling is imitated by
 * emitting the inner list's load event, so a test decides exactly when another page is wanted.
 * Queries with hand-settled promises let answers arrive out of order, which shows whether a reload
 * really discards the round before it. After each action the pending promises must be flushed
 * before the page is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { List } from 'vant'
import PagedList, { LOAD_FAILED_TEXT, type PagedListHandle } from './PagedList.vue'

interface Row {
  id: number
  title: string
}

/**
 * Ids and titles both count up from `from`, so rowsOf(4, 3) gives ids 4, 5 and 6 and a wrong page
 * shows up in the titles.
 */
const rowsOf = (from: number, count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, title: `项目${from + i}` }))

/**
 * Hands out a promise together with its settle functions, so a test picks the order of the
 * answers. The Promise constructor runs its callback synchronously, which is why both functions
 * are already assigned when they are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** Counts how often each row renders, to see that appending leaves shown rows alone. */
const renders = new Map<number, number>()
const RowView = defineComponent({
  props: { row: { type: Object as () => Row, required: true } },
  setup(props) {
    return () => {
      // Counted inside the render function, because setup runs once per instance and would miss a
      // re-render.
      renders.set(props.row.id, (renders.get(props.row.id) ?? 0) + 1)
      return h('div', { class: 'row' }, props.row.title)
    }
  },
})

/**
 * Extra props are spread last, so a test can override the page size of 3. The returned `list` ref
 * holds the component's exposed handle (rows, page, state, reload, refresh) once mounted.
 */
function mountList(query: (page: number, size: number) => Promise<Row[]>, props: Record<string, unknown> = {}) {
  const list = ref<PagedListHandle<Row>>()
  const Host = defineComponent({
    setup() {
      return () =>
        h(
          PagedList<Row>,
          { ref: list, query, pageSize: 3, ...props },
          { default: ({ rows }: { rows: Row[] }) => rows.map((row) => h(RowView, { key: row.id, row })) },
        )
    },
  })
  const wrapper = mount(Host)
  const titles = () => wrapper.findAll('.row').map((r) => r.text())
  /** what van-list does when the user scrolls near the bottom */
  const reachBottom = async () => {
    // Emitting directly skips van-list's own position check, so the event also arrives when the
    // list is finished, still loading or not yet started. The tests below use this to prove that
    // the component itself ignores such events.
    wrapper.findComponent(List).vm.$emit('load')
    await flushPromises()
  }
  return { wrapper, list, titles, reachBottom }
}

// happy-dom lays nothing out, so van-list would see its bottom edge on screen and keep
// asking for pages; here the list reaches far below the screen until a test scrolls.
beforeEach(() => {
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(
    { top: 5000, bottom: 5000, left: 0, right: 390, width: 390, height: 0, x: 0, y: 5000, toJSON: () => ({}) } as DOMRect,
  )
})

describe('PagedList', () => {
  it('asks for page 1 by itself and appends page 2 without re-rendering the rows already shown', async () => {
    // The counter map is shared by the whole module and other tests draw rows with the same ids,
    // so it must start empty here.
    renders.clear()
    // Page 2 with size 3 starts at (2 - 1) * 3 + 1 = 4, so the pages join without gaps or repeats.
    const query = vi.fn(async (page: number, size: number) => rowsOf((page - 1) * size + 1, size))
    const { titles, reachBottom, list } = mountList(query)
    await flushPromises()
    expect(query).toHaveBeenCalledWith(1, 3)
    expect(titles()).toEqual(['项目1', '项目2', '项目3'])

    await reachBottom()
    expect(query).toHaveBeenLastCalledWith(2, 3)
    expect(titles()).toEqual(['项目1', '项目2', '项目3', '项目4', '项目5', '项目6'])
    // Still 1 after the second page arrived: row 1 was drawn for page 1 and left alone by the
    // append.
    expect(renders.get(1)).toBe(1)
    expect(list.value?.page).toBe(2)
    expect(list.value?.rows.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('finishes when a page comes back short and asks no further', async () => {
    // Page 2 brings 1 row where 3 were asked for, and that shortfall is the only sign that the
    // list has ended.
    const query = vi.fn(async (page: number) => (page === 1 ? rowsOf(1, 3) : rowsOf(4, 1)))
    const { wrapper, titles, reachBottom } = mountList(query)
    await flushPromises()
    await reachBottom()
    expect(titles()).toHaveLength(4)
    expect(wrapper.text()).toContain('没有更多了')
    // One more load event after the end must not reach the query, so the count stays at 2.
    await reachBottom()
    expect(query).toHaveBeenCalledTimes(2)
  })

  // An empty first page is also a short one, yet the empty text has to replace the finished text
  // instead of standing beside it.
  it.each([
    ['the default empty text', {}, '暂无数据'],
    ['the given empty text', { emptyText: '还没有内容~' }, '还没有内容~'],
  ])('an empty first page shows %s and no finished text', async (_name, props, text) => {
    const { wrapper } = mountList(async () => [], props)
    await flushPromises()
    expect(wrapper.text()).toContain(text)
    expect(wrapper.text()).not.toContain('没有更多了')
  })

  it('a failed page shows the retry text; a tap asks for the same page again', async () => {
    // The query reads this flag on every call, so clearing it later lets the retry succeed with
    // the same function.
    let fail = true
    const query = vi.fn(async (page: number) => {
      if (page === 2 && fail) throw new Error('network')
      return rowsOf((page - 1) * 3 + 1, 3)
    })
    const { wrapper, titles, reachBottom } = mountList(query)
    await flushPromises()
    await reachBottom()
    expect(wrapper.text()).toContain(LOAD_FAILED_TEXT)
    expect(titles()).toHaveLength(3)

    fail = false
    await wrapper.find('.van-list__error-text').trigger('click')
    await flushPromises()
    // The repeated 2 shows that a failure does not advance the page number; otherwise rows 4 to 6
    // would be skipped for good.
    expect(query.mock.calls.map(([page]) => page)).toEqual([1, 2, 2])
    expect(titles()).toHaveLength(6)
    expect(wrapper.text()).not.toContain(LOAD_FAILED_TEXT)
  })

  it('a page that never answers (a refusal) keeps the list loading, without the failure text', async () => {
    // This promise never settles, so the list stays in its first load and the further load event
    // must not start a second request.
    const query = vi.fn(() => new Promise<Row[]>(() => {}))
    const { wrapper, reachBottom } = mountList(query)
    await flushPromises()
    await reachBottom()
    expect(query).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.van-list__loading').exists()).toBe(true)
    expect(wrapper.text()).not.toContain(LOAD_FAILED_TEXT)
  })

  it('reload starts again at page 1 and drops the answers of the earlier round', async () => {
    // Holds one deferred per query call in call order: index 0 belongs to the first round, index 1
    // to the reload.
    const answers: ReturnType<typeof deferred<Row[]>>[] = []
    const query = vi.fn((_page: number, _size: number) => {
      const d = deferred<Row[]>()
      answers.push(d)
      return d.promise
    })
    const { list, titles } = mountList(query)
    await flushPromises()
    list.value!.reload()
    await nextTick()
    // The reload asks for page 1 at once, without waiting for the first request, which is still
    // open.
    expect(query.mock.calls.map(([page]) => page)).toEqual([1, 1])

    answers[1].resolve([{ id: 10, title: '新的' }])
    // The old round answers last, with three rows. Were it not recognised as outdated, these would
    // replace or follow the single new row.
    answers[0].resolve(rowsOf(1, 3))
    await flushPromises()
    expect(titles()).toEqual(['新的'])
  })

  it('a failure of an earlier round does not show over the new one', async () => {
    const answers: ReturnType<typeof deferred<Row[]>>[] = []
    const query = vi.fn((_page: number, _size: number) => {
      const d = deferred<Row[]>()
      answers.push(d)
      return d.promise
    })
    const { list, wrapper, titles } = mountList(query)
    await flushPromises()
    list.value!.reload()
    // The outdated request fails before the new one answers, so its error must neither set the
    // failed state nor block the two rows that follow.
    answers[0].reject(new Error('late'))
    answers[1].resolve(rowsOf(1, 2))
    await flushPromises()
    expect(wrapper.text()).not.toContain(LOAD_FAILED_TEXT)
    expect(titles()).toHaveLength(2)
  })

  it('with auto false it waits for the first reload, even when scrolled', async () => {
    const query = vi.fn(async () => rowsOf(1, 2))
    const { list, titles, reachBottom } = mountList(query, { auto: false })
    await flushPromises()
    // With `auto` off even a load event is ignored; only reload opens the first round, and it
    // still asks for page 1.
    await reachBottom()
    expect(query).not.toHaveBeenCalled()
    list.value!.reload()
    await flushPromises()
    expect(query).toHaveBeenCalledWith(1, 3)
    expect(titles()).toEqual(['项目1', '项目2'])
  })

  it('copes with an answer that is not a list', async () => {
    // The double cast gets an object past the type check, as a malformed backend answer would at
    // run time; the list treats it as having no rows.
    const { wrapper } = mountList(async () => ({ rows: [] }) as unknown as Row[])
    await flushPromises()
    expect(wrapper.text()).toContain('暂无数据')
  })

  it('a row changed in place by its owner shows the change', async () => {
    const { list, titles } = mountList(async () => rowsOf(1, 1))
    await flushPromises()
    // Writes through the exposed rows, not through a new array, so this passes only if those row
    // objects are reactive.
    list.value!.rows[0].title = '已置顶'
    await nextTick()
    expect(titles()).toEqual(['已置顶'])
  })

  describe('refresh', () => {
    it('asks the pages shown again and swaps their rows in place, keeping the next page to ask', async () => {
      // Read at each call, so the same ids come back with a different title suffix after the
      // refresh.
      let version = 'a'
      const query = vi.fn(async (page: number, size: number) => rowsOf((page - 1) * size + 1, size).map((r) => ({ ...r, title: `${r.title}${version}` })))
      const { titles, reachBottom, list } = mountList(query)
      await flushPromises()
      await reachBottom()
      version = 'b'
      // The promise is kept and not awaited yet, so the rows can be checked while the requests are
      // open.
      const during = list.value!.refresh()
      // the rows stay on screen while the fresh ones are on their way
      expect(titles()).toHaveLength(6)
      await during
      await nextTick()
      // Two pages were shown, so the refresh asks for 1 and 2 again; the next scroll then
      // continues with page 3.
      expect(query.mock.calls.map(([page]) => page)).toEqual([1, 2, 1, 2])
      expect(titles()).toEqual(['项目1b', '项目2b', '项目3b', '项目4b', '项目5b', '项目6b'])
      await reachBottom()
      expect(query).toHaveBeenLastCalledWith(3, 3)
      expect(titles()).toHaveLength(9)
    })

    it('a list grown shorter finishes; a failure keeps the rows shown and the list usable', async () => {
      // Replaced between the steps to change what the backend holds; a page without an entry
      // answers with an empty list.
      let pages: Record<number, Row[] | 'fail'> = { 1: rowsOf(1, 3), 2: rowsOf(4, 3) }
      const query = vi.fn(async (page: number) => {
        const p = pages[page] ?? []
        if (p === 'fail') throw new Error('network')
        return p
      })
      const { wrapper, titles, reachBottom, list } = mountList(query)
      await flushPromises()
      await reachBottom()

      pages = { 1: rowsOf(1, 3), 2: 'fail' }
      await list.value!.refresh()
      await nextTick()
      expect(titles()).toHaveLength(6)
      // Page 1 answered and page 2 failed, yet nothing is swapped by halves: all six rows stay,
      // and 3 is still the next page to ask.
      expect(list.value!.state).toEqual({ kind: 'idle', page: 3 })

      // Page 1 now holds 2 rows, fewer than the page size of 3, so the refreshed list ends there
      // and the four surplus rows go.
      pages = { 1: rowsOf(2, 2) }
      await list.value!.refresh()
      await nextTick()
      expect(titles()).toEqual(['项目2', '项目3'])
      expect(wrapper.text()).toContain('没有更多了')
    })
  })
})

describe('the rows of a list that draws them one by one', () => {
  // Uses the `row` slot, which receives one row at a time, where mountList uses the default slot
  // that receives them all.
  function mountRows(query: () => Promise<Row[]>) {
    const Host = defineComponent({
      setup() {
        return () => h(PagedList<Row>, { query, pageSize: 3 }, { row: ({ row }: { row: Row }) => h('div', { class: 'row' }, row.title) })
      },
    })
    return mount(Host, { attachTo: document.body })
  }

  it('are no feed when there are none (a feed needs its articles)', async () => {
    const empty = mountRows(() => Promise.resolve([]))
    await vi.waitFor(() => expect(empty.find('.paged-list__empty').exists()).toBe(true))
    await flushPromises()
    expect(empty.find('[role="feed"]').exists()).toBe(false)
    // The host is attached to the document, so it has to be taken out again by hand.
    empty.unmount()
  })
})
