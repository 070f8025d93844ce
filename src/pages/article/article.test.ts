/*
 * Runs the project detail page through its life: loading, revealing contacts, collecting, stepping
 * to neighbours, sharing, auditing, reporting and closing. The open helper supplies default
 * answers that a test can override, mounts the page for project 7 and waits for the first load.
 * From there the tests tap buttons and compare the requests, in order, and the recorded toasts and
 * navigation with what is expected. Several tests hold an answer back in a promise, so that they
 * can act on the page before it arrives.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ArticleDetail } from '@/api/article'
import { fakeApi, type FakeAnswer } from '@/test-support/fakeApi'
import { installFakes, type Fakes } from '@/test-support/platform'
import { testPage } from '@/platform/navigator/testing'
import { verdicts } from '@/composables/admin/queue'
import { NEXT_DELAY_MS, QUEUE_EMPTY_TEXT } from '@/composables/article/audit'
import ArticlePage from './article.vue'
import { RESULT_UNKNOWN_TEXT } from '@/composables/actionFailure'

const INFO = '/api/article/articleInfo'
const REVEAL = '/api/article/authorContactInfo'
const PAY = '/api/article/paySeeContactInfo'
const USED = '/api/article/contactAction'
const COLLECT = '/api/article/articleCollect'
const STEP = '/api/article/changeInfo'
const LEAVE = '/api/article/articleHistoryOut'
const SHARE_CHECK = '/api/article/checkArticleShare'
const REPORT = '/api/article/reportSubmit'

/**
 * The default is an ordinary viewer looking at an approved-looking plain project: no link, no
 * pictures, not collected, contacts not yet seen. The bold tag in the title and the line break in
 * the content are used by the rich text and sharing tests, so changing them breaks those.
 */
function project(over: Partial<ArticleDetail> = {}): ArticleDetail {
  return {
    id: 7,
    title: '招募<b>城市</b>合伙人',
    category_name: '招商加盟',
    view_num: 12,
    contact_num: 3,
    date: '2026-05-01',
    avatar: '',
    nickname: '王总',
    author_level: 1,
    author_level_img: '',
    is_verify: 0,
    ip_address: '浙江',
    ip_alike: 0,
    is_admin: 0,
    content: '第一行\n第二行',
    link: '',
    images: [],
    is_collect: 0,
    is_view_contact: 0,
    show_share_icon: 1,
    author_count: 0,
    is_top: 0,
    share_top_text: '好项目',
    user_nickname: '我',
    ...over,
  }
}

/**
 * The complete accepted answer. Only the article can be varied; the texts and the share address
 * around it are fixed, and tests compare against them.
 */
const detailAnswer = (over: Partial<ArticleDetail> = {}) => ({
  code: 1,
  data: {
    article: project(over),
    tips_text: '谨防受骗',
    report_notice: '<p>如实填写</p>',
    report_placeholder: '请描述问题',
    share_url: 'http://app.test/pages/article/simpleArticle?id=7&token=guest',
    contact_bottom_notice: '<p>切勿转账</p>',
    share_bottom_notice: '',
    user_is_bind: 1,
  },
})

const CONTACTS = [
  { type: 1, value: '13900000001', qrcode: '' },
  { type: 3, value: '', qrcode: 'http://app.test/qr.png' },
]

let fakes: Fakes
let wrapper: VueWrapper | undefined

/**
 * The caller's handlers are spread last, so they replace a default for the same path. Leave
 * notices and contact-used reports have a default because the page sends them on its own in many
 * tests.
 */
async function open(handlers: Record<string, (p: Record<string, unknown>) => FakeAnswer> = {}, over: Partial<ArticleDetail> = {}) {
  const backend = fakeApi({
    // The answer repeats the id that was asked for, so stepping to 8 really yields project 8. The
    // id comes after over and therefore cannot be overridden through it.
    [INFO]: (p) => detailAnswer({ ...over, id: Number(p.id) }),
    '/api/index/propNotTips': () => ({ code: 1, data: { top: '', refresh: '', view: '开通VIP每日多看' } }),
    [LEAVE]: () => ({ code: 1 }),
    [USED]: () => ({ code: 1 }),
    ...handlers,
  })
  const page = testPage('pages/article/article', { id: '7' })
  wrapper = mount(ArticlePage, { global: { provide: page.provide }, attachTo: document.body })
  page.open()
  await flushPromises()
  return { backend, page, w: wrapper }
}

/**
 * Matches by part of the label and takes the first hit in document order. The error prints the
 * page text, which tells more than a failure on an undefined element would.
 */
const button = (w: VueWrapper, text: string) => {
  const found = w.findAll('button').find((b) => b.text().includes(text))
  if (!found) throw new Error(`no button "${text}" in:\n${w.text()}`)
  return found
}

