import type { DateRange } from '../../src/api/consoleMoney'
import type { DB } from '../db/index'
import { chinaDayStart, nextDay } from './consoleAudit'

/**
 * The console's server-side lists: a filter becomes one query (its WHERE clause and
 * order), read a page at a time for the table, and in batches for a CSV export, so the
 * file holds exactly the rows the table shows for the same filter.
 */

type Param = string | number

/** The conditions of a list's filter, joined with AND, and their named values. */
export class WhereClause {
  readonly conditions: string[] = []
  readonly params: Record<string, Param> = {}

  add(condition: string, params: Record<string, Param>): void {
    this.conditions.push(condition)
    Object.assign(this.params, params)
  }

  toString(): string {
    return this.conditions.length ? `WHERE ${this.conditions.join(' AND ')}` : ''
  }
}

export interface ListQuery<Row, Item> {
  /** SELECT ... FROM ... JOIN ..., without WHERE */
  select: string
  /** SELECT COUNT(*) AS n FROM ... JOIN ..., without WHERE */
  count: string
  where: WhereClause
  /** ORDER BY terms, ending with a unique column so pages never overlap */
  order: string
  /** the stored rows as the list shows them (may read more, e.g. an invoice's orders) */
  shape: (rows: Row[]) => Promise<Item[]>
}

/** A China date "YYYY-MM-DD" that exists on the calendar. */
export const isDay = (day: string): boolean => {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return false
  const d = new Date(`${day}T00:00:00Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === day
}

/** Whether both ends of a range are '' or real days, the first not after the second. */
export const isDayRange = (r: DateRange): boolean =>
  (r.from === '' || isDay(r.from)) && (r.to === '' || isDay(r.to)) && (r.from === '' || r.to === '' || r.from <= r.to)

/** Limits `column` (a stored UTC time) to the China days of `range`, both ends included. */
export function dayClause(q: WhereClause, column: string, range: DateRange): void {
  if (range.from !== '') q.add(`${column} >= @day_from`, { day_from: chinaDayStart(range.from) })
  if (range.to !== '') q.add(`${column} < @day_to`, { day_to: chinaDayStart(nextDay(range.to)) })
}

/** A LIKE pattern for part of a mobile number (digits only, so nothing else reaches the pattern). */
export const mobileLike = (mobile: string): string => `%${mobile.replace(/\D/g, '')}%`

/** A LIKE pattern for part of a code (letters and digits only). */
export const codeLike = (code: string): string => `%${code.replace(/[^0-9A-Za-z]/g, '')}%`

export async function countOf<Row, Item>(db: DB, q: ListQuery<Row, Item>): Promise<number> {
  const row = await db.prepare(`${q.count} ${q.where}`).get(q.where.params) as { n: number | string }
  return Number(row.n)
}

export async function rowsOf<Row, Item>(db: DB, q: ListQuery<Row, Item>, limit: number, offset: number): Promise<Item[]> {
  const rows = await db.prepare(`${q.select} ${q.where} ORDER BY ${q.order} LIMIT @limit OFFSET @offset`).all({ ...q.where.params, limit, offset }) as Row[]
  return await q.shape(rows)
}

/** One page of a list with the total matching its filter. */
export async function pageOf<Row, Item>(db: DB, q: ListQuery<Row, Item>, p: { page: number; page_size: number }): Promise<{ list: Item[]; total: number }> {
  return { total: await countOf(db, q), list: await rowsOf(db, q, p.page_size, (p.page - 1) * p.page_size) }
}

/** Every row of a list up to `max`, read `batch` rows at a time. */
export async function* allRows<Row, Item>(db: DB, q: ListQuery<Row, Item>, max: number, batch = 500): AsyncGenerator<Item> {
  for (let offset = 0; offset < max; offset += batch) {
    const items = await rowsOf(db, q, Math.min(batch, max - offset), offset)
    yield* items
    if (items.length < batch) return
  }
}
