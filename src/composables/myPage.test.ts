/*
 * Covers the my page's three parts: the VIP card chosen by level, the counter fallback, and the
 * refresh that loads the user record and the totals. Requests are answered by a fake API, and the
 * refresh tests let the answers settle before looking at the state.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakeApi } from '@/test-support/fakeApi'
import { installFakes } from '@/test-support/platform'
import { counter, useMyPage, vipCard } from './myPage'

beforeEach(() => {
  // A new store for each test, so a user record set in one can't show up in the next.
  setActivePinia(createPinia())
  installFakes()
})

/**
 * A zero timeout fires after the promise callbacks already queued, so the fake answers have been
 * handled by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('vipCard', () => {
  // The rows sit on the edges of the ranges: up to 1 opens, 2 and 3 upgrade, 4 and above renew.
  // Level 0 still gets a card while undefined gets none, and '5' shows that a level sent as text
  // works.
  it.each([
    [undefined, undefined],
    [1, { title: '开通会员', subtitle: '', line: '享受更多权益', button: '立即开通' }],
    [0, { title: '开通会员', subtitle: '', line: '享受更多权益', button: '立即开通' }],
    [2, { title: '升级会员', subtitle: '享受更多权益', line: '2027-01-01到期', button: '立即升级' }],
    [3, { title: '升级会员', subtitle: '享受更多权益', line: '2027-01-01到期', button: '立即升级' }],
    [4, { title: '续费会员', subtitle: '享受更多权益', line: '2027-01-01到期', button: '立即续费' }],
    ['5', { title: '续费会员', subtitle: '享受更多权益', line: '2027-01-01到期', button: '立即续费' }],
  ])('level %j', (level, card) => {
    expect(vipCard(level, '2027-01-01')).toEqual(card)
  })
})

it('shows a missing counter as 0 and others as they came', () => {
  expect(counter({ history_count: 3, today_income: '1.50' }, 'history_count')).toBe(3)
  expect(counter({ today_income: '1.50' }, 'today_income')).toBe('1.50')
  expect(counter({}, 'collect_count')).toBe(0)
})

describe('refresh', () => {
  it('asks for both records at once without toasts and keeps them', async () => {
    const api = fakeApi({
      '/api/user/index': () => ({ code: 1, data: { id: 7, nickname: '新名字', level: 2 } }),
      '/api/user/userTotal': () => ({ code: 1, data: { history_count: 4 } }),
    })
    const page = useMyPage()
    // Not awaited on purpose: the next line proves that both requests leave before either is
    // answered. The paths are sorted, so their order doesn't matter.
    page.refresh()
    expect(api.calls.map((c) => c.path).sort()).toEqual(['/api/user/index', '/api/user/userTotal'])
    await settle()
    expect(page.user.userInfo).toMatchObject({ id: 7, nickname: '新名字' })
    expect(page.totals.value.history_count).toBe(4)
  })

  it('keeps the stored record and the last counters when a request fails', async () => {
    const fakes = installFakes()
    // One request is lost and the other refused, so both kinds of failure must leave the earlier
    // values alone and toast nothing.
    fakeApi({ '/api/user/index': () => 'transport', '/api/user/userTotal': () => ({ code: 0, msg: '出错了' }) })
    const page = useMyPage()
    page.user.setUserInfo({ id: 3, nickname: '旧名字' })
    page.totals.value = { history_count: 9 }
    page.refresh()
    await settle()
    expect(page.user.userInfo.nickname).toBe('旧名字')
    expect(page.totals.value.history_count).toBe(9)
    expect(fakes.feedback.toasts).toEqual([])
  })
})
