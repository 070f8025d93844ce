/*
 * Tests the navigator together with the drawn `PageStack` and an in-memory history. Pages built by
 * `loggingPage` write their lifecycle hooks into one shared log; a test makes a move, lets it
 * settle, then compares the navigator's stack, the mounted sections and the history's entries and
 * index, which must agree. Stack and history change within the call, while components and their
 * hooks follow later, so tests that read the first two alone often skip the wait. A reload is
 * played by stopping one navigator and starting another on the same history.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createNavigator, memoryHistory, onBackPress, onHide, onLoad, onPageScroll, onReady, onShow, onUnload, PageStack } from './index'
import type { NavigatorCore } from './core'
import type { MemoryHistory } from './history'
import type { RouteRecord } from './types'
import { installPlatform } from '@/platform'

/** A page that logs its lifecycle and keeps a counter the user can raise. */
function loggingPage(name: string, log: string[], opts: { takeBack?: () => boolean } = {}) {
  return defineComponent({
    setup() {
      // Lives in the component instance: a page kept mounted still shows its count, one made anew
      // starts at 0.
      const taps = ref(0)
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name} show`))
      onReady(() => log.push(`${name} ready`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onPageScroll(({ scrollTop }) => log.push(`${name} scroll ${scrollTop}`))
      // Without `takeBack` no back hook is registered at all, so `hasBackPress` stays false for
      // such a page.
      if (opts.takeBack) onBackPress(opts.takeBack)
      return () => h('button', { class: `p-${name}`, onClick: () => taps.value++ }, `${name}:${taps.value}`)
    },
  })
}

/**
 * Starts a navigator on a fresh in-memory history, then mounts its pages. Here a and b are the
 * tabs and a is also the entry page; a, s and l carry `signedOut`, and the sign-in tests rest on
 * these marks to tell where back may land.
 */
function setup(start = '/', extra: { takeBack?: () => boolean } = {}) {
  const log: string[] = []
  const route = (path: string, name: string, more: Partial<RouteRecord> = {}): RouteRecord => ({
    path,
    title: name.toUpperCase(),
    ownBar: false,
    // `extra` reaches p alone, so no other page here can take over a back action.
    component: () => Promise.resolve(loggingPage(name, log, name === 'p' ? extra : {})),
    ...more,
  })
  const routes = [
    route('pages/a/a', 'a', { tab: 0, isQuit: true, isEntry: true, ownBar: true }),
    route('pages/b/b', 'b', { tab: 1, isQuit: true, ownBar: true }),
    route('pages/p/p', 'p'),
    route('pages/q/q', 'q'),
    route('pages/t/t', 't', { presentation: { transparentBar: { solidAt: 132, color: '#ffffff' }, background: '#ffffff' } }),
    route('pages/s/s', 's', { signedOut: true }),
    route('pages/l/l', 'l', { signedOut: true, ownBar: true }),
  ]
  routes[0].signedOut = true
  const history = memoryHistory(start)
  const nav = createNavigator({ routes, history })
  nav.start()
  const wrapper = mount(PageStack, { props: { nav }, attachTo: document.body })
  // The first flush lets the page's component arrive, the 30 ms leave time for the frame after
  // which ready fires, and the last flush draws what that changed.
  const settle = async () => {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 30))
    await flushPromises()
  }
  /** the routes whose pages are mounted, and the one visible */
  const mounted = () => wrapper.findAll('section.lx-page').map((s) => s.attributes('data-route'))
  // Covered pages stay in the document with display none, so being mounted and being visible are
  // checked apart.
  const visible = () => wrapper.findAll('section.lx-page').filter((s) => (s.element as HTMLElement).style.display !== 'none').map((s) => s.attributes('data-route'))
  // `take` empties the log as it returns it, so the next check sees just what happened since.
  return { nav, history, routes, log, wrapper, settle, mounted, visible, take: () => log.splice(0) }
}

const routesOf = (nav: { stack: readonly { route: string }[] }) => nav.stack.map((e) => e.route)

/** Opens the first address, pushes the others, then reloads: a new navigator on the same history. */
function reloadedAt(path: string[]) {
  const t = setup(path[0])
  // Pushed without waiting: the history entries are written within the call, and their addresses
  // and states are all that the new navigator gets from the old one.
  for (const url of path.slice(1)) void t.nav.navigateTo(url)
  // The in-memory history holds one listener, and its remover clears whichever is set. Stopping
  // the old navigator after starting the new one could therefore silence the new one.
  t.nav.stop()
  t.wrapper.unmount()
  const nav = createNavigator({ routes: t.routes, history: t.history })
  nav.start()
  return { nav, history: t.history, routes: t.routes }
}

type Way = 'arrow' | 'browser'
const WAYS: Way[] = ['arrow', 'browser']
/** Back as the title bar's arrow does it, or as the browser's back button does it. */
const goBack = (nav: NavigatorCore, history: MemoryHistory, way: Way) => (way === 'arrow' ? nav.backButton() : history.back())

describe('navigator', () => {
  it('opens the address shown: load with the parsed query, then show, then ready', async () => {
    const t = setup('/pages/p/p?id=3&name=%E5%90%8D')
    await t.settle()
    // `%E5%90%8D` is 名 in percent-encoded UTF-8: load gets it decoded, while the address checked
    // below keeps it encoded.
    expect(t.take()).toEqual(['p load {"id":"3","name":"名"}', 'p show', 'p ready'])
    expect(t.visible()).toEqual(['pages/p/p'])
    // opened afresh by its address: the entry page's entry goes in front of it
    expect(t.history.urls).toEqual(['/pages/a/a', '/pages/p/p?id=3&name=%E5%90%8D'])
  })

  // An address without a known route falls back to the entry page and loses its query, while a tab
  // page is shown as named. The history ends with a single entry in all three rows, so nothing is
  // put in front of a tab page.
  it.each([
    ['/', 'pages/a/a', '/pages/a/a'],
    ['/nowhere/at/all?x=1', 'pages/a/a', '/pages/a/a'],
    ['/pages/b/b', 'pages/b/b', '/pages/b/b'],
  ])('opening %s shows %s', async (start, route, url) => {
    const t = setup(start)
    await t.settle()
    expect(t.nav.current()?.route).toBe(route)
    expect(t.history.urls).toEqual([url])
  })

  it('a push is on the stack at once, covers the page under it and keeps that page mounted with its state', async () => {
    const t = setup('/pages/a/a')
    await t.settle()
    await t.wrapper.find('.p-a').trigger('click')
    t.take()
    void t.nav.navigateTo('/pages/p/p?id=7')
    // Read before settling: the stack entry has its query and title before the page's component
    // has been drawn.
    expect(t.nav.current()).toMatchObject({ route: 'pages/p/p', query: { id: '7' }, title: 'P' })
    await t.settle()
    // The hide of a comes before the load of p, since a is covered as soon as p is on the stack
    // and p still has to be loaded.
    expect(t.take()).toEqual(['a hide', 'p load {"id":"7"}', 'p show', 'p ready'])
    expect(t.mounted()).toEqual(['pages/a/a', 'pages/p/p'])
    expect(t.visible()).toEqual(['pages/p/p'])
    expect(t.history.urls).toEqual(['/pages/a/a', '/pages/p/p?id=7'])

    t.nav.navigateBack()
    await t.settle()
    // A closed page logs unload without hide: `PageLife.unload` marks it closed, and from then on
    // `setTop` does nothing.
    expect(t.take()).toEqual(['p unload', 'a show'])
    expect(t.mounted()).toEqual(['pages/a/a'])
    expect(t.wrapper.find('.p-a').text()).toBe('a:1')
    expect(t.history.location()).toBe('/pages/a/a')
  })

  it('the same route can be on the stack twice, each page with its own state', async () => {
    const t = setup('/pages/p/p?n=1')
    await t.settle()
    await t.wrapper.find('.p-p').trigger('click')
    void t.nav.navigateTo('/pages/p/p?n=2')
    await t.settle()
    // The tap count of 1 stays with the first page; the second instance of the same route starts
    // at 0.
    expect(t.wrapper.findAll('.p-p').map((b) => b.text())).toEqual(['p:1', 'p:0'])
    t.nav.navigateBack()
    await t.settle()
    expect(t.wrapper.findAll('.p-p').map((b) => b.text())).toEqual(['p:1'])
  })

  it('navigateBack(delta) closes that many pages, top first, and never the last one', async () => {
    const t = setup('/pages/a/a')
    await t.settle()
    void t.nav.navigateTo('/pages/p/p')
    void t.nav.navigateTo('/pages/q/q')
    await t.settle()
    t.take()
    // Two pages lie over a, so the 5 is cut down to 2. p is closed in the same move that uncovers
    // it, so the log has no show for p.
    t.nav.navigateBack(5)
    await t.settle()
    expect(t.take()).toEqual(['q unload', 'p unload', 'a show'])
    expect(t.history.location()).toBe('/pages/a/a')
    // a is a tab page alone on the stack, so there is nothing to close and it stays.
    t.nav.navigateBack()
    expect(t.nav.stack.map((e) => e.route)).toEqual(['pages/a/a'])
  })

  it('the browser back button goes back like navigateBack', async () => {
    const t = setup('/pages/a/a')
    await t.settle()
    void t.nav.navigateTo('/pages/p/p')
    await t.settle()
    t.take()
    // `back()` moves the index and calls the listener before it returns; the wait after it lets
    // the drawn pages follow.
    t.history.back()
    await t.settle()
    expect(t.take()).toEqual(['p unload', 'a show'])
    expect(t.nav.current()?.route).toBe('pages/a/a')
  })

  it('switchTab closes the pages over the tabs and keeps every opened tab alive', async () => {
    const t = setup('/pages/a/a')
    await t.settle()
    await t.wrapper.find('.p-a').trigger('click')
    void t.nav.navigateTo('/pages/p/p')
    await t.settle()
    t.take()
    void t.nav.switchTab('/pages/b/b')
    await t.settle()
    // a was hidden when p covered it and stays hidden now, so it logs nothing here although it
    // remains mounted beside b.
    expect(t.take()).toEqual(['p unload', 'b load {}', 'b show', 'b ready'])
    expect(t.mounted()).toEqual(['pages/a/a', 'pages/b/b'])
    // back at the bottom history entry, which now shows the tab
    expect([t.history.index, t.history.location()]).toEqual([0, '/pages/b/b'])

    void t.nav.switchTab('/pages/a/a')
    await t.settle()
    // Tabs hide and show instead of unloading, which is why a logs no second load and its tap
    // count is still 1.
    expect(t.take()).toEqual(['b hide', 'a show'])
    expect(t.wrapper.find('.p-a').text()).toBe('a:1')
    // switching to the tab already shown changes nothing
    void t.nav.switchTab('/pages/a/a')
    await t.settle()
    expect(t.take()).toEqual([])
    // p has no `tab` in its route, so the switch is refused with false instead of opening it as a
    // page.
    expect(await t.nav.switchTab('/pages/p/p')).toBe(false)
  })

  it('navigateTo a tab route switches to the tab', async () => {
    const t = setup('/pages/a/a')
    await t.settle()
    void t.nav.navigateTo('/pages/p/p')
    void t.nav.navigateTo('/pages/b/b')
    await t.settle()
    // The stack names the shown tab alone: p has been closed, and a, opened earlier, is not listed
    // under b.
    expect(t.nav.stack.map((e) => e.route)).toEqual(['pages/b/b'])
  })

  it('reLaunch closes every page, tabs included, and opens the address afresh', async () => {
    const t = setup('/pages/a/a')
    await t.settle()
    void t.nav.switchTab('/pages/b/b')
    void t.nav.navigateTo('/pages/p/p')
    await t.settle()
    t.take()
    void t.nav.reLaunch('/pages/a/a?again=1')
    await t.settle()
    // Both sides are sorted because the order of the hooks is not part of this check. a has an
    // unload as well as a load: the address gets a new page even though its route was already
    // open.
    expect(t.take().sort()).toEqual(['a load {"again":"1"}', 'a ready', 'a show', 'a unload', 'b unload', 'p unload'].sort())
    expect(t.mounted()).toEqual(['pages/a/a'])
    expect([t.history.index, t.history.location()]).toEqual([0, '/pages/a/a?again=1'])
  })

  it('redirectTo replaces the top page', async () => {
    const t = setup('/pages/a/a')
    await t.settle()
    void t.nav.navigateTo('/pages/p/p')
    await t.settle()
    t.take()
    void t.nav.redirectTo('/pages/q/q?x=1')
    await t.settle()
    // a logs nothing, as it is covered before and after. The history keeps two entries because the
    // address of p is overwritten, not added to.
    expect(t.take()).toEqual(['p unload', 'q load {"x":"1"}', 'q show', 'q ready'])
    expect(t.nav.stack.map((e) => e.route)).toEqual(['pages/a/a', 'pages/q/q'])
    expect(t.history.urls).toEqual(['/pages/a/a', '/pages/q/q?x=1'])
  })

  it('refuses unknown routes', async () => {
    const t = setup('/pages/a/a')
    // A refusal resolves to false instead of rejecting, so callers have to look at the result.
    expect(await t.nav.navigateTo('/pages/nope/nope')).toBe(false)
    expect(await t.nav.reLaunch('/pages/nope/nope')).toBe(false)
    expect(t.nav.stack.map((e) => e.route)).toEqual(['pages/a/a'])
  })

  it('a page that takes over back stays, from a call and from the browser button alike', async () => {
    let take = true
    const t = setup('/pages/a/a', { takeBack: () => take })
    await t.settle()
    void t.nav.navigateTo('/pages/p/p')
    // The back hook of p is registered in its setup, so going back before this wait would find no
    // hook to ask.
    await t.settle()
    t.nav.navigateBack()
    // The in-memory history already stands on the entry of a when it reports this back. Keeping p
    // therefore also means returning the history to the entry of p, which the address check below
    // covers.
    t.history.back()
    await t.settle()
    expect(t.nav.current()?.route).toBe('pages/p/p')
    expect(t.history.location()).toBe('/pages/p/p')
    take = false
    t.history.back()
    await t.settle()
    expect(t.nav.current()?.route).toBe('pages/a/a')
  })

  it('back on the only page: a quitting page leaves, another shows the page the address names', async () => {
    const t = setup('/pages/a/a')
    await t.settle()
    void t.nav.switchTab('/pages/b/b')
    // The tab sits on the bottom entry, so back asks for index 0 - 1 = -1, and that is what sets
    // `left`.
    t.history.back()
    expect(t.history.left).toBe(true)

    // a page kept over a reload, with the page it came from below it in the history
    const r = setup('/pages/a/a')
    void r.nav.navigateTo('/pages/p/p')
    // The new navigator knows just the routes on the old stack, a and p, which is enough for both
    // steps below.
    const reloaded = createNavigator({ routes: [...r.nav.stack.map((e) => r.nav.find(e.route)!)], history: r.history })
    r.nav.stop()
    reloaded.start()
    expect(reloaded.current()?.route).toBe('pages/p/p')
    r.history.back()
    expect(reloaded.current()?.route).toBe('pages/a/a')
    // The reload opened p alone, so back puts a in its place; a length of 2 would mean p was still
    // open.
    expect(reloaded.stack).toHaveLength(1)
  })

  it.each([
    ['a page above a tab page', '/pages/p/p', ['pages/a/a', 'pages/p/p']],
    ['two pages above a tab page', '/pages/q/q', ['pages/a/a', 'pages/p/p', 'pages/q/q']],
  ])('back and forward stay whole across a reload of %s', async (_, last, path) => {
    const r = setup('/pages/a/a')
    for (const url of path.slice(1)) void r.nav.navigateTo(`/${url}`)
    expect(r.history.location()).toBe(last)
    // the reload: a new navigator on the same history
    r.nav.stop()
    const reloaded = createNavigator({ routes: path.map((p) => r.nav.find(p)!), history: r.history })
    reloaded.start()
    // Presses the button `n` times. The in-memory history reports a press before returning, so the
    // route can be read without waiting.
    const walk = (move: 'back' | 'forward', n: number) => {
      for (let i = 0; i < n; i++) r.history[move]()
      return reloaded.current()?.route
    }
    // With three pages the walk goes from q down to a, up to q, down to p, up to q and down to a
    // again. It touches the bottom entry twice without going past it, so `left` has to stay false.
    expect(walk('back', path.length - 1)).toBe('pages/a/a')
    expect(walk('forward', path.length - 1)).toBe(path.at(-1))
    expect(walk('back', 1)).toBe(path.at(-2))
    expect(walk('forward', 1)).toBe(path.at(-1))
    expect(walk('back', path.length - 1)).toBe('pages/a/a')
    expect(r.history.left).toBe(false)
  })

  it('the forward button reopens a page closed by going back', async () => {
    const t = setup('/pages/a/a')
    void t.nav.navigateTo('/pages/p/p?id=2')
    t.history.back()
    t.history.forward()
    // The page was closed by the back, so forward has to open a new one from the entry's address,
    // query included.
    expect(t.nav.stack.map((e) => [e.route, e.query])).toEqual([
      ['pages/a/a', {}],
      ['pages/p/p', { id: '2' }],
    ])
  })

  // The rows drop one field, then two at once, then one that is not in the query, which leaves
  // page and address as they were.
  it.each([
    [['token'], { id: '3', from: 'share' }, '/pages/p/p?id=3&from=share'],
    [['token', 'from'], { id: '3' }, '/pages/p/p?id=3'],
    [['absent'], { id: '3', token: 'secret', from: 'share' }, '/pages/p/p?id=3&token=secret&from=share'],
  ])('dropQuery(%j) removes those fields from the page query and the address, keeping its history entry', async (names, query, url) => {
    const t = setup('/pages/a/a')
    void t.nav.navigateTo('/pages/p/p?id=3&token=secret&from=share')
    await t.settle()
    const before = t.history.states[t.history.index]
    t.nav.dropQuery(names)
    expect(t.nav.current()?.query).toEqual(query)
    expect(t.history.urls).toEqual(['/pages/a/a', url])
    // The state must keep its session, key and seq, since they tie the history entry to the open
    // page. Dropping fields rewrites the address of that entry and adds none, so there are still
    // two addresses.
    expect(t.history.states[t.history.index]).toEqual(before)
    // the page is still the one on its history entry: the browser's back and forward move over it as before
    t.history.back()
    expect(t.nav.current()?.route).toBe('pages/a/a')
    t.history.forward()
    expect(t.nav.stack.map((e) => [e.route, e.query])).toEqual([
      ['pages/a/a', {}],
      ['pages/p/p', query],
    ])
  })

  it('a page pushed later writes its address without the dropped field, and back returns to the cleaned address', async () => {
    const t = setup('/pages/p/p?token=secret&id=1')
    await t.settle()
    t.nav.dropQuery(['token'])
    void t.nav.navigateTo('/pages/q/q')
    t.nav.navigateBack()
    await t.settle()
    // p, opened by its address, sits at index 1 above the entry page's own entry; q goes to index
    // 2 and back returns to 1, where the address must still lack the token.
    expect(t.history.urls[t.history.index]).toBe('/pages/p/p?id=1')
    expect(t.nav.current()?.query).toEqual({ id: '1' })
  })

  it('back on a lone page opened by its address opens the entry page; on a lone tab page it stays', async () => {
    const t = setup('/pages/p/p?id=3')
    await t.settle()
    // The back arrow (返回 means back) is drawn although p is alone on the stack, because back can
    // still go to the entry page.
    expect(t.wrapper.find('section[data-route="pages/p/p"] button[aria-label="返回"]').exists()).toBe(true)
    t.take()
    t.nav.navigateBack()
    await t.settle()
    expect(t.nav.stack.map((e) => e.route)).toEqual(['pages/a/a'])
    expect(t.history.urls[t.history.index]).toBe('/pages/a/a')
    // a had a history entry but no page until now, so it goes through load instead of just show.
    expect(t.take()).toEqual(['p unload', 'a load {}', 'a show', 'a ready'])
    t.nav.navigateBack()
    await t.settle()
    expect(t.nav.stack.map((e) => e.route)).toEqual(['pages/a/a'])
    expect(t.take()).toEqual([])
  })

  it('setQuery moves the current page to other content in place: its query and address follow', async () => {
    const t = setup('/pages/a/a')
    void t.nav.navigateTo('/pages/p/p?id=7&from=feed')
    await t.settle()
    t.take()
    // Fields given here overwrite the old ones and the rest are kept: id goes from 7 to 6 while
    // from stays feed.
    t.nav.setQuery({ id: '6' })
    expect(t.nav.current()?.query).toEqual({ id: '6', from: 'feed' })
    expect(t.history.urls).toEqual(['/pages/a/a', '/pages/p/p?id=6&from=feed'])
    // no page was opened or closed
    await t.settle()
    expect(t.take()).toEqual([])
  })

  it('draws a title bar with a back arrow only for pages without their own bar, and setTitle changes it', async () => {
    const t = setup('/pages/a/a')
    await t.settle()
    expect(t.wrapper.find('.lx-titlebar').exists()).toBe(false)
    void t.nav.navigateTo('/pages/p/p')
    await t.settle()
    const bar = () => t.wrapper.find('section[data-route="pages/p/p"] .lx-titlebar')
    // The arrow is named by its aria-label and has no text of its own, so the text of the whole
    // bar is just the title.
    expect(bar().text()).toBe('P')
    t.nav.setTitle('运行时标题')
    await t.settle()
    expect(bar().text()).toBe('运行时标题')
    await bar().find('button[aria-label="返回"]').trigger('click')
    await t.settle()
    expect(t.nav.current()?.route).toBe('pages/a/a')
  })

  it('reports page scrolling and keeps a page scroll position over a push and back', async () => {
    const t = setup('/pages/a/a')
    await t.settle()
    const section = t.wrapper.find('section[data-route="pages/a/a"]').element as HTMLElement
    section.scrollTop = 240
    section.dispatchEvent(new Event('scroll'))
    expect(t.log).toContain('a scroll 240')
    void t.nav.navigateTo('/pages/p/p')
    await t.settle()
    // Browsers drop the scroll offset of an element hidden with display none; setting 0 here plays
    // that. No scroll event goes with it, so the 240 reported earlier is the last position the
    // page stack heard of.
    section.scrollTop = 0
    t.nav.navigateBack()
    await t.settle()
    expect(section.scrollTop).toBe(240)
  })

  it('a transparent bar turns solid as the page scrolls, fully at its distance', async () => {
    const t = setup('/pages/t/t')
    await t.settle()
    const section = t.wrapper.find('section[data-route="pages/t/t"]')
    const bar = () => (section.find('.lx-titlebar').element as HTMLElement).style.background
    expect(bar()).toBe('rgba(255, 255, 255, 0)')
    // The opacity is scrollTop divided by the route's `solidAt` of 132, capped at 1: 66 / 132
    // gives 0.5, 132 gives 1, and 400 stays at 1.
    for (const [top, shown] of [[66, 'rgba(255, 255, 255, 0.5)'], [132, 'rgba(255, 255, 255, 1)'], [400, 'rgba(255, 255, 255, 1)']] as const) {
      ;(section.element as HTMLElement).scrollTop = top
      section.element.dispatchEvent(new Event('scroll'))
      await t.settle()
      expect(bar()).toBe(shown)
    }
  })
})

describe('back from the arrow and from the browser walk the same pages', () => {
  it.each(WAYS)('after a reload three pages deep, back by the %s opens the pages that were under it, in order', (way) => {
    const r = reloadedAt(['/pages/a/a', '/pages/p/p?id=1', '/pages/q/q'])
    // A reload opens just the page shown. The ones under it are known from the `below` list in its
    // history state, which is why `canGoBack` is true for a stack of one.
    expect(routesOf(r.nav)).toEqual(['pages/q/q'])
    expect(r.nav.canGoBack(r.nav.current()!.key)).toBe(true)
    goBack(r.nav, r.history, way)
    // p takes the place of q on the stack and gets its query from its own address, while the
    // history steps down to the entry p already had.
    expect([routesOf(r.nav), r.nav.current()?.query, r.history.location()]).toEqual([['pages/p/p'], { id: '1' }, '/pages/p/p?id=1'])
    goBack(r.nav, r.history, way)
    expect([routesOf(r.nav), r.history.index, r.history.left]).toEqual([['pages/a/a'], 0, false])
    // and forward goes up again through the same entries
    r.history.forward()
    r.history.forward()
    // Going forward the stack grows again: the pages are opened over a, which stays open under
    // them.
    expect([routesOf(r.nav), r.history.location()]).toEqual([['pages/a/a', 'pages/p/p', 'pages/q/q'], '/pages/q/q'])
  })

  it('a page reopened from behind keeps what is under it over another reload', () => {
    const r = reloadedAt(['/pages/a/a', '/pages/p/p', '/pages/q/q', '/pages/t/t'])
    // Back after the first reload opens q anew. Its history entry must still say that p and a lie
    // under it, or the arrow would have nothing to go back to after the second reload.
    r.nav.backButton()
    r.nav.stop()
    const again = createNavigator({ routes: r.routes, history: r.history })
    again.start()
    expect(routesOf(again)).toEqual(['pages/q/q'])
    r.history.back()
    expect(routesOf(again)).toEqual(['pages/p/p'])
    again.backButton()
    expect([routesOf(again), r.history.index]).toEqual([['pages/a/a'], 0])
  })

  it.each(WAYS)('a page opened afresh by its address: back by the %s lands on the entry page, the next back leaves', (way) => {
    const t = setup('/pages/p/p?id=3')
    goBack(t.nav, t.history, way)
    // The entry of p stays ahead at index 1, since stepping back moves the index and removes
    // nothing; the forward button could still reach it.
    expect([routesOf(t.nav), t.history.index, t.history.urls]).toEqual([['pages/a/a'], 0, ['/pages/a/a', '/pages/p/p?id=3']])
    expect(t.history.left).toBe(false)
    t.history.back()
    expect(t.history.left).toBe(true)
  })

  it.each(WAYS)('a page whose back hook switches to a tab lands on that tab by the %s, inside the app', async (way) => {
    // The hook is handed to `setup` before the navigator exists, so it reaches the navigator
    // through this box, filled right after.
    const box: { nav?: NavigatorCore } = {}
    const t = setup('/pages/a/a', {
      takeBack: () => {
        void box.nav!.switchTab('/pages/b/b')
        return true
      },
    })
    box.nav = t.nav
    await t.settle()
    void t.nav.switchTab('/pages/b/b')
    void t.nav.navigateTo('/pages/p/p')
    await t.settle()
    // By the browser's button the history is already on the tab's entry, index 0, when the hook
    // switches tabs. One more step back from there would leave the app, so the index and `left`
    // are both checked.
    goBack(t.nav, t.history, way)
    await t.settle()
    expect([routesOf(t.nav), t.history.index, t.history.location(), t.history.left]).toEqual([['pages/b/b'], 0, '/pages/b/b', false])
  })

  it.each(WAYS)('back by the %s closes the open popups of the page first, one at a time, on its own entry', async (way) => {
    const t = setup('/pages/a/a')
    await t.settle()
    let under = 1
    // Plays one open popup on the lower page. The check before the decrement keeps the count from
    // going below 0, and the result tells whether a popup was closed.
    t.nav.bindLayers(t.nav.current()!.key, { open: () => under > 0, closeTop: () => under > 0 && under-- > 0 })
    void t.nav.navigateTo('/pages/p/p')
    let open = 2
    t.nav.bindLayers(t.nav.current()!.key, { open: () => open > 0, closeTop: () => open > 0 && open-- > 0 })
    // Two popups use up two backs, with 1 and then 0 left open, while stack, address and index
    // stay as they are. The third back then closes the page.
    for (const left of [1, 0]) {
      goBack(t.nav, t.history, way)
      expect([routesOf(t.nav), open, t.history.location(), t.history.index]).toEqual([['pages/a/a', 'pages/p/p'], left, '/pages/p/p', 1])
    }
    goBack(t.nav, t.history, way)
    // the popup of the page below stays open with its page
    expect([routesOf(t.nav), under, t.history.index]).toEqual([['pages/a/a'], 1, 0])
  })
  it('a page\'s own call to go back takes its open popups along', async () => {
    const t = setup('/pages/a/a')
    void t.nav.navigateTo('/pages/p/p')
    const closed: number[] = []
    // Claims that a popup is open at all times, so going through `closeTop` would leave a mark in
    // `closed`; the empty array below shows that `navigateBack` did not ask it.
    t.nav.bindLayers(t.nav.current()!.key, { open: () => true, closeTop: () => (closed.push(1), true) })
    t.nav.navigateBack()
    expect([routesOf(t.nav), closed, t.history.index]).toEqual([['pages/a/a'], [], 0])
  })
})

describe('the sign-in page opened on a refusal', () => {
  type Start = { at: string; then?: string[]; reload?: boolean }
  const open = (start: Start) => {
    if (start.reload) return reloadedAt([start.at, ...(start.then ?? [])])
    const t = setup(start.at)
    // An address marked `tab:` is switched to, with `slice(4)` cutting the mark off; the others
    // are pushed.
    for (const url of start.then ?? []) void (url.startsWith('tab:') ? t.nav.switchTab(url.slice(4)) : t.nav.navigateTo(url))
    return { nav: t.nav, history: t.history }
  }

  it.each([
    ['a tab that needs a sign-in', { at: '/pages/a/a', then: ['tab:/pages/b/b'] }, '/pages/a/a'],
    ['a page over the entry page', { at: '/pages/a/a', then: ['/pages/p/p'] }, '/pages/a/a'],
    ['pages over one shown signed out', { at: '/pages/a/a', then: ['/pages/s/s?k=1', '/pages/p/p', '/pages/q/q'] }, '/pages/s/s?k=1'],
    ['the entry page itself', { at: '/pages/a/a' }, '/pages/a/a'],
    ['a page opened afresh by its address', { at: '/pages/p/p' }, '/pages/a/a'],
    ['a tab opened by its address', { at: '/pages/b/b' }, '/pages/a/a'],
    ['a page reloaded over one shown signed out', { at: '/pages/a/a', then: ['/pages/s/s', '/pages/p/p'], reload: true }, '/pages/s/s'],
    ['a page reloaded over pages that need a sign-in', { at: '/pages/a/a', then: ['tab:/pages/b/b', '/pages/p/p'], reload: true }, '/pages/a/a'],
  ] as [string, Start, string][])('over %s, back lands on %2$s by the arrow and by the browser alike', (_, start, lands) => {
    // Builds a new app for each way, since a back changes the stack and the history that the other
    // way has to start from.
    for (const way of WAYS) {
      const r = open(start)
      void r.nav.openSignIn('/pages/l/l')
      expect(r.nav.current()?.route).toBe('pages/l/l')
      // The route of b is not marked `signedOut`, so it must be gone from the kept tabs once the
      // sign-in page is open, even if it was the tab shown.
      expect(r.nav.tabs.map((e) => e.route)).not.toContain('pages/b/b')
      goBack(r.nav, r.history, way)
      // Checks page and address apart: first the route on the stack joined with the query shown,
      // then the whole address. The base is there because `URL` cannot parse a path alone.
      expect([way, r.nav.current() && `/${r.nav.current()!.route}${new URL(r.history.location(), 'http://x').search}`, r.history.location()]).toEqual([way, lands, lands])
      // the history holds no page above the one shown
      expect(r.history.urls.length - 1 - r.history.index).toBeLessThanOrEqual(1)
      expect(r.history.left).toBe(false)
    }
  })

  it('refuses an unknown address and changes nothing', async () => {
    const t = setup('/pages/a/a')
    void t.nav.navigateTo('/pages/p/p')
    expect(await t.nav.openSignIn('/pages/nope/nope')).toBe(false)
    expect(routesOf(t.nav)).toEqual(['pages/a/a', 'pages/p/p'])
  })
})

describe('a page whose code is not there yet', () => {
  // The last column is the text the page must show: 页面加载失败 says that the page failed to load.
  // While the code is still loading there is no text to check.
  it.each([
    ['still loading', () => new Promise<never>(() => {}), undefined],
    ['failed to load', () => Promise.reject(new Error('chunk lost')), '页面加载失败'],
  ])('shows the route\'s bar with a working back arrow while its code is %s, also for a page with its own bar', async (_, component, text) => {
    const routes: RouteRecord[] = [
      { path: 'pages/a/a', title: 'A', ownBar: true, tab: 0, isQuit: true, isEntry: true, component: () => Promise.resolve(loggingPage('a', [])) },
      { path: 'pages/own/own', title: '详情', ownBar: true, component },
    ]
    const nav = createNavigator({ routes, history: memoryHistory('/pages/a/a') })
    nav.start()
    const wrapper = mount(PageStack, { props: { nav }, attachTo: document.body })
    void nav.navigateTo('/pages/own/own')
    await flushPromises()
    const page = wrapper.find('section.lx-page[data-route="pages/own/own"]')
    // The page's component is not there to draw its own bar, so this title comes from the route
    // although `ownBar` is true.
    expect(page.find('.nav-bar__title').text()).toBe('详情')
    if (text) expect(page.text()).toContain(text)
    await page.find('button[aria-label="返回"]').trigger('click')
    expect(nav.current()?.route).toBe('pages/a/a')
    wrapper.unmount()
  })

  it('a retry that fails again while online reloads the document (a failed import stays failed); offline it stays', async () => {
    const reload = vi.fn()
    const real = window.location
    // Swaps the whole location for a copy whose reload is a spy, so the test document itself does
    // not reload. The finally block puts the real one back even when a check fails; otherwise
    // later tests would run with the copy.
    Object.defineProperty(window, 'location', { configurable: true, value: { ...real, reload } })
    const online = vi.spyOn(navigator, 'onLine', 'get')
    try {
      const routes: RouteRecord[] = [
        { path: 'pages/a/a', title: 'A', ownBar: true, tab: 0, isQuit: true, isEntry: true, component: () => Promise.resolve(loggingPage('a', [])) },
        { path: 'pages/own/own', title: '详情', ownBar: true, component: () => Promise.reject(new Error('chunk lost')) },
      ]
      const nav = createNavigator({ routes, history: memoryHistory('/pages/a/a') })
      nav.start()
      const wrapper = mount(PageStack, { props: { nav }, attachTo: document.body })
      void nav.navigateTo('/pages/own/own')
      await flushPromises()
      // The first failure is not a retry, so it shows the retry button and reloads nothing.
      expect(reload).not.toHaveBeenCalled()
      // Flushes after the tap, so the retried import has already failed again by the time a check
      // looks at the spy.
      const retry = () => wrapper.find('section.lx-page[data-route="pages/own/own"] .lx-page__retry').trigger('click').then(flushPromises)
      online.mockReturnValue(false)
      await retry()
      expect(reload).not.toHaveBeenCalled()
      online.mockReturnValue(true)
      await retry()
      expect(reload).toHaveBeenCalledTimes(1)
      wrapper.unmount()
    } finally {
      online.mockRestore()
      Object.defineProperty(window, 'location', { configurable: true, value: real })
    }
  })

  it('a tab page whose code failed keeps the tab bar, so the other tabs stay one tap away', async () => {
    // A tab page has no back arrow and draws the tab bar itself: without it the user is stuck.
    const routes: RouteRecord[] = [
      { path: 'pages/index/index', title: '首页', ownBar: true, tab: 0, isQuit: true, isEntry: true, component: () => Promise.resolve(loggingPage('a', [])) },
      { path: 'pages/user/user', title: '我的', ownBar: true, tab: 2, isQuit: true, component: () => Promise.reject(new Error('chunk lost')) },
    ]
    const nav = createNavigator({ routes, history: memoryHistory('/pages/index/index') })
    installPlatform({ navigator: nav })
    nav.start()
    const wrapper = mount(PageStack, { props: { nav }, attachTo: document.body })
    void nav.switchTab('/pages/user/user')
    await flushPromises()
    const page = wrapper.find('section.lx-page[data-route="pages/user/user"]')
    expect(page.text()).toContain('页面加载失败')
    // The tab is marked as current by its route, without the page's code: 我的 has `tab` 2, which is
    // the third button.
    expect(page.find('nav [aria-current="page"]').text()).toBe('我的')
    const tabs = page.findAll('nav button')
    // Three buttons appear though two routes are defined here, so the bar does not take its tabs
    // from this route list.
    expect(tabs.map((b) => b.text())).toEqual(['首页', '活动', '我的'])
    await tabs[0].trigger('click')
    await flushPromises()
    expect(nav.current()?.route).toBe('pages/index/index')
    wrapper.unmount()
  })
})

describe('the back key reports whether it did anything', () => {
  it('false on a lone tab page, true when it closed a page or a back hook took it', async () => {
    const t = setup('/pages/a/a')
    await t.settle()
    // A lone tab page has nothing to close and no hook to ask, so the key did nothing and the
    // answer is false.
    expect(t.nav.backButton()).toBe(false)
    await t.nav.navigateTo('/pages/p/p')
    await t.settle()
    expect(t.nav.backButton()).toBe(true)
    expect(routesOf(t.nav)).toEqual(['pages/a/a'])
    // Both setups attach to the same document body, so the first is taken out before the second is
    // mounted.
    t.wrapper.unmount()
    const hooked = setup('/pages/a/a', { takeBack: () => true })
    await hooked.nav.navigateTo('/pages/p/p')
    await hooked.settle()
    // p stays open, yet the answer is true: a hook that takes the action over counts as having
    // done something.
    expect(hooked.nav.backButton()).toBe(true)
    expect(routesOf(hooked.nav)).toEqual(['pages/a/a', 'pages/p/p'])
    hooked.wrapper.unmount()
  })
})
