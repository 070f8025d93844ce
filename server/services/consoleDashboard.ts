import {
  DASHBOARD_DAYS,
  type ConsoleDashboard,
  type DashboardScene,
  type DashboardSeries,
  type DashboardWaiting,
} from '../../src/api/consoleDashboard'
import type { ConsoleRole } from '../access'
import type { DB } from '../db/index'
import type { Param } from '../db/sqlText'
import { OrderStatus, Scene } from '../payments/provider'
import { InvoiceStatus } from './invoices'
import { Status as ReviewStatus } from './reviews'
import { chinaDay, DAY_MS, parseStoredTime, sqlTime } from './time'
import { WithdrawalStatus } from './wallet'

/**
 * The console's dashboard: daily figures of the last China days and what waits for action.
 *
 * Tables keep UTC text times and China days begin at 16:00 UTC, so a day cannot be cut out
 * of the text with one engine's date functions. The queries count per UTC hour instead
 * (the first 13 characters of the stored time, "YYYY-MM-DD HH", portable SQL), and the
 * hours are put into China days here: China is a whole number of hours ahead of UTC, so
 * no hour straddles two China days.
 */

/** The areas of the dashboard, each shown to the roles that may open its pages. */
export type DashboardArea = 'members' | 'projects' | 'reveals' | 'orders' | 'withdrawals' | 'coins' | 'reports' | 'invoices' | 'bounty'

const AREAS: Record<ConsoleRole, readonly DashboardArea[]> = {
  admin: ['members', 'projects', 'reveals', 'orders', 'withdrawals', 'coins', 'reports', 'invoices', 'bounty'],
  reviewer: ['projects', 'reports', 'bounty'],
  finance: ['orders', 'withdrawals', 'invoices'],
}

export const SCENE_NAMES: Record<number, string> = {
  [Scene.vip]: '会员',
  [Scene.refreshCard]: '刷新卡',
  [Scene.seeCard]: '查看卡',
  [Scene.topCard]: '置顶卡',
  [Scene.sale]: '限时特惠',
  [Scene.flowOrder]: '流量订单',
}

/** The China days of the window ending with the day of `now`, oldest first. */
export function dashboardDays(now: Date, count = DASHBOARD_DAYS): string[] {
  return Array.from({ length: count }, (_, i) => chinaDay(new Date(now.getTime() - (count - 1 - i) * DAY_MS)))
}

/** A stored-time hour "YYYY-MM-DD HH" (or with a "T") as the China day it lies in. */
function dayOfHour(hour: string): string | undefined {
  const at = parseStoredTime(`${hour.replace('T', ' ')}:00`)
  return at && chinaDay(at)
}

interface HourRow {
  h: string | null
  n: number | string
  s?: number | string | null
  k?: number | string
}

/**
 * One daily series from hourly rows: `pick` reads the figure of a row; rows of hours
 * outside the window are left out.
 */
function daily(rows: HourRow[], days: string[], pick: (r: HourRow) => number): number[] {
  const index = new Map(days.map((d, i) => [d, i]))
  const out = days.map(() => 0)
  for (const r of rows) {
    const i = r.h ? index.get(dayOfHour(r.h) ?? '') : undefined
    if (i !== undefined) out[i] += pick(r)
  }
  return out
}

const count = (r: HourRow) => Number(r.n)
const total = (r: HourRow) => Number(r.s ?? 0)

/**
 * The window's bounds in stored text, a day wider on each side than the window: a stored
 * time in another shape (an ISO "T") still compares inside them, and `daily` keeps only the
 * window's own days.
 */
function bounds(days: string[]): { from: string; to: string } {
  const first = new Date(`${days[0]}T00:00:00+08:00`).getTime()
  const last = new Date(`${days[days.length - 1]}T00:00:00+08:00`).getTime()
  return { from: sqlTime(new Date(first - DAY_MS)), to: sqlTime(new Date(last + 2 * DAY_MS)) }
}

/**
 * Hourly counts (`n`) and sums of `sum` (`s`) of `table`'s rows whose `time` falls in the
 * window and that match `where`, grouped also by `key` when given.
 */
async function hourly(
  db: DB,
  range: { from: string; to: string },
  q: { table: string; time: string; where?: string; sum?: string; key?: string; params?: Record<string, Param> },
): Promise<HourRow[]> {
  const hour = `SUBSTR(${q.time}, 1, 13)`
  const key = q.key ? `${q.key} AS k, ` : ''
  return await db
    .prepare(
      `SELECT ${key}${hour} AS h, COUNT(*) AS n${q.sum ? `, SUM(${q.sum}) AS s` : ''}
         FROM ${q.table}
        WHERE ${q.time} >= @from AND ${q.time} < @to${q.where ? ` AND ${q.where}` : ''}
        GROUP BY ${q.key ? `${q.key}, ` : ''}${hour}`,
    )
    .all<HourRow>({ ...q.params, ...range })
}

