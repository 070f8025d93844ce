/*
 * Drives `useListingManage` through a fake backend and fake platform, and checks what a user would
 * notice: questions asked, sheets open, toasts, pages opened, requests sent and list reloads. A
 * test first picks a listing by passing its row to `more`, `openTop` or `openRefresh`; the actions
 * that follow take no row and work on that selection. The backend's `code` decides how a refresh
 * ends.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, type FakeAnswer } from '@/test-support/fakeApi'
import { installFakes, type Fakes } from '@/test-support/platform'
import type { ManagedContent } from '@/api/manage'
import { EDIT_ROUTE, PINNED_EDIT_CONFIRM, useListingManage } from './listings'

/**
 * The default row is a showing listing (status 1) without a pin; the edit cases use status 0 for
 * one under review.
 */
const row = (id: number, status = 1): ManagedContent => ({
  id,
  title: `t${id}`,
  category_name: 'c',
  view_num: 0,
  contact_num: 0,
  date: '',
  status,
  is_top: 0,
  top_end: '',
  fail_text: '',
})

let fakes: Fakes
beforeEach(() => {
  fakes = installFakes({ storage: { token: 't' } })
})

/**
 * `handlers` maps each path to its answer, and `backend.to(path)` later gives the requests that
 * path received. `reload` is a spy, so a test can count how often the list was asked to load
 * again.
 */
function setup(handlers: Record<string, (p: Record<string, unknown>) => FakeAnswer>) {
  const backend = fakeApi(handlers)
  const reload = vi.fn()
  return { backend, reload, m: useListingManage(reload) }
}

