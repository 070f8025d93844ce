import { DEMO_ACCOUNTS } from './10_core'
import { GATE_USERS, POSTER_COUNT, POSTER_FIRST_MOBILE } from './20_feed'
import { PROP_USERS } from './62_props'
import { CONSOLE_ACCOUNTS } from './68_console'

/**
 * Every demo account the seed makes, as the start banner prints it and the README's
 * demo-accounts table lists it: one row per account, or per range of numbers made alike.
 */
export interface DemoAccountRow {
  /** the first mobile number of the row */
  first: string
  /** the last one, for a range; the same as `first` for one account */
  last: string
  /** '' for accounts that cannot sign in */
  password: string
  label: string
}

const one = (mobile: string, password: string, label: string): DemoAccountRow => ({ first: mobile, last: mobile, password, label })
const range = (first: number, count: number, password: string, label: string): DemoAccountRow => ({
  first: String(first),
  last: String(first + count - 1),
  password,
  label,
})

/** The friends of the activity seed (65_activity.ts): 13865000001 onwards, no password. */
export const FRIEND_FIRST_MOBILE = 13865000001
export const FRIEND_COUNT = 16

export const DEMO_ACCOUNT_ROWS: readonly DemoAccountRow[] = [
  ...DEMO_ACCOUNTS.map((a) => one(a.mobile, a.password, a.label)),
  ...CONSOLE_ACCOUNTS.map((a) => one(a.mobile, a.password, a.label)),
  one(GATE_USERS.quotaUsedWithCards, 'demo123456', "today's free publication used, holds 2 refresh cards"),
  one(GATE_USERS.fewContacts, 'demo123456', 'shows only one contact method (publishing asks for more)'),
  one(GATE_USERS.quotaUsedNoCards, 'demo123456', "today's free publication used, no refresh card; the empty states"),
  range(FRIEND_FIRST_MOBILE, FRIEND_COUNT, '', 'friends invited by 13800000001 and 13800000002 (cannot sign in)'),
  one(PROP_USERS.noCards, 'demo123456', "listings showing, no card of any kind, today's free refresh used"),
  range(POSTER_FIRST_MOBILE, POSTER_COUNT, 'demo123456', `${POSTER_COUNT} posters, levels 1 to 5 in turn, every third verified`),
]

/** A row's number or range as the README writes it. */
export const mobilesOf = (row: DemoAccountRow): string => (row.first === row.last ? row.first : `${row.first} … ${row.last}`)

/** The start banner's lines for the demo accounts. */
export function demoAccountLines(): string[] {
  const width = Math.max(...DEMO_ACCOUNT_ROWS.map((r) => mobilesOf(r).length))
  return DEMO_ACCOUNT_ROWS.map((r) => `  ${mobilesOf(r).padEnd(width)}  ${(r.password || '(no password)').padEnd(14)} ${r.label}`)
}