async function series(db: DB, areas: readonly DashboardArea[], days: string[]): Promise<DashboardSeries> {
  const range = bounds(days)
  const rows = (q: Parameters<typeof hourly>[2]) => hourly(db, range, q)
  const out: DashboardSeries = {}
  if (areas.includes('members')) {
    out.members = { joined: daily(await rows({ table: 'users', time: 'created_at', where: "role = 'user' AND is_guest = 0" }), days, count) }
  }
  if (areas.includes('projects')) {
    out.projects = {
      published: daily(await rows({ table: 'articles', time: 'created_at' }), days, count),
      approved: daily(await rows({ table: 'article_audits', time: 'created_at', where: 'verdict = 1' }), days, count),
    }
  }
  if (areas.includes('reveals')) {
    out.reveals = { revealed: daily(await rows({ table: 'contact_reveals', time: 'created_at' }), days, count) }
  }
  if (areas.includes('orders')) {
    const paid = await rows({ table: 'orders', time: 'paid_at', where: 'status = @paid', sum: 'amount_cents', key: 'scene', params: { paid: OrderStatus.paid } })
    const known = Object.values(Scene) as number[]
    const scenes = [...new Set([...known, ...paid.map((r) => Number(r.k))])].sort((a, b) => a - b)
    out.orders = {
      scenes: scenes.map((scene): DashboardScene => {
        const mine = paid.filter((r) => Number(r.k) === scene)
        return { scene, name: SCENE_NAMES[scene] ?? `场景${scene}`, orders: daily(mine, days, count), paid_cents: daily(mine, days, total) }
      }),
    }
  }
  if (areas.includes('withdrawals')) {
    const requested = await rows({ table: 'withdrawals', time: 'created_at', sum: 'amount_cents' })
    const paid = await rows({ table: 'withdrawals', time: 'decided_at', where: 'status = @paid', sum: 'amount_cents', params: { paid: WithdrawalStatus.paid } })
    out.withdrawals = {
      requested: daily(requested, days, count),
      requested_cents: daily(requested, days, total),
      paid: daily(paid, days, count),
      paid_cents: daily(paid, days, total),
    }
  }
  if (areas.includes('coins')) {
    // A transfer moves coins between members: its two sides are neither given nor spent
    // (its fee is spent).
    const issued = await rows({ table: 'coin_ledger', time: 'created_at', where: "amount > 0 AND reason <> 'transfer_in'", sum: 'amount' })
    const spent = await rows({ table: 'coin_ledger', time: 'created_at', where: "amount < 0 AND reason <> 'transfer_out'", sum: '-amount' })
    out.coins = { issued: daily(issued, days, total), spent: daily(spent, days, total) }
  }
  return out
}

const WAITING: Partial<Record<DashboardArea, { key: keyof DashboardWaiting; sql: string[] }>> = {
  projects: { key: 'projects', sql: [`SELECT COUNT(*) AS n FROM articles WHERE status = ${ReviewStatus.waiting} AND deleted = 0`] },
  reports: { key: 'reports', sql: ['SELECT COUNT(*) AS n FROM article_reports WHERE status = 0'] },
  withdrawals: { key: 'withdrawals', sql: [`SELECT COUNT(*) AS n FROM withdrawals WHERE status = ${WithdrawalStatus.review}`] },
  invoices: { key: 'invoices', sql: [`SELECT COUNT(*) AS n FROM invoices WHERE status = ${InvoiceStatus.applied}`] },
  bounty: {
    key: 'bounty',
    sql: [
      // account verifications waiting, Moments proofs under review, traffic records under
      // review and those waiting for the platform's re-check
      'SELECT COUNT(*) AS n FROM pyq_verifications WHERE status = 0',
      'SELECT COUNT(*) AS n FROM pyq_task_logs WHERE status = 1',
      'SELECT COUNT(*) AS n FROM flow_records WHERE status IN (1, 3)',
    ],
  },
}

async function waiting(db: DB, areas: readonly DashboardArea[]): Promise<DashboardWaiting> {
  const out: DashboardWaiting = {}
  for (const area of areas) {
    const w = WAITING[area]
    if (!w) continue
    let n = 0
    for (const sql of w.sql) n += Number((await db.prepare(sql).get<{ n: number | string }>())!.n)
    out[w.key] = n
  }
  return out
}

/** The dashboard as `role` may see it, at `now`. */
export async function consoleDashboard(db: DB, role: ConsoleRole, now: Date): Promise<ConsoleDashboard> {
  const areas = AREAS[role]
  const days = dashboardDays(now)
  return { role, days, series: await series(db, areas, days), waiting: await waiting(db, areas) }
}
