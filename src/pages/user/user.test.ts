/*
 * Mounts the my page for a signed-in member with chosen answers for the user record, the counters
 * and the release check. Opening the page triggers the first two requests, and tapping 发布项目 brings
 * the release check into play. Vant dialogs live in the document beyond the page, so the teardown
 * closes them separately from the unmount.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { closeDialog } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, type FakeAnswer } from '@/test-support/fakeApi'
import { installFakes, type Fakes } from '@/test-support/platform'
import { testPage } from '@/platform/navigator/testing'
import User from './user.vue'

let fakes: Fakes
let wrapper: VueWrapper | undefined

/**
 * The release check passes unless a test gives its own answer, so tests about the record and
 * counters need not mention it.
 */
async function open(user: FakeAnswer, totals: FakeAnswer, check: FakeAnswer = { code: 1 }) {
  const backend = fakeApi({ '/api/user/index': () => user, '/api/user/userTotal': () => totals, '/api/content/releaseCheck': () => check })
  const page = testPage('pages/user/user')
  wrapper = mount(User, { global: { provide: page.provide }, attachTo: document.body })
  page.open()
  await flushPromises()
  return { backend, page, w: wrapper }
}

beforeEach(() => {
  setActivePinia(createPinia())
  // The token has to be in storage before the page opens, as it makes the visitor a member.
  fakes = installFakes({ storage: { token: 'member' } })
})
afterEach(async () => {
  closeDialog()
  wrapper?.unmount()
  wrapper = undefined
  // Lets the closing work of the dialog and page finish before the next test installs new fakes.
  await flushPromises()
})

describe('the my page', () => {
  // With both requests failing, the page must fall back to zeros and an empty name, and must not
  // show a card for a level it does not know.
  it('a fresh install with no answers yet shows no VIP card and zeros', async () => {
    const { w } = await open('transport', 'transport')
    expect(w.find('[data-test=vip-card]').exists()).toBe(false)
    expect(w.find('[data-test=history_count]').text()).toBe('0')
    expect(w.find('[data-test=nickname]').text()).toBe('')
  })

  it('shows the record and counters, and asks again on every show', async () => {
    const { backend, page, w } = await open(
      { code: 1, data: { id: 5, nickname: '小王', level: 3, level_expire_date: '2027-03-01', money: 12.5 } },
      { code: 1, data: { history_count: 7, see_my_count: 2 } },
    )
    expect(w.find('[data-test=vip-card]').text()).toContain('升级会员')
    expect(w.find('[data-test=vip-card]').text()).toContain('2027-03-01到期')
    expect(w.find('[data-test=history_count]').text()).toBe('7')
    expect(w.text()).toContain('12.5')
    // The page stays mounted between hide and show, so the second pair of requests can come just
    // from the show.
    page.hide()
    page.show()
    await flushPromises()
    expect(backend.to('/api/user/userTotal')).toHaveLength(2)
    expect(backend.to('/api/user/index')).toHaveLength(2)
  })

  // The two values select different wordings: 999 names no end and points to customer service,
  // while 998 stands for a ban that shows its expiry time.
  it.each([
    [999, ['该账号因[刷单]', '被禁止发布权限、如需申诉请联系客服']],
    [998, ['该账号因[刷单]被封禁发布权限', '于2027-01-01 10:00后自动解封']],
  ])('ban_day %i shows its wording from the shared gate', async (days, lines) => {
    const { w } = await open({ code: 1, data: { id: 1 } }, { code: 1, data: {} }, {
      code: 2,
      msg: '',
      data: { ban_day: days, ban_reason: '刷单', ban_expire_time: '2027-01-01 10:00' },
    })
    await w.findAll('button').find((b) => b.text() === '发布项目')!.trigger('click')
    // The dialogs load with the first one; an earlier test's dialog may still be leaving.
    const shown = () => [...document.querySelectorAll('.van-dialog')].some((d) => lines.every((l) => d.textContent?.includes(l)))
    // The dialog code arrives through dynamic imports, which may outlast a single flush, so the
    // check is repeated until the text appears.
    await vi.waitFor(() => expect(shown()).toBe(true))
    // A banned member stays on this page; the release form must not open behind the dialog.
    expect(fakes.navigator.pushed).toEqual([])
  })
})
