/*
 * Reads for the console run from a `users` row to a display shape: a query fetches the row, and a
 * mapper such as `toMember` works out the level and the ban in force at one shared `now`. The
 * per-member lists all go through `pageOf`, which uses one condition for both the total and the
 * page. The writes follow one pattern: open a transaction, read the member inside it, refuse when
 * nothing would change, update, then record the audit row with the same `now`. Refusals are
 * returned, not thrown, and they come before the first write, so a refused action changes nothing
 * and leaves no audit row.
 */
import type {
  ConsoleMember,
  ConsoleMemberProfile,
  MemberBan,
  MemberBanForm,
  MemberFilter,
  MemberLedger,
  MemberLedgerRow,
  MemberLevelOption,
  MemberListing,
  MemberOrder,
  MemberTeamRow,
  MemberVipForm,
} from '../../src/api/consoleMembers'
import type { DB } from '../db/index'
import type { ServerContext } from '../http'
import { OrderStatus, Scene } from '../payments/provider'
import { banEndShown, BANNED_FOR_GOOD, forGood, type AccountBan } from './accountBans'
import { balance } from './balances'
import { recordAudit, type Actor } from './consoleAudit'
import { effectiveLevel } from './levels'
import { centsToYuan, wholeCoins } from './money'
import { done, refuse, type Outcome } from './outcome'
import { PROP_NAMES, PropKind, type PropKind as Kind } from './props'
import { endSessions } from './sessions'
import { chinaDay, chinaTime, DAY_MS, parseStoredTime, shownTime, sqlTime } from './time'
import { MEMBERSHIP_END_LIMIT } from './vip'

/**
 * The console's members page: finding a member, their profile with its ledgers, orders,
 * listings and team, and the actions on the account (ban, lift the ban, end its sessions,
 * change its membership), each in one transaction with its audit row. Members are the
 * registered accounts (share-link guests are not listed); operators are accounts too.
 */

export const MEMBER_TEXTS = {
  missing: '会员不存在',
  reasonNeeded: '请填写原因',
  banSelf: '不能封禁自己的账号',
  banSame: '该会员已是这一封禁状态，无需重复操作',
  notBanned: '该会员未被封禁',
  endSelf: '不能结束自己的会话，请使用退出登录',
  noSessions: '该会员没有登录中的会话',
  levelUnknown: '会员等级不存在',
  endNeeded: '请选择会员到期日',
  endPast: '会员到期日不能早于今天',
  endTooLate: '会员到期日最晚为2099-12-31',
  vipSame: '会员等级和到期日没有变化',
} as const

/**
 * A row as MEMBER_COLUMNS selects it. Rows are cast to this type without a check, so the two must
 * change together. An empty `banned_until` stands for no ban, and an empty `level_expire_date` for
 * no end date.
 */
interface MemberRow {
  id: number
  mobile: string | null
  nickname: string
  avatar: string
  role: string
  level: number
  level_expire_date: string
  invite_code: string | null
  created_at: string
  written_off: number
  banned_until: string
  banned_reason: string
}

/**
 * A query using this list must alias `users` as `u`.
 */
const MEMBER_COLUMNS = `u.id, u.mobile, u.nickname, u.avatar, u.role, u.level, u.level_expire_date, u.invite_code, u.created_at,
  u.written_off, u.banned_until, u.banned_reason`

/**
 * An empty stored time, or one that parseStoredTime gives nothing for, comes out as an empty
 * string, which leaves the field blank.
 */
const shown = (stored: string): string => {
  const at = stored ? parseStoredTime(stored) : undefined
  return at ? chinaTime(at) : ''
}

/** The ban running at `now` of a row read with its ban columns. */
const runningBan = (r: { banned_until: string; banned_reason: string }, now: Date): AccountBan | undefined =>
  r.banned_until > sqlTime(now) ? { until: r.banned_until, reason: r.banned_reason } : undefined

/**
 * Null means that no ban is running. A ban that has ended may still fill its columns, so callers
 * pass rows through `runningBan` first.
 */
const banView = (ban: AccountBan | undefined): MemberBan | null =>
  ban ? { for_good: forGood(ban), until: banEndShown(ban), reason: ban.reason } : null

/**
 * `now` is handed in so that all rows of one page are judged at the same moment. `level` is the
 * level in force, while `level_expire_date` shows what is stored, even when that date has passed.
 */
