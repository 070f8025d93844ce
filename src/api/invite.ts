/** Invitations: the poster styles with the invitation address, and the team. */
import type { PageQuery } from './user'

export interface PosterStyle {
  id: number
  name: string
  poster_image: string
  text: string
}

export interface PosterList {
  poster: PosterStyle[]
  /** the user's invitation address: what the QR code holds and "复制链接" copies */
  share_url: string
}

export interface TeamTotals {
  /** direct invitees */
  total_1: number
  /** invitees of direct invitees */
  total_2: number
}

/** 0 direct invitees, 1 indirect. */
export type TeamType = 0 | 1

export interface TeamMember {
  avatar: string
  nickname: string
  /** direct invitees only */
  mobile?: string
  time: string
}

declare module './types' {
  interface Endpoints {
    '/api/invite/invitePosterList': { params: Record<string, never>; data: PosterList }
    '/api/invite/teamTotal': { params: Record<string, never>; data: TeamTotals }
    '/api/invite/userTeamList': { params: PageQuery & { type: TeamType }; data: { list: TeamMember[] } }
  }
}
