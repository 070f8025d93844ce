/*
 * Checks the policy page: the request it sends for its query type, the title and text it shows,
 * and its behaviour when the answer is lost, unusable or refused. `open` queues the answers and
 * moves the fake clock on, after which the outcome is expected on screen; the retry test repeats
 * those steps after its tap. `titles` collects the titles set through the navigator, and the tests
 * read it together with the title on the page entry.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, type FakeAnswer } from '@/test-support/fakeApi'
import { installFakes, type Fakes } from '@/test-support/platform'
import { testPage } from '@/platform/navigator/testing'
import Policy from './policy.vue'

const POLICY = '/api/index/policy'
const GOOD = { code: 1, data: { title: 'Lumivex隐私政策', content: '<p>一、我们收集的信息</p><p>正文</p>' } }

let fakes: Fakes
let wrapper: VueWrapper | undefined

/** Opens the page; the backend gives `answers` in turn, the last one from then on. */
async function open(...answers: FakeAnswer[]) {
  let n = 0
  const backend = fakeApi({ [POLICY]: () => answers[Math.min(n++, answers.length - 1)] })
  const page = testPage('pages/policy/policy', { type: 'privacy' })
  wrapper = mount(Policy, { global: { provide: page.provide }, attachTo: document.body })
  page.open()
  await flushPromises()
  // The first flush lets the answer arrive, the clock then runs whatever the page has put off by
  // up to 100 ms, and the second flush lets the result be drawn.
  vi.advanceTimersByTime(100)
  await flushPromises()
  return { backend, page, w: wrapper }
}

/**
 * Testing `op` inside `flatMap` filters and narrows in one step, so `text` is read only from
 * `setTitle` calls.
 */
const titles = () => fakes.navigator.calls.flatMap((c) => (c.op === 'setTitle' ? [c.text] : []))

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  // A token is stored on purpose: its absence from the request headers then shows that the page
  // leaves it out, not that there was none to send.
  fakes = installFakes({ storage: { token: 'member' } })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('the policy page', () => {
  it('asks without the token for the type of its query and shows the policy under its title', async () => {
    const { backend, page, w } = await open(GOOD)
    const [call] = backend.to(POLICY)
    expect(call.params).toEqual({ type: 'privacy' })
    expect(call.headers.token).toBeUndefined()
    // The title may arrive by either route, a navigator call or the page entry, and one of them is
    // enough.
    expect([...titles(), page.entry.title]).toContain('Lumivex隐私政策')
    expect(w.get('.policy-page__content').text()).toContain('一、我们收集的信息')
    expect(w.find('.van-loading').exists()).toBe(false)
  })

  // The last three rows carry code 1, so a successful code is not enough, and neither is a title:
  // the content has to be a string with something in it.
  it.each([
    ['the backend is unreachable', 'transport'],
    ['the answer has no record', { code: 1, data: null }],
    ['the policy has no text', { code: 1, data: { title: '空的', content: '' } }],
    ['the text is not a string', { code: 1, data: { title: 'x', content: { html: 1 } } }],
  ] as const)('when %s it says so and asks again on "重新加载"', async (_, failure) => {
    const { backend, w } = await open(failure, GOOD)
    expect(w.text()).toContain('加载失败')
    expect(w.find('.van-loading').exists()).toBe(false)

    await w.get('.load-state__retry').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(100)
    await flushPromises()
    expect(backend.to(POLICY)).toHaveLength(2)
    expect(w.text()).toContain('一、我们收集的信息')
    expect(w.text()).not.toContain('加载失败')
  })

  it('a refusal is toasted, keeps the title "协议" and leaves no spinner', async () => {
    const { page, w } = await open({ code: 0, msg: '协议不存在' })
    expect(fakes.feedback.toasts).toEqual(['协议不存在'])
    // Both places where a title could land must be untouched after a refusal.
    expect(titles()).toEqual([])
    expect(page.entry.title).toBe('')
    expect(w.find('.van-loading').exists()).toBe(false)
    expect(w.find('.load-state__retry').exists()).toBe(false)
  })
})
