/**
 * Shared SQL of projects (`articles a`). A pin is in force while its flag is set and its
 * end lies after `@now` (the clock's time as stored text); every query that asks "pinned
 * now" uses these texts, bound with a `now` parameter.
 */
export const PINNED_NOW = '(a.is_top = 1 AND a.top_end > @now)'
export const SUPER_PINNED_NOW = '(a.is_super_top = 1 AND a.super_top_end > @now)'

/** A project anyone may see: showing and not deleted. */
export const SHOWING = 'a.status = 1 AND a.deleted = 0'

/** Picture paths of a stored JSON list, as full addresses by `address`. */
export function pictureList(stored: string, address: (path: string) => string): string[] {
  try {
    const list: unknown = JSON.parse(stored)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '').map(address) : []
  } catch {
    return []
  }
}
