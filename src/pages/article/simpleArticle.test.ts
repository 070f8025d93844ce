/*
 * Checks the project page reached through a shared link: which token it sends and stores, what it
 * shows for good and bad answers, and where its prompts lead. Most tests go through open(), which
 * mounts the page with a given query and answers both the detail and the leave request; the
 * failure tests mount by hand because they need other detail answers. Two storage entries matter
 * throughout: token is the sign-in, and link_token is the token that came with a link.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fakeApi } from '@/test-support/fakeApi'
import { installFakes, type Fakes } from '@/test-support/platform'
import { testPage } from '@/platform/navigator/testing'
import SimpleArticle from './simpleArticle.vue'

const INFO = '/api/article/articleInfo'
const OUT = '/api/article/articleShareOut'

let fakes: Fakes
let wrapper: VueWrapper | undefined

/**
 * The answer does contain a nickname and a link, so their absence from the page or clipboard is
 * the page's doing and not a gap in the data.
 */
const detail = (userIsBind: number) => ({
  code: 1,
  data: {
    article: { id: 1, title: '<b>好项目</b>', content: '内容', link: 'https://example.com', images: [], author_level: 1, nickname: '王总', view_num: 1 },
    user_is_bind: userIsBind,
  },
})

async function open(query: Record<string, string>, userIsBind = 0) {
  const backend = fakeApi({ [INFO]: () => detail(userIsBind), [OUT]: () => ({ code: 1 }) })
  const page = testPage('pages/article/simpleArticle', query)
  wrapper = mount(SimpleArticle, { global: { provide: page.provide }, attachTo: document.body })
  page.open()
  await flushPromises()
  return { backend, page, w: wrapper }
}