beforeEach(() => {
  setActivePinia(createPinia())
  fakes = installFakes()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('loading the project', () => {
  it('asks for the detail and the shortage texts at once, and shows no footer before the detail arrives', async () => {
    let release!: () => void
    // Wraps the resolver in release, so the detail arrives exactly when the test calls it; until
    // then the page is in its loading state.
    const held = new Promise<{ code: number; data: unknown }>((r) => (release = () => r(detailAnswer())))
    const { backend, w } = await open({ [INFO]: () => held })
    // Both requests are recorded although the detail is still unanswered, so the shortage texts do
    // not wait for it.
    expect(backend.calls.map((c) => c.path)).toEqual([INFO, '/api/index/propNotTips'])
    expect(backend.to(INFO)[0]).toMatchObject({ method: 'GET', params: { id: '7' } })
    expect(w.find('[data-test="contact"]').exists()).toBe(false)
    release()
    await flushPromises()
    expect(w.text()).toContain('查看TA的联系方式')
    // Rich text goes through the sanitizing view (line breaks are checked in a real browser).
    expect(w.find('.article-header__title').html()).toContain('<b>城市</b>')
  })

  it.each([
    ['refused', { code: 0, msg: '项目不存在或已下架' }, ['项目不存在或已下架'], '该项目暂时无法查看'],
    ['lost in transport', 'transport' as const, [], '项目加载失败'],
  ])('ends its loading state and shows no project when the detail is %s', async (_name, answer, toasts, text) => {
    const { w } = await open({ [INFO]: () => answer })
    expect(w.find('[data-test="contact"]').exists()).toBe(false)
    expect(w.find('.article-header').exists()).toBe(false)
    expect(w.find('.van-loading').exists()).toBe(false)
    expect(w.find('[data-test="detail-status"]').text()).toContain(text)
    expect(fakes.feedback.toasts).toEqual(toasts)
  })

  // Each of these answers has code 1, so the code alone does not make a load successful: the
  // article must be an object with content. The third case even carries a share address and still
  // counts as failed, with the retry button offered.
  it.each([
    ['no data', { code: 1, data: null }],
    ['data left out', { code: 1 }],
    ['an article that is a text', { code: 1, data: { article: 'x', share_url: 'http://app.test/s' } }],
    ['an article that is a list', { code: 1, data: { article: [project()] } }],
    ['an empty article', { code: 1, data: { article: {} } }],
  ])('treats an accepted answer with %s as a failed load, ready to ask again', async (_name, answer) => {
    const { backend, w } = await open({ [INFO]: () => answer })
    expect(w.find('.article-header').exists()).toBe(false)
    expect(w.find('[data-test="collect"]').exists()).toBe(false)
    expect(w.find('[data-test="contact"]').exists()).toBe(false)
    expect(w.find('[data-test="next"]').exists()).toBe(false)
    expect(w.find('[data-test="detail-status"]').text()).toContain('项目加载失败')
    await button(w, '重新加载').trigger('click')
    await flushPromises()
    expect(backend.to(INFO)).toHaveLength(2)
  })

  it('asks again after a transport failure and then shows the project', async () => {
    let answer: FakeAnswer = 'transport'
    // The variable acts as a switch. While it holds 'transport' the request is lost; after it is
    // reassigned, the handler builds a detail for the requested id.
    const { backend, w } = await open({ [INFO]: (p) => (answer === 'transport' ? answer : detailAnswer({ id: Number(p.id) })) })
    answer = detailAnswer()
    await button(w, '重新加载').trigger('click')
    await flushPromises()
    expect(backend.to(INFO)).toHaveLength(2)
    expect(w.find('[data-test="contact"]').text()).toBe('查看TA的联系方式')
    expect(w.find('[data-test="detail-status"]').exists()).toBe(false)
  })

  it.each([
    ['no link, no pictures', {}, false, false],
    ['a link and pictures', { link: 'https://example.com', images: ['http://app.test/a.png'] }, true, true],
  ])('with %s', async (_name, over, link, pictures) => {
    const { w } = await open({}, over)
    expect(w.text().includes('项目链接')).toBe(link)
    expect(w.text().includes('项目图片')).toBe(pictures)
  })

  it('copies the project link', async () => {
    const { w } = await open({}, { link: 'https://example.com/p' })
    await button(w, '复制链接').trigger('click')
    expect(fakes.clipboard.copies).toEqual(['https://example.com/p'])
  })

  it('shows a top-level poster as free, with the badge that opens the VIP page', async () => {
    const { w } = await open({}, { author_level: 4 })
    expect(w.find('[data-test="contact"]').text()).toBe('免费查看联系方式')
    await w.find('[data-test="top-badge"]').trigger('click')
    expect(fakes.navigator.pushed).toEqual(['/pages/vip/vip'])
  })

  // Both flags are needed for the red colour. Administrator 1 with ip_alike 1 is flagged; either
  // one at 0 leaves the location plain.
  it.each([
    ['an administrator with a flagged location', { is_admin: 1, ip_alike: 1 }, true],
    ['an administrator', { is_admin: 1, ip_alike: 0 }, false],
    ['an ordinary viewer with a flagged location', { is_admin: 0, ip_alike: 1 }, false],
  ])('paints the location red only for %s', async (_name, over, red) => {
    const { w } = await open({}, over)
    expect(w.find('[data-test="ip"]').classes().includes('article-header__ip--flagged')).toBe(red)
  })

  it('gives administrators the review footer instead of collect and contact', async () => {
    const { w } = await open({}, { is_admin: 1, author_count: 5 })
    expect(w.find('[data-test="collect"]').exists()).toBe(false)
    expect(w.find('[data-test="contact"]').exists()).toBe(false)
    expect(w.find('[data-test="author-count"]').text()).toBe('5')
    // An attribute that is undefined is absent, so both review buttons can be pressed.
    for (const text of ['审核失败', '审核通过']) expect(button(w, text).attributes('disabled')).toBeUndefined()
  })
})

describe('revealing the contacts', () => {
  it('opens the sheet on code 1 and marks the contacts as seen; tapping again asks again', async () => {
    const { backend, w } = await open({ [REVEAL]: () => ({ code: 1, data: CONTACTS }) })
    await w.find('[data-test="contact"]').trigger('click')
    await flushPromises()
    const rows = w.findAll('[data-test="contact-row"]')
    // The row text runs label, value and button together. The entry with a value gets the copy
    // button, and the one with only a qrcode gets the view button.
    expect(rows.map((r) => r.text())).toEqual(['手机号：13900000001复制', '微信二维码查看'])
    expect(w.text()).toContain('切勿转账')
    expect(w.find('[data-test="contact"]').text()).toBe('已查看、点击展开')
    await w.find('[data-test="contact"]').trigger('click')
    await flushPromises()
    // A second tap goes to the backend although the contacts are already known. The id is the text
    // '7' here, while the contact-used report sends the number 7; toEqual tells the two apart.
    expect(backend.to(REVEAL).map((c) => c.params)).toEqual([{ id: '7' }, { id: '7' }])
    expect(fakes.feedback.loadingEvents).toContain('show')
  })

  it.each([
    ['another code', { code: 0, msg: '项目已下架' }, ['项目已下架']],
    ['a transport failure', 'transport' as const, ['错误']],
  ])('toasts on %s and opens nothing', async (_name, answer, toasts) => {
    const { w } = await open({ [REVEAL]: () => answer })
    await w.find('[data-test="contact"]').trigger('click')
    await flushPromises()
    expect(fakes.feedback.toasts).toEqual(toasts)
    expect(w.findAll('[data-test="contact-row"]')).toHaveLength(0)
    expect(w.text()).not.toContain('今日免费查看次数已用完')
  })

  it('copies a number or previews a QR picture, each followed by the contact-used report', async () => {
    const { backend, w } = await open({ [REVEAL]: () => ({ code: 1, data: CONTACTS }) })
    await w.find('[data-test="contact"]').trigger('click')
    await flushPromises()
    // Relies on the order of CONTACTS: the phone number comes first and the QR entry second.
    const [copy, view] = w.findAll('[data-test="contact-row"] button')
    await copy.trigger('click')
    await view.trigger('click')
    await flushPromises()
    expect(fakes.clipboard.copies).toEqual(['13900000001'])
    // Searched in the whole document, so the preview is found wherever it is mounted.
    expect(document.querySelector('.van-image-preview img')?.getAttribute('src')).toBe('http://app.test/qr.png')
    expect(backend.to(USED).map((c) => c.params)).toEqual([
      { id: 7, type: 1 },
      { id: 7, type: 3 },
    ])
    // Accepted contact-used reports stay silent; only a refused one is toasted, as the next test
    // shows.
    expect(fakes.feedback.toasts).toEqual([])
  })

  it('shows a refused contact-used report', async () => {
    const { w } = await open({ [REVEAL]: () => ({ code: 1, data: CONTACTS }), [USED]: () => ({ code: 0, msg: '操作太频繁' }) })
    await w.find('[data-test="contact"]').trigger('click')
    await flushPromises()
    await button(w, '复制').trigger('click')
    await flushPromises()
    expect(fakes.feedback.toasts).toEqual(['操作太频繁'])
  })
})

describe('the view-shortage popup', () => {
  // Code 3 is the answer that opens the popup. The card count decides what its cell offers: 0
  // leads to the prop store, a positive count allows a card to be used.
  const noViews = (cards: number) => ({ [REVEAL]: () => ({ code: 3, msg: '今日免费查看次数已用完', data: { view_card_num: cards } }) })

  it('without cards offers to buy; the cell opens the prop store and the popup stays', async () => {
    const { w } = await open(noViews(0))
    await w.find('[data-test="contact"]').trigger('click')
    await flushPromises()
    expect(w.find('.shortage').isVisible()).toBe(true)
    expect(w.find('.shortage').text()).toContain('今日免费查看次数已用完')
    expect(w.text()).toContain('开通VIP每日多看')
    expect(w.find('[data-test="card-cell"]').text()).toContain('前往购买')
    await w.find('[data-test="card-cell"]').trigger('click')
    expect(fakes.navigator.pushed).toEqual(['/pages/prop/prop'])
    await w.find('[data-test="vip-cell"]').trigger('click')
    expect(fakes.navigator.pushed).toEqual(['/pages/prop/prop', '/pages/vip/vip'])
    // Neither navigation closes the popup, so it is still there when the member comes back.
    expect(w.find('.shortage').isVisible()).toBe(true)
  })

  it('with cards reveals through a see card, closes itself and opens the sheet', async () => {
    // The reveal keeps answering code 3 here, so the contacts in the sheet can only have come from
    // the paid request.
    const { backend, w } = await open({ ...noViews(2), [PAY]: () => ({ code: 1, data: CONTACTS }) })
    await w.find('[data-test="contact"]').trigger('click')
    await flushPromises()
    await button(w, '立即使用').trigger('click')
    await flushPromises()
    expect(backend.to(PAY).map((c) => c.params)).toEqual([{ id: '7' }])
    expect(fakes.navigator.pushed).toEqual([])
    expect(w.find('.shortage').isVisible()).toBe(false)
    expect(w.findAll('[data-test="contact-row"]')).toHaveLength(2)
    expect(w.find('[data-test="contact"]').text()).toBe('已查看、点击展开')
  })

  it.each([
    ['the card was spent: the contacts show', true],
    ['nothing was spent: the popup stays with the count as it is now', false],
  ])('a card reveal without an answer says it is being checked and asks again for free; %s', async (_name, spent) => {
    let revealed = false
    const { backend, w } = await open({
      [REVEAL]: () => (revealed ? { code: 1, data: CONTACTS } : { code: 3, msg: '今日免费查看次数已用完', data: { view_card_num: 2 } }),
      // The comma expression first records whether the card was spent and then loses the answer.
      // With spent true, the second reveal request returns the contacts, so two rows show and the
      // popup closes. With spent false it returns code 3 again, so the popup stays and there are
      // no rows.
      [PAY]: () => ((revealed = spent), 'transport'),
    })
    await w.find('[data-test="contact"]').trigger('click')
    await flushPromises()
    await button(w, '立即使用').trigger('click')
    await flushPromises()
    expect(fakes.feedback.toasts).toEqual([RESULT_UNKNOWN_TEXT])
    // One request from the first tap and one that checks the outcome. Paying is not repeated,
    // since it could cost a second card.
    expect(backend.to(REVEAL)).toHaveLength(2)
    // The key has 32 lower-case hexadecimal digits and goes with the paying request, so that a
    // repeat of it could be recognised as the same one.
    expect(backend.to(PAY)[0].headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    expect(w.find('.shortage').isVisible()).toBe(!spent)
    expect(w.findAll('[data-test="contact-row"]')).toHaveLength(spent ? 2 : 0)
  })

  it.each([
    ['a refusal', { code: 0, msg: '查看卡不足' }, '查看卡不足'],
  ])('keeps the popup on %s', async (_name, answer, toast) => {
    const { w } = await open({ ...noViews(1), [PAY]: () => answer })
    await w.find('[data-test="contact"]').trigger('click')
    await flushPromises()
    await button(w, '立即使用').trigger('click')
    await flushPromises()
    expect(fakes.feedback.toasts).toEqual([toast])
    expect(w.find('.shortage').isVisible()).toBe(true)
  })
})

describe('collect', () => {
  it('follows the status the backend toggles to, toasting its message each time', async () => {
    // Only Date is faked: the time between taps can be moved by hand while timers keep running for
    // real.
    vi.useFakeTimers({ toFake: ['Date'] })
    let status = 0
    // Flips the status on every request, 0 to 1 and back to 0, and answers with the new value. The
    // label must follow this value.
    const { w } = await open({ [COLLECT]: () => ((status = 1 - status), { code: 1, msg: status ? '收藏成功' : '已取消收藏', data: { status } }) })
    const collect = () => w.find('[data-test="collect"]')
    await collect().trigger('click')
    await flushPromises()
    expect(collect().text()).toBe('已收藏')
    // 400 ms is far enough from the first tap to count as a new one; 120 ms, used in the double
    // tap tests, is not.
    vi.advanceTimersByTime(400)
    await collect().trigger('click')
    await flushPromises()
    expect(collect().text()).toBe('收藏')
    expect(fakes.feedback.toasts).toEqual(['收藏成功', '已取消收藏'])
  })
})

describe('double taps', () => {
  // One answer serves every path in the table, because it holds both an id for stepping and a
  // status for collecting. Once released, the promise stays resolved, so a later request gets its
  // answer immediately.
  const held = () => {
    let release!: () => void
    const answer = new Promise<{ code: number; msg: string; data: unknown }>((r) => (release = () => r({ code: 1, msg: '收藏成功', data: { id: 8, status: 1 } })))
    return { answer, release }
  }

  it.each([
    ['上一个', 'prev', STEP],
    ['下一个', 'next', STEP],
    ['收藏', 'collect', COLLECT],
  ])('"%s": a tap 120 ms after the first, or later while its request is on its way, sends nothing', async (_text, test, path) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { answer, release } = held()
    const { backend, w } = await open({ [path]: () => answer })
    const tap = async () => {
      await w.find(`[data-test="${test}"]`).trigger('click')
      await flushPromises()
    }
    await tap()
    vi.advanceTimersByTime(120)
    await tap()
    // The third tap comes 720 ms after the first, well past the double tap gap, so it is the
    // pending request that stops it. After release and another 600 ms neither guard applies, and
    // the count goes to 2.
    vi.advanceTimersByTime(600)
    await tap()
    expect(backend.to(path)).toHaveLength(1)
    release()
    await flushPromises()
    // once answered, the button works again
    vi.advanceTimersByTime(600)
    await tap()
    expect(backend.to(path)).toHaveLength(2)
  })

  it.each([
    // one step: project 8 shown, not 9, and one leave notice, for 7
    ['下一个', 'next', { [STEP]: (p: Record<string, unknown>) => ({ code: 1, data: { id: Number(p.id) + 1 } }) }, [`${STEP} 7`, `${LEAVE} 7`, `${INFO} 8`]],
    ['收藏', 'collect', { [COLLECT]: () => ({ code: 1, msg: '收藏成功', data: { status: 1 } }) }, [`${COLLECT} 7`]],
  ])('"%s" tapped twice 120 ms apart acts once even when the first answer came back in between', async (_text, test, handlers, sent) => {
    // Here the first answer has already arrived when the second tap comes, so a guard on pending
    // requests would let it through. The 120 ms on the clock have to be enough to drop it.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { backend, w } = await open(handlers)
    await w.find(`[data-test="${test}"]`).trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(120)
    await w.find(`[data-test="${test}"]`).trigger('click')
    await flushPromises()
    // Reduces each call to its path and id and leaves out the shortage texts, which belong to no
    // project. What remains is the exact sequence expected, starting with the load of 7.
    const calls = backend.calls.map((c) => `${c.path} ${String(c.params.id)}`).filter((c) => !c.startsWith('/api/index'))
    expect(calls).toEqual([`${INFO} 7`, ...sent])
  })
})

describe('stepping to a neighbour', () => {
  it('sends the leave notice for the old project before loading the new one, and on close for the new one', async () => {
    // Type 2 asks for the next project and gets 8; the other direction would get 6.
    const { backend, page, w } = await open({ [STEP]: (p) => ({ code: 1, data: { id: p.type === 2 ? 8 : 6 } }) })
    await w.find('[data-test="next"]').trigger('click')
    await flushPromises()
    expect(backend.to(STEP)[0].params).toEqual({ id: 7, type: 2 })
    const order = backend.calls.map((c) => `${c.path} ${String(c.params.id)}`).filter((s) => !s.startsWith('/api/index'))
    expect(order).toEqual([`${INFO} 7`, `${STEP} 7`, `${LEAVE} 7`, `${INFO} 8`])
    // the address follows, so a reload or a copied link shows project 8
    expect(fakes.navigator.calls).toContainEqual({ op: 'setQuery', query: { id: '8' } })
    page.close()
    // Nothing is awaited between close and this check, so the notice for 8 must be sent during
    // close itself. A notice put off to a later tick would be missed.
    expect(backend.to(LEAVE).map((c) => c.params.id)).toEqual([7, 8])
  })

  it('stays on the project and toasts a refusal', async () => {
    const { backend, w } = await open({ [STEP]: () => ({ code: 0, msg: '已经是第一个项目了' }) })
    await w.find('[data-test="prev"]').trigger('click')
    await flushPromises()
    expect(fakes.feedback.toasts).toEqual(['已经是第一个项目了'])
    // No leave notice and no second detail request: a refused step has not left the project.
    expect(backend.to(LEAVE)).toHaveLength(0)
    expect(backend.to(INFO)).toHaveLength(1)
  })
})

describe('sharing', () => {
  it('shrinks the share button 1500 ms after loading', async () => {
    // Fake timers go in before the page is opened, because the shrink timer starts during loading
    // and would otherwise run in real time.
    vi.useFakeTimers()
    const { w } = await open()
    const share = () => w.find('[data-test="share"]')
    // One millisecond short of the limit the button is still large; the single millisecond below
    // completes the 1500.
    vi.advanceTimersByTime(1499)
    await flushPromises()
    expect(share().classes()).not.toContain('side-rail__share--small')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(share().classes()).toContain('side-rail__share--small')
  })

  it('clears the shrink timer when the page closes', async () => {
    vi.useFakeTimers()
    const { page, w } = await open()
    page.close()
    vi.advanceTimersByTime(3000)
    await flushPromises()
    // Closing the page does not unmount the component here, so the class would still change if the
    // timer were left running.
    expect(w.find('[data-test="share"]').classes()).not.toContain('side-rail__share--small')
  })

  it('has no share button unless the project allows it', async () => {
    const { w } = await open({}, { show_share_icon: 0 })
    expect(w.find('[data-test="share"]').exists()).toBe(false)
  })

  it('opens the menu only when the share check passes', async () => {
    // The handler returns whatever this holds at the time of the request, which lets the same
    // button be refused first and accepted afterwards.
    let answer: FakeAnswer = { code: 0, msg: '审核通过后才能分享' }
    const { w } = await open({ [SHARE_CHECK]: () => answer })
    await w.find('[data-test="share"]').trigger('click')
    await flushPromises()
    expect(fakes.feedback.toasts).toEqual(['审核通过后才能分享'])
    expect(w.text()).not.toContain('海报分享')
    answer = { code: 1 }
    await w.find('[data-test="share"]').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('海报分享')
    expect(w.text()).toContain('￥0.3')
  })

  it('shares the page to a WeChat chat and to Moments with the share address', async () => {
    const { w } = await open({ [SHARE_CHECK]: () => ({ code: 1 }) })
    await w.find('[data-test="share"]').trigger('click')
    await flushPromises()
    await button(w, '微信好友').trigger('click')
    await button(w, '朋友圈').trigger('click')
    await flushPromises()
    // The title has lost the bold tags it carries in the project, since a share card takes plain
    // text, while the summary keeps the line break. The address is the one the detail answer
    // supplied.
    expect(fakes.share.shared).toEqual([
      expect.objectContaining({ provider: 'weixin', scene: 'WXSceneSession', title: '招募城市合伙人', href: detailAnswer().data.share_url }),
      expect.objectContaining({ scene: 'WXSceneTimeline', summary: '第一行\n第二行' }),
    ])
    expect(fakes.feedback.toasts).toEqual([])
  })

  it('cannot save the poster before it is drawn', async () => {
    const { w } = await open({ [SHARE_CHECK]: () => ({ code: 1 }) })
    await w.find('[data-test="share"]').trigger('click')
    await flushPromises()
    await button(w, '海报分享').trigger('click')
    // the poster popup is set up when first opened
    await vi.dynamicImportSettled()
    await flushPromises()
    await button(w, '保存分享码').trigger('click')
    await flushPromises()
    expect(fakes.feedback.toasts).toEqual(['图片保存失败'])
    // A failed save leaves the album untouched, and the toast above is the only sign of it.
    expect(fakes.album.saved).toEqual([])
  })
})

const TYPES = '/api/admin/auditTypes'
const FAIL = '/api/admin/auditFail'
const PASS = '/api/admin/auditSuccess'
const AUTHORS = '/api/admin/authorList'
const ADMIN = { is_admin: 1, author_count: 3 }
const REASONS = [
  { id: 1, text: '内容包含联系方式' },
  { id: 2, text: '项目描述不清晰' },
]

/**
 * These helpers search the document and not the wrapper, so a sheet rendered outside the page's
 * own element is found too.
 */
const chips = () => [...document.querySelectorAll<HTMLButtonElement>('.chip-sheet__chip')]
/**
 * Reads the choice from aria-checked, so the tests do not depend on a style class. It is undefined
 * when no chip is chosen.
 */
const chosen = () => chips().find((c) => c.getAttribute('aria-checked') === 'true')?.textContent?.trim()
/**
 * Takes the last confirm button in document order, which matters if more than one such sheet is
 * present.
 */
const confirm = () => [...document.querySelectorAll<HTMLButtonElement>('.chip-sheet__confirm')].at(-1)!.click()

describe('the audit actions', () => {
  it('approving toasts the answer, then shows the next project in place after 500 ms without a leave notice', async () => {
    const { backend, w } = await open({ [PASS]: () => ({ code: 1, msg: '审核通过', data: { next_id: 9 } }) }, ADMIN)
    // The counter lives in a module and is not reset between tests, so only its increase can be
    // checked, not its value.
    const before = verdicts.value
    vi.useFakeTimers()
    await button(w, '审核通过').trigger('click')
    // Settles the verdict without moving the clock, so the toast and the counter are checked
    // before the delay begins to run out.
    await vi.advanceTimersByTimeAsync(0)
    expect(backend.to(PASS)).toMatchObject([{ params: { id: 7 } }])
    expect(fakes.feedback.toasts).toEqual(['审核通过'])
    expect(verdicts.value).toBe(before + 1)
    // At one millisecond before the delay ends, the detail has been asked for once; the last
    // millisecond brings the request for 9.
    await vi.advanceTimersByTimeAsync(NEXT_DELAY_MS - 1)
    expect(backend.to(INFO)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(backend.to(INFO).map((c) => c.params.id)).toEqual(['7', '9'])
    // A judged project is replaced without a leave notice, unlike one left by stepping to a
    // neighbour.
    expect(backend.to(LEAVE)).toEqual([])
    expect(fakes.navigator.calls).toContainEqual({ op: 'setQuery', query: { id: '9' } })
  })

  it('a second tap before the next project shows judges nothing more', async () => {
    const { backend, w } = await open({ [PASS]: () => ({ code: 1, msg: '审核通过', data: { next_id: 9 } }) }, ADMIN)
    await button(w, '审核通过').trigger('click')
    await flushPromises()
    // The first verdict is already answered, but the next project waits for its delay, so project
    // 7 is still on screen and its button can be tapped.
    await button(w, '审核通过').trigger('click')
    await flushPromises()
    expect(backend.to(PASS)).toHaveLength(1)
  })

  it('a refused verdict shows its message and stays on the project', async () => {
    const { backend, w } = await open({ [PASS]: () => ({ code: 0, msg: '该项目已审核通过' }) }, ADMIN)
    await button(w, '审核通过').trigger('click')
    await flushPromises()
    // Waits in real time slightly beyond the delay; checking at once would pass even if the page
    // were about to move on.
    await new Promise((r) => setTimeout(r, NEXT_DELAY_MS + 20))
    expect(fakes.feedback.toasts).toEqual(['该项目已审核通过'])
    expect(backend.to(INFO)).toHaveLength(1)
  })

  it('rejecting sends the chosen reason, remembers it between openings and keeps the sheet on a refusal', async () => {
    let answer: FakeAnswer = { code: 0, msg: '请选择失败理由' }
    const { backend, w } = await open({ [TYPES]: () => ({ code: 1, data: REASONS }), [FAIL]: () => answer }, ADMIN)
    await button(w, '审核失败').trigger('click')
    await flushPromises()
    expect(chips().map((c) => c.textContent?.trim())).toEqual(REASONS.map((r) => r.text))
    // The first reason is chosen in advance, so confirming without a tap would send that one.
    expect(chosen()).toBe(REASONS[0].text)
    chips()[1].click()
    await flushPromises()
    confirm()
    await flushPromises()
    // Both the text and the id of the reason are sent, and they must belong to the same entry: the
    // second chip gives id 2.
    expect(backend.to(FAIL)).toMatchObject([{ params: { id: 7, fail_text: '项目描述不清晰', fail_id: 2 } }])
    expect(fakes.feedback.toasts).toEqual(['请选择失败理由'])
    expect(document.querySelector('.chip-sheet')?.closest('.van-popup')?.getAttribute('style') ?? '').not.toContain('display: none')

    // closed and opened again: the second reason is still the chosen one
    await button(w, '审核失败').trigger('click')
    await flushPromises()
    expect(chosen()).toBe(REASONS[1].text)

    // A next_id of 0 means that no project is left. The page then says that the queue is empty and
    // goes back in place of loading another detail.
    answer = { code: 1, msg: '已标记为审核失败', data: { next_id: 0 } }
    confirm()
    await flushPromises()
    await new Promise((r) => setTimeout(r, NEXT_DELAY_MS + 20))
    // Only the last two toasts are compared, because the refusal from the first attempt is still
    // in the list.
    expect(fakes.feedback.toasts.slice(-2)).toEqual(['已标记为审核失败', QUEUE_EMPTY_TEXT])
    expect(fakes.navigator.calls.at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  it("with no reasons nothing is sent; the badge opens the poster's projects or toasts a refusal", async () => {
    let authors: FakeAnswer = { code: 0, msg: '项目不存在' }
    const { backend, w } = await open({ [TYPES]: () => ({ code: 1, data: [] }), [AUTHORS]: () => authors }, ADMIN)
    await button(w, '审核失败').trigger('click')
    await flushPromises()
    confirm()
    await flushPromises()
    // With an empty list there is no reason to choose, and confirming must not send a verdict
    // without one.
    expect(backend.to(FAIL)).toEqual([])

    await w.find('[data-test="author-count"]').trigger('click')
    await flushPromises()
    expect(fakes.feedback.toasts).toEqual(['项目不存在'])
    authors = {
      code: 1,
      data: { list: [{ id: 3, title: '他的另一个项目', user_avatar: '', user_nickname: '王总', user_level: 1, user_level_img: '', is_verify: 0, is_super_top: 0, is_top: 0, category_name: '其他', view_num: 0, contact_num: 0, date: '' }] },
    }
    await w.find('[data-test="author-count"]').trigger('click')
    await flushPromises()
    // The poster is identified by the id of the project on screen, not by an id of their own.
    expect(backend.to(AUTHORS).at(-1)).toMatchObject({ params: { id: 7 } })
    expect(document.body.textContent).toContain('显示中所有项目')
    expect(document.body.textContent).toContain('他的另一个项目')
  })
})

describe('report', () => {
  async function openSheet(handlers: Record<string, (p: Record<string, unknown>) => FakeAnswer>) {
    // The project is marked as on top so that the sheet's badge has something to show.
    const opened = await open(handlers, { is_top: 1, is_verify: 1 })
    await button(opened.w, '举报').trigger('click')
    await flushPromises()
    return opened
  }

  it('asks for a text first and sends nothing without one', async () => {
    const { backend, w } = await openSheet({})
    expect(w.text()).toContain('举报投诉')
    expect(w.find('.report-sheet__top').text()).toBe('置顶')
    await button(w, '提交投诉').trigger('click')
    await flushPromises()
    expect(fakes.feedback.toasts).toEqual(['请输入投诉信息'])
    expect(backend.to(REPORT)).toHaveLength(0)
  })

  it('sends blanks as a text, closes on success and keeps the form for the next opening', async () => {
    const { backend, w } = await openSheet({ [REPORT]: () => ({ code: 1, msg: '投诉已提交' }) })
    // Two blanks are not an empty text: the form does not trim before checking, and the request
    // below carries them unchanged.
    await w.find('textarea').setValue('  ')
    await button(w, '提交投诉').trigger('click')
    await flushPromises()
    expect(backend.to(REPORT)[0].params).toEqual({ id: 7, value: '  ', img: [] })
    expect(fakes.feedback.toasts).toEqual(['投诉已提交'])
    expect(w.find('.report-sheet').isVisible()).toBe(false)
    await button(w, '举报').trigger('click')
    await flushPromises()
    // The form keeps its state after a successful report, so the blanks are still in the field
    // when the sheet opens again.
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('  ')
  })

  it.each([
    ['a refusal', { code: 0, msg: '请勿重复投诉' }, ['请勿重复投诉']],
    ['a transport failure, which says the result is being checked', 'transport' as const, [RESULT_UNKNOWN_TEXT]],
  ])('stays open on %s', async (_name, answer, toasts) => {
    const { w } = await openSheet({ [REPORT]: () => answer })
    await w.find('textarea').setValue('虚假宣传')
    await button(w, '提交投诉').trigger('click')
    await flushPromises()
    expect(fakes.feedback.toasts).toEqual(toasts)
    // Keeping the sheet open leaves the typed text in place for another attempt.
    expect(w.find('.report-sheet').isVisible()).toBe(true)
  })

  it('cuts the text at 200 characters', async () => {
    const { w } = await openSheet({})
    // 230 characters go in and 200 remain; the counter shows the length after the cut, not the
    // length entered.
    await w.find('textarea').setValue('投'.repeat(230))
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toHaveLength(200)
    expect(w.text()).toContain('200/200')
  })
})

describe('answers that arrive after the project on screen has changed or the page has closed', () => {
  /** A detail answer held per project id until released. */
  function heldDetails() {
    // Maps a project id to the function that answers its request. Project 7 is answered at once,
    // because the page needs something on screen first; other ids wait for release. The two
    // nicknames tell which project is shown.
    const waiting = new Map<number, () => void>()
    const handler = (p: Record<string, unknown>): FakeAnswer => {
      const id = Number(p.id)
      if (id === 7) return detailAnswer({ id, nickname: '王总' })
      return new Promise((r) => waiting.set(id, () => r(detailAnswer({ id, nickname: '李总' }))))
    }
    return { handler, release: (id: number) => waiting.get(id)?.() }
  }
  // Makes every step lead to project 8.
  const nextIs8 = { [STEP]: () => ({ code: 1, data: { id: 8 } }) }

  it('while the next project loads, the contact button asks about the project on screen and its sheet opens under that one', async () => {
    const details = heldDetails()
    const { backend, w } = await open({ ...nextIs8, [INFO]: details.handler, [REVEAL]: () => ({ code: 1, data: CONTACTS }) })
    await w.find('[data-test="next"]').trigger('click')
    await flushPromises()
    await w.find('[data-test="contact"]').trigger('click')
    await flushPromises()
    // The step to 8 has been accepted, but its detail is still held back, so 7 is what the viewer
    // sees and what the button must ask about.
    expect(backend.to(REVEAL).map((c) => c.params.id)).toEqual(['7'])
    expect(w.find('.contact-sheet').text()).toContain('王总')
    // the new project closes the old one's sheet
    details.release(8)
    await flushPromises()
    expect(w.find('.article-header').text()).toContain('李总')
    // The sheet may be removed or merely hidden. The exists check comes first, because isVisible
    // throws on an element that was not found.
    expect(w.find('.contact-sheet').exists() && w.find('.contact-sheet').isVisible()).toBe(false)
  })

  it('a contact answer for a project the page has stepped away from opens nothing', async () => {
    let answerReveal!: () => void
    const reveal = new Promise<FakeAnswer>((r) => (answerReveal = () => r({ code: 1, data: CONTACTS })))
    const { w } = await open({ ...nextIs8, [REVEAL]: () => reveal as Promise<{ code: number; data: unknown }> })
    await w.find('[data-test="contact"]').trigger('click')
    // The step starts while the reveal is still pending. Its detail is answered at once, so the
    // page shows another project by the time the contacts for 7 are released.
    await w.find('[data-test="next"]').trigger('click')
    await flushPromises()
    expect(w.find('.article-header').exists()).toBe(true)
    answerReveal()
    await flushPromises()
    // The late contacts belong to 7; showing them here would put them under the wrong project.
    expect(w.findAll('[data-test="contact-row"]')).toHaveLength(0)
  })

  it('"下一个" answered after the page has closed changes nothing: no address, no detail request', async () => {
    let answerStep!: () => void
    const stepAnswer = new Promise<{ code: number; data: unknown }>((r) => (answerStep = () => r({ code: 1, data: { id: 242 } })))
    const { backend, page, w } = await open({ [STEP]: () => stepAnswer })
    await w.find('[data-test="next"]').trigger('click')
    await flushPromises()
    // Closing before the step is answered sends the leave notice for 7. The late answer must add
    // neither a second notice nor a request for 242.
    page.close()
    answerStep()
    await flushPromises()
    expect(fakes.navigator.calls.filter((c) => c.op === 'setQuery')).toEqual([])
    expect(backend.to(INFO).map((c) => c.params.id)).toEqual(['7'])
    expect(backend.to(LEAVE).map((c) => c.params.id)).toEqual([7])
  })

  it('a detail answer that arrives after the page has closed is dropped', async () => {
    const details = heldDetails()
    const { page, w } = await open({ ...nextIs8, [INFO]: details.handler })
    await w.find('[data-test="next"]').trigger('click')
    await flushPromises()
    page.close()
    details.release(8)
    await flushPromises()
    // The component is still mounted after close, so a detail that was applied late would show the
    // other nickname here.
    expect(w.find('.article-header').text()).toContain('王总')
  })
})

describe('leave notices, transport failures and sign-in', () => {
  it('sends the leave notice so that it survives the tab closing', async () => {
    const { backend, page } = await open()
    page.close()
    await flushPromises()
    // The keepalive flag of fetch lets a request outlive its page. Comparing with a list of one
    // value also proves that a single notice was sent.
    expect(backend.to(LEAVE).map((c) => c.keepalive)).toEqual([true])
  })

  it.each([
    ['收藏', 'collect', COLLECT],
    ['下一个', 'next', STEP],
    ['分享', 'share', SHARE_CHECK],
  ])('"%s" lost in transport says so; answered 401 it leaves the login page alone', async (_text, test, path) => {
    let answer: FakeAnswer = 'transport'
    const { w } = await open({ [path]: () => answer })
    await w.find(`[data-test="${test}"]`).trigger('click')
    await flushPromises()
    expect(fakes.feedback.toasts).toEqual(['错误'])
    answer = 'unauthorized'
    // The clock is faked only after the first tap and then moved on 2000 ms, so the second tap is
    // not taken for a double tap and really reaches the backend.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.advanceTimersByTime(2000)
    await w.find(`[data-test="${test}"]`).trigger('click')
    await flushPromises()
    // The list still holds just the toast from the lost request: the 401 adds none, and the login
    // page opens once.
    expect(fakes.feedback.toasts).toEqual(['错误'])
    expect(fakes.navigator.pushed).toEqual(['/pages/login/login'])
  })

  it('a detail answered 401 offers to sign in, and only a tap opens the login page again', async () => {
    const { w, page } = await open({ [INFO]: () => 'unauthorized' })
    // The first opening of the login page is caused by the 401 itself, without any tap.
    expect(fakes.navigator.pushed).toEqual(['/pages/login/login'])
    const status = w.find('[data-test="detail-status"]')
    expect(status.text()).toContain('登录后才能查看这里的内容')
    expect(status.text()).not.toContain('项目加载失败')
    expect(fakes.feedback.toasts).toEqual([])
    // back from the login page: shown again, nothing reopens it
    page.hide()
    page.show()
    await flushPromises()
    // Showing the page again must not lead straight back to the login page, or a member who
    // declined to sign in could not get past it.
    expect(fakes.navigator.pushed).toEqual(['/pages/login/login'])
    await button(w, '去登录').trigger('click')
    expect(fakes.navigator.pushed).toEqual(['/pages/login/login', '/pages/login/login'])
  })
})

describe('stepping from a category page', () => {
  it('names the category the detail was opened from, so the steps stay in it', async () => {
    // Sets up the page by hand, because open has a fixed query without a category.
    const backend = fakeApi({
      [INFO]: (p) => detailAnswer({ id: Number(p.id) }),
      '/api/index/propNotTips': () => ({ code: 1, data: {} }),
      [STEP]: () => ({ code: 1, data: { id: 8 } }),
      [LEAVE]: () => ({ code: 1 }),
    })
    const page = testPage('pages/article/article', { id: '7', cate: '3' })
    wrapper = mount(ArticlePage, { global: { provide: page.provide }, attachTo: document.body })
    page.open()
    await flushPromises()
    await wrapper.find('[data-test="next"]').trigger('click')
    await flushPromises()
    // The category arrives as the text '3' and is sent as the number 3. A step from a page opened
    // without one carries no cate_id value.
    expect(backend.to(STEP)[0].params).toEqual({ id: 7, type: 2, cate_id: 3 })
  })
})

describe('the detail asked for ahead of the page', () => {
  it('is used by the page instead of asking again, so the view counts once', async () => {
    const { fetchDetailAhead } = await import('@/composables/article/prefetch')
    // This fake must be in place before the early request, and that request must start before open
    // installs its own fake. Only then do the two backends separate the calls: the early one is
    // answered here, and the page's own would be counted in the other.
    fakeApi({ [INFO]: (p) => detailAnswer({ id: Number(p.id) }) })
    fetchDetailAhead(7)
    const { backend, w } = await open()
    expect(w.find('.article-header').exists()).toBe(true)
    // the first request went through the fake installed before; the page sent none of its own
    expect(backend.to(INFO)).toHaveLength(0)
  })
})
