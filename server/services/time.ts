/**
 * Time shapes of the backend. The current time always comes from the server's clock
 * (`ctx.clock.now()`), so tests can move it; these helpers only convert.
 */

export const MINUTE_MS = 60_000
export const HOUR_MS = 3_600_000
export const DAY_MS = 86_400_000
const CHINA_OFFSET_MS = 8 * HOUR_MS

/** Server time as UTC text "YYYY-MM-DD HH:MM:SS", the shape the tables store. */
export function sqlTime(d: Date): string {
  return d.toISOString().slice(0, 19).replace('T', ' ')
}

/** The calendar day in China time, the unit of every daily limit. */
export const chinaDay = (d: Date): string => new Date(d.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 10)

/**
 * A moment as every answer sends it: "YYYY-MM-DD HH:mm:ss" in China time. Tables keep UTC
 * (`sqlTime`); only what leaves in an answer is turned into China time, here.
 */
export const chinaTime = (d: Date): string => new Date(d.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')

/** A stored time (see `parseStoredTime`) as answers send it (`chinaTime`); '' for none or an unreadable one. */
export function shownTime(stored: string | null | undefined): string {
  const d = typeof stored === 'string' ? parseStoredTime(stored) : undefined
  return d ? chinaTime(d) : ''
}

/** Parses a stored time ("YYYY-MM-DD HH:MM:SS" UTC, ISO, or a bare day taken as its end in China time). */
export function parseStoredTime(value: string): Date | undefined {
  const v = value.trim()
  if (v === '') return undefined
  let d: Date
  if (/^\d{4}-\d{2}-\d{2}$/.test(v)) d = new Date(`${v}T23:59:59+08:00`)
  else if (/^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2})?$/.test(v)) d = new Date(`${v.replace(' ', 'T')}Z`)
  else d = new Date(v)
  return Number.isNaN(d.getTime()) ? undefined : d
}
