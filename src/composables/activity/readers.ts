/*
 * Turns untyped activity answers into complete typed records by passing each field through
 * `recordOf`, `textOf` or `numberOf`. Nested parts are made into records before their fields are
 * read, and lists are checked with `Array.isArray` before they are mapped. The readers keep no
 * state and build new outer objects, copying just the fields they name.
 */
import type { ActivityEntry, InviteActivityInfo, InviteDrawInfo, SaleInfo, SaleItem } from '@/api/activity'
import { numberOf, recordOf, textOf } from '@/composables/values'

/**
 * Defensive readers of the activity answers: a missing or strange field becomes an empty
 * value, so the pages never fail on a nested read.
 */

/** The record held before the first answer: nested parts empty. */
export const emptyActivityInfo = (): InviteActivityInfo => ({
  show_icon: 0,
  income: {},
  agent_share_level: 0,
  invite_text: '',
  invite_max_text: '',
  total: {},
  next_agent: {},
  agent_level: 1,
  is_show_user_avatar: 0,
  child_user_avatar: [],
  draw: {},
  notice: '',
  draw_tips: '',
})

export function toActivityInfo(data: unknown): InviteActivityInfo {
  const d = recordOf(data)
  // Elements that aren't text are dropped one by one, so `['a.png', 3]` gives `['a.png']`.
  const avatars = Array.isArray(d.child_user_avatar) ? d.child_user_avatar.filter((a): a is string => typeof a === 'string') : []
  // `agent_level` becomes 1 just when the field is absent, as in the empty record; a field that is
  // present, null included, goes through `numberOf`.
  return {
    show_icon: numberOf(d.show_icon),
    income: recordOf(d.income),
    agent_share_level: numberOf(d.agent_share_level),
    invite_text: textOf(d.invite_text),
    invite_max_text: textOf(d.invite_max_text),
    total: recordOf(d.total),
    next_agent: recordOf(d.next_agent),
    agent_level: d.agent_level === undefined ? 1 : numberOf(d.agent_level),
    is_show_user_avatar: numberOf(d.is_show_user_avatar),
    child_user_avatar: avatars,
    draw: recordOf(d.draw),
    notice: textOf(d.notice),
    draw_tips: textOf(d.draw_tips),
  }
}

export function toDrawInfo(data: unknown): InviteDrawInfo {
  const d = recordOf(data)
  return { draw_status: numberOf(d.draw_status), draw_money: numberOf(d.draw_money) }
}

/**
 * An entry needs an `image` to be kept, but its `url` may be empty. The `||` makes a `url_type` of
 * 0 become 1 as well, not just a missing one.
 */
export function toEntries(data: unknown): ActivityEntry[] {
  if (!Array.isArray(data)) return []
  return data
    .map(recordOf)
    .filter((e) => textOf(e.image) !== '')
    .map((e) => ({ image: textOf(e.image), url: textOf(e.url), url_type: numberOf(e.url_type) || 1 }))
}

/** An amount or count as shown: the value, or "0" when missing. */
export const shown = (v: unknown): string => textOf(v) || '0'

/**
 * Unlike `toEntries`, nothing is filtered out: a strange element still becomes an item, so the
 * result is as long as the input list.
 */
function toItems(list: unknown): SaleItem[] {
  if (!Array.isArray(list)) return []
  return list.map(recordOf).map((i) => ({
    id: numberOf(i.id),
    name: textOf(i.name),
    price: textOf(i.price),
    o_price: textOf(i.o_price),
    surplus: numberOf(i.surplus),
    now_pay: numberOf(i.now_pay),
  }))
}

/**
 * Missing year card prices read '0', while missing item prices stay empty text. A negative
 * `down_time` is raised to 0, so -500 gives 0.
 */
export function toSaleInfo(data: unknown): SaleInfo {
  const d = recordOf(data)
  const g = recordOf(d.g_prop)
  const v = recordOf(d.vip)
  return {
    vip: { name: textOf(v.name), price: textOf(v.price) || '0', o_price: textOf(v.o_price) || '0', max: numberOf(v.max), surplus: numberOf(v.surplus) },
    g_prop: { max: numberOf(g.max), list: toItems(g.list) },
    m_prop: { list: toItems(recordOf(d.m_prop).list) },
    down_time: Math.max(0, numberOf(d.down_time)),
  }
}
