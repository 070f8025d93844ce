/*
 * Checks which answers may replace the pinned cards that `useFeedList` keeps. The transport here
 * answers nothing by itself: it parks each request in `pending`, so a test starts queries, gives
 * them a turn with `flush`, and then releases the answers in whatever order it needs. Entries of
 * `pending` stand in sending order, not by page number.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { api } from '@/api'
import type { ArticleSummary } from '@/api/content'
import type { Transport } from '@/api/client'
import { installFakes } from '@/test-support/platform'
import { useFeedList } from './feedList'

const card = (id: number) => ({ id, title: `project ${id}` }) as ArticleSummary

/** Answers held until the test releases them, in any order. */
let pending: { page: number; release: (data: object) => void }[]

beforeEach(() => {
  setActivePinia(createPinia())
  installFakes()
  pending = []
  const transport: Transport = (req) =>
    new Promise((resolve) => {
      const body = JSON.parse(String(req.body)) as { page: number }
      pending.push({
        page: body.page,
        release: (data) => resolve({ status: 200, text: async () => JSON.stringify({ code: 1, msg: '', data }) }),
      })
    })
  api.configure({ transport, baseUrl: '' })
})

const flush = () => new Promise((r) => setTimeout(r, 0))
const ids = (list: ArticleSummary[]) => list.map((a) => a.id)

describe('pinned cards of a feed list', () => {
  it('follow the newest page 1 only, even when an older page 1 answers last', async () => {
    const { superList, query } = useFeedList((page, page_size) => ({ page, page_size, sort: ['all', 'all', 'all', 'all'] }))
    // The older call takes run number 1 and the newer one 2, which leaves the counter at 2. When
    // the older answer comes last, 1 no longer equals 2, so card 8 is ignored although its row 9
    // is still returned.
    const older = query(1, 40)
    const newer = query(1, 40)
    await flush()
    pending[1].release({ list: [card(3)], super_list: [card(2)] })
    await newer
    pending[0].release({ list: [card(9)], super_list: [card(8)] })
    // The list itself drops the older run; the rows it would have had still come back.
    expect(ids(await older)).toEqual([9])
    expect(ids(superList.value)).toEqual([2])
  })

  // Columns: title, page asked second, its answer, and the pinned ids left afterwards, starting
  // from card 1.
  it.each([
    ['a later page keeps them', 2, { list: [card(5)], super_list: [card(7)] }, [1]],
    ['page 1 without super_list clears them', 1, { list: [card(5)] }, []],
    ['page 1 with a malformed super_list clears them', 1, { list: [], super_list: 'x' }, []],
  ])('%s', async (_, page, answer, pinned) => {
    const { superList, query } = useFeedList((p, page_size) => ({ page: p, page_size, sort: ['all', 'all', 'all', 'all'] }))
    const first = query(1, 40)
    await flush()
    // The null entry must be filtered out on the way in; otherwise `ids` would fail reading its
    // `id`.
    pending[0].release({ list: [], super_list: [card(1), null] })
    await first
    expect(ids(superList.value)).toEqual([1])
    const next = query(page, 40)
    await flush()
    pending[1].release(answer)
    await next
    expect(ids(superList.value)).toEqual(pinned)
  })
})
