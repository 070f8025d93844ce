/*
 * Covers the task hall, the row of a task record and the form for handing in proof. The hall and
 * the form are mounted as pages with faked answers, opened and left to settle, while the row is
 * mounted alone with a record as its prop. Requests are read from the returned backend, and
 * storage, toasts and navigation from the shared fakes, which are renewed before each test.
 */
import { reactive } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, type FakeAnswer } from '@/test-support/fakeApi'
import { installFakes, type Fakes } from '@/test-support/platform'
import { testPage } from '@/platform/navigator/testing'
import type { FlowTaskRecord } from '@/api/bounty'
import FlowRecordRow from '@/components/bounty/FlowRecordRow.vue'
import Hall from './activityFlow.vue'
import NewSubmit from './newSubmit.vue'

let fakes: Fakes
let wrapper: VueWrapper | undefined

beforeEach(() => {
  setActivePinia(createPinia())
  // A sample picture is stored beforehand so that a test can tell whether the hall overwrote it.
  fakes = installFakes({ storage: { token: 'member', up_demo_image: 'https://cdn.test/demo.png' } })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('the hall', () => {
  async function openHall(info: FakeAnswer) {
    // The user request is always lost in transport here, so the hall has to work from its own
    // answer alone.
    const backend = fakeApi({ '/api/flow/taskPageInfo': () => info, '/api/user/index': () => 'transport' })
    const page = testPage('pages/activityFlow/activityFlow')
    wrapper = mount(Hall, { global: { provide: page.provide }, attachTo: document.body })
    page.open()
    await flushPromises()
    return { backend, w: wrapper }
  }

  it('a lost answer offers to ask again, and the second answer fills the hall', async () => {
    const { w, backend } = await openHall('transport')
    expect(w.text()).not.toContain('做任务赚赏金')
    // Swapping the handler on the live fake changes the next answer only; the first request has
    // already failed by now.
    backend.handlers['/api/flow/taskPageInfo'] = () => ({ code: 1, data: { invite_status: 1, account: { max_submit_count: 5 } } })
    await w.get('.load-state__retry').trigger('click')
    await flushPromises()
    expect(w.find('.load-state').exists()).toBe(false)
    expect(w.text()).toContain('做任务赚赏金')
  })

  it('stays blank for an answer that says 2', async () => {
    const { w } = await openHall({ code: 1, data: { invite_status: 2, account: { max_submit_count: 5 } } })
    expect(w.text()).not.toContain('做任务赚赏金')
  })

  it('without access shows the cards without figures under the dialog and stores no sample', async () => {
    // The answer carries a total of 9 and a sample picture on purpose. With invite_status 0
    // neither may be used: the four counters stay at 0 and storage keeps the picture put there in
    // beforeEach.
    const { w } = await openHall({ code: 1, data: { invite_status: 0, up_demo_image: 'x.png', scan_total: { total_1: 9 } } })
    expect(w.text()).toContain('做任务赚赏金')
    expect(w.findAll('.flow-hall__counter b').map((b) => b.text())).toEqual(['0', '0', '0', '0'])
    expect(document.body.textContent).toContain('暂无活动权限、请查看其它活动吧~~')
    expect(fakes.storage.get('up_demo_image')).toBe('https://cdn.test/demo.png')
  })

  it('a locked account gets the locked dialog instead of a page; an empty ticker is hidden', async () => {
    // Access is granted, but max_submit_count 0 marks the account as locked. A tap on a tile then
    // shows the not_notice text and makes no navigateTo call.
    const { w } = await openHall({ code: 1, data: { invite_status: 1, account: { max_submit_count: 0 }, rewards: [], not_notice: '请先解锁' } })
    expect(w.find('.flow-hall__ticker').exists()).toBe(false)
    await w.findAll('.flow-hall__tile')[0].trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('请先解锁')
    expect(fakes.navigator.calls.filter((c) => c.op === 'navigateTo')).toEqual([])
  })
})

describe('a task record row', () => {
  const base: FlowTaskRecord = {
    id: 1, task_id: 1, scan_avatar_image: '', scan_nickname: '访客', scan_date: '2026-12-20 10:00', status: 4, allow_bottom: 1, reward_money: '2.00',
    is_submit: 1, submit_date: '2026-12-20 11:00', settle_date: '', audit_date: '2026-12-21 09:00', audit_text: '未关注', audit_images: ['https://cdn.test/a.png'],
    upload_image: 'https://cdn.test/p.png', recheck_status: 0, recheck_date: '', recheck_remark: '', admin_recheck_status: 0, admin_recheck_remark: '',
  }

  it('with allow_bottom 0 shows no reward and never opens', async () => {
    const w = mount(FlowRecordRow, { props: { row: reactive({ ...base, allow_bottom: 0 }) } })
    // Three is an odd number, so a row that simply toggled on each tap would end up open and fail
    // the check below.
    for (let i = 0; i < 3; i++) await w.get('.flow-row__top').trigger('click')
    expect(w.find('.flow-row__bottom').exists()).toBe(false)
    expect(w.text()).not.toContain('¥')
  })

  it('a refused settlement opens with its dates, the reason, the pictures, the proof and the re-review', async () => {
    // rows come from the paged list as reactive records
    const w = mount(FlowRecordRow, { props: { row: reactive({ ...base }) } })
    await w.get('.flow-row__top').trigger('click')
    const text = w.get('.flow-row__bottom').text()
    for (const part of ['添加时间：2026-12-20 10:00', '提交时间：2026-12-20 11:00', '拒绝时间：2026-12-21 09:00', '拒绝理由：未关注', '查看提交截图', '申请平台复审']) {
      expect(text).toContain(part)
    }
    expect(w.findAll('.flow-row__pictures button')).toHaveLength(1)
    // The record has an empty settle_date, so no settlement line may appear, although the other
    // dates do.
    expect(text).not.toContain('结算时间')
  })
})

describe('the proof form', () => {
  async function openForm(submit: FakeAnswer = { code: 1, msg: '提交成功' }) {
    // The link answer repeats the requested type at its end, so the value in the field shows which
    // platform it was fetched for: type 1 gives an address ending in /1.
    const backend = fakeApi({
      '/api/flow/submitPageInfo': () => ({ code: 1, data: { memo_pl: '写点备注' } }),
      '/api/flow/getLink': (q) => ({ code: 1, data: { url: `https://link.test/${q.type}` } }),
      '/api/flow/taskSubmit': () => submit,
    })
    const page = testPage('pages/activityFlow/newSubmit', { id: '5', task_id: '2' })
    wrapper = mount(NewSubmit, { global: { provide: page.provide }, attachTo: document.body })
    page.open()
    await flushPromises()
    return { backend, w: wrapper }
  }
  // Compares the whole label, so a chip whose text merely contains the name is not picked.
  const chip = (w: VueWrapper, name: string) => w.findAll('.flow-submit__chip').find((c) => c.text() === name)!

  it('asks the link of the chosen platform, and a new platform replaces an edited link', async () => {
    const { backend, w } = await openForm()
    expect(w.find('textarea').attributes('placeholder')).toBe('写点备注')
    await chip(w, '关注/点赞').trigger('click')
    const link = () => w.get<HTMLInputElement>('.flow-submit__field input')
    expect(link().element.value).toBe('https://link.test/0')
    // The edit puts a value of the user's own in the field; the check after the platform change
    // proves that the fetched link overwrites it.
    await link().setValue('https://my.test/home')
    await chip(w, '快手').trigger('click')
    await flushPromises()
    expect(backend.to('/api/flow/getLink').map((c) => c.params.type)).toEqual(['0', '1'])
    expect(link().element.value).toBe('https://link.test/1')
    expect(link().attributes('placeholder')).toBe('请输入快手主页链接')
  })

  it('sends nothing without a screenshot', async () => {
    const { backend, w } = await openForm()
    await w.get('.flow-submit__button').trigger('click')
    expect(fakes.feedback.toasts).toEqual(['请上传截图'])
    // The refusal happens in the page: the toast appears and no submit request leaves.
    expect(backend.to('/api/flow/taskSubmit')).toEqual([])
  })
})
