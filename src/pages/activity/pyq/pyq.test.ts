/*
 * Exercises the task centre and the page where a task is taken, through real clicks on mounted
 * components and faked answers for the four endpoints. The helpers register answers, mount into
 * document.body, open the page and let the first load settle; the tests then usually switch to
 * fake timers before tapping, so delays and animations can be stepped by hand. The fakes object
 * collects toasts, dialogs, copies, saved pictures and navigation, and it is replaced before every
 * test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, type FakeAnswer } from '@/test-support/fakeApi'
import { installFakes, type Fakes } from '@/test-support/platform'
import { testPage } from '@/platform/navigator/testing'
import Pyq from './pyq.vue'
import PullTask from './pullTask.vue'

const CENTER = '/api/activity/pyqTaskCenterInfo'
const CHECK = '/api/activity/onPyqTaskCheck'
const NOW = '/api/activity/nowPyqTaskInfo'
const PULL = '/api/activity/pyqTaskPullSubmit'

let fakes: Fakes
let wrapper: VueWrapper | undefined

beforeEach(() => {
  setActivePinia(createPinia())
  fakes = installFakes({ storage: { token: 'member' } })
})
// Unmounting comes first so the component can clean up while its DOM is still there. Clearing the
// variable keeps a later test that fails before mounting from unmounting this one again, and
// emptying the body removes what was attached or moved there.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
})

async function openCentre(center: FakeAnswer, check: FakeAnswer = { code: 1 }) {
  const backend = fakeApi({ [CENTER]: () => center, [CHECK]: () => check })
  const page = testPage('pages/activity/pyq/pyq')
  wrapper = mount(Pyq, { global: { provide: page.provide }, attachTo: document.body })
  page.open()
  await flushPromises()
  return { backend, w: wrapper }
}

describe('the task centre', () => {
  it('shows the price line with 0 before the answer, and the locked line for max_submit_count 0', async () => {
    // The promise executor runs at once, so release already holds the resolver when openCentre
    // returns, while the answer itself is still pending. That gives the test a stable look at the
    // page before any data has come.
    let release: (a: { code: number; data: unknown }) => void = () => {}
    const { w } = await openCentre(new Promise((r) => (release = r)))
    expect(w.text()).toContain('当前任务单价：')
    expect(w.find('.pyq-page__price b').text()).toBe('0')
    release({ code: 1, data: { max_submit_count: 0, unit_price: 50, notice: '<p>规则</p>' } })
    await flushPromises()
    expect(w.text()).toContain('未解锁次活动奖励')
    expect(w.text()).not.toContain('当前任务单价')
  })

  it('opens the verification sheet on code 3 with what was typed the first time, and the dialog on other codes', async () => {
    let answer: FakeAnswer = { code: 3, msg: '请先验证' }
    const { w } = await openCentre({ code: 1, data: { max_submit_count: 3 } }, { code: 0 })
    // This second fakeApi takes over from the one in openCentre, whose check answers code 0. The
    // new handler reads the variable on every request, so assigning another answer later changes
    // what the next tap gets.
    fakeApi({ [CENTER]: () => ({ code: 1, data: {} }), [CHECK]: () => answer })
    vi.useFakeTimers()
    const take = () => w.get('.pyq-page__tile').trigger('click')
    await take()
    await vi.runAllTimersAsync()
    // The input is looked up anew on each use, because closing and reopening the sheet may replace
    // the element. Setting value from a script fires no event, so the input event below is what
    // carries the text into the component.
    const field = () => document.body.querySelector<HTMLInputElement>('.pyq-verify input[placeholder="请输入微信号"]')!
    field().value = 'wx_first'
    field().dispatchEvent(new Event('input'))
    // closed and asked again
    document.body.querySelector<HTMLElement>('.pyq-verify .sheet-close')!.click()
    // The pause separates the two taps in time and lets the sheet finish closing before it is
    // asked for again.
    await vi.advanceTimersByTimeAsync(400)
    await take()
    await vi.runAllTimersAsync()
    expect(field().value).toBe('wx_first')

    answer = { code: 0, msg: '今日任务已领完' }
    await vi.advanceTimersByTimeAsync(400)
    await take()
    await vi.runAllTimersAsync()
    expect(fakes.feedback.alerts).toEqual([{ content: '今日任务已领完' }])
  })
})

describe('the sample recording', () => {
  it('steps the sheet aside for the web view and brings it back as it was when the centre shows again', async () => {
    const backend = fakeApi({
      [CENTER]: () => ({ code: 1, data: { max_submit_count: 3, demo_video: 'https://lx.test/bounty/demo-video' } }),
      [CHECK]: () => ({ code: 3, msg: '请先验证' }),
    })
    const page = testPage('pages/activity/pyq/pyq')
    wrapper = mount(Pyq, { global: { provide: page.provide }, attachTo: document.body })
    page.open()
    await flushPromises()
    vi.useFakeTimers()
    await wrapper.get('.pyq-page__tile').trigger('click')
    await vi.runAllTimersAsync()
    const sheet = () => document.body.querySelector<HTMLElement>('.pyq-verify')
    const field = () => sheet()!.querySelector<HTMLInputElement>('input[placeholder="请输入微信号"]')!
    field().value = 'wx_typed'
    field().dispatchEvent(new Event('input'))

    const demo = [...sheet()!.querySelectorAll('button')].find((b) => b.textContent === '查看示例视频')!
    demo.click()
    await vi.runAllTimersAsync()
    expect(fakes.storage.get('webview_url')).toBe('https://lx.test/bounty/demo-video')
    expect(fakes.navigator.calls).toContainEqual({ op: 'navigateTo', url: '/pages/webview/webview' })
    // The sheet is hidden through its style and not removed, which is how the typed text can still
    // be there after the return.
    expect(sheet()!.style.display).toBe('none')

    // Hide and show stand for leaving to the web view and coming back; the component stays mounted
    // throughout.
    page.hide()
    page.show()
    await vi.runAllTimersAsync()
    expect(sheet()!.style.display).toBe('')
    expect(field().value).toBe('wx_typed')
    // One check request in total: coming back restores the sheet without asking the backend again.
    expect(backend.to(CHECK)).toHaveLength(1)
  })
})

describe('taking a task', () => {
  async function openTake(task: unknown, pull: FakeAnswer) {
    const backend = fakeApi({ [NOW]: () => ({ code: 1, data: task }), [PULL]: () => pull })
    const page = testPage('pages/activity/pyq/pullTask')
    wrapper = mount(PullTask, { global: { provide: page.provide }, attachTo: document.body })
    page.open()
    await flushPromises()
    return { backend, w: wrapper }
  }
  const TASK = { id: 7, name: '推广', app_logo: '', word_text: '文案', images: ['https://cdn.test/a.png', 'https://cdn.test/b.png'], notice_text: '' }

  it.each([
    ['with pictures', TASK.images],
    ['without pictures', []],
  ])('copies the text, saves each picture, toasts the answer and opens the log 500 ms later (%s)', async (_, images) => {
    const { backend, w } = await openTake({ ...TASK, images }, { code: 1, msg: '领取成功' })
    vi.useFakeTimers()
    await w.get('.pull-task__button').trigger('click')
    // The second tap follows at the same fake time. One submit, one copy and one toast below show
    // that it had no effect.
    await w.get('.pull-task__button').trigger('click')
    // Advancing by 0 settles the answer and the steps after it without using up any of the 500 ms,
    // so the log must not be open yet.
    await vi.advanceTimersByTimeAsync(0)
    expect(backend.to(PULL)).toEqual([expect.objectContaining({ params: { task_id: 7 } })])
    expect(fakes.clipboard.copies).toEqual(['文案'])
    expect(fakes.album.saved).toEqual(images)
    expect(fakes.feedback.toasts).toEqual(['领取成功'])
    expect(fakes.navigator.calls).not.toContainEqual({ op: 'navigateTo', url: '/pages/activity/pyq/taskLog' })
    await vi.advanceTimersByTimeAsync(500)
    expect(fakes.navigator.calls).toContainEqual({ op: 'navigateTo', url: '/pages/activity/pyq/taskLog' })
  })

  it('shows a refusal in the message dialog and copies nothing', async () => {
    const { w } = await openTake(TASK, { code: 0, msg: '任务已被领完' })
    await w.get('.pull-task__button').trigger('click')
    await flushPromises()
    expect(fakes.feedback.alerts).toEqual([{ content: '任务已被领完' }])
    expect(fakes.clipboard.copies).toEqual([])
  })
})
