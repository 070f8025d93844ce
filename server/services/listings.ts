import type { ManagedContent, PropNumInfo, RefreshLimitInfo } from '../../src/api/manage'
import type { ServerContext } from '../http'
import { PINNED_NOW } from './articles'
import { addUsage, levelQuota, usageToday, userLevel } from './levels'
import { done, refuse, type Outcome } from './outcome'
import { PropKind, propCount, spendProp } from './props'
import { endTasksOf, runDueRefreshes } from './autoRefresh'
import { chinaTime, DAY_MS, parseStoredTime, sqlTime } from './time'

/**
 * A poster's own listings and what they do with them: refresh now (free or with a refresh
 * card), pin with top cards, delete. Cards are spent through the props ledger in the
 * transaction that changes the listing.
 */

/** Review states (`articles.status`). */
export const Status = { review: 0, showing: 1, failed: 2, down: 3 } as const

/** The list tabs: 0 all, 1 under review, 2 showing, 3 review failed. */
const TAB_STATUS: Record<number, number | undefined> = { 0: undefined, 1: Status.review, 2: Status.showing, 3: Status.failed }

export const MAX_TOP_DAYS = 365

interface OwnRow {
  id: number
  user_id: number
  title: string
  category_name: string
  view_num: number
  contact_num: number
  created_at: string
  status: number
  pinned: number
  top_end: string
  fail_text: string
}

const OWN_COLUMNS = `a.id, a.user_id, a.title, c.name AS category_name, a.view_num, a.contact_num, a.created_at, a.status,
  ${PINNED_NOW} AS pinned, a.top_end, a.fail_text`

const stamp = (stored: string): string => {
  const d = parseStoredTime(stored)
  return d ? chinaTime(d) : ''
}

function toManaged(r: OwnRow): ManagedContent {
  return {
    id: r.id,
    title: r.title,
    category_name: r.category_name ?? '',
    view_num: r.view_num,
    contact_num: r.contact_num,
    date: stamp(r.created_at),
    status: r.status,
    is_top: r.pinned ? 1 : 0,
    top_end: r.pinned ? stamp(r.top_end) : '',
    fail_text: r.status === Status.failed ? r.fail_text : '',
  }
}