beforeEach(() => {
  setActivePinia(createPinia())
  // The usual start is a member signed in with 'earlier' and no link token stored. Tests that need
  // another start install the fakes again before opening.
  fakes = installFakes({ storage: { token: 'earlier' } })
  // The window's address is set apart from the query given to open(). It holds token=guest even
  // where a test opens with only an id, and the page then goes by the query.
  window.history.replaceState({ session: 's', key: 1, seq: 1 }, '', '/pages/article/simpleArticle?id=1&token=guest&from=moments')
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('the shared project page', () => {
  it('asks for the detail with the link token, keeps the member signed in here signed in, and has the navigator drop the token from the query', async () => {
    const { backend } = await open({ id: '1', token: 'guest', from: 'moments' })
    expect(backend.to(INFO)[0].headers.token).toBe('guest')
    // The sign-in 'earlier' did not come from a link, so the link token is stored beside it and
    // used for this page's requests only.
    expect(fakes.storage.get('token')).toBe('earlier')
    expect(fakes.storage.get('link_token')).toBe('guest')
    // Only the token goes; the address bar and history side are the navigator's own tests.
    expect(fakes.navigator.calls.filter((c) => c.op === 'dropQuery')).toEqual([{ op: 'dropQuery', names: ['token'] }])
  })

  // The two cases in which the sign-in may be overwritten: there is none, or it equals the stored
  // link_token and so came from a link itself. In the second, 'old-guest' gives way to 'guest' in
  // both the header and storage.
  it.each([
    ['nobody is signed in', {}],
    ['the sign-in stored came from an earlier link', { token: 'old-guest', link_token: 'old-guest' }],
  ])('the link token becomes the sign-in when %s', async (_, stored) => {
    fakes = installFakes({ storage: stored })
    const { backend } = await open({ id: '1', token: 'guest' })
    expect(backend.to(INFO)[0].headers.token).toBe('guest')
    expect(fakes.storage.get('token')).toBe('guest')
  })

  it('after a reload (the token gone from the address) the link token is still the page\'s own', async () => {
    // Storage as an earlier visit through the link leaves it: with no token in the query,
    // link_token is used ahead of the member's sign-in.
    fakes = installFakes({ storage: { token: 'earlier', link_token: 'guest' } })
    const { backend, page } = await open({ id: '1' })
    page.close()
    await flushPromises()
    // The two calls are the detail on opening and the leave request on closing; both must carry
    // the link's token.
    expect(backend.calls.map((c) => c.headers.token)).toEqual(['guest', 'guest'])
    // With keepalive the browser lets the request finish even when the document is being unloaded.
    expect(backend.to(OUT)[0].keepalive).toBe(true)
    expect(fakes.storage.get('token')).toBe('earlier')
  })

  it('keeps the token stored before when the address has none and no link came before', async () => {
    const { backend } = await open({ id: '1' })
    expect(backend.to(INFO)[0].headers.token).toBe('earlier')
    expect(fakes.storage.get('token')).toBe('earlier')
  })

  it('shows the project without the poster or contacts', async () => {
    const { w } = await open({ id: '1', token: 'guest' })
    expect(w.text()).toContain('好项目')
    expect(w.text()).not.toContain('王总')
    expect(w.text()).not.toContain('查看TA的联系方式')
  })

  it('ends its loading state on a refused detail, with no footer to tap', async () => {
    // Mounted by hand, since open() has no way to pass a refused detail.
    fakeApi({ [INFO]: () => ({ code: 0, msg: '项目已下架' }), [OUT]: () => ({ code: 1 }) })
    const page = testPage('pages/article/simpleArticle', { id: '1' })
    wrapper = mount(SimpleArticle, { global: { provide: page.provide }, attachTo: document.body })
    page.open()
    await flushPromises()
    expect(fakes.feedback.toasts).toEqual(['项目已下架'])
    expect(wrapper.find('.van-loading').exists()).toBe(false)
    expect(wrapper.text()).toContain('该项目暂时无法查看')
    expect(wrapper.text()).not.toContain('联系TA')
  })

  // Code 1 alone does not make an answer usable: without an article object the page has to fall
  // back to its failure state.
  it.each([
    ['no data', { code: 1, data: null }],
    ['data left out', { code: 1 }],
    ['an article that is a text', { code: 1, data: { article: 'x', user_is_bind: 1 } }],
  ])('shows the failure state with a retry, and no footer, for an accepted answer with %s', async (_name, answer) => {
    const backend = fakeApi({ [INFO]: () => answer, [OUT]: () => ({ code: 1 }) })
    const page = testPage('pages/article/simpleArticle', { id: '1' })
    wrapper = mount(SimpleArticle, { global: { provide: page.provide }, attachTo: document.body })
    page.open()
    await flushPromises()
    expect(wrapper.find('[data-test="detail-status"]').text()).toContain('项目加载失败')
    expect(wrapper.text()).not.toContain('联系TA')
    expect(wrapper.text()).not.toContain('复制链接')
    // Replacing the handler on the running backend makes the retry succeed where the first request
    // failed, so one mounted page goes through both states.
    backend.handlers[INFO] = () => detail(0)
    await wrapper.findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('好项目')
    expect(wrapper.text()).toContain('联系TA')
  })

  // user_is_bind picks the wording and the destination: 1 opens the download address under the
  // current origin, 0 goes to account binding with the link's token. The tapped button changes
  // only the message.
  it.each([
    ['联系TA', 1, '检测到你已注册过APP、请在APP内联系发布者', '下载APP'],
    ['联系TA', 0, '注册后下载APP、可联系发布者以及更多功能', '立即注册'],
    ['复制链接', 1, '检测到你已注册过APP、请在APP内查看链接', '下载APP'],
    ['复制链接', 0, '注册后下载APP、可进行查看链接以及更多功能', '立即注册'],
  ])('"%s" with user_is_bind %i prompts and, confirmed, leads on', async (tap, bind, content, confirmText) => {
    const { w } = await open({ id: '1', token: 'guest' }, bind)
    await w.findAll('button').find((b) => b.text() === tap)!.trigger('click')
    await flushPromises()
    // No answer is queued for the prompt here, and the fake then confirms it, which is why the
    // test goes straight on to the destination.
    expect(fakes.feedback.confirms).toEqual([expect.objectContaining({ content, confirmText, cancelText: '取消' })])
    // Tapping the copy button leaves the clipboard untouched too; it leads to a prompt just as the
    // contact button does.
    expect(fakes.clipboard.copies).toEqual([])
    if (bind === 1) expect(fakes.opener.opened).toEqual([`${window.location.origin}/xz`])
    else expect(fakes.navigator.pushed).toEqual(['/pages/bindAccount/bindAccount?token=guest'])
  })

  it('does nothing when the prompt is cancelled', async () => {
    const { w } = await open({ id: '1', token: 'guest' })
    // Queued before the tap, so the refusal is ready when the prompt asks for an answer.
    fakes.feedback.confirmAnswers.push(false)
    await w.findAll('button').find((b) => b.text() === '联系TA')!.trigger('click')
    await flushPromises()
    expect(fakes.navigator.pushed).toEqual([])
    expect(fakes.opener.opened).toEqual([])
  })

  it('sends the leave request each time the page is hidden and when it closes', async () => {
    const { backend, page } = await open({ id: '1', token: 'guest' })
    page.hide()
    page.show()
    page.hide()
    page.show()
    page.close()
    await flushPromises()
    // Two hides and one close give three requests; the two shows in between add none.
    expect(backend.to(OUT).map((c) => c.params)).toEqual([{ id: 1 }, { id: 1 }, { id: 1 }])
  })
})
