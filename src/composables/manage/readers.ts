/*
 * Turns raw answers into the typed records the manage and prop pages use. Each reader passes its
 * input through `recordOf` and then reads field by field, so callers can use the result without
 * checking it again. `listOf` unwraps the `list` of an answer, whose rows are then mapped with a
 * row reader.
 */
import { yuanText } from '@/composables/amounts'
import type { PropTips } from '@/api/article'
import type { AutoRefreshInfo, ManagedContent, PropCounts, PropKind, PropNumInfo, PropPrice, PropRecord } from '@/api/manage'
import { numberOf, recordOf, textOf } from '@/composables/values'

/** Readers of this section's answers: a missing or odd field shows as empty or 0, never as a crash. */

/** A prop kind as sent, or undefined for anything else. */
export function kindOf(v: unknown): PropKind | undefined {
  // Numeric text counts as well: '2' gives 2, while 4 or a missing value gives undefined.
  const n = numberOf(v)
  return n === 1 || n === 2 || n === 3 ? n : undefined
}

/**
 * An answer without a `list` array reads as an empty list, so callers can't tell it from one that
 * has no rows.
 */
export const listOf = (data: unknown): unknown[] => {
  const list = recordOf(data).list
  return Array.isArray(list) ? list : []
}

/**
 * `is_top` comes out as a boolean: `true`, 1 or '1' mean pinned, 0 or a missing field means not
 * pinned. `true` is tested separately so the result doesn't hang on how `numberOf` treats
 * booleans.
 */
export function toManagedContent(raw: unknown): ManagedContent {
  const r = recordOf(raw)
  return {
    id: numberOf(r.id),
    title: textOf(r.title),
    category_name: textOf(r.category_name),
    view_num: numberOf(r.view_num),
    contact_num: numberOf(r.contact_num),
    date: textOf(r.date),
    status: numberOf(r.status),
    is_top: r.is_top === true || numberOf(r.is_top) !== 0,
    top_end: textOf(r.top_end),
    fail_text: textOf(r.fail_text),
  }
}

/**
 * `asked` stands in when the answer names no known kind, so the result always carries one.
 */
export function toPropNumInfo(raw: unknown, asked: PropKind): PropNumInfo {
  const r = recordOf(raw)
  return { status: numberOf(r.status), prop_num: numberOf(r.prop_num), free_num: numberOf(r.free_num), type: kindOf(r.type) ?? asked }
}

export function toTips(raw: unknown): PropTips {
  const r = recordOf(raw)
  return { top: textOf(r.top), refresh: textOf(r.refresh), view: textOf(r.view) }
}

/**
 * The listing goes through `toManagedContent` and keeps just five of its fields. The card count
 * becomes a whole number of at least 0: 2.7 gives 2 and -1 gives 0.
 */
export function toAutoRefreshInfo(raw: unknown): AutoRefreshInfo {
  const r = recordOf(raw)
  const c = toManagedContent(r.content)
  return {
    content: { id: c.id, title: c.title, view_num: c.view_num, contact_num: c.contact_num, date: c.date },
    refresh_card_num: Math.max(0, Math.floor(numberOf(r.refresh_card_num))),
    notice: textOf(r.notice),
  }
}

/**
 * `gold` is text and falls back to '0.00' when `yuanText` returns an empty string.
 */
export function toPropCounts(raw: unknown): PropCounts {
  const r = recordOf(raw)
  return {
    gold: yuanText(r.gold) || '0.00',
    refresh_card_num: numberOf(r.refresh_card_num),
    top_card_num: numberOf(r.top_card_num),
    view_card_num: numberOf(r.view_card_num),
  }
}

/**
 * `price` stays text for display; the store turns it into a number when it loads payment types.
 */
export function toPropPrice(raw: unknown): PropPrice {
  const r = recordOf(raw)
  return { id: numberOf(r.id), num: numberOf(r.num), price: yuanText(r.price), tag_text: textOf(r.tag_text) }
}

/**
 * `type` has no fallback here: a record of an unknown kind keeps undefined.
 */
export function toPropRecord(raw: unknown): PropRecord {
  const r = recordOf(raw)
  return {
    auto_refresh: numberOf(r.auto_refresh),
    id: numberOf(r.id),
    status: numberOf(r.status),
    content_title: textOf(r.content_title),
    start_time: textOf(r.start_time),
    complete_num: numberOf(r.complete_num),
    num: numberOf(r.num),
    time_gap: numberOf(r.time_gap),
    surplus_num: numberOf(r.surplus_num),
    type: kindOf(r.type),
    a_str: textOf(r.a_str),
    memo: textOf(r.memo),
    date: textOf(r.date),
    after: numberOf(r.after),
  }
}
