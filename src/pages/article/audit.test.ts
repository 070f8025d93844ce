/*
 * Drives the audit buttons of the article page against a fake backend and fake platform services.
 * Each test starts from open(), which mounts the page on project 7 with workable answers, and
 * passes in the answers it wants to change. Outcomes are read from the recorded requests, toasts
 * and navigator calls, while the reason sheet is looked up in the whole document. The fakes and
 * the mounted wrapper are shared through module variables, renewed before each test and torn down
 * after it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { verdicts } from '@/composables/admin/queue'
import { NEXT_DELAY_MS, QUEUE_EMPTY_TEXT } from '@/composables/article/audit'
import { fakeApi, type FakeAnswer } from '@/test-support/fakeApi'
import { installFakes, type Fakes } from '@/test-support/platform'
import { testPage } from '@/platform/navigator/testing'
import ArticlePage from './article.vue'

const INFO = '/api/article/articleInfo'
const LEAVE = '/api/article/articleHistoryOut'
const TYPES = '/api/admin/auditTypes'
const FAIL = '/api/admin/auditFail'
const PASS = '/api/admin/auditSuccess'
const AUTHORS = '/api/admin/authorList'

/**
 * The id is repeated in the title, so the answers for projects 7 and 9 differ in what the page can
 * show.
 */
const detail = (id: number) => ({
  code: 1,
  data: {
    article: {
      id,
      title: `项目${id}`,
      category_name: '招商加盟',
      view_num: 1,
      contact_num: 0,
      date: '2026-05-01',
      avatar: '',
      nickname: '王总',
      author_level: 1,
      author_level_img: '',
      is_verify: 0,
      ip_address: '',
      ip_alike: 0,
      is_admin: 1,
      content: '内容',
      link: '',
      images: [],
      is_collect: 0,
      is_view_contact: 0,
      show_share_icon: 0,
      author_count: 3,
      is_top: 0,
      share_top_text: '',
      user_nickname: '',
    },
    tips_text: '',
    report_notice: '',
    report_placeholder: '',
    share_url: '',
    contact_bottom_notice: '',
    share_bottom_notice: '',
    user_is_bind: 1,
  },
})

const REASONS = [
  { id: 1, text: '内容包含联系方式' },
  { id: 2, text: '项目描述不清晰' },
]

let fakes: Fakes
let wrapper: VueWrapper | undefined

/**
 * Handlers are keyed by request path and spread last, so a test's own entry replaces the default
 * for the same path. Mounting alone is not enough: page.open() then plays the page opening, and
 * the flush lets the first answers arrive.
 */
async function open(handlers: Record<string, (p: Record<string, unknown>) => FakeAnswer> = {}) {
  const backend = fakeApi({
    // The id arrives as the query string '7' and is turned into a number here, as the article's
    // own id is numeric.
    [INFO]: (p) => detail(Number(p.id)),
    '/api/index/propNotTips': () => ({ code: 1, data: { top: '', refresh: '', view: '' } }),
    [LEAVE]: () => ({ code: 1 }),
    [TYPES]: () => ({ code: 1, data: REASONS }),
    ...handlers,
  })
  const page = testPage('pages/article/article', { id: '7' })
  wrapper = mount(ArticlePage, { global: { provide: page.provide }, attachTo: document.body })
  page.open()
  await flushPromises()
  return { backend, page, w: wrapper }
}

/**
 * Matches on part of the label and throws when nothing fits, so a missing button fails with its
 * name instead of an undefined error later.
 */
const button = (w: VueWrapper, text: string) => {
  const found = w.findAll('button').find((b) => b.text().includes(text))
  if (!found) throw new Error(`no button "${text}"`)
  return found
}
const chips = () => [...document.querySelectorAll<HTMLButtonElement>('.chip-sheet__chip')]
const chosen = () => chips().find((c) => c.getAttribute('aria-checked') === 'true')?.textContent?.trim()
/**
 * Takes the last confirm button in the document, in case more than one sheet is present.
 */
const confirm = () => [...document.querySelectorAll<HTMLButtonElement>('.chip-sheet__confirm')].at(-1)!.click()

beforeEach(() => {
  setActivePinia(createPinia())
  fakes = installFakes()
})
afterEach(() => {
  // Unmounting comes before the body is emptied, so the component is taken down while its elements
  // are still attached.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  // The chip helpers search the whole document, so a sheet left behind by one test would be found
  // by the next.
  document.body.innerHTML = ''
})

