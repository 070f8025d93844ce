import { centsText, yuanCents } from '@/composables/amounts'
import type { FlowAccount, FlowBanner, FlowReward, FlowScanTotal, FlowTaskPageInfo, JumpTarget } from '@/api/bounty'
import { numberOf, recordOf, textOf } from '@/composables/values'

export const FLOW_ROUTES = {
  tutorials: '/pages/activityFlow/tutorials',
  tutorial: (id: number) => `/pages/activityFlow/tutorialsDetail?id=${id}`,
  qrcode: '/pages/activityFlow/qrcode',
  records: '/pages/activityFlow/taskRecord',
  orders: '/pages/activityFlow/takeRecord',
  setPrice: '/pages/activityFlow/setPrice',
  share: '/pages/activityFlow/takShare',
  submit: (id: number, taskId: number) => `/pages/activityFlow/newSubmit?id=${id}&task_id=${taskId}`,
  unlock: '/pages/notice/notice?type=22',
} as const

/** The hall's value before any answer: nothing is shown while it holds. */
export const NOT_ANSWERED = 2

export type HallEntry = 'tutorials' | 'qrcode' | 'records' | 'orders' | 'setPrice' | 'share' | { banner: FlowBanner }

/** What a tap on an entry of the hall does. */
export type EntryAction =
  | { kind: 'locked' }
  | { kind: 'open'; url: string }
  | { kind: 'checkSet' }
  | { kind: 'jump'; url: string; url_type: number }

/** The gate: a locked account (no daily submissions) opens the locked dialog instead of any entry. */
export function entryAction(account: Pick<FlowAccount, 'max_submit_count'>, entry: HallEntry): EntryAction {
  if (!(numberOf(account.max_submit_count) > 0)) return { kind: 'locked' }
  if (typeof entry === 'object') return { kind: 'jump', url: entry.banner.url, url_type: entry.banner.url_type }
  if (entry === 'share') return { kind: 'checkSet' }
  return { kind: 'open', url: FLOW_ROUTES[entry] }
}

const listOf = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.map(recordOf) : [])

function jumpTarget(v: unknown): JumpTarget {
  const r = recordOf(v)
  return { url: textOf(r.url), url_type: numberOf(r.url_type) || 1 }
}

export interface HallState extends Omit<FlowTaskPageInfo, 'account' | 'scan_total'> {
  account: FlowAccount
  scan_total: FlowScanTotal
}

export function emptyHall(): HallState {
  return {
    invite_status: NOT_ANSWERED,
    account: { max_submit_count: 0, unit_price: 0, today_submit_num: 0 },
    scan_total: { total_1: 0, total_2: 0, total_4: 0, total_5: 0 },
    rewards: [],
    take_order_count: 0,
    not_auth_jump_url: { url: '', url_type: 1 },
    bottom_banner: [],
    not_notice: '',
    up_demo_image: '',
  }
}

/**
 * The hall filled from an answer. With `invite_status` 0 only that value is taken: the
 * user has no access and the figures stay empty.
 */
export function hallFrom(data: unknown): HallState {
  const r = recordOf(data)
  const hall = emptyHall()
  hall.invite_status = r.invite_status === undefined ? 1 : numberOf(r.invite_status)
  if (hall.invite_status === 0) return hall
  const account = recordOf(r.account)
  const totals = recordOf(r.scan_total)
  hall.account = {
    max_submit_count: numberOf(account.max_submit_count),
    unit_price: textOf(account.unit_price) || 0,
    today_submit_num: numberOf(account.today_submit_num),
  }
  hall.scan_total = {
    total_1: numberOf(totals.total_1),
    total_2: numberOf(totals.total_2),
    total_4: numberOf(totals.total_4),
    total_5: numberOf(totals.total_5),
  }
  hall.rewards = listOf(r.rewards).map<FlowReward>((x) => ({ avatar: textOf(x.avatar), nickname: textOf(x.nickname), money: textOf(x.money) || 0 }))
  hall.take_order_count = numberOf(r.take_order_count)
  hall.not_auth_jump_url = jumpTarget(r.not_auth_jump_url)
  hall.bottom_banner = listOf(r.bottom_banner)
    .map<FlowBanner>((b) => ({ image: textOf(b.image), ...jumpTarget(b) }))
    .filter((b) => b.image !== '')
  hall.not_notice = textOf(r.not_notice)
  hall.up_demo_image = textOf(r.up_demo_image)
  return hall
}

/** The tag of a task record's state (colours darkened where the lighter ones lose contrast on white). */
export const FLOW_STATUS: Record<number, { text: string; color: string }> = {
  0: { text: '待提交', color: '#1D6BC4' },
  1: { text: '审核中', color: '#6A3AD8' },
  2: { text: '已结算', color: '#1A7340' },
  3: { text: '待平台复审', color: '#007830' },
  4: { text: '拒绝结算', color: '#C8361A' },
  5: { text: '审核失败', color: '#C8361A' },
  6: { text: '超时未提交', color: '#C8361A' },
}

/** Platforms and contact kinds of a proof; the backend receives the position. */
export const PLATFORMS = ['抖音', '快手', '小红书'] as const
export const FLOW_KINDS = ['主动私信', '关注/点赞'] as const
/** The position of "关注/点赞", which asks for the home-page link. */
export const FOLLOW_KIND = 1

/**
 * The income of a price row once its price field loses focus: price minus cost price,
 * with two decimals. A price below the cost, or one that is empty or not a number,
 * leaves the income as it was.
 */
export function incomeAfterEdit(price: unknown, costPrice: unknown, current: number | string): number | string {
  const p = yuanCents(price)
  const c = yuanCents(costPrice)
  if (p === undefined || c === undefined || p < c) return current
  return centsText(p - c)
}
