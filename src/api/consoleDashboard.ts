/**
 * The shapes of the console's dashboard and audit-log answers, shared by the backend that
 * answers them and the console that reads them.
 */
import type { ConsoleRole } from './console'

/** How many China days the dashboard's charts cover, today included. */
export const DASHBOARD_DAYS = 30

/** Orders paid on one day, by what was bought (`orders.scene`). */
export interface DashboardScene {
  scene: number
  name: string
  /** paid orders per day, and their amounts in fen */
  orders: number[]
  paid_cents: number[]
}

/**
 * Daily series over `days` (one number per day, same order). An area the operator's role
 * may not open is absent.
 */
export interface DashboardSeries {
  /** members registered (guests and operators not counted) */
  members?: { joined: number[] }
  /** projects posted, and review approvals */
  projects?: { published: number[]; approved: number[] }
  /** contact details revealed */
  reveals?: { revealed: number[] }
  orders?: { scenes: DashboardScene[] }
  /** withdrawals asked for and paid out: counts and amounts in fen */
  withdrawals?: { requested: number[]; requested_cents: number[]; paid: number[]; paid_cents: number[] }
  /** coins given to members and spent by them (transfers between members are neither) */
  coins?: { issued: number[]; spent: number[] }
}

/** What waits for an operator now; absent for an area the role may not open. */
export interface DashboardWaiting {
  /** projects waiting for review */
  projects?: number
  /** complaints not handled yet */
  reports?: number
  /** withdrawals waiting for a decision */
  withdrawals?: number
  /** invoices asked for and not yet issued or refused */
  invoices?: number
  /** Moments account verifications, Moments proofs, traffic records and re-check requests under review */
  bounty?: number
}

export interface ConsoleDashboard {
  /** the role the answer was made for */
  role: ConsoleRole
  /** China days "YYYY-MM-DD", oldest first; the last one is today */
  days: string[]
  series: DashboardSeries
  waiting: DashboardWaiting
}

/** What the audit log's filters offer: the operators and the actions and targets in the log. */
export interface AuditOptions {
  operators: { id: number; mobile: string; nickname: string; role: string }[]
  actions: string[]
  target_types: string[]
}

/** One row of the audit log as the console lists it. */
export interface ConsoleAuditRow {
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
