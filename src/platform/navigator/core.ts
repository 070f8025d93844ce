import { markRaw, reactive, shallowRef } from 'vue'
import { PageLife } from './life'
import { memoryHistory, type BelowEntry, type HistoryPort, type HistoryState } from './history'
import { formatUrl, parseUrl } from './url'
import type { BackSource, Navigator, PageEntry, RouteRecord } from './types'

/** How a page comes onto the screen. */
export type Enter = 'none' | 'side' | 'up'

/** A page the view keeps mounted, with what the navigator knows about it. */
export interface LivePage {
  entry: PageEntry
  record: RouteRecord
  life: PageLife
  enter: Enter
}

/** What the view knows of the popups, sheets and dialogs open on one page. */
export interface PageLayers {
  /** whether one is open now */
  open(): boolean
  /** closes the topmost one as a tap outside it (or its cancel button) would; false when none was open */
  closeTop(): boolean
}

export interface NavigatorOptions {
  routes: readonly RouteRecord[]
  history?: HistoryPort
  /** told the visible page's title whenever it changes (the web sets document.title) */
  onTitle?: (title: string) => void
  /** told about an address that is no known route */
  onUnknown?: (url: string) => void
}

export interface NavigatorCore extends Navigator {
  /** Opens the page of the address shown now (the entry page for "/" or an unknown address) and follows the history. */
  start(): void
  stop(): void
  /** Every mounted page: the tab pages opened so far, then the non-tab pages of the stack. Reactive. */
  readonly live: readonly LivePage[]
  find(route: string): RouteRecord | undefined
  isTop(key: number): boolean
  /** Whether the title bar of the page `key` has somewhere to go back to. */
  canGoBack(key: number): boolean
  /**
   * Back as the back key or the title bar arrow does it (the page may take it over). False
   * when it did nothing: a lone tab page with no popup open and no back hook taking it.
   */
  backButton(): boolean
  /** The view reports: the page component is mounted / first drawn / scrolled. */
  mounted(key: number): void
  drawn(key: number): void
  scrolled(key: number, scrollTop: number): void
  /** The view hands over each page's scroll container. */
  bindScroller(key: number, el: HTMLElement | undefined): void
  /** The view hands over what it knows of each page's open popups: back closes the top one first. */
  bindLayers(key: number, layers: PageLayers | undefined): void
  /** Settles once the first page has been drawn (the launch screen waits for it). */
  readonly firstDrawn: Promise<void>
  lifeOf(key: number): PageLife | undefined
}

interface Meta extends LivePage {
  seq: number
}

/**
 * The page model: a stack of live pages, tab pages kept for the app's life,
 * the lifecycle of each page and the browser history kept in step. Every
 * change of the stack happens synchronously, so `current()` is right at once;
 * page components load afterwards.
 *
 * History invariant: the last `behind.length + stack.length` history entries are
 * the pages `behind` the stack (known only by their address, after a reload) and
 * the pages of the stack, bottom to top. Pushes push, replaces replace, backs go
 * back, and switching tab or relaunching first goes back to the bottom entry.
 * Each entry's state names the pages under it, so the stack survives a reload:
 * the app's back arrow and the browser's back button walk the same pages.
 */
