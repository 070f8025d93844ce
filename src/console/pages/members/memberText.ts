/*
 * Turns a member's ban, role, level and order and listing states into display labels; a code
 * absent from the lookup records yields undefined despite their string type.
 */
import type { MemberBan } from './membersApi'

/** How the members page words a member's states. */

export const banLabel = (ban: MemberBan | null): string =>
  !ban ? '正常' : ban.for_good ? '永久封禁' : `封禁至 ${ban.until}`

export const ROLE_NAMES: Record<string, string> = { user: '会员', admin: '管理员', reviewer: '审核', finance: '财务' }

export const ORDER_STATES: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已关闭' }

export const LISTING_STATES: Record<number, string> = { 0: '审核中', 1: '展示中', 2: '审核未通过', 3: '已下架' }

/**
 * Levels 0 and 1 both read as the ordinary user; 2 gives VIP2.
 */
export const levelLabel = (level: number): string => (level > 1 ? `VIP${level}` : '普通用户')
