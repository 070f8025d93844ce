import { api } from '@/api'
import { parseUrl } from '@/platform/navigator'

export const DETAIL_ROUTE = 'pages/article/article'
/** A detail asked for ahead is used only this soon after: later the page asks afresh. */
const FRESH_MS = 10_000

let ahead: { id: number; at: number; answer: Promise<unknown> } | undefined

/**
 * Asks for project `id`'s detail ahead of its page, as the page is opened: the answer then
 * comes in parallel with the page's code instead of after it. The page takes it
 * (`takeDetailAhead`) instead of asking again, so the view is counted once.
 */
export function fetchDetailAhead(id: number): void {
  if (!Number.isInteger(id) || id <= 0) return
  const answer = api.get('/api/article/articleInfo', { id }, { auth: true, catch: true })
  // The page may never come to take it (its code failed to load): nothing is left unhandled.
  answer.catch(() => undefined)
  ahead = { id, at: Date.now(), answer }
}

/** The detail of `id` asked for ahead, once, while fresh; undefined otherwise. */
export function takeDetailAhead(id: number): Promise<unknown> | undefined {
  const found = ahead
  ahead = undefined
  return found && found.id === id && Date.now() - found.at < FRESH_MS ? found.answer : undefined
}

/** For an address opened directly (a reload, a link): asks for the detail of a detail page at once. */
export function fetchAheadFor(url: string): void {
  const { route, query } = parseUrl(url)
  if (route === DETAIL_ROUTE && !query.token) fetchDetailAhead(Number(query.id))
}
