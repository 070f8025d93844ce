/*
 * Checks the finished route table rather than the rows it is built from: tab, entry and signed-out
 * marks, presentation notes, url matching and page loading. The second group mounts the fallback
 * screen that pageLoader gives for a path without a page file.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakes } from '@/test-support/platform'
import { testPage } from '@/platform/navigator/testing'
import { isKnownRoute, pageLoader, routes } from './routes'
import NotBuilt from './NotBuilt.vue'

describe('route table', () => {
  it('has the three tab pages, each leaving the app on back, and the home feed as entry', () => {
    const tabs = routes.filter((r) => r.tab !== undefined).map((r) => [r.path, r.tab, r.isQuit])
    // The order is that of the rows, not of the tab bar, so index 2 comes before index 1.
    expect(tabs).toEqual([
      ['pages/index/index', 0, true],
      ['pages/user/user', 2, true],
      ['pages/activityCenter/activityCenter', 1, true],
    ])
    expect(routes.filter((r) => r.isEntry).map((r) => r.path)).toEqual(['pages/index/index'])
    // Together with the list above, this proves that no page outside the tabs has isQuit.
    expect(routes.filter((r) => r.isQuit).length).toBe(3)
  })

  it('carries the presentation notes', () => {
    const by = (p: string) => routes.find((r) => r.path === p)!
    expect(by('pages/activity/activity').presentation?.transparentBar).toEqual({ solidAt: 132, color: '#ffffff' })
    expect(by('pages/article/article').presentation?.background).toBe('#ffffff')
    expect(by('pages/release/success/success').presentation?.slideUp).toBe(true)
  })

  it('marks the pages shown without a sign-in: the home feed and the sign-in pages, not the other tabs', () => {
    const open = new Set(routes.filter((r) => r.signedOut).map((r) => r.path))
    for (const p of ['pages/index/index', 'pages/login/login', 'pages/login/register', 'pages/search/search']) expect(open).toContain(p)
    for (const p of ['pages/user/user', 'pages/activityCenter/activityCenter', 'pages/wallet/wallet', 'pages/article/article']) expect(open).not.toContain(p)
  })

  it('lists every route once', () => {
    // A repeated path would go unnoticed elsewhere: the set behind isKnownRoute merges it, and
    // preloadPage takes the first match.
    expect(new Set(routes.map((r) => r.path)).size).toBe(routes.length)
  })

  // A query, a missing leading "/" and a trailing "/" do not matter, but a host in front does,
  // even when a known route follows it.
  it.each([
    ['/pages/article/article?id=3', true],
    ['pages/user/user', true],
    ['/pages/user/user/', true],
    ['/pages/nothing/nothing', false],
    ['https://example.com/pages/index/index', false],
    ['', false],
  ])('knows %s: %s', (url, known) => {
    expect(isKnownRoute(url)).toBe(known)
  })

  it('a route without a page file opens the plain "not built" screen', async () => {
    // The first call only picks the loader and the second one runs it. The path is in neither glob
    // held by routes.ts nor in the page table, so NotBuilt is imported instead.
    expect(await pageLoader('pages/surely/missing')()).toBe(NotBuilt)
    expect(await pageLoader('pages/webview/webview')()).not.toBe(NotBuilt)
  })
})

describe('not built screen', () => {
  it.each([
    ['pages/user/user', 2],
    ['pages/activityCenter/activityCenter', 1],
    ['pages/prop/prop', undefined],
  ])('on %s says the page is not built, with the tab bar only on tab routes', (route, tab) => {
    installFakes()
    const page = testPage(route)
    page.entry.title = '标题'
    const w = mount(NotBuilt, { global: { provide: page.provide } })
    expect(w.text()).toContain('这个页面还没有做好')
    const current = w.findAll('nav.tabbar button').findIndex((b) => b.classes('is-current'))
    // On a tab route the position of the highlighted button must equal the tab index; elsewhere
    // the bar itself must be absent. A bar without a highlighted button gives -1 and fails.
    expect(tab === undefined ? w.find('nav.tabbar').exists() : current).toBe(tab === undefined ? false : tab)
  })
})
