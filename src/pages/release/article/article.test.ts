/*
 * Drives the publish form through publishing, editing and draft keeping against a faked backend,
 * storage and navigator. `open` mounts it with default answers that a test can override by path,
 * `fill` types and picks a category, `submit` taps and lets the answer arrive, and `typed` reads
 * back what the form holds. Drafts live in storage, so a test that needs one writes it before
 * calling `open`. The clock is real by default; tests that measure a delay switch to a fake one
 * after filling the form.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DRAFT_KEY } from '@/composables/release/draft'
import { RESULT_UNKNOWN_TEXT } from '@/composables/actionFailure'
import { CONFIRM_DELAY_MS, DISCARD_CONFIRM, SUBMIT_UNKNOWN_TEXT, SUCCESS_DELAY_MS } from '@/composables/release/publishForm'
import { bus } from '@/platform/bus'
import { testPage } from '@/platform/navigator/testing'
import { StorageKeys } from '@/stores/keys'
import { fakeApi, type FakeAnswer } from '@/test-support/fakeApi'
import { installFakes, type Fakes } from '@/test-support/platform'
import ReleaseForm from './article.vue'

const INFO = '/api/article/releaseInfo'
const EDIT = '/api/manage/getEditInfo'
const SUBMIT = '/api/article/releaseSubmit'
const RECHARGE = '/api/article/releaseNumRecharge'
/**
 * `fill` picks by position in this list and not by id: its default of 1 selects id 3, "项目合作".
 */
const CATEGORIES = [
  { id: 2, name: '招商加盟' },
  { id: 3, name: '项目合作' },
]
/**
 * Thirteen characters repeated five times give 65, which is above the minimum of 50 that the form
 * enforces.
 */
const CONTENT = '这是一个真实可靠的合作项目'.repeat(5)
const picture = (n: number) => ({ url: `https://cdn.test/${n}.png`, r_url: `/uploads/${n}.png`, status: 'success' as const, message: '' })

let fakes: Fakes
let wrapper: VueWrapper | undefined
/**
 * Kept outside `open` so that `afterEach` can close the page even when a test does not hold on to
 * it.
 */
let pageOpen: ReturnType<typeof testPage> | undefined

/**
 * Handlers passed in are spread last and so replace the defaults for the same path, while an
 * unrelated path keeps its normal answer.
 */
async function open(handlers: Record<string, (p: Record<string, unknown>) => FakeAnswer> = {}, query: Record<string, string> = {}) {
  const backend = fakeApi({
    [INFO]: () => ({ code: 1, data: { textarea_text: '请描述项目', category: CATEGORIES } }),
    [SUBMIT]: () => ({ code: 1, msg: '提交成功' }),
    ...handlers,
  })
  const page = testPage('pages/release/article/article', query)
  pageOpen = page
  wrapper = mount(ReleaseForm, { global: { provide: page.provide }, attachTo: document.body })
  page.open()
  await flushPromises()
  return { backend, page, w: wrapper }
}

async function fill(w: VueWrapper, { title = '新项目', content = CONTENT, category = 1 }: { title?: string; content?: string; category?: number } = {}) {
  await w.find('input[aria-label="项目标题"]').setValue(title)
  await w.find('textarea').setValue(content)
  // A negative `category` skips the sheet and leaves the choice as it was.
  if (category >= 0) {
    await w.find('[data-test="category"]').trigger('click')
    // The sheet opens some time after the tap and its chips are looked up in the whole document.
    // Throwing is what makes `vi.waitFor` try again; returning `undefined` would end the wait at
    // once.
    const chip = await vi.waitFor(() => {
      const found = document.querySelectorAll<HTMLButtonElement>('.chip-sheet__chip')[category]
      if (!found) throw new Error('the category sheet has not opened')
      return found
    })
    chip.click()
    // Waiting for the label ensures that the choice has reached the form before the caller goes on
    // to submit.
    await vi.waitFor(() => expect(w.find('[data-test="category"]').text()).toBe(CATEGORIES[category].name))
  }
}
const submit = async (w: VueWrapper) => {
  await w.find('[data-test="submit"]').trigger('click')
  await flushPromises()
}
/**
 * Typed text lives in the `value` of the elements and not in their text content, so the two fields
 * are read through the DOM; an unset category shows up as its prompt.
 */
