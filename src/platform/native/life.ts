import type { FeedbackService } from '../types'

export const EXIT_HINT = '再按一次退出'
export const EXIT_WINDOW_MS = 2000

/** What the app life needs of the navigator. */
export interface BackTarget {
  /** Back as the back key does it; false when there was nothing to do (a lone tab page, nothing open). */
  backButton(): boolean
  current(): { route: string } | undefined
  find(route: string): { tab?: number; isEntry?: boolean } | undefined
  switchTab(url: string): Promise<boolean>
  navigateTo(url: string): Promise<boolean>
}

/**
 * The hardware back key: the navigator's back (the top popup closes first, then the page's
 * hooks, then the page). On a tab page with nothing to close it goes to the home tab; on the
 * home tab a first press says "再按一次退出" and a second one within 2 s leaves the app.
 */
export function backKeyHandler(nav: BackTarget, entryUrl: string, feedback: () => FeedbackService, exit: () => void, now: () => number = Date.now): () => void {
  let armedAt = -Infinity
  return () => {
    if (nav.backButton()) {
      armedAt = -Infinity
      return
    }
    const current = nav.current()
    const record = current ? nav.find(current.route) : undefined
    if (record && !record.isEntry) {
      void nav.switchTab(entryUrl)
      return
    }
    const t = now()
    if (t - armedAt <= EXIT_WINDOW_MS) {
      exit()
      return
    }
    armedAt = t
    feedback().toast({ message: EXIT_HINT, icon: 'none', duration: EXIT_WINDOW_MS })
  }
}

/** The route of a page the browser-only shared page stands for inside the app. */
const IN_APP: Record<string, (q: URLSearchParams) => string> = {
  // The shared project page signs a browser in with the link's token; the app is signed in.
  'pages/article/simpleArticle': (q) => `/pages/article/article?id=${encodeURIComponent(q.get('id') ?? '')}`,
}

/**
 * The in-app address of an opened link: `lumivex://pages/...?...` or an http(s) link of the
 * app's own pages (a shared project, an invitation, a payment return). Undefined for anything
 * that names no page.
 */
export function routeOfLink(link: string, known: (route: string) => boolean): string | undefined {
  let u: URL
  try {
    u = new URL(link)
  } catch {
    return undefined
  }
  let path: string
  if (u.protocol === 'lumivex:') path = `${u.host}${u.pathname}`
  else if (u.protocol === 'http:' || u.protocol === 'https:') path = u.pathname
  else return undefined
  const route = path.replace(/^\/+|\/+$/g, '')
  const mapped = IN_APP[route]
  if (mapped) {
    if (!/^\d+$/.test(u.searchParams.get('id') ?? '')) return undefined
    return mapped(u.searchParams)
  }
  if (!route.startsWith('pages/') || !known(route)) return undefined
  return `/${route}${u.search}`
}
