/*
 * Runs bannerJump and link against fake platform services and compares what those services
 * recorded, so no real page or browser window opens. A jump kind goes in as a number, a text or
 * nothing; the outcome is read back from the navigator's calls, the opener's addresses, the toasts
 * and the storage. The fakes are put in anew before each test, which the exact list comparisons
 * rely on. Kinds 1, 2 and 4 are checked right after the call, while kind 3 works through a promise
 * and has to be waited for.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakes, type Fakes } from '@/test-support/platform'
import { bannerJump, link } from './navigation'

let fakes: Fakes
beforeEach(() => {
  fakes = installFakes()
})

describe('bannerJump', () => {
  // Columns: case name, url_type, expected navigator calls. The empty text needs its own rule in
  // urlType, because Number('') is 0 and would open nothing. 'abc' and 1.5 both become NaN, while
  // 5 stays 5; all three end in the default branch.
  it.each<[string, unknown, unknown[]]>([
    ['1 pushes the route', 1, [{ op: 'navigateTo', url: '/pages/article/article?id=3' }]],
    ['"1" as text counts as 1', '1', [{ op: 'navigateTo', url: '/pages/article/article?id=3' }]],
    ['no url_type defaults to 1', undefined, [{ op: 'navigateTo', url: '/pages/article/article?id=3' }]],
    ['an empty text defaults to 1', '', [{ op: 'navigateTo', url: '/pages/article/article?id=3' }]],
    ['5 does nothing', 5, []],
    ['"abc" does nothing', 'abc', []],
    ['1.5 does nothing', 1.5, []],
  ])('%s', (_name, type, calls) => {
    // The cast is for the compiler alone: text and undefined reach urlType as they stand in the
    // table.
    bannerJump('/pages/article/article?id=3', type as number)
    expect(fakes.navigator.calls).toEqual(calls)
    expect(fakes.opener.opened).toEqual([])
  })

  // The second address ends in a known route but has a host in front, and the third is a known
  // route that TAB_ROUTES does not list. Each ends in a console warning instead of a call.
  it.each([
    ['an unknown route', '/pages/evil/evil', 1],
    ['an outside address as a route', 'https://example.com/pages/index/index', 1],
    ['a non-tab route as a tab', '/pages/article/article', 2],
  ])('does not open %s', (_name, url, type) => {
    bannerJump(url, type)
    expect(fakes.navigator.calls).toEqual([])
  })

  it('2 switches to the tab, with or without the leading "/"', () => {
    bannerJump('/pages/user/user', 2)
    bannerJump('pages/activityCenter/activityCenter', '2')
    // The tab check compares the parsed route, but switchTab gets the target as it came, so the
    // second url still lacks its leading "/".
    expect(fakes.navigator.calls).toEqual([
      { op: 'switchTab', url: '/pages/user/user' },
      { op: 'switchTab', url: 'pages/activityCenter/activityCenter' },
    ])
  })

  // Columns: case name, address, the opener's answer, addresses handed to the opener, toasts. In
  // the last two rows the answer is true yet unused, since isWebUrl turns the address down before
  // openUrl is called.
  it.each([
    ['opens http(s) in the browser', 'https://example.com/a?b=1', true, ['https://example.com/a?b=1'], []],
    ['toasts when the browser cannot open', 'https://example.com/', false, ['https://example.com/'], ['打开浏览器失败']],
    ['refuses other schemes with the same toast', 'javascript:alert(1)', true, [], ['打开浏览器失败']],
    ['refuses in-app paths with the same toast', '/pages/user/user', true, [], ['打开浏览器失败']],
  ])('3 %s', async (_name, url, answer, opened, toasts) => {
    fakes.opener.answer = answer
    bannerJump(url, 3)
    // bannerJump returns before openInBrowser has finished, so the toast would not be there yet
    // without this wait.
    await flushPromises()
    expect(fakes.opener.opened).toEqual(opened)
    expect(fakes.feedback.toasts).toEqual(toasts)
    expect(fakes.navigator.calls).toEqual([])
  })

  it('3 toasts when opening throws', async () => {
    // A rejection counts like the answer false: openInBrowser catches it and shows the same toast.
    fakes.opener.openUrl = () => Promise.reject(new Error('blocked'))
    bannerJump('https://example.com/', 3)
    await flushPromises()
    expect(fakes.feedback.toasts).toEqual(['打开浏览器失败'])
  })

  it('4 stores the address under webview_url, then pushes the web page screen', () => {
    bannerJump('https://example.com/x', '4')
    // The address travels through storage and not in the page's query, so it has to be stored
    // before the page opens.
    expect(fakes.storage.get('webview_url')).toBe('https://example.com/x')
    expect(fakes.navigator.calls).toEqual([{ op: 'navigateTo', url: '/pages/webview/webview' }])
  })
})

describe('link', () => {
  it('pushes the page; a second argument changes nothing', () => {
    link('/pages/prop/prop?tab=2')
    link('/pages/prop/prop?tab=2', { anything: true })
    expect(fakes.navigator.calls).toEqual([
      { op: 'navigateTo', url: '/pages/prop/prop?tab=2' },
      { op: 'navigateTo', url: '/pages/prop/prop?tab=2' },
    ])
  })
})