const toMember = (r: MemberRow, now: Date): ConsoleMember => ({
  id: r.id,
  mobile: r.mobile ?? '',
  nickname: r.nickname,
  avatar: r.avatar,
  role: r.role,
  level: effectiveLevel(r.level, r.level_expire_date, now),
  level_expire_date: shownTime(r.level_expire_date),
  invite_code: r.invite_code ?? '',
  date: shown(r.created_at),
  written_off: r.written_off,
  ban: banView(runningBan(r, now)),
})

/**
 * The SQL must name its column `n`. The count may arrive as a number or as text, and Number
 * settles both. A plain COUNT gives one row even when nothing matches, so the result of `get` can
 * be read directly.
 */
const count = async (db: DB, sql: string, ...params: (string | number)[]): Promise<number> =>
  Number((await db.prepare(sql).get(...params) as { n: number | string }).n)

/**
 * Escapes backslash, percent and underscore so that they match as themselves, then wraps the text
 * for a match anywhere: `50%_A` becomes `%50\%\_a%`. The query has to name backslash as its ESCAPE
 * character, and to lower-case any column that holds letters.
 */
const likeText = (text: string): string => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * One page of members matching one search box, newest first (an exact match first of all): part of a nickname, part of a
 * mobile number (digits), the account id (digits) or an invitation code (letters and digits).
 */
