import type { DB } from '../db/index'
import { chinaTime, parseStoredTime, sqlTime } from './time'

/**
 * The console's audit log: one row per change an operator makes, written by the console's
 * services inside the transaction of the change, so a change is never without its row and
 * a row never without its change.
 */

/** Who acts in the console: the signed-in operator and the address of the request. */
export interface Actor {
  id: number
  role: string
  ip: string
}

export interface AuditEntry {
  action: string
  targetType: string
  targetId: number | string
  before?: unknown
  after?: unknown
  reason?: string
}

const json = (v: unknown): string => (v === undefined ? '' : JSON.stringify(v))

/** Writes one audit row at `now`; call it inside the change's transaction. */
export async function recordAudit(db: DB, actor: Actor, entry: AuditEntry, now: Date): Promise<void> {
  await db
    .prepare(
      `INSERT INTO console_audit (actor_id, actor_role, action, target_type, target_id, before_value, after_value, reason, ip, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(actor.id, actor.role, entry.action, entry.targetType, String(entry.targetId), json(entry.before), json(entry.after), entry.reason ?? '', actor.ip, sqlTime(now))
}

export interface AuditFilter {
  actor_id?: number
  action?: string
  target_type?: string
  target_id?: string
  /** China dates "YYYY-MM-DD", both ends included */
  from?: string
  to?: string
  page: number
  page_size: number
}

export interface AuditRow {
  id: number
  actor_id: number
  actor_mobile: string
  actor_nickname: string
  actor_role: string
  action: string
  target_type: string
  target_id: string
  before: unknown
  after: unknown
  reason: string
  ip: string
  /** China time "YYYY-MM-DD HH:MM:SS" */
  date: string
}

/** The stored UTC time where China day `day` begins (China is UTC+8 all year). */
export const chinaDayStart = (day: string): string => sqlTime(new Date(`${day}T00:00:00+08:00`))

const parsed = (text: string): unknown => {
  if (text === '') return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/** One page of the log, newest first, with the total matching the filter. */
export async function auditList(db: DB, f: AuditFilter): Promise<{ list: AuditRow[]; total: number }> {
  const where: string[] = []
  const params: Record<string, string | number> = {}
  const match = (value: string | number | undefined, name: string, condition: string) => {
    if (value === undefined || value === '' || value === 0) return
    where.push(condition)
    params[name] = value
  }
  match(f.actor_id, 'actor', 'l.actor_id = @actor')
  match(f.action, 'action', 'l.action = @action')
  match(f.target_type, 'ttype', 'l.target_type = @ttype')
  match(f.target_id, 'tid', 'l.target_id = @tid')
  match(f.from && chinaDayStart(f.from), 'from', 'l.created_at >= @from')
  match(f.to && chinaDayStart(nextDay(f.to)), 'to', 'l.created_at < @to')
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : ''
  const total = (await db.prepare(`SELECT COUNT(*) AS n FROM console_audit l ${clause}`).get(params) as { n: number | string }).n
  const rows = await db
    .prepare(
      `SELECT l.id, l.actor_id, COALESCE(u.mobile, '') AS actor_mobile, COALESCE(u.nickname, '') AS actor_nickname, l.actor_role,
              l.action, l.target_type, l.target_id, l.before_value, l.after_value, l.reason, l.ip, l.created_at
         FROM console_audit l LEFT JOIN users u ON u.id = l.actor_id
         ${clause} ORDER BY l.created_at DESC, l.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: f.page_size, offset: (f.page - 1) * f.page_size }) as (Omit<AuditRow, 'before' | 'after' | 'date'> & {
    before_value: string
    after_value: string
    created_at: string
  })[]
  return {
    total: Number(total),
    list: rows.map(({ before_value, after_value, created_at, ...r }) => {
      const at = parseStoredTime(created_at)
      return { ...r, before: parsed(before_value), after: parsed(after_value), date: at ? chinaTime(at) : '' }
    }),
  }
}

export function nextDay(day: string): string {
  const d = new Date(`${day}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + 1)
  return d.toISOString().slice(0, 10)
}