export function createNavigator(options: NavigatorOptions): NavigatorCore {
  const routes = new Map(options.routes.map((r) => [r.path, r]))
  const entryRoute = options.routes.find((r) => r.isEntry) ?? options.routes[0]
  const history = options.history ?? memoryHistory()
  const session = Math.random().toString(36).slice(2)
  const state = reactive({ stack: [] as PageEntry[], tabs: [] as PageEntry[], behind: [] as BelowEntry[] })
  const live = shallowRef<LivePage[]>([])
  const meta = new Map<number, Meta>()
  const scrollers = new Map<number, HTMLElement>()
  const layers = new Map<number, PageLayers>()
  let nextKey = 1
  let lastSeq = 0
  let unlisten: (() => void) | undefined
  let drawnOnce = false
  let resolveDrawn: () => void = () => {}
  const firstDrawn = new Promise<void>((r) => (resolveDrawn = r))

  const top = (): PageEntry | undefined => state.stack[state.stack.length - 1]
  const topMeta = () => {
    const t = top()
    return t ? meta.get(t.key) : undefined
  }
  const urlOf = (e: PageEntry) => formatUrl(e.route, e.query)
  const seqOf = (e: PageEntry) => meta.get(e.key)?.seq ?? 0
  /** The pages under `e`, bottom first, as its history entry keeps them. */
  const belowOf = (e: PageEntry): BelowEntry[] => {
    const i = state.stack.indexOf(e)
    const under = i >= 0 ? state.stack.slice(0, i) : []
    return [...state.behind.map((b) => ({ ...b })), ...under.map((u) => ({ url: urlOf(u), seq: seqOf(u) }))]
  }
  const stateOf = (e: PageEntry): HistoryState => ({ session, key: e.key, seq: seqOf(e), below: belowOf(e) })
  /** How many pages back can go through: the stack and the pages behind it. */
  const depth = () => state.behind.length + state.stack.length

  function refresh() {
    const stackOnly = state.stack.filter((e) => meta.get(e.key)?.record.tab === undefined)
    live.value = [...state.tabs, ...stackOnly].map((e) => meta.get(e.key)!).filter(Boolean)
  }

  /**
   * Opens a page. `seq` is given for a page that takes over a history entry written before
   * (a reload, a back or forward onto a page closed meanwhile): it keeps that entry's place
   * among the others, so back and forward stay told apart across reloads.
   */
  function open(record: RouteRecord, query: Record<string, string>, enter: Enter, seq?: number): PageEntry {
    const entry = reactive({ key: nextKey++, route: record.path, query: { ...query }, title: record.title }) as PageEntry
    if (seq === undefined) lastSeq = seq = Math.max(Date.now(), lastSeq + 1)
    const life = markRaw(new PageLife(entry.query, record.path))
    meta.set(entry.key, markRaw({ entry, record: markRaw(record), life, enter, seq }))
    if (record.tab !== undefined) state.tabs.push(entry)
    return entry
  }

  function close(e: PageEntry) {
    const m = meta.get(e.key)
    if (!m) return
    m.life.unload()
    meta.delete(e.key)
    scrollers.delete(e.key)
    layers.delete(e.key)
    const t = state.tabs.indexOf(e)
    if (t >= 0) state.tabs.splice(t, 1)
  }

  /** After a change of the stack: the old top hides, the new top shows. */
  function activate(prev: PageEntry | undefined) {
    const now = top()
    if (prev && prev !== now) meta.get(prev.key)?.life.setTop(false)
    if (now) meta.get(now.key)?.life.setTop(true)
    refresh()
    if (now) options.onTitle?.(now.title)
  }

  function resolve(url: string) {
    const p = parseUrl(url)
    const record = p.route === '' ? entryRoute : routes.get(p.route)
    return record ? { record, query: p.query } : undefined
  }

  function refuse(url: string): Promise<boolean> {
    options.onUnknown?.(url)
    return Promise.resolve(false)
  }

  /** Whether the top page may take a back action over: a popup is open, or it has a back hook. */
  function mayTakeBack(): boolean {
    const t = top()
    if (!t) return false
    return !!layers.get(t.key)?.open() || !!meta.get(t.key)?.life.hasBackPress
  }

  /**
   * Asks the top page: on the back key or arrow its topmost open popup closes first, then
   * its back hooks decide. A page's own call to go back takes its popups along.
   */
  function takesBack(from: BackSource): boolean {
    const t = top()
    if (!t) return false
    if (from === 'backbutton' && layers.get(t.key)?.closeTop()) return true
    return !!meta.get(t.key)?.life.backPress(from)
  }

  function back(delta: number, from: BackSource): boolean {
    const total = depth()
    if (total <= 1) return backFromLonePage(from)
    const d = Math.min(Math.max(1, Math.floor(delta) || 1), total - 1)
    if (takesBack(from)) return false
    goDown(d, true)
    return true
  }

  /**
   * Shows the page `d` levels down, closing the ones above it: a page of the stack, or one
   * behind it, opened afresh from its address. `moveHistory` is false when the browser has
   * already gone there.
   */
  function goDown(d: number, moveHistory: boolean) {
    const n = state.stack.length
    if (d <= n - 1) {
      popLocal(d)
      if (moveHistory) history.go(-d)
      return
    }
    showBehind(state.behind.length - 1 - (d - n))
    if (moveHistory) history.go(-d)
    const t = top()!
    history.replace(urlOf(t), stateOf(t))
  }

  /** Closes the stack and opens the page `behind[k]` in its place, on its own history entry. */
  function showBehind(k: number) {
    const b = state.behind[k]
    state.behind.splice(k)
    const prev = top()
    closeNonTabs()
    const t = resolve(b.url) ?? { record: entryRoute, query: {} }
    let e = t.record.tab !== undefined ? state.tabs.find((x) => x.route === t.record.path) : undefined
    if (e) meta.get(e.key)!.seq = b.seq
    else e = open(t.record, t.query, 'none', b.seq)
    state.stack.splice(0, state.stack.length, e)
    activate(prev)
  }

  /**
   * A page opened by its address (a shared link, a reload) has nothing under it; its back
   * arrow opens the entry page, as the browser's back button does. Tab pages stay.
   */
  function backFromLonePage(from: BackSource): boolean {
    const m = topMeta()
    if (!m) return false
    if (takesBack(from)) return false
    if (m.record.tab !== undefined) return false
    relaunch(entryRoute, {}, false)
    return true
  }

  /** Closes the top `d` pages, top first, and shows the one under them. */
  function popLocal(d: number) {
    const prev = top()
    for (let i = 0; i < d; i++) close(state.stack.pop()!)
    activate(prev)
  }

  /** Closes the non-tab pages of the stack, top first; returns how many history entries lie above the bottom one. */
  function closeNonTabs(): number {
    const dropped = depth() - 1
    for (let i = state.stack.length - 1; i >= 0; i--) {
      const e = state.stack[i]
      if (meta.get(e.key)?.record.tab === undefined) close(e)
    }
    return Math.max(0, dropped)
  }

  function showTab(record: RouteRecord, query: Record<string, string>, moveHistory = true, seq?: number): PageEntry {
    const prev = top()
    const dropped = closeNonTabs()
    state.behind.splice(0)
    let tab = state.tabs.find((t) => t.route === record.path)
    if (!tab) tab = open(record, query, 'none', seq)
    else if (seq !== undefined) meta.get(tab.key)!.seq = seq
    state.stack.splice(0, state.stack.length, tab)
    activate(prev)
    if (moveHistory && dropped) history.go(-dropped)
    history.replace(urlOf(tab), stateOf(tab))
    return tab
  }

  function relaunch(record: RouteRecord, query: Record<string, string>, moveHistory = true, seq?: number) {
    const prev = top()
    const dropped = Math.max(0, depth() - 1)
    state.behind.splice(0)
    for (let i = state.stack.length - 1; i >= 0; i--) close(state.stack[i])
    for (const t of [...state.tabs]) close(t)
    const e = open(record, query, 'none', seq)
    state.stack.splice(0, state.stack.length, e)
    activate(prev)
    if (moveHistory && dropped) history.go(-dropped)
    history.replace(urlOf(e), stateOf(e))
  }

  /**
   * How many pages back the browser went to reach the entry `s`: a page of the stack or
   * one behind it; 0 when it is none of them.
   */
  function levelsBack(s: HistoryState | undefined): number {
    if (!s) return 0
    const n = state.stack.length
    if (s.session === session) {
      const i = state.stack.findIndex((e) => e.key === s.key)
      if (i >= 0) return n - 1 - i
    }
    const k = state.behind.findIndex((b) => b.seq === s.seq)
    return k >= 0 ? n + state.behind.length - 1 - k : 0
  }

  /** The browser's back or forward button moved to the history entry `s`. */
  function onPop(s: HistoryState | undefined, url: string) {
    const now = top()
    if (!now) return
    const nowMeta = meta.get(now.key)!
    if (s && s.session === session && s.key === now.key) return
    const target = resolve(url)
    const d = levelsBack(s)
    const forward = !d && !!s && s.seq > nowMeta.seq && !!target
    if (!forward) {
      // The browser's back is the app's back: a page that may take it over (close a popup,
      // switch tab) decides with the history put back on its own entry, so what it does
      // next starts from there, as it does for the title bar's arrow.
      const moved = d || 1
      if (mayTakeBack()) {
        history.go(moved)
        if (takesBack('backbutton')) return
        history.go(-moved)
      }
    }
    if (d) return goDown(d, false)
    if (forward && target) {
      // Forward to a page closed meanwhile: open it afresh on this entry.
      const prev = now
      const rec = target.record
      if (rec.tab !== undefined) {
        showTab(rec, target.query, false, s!.seq)
        return
      }
      const e = open(rec, target.query, 'side', s!.seq)
      state.stack.push(e)
      activate(prev)
      history.replace(urlOf(e), stateOf(e))
      return
    }
    // Back onto an entry the app no longer knows.
    if (state.stack.length > 1) {
      popLocal(1)
      const t = top()!
      history.replace(urlOf(t), stateOf(t))
      return
    }
    if (!nowMeta.record.isQuit && target) {
      // A page opened by address (or kept over a reload): back shows the page the address
      // names, in that entry's place, so forward still leads to the page left.
      relaunch(target.record, target.query, false, Math.min(s?.seq ?? nowMeta.seq - 1, nowMeta.seq - 1))
      return
    }
    // Back on a quitting page leaves the app: keep stepping back until outside.
    history.replace(urlOf(now), stateOf(now))
    history.leave()
  }

  const nav: NavigatorCore = {
    get stack() {
      return state.stack
    },
    get tabs() {
      return state.tabs
    },
    get live() {
      return live.value
    },
    firstDrawn,
    current: top,
    find: (route) => routes.get(route.replace(/^\/+/, '')),
    isTop: (key) => top()?.key === key,
    canGoBack: (key) => top()?.key === key && (depth() > 1 || topMeta()?.record.tab === undefined),
    lifeOf: (key) => meta.get(key)?.life,

    navigateTo(url) {
      const t = resolve(url)
      if (!t) return refuse(url)
      if (t.record.tab !== undefined) return nav.switchTab(url)
      const prev = top()
      const e = open(t.record, t.query, t.record.presentation?.slideUp ? 'up' : 'side')
      state.stack.push(e)
      activate(prev)
      history.push(urlOf(e), stateOf(e))
      return Promise.resolve(true)
    },

    redirectTo(url) {
      const t = resolve(url)
      if (!t) return refuse(url)
      if (t.record.tab !== undefined) return nav.switchTab(url)
      const prev = top()
      const e = open(t.record, t.query, 'none')
      if (prev) {
        if (meta.get(prev.key)?.record.tab === undefined) close(prev)
        state.stack.splice(state.stack.length - 1, 1, e)
      } else state.stack.push(e)
      activate(prev)
      history.replace(urlOf(e), stateOf(e))
      return Promise.resolve(true)
    },

    navigateBack(delta = 1) {
      back(delta, 'navigateBack')
    },

    backButton() {
      // A lone tab page has nowhere to go back to: only an open popup or a back hook acts.
      if (depth() <= 1 && topMeta()?.record.tab !== undefined) return takesBack('backbutton')
      back(1, 'backbutton')
      return true
    },

    switchTab(url) {
      const t = resolve(url)
      if (!t) return refuse(url)
      if (t.record.tab === undefined) return Promise.resolve(false)
      showTab(t.record, t.query)
      return Promise.resolve(true)
    },

    reLaunch(url) {
      const t = resolve(url)
      if (!t) return refuse(url)
      relaunch(t.record, t.query)
      return Promise.resolve(true)
    },

    openSignIn(url) {
      const t = resolve(url)
      if (!t) return refuse(url)
      const pages = [
        ...state.behind.map((b) => resolve(b.url)?.record),
        ...state.stack.map((e) => meta.get(e.key)?.record),
      ]
      let keep = pages.length - 1
      while (keep >= 0 && !pages[keep]?.signedOut) keep--
      if (keep >= 0) {
        if (keep < pages.length - 1) goDown(pages.length - 1 - keep, true)
      } else if (entryRoute.tab !== undefined) showTab(entryRoute, {})
      else relaunch(entryRoute, {})
      for (const tab of [...state.tabs]) {
        if (!state.stack.includes(tab) && !meta.get(tab.key)?.record.signedOut) close(tab)
      }
      refresh()
      return nav.navigateTo(url)
    },

    setTitle(text) {
      const t = top()
      if (!t) return
      t.title = String(text ?? '')
      options.onTitle?.(t.title)
    },

    dropQuery(names) {
      const t = top()
      if (!t) return
      const present = names.filter((n) => Object.prototype.hasOwnProperty.call(t.query, n))
      if (!present.length) return
      for (const n of present) delete t.query[n]
      history.replace(urlOf(t), stateOf(t))
    },

    setQuery(fields) {
      const t = top()
      if (!t) return
      Object.assign(t.query, fields)
      history.replace(urlOf(t), stateOf(t))
    },

    pageScrollTo(scrollTop, duration = 300) {
      const t = top()
      const el = t && scrollers.get(t.key)
      if (!el) return
      const y = Math.max(0, Number(scrollTop) || 0)
      if (typeof el.scrollTo === 'function') el.scrollTo({ top: y, behavior: duration > 0 ? 'smooth' : 'auto' })
      else el.scrollTop = y
    },

    hideTabBar() {
      // The web has no system tab bar: each tab page draws `tabbar` itself.
    },

    start() {
      if (state.stack.length) return
      const saved = history.state()
      const t = resolve(history.location()) ?? { record: entryRoute, query: {} }
      // After a reload the page keeps the place of its history entry among the others,
      // and the pages under it stay behind it, opened again when back reaches them.
      if (saved?.below) state.behind.push(...saved.below.filter((b) => resolve(b.url)))
      const e = open(t.record, t.query, 'none', saved?.seq)
      state.stack.push(e)
      activate(undefined)
      if (!saved && t.record.tab === undefined && t.record !== entryRoute) {
        // A page opened afresh by its address (a shared link) gets the entry page in front
        // of it, so the browser's back lands where the back arrow does, inside the app.
        const home: BelowEntry = { url: urlOf({ key: 0, route: entryRoute.path, query: {}, title: '' }), seq: seqOf(e) - 1 }
        history.replace(home.url, { session, key: 0, seq: home.seq, below: [] })
        state.behind.push(home)
        history.push(urlOf(e), stateOf(e))
      } else history.replace(urlOf(e), stateOf(e))
      unlisten = history.listen(onPop)
    },

    stop() {
      unlisten?.()
      unlisten = undefined
    },

    mounted(key) {
      meta.get(key)?.life.mounted()
    },

    drawn(key) {
      const m = meta.get(key)
      if (!m) return
      m.life.ready()
      if (!drawnOnce) {
        drawnOnce = true
        resolveDrawn()
      }
    },

    scrolled(key, scrollTop) {
      meta.get(key)?.life.scrolled(scrollTop)
    },

    bindScroller(key, el) {
      if (el) scrollers.set(key, el)
      else scrollers.delete(key)
    },

    bindLayers(key, l) {
      if (l && meta.has(key)) layers.set(key, l)
      else layers.delete(key)
    },
  }
  return nav
}