export async function searchMembers(ctx: ServerContext, f: MemberFilter): Promise<{ list: ConsoleMember[]; total: number }> {
  // The SQL is put together from fixed fragments, while the typed text goes in through named
  // parameters. Keep it so when adding a condition.
  const where = ['u.is_guest = 0']
  const params: Record<string, string | number> = {}
  let order = 'u.id DESC'
  const keyword = f.keyword.trim()
  if (keyword !== '') {
    // The nickname test applies to every keyword, so a keyword of digits also finds nicknames
    // containing those digits.
    const any = ["LOWER(u.nickname) LIKE @like ESCAPE '\\'"]
    params.like = likeText(keyword)
    // What names one account exactly (its id, its whole number, its code) comes first.
    const exact: string[] = []
    // The keyword `1380` is tried as part of a nickname, part of a mobile number, a whole mobile
    // number, account id 1380 and, being four characters long, an invitation code.
    if (/^\d+$/.test(keyword)) {
      any.push("u.mobile LIKE @like ESCAPE '\\'")
      exact.push('u.mobile = @keyword')
      params.keyword = keyword
      // Any number of up to 15 digits is below Number.MAX_SAFE_INTEGER, so the id stays exact. A
      // longer one could be rounded to a different id.
      if (keyword.length <= 15) {
        exact.push('u.id = @id')
        params.id = Number(keyword)
      }
    }
    // The code is looked up in upper case, so `ab12` searches for `AB12`.
    if (/^[A-Za-z0-9]{4,16}$/.test(keyword)) {
      exact.push('u.invite_code = @code')
      params.code = keyword.toUpperCase()
    }
    // The exact tests belong in the condition as well as in the sort: account 57 must be found by
    // `57` even if its nickname and mobile do not contain it. The brackets keep the ORs together,
    // since without them the guest condition would bind to the first test alone.
    where.push(`(${[...any, ...exact].join(' OR ')})`)
    // Rows passing an exact test sort as 0 and the others as 1, then the higher id comes first
    // within each group.
    if (exact.length) order = `CASE WHEN ${exact.join(' OR ')} THEN 0 ELSE 1 END, ${order}`
  }
  const clause = `WHERE ${where.join(' AND ')}`
  const total = Number((await ctx.db.prepare(`SELECT COUNT(*) AS n FROM users u ${clause}`).get(params) as { n: number | string }).n)
  // Pages count from 1: page 3 with 20 rows a page skips 40. The paging values are added to a copy
  // of the parameters, as the count above does not name them.
  const rows = await ctx.db
    .prepare(`SELECT ${MEMBER_COLUMNS} FROM users u ${clause} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit: f.page_size, offset: (f.page - 1) * f.page_size }) as MemberRow[]
  const now = ctx.clock.now()
  return { list: rows.map((r) => toMember(r, now)), total }
}

/**
 * A guest's id gives undefined, just like an unknown id, so the profile and the account actions
 * treat guests as missing.
 */
const memberRow = async (db: DB, id: number): Promise<MemberRow | undefined> =>
  await db.prepare(`SELECT ${MEMBER_COLUMNS} FROM users u WHERE u.id = ? AND u.is_guest = 0`).get(id) as MemberRow | undefined

/**
 * A token expiring exactly at `now` no longer counts.
 */
const liveSessions = (db: DB, id: number, now: Date): Promise<number> =>
  count(db, 'SELECT COUNT(*) AS n FROM tokens WHERE user_id = ? AND expires_at > ?', id, sqlTime(now))

export async function memberProfile(ctx: ServerContext, id: number): Promise<ConsoleMemberProfile | undefined> {
  const { db } = ctx
  const row = await memberRow(db, id)
  if (!row) return undefined
  const now = ctx.clock.now()
  // The left join keeps the member's row when there is no inviter, with the inviter's columns
  // null. An inner join would return nothing for such a member, and reading `coin` below would
  // fail.
  const extra = await db
    .prepare(
      `SELECT u.coin, i.id AS inviter_id, i.mobile AS inviter_mobile, i.nickname AS inviter_nickname
         FROM users u LEFT JOIN users i ON i.id = u.invite_user_id WHERE u.id = ?`,
    )
    .get(id) as { coin: number; inviter_id: number | null; inviter_mobile: string | null; inviter_nickname: string | null }
  const held = new Map(
    (await db.prepare('SELECT kind, num FROM user_props WHERE user_id = ?').all(id) as { kind: number; num: number }[]).map((p) => [p.kind, p.num]),
  )
  // The list is built from the known kinds and not from the rows held, so a kind the member has no
  // row for appears with 0 instead of being left out.
  const kinds = Object.values(PropKind) as Kind[]
  // `stored_level` is the plain column. It can differ from the `level` given by `toMember`, which
  // also takes the end date and the current time into account.
  return {
    ...toMember(row, now),
    stored_level: row.level,
    inviter: extra.inviter_id === null ? null : { id: extra.inviter_id, mobile: extra.inviter_mobile ?? '', nickname: extra.inviter_nickname ?? '' },
    money: centsToYuan(await balance(db, id, 'money')),
    gold: centsToYuan(await balance(db, id, 'gold')),
    coin: wholeCoins(extra.coin),
    props: kinds.map((kind) => ({ kind, name: PROP_NAMES[kind], num: held.get(kind) ?? 0 })),
    team_count: await count(db, 'SELECT COUNT(*) AS n FROM users WHERE invite_user_id = ?', id),
    sessions: await liveSessions(db, id, now),
  }
}

/** The levels an operator may set: 1 (no membership) and every level on sale. */
export async function memberLevels(ctx: ServerContext): Promise<MemberLevelOption[]> {
  // changeMembership checks its form against this same list, so a level added to or removed from
  // `vip_levels` changes both what is offered and what is accepted.
  const sold = await ctx.db.prepare('SELECT level, name FROM vip_levels ORDER BY level').all() as MemberLevelOption[]
  return [{ level: 1, name: '普通用户' }, ...sold]
}

/**
 * `id` is the member whose records are read, and `page` counts from 1.
 */
export interface PageOf {
  id: number
  page: number
  page_size: number
}

type Paged<T> = { list: T[]; total: number }

/** One page of `select` (which reads `@id`, `@limit`, `@offset`) with the total of `from`. */
async function pageOf<R, T>(db: DB, q: PageOf, from: string, select: string, map: (r: R) => T, extra: Record<string, string | number> = {}): Promise<Paged<T>> {
  // Both queries use `from`, so the total and the rows answer the same condition. `from` and
  // `select` become part of the SQL and must be fixed text, with values passed through `extra`.
  const params = { id: q.id, ...extra }
  const total = Number((await db.prepare(`SELECT COUNT(*) AS n ${from}`).get(params) as { n: number | string }).n)
  // Each table read this way needs `created_at` and `id`. The id settles the order of rows with
  // equal times; without it such a row could show up on two pages or on none.
  const rows = await db.prepare(`${select} ${from} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`).all({ ...params, limit: q.page_size, offset: (q.page - 1) * q.page_size }) as R[]
  return { list: rows.map(map), total }
}

/**
 * Marks gains with a plus. A loss has its minus in the text already and zero stays bare: 5 gives
 * `+5`, -5 gives `-5`, 0 gives `0`.
 */
const signed = (n: number, text: string): string => (n > 0 ? `+${text}` : text)

/**
 * Three tables feed one row shape, with amounts turned into text here because yuan, coins and
 * props are written differently. Any kind other than money, gold and coin falls through to the
 * prop records.
 */
export async function memberLedger(ctx: ServerContext, kind: MemberLedger, q: PageOf): Promise<Paged<MemberLedgerRow>> {
  const { db } = ctx
  // Money and gold share one table and are told apart by its `kind` column, so the kind goes along
  // as an extra parameter. Amounts are stored in cents.
  if (kind === 'money' || kind === 'gold') {
    return pageOf(
      db,
      q,
      'FROM balance_records WHERE user_id = @id AND kind = @kind',
      'SELECT id, change_cents, after_cents, memo, created_at',
      (r: { id: number; change_cents: number; after_cents: number; memo: string; created_at: string }) => ({
        id: r.id,
        date: shown(r.created_at),
        change: signed(r.change_cents, centsToYuan(r.change_cents)),
        after: centsToYuan(r.after_cents),
        memo: r.memo,
      }),
      { kind },
    )
  }
  // Coins are whole numbers and need no conversion. An empty memo is replaced by the reason.
  if (kind === 'coin') {
    return pageOf(
      db,
      q,
      'FROM coin_ledger WHERE user_id = @id',
      'SELECT id, amount, after, reason, memo, created_at',
      (r: { id: number; amount: number; after: number; reason: string; memo: string; created_at: string }) => ({
        id: r.id,
        date: shown(r.created_at),
        change: signed(r.amount, String(r.amount)),
        after: String(r.after),
        memo: r.memo || r.reason,
      }),
    )
  }
  // The text after the prop's name is the first of `memo`, `a_str` and `reason` that is not empty.
  // A kind without a name gets the general word for a prop.
  return pageOf(
    db,
    q,
    'FROM prop_records WHERE user_id = @id',
    'SELECT id, kind, num, after, reason, a_str, memo, created_at',
    (r: { id: number; kind: Kind; num: number; after: number; reason: string; a_str: string; memo: string; created_at: string }) => ({
      id: r.id,
      date: shown(r.created_at),
      change: signed(r.num, String(r.num)),
      after: String(r.after),
      memo: `${PROP_NAMES[r.kind] ?? '道具'}：${r.memo || r.a_str || r.reason}`,
    }),
  )
}

/**
 * A scene without an entry here is shown by its number in memberOrders.
 */
const SCENE_NAMES: Record<number, string> = {
  [Scene.vip]: '开通会员',
  [Scene.refreshCard]: '刷新卡',
  [Scene.seeCard]: '查看卡',
  [Scene.topCard]: '置顶卡',
  [Scene.sale]: '限时特惠',
  [Scene.flowOrder]: '流量订单',
}

export async function memberOrders(ctx: ServerContext, q: PageOf): Promise<Paged<MemberOrder>> {
  // Expiry is decided by comparing text, which works because stored times sort in time order. The
  // closed status is worked out for display, and the order row is not updated.
  const now = sqlTime(ctx.clock.now())
  return pageOf(
    ctx.db,
    q,
    'FROM orders WHERE user_id = @id',
    'SELECT id, order_sn, scene, subject, amount_cents, status, payment_type, created_at, expires_at, paid_at',
    (r: { id: number; order_sn: string; scene: number; subject: string; amount_cents: number; status: number; payment_type: string; created_at: string; expires_at: string; paid_at: string }) => ({
      id: r.id,
      order_sn: r.order_sn,
      scene: r.scene,
      scene_name: SCENE_NAMES[r.scene] ?? String(r.scene),
      subject: r.subject,
      money: centsToYuan(r.amount_cents),
      // An unpaid order past its time is closed, whether or not anyone has looked at it since.
      status: r.status === OrderStatus.pending && r.expires_at <= now ? OrderStatus.closed : r.status,
      payment_type: r.payment_type,
      date: shown(r.created_at),
      paid_at: shown(r.paid_at),
    }),
  )
}

/**
 * Deleted listings are included, and their `deleted` flag goes out with them so that the console
 * can tell them apart.
 */
export async function memberListings(ctx: ServerContext, q: PageOf): Promise<Paged<MemberListing>> {
  return pageOf(
    ctx.db,
    q,
    'FROM articles WHERE user_id = @id',
    'SELECT id, title, status, deleted, view_num, created_at',
    (r: { id: number; title: string; status: number; deleted: number; view_num: number; created_at: string }) => ({
      id: r.id,
      title: r.title,
      status: r.status,
      deleted: r.deleted,
      view_num: r.view_num,
      date: shown(r.created_at),
    }),
  )
}

/**
 * Lists direct invitees, not the people they invited in turn. The condition is the one behind
 * `team_count` in the profile, so the two numbers count the same people.
 */
export async function memberTeam(ctx: ServerContext, q: PageOf): Promise<Paged<MemberTeamRow>> {
  const now = ctx.clock.now()
  return pageOf(
    ctx.db,
    q,
    'FROM users WHERE invite_user_id = @id',
    'SELECT id, mobile, nickname, level, level_expire_date, created_at, banned_until, banned_reason',
    (r: { id: number; mobile: string | null; nickname: string; level: number; level_expire_date: string; created_at: string; banned_until: string; banned_reason: string }) => ({
      id: r.id,
      mobile: r.mobile ?? '',
      nickname: r.nickname,
      level: effectiveLevel(r.level, r.level_expire_date, now),
      date: shown(r.created_at),
      ban: banView(runningBan(r, now)),
    }),
  )
}

/**
 * Bans a member for `days` days from now, or for good with 0, with a reason: the member's
 * sessions end in the same transaction, and sign-in is refused until the ban ends.
 */
export async function banMember(ctx: ServerContext, actor: Actor, form: MemberBanForm): Promise<Outcome> {
  // Trimming comes first, so a reason made of spaces counts as none.
  const reason = form.reason.trim()
  if (reason === '') return refuse(0, MEMBER_TEXTS.reasonNeeded)
  // A ban ends the account's sessions, so operators banning themselves would also lose their own
  // sign-in.
  if (form.id === actor.id) return refuse(0, MEMBER_TEXTS.banSelf)
  return await ctx.db.transaction(async (): Promise<Outcome> => {
    const row = await memberRow(ctx.db, form.id)
    if (!row) return refuse(0, MEMBER_TEXTS.missing)
    const now = ctx.clock.now()
    const before = runningBan(row, now)
    // Days are counted from this moment and not by the calendar: a 3-day ban set at 15:00 ends at
    // 15:00 three days later. With 0 the fixed end BANNED_FOR_GOOD is stored, which `forGood`
    // recognises afterwards.
    const after: AccountBan = { until: form.days === 0 ? BANNED_FOR_GOOD : sqlTime(new Date(now.getTime() + form.days * DAY_MS)), reason }
    // A running ban may be replaced by a longer or shorter one, or by the same one with a new
    // reason. It is refused when end and reason are both equal, as when a permanent ban is
    // repeated word for word.
    if (before && before.until === after.until && before.reason === after.reason) return refuse(0, MEMBER_TEXTS.banSame)
    await ctx.db.prepare('UPDATE users SET banned_until = ?, banned_reason = ? WHERE id = ?').run(after.until, after.reason, row.id)
    const ended = await endSessions(ctx.db, row.id)
    await recordAudit(
      ctx.db,
      actor,
      { action: 'member.ban', targetType: 'user', targetId: row.id, before: { ban: banView(before) }, after: { ban: banView(after), sessions_ended: ended }, reason },
      now,
    )
    return done(undefined, forGood(after) ? '已永久封禁' : `已封禁至${banEndShown(after)}`)
  })
}

/** Lifts a running ban at once. */
export async function liftBan(ctx: ServerContext, actor: Actor, id: number, reason: string): Promise<Outcome> {
  return await ctx.db.transaction(async (): Promise<Outcome> => {
    const row = await memberRow(ctx.db, id)
    if (!row) return refuse(0, MEMBER_TEXTS.missing)
    const now = ctx.clock.now()
    // A ban that has run out counts as none, even while its columns are still filled.
    const before = runningBan(row, now)
    if (!before) return refuse(0, MEMBER_TEXTS.notBanned)
    // An empty end sorts before every stored time, so `runningBan` finds no ban from here on.
    await ctx.db.prepare("UPDATE users SET banned_until = '', banned_reason = '' WHERE id = ?").run(id)
    await recordAudit(
      ctx.db,
      actor,
      { action: 'member.unban', targetType: 'user', targetId: id, before: { ban: banView(before) }, after: { ban: null }, reason: reason.trim() },
      now,
    )
    return done(undefined, '已解除封禁')
  })
}

/** Ends every sign-in of a member (app and console): each of their tokens is deleted. */
export async function endMemberSessions(ctx: ServerContext, actor: Actor, id: number): Promise<Outcome> {
  if (id === actor.id) return refuse(0, MEMBER_TEXTS.endSelf)
  return await ctx.db.transaction(async (): Promise<Outcome> => {
    if (!(await memberRow(ctx.db, id))) return refuse(0, MEMBER_TEXTS.missing)
    const now = ctx.clock.now()
    // Counted before the deletion, since the number is needed for the audit row and the message. A
    // member whose tokens have all expired is refused as having no sessions.
    const live = await liveSessions(ctx.db, id, now)
    if (live === 0) return refuse(0, MEMBER_TEXTS.noSessions)
    await endSessions(ctx.db, id)
    await recordAudit(ctx.db, actor, { action: 'member.end_sessions', targetType: 'user', targetId: id, before: { sessions: live }, after: { sessions: 0 } }, now)
    return done(undefined, `已结束${live}个会话`)
  })
}

/** The stored end of a membership ending with China day `day`. */
const dayEnd = (day: string): Date => new Date(`${day}T23:59:59+08:00`)

/**
 * Sets a member's membership: level 1 (none, no end), or a level on sale ending at the end
 * of China day `end`, with a reason. The app reads the level from the account on every
 * request, so the member sees it at once.
 */
export async function changeMembership(ctx: ServerContext, actor: Actor, form: MemberVipForm): Promise<Outcome> {
  const reason = form.reason.trim()
  if (reason === '') return refuse(0, MEMBER_TEXTS.reasonNeeded)
  // A level no longer on sale is refused even for a member who already has it, so their end date
  // cannot be moved without choosing another level.
  const levels = await memberLevels(ctx)
  if (!levels.some((l) => l.level === form.level)) return refuse(0, MEMBER_TEXTS.levelUnknown)
  const now = ctx.clock.now()
  // Stays undefined for level 1, where whatever the form holds as its end is ignored.
  let end: Date | undefined
  if (form.level > 1) {
    if (form.end === '') return refuse(0, MEMBER_TEXTS.endNeeded)
    // The offset is part of the text, so the server's own time zone plays no role: `2030-05-31`
    // ends at 15:59:59 UTC that day.
    end = dayEnd(form.end)
    // A day that does not exist (02-30) would roll over into the next month.
    if (Number.isNaN(end.getTime()) || chinaDay(end) !== form.end) return refuse(0, MEMBER_TEXTS.endNeeded)
    // Today is still accepted, because the time compared is the last second of the day.
    if (end.getTime() <= now.getTime()) return refuse(0, MEMBER_TEXTS.endPast)
    if (end.getTime() > MEMBERSHIP_END_LIMIT) return refuse(0, MEMBER_TEXTS.endTooLate)
  }
  return await ctx.db.transaction(async (): Promise<Outcome> => {
    const row = await memberRow(ctx.db, form.id)
    if (!row) return refuse(0, MEMBER_TEXTS.missing)
    const stored = parseStoredTime(row.level_expire_date)
    // A missing end counts as 0 on both sides, so setting level 1 on a member who has level 1 and
    // no end is no change. The same level with another day passes.
    if (row.level === form.level && (stored?.getTime() ?? 0) === (end?.getTime() ?? 0)) return refuse(0, MEMBER_TEXTS.vipSame)
    // Level 1 stores an empty end, so no earlier date stays behind.
    const next = end ? sqlTime(end) : ''
    await ctx.db.prepare('UPDATE users SET level = ?, level_expire_date = ? WHERE id = ?').run(form.level, next, row.id)
    // `before` holds the stored level, not the one in force, so the audit row shows exactly what
    // was replaced.
    await recordAudit(
      ctx.db,
      actor,
      {
        action: 'member.vip',
        targetType: 'user',
        targetId: row.id,
        before: { level: row.level, level_expire_date: shownTime(row.level_expire_date) },
        after: { level: form.level, level_expire_date: shownTime(next) },
        reason,
      },
      now,
    )
    return done(undefined, '会员等级已修改')
  })
}