const typed = (w: VueWrapper) => ({
  title: (w.find('input[aria-label="项目标题"]').element as HTMLInputElement).value,
  content: (w.find('textarea').element as HTMLTextAreaElement).value,
  category: w.find('[data-test="category"]').text(),
})

beforeEach(() => {
  setActivePinia(createPinia())
  fakes = installFakes({ storage: { token: 'member' } })
})
afterEach(() => {
  pageOpen?.close()
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  // Sheets and popups are searched for in the whole document, so anything left in the body could
  // be found by the next test in place of its own.
  document.body.innerHTML = ''
})

describe('the publish form', () => {
  it('asks for the publish info and shows its placeholder, choices and the counter', async () => {
    const { backend, w } = await open()
    expect(backend.to(INFO)).toMatchObject([{ method: 'GET', params: { type: '1' }, headers: { token: 'member' } }])
    // Without an `edit_id` in the query there is no listing to load, so the edit endpoint must
    // stay unasked.
    expect(backend.to(EDIT)).toEqual([])
    expect(w.find('textarea').attributes('placeholder')).toBe('请描述项目')
    expect(w.find('[data-test="category"]').text()).toBe('请选择项目类型')
    expect(w.find('[data-test="extras"]').text()).toBe('链接和图片（选填）')
    await w.find('textarea').setValue('一二三')
    expect(w.text()).toContain('3/9999')
    await fill(w, { category: 1 })
    expect(w.find('[data-test="category"]').text()).toBe('项目合作')
  })

  it('checks in order and sends nothing until the form is complete', async () => {
    const { backend, w } = await open()
    // The first tap stops at the missing title, the second at 49 characters, and the third passes
    // with exactly 50. The single request expected at the end therefore proves that the first two
    // sent nothing.
    await submit(w)
    await fill(w, { title: '标题', content: '字'.repeat(49) })
    await submit(w)
    await w.find('textarea').setValue('字'.repeat(50))
    await submit(w)
    expect(fakes.feedback.toasts).toEqual(['请输入标题', '内容最低50个字'])
    expect(backend.to(SUBMIT)).toMatchObject([{ params: { edit_id: 0, title: '标题', category_id: 3, category_name: '项目合作', content: '字'.repeat(50), link: '', images: [] } }])
  })

  it('an accepted submission keeps the spinner and restarts at the success page after 200 ms, leaving no draft', async () => {
    const { w } = await open()
    await fill(w)
    // Checking that the draft exists first makes the last assertion meaningful: the submission
    // cleared it, and it was not simply never written.
    expect(fakes.storage.get(DRAFT_KEY)).toMatchObject({ title: '新项目' })
    vi.useFakeTimers()
    await w.find('[data-test="submit"]').trigger('click')
    // Advancing by 0 lets the answer arrive without using up any of the success delay that is
    // measured next.
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('[data-test="submit"] .van-loading').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(SUCCESS_DELAY_MS - 1)
    expect(fakes.navigator.calls.filter((c) => c.op === 'reLaunch')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.navigator.calls).toContainEqual({ op: 'reLaunch', url: '/pages/release/success/success' })
    expect(fakes.storage.get(DRAFT_KEY)).toBe('')
  })

  it.each([
    ['code 2', { code: 2, msg: '标题含有违规内容' }, '标题含有违规内容'],
    ['another code', { code: 0, msg: '请选择分类' }, '请选择分类'],
  ])('%s leaves everything typed in place, with the reason on screen', async (_, answer, reason) => {
    const { w } = await open({ [SUBMIT]: () => answer })
    await fill(w)
    await submit(w)
    // A refusal must cost the user nothing, so all three inputs are compared and not only the
    // title.
    expect(typed(w)).toEqual({ title: '新项目', content: CONTENT, category: '项目合作' })
    expect(w.find('[role="alert"]').text()).toBe(reason)
    expect(fakes.feedback.toasts).toEqual([reason])
    // The plain label is back, so the form can be sent again once the reason has been dealt with.
    expect(w.find('[data-test="submit"]').text()).toBe('发布')
    expect(fakes.navigator.calls.filter((c) => c.op === 'reLaunch')).toEqual([])
  })

  // An empty `reason` marks the row in which the second request is answered; it selects the branch
  // at the end of the test.
  it.each([
    ['answered, it goes on as answered', { code: 1, msg: '提交成功' } as const, ''],
    ['lost again, it says the result is unknown and keeps everything typed', 'transport' as const, SUBMIT_UNKNOWN_TEXT],
  ])('a lost submission says it is being checked and asks again with the same key; %s', async (_, second, reason) => {
    const answers: FakeAnswer[] = ['transport', second]
    // Answers are used up in order: the first request is lost, the second gets the answer of the
    // row, and later ones are lost again.
    const { backend, w } = await open({ [SUBMIT]: () => answers.shift() ?? 'transport' })
    await fill(w)
    vi.useFakeTimers()
    await w.find('[data-test="submit"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('[role="alert"]').text()).toBe(RESULT_UNKNOWN_TEXT)
    expect(backend.to(SUBMIT)).toHaveLength(1)
    // One step covers both waits: the pause before the form asks again and, if that is accepted,
    // the delay before the success page.
    await vi.advanceTimersByTimeAsync(CONFIRM_DELAY_MS + SUCCESS_DELAY_MS)
    const keys = backend.to(SUBMIT).map((c) => c.headers['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    // A lost request may still have reached the backend. Repeating the key lets the backend
    // recognise the same submission, where a new key could publish the project twice.
    expect(keys[1]).toBe(keys[0])
    expect(fakes.feedback.toasts).toEqual(reason ? [RESULT_UNKNOWN_TEXT, reason] : [RESULT_UNKNOWN_TEXT])
    if (reason) {
      expect(w.find('[role="alert"]').text()).toBe(reason)
      expect(typed(w)).toEqual({ title: '新项目', content: CONTENT, category: '项目合作' })
      expect(w.find('[data-test="submit"]').text()).toBe('发布')
      // The next tap is still the same submission: the backend answers it without a second project.
      await w.find('[data-test="submit"]').trigger('click')
      await vi.advanceTimersByTimeAsync(0)
      expect(backend.to(SUBMIT).map((c) => c.headers['Idempotency-Key'])[2]).toBe(keys[0])
    } else {
      expect(fakes.navigator.calls).toContainEqual({ op: 'reLaunch', url: '/pages/release/success/success' })
    }
  })

  it('code 3 opens the quota popup; a card used from it keeps the user on the form', async () => {
    // The handler reads this variable at each request, so assigning to it later changes what the
    // next submission gets.
    let answer: FakeAnswer = { code: 3, msg: '今日免费发布次数已用完', data: { refresh_card_num: 2 } }
    const { backend, w } = await open({ [SUBMIT]: () => answer, [RECHARGE]: () => ({ code: 1, msg: '使用成功' }) })
    await fill(w)
    await submit(w)
    expect(document.body.textContent).toContain('今日免费发布次数已用完')
    expect(typed(w).title).toBe('新项目')
    // The popup is looked up in the whole document and not through the wrapper, as with the
    // category sheet.
    const use = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('立即使用'))!
    use.click()
    await flushPromises()
    expect(backend.to(RECHARGE)).toHaveLength(1)
    expect(fakes.feedback.toasts).toEqual(['使用成功'])
    expect(fakes.navigator.pushed).toEqual([])
    // The second submission must go out without refilling anything, which shows that code 3 left
    // the form usable.
    answer = { code: 1, msg: '提交成功' }
    await submit(w)
    expect(backend.to(SUBMIT)).toHaveLength(2)
  })

  it('a second tap while the submission is on its way sends nothing more', async () => {
    // This answer never comes, so the first submission is still pending when the second tap
    // arrives.
    const { backend, w } = await open({ [SUBMIT]: () => new Promise(() => {}) })
    await fill(w)
    await submit(w)
    await submit(w)
    expect(backend.to(SUBMIT)).toHaveLength(1)
  })

  it('hands the record to the extras page and takes back what it saves', async () => {
    const { w } = await open()
    await fill(w)
    await w.find('[data-test="extras"]').trigger('click')
    // The record travels through storage, and the address of the extras page carries no query.
    expect(fakes.storage.get(StorageKeys.releaseParams)).toMatchObject({ title: '新项目', category_id: 3, link: '', images: [] })
    expect(fakes.navigator.pushed).toEqual(['/pages/release/vipMore/vipMore'])

    const labels: string[] = []
    // Each step changes only the link or only the pictures, and the last one clears both, so the
    // label has to follow removals as well as additions.
    for (const [link, file] of [
      ['https://a.test', []],
      ['https://a.test', [picture(1)]],
      ['', [picture(1)]],
      ['', []],
    ] as const) {
      // The rows are readonly because of `as const`; the copy gives the event an ordinary array.
      bus.emit('vip_edit', { link, file: [...file] })
      await flushPromises()
      labels.push(w.find('[data-test="extras"]').text())
    }
    expect(labels).toEqual(['已设置链接', '已设置图片和链接', '已设置图片', '链接和图片（选填）'])
  })
})

describe('editing a listing', () => {
  const editInfo = { code: 1, data: { title: '旧标题', category_id: 2, category_name: '招商加盟', content: CONTENT, link: '', images: [picture(1), picture(2)] } }

  it('loads the listing into the form and submits it as an edit with its pictures', async () => {
    const { backend, w } = await open({ [EDIT]: () => editInfo }, { edit_id: '42' })
    expect(backend.to(EDIT)).toMatchObject([{ params: { id: '42' } }])
    expect(typed(w)).toEqual({ title: '旧标题', content: CONTENT, category: '招商加盟' })
    expect(w.find('[data-test="extras"]').text()).toBe('已设置图片')
    await submit(w)
    // The edit sends the `edit_id` from the query, where a new project sends 0. The pictures must
    // go back with it although the form itself was not touched.
    expect(backend.to(SUBMIT)[0].params).toMatchObject({ edit_id: '42', title: '旧标题', images: [picture(1), picture(2)] })
  })

  it('a kept draft never overwrites the listing, and editing keeps no draft', async () => {
    // The draft is already stored when the page opens, so the form has two sources to choose from
    // and must take the listing.
    fakes.storage.set(DRAFT_KEY, { title: '草稿标题', content: '草稿', category_id: 3, category_name: '项目合作', link: '', images: [] })
    const { w } = await open({ [EDIT]: () => editInfo }, { edit_id: '42' })
    expect(typed(w).title).toBe('旧标题')
    expect(w.text()).not.toContain('丢弃草稿')
    // Typing into a new project stores a draft. Here the stored one must survive unchanged, or an
    // edit would overwrite unfinished work on another project.
    await w.find('input[aria-label="项目标题"]').setValue('改过的')
    expect(fakes.storage.get(DRAFT_KEY)).toMatchObject({ title: '草稿标题' })
  })
})

describe('the draft', () => {
  it('is restored with a notice, and discarding it, once confirmed, empties the form', async () => {
    fakes.storage.set(DRAFT_KEY, { title: '草稿标题', content: '草稿内容', category_id: 3, category_name: '项目合作', link: '', images: [picture(1)] })
    const { w } = await open()
    expect(typed(w)).toEqual({ title: '草稿标题', content: '草稿内容', category: '项目合作' })
    expect(w.find('[data-test="extras"]').text()).toBe('已设置图片')
    expect(fakes.feedback.toasts).toEqual(['已恢复上次未发布的内容'])
    const discard = () => w.findAll('button').find((b) => b.text() === '丢弃草稿')!.trigger('click')

    // Only the first dialog gets a queued answer, a refusal. The second finds the queue empty, and
    // the fake then counts as confirmed, which is why the form is emptied below.
    fakes.feedback.confirmAnswers.push(false)
    await discard()
    await flushPromises()
    expect(fakes.feedback.confirms.map((c) => c.content)).toEqual([DISCARD_CONFIRM])
    expect(typed(w).title).toBe('草稿标题')
    expect(fakes.storage.get(DRAFT_KEY)).toMatchObject({ title: '草稿标题' })

    await discard()
    await flushPromises()
    // The category goes back to its prompt, so discarding resets the choice along with the typed
    // text.
    expect(typed(w)).toEqual({ title: '', content: '', category: '请选择项目类型' })
    expect(fakes.storage.get(DRAFT_KEY)).toBe('')
  })
})
