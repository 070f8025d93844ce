/*
 * Checks the customer service page against one faked endpoint: what a good record shows, and what
 * an unusable, refused or pending answer leaves on screen. `open` queues the answers, so a test
 * can pass a failure followed by a good record and reach the second through the retry button.
 * Toasts are read from `fakes`, which is renewed before each test along with the store.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fakeApi, type FakeAnswer } from '@/test-support/fakeApi'
import { installFakes, type Fakes } from '@/test-support/platform'
import { testPage } from '@/platform/navigator/testing'
import Contact from './contact.vue'

const INFO = '/api/index/servicesInfo'
/**
 * The logo is empty here and the page must still count as loaded; the last failure row below is
 * the reverse, with a logo but neither picture nor account.
 */
const GOOD = { code: 1, data: { app_logo: '', kefu_qrcode: 'https://cdn.test/qr.png', kefu_account: 'lumivex_kefu' } }

let fakes: Fakes
let wrapper: VueWrapper | undefined

/** Opens the page; the backend gives `answers` in turn, the last one from then on. */
async function open(...answers: FakeAnswer[]) {
  let n = 0
  // With two answers, requests one, two and three read indexes 0, 1 and 1, so the index never runs
  // past the end.
  const backend = fakeApi({ [INFO]: () => answers[Math.min(n++, answers.length - 1)] })
  const page = testPage('pages/contact/contact')
  wrapper = mount(Contact, { global: { provide: page.provide }, attachTo: document.body })
  page.open()
  await flushPromises()
  return { backend, w: wrapper }
}

beforeEach(() => {
  setActivePinia(createPinia())
  fakes = installFakes({ storage: { token: 'member' } })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('the customer service page', () => {
  it('asks with the token and shows the account, the picture and both actions', async () => {
    const { backend, w } = await open(GOOD)
    // `toMatchObject` also compares array length, so this proves that exactly one request was
    // sent.
    expect(backend.to(INFO)).toMatchObject([{ method: 'POST', params: {}, headers: { token: 'member' } }])
    expect(w.text()).toContain('微信号 lumivex_kefu')
    expect(w.find('img[alt="客服微信二维码"]').attributes('src')).toBe('https://cdn.test/qr.png')
    expect(w.text()).toContain('复制微信号')
    expect(w.text()).not.toContain('加载失败')
  })

  // Only the first row fails on the way. The others arrive with code 1, so the page has to examine
  // the record itself before it treats the load as a success.
  it.each([
    ['the backend is unreachable', 'transport'],
    ['the answer has no record', { code: 1, data: null }],
    ['the record is not an object', { code: 1, data: 'kefu' }],
    ['the record has neither picture nor account', { code: 1, data: { app_logo: 'x.png', kefu_qrcode: '', kefu_account: null } }],
  ] as const)('when %s it says so and asks again on "重新加载"', async (_, failure) => {
    const { backend, w } = await open(failure, GOOD)
    expect(w.text()).toContain('加载失败')
    expect(w.text()).not.toContain('微信号')
    expect(w.find('.van-loading').exists()).toBe(false)
    expect(w.find('.save-picture').exists()).toBe(false)

    await w.get('.load-state__retry').trigger('click')
    await flushPromises()
    expect(backend.to(INFO)).toHaveLength(2)
    expect(w.text()).toContain('微信号 lumivex_kefu')
    expect(w.text()).not.toContain('加载失败')
  })

  it('a refusal is toasted, keeps its message readable and leaves no spinner', async () => {
    const { w } = await open({ code: 0, msg: '客服暂未开放' })
    expect(fakes.feedback.toasts).toEqual(['客服暂未开放'])
    expect(w.find('.van-loading').exists()).toBe(false)
    expect(w.get('.load-state__text').text()).toBe('客服暂未开放')
    // a refusal is an answer: asking again would get the same
    expect(w.find('.load-state__retry').exists()).toBe(false)
    expect(w.text()).not.toContain('微信号')
  })

  it('shows a spinner and no empty card while the answer is on its way', async () => {
    // This promise never settles, which holds the page in its loading state; `flushPromises`
    // inside `open` does not wait for it.
    const { w } = await open(new Promise(() => {}))
    expect(w.find('.van-loading').exists()).toBe(true)
    expect(w.text()).not.toContain('微信号')
  })
})
