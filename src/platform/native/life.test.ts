/*
 * Tests the two pure parts of the app's life in the shell: the back key handler, driven by a fake
 * navigator and a hand-set clock, and the mapping from opened links to in-app routes.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeFeedback } from '@/test-support/platform'
import { backKeyHandler, routeOfLink, type BackTarget } from './life'

/**
 * Each press takes the next answer from `handled`; once the list is empty, the navigator reports
 * that it had nothing to close.
 */
function target(route: string, handled: boolean[]) {
  const nav: BackTarget & { switchTab: ReturnType<typeof vi.fn> } = {
    backButton: () => handled.shift() ?? false,
    current: () => ({ route }),
    find: (r) => (r === 'pages/index/index' ? { tab: 0, isEntry: true } : r === 'pages/user/user' ? { tab: 2 } : {}),
    switchTab: vi.fn(async () => true),
    navigateTo: vi.fn(async () => true),
  }
  return nav
}

describe('the back key', () => {
  it('leaves the home tab only on a second press within 2 s, the first one toasting 再按一次退出', () => {
    let t = 10_000
    const exit = vi.fn()
    const feedback = fakeFeedback()
    const press = backKeyHandler(target('pages/index/index', []), '/pages/index/index', () => feedback, exit, () => t)
    press()
    expect(feedback.toasts).toEqual(['再按一次退出'])
    // 2500 ms is past the 2000 ms window, so this press only arms again, at 12 500. The next one
    // comes at 14 000, 1500 ms later, and leaves.
    t += 2500
    press()
    expect(exit).not.toHaveBeenCalled()
    t += 1500
    press()
    expect(exit).toHaveBeenCalledTimes(1)
  })

  it('what the navigator did (a popup closed, a page closed) counts, and breaks a pending exit', () => {
    const exit = vi.fn()
    const feedback = fakeFeedback()
    // The clock stands still, so every press falls inside the window; only the reset after a
    // handled press keeps the third one from leaving.
    const press = backKeyHandler(target('pages/index/index', [false, true]), '/pages/index/index', () => feedback, exit, () => 0)
    press() // armed
    press() // the navigator closed a popup instead
    press() // armed again, not leaving
    expect(exit).not.toHaveBeenCalled()
    expect(feedback.toasts).toEqual(['再按一次退出', '再按一次退出'])
  })

  it('goes from another tab to the home tab', () => {
    const nav = target('pages/user/user', [])
    // The user page is a tab without isEntry, so the first press switches tabs and arms nothing.
    backKeyHandler(nav, '/pages/index/index', () => fakeFeedback(), vi.fn())()
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })
})

describe('opened links', () => {
  // simpleArticle is missing here because it is mapped before this check, and only with an
  // all-digit id.
  const known = (r: string) => ['pages/article/article', 'pages/login/register', 'pages/user/vip'].includes(r)
  it.each([
    ['https://m.test/pages/article/simpleArticle?id=12&token=t', '/pages/article/article?id=12'],
    ['lumivex://pages/article/simpleArticle?id=12', '/pages/article/article?id=12'],
    ['lumivex://pages/login/register?code=AB12', '/pages/login/register?code=AB12'],
    ['https://m.test/pages/user/vip?order_sn=9', '/pages/user/vip?order_sn=9'],
    ['https://m.test/pages/article/simpleArticle?id=x', undefined],
    ['https://m.test/pages/nothing/here', undefined],
    ['javascript:alert(1)', undefined],
    ['lumivex://', undefined],
  ])('%s opens %s', (link, route) => {
    // In a lumivex link, "pages" parses as the host, so host and path are joined to form the
    // route. A mapped link keeps only its id, which drops the token, while other known pages keep
    // their whole query.
    expect(routeOfLink(link, known)).toBe(route)
  })
})
