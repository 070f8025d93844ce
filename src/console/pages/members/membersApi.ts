import type {
  ConsoleMember,
  ConsoleMemberProfile,
  MemberBanForm,
  MemberLedger,
  MemberLedgerRow,
  MemberLevelOption,
  MemberListing,
  MemberOrder,
  MemberTeamRow,
  MemberVipForm,
} from '../../../api/consoleMembers'
import { act, read, type Paged } from '../../api'

export type * from '../../../api/consoleMembers'

/** A page of one of a member's lists. */
export interface MemberPage {
  id: number
  page: number
  page_size: number
}

/** The members page's calls (`/api/console/members...`). */
export const membersApi = {
  search: (filter: { keyword: string; page: number; page_size: number }) => read<Paged<ConsoleMember>>('members', filter),
  profile: (id: number) => read<ConsoleMemberProfile>('members/profile', { id }),
  levels: () => read<MemberLevelOption[]>('members/levels'),
  ledger: (kind: MemberLedger, q: MemberPage) => read<Paged<MemberLedgerRow>>('members/ledger', { ...q, kind }),
  orders: (q: MemberPage) => read<Paged<MemberOrder>>('members/orders', { ...q }),
  listings: (q: MemberPage) => read<Paged<MemberListing>>('members/listings', { ...q }),
  team: (q: MemberPage) => read<Paged<MemberTeamRow>>('members/team', { ...q }),
  ban: (form: MemberBanForm) => act('members/ban', { ...form }),
  unban: (id: number, reason: string) => act('members/unban', { id, reason }),
  endSessions: (id: number) => act('members/endSessions', { id }),
  changeVip: (form: MemberVipForm) => act('members/vip', { ...form }),
}
