/** An in-app address split into its route (no leading "/") and its parsed query. */
export interface ParsedUrl {
  route: string
  query: Record<string, string>
}

/** "/pages/article/article?id=3" → { route: "pages/article/article", query: { id: "3" } }. */
export function parseUrl(url: string): ParsedUrl {
  const text = String(url ?? '').trim()
  const hash = text.indexOf('#')
  const bare = hash >= 0 ? text.slice(0, hash) : text
  const mark = bare.indexOf('?')
  const path = mark >= 0 ? bare.slice(0, mark) : bare
  const search = mark >= 0 ? bare.slice(mark + 1) : ''
  const query: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(search)) query[k] = v
  return { route: path.replace(/^\/+/, '').replace(/\/+$/, ''), query }
}

/** The address of a page: "/" + route, with its query string when it has one. */
export function formatUrl(route: string, query: Record<string, string>): string {
  const qs = new URLSearchParams(query).toString()
  return `/${route}${qs ? `?${qs}` : ''}`
}
