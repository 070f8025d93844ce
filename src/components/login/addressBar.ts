/**
 * Removes one query field from the browser's address bar, keeping the rest of
 * the address and the history entry's state (the navigator's page key lives
 * there). Used for the sign-in token a shared link carries, once it is stored.
 */
export function dropQueryField(name: string, win: Window = window): void {
  const url = new URL(win.location.href)
  if (!url.searchParams.has(name)) return
  url.searchParams.delete(name)
  win.history.replaceState(win.history.state, '', `${url.pathname}${url.search}${url.hash}`)
}
