import type { BackSource } from './types'

export interface PageScrollEvent {
  scrollTop: number
}

type Hooks = {
  load: (query: Record<string, string>) => void
  show: () => void
  ready: () => void
  hide: () => void
  unload: () => void
  backPress: (event: { from: BackSource }) => boolean | void
  pageScroll: (event: PageScrollEvent) => void
}

export type HookKind = keyof Hooks
export type Hook<K extends HookKind> = Hooks[K]

/**
 * The lifecycle of one opened page. Pages and their components register hooks
 * while they are set up; the navigator fires them as the page is mounted,
 * covered, uncovered and closed. A failing hook is logged and does not stop
 * the others or the navigation.
 */
export class PageLife {
  private readonly hooks: { [K in HookKind]: Hook<K>[] } = {
    load: [], show: [], ready: [], hide: [], unload: [], backPress: [], pageScroll: [],
  }
  private loaded = false
  private readied = false
  private shown = false
  private closed = false
  private mountedOnce = false
  /** whether the page is the visible one (the navigator keeps this up to date) */
  private top = false

  constructor(
    private readonly query: Record<string, string>,
    private readonly where = 'page',
  ) {}

  get isMounted(): boolean {
    return this.mountedOnce
  }

  get isClosed(): boolean {
    return this.closed
  }

  get isShown(): boolean {
    return this.shown
  }

  /** Whether the page has a back hook, that is whether a back action may be taken over. */
  get hasBackPress(): boolean {
    return this.hooks.backPress.length > 0
  }

  /** Registers a hook; returns its remover. load and ready registered after they fired run at once. */
  on<K extends HookKind>(kind: K, fn: Hook<K>): () => void {
    const list = this.hooks[kind] as Hook<K>[]
    list.push(fn)
    if (kind === 'load' && this.loaded) this.call('load', fn as Hook<'load'>, [this.query])
    if (kind === 'ready' && this.readied) this.call('ready', fn as Hook<'ready'>, [])
    return () => {
      const i = list.indexOf(fn)
      if (i >= 0) list.splice(i, 1)
    }
  }

  /** The page component has been drawn: load with the query, show when it is on top. */
  mounted(): void {
    if (this.mountedOnce || this.closed) return
    this.mountedOnce = true
    this.loaded = true
    this.fire('load', this.query)
    if (this.top) this.doShow()
  }

  /** First drawn; the host calls this once the first frame with the page is out. */
  ready(): void {
    if (this.readied || !this.mountedOnce || this.closed) return
    this.readied = true
    this.fire('ready')
  }

  /** The page becomes the visible one (or stops being it). */
  setTop(top: boolean): void {
    if (this.closed || this.top === top) return
    this.top = top
    if (!this.mountedOnce) return
    if (top) this.doShow()
    else if (this.shown) {
      this.shown = false
      this.fire('hide')
    }
  }

  /** The page leaves the stack for good. */
  unload(): void {
    if (this.closed) return
    this.top = false
    this.closed = true
    if (this.mountedOnce) this.fire('unload')
  }

  /** Asks the page whether it takes over this back action. */
  backPress(from: BackSource): boolean {
    for (const fn of [...this.hooks.backPress]) {
      try {
        if (fn({ from }) === true) return true
      } catch (e) {
        console.error(`at ${this.where} onBackPress`, e)
      }
    }
    return false
  }

  scrolled(scrollTop: number): void {
    this.fire('pageScroll', { scrollTop })
  }

  private doShow(): void {
    this.shown = true
    this.fire('show')
  }

  private fire<K extends HookKind>(kind: K, ...args: Parameters<Hook<K>>): void {
    for (const fn of [...this.hooks[kind]]) this.call(kind, fn as Hook<K>, args)
  }

  private call<K extends HookKind>(kind: K, fn: Hook<K>, args: Parameters<Hook<K>>): void {
    try {
      ;(fn as (...a: unknown[]) => unknown)(...args)
    } catch (e) {
      console.error(`at ${this.where} on${kind[0].toUpperCase()}${kind.slice(1)}`, e)
    }
  }
}