describe('the audit actions', () => {
  it('approving toasts the answer, then shows the next project in place after 500 ms without a leave notice', async () => {
    const { backend, w } = await open({ [PASS]: () => ({ code: 1, msg: '审核通过', data: { next_id: 9 } }) })
    // The counter is module state that the setup above does not reset, so the test compares
    // against its value beforehand rather than a fixed number.
    const before = verdicts.value
    // Fake time starts only after the page has loaded; from here the delay moves solely by the
    // steps below.
    vi.useFakeTimers()
    await button(w, '审核通过').trigger('click')
    // Advancing by 0 settles the verdict request without using up any of the delay.
    await vi.advanceTimersByTimeAsync(0)
    expect(backend.to(PASS)).toMatchObject([{ params: { id: 7 } }])
    expect(fakes.feedback.toasts).toEqual(['审核通过'])
    expect(verdicts.value).toBe(before + 1)
    // Stops one millisecond short: at 499 of 500 ms there is still one detail request, and the
    // last millisecond brings the second.
    await vi.advanceTimersByTimeAsync(NEXT_DELAY_MS - 1)
    expect(backend.to(INFO)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    // Detail requests carry the id as query text, so the numeric next_id 9 shows up as '9',
    // whereas the verdict above was sent with the number 7.
    expect(backend.to(INFO).map((c) => c.params.id)).toEqual(['7', '9'])
    expect(backend.to(LEAVE)).toEqual([])
    expect(fakes.navigator.calls).toContainEqual({ op: 'setQuery', query: { id: '9' } })
  })

  it('a refused verdict shows its message and stays on the project', async () => {
    const { backend, w } = await open({ [PASS]: () => ({ code: 0, msg: '该项目已审核通过' }) })
    await button(w, '审核通过').trigger('click')
    await flushPromises()
    // Waits in real time a little past the delay, so a move to another project would have shown up
    // by now.
    await new Promise((r) => setTimeout(r, NEXT_DELAY_MS + 20))
    expect(fakes.feedback.toasts).toEqual(['该项目已审核通过'])
    expect(backend.to(INFO)).toHaveLength(1)
  })

  it('rejecting sends the chosen reason, remembers it between openings and keeps the sheet on a refusal', async () => {
    // The handler reads this variable at each request, so reassigning it later changes the next
    // answer without reopening the page.
    let answer: FakeAnswer = { code: 0, msg: '请选择失败理由' }
    const { backend, w } = await open({ [FAIL]: () => answer })
    await button(w, '审核失败').trigger('click')
    await flushPromises()
    expect(chips().map((c) => c.textContent?.trim())).toEqual(REASONS.map((r) => r.text))
    // The first reason is already chosen when the sheet opens, before any chip is tapped.
    expect(chosen()).toBe(REASONS[0].text)
    chips()[1].click()
    await flushPromises()
    confirm()
    await flushPromises()
    expect(backend.to(FAIL)).toMatchObject([{ params: { id: 7, fail_text: '项目描述不清晰', fail_id: 2 } }])
    expect(fakes.feedback.toasts).toEqual(['请选择失败理由'])
    // A closed Vant popup stays in the document with an inline display: none, so finding the sheet
    // alone would not prove it is still showing.
    expect(document.querySelector('.chip-sheet')?.closest('.van-popup')?.getAttribute('style') ?? '').not.toContain('display: none')

    // closed and opened again: the second reason is still the chosen one
    await button(w, '审核失败').trigger('click')
    await flushPromises()
    expect(chosen()).toBe(REASONS[1].text)

    // A next_id of 0 means no project is left: the verdict's message is followed by the
    // empty-queue text, and the page goes back instead of loading project 0.
    answer = { code: 1, msg: '已标记为审核失败', data: { next_id: 0 } }
    confirm()
    await flushPromises()
    await new Promise((r) => setTimeout(r, NEXT_DELAY_MS + 20))
    // Only the last two toasts are compared, because the earlier refusal is still first in the
    // list.
    expect(fakes.feedback.toasts.slice(-2)).toEqual(['已标记为审核失败', QUEUE_EMPTY_TEXT])
    expect(fakes.navigator.calls.at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  it("with no reasons nothing is sent; the badge opens the poster's projects or toasts a refusal", async () => {
    let authors: FakeAnswer = { code: 0, msg: '项目不存在' }
    const { backend, w } = await open({
      [TYPES]: () => ({ code: 1, data: [] }),
      [AUTHORS]: () => authors,
    })
    await button(w, '审核失败').trigger('click')
    await flushPromises()
    confirm()
    await flushPromises()
    expect(backend.to(FAIL)).toEqual([])

    await w.find('[data-test="author-count"]').trigger('click')
    await flushPromises()
    // The exact list also shows that confirming without a reason raised no toast of its own.
    expect(fakes.feedback.toasts).toEqual(['项目不存在'])
    authors = {
      code: 1,
      data: { list: [{ id: 3, title: '他的另一个项目', user_avatar: '', user_nickname: '王总', user_level: 1, user_level_img: '', is_verify: 0, is_super_top: 0, is_top: 0, category_name: '其他', view_num: 0, contact_num: 0, date: '' }] },
    }
    await w.find('[data-test="author-count"]').trigger('click')
    await flushPromises()
    expect(backend.to(AUTHORS).at(-1)).toMatchObject({ params: { id: 7 } })
    expect(document.body.textContent).toContain('显示中所有项目')
    expect(document.body.textContent).toContain('他的另一个项目')
  })
})
