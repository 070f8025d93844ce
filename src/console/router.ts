import { reactive } from 'vue'

/**
 * The console's page address: `#/<page>?<query>`, so a page can be linked to (the
 * dashboard's counts open their lists with a filter), reloaded and gone back to.
 */
export interface ConsoleRoute {
  page: string
  query: Record<string, string>
}

function parse(hash: string): ConsoleRoute {
  const [path = '', search = ''] = hash.replace(/^#\/?/, '').split('?')
  return { page: decodeURIComponent(path), query: Object.fromEntries(new URLSearchParams(search)) }
}

export const route = reactive<ConsoleRoute>(parse(location.hash))

window.addEventListener('hashchange', () => Object.assign(route, parse(location.hash)))

/** Opens `page` with `query` (a filter the page reads when it opens). */
export function goTo(page: string, query: Record<string, string | number> = {}): void {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  location.hash = `#/${encodeURIComponent(page)}${search ? `?${search}` : ''}`
}
