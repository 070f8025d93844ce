import type { Component } from 'vue'

/** A page on the navigation stack. */
export interface PageEntry {
  /** unique per opened page; the same route may be on the stack twice */
  key: number
  /** route path without the leading "/", e.g. "pages/article/article" */
  route: string
  /** the parsed query string */
  query: Record<string, string>
  /** the title bar text: the route table's title, or what setTitle gave */
  title: string
}

/** How the navigator draws a route beyond its title bar. */
export interface Presentation {
  /** the title bar lies over the page top, transparent, and turns `color` as the page scrolls, fully at `solidAt` px */
  transparentBar?: { solidAt: number; color: string }
  /** the page's background colour */
  background?: string
  /** the page opens sliding in from the bottom instead of from the side */
  slideUp?: boolean
  /** the keyboard pans the page instead of resizing it (a browser decides this itself; kept for a native shell) */
  keyboardPans?: boolean
  /** the page sets its title at run time */
  runtimeTitle?: boolean
}

/** One route of the app. */
export interface RouteRecord {
  /** without the leading "/" */
  path: string
  title: string
  /** the page draws its own navigation bar; the navigator draws none */
  ownBar: boolean
  /** 0, 1 or 2 for the tab pages */
  tab?: number
  /** back on this page leaves the app instead of going back */
  isQuit?: boolean
  /** the page the app opens on */
  isEntry?: boolean
  /**
   * the page can be shown without a sign-in: back from the sign-in page (`openSignIn`)
   * lands on the nearest such page, or on the entry page when none is left
   */
  signedOut?: boolean
  presentation?: Presentation
  /** the page component, loaded when the route first opens */
  component: () => Promise<Component>
}

/** Why a back action happens: the system/browser back key or title bar arrow, or a page's call. */
export type BackSource = 'backbutton' | 'navigateBack'

export interface Navigator {
  /** The live stack, bottom first (a tab page at the bottom when one is shown). Reactive. */
  readonly stack: readonly PageEntry[]
  /** Every tab page opened so far; they stay mounted while the app runs. Reactive. */
  readonly tabs: readonly PageEntry[]
  /** The page that is visible now. */
  current(): PageEntry | undefined
  /** Pushes "/pages/...?query" (a tab route switches to that tab). Unknown routes are refused (resolves false). */
  navigateTo(url: string): Promise<boolean>
  /** Replaces the top page. */
  redirectTo(url: string): Promise<boolean>
  /** Pops `delta` pages (default 1). On a lone page opened by its address it opens the entry page; on a tab page it does nothing. */
  navigateBack(delta?: number): void
  /** Closes every non-tab page and shows the tab page `url`. */
  switchTab(url: string): Promise<boolean>
  /** Closes every page, tabs included, and opens `url`. */
  reLaunch(url: string): Promise<boolean>
  /**
   * Opens the sign-in page `url` after the backend asked for a sign-in. The pages above
   * the highest one that can be shown signed out (`signedOut`) are closed first, the entry
   * page taking their place when none can, so back from the sign-in page never lands on a
   * page that would send the user straight back to it. Tab pages that need a sign-in close
   * too and open afresh when tapped again.
   */
  openSignIn(url: string): Promise<boolean>
  /** Sets the current page's title bar text. */
  setTitle(text: string): void
  /**
   * Removes query fields from the current page: from its entry's query and from the
   * address bar, keeping the history entry (and its state). For a sign-in token a
   * shared link carries, once it is stored.
   */
  dropQuery(names: readonly string[]): void
  /**
   * Sets query fields of the current page, in its entry and in the address bar, keeping the
   * history entry: for a page that moves on to other content in place (the next project).
   */
  setQuery(fields: Readonly<Record<string, string>>): void
  /** Scrolls the current page. */
  pageScrollTo(scrollTop: number, duration?: number): void
  /** Hides the system tab bar. The web has none (the pages draw `tabbar`), so this does nothing there. */
  hideTabBar(): void
}
