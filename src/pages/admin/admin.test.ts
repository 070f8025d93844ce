/*
 * Tests the administrators' review queue: tab counts, the paged list, searching, reloading after a
 * verdict and the refusal for other members. The open helper answers the two endpoints, mounts the
 * page and waits for the first load. The list rows come from a function of the request body, so a
 * test can let them depend on the chosen tab. The verdicts counter is shared with other pages, and
 * changing it is what makes a shown page reload.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { api } from '@/api'
import { verdicts } from '@/composables/admin/queue'
import { testPage } from '@/platform/navigator/testing'
import { fakeApi } from '@/test-support/fakeApi'
import { installFakes, type Fakes } from '@/test-support/platform'
import Admin from './admin.vue'

const TOTAL = '/api/admin/contentTotal'
const LIST = '/api/admin/contentList'

/**
 * Builds a waiting project that is not on top; over is spread last, so row(2, { is_top: 1 })
 * differs from the default in that field alone.
 */
const row = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  title: `项目${id}`,
  category_name: '招商加盟',
  view_num: 5,
  contact_num: 2,
  date: '2026-05-01 10:00',
  is_top: 0,
  status: 0,
  fail_text: '',
  ...over,
})

let fakes: Fakes
let wrapper: VueWrapper | undefined

async function open(rows: (body: Record<string, unknown>) => unknown[] = () => [row(1), row(2, { is_top: 1 })]) {
  const backend = fakeApi({
    [TOTAL]: () => ({ code: 1, data: { total_1: 12, total_2: 30, total_3: 4 } }),
    [LIST]: (b) => ({ code: 1, data: { list: rows(b) } }),
  })
  const page = testPage('pages/admin/admin')
  wrapper = mount(Admin, { global: { provide: page.provide }, attachTo: document.body })
  page.open()
  await flushPromises()
  return { backend, page, w: wrapper }
}
const tab = (w: VueWrapper, i: number) => w.findAll('[role="tab"]')[i]

beforeEach(() => {
  setActivePinia(createPinia())
  fakes = installFakes({ storage: { token: 'admin' } })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('the review queue', () => {
  it('shows the counts on the tabs and page 1 of the waiting projects', async () => {
    const { backend, w } = await open()
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['未审核12', '已审核30', '已失败4'])
    // Tab index and request type coincide: the first tab asks for type 0, the second for 1, the
    // third for 2.
    expect(backend.to(LIST)).toMatchObject([{ params: { page: 1, page_size: 20, type: 0, keyword: '' } }])
    const rows = w.findAll('.admin-row')
    expect(rows.map((r) => r.find('.admin-row__title').text())).toEqual(['项目1', '项目2'])
    expect(rows[0].text()).not.toContain('置顶')
    expect(rows[1].text()).toContain('置顶')
    expect(w.text()).not.toContain('失败原因')
    await rows[1].trigger('click')
    expect(fakes.navigator.pushed).toEqual(['/pages/article/article?id=2'])
  })

  it('a tab, a search and a cleared search each start again from page 1', async () => {
    // Rows exist for type 2 only, so the failure reason checked at the end can come from nowhere
    // but the last tab.
    const { backend, w } = await open((b) => (b.type === 2 ? [row(5, { status: 2, fail_text: '内容包含联系方式' })] : []))
    await tab(w, 1).trigger('click')
    await flushPromises()
    expect(tab(w, 1).classes()).toContain('admin-page__tab--on')
    await w.find('input[type="search"]').setValue('团购')
    // Vant's field looks at the key code to recognise Enter, so both key and keyCode are given.
    await w.find('input[type="search"]').trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    // By default Vant shows the clear icon only while the field has focus and holds text, so focus
    // has to come before the icon can be found.
    await w.find('input[type="search"]').trigger('focus')
    await w.find('.van-field__clear').trigger('touchstart')
    await flushPromises()
    await tab(w, 2).trigger('click')
    await flushPromises()
    // Five loads for five actions, counting the opening one. Each has page 1, and the fourth shows
    // that clearing the search drops the keyword but keeps the tab.
    expect(backend.to(LIST).map((c) => [c.params.type, c.params.keyword, c.params.page])).toEqual([
      [0, '', 1],
      [1, '', 1],
      [1, '团购', 1],
      [1, '', 1],
      [2, '', 1],
    ])
    expect(w.find('.admin-row__fail').text()).toBe('失败原因：内容包含联系方式')
  })

  it('after a verdict elsewhere, coming back reloads the counts and the rows', async () => {
    const { backend, page } = await open()
    page.hide()
    page.show()
    await flushPromises()
    // A return without a new verdict must not ask for the counts again; only the change of the
    // counter below does.
    expect(backend.to(TOTAL)).toHaveLength(1)
    page.hide()
    verdicts.value++
    page.show()
    await flushPromises()
    expect(backend.to(TOTAL)).toHaveLength(2)
    expect(backend.to(LIST)).toHaveLength(2)
  })

  it('a member who is no administrator sees a refusal, not the queue', async () => {
    // Replaces the whole transport, so both the counts and the list are answered with 403.
    api.configure({ transport: async () => ({ status: 403, text: async () => JSON.stringify({ code: 403, msg: '没有权限' }) }) })
    const page = testPage('pages/admin/admin')
    wrapper = mount(Admin, { global: { provide: page.provide }, attachTo: document.body })
    page.open()
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toBe('仅管理员可以查看审核列表')
    // The list stays in the DOM but hidden; asking isVisible of an element that does not exist
    // would throw.
    expect(wrapper.find('.paged-list').isVisible()).toBe(false)
  })
})
