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

export interface Navigator {
  /** The live stack, bottom first; tab pages are kept apart (see `tabs`). Reactive. */
  readonly stack: readonly PageEntry[]
  /** The page that is visible now. */
  current(): PageEntry | undefined
  /** Pushes "/pages/...?query". Unknown routes are refused (resolves false). */
  navigateTo(url: string): Promise<boolean>
  /** Replaces the top page. */
  redirectTo(url: string): Promise<boolean>
  /** Pops `delta` pages (default 1); on the last page it does nothing. */
  navigateBack(delta?: number): void
  /** Closes every non-tab page and shows the tab page `url`. */
  switchTab(url: string): Promise<boolean>
  /** Closes every page, tabs included, and opens `url`. */
  reLaunch(url: string): Promise<boolean>
  /** Sets the current page's title bar text. */
  setTitle(text: string): void
  /** Scrolls the current page. */
  pageScrollTo(scrollTop: number, duration?: number): void
}