/** One page of the user's listings (not deleted), newest first, by tab. */
export async function contentList(ctx: ServerContext, userId: number, tab: number, page: number, pageSize: number): Promise<{ list: ManagedContent[] }> {
  await runDueRefreshes(ctx)
  const status = TAB_STATUS[tab]
  const rows = await ctx.db
    .prepare(
      `SELECT ${OWN_COLUMNS} FROM articles a LEFT JOIN categories c ON c.id = a.category_id
       WHERE a.user_id = @user AND a.deleted = 0 AND (CAST(@status AS INTEGER) IS NULL OR a.status = @status)
       ORDER BY a.created_at DESC, a.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ user: userId, status: status ?? null, now: sqlTime(ctx.clock.now()), limit: pageSize, offset: (page - 1) * pageSize }) as OwnRow[]
  return { list: rows.map(toManaged) }
}

/** The user's own listing `id` (not deleted), or undefined. */
export async function ownListing(ctx: ServerContext, userId: number, id: number): Promise<ManagedContent | undefined> {
  const row = await ctx.db
    .prepare(`SELECT ${OWN_COLUMNS} FROM articles a LEFT JOIN categories c ON c.id = a.category_id WHERE a.id = @id AND a.deleted = 0`)
    .get({ id, now: sqlTime(ctx.clock.now()) }) as OwnRow | undefined
  return row && row.user_id === userId ? toManaged(row) : undefined
}

/** Free refreshes left today by the user's level (setting `refresh_quota`). */
export async function freeRefreshesLeft(ctx: ServerContext, userId: number): Promise<number> {
  const allowed = await levelQuota(ctx, 'refresh_quota', await userLevel(ctx, userId)) + (await usageToday(ctx, userId, 'refresh')).bonus
  return Math.max(0, allowed - (await usageToday(ctx, userId, 'refresh')).used)
}

/** How many cards of `kind` the user holds and whether they can use one now. */
export async function propNumInfo(ctx: ServerContext, userId: number, kind: PropKind): Promise<PropNumInfo> {
  const cards = await propCount(ctx.db, userId, kind)
  const free = kind === PropKind.refresh ? await freeRefreshesLeft(ctx, userId) : 0
  return { status: cards > 0 || free > 0 ? 1 : 0, prop_num: cards, free_num: free, type: kind }
}

/** A listing the user may refresh or pin: their own, showing. */
async function showingListing(ctx: ServerContext, userId: number, id: number): Promise<Outcome<ManagedContent, never>> {
  const item = await ownListing(ctx, userId, id)
  if (!item) return refuse(0, '内容不存在')
  if (item.status !== Status.showing) return refuse(0, '内容未在显示中，无法操作')
  return done(item)
}

/** Moves a listing to the top of the feed. */
export async function bumpListing(ctx: ServerContext, id: number, at: Date): Promise<void> {
  const t = sqlTime(at)
  await ctx.db.prepare('UPDATE articles SET refreshed_at = ?, updated_at = ? WHERE id = ?').run(t, t, id)
}

/**
 * Refreshes listing `id` now: `useCard` spends one refresh card (code 2 when none is
 * left), otherwise one of today's free refreshes (code 4 when they are used up).
 */
export async function refreshNow(ctx: ServerContext, userId: number, id: number, useCard: boolean): Promise<Outcome<undefined, RefreshLimitInfo>> {
  return await ctx.db.transaction(async (): Promise<Outcome<undefined, RefreshLimitInfo>> => {
    const item = await showingListing(ctx, userId, id)
    if (!item.ok) return item
    const now = ctx.clock.now()
    if (useCard) {
      if (!await spendProp(ctx.db, userId, PropKind.refresh, { reason: 'refresh', at: now, memo: `刷新「${item.value.title.slice(0, 20)}」`, articleId: id })) {
        return refuse(2, '刷新卡不足')
      }
    } else {
      if (await freeRefreshesLeft(ctx, userId) <= 0) return refuse(4, '今日免费刷新次数已用完', { refresh_card_num: await propCount(ctx.db, userId, PropKind.refresh) })
      await addUsage(ctx, userId, 'refresh', 'used')
    }
    await bumpListing(ctx, id, now)
    return done(undefined, '刷新成功')
  })
}

/** Pins listing `id` for `days` days, one top card a day; a pin in force is extended. */
export async function pinListing(ctx: ServerContext, userId: number, id: number, days: number): Promise<Outcome> {
  return await ctx.db.transaction(async (): Promise<Outcome> => {
    if (days < 1) return refuse(0, '请选择置顶天数')
    const item = await showingListing(ctx, userId, id)
    if (!item.ok) return item
    const now = ctx.clock.now()
    if (!await spendProp(ctx.db, userId, PropKind.top, { reason: 'top', at: now, memo: `置顶${days}天「${item.value.title.slice(0, 20)}」`, articleId: id }, days)) {
      return refuse(0, '置顶卡不足')
    }
    const row = await ctx.db.prepare('SELECT is_top, top_end FROM articles WHERE id = ?').get(id) as { is_top: number; top_end: string }
    const end = parseStoredTime(row.top_end)
    const from = row.is_top === 1 && end && end > now ? end : now
    await ctx.db.prepare('UPDATE articles SET is_top = 1, top_end = ? WHERE id = ?').run(sqlTime(new Date(from.getTime() + days * DAY_MS)), id)
    return done(undefined, `置顶成功，已置顶${days}天`)
  })
}

/** Deletes the user's listing; its running auto-refresh tasks end and give back their cards. */
export async function deleteListing(ctx: ServerContext, userId: number, id: number): Promise<Outcome> {
  return await ctx.db.transaction(async (): Promise<Outcome> => {
    if (!await ownListing(ctx, userId, id)) return refuse(0, '内容不存在')
    await ctx.db.prepare('UPDATE articles SET deleted = 1, updated_at = ? WHERE id = ?').run(sqlTime(ctx.clock.now()), id)
    await endTasksOf(ctx, id, '内容已删除')
    return done(undefined, '删除成功')
  })
}