describe('listing management', () => {
  // Columns: title, status, `is_top`, the queued replies to the question, whether it is asked, and
  // whether the form opens. Only a listing both showing and pinned is asked about, and a pin
  // counts whether it comes as 1 or true.
  it.each([
    ['a showing, pinned listing asks first and opens the form once confirmed', 1, 1, [true], true, true],
    ['a showing, pinned listing stays when the question is declined', 1, 1, [false], true, false],
    ['a pin reported as true counts as pinned', 1, true, [true], true, true],
    ['a showing listing without a pin opens the form at once', 1, 0, [], false, true],
    ['a pinned listing under review opens the form at once', 0, 1, [], false, true],
  ] as const)('%s', async (_, status, is_top, answers, asked, opened) => {
    const { m } = setup({})
    // Replies are queued before `edit` runs, because the question takes its answer from this list.
    fakes.feedback.confirmAnswers.push(...answers)
    m.more({ ...row(5, status), is_top })
    await m.edit()
    expect(fakes.feedback.confirms.map((c) => c.content)).toEqual(asked ? [PINNED_EDIT_CONFIRM] : [])
    const pushes = fakes.navigator.calls.filter((c) => c.op === 'navigateTo')
    expect(pushes).toEqual(opened ? [expect.objectContaining({ url: `${EDIT_ROUTE}?edit_id=5` })] : [])
  })

  // The answer's `status` decides here, not the counts: three free refreshes do not open the
  // refresh sheet when status is 0.
  it('a count with status 0 opens the shortage prompt even with free refreshes left', async () => {
    const { m } = setup({ '/api/manage/queryPropNum': () => ({ code: 1, data: { status: 0, prop_num: 0, free_num: 3, type: 2 } }) })
    await m.openRefresh(row(1))
    expect(m.sheets.value.shortage).toBe(true)
    expect(m.sheets.value.refresh).toBe(false)
  })

  // Three rows are opened in turn. The refresh must carry id 2, the row opened just before it, and
  // the pin id 3. The 3 days chosen while row 1 was open are still there for row 3 and go out as
  // `num`.
  it('the selected listing is the row tapped last, and the top days survive another opening', async () => {
    const { m, backend } = setup({
      '/api/manage/queryPropNum': (p) => ({ code: 1, data: { status: 1, prop_num: 5, free_num: 1, type: Number(p.type) } }),
      '/api/manage/nowTopSubmit': () => ({ code: 1, msg: '置顶成功' }),
      '/api/manage/nowRefreshSubmit': () => ({ code: 1, msg: '刷新成功' }),
    })
    await m.openTop(row(1))
    m.topDays.value = 3
    m.sheets.value.top = false
    await m.openRefresh(row(2))
    await m.refreshNow(1)
    expect(backend.to('/api/manage/nowRefreshSubmit')[0].params).toEqual({ id: 2, type: 1 })
    await m.openTop(row(3))
    expect(m.topDays.value).toBe(3)
    await m.pin()
    expect(backend.to('/api/manage/nowTopSubmit')[0].params).toEqual({ id: 3, num: 3 })
  })

  // Columns: the refresh answer, the sheets afterwards, the number of reloads, and the toasts.
  // Code 1 closes the refresh sheet, reloads once and toasts. Code 4 opens the limit sheet and
  // code 2 the shortage prompt, both above the still open refresh sheet and without toasting
  // `msg`. Code 0 only toasts, leaving the sheet open for another try.
  it.each([
    [{ code: 1, msg: '刷新成功' }, { refresh: false, limit: false, shortage: false }, 1, ['刷新成功']],
    [{ code: 4, msg: 'x', data: { refresh_card_num: 2 } }, { refresh: true, limit: true, shortage: false }, 0, []],
    [{ code: 2, msg: 'x' }, { refresh: true, limit: false, shortage: true }, 0, []],
    [{ code: 0, msg: '内容不存在' }, { refresh: true, limit: false, shortage: false }, 0, ['内容不存在']],
  ])('refresh answer %o', async (answer, sheets, reloads, toasts) => {
    const { m, reload } = setup({
      '/api/manage/queryPropNum': () => ({ code: 1, data: { status: 1, prop_num: 1, free_num: 0, type: 2 } }),
      '/api/manage/nowRefreshSubmit': () => answer,
    })
    await m.openRefresh(row(1))
    await m.refreshNow(2)
    expect(m.sheets.value).toMatchObject(sheets)
    expect(reload).toHaveBeenCalledTimes(reloads)
    expect(fakes.feedback.toasts).toEqual(toasts)
    if (answer.code === 4) expect(m.limitInfo.value).toEqual({ refresh_card_num: 2 })
    if (answer.code === 2) expect(m.propInfo.value.type).toBe(2)
  })

  it('a refused count toasts, opens nothing, and the next tap is heard', async () => {
    // The counter makes the first count request a refusal and later ones a success.
    let n = 0
    const { m, backend } = setup({
      '/api/manage/queryPropNum': () => (n++ === 0 ? { code: 0, msg: '请先登录' } : { code: 1, data: { status: 1, prop_num: 1, free_num: 0, type: 1 } }),
    })
    await m.openTop(row(1))
    expect(fakes.feedback.toasts).toEqual(['请先登录'])
    expect(m.sheets.value.top).toBe(false)
    // A refusal must release whatever guards against double taps; if it stayed held, this second
    // tap would send nothing and the request count would stay at 1.
    await m.openTop(row(1))
    expect(backend.to('/api/manage/queryPropNum')).toHaveLength(2)
    expect(m.sheets.value.top).toBe(true)
  })

  it('a double tap on an action sends one request', async () => {
    let release: (a: FakeAnswer) => void = () => {}
    const { m, backend } = setup({
      '/api/manage/queryPropNum': () => ({ code: 1, data: { status: 1, prop_num: 1, free_num: 0, type: 2 } }),
      '/api/manage/nowRefreshSubmit': () => new Promise((r) => (release = r as (a: FakeAnswer) => void)),
    })
    await m.openRefresh(row(1))
    // Neither call is awaited, so the second is made while the first still has no answer.
    void m.refreshNow(1)
    void m.refreshNow(1)
    // The handler has to run before `release` is the real resolver. Released earlier, the
    // placeholder would do nothing and the request would stay unanswered.
    await flushPromises()
    release({ code: 1, msg: 'ok' })
    await flushPromises()
    expect(backend.to('/api/manage/nowRefreshSubmit')).toHaveLength(1)
  })

  it('delete asks first; cancelling sends nothing', async () => {
    const { m, backend, reload } = setup({ '/api/manage/contentDel': () => ({ code: 1, msg: '删除成功' }) })
    m.more(row(7))
    // The first `remove` is declined and the second confirmed, so the single delete request can
    // only come from the second. The sheet closes and the list reloads once after that.
    fakes.feedback.confirmAnswers = [false, true]
    await m.remove()
    expect(backend.to('/api/manage/contentDel')).toHaveLength(0)
    await m.remove()
    expect(fakes.feedback.confirms[0].content).toBe('确认删除吗?\n删除后不可恢复！！！')
    expect(backend.to('/api/manage/contentDel')[0].params).toEqual({ id: 7 })
    expect(m.sheets.value.manage).toBe(false)
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
