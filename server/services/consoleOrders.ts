/*
 * Turns stored orders into console rows and describes the query that finds them. `orderQuery`
 * collects the filter's conditions for `pageOf`, and `shapeOrders` then shapes a whole page at
 * once, so that level names are read one time and not per order. `grantOf` words what an order
 * gives from its kept details and falls back to the subject, so incomplete details still leave a
 * readable row.
 */
import { ORDER_PROVIDERS, ORDER_SCENES, type ConsoleOrder, type OrderListFilter } from '../../src/api/consoleMoney'
import type { DB } from '../db/index'
import { Scene } from '../payments/provider'
import { codeLike, dayClause, mobileLike, pageOf, WhereClause, type ListQuery } from './consoleLists'
import { centsToYuan } from './money'
import { isPropKind, PROP_NAMES } from './props'
import { shownTime } from './time'

/**
 * Orders as the console lists them: every scene and payment type, with what each order
 * grants when paid, read from what the ordering route kept with it (orders.meta).
 */

interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  mobile: string | null
  nickname: string
  scene: number
  subject: string
  amount_cents: number
  payment_type: string
  status: number
  meta: string
  close_reason: string
  created_at: string
  paid_at: string
  closed_at: string
}

const ORDER_SELECT = `SELECT o.id, o.order_sn, o.user_id, u.mobile, u.nickname, o.scene, o.subject, o.amount_cents, o.payment_type, o.status, o.meta,
       o.close_reason, o.created_at, o.paid_at, o.closed_at
  FROM orders o JOIN users u ON u.id = o.user_id`

/**
 * Text that does not parse, and JSON that is null or a plain value, gives an empty record, so one
 * such order cannot make the whole page fail.
 */
const metaOf = (text: string): Record<string, unknown> => {
  try {
    const v = JSON.parse(text) as unknown
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/**
 * Takes a positive whole number or its text: 30 and `"30"` give 30, while 0, -1, 1.5 and a missing
 * value give undefined. No accepted value is falsy, so callers can test the result directly.
 */
const whole = (v: unknown): number | undefined => (Number.isInteger(Number(v)) && Number(v) > 0 ? Number(v) : undefined)

/** What an order grants, in words; its subject when the kept details do not say. */
function grantOf(r: OrderRow, levelNames: Map<number, string>): string {
  const meta = metaOf(r.meta)
  switch (r.scene) {
    case Scene.vip: {
      // Level 2 with 365 days reads `VIP2 365天` when the level has no name in the map. If either
      // number is missing, the subject is used.
      const level = whole(meta.level)
      const days = whole(meta.open_day)
      if (level && days) return `${levelNames.get(level) ?? `VIP${level}`} ${days}天`
      break
    }
    case Scene.refreshCard:
    case Scene.seeCard:
    case Scene.topCard: {
      // A missing kind becomes NaN here and is left for `isPropKind` to judge.
      const kind = Number(meta.kind)
      const num = whole(meta.num)
      if (isPropKind(kind) && num) return `${PROP_NAMES[kind]} ×${num}`
      break
    }
    case Scene.flowOrder: {
      // The contact is added when it is text and not empty.
      const num = whole(meta.num)
      if (num) return `曝光 ${num}次${typeof meta.contact === 'string' && meta.contact ? `（访客：${meta.contact}）` : ''}`
      break
    }
  }
  // Reached by scenes without a case, such as Scene.sale, and by orders whose details lack a
  // needed value.
  return r.subject
}

/**
 * A scene missing from the list is shown with its number, and a provider missing from it by its
 * stored value.
 */
const sceneName = (scene: number): string => ORDER_SCENES.find((s) => s.value === scene)?.label ?? `场景${scene}`
const providerName = (type: string): string => ORDER_PROVIDERS.find((p) => p.value === type)?.label ?? type

async function shapeOrders(db: DB, rows: OrderRow[]): Promise<ConsoleOrder[]> {
  // The table is read when the page holds at least one membership order. Names are the current
  // ones, so renaming a level also changes how older orders read.
  const levels = rows.some((r) => r.scene === Scene.vip)
    ? new Map((await db.prepare('SELECT level, name FROM vip_levels').all() as { level: number; name: string }[]).map((l) => [l.level, l.name]))
    : new Map<number, string>()
  return rows.map((r) => ({
    id: r.id,
    order_sn: r.order_sn,
    user_id: r.user_id,
    mobile: r.mobile ?? '',
    nickname: r.nickname,
    scene: r.scene,
    scene_name: sceneName(r.scene),
    subject: r.subject,
    money: centsToYuan(r.amount_cents),
    provider: r.payment_type,
    provider_name: providerName(r.payment_type),
    status: r.status,
    grant: grantOf(r, levels),
    close_reason: r.close_reason,
    date: shownTime(r.created_at),
    paid_at: shownTime(r.paid_at),
    closed_at: shownTime(r.closed_at),
  }))
}

/** The orders a filter picks, latest first. */
export function orderQuery(db: DB, f: OrderListFilter): ListQuery<OrderRow, ConsoleOrder> {
  const q = new WhereClause()
  if (f.status >= 0) q.add('o.status = @status', { status: f.status })
  // Scene 0 means no filter, unlike status, where 0 is a real value.
  if (f.scene > 0) q.add('o.scene = @scene', { scene: f.scene })
  if (f.provider !== '') q.add('o.payment_type = @provider', { provider: f.provider })
  if (f.mobile !== '') q.add('u.mobile LIKE @mobile', { mobile: mobileLike(f.mobile) })
  // Both sides are in upper case, so the case typed does not matter.
  if (f.order_sn !== '') q.add('UPPER(o.order_sn) LIKE @sn', { sn: codeLike(f.order_sn).toUpperCase() })
  dayClause(q, 'o.created_at', f)
  return {
    select: ORDER_SELECT,
    count: 'SELECT COUNT(*) AS n FROM orders o JOIN users u ON u.id = o.user_id',
    where: q,
    order: 'o.created_at DESC, o.id DESC',
    // Wrapped in a function because shaping needs `db` for the level names.
    shape: (rows) => shapeOrders(db, rows),
  }
}

export const consoleOrders = (db: DB, f: OrderListFilter & { page: number; page_size: number }) => pageOf(db, orderQuery(db, f), f)
