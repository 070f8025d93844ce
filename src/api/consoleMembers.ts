/**
 * The shapes of the console's members page (`/api/console/members...`), shared by the
 * backend that answers them and the console that reads them. Times are China time
 * "YYYY-MM-DD HH:MM:SS" unless said otherwise; money is yuan text ("12.50").
 */

/** A running account ban. */
export interface MemberBan {
  /** true for a ban for good */
  for_good: boolean
  /** when it ends, China time to the minute; '' for a ban for good */
  until: string
  reason: string
}

/** A member in the search list. */
export interface ConsoleMember {
  id: number
  mobile: string
  nickname: string
  avatar: string
  /** the role of the account: 'user' for a member, or a console role */
  role: string
  /** the level in force (1 once a membership ran out) */
  level: number
  /** the stored end of the membership, '' when none */
  level_expire_date: string
  invite_code: string
  /** registered at */
  date: string
  /** 1 once the account was closed by a write-off */
  written_off: number
  /** the ban running now, null when none */
  ban: MemberBan | null
}

export interface MemberFilter {
  /** a mobile number or part of it, a nickname or part of it, an id or an invitation code */
  keyword: string
  page: number
  page_size: number
}

/** One card-kind's holding. */
export interface MemberProp {
  kind: number
  name: string
  num: number
}

/** A member's profile: the search row and what the profile page shows above its tabs. */
export interface ConsoleMemberProfile extends ConsoleMember {
  /** the level stored, which may differ from `level` once the membership ran out */
  stored_level: number
  inviter: { id: number; mobile: string; nickname: string } | null
  /** wallet cash and promotion gold in yuan, coins whole */
  money: string
  gold: string
  coin: number
  props: MemberProp[]
  /** how many accounts the member invited */
  team_count: number
  /** how many live sign-ins (app and console) the member has */
  sessions: number
}

/** The membership levels an operator may set (1 = no membership). */
export interface MemberLevelOption {
  level: number
  name: string
}

/** The ledgers of the profile: wallet cash, promotion gold, coins, cards. */
export const MEMBER_LEDGERS = ['money', 'gold', 'coin', 'prop'] as const
export type MemberLedger = (typeof MEMBER_LEDGERS)[number]

/** One ledger row, newest first. */
export interface MemberLedgerRow {
  id: number
  date: string
  /** signed: "+1.00" / "-3" */
  change: string
  /** the balance after the change */
  after: string
  /** what the change was (the ledger's memo or reason); for cards, the card's name leads */
  memo: string
}

export interface MemberOrder {
  id: number
  order_sn: string
  scene: number
  scene_name: string
  subject: string
  money: string
  /** 0 waiting for payment, 1 paid, 2 closed */
  status: number
  payment_type: string
  date: string
  paid_at: string
}

export interface MemberListing {
  id: number
  title: string
  /** 0 under review, 1 showing, 2 review failed, 3 taken down */
  status: number
  /** 1 when the member deleted it */
  deleted: number
  view_num: number
  date: string
}

/** A member of the team: an account the member invited. */
export interface MemberTeamRow {
  id: number
  mobile: string
  nickname: string
  level: number
  date: string
  ban: MemberBan | null
}

/** A ban for `days` days from now, or for good with `days` 0. */
export interface MemberBanForm {
  id: number
  days: number
  reason: string
}

export const MEMBER_BAN_MAX_DAYS = 3650

/** A new membership: `level` 1 (none) or a sold level ending at the end of China day `end` ("YYYY-MM-DD"). */
export interface MemberVipForm {
  id: number
  level: number
  end: string
  reason: string
}
