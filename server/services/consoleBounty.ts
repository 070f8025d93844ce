/*
 * Lists, counts and decides four kinds of bounty item through one shared path. KINDS holds the SQL
 * pieces and wording of each kind; the functions below build their queries from it and turn the
 * uniform rows into items with toItem. A decision reads the item, hands it to the matching bounty
 * service, reads it again and records both views. Two of the kinds, record and recheck, are
 * different views of the same flow_records table.
 */
import type { BountyDecision, BountyFilter, BountyItem, BountyKind, BountyState, BountyTotals } from '../../src/api/consoleBounty'
import type { ServerContext } from '../http'
import { recordAudit, type Actor } from './consoleAudit'
import { reviewRecheck, reviewRecord } from './flowTasks'
import { centsToYuan } from './money'
import { done, refuse, type Outcome } from './outcome'
import { pyqSettings, reviewProof, reviewVerificationById } from './pyqTasks'
import { shownTime, sqlTime } from './time'

/**
 * The console's bounty reviews. Each decision is the bounty services' own (pyqTasks.ts,
 * flowTasks.ts, which pay rewards through the bounty ledger once per item), run here in one
 * transaction with its audit row.
 */

export const BOUNTY_TEXTS = {
  decided: '该项已处理，不能再次审核',
  notFound: '审核项不存在',
  needReason: '请填写拒绝原因',
  badDate: '日期有误',
} as const

/**
 * The position in the list is the stored platform_type, so 0 gives the first name; reordering the
 * list would relabel existing rows. CONTACTS works the same way for flow_type.
 */
const PLATFORMS = ['抖音', '快手', '小红书']
const CONTACTS = ['主动私信', '关注/点赞']
const PYQ_TAGS: Record<number, string> = { 0: '待提交', 1: '审核中', 2: '已结算', 3: '审核失败' }
const FLOW_TAGS: Record<number, string> = { 0: '待提交', 1: '审核中', 2: '已结算', 3: '待平台复审', 4: '拒绝结算', 5: '审核失败', 6: '超时未提交' }
const VERIFY_TAGS: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '未通过' }

/** A stored upload's own address; anything else is not shown. */
const uploaded = (path: string): string => (/^\/uploads\/[\w\-/.]+$/.test(path) && !path.includes('..') ? path : '')

/** The columns every kind's query selects, under the same names. */
interface Row {
  id: number
  user_id: number
  mobile: string | null
  nickname: string
  status: number
  /**
   * Stored time text under a common name, whichever column the kind takes it from; toItem passes
   * it through shownTime.
   */
  submitted: string
  decided: string
  reason: string
  video: string
  image: string
  text: string
  wechat_account: string
  wechat_num: number
  task_name: string
  task_id: number
  scan_nickname: string
  scan_date: string
  platform_type: number
  flow_type: number
  home_link: string
  first_refusal: string
  /**
   * The unit depends on the kind: coins for a proof, cents for the two flow kinds, and a constant
   * 0 for a verification.
   */
  reward: number
}

/**
 * These strings go into the SQL text as they are, so they must stay fixed text written here;
 * values from a request go in as named parameters instead.
 */
interface KindQuery {
  /** FROM and JOINs, with the member as `u` */
  from: string
  /** the alias of the reviewed table in `from` */
  alias: string
  /** the columns of `Row` */
  columns: string
  /** the rows of this list at all, and in each state */
  base: string
  /**
   * There is no entry for 'all', so a caller has to skip the lookup for that state.
   */
  states: Record<Exclude<BountyState, 'all'>, string>
  /** the stored time the date filter and the order go by */
  date: string
  /**
   * unitPrice is the current coin price from the settings, needed because a waiting proof is shown
   * with that price and not with its stored reward.
   */
  describe: (r: Row, unitPrice: number) => Pick<BountyItem, 'task' | 'status_text' | 'waiting' | 'reward'>
}

/**
 * Fillers for the columns a kind has no source for, so that its rows still fit Row. emptyBut
 * splits this text at commas, so no filler value may contain one. With 'video', 'wechat_account'
 * and 'wechat_num' given as its own, a verification keeps the fillers for image, text, task_name
 * and the rest; a column left out of that list would be selected twice.
 */
const EMPTY = `'' AS video, '' AS image, '' AS text, '' AS wechat_account, 0 AS wechat_num, '' AS task_name, 0 AS task_id,
  '' AS scan_nickname, '' AS scan_date, 0 AS platform_type, 0 AS flow_type, '' AS home_link, '' AS first_refusal`
/** `EMPTY` without the columns a kind sets itself. */
const emptyBut = (...own: string[]) =>
  EMPTY.split(',')
    .map((c) => c.trim())
    .filter((c) => !own.includes(c.split(' AS ')[1]))
    .join(', ')

/**
 * Zero or less gives '', so an item without a reward shows no amount instead of "0 金币".
 */
const coins = (n: number) => (n > 0 ? `${n} 金币` : '')
const yuan = (cents: number) => (cents > 0 ? `${centsToYuan(cents)} 元` : '')

/**
 * Shared by record and recheck, which both alias flow_records as r. The columns set here must also
 * be named in each kind's emptyBut call.
 */
const FLOW_COLUMNS = `r.id, r.user_id, u.mobile, u.nickname, r.status, r.upload_image AS image, r.scan_nickname, r.scan_date, r.platform_type,
  r.flow_type, r.home_link, r.reward_cents AS reward`

/**
 * The states of a kind narrow its base, and describe has to read the status codes the same way,
 * because decideBounty trusts the waiting flag from describe while the lists filter by states.
 */
const KINDS: Record<BountyKind, KindQuery> = {
  verification: {
    from: 'pyq_verifications v JOIN users u ON u.id = v.user_id',
    alias: 'v',
    columns: `v.id, v.user_id, u.mobile, u.nickname, v.status, v.created_at AS submitted, v.reviewed_at AS decided, v.fail_text AS reason,
      v.video_path AS video, v.wechat_account, v.wechat_num, 0 AS reward, ${emptyBut('video', 'wechat_account', 'wechat_num')}`,
    base: '1 = 1',
    states: { waiting: 'v.status = 0', approved: 'v.status = 1', refused: 'v.status = 2' },
    date: 'v.created_at',
    // A status outside the label table is shown as its bare number instead of failing.
    describe: (r) => ({ task: '朋友圈账号验证', status_text: VERIFY_TAGS[r.status] ?? String(r.status), waiting: r.status === 0, reward: '' }),
  },
  proof: {
    from: 'pyq_task_logs l JOIN pyq_tasks t ON t.id = l.task_id JOIN users u ON u.id = l.user_id',
    alias: 'l',
    columns: `l.id, l.user_id, u.mobile, u.nickname, l.status, l.submitted_at AS submitted, l.reviewed_at AS decided, l.fail_text AS reason,
      l.img AS image, l.text, t.name AS task_name, t.id AS task_id, l.reward_coins AS reward, ${emptyBut('image', 'text', 'task_name', 'task_id')}`,
    base: 'l.status IN (1, 2, 3)',
    states: { waiting: 'l.status = 1', approved: 'l.status = 2', refused: 'l.status = 3' },
    date: 'l.submitted_at',
    // A waiting proof shows what the current price would give and a settled one the coins stored
    // on its row, so a later price change does not alter what settled proofs show. With a price of
    // 5 and a stored reward of 3, status 1 reads "5 金币" and status 2 reads "3 金币".
    describe: (r, unitPrice) => ({
      task: `发圈任务：${r.task_name}（ID ${r.task_id}）`,
      status_text: PYQ_TAGS[r.status] ?? String(r.status),
      waiting: r.status === 1,
      reward: r.status === 1 ? coins(unitPrice) : r.status === 2 ? coins(r.reward) : '',
    }),
  },
  record: {
    from: 'flow_records r JOIN users u ON u.id = r.user_id',
    alias: 'r',
    columns: `${FLOW_COLUMNS}, r.submit_date AS submitted, CASE WHEN r.status = 2 THEN r.settle_date ELSE r.audit_date END AS decided,
      r.audit_text AS reason, r.memo AS text, ${emptyBut('image', 'text', 'scan_nickname', 'scan_date', 'platform_type', 'flow_type', 'home_link')}`,
    base: "r.status IN (1, 2, 3, 4, 5) AND r.submit_date <> ''",
    states: { waiting: 'r.status = 1', approved: 'r.status = 2', refused: 'r.status IN (3, 4, 5)' },
    date: 'r.submit_date',
    // The reward is shown while waiting and once settled; the refused statuses 3, 4 and 5 show
    // none. Status 3 counts as refused in this list although the same row can be waiting in the
    // recheck list.
    describe: (r) => ({
      task: `截流任务：扫码用户 ${r.scan_nickname}（${shownTime(r.scan_date)}）`,
      status_text: FLOW_TAGS[r.status] ?? String(r.status),
      waiting: r.status === 1,
      reward: r.status === 1 || r.status === 2 ? yuan(r.reward) : '',
    }),
  },
  recheck: {
    from: 'flow_records r JOIN users u ON u.id = r.user_id',
    alias: 'r',
    columns: `${FLOW_COLUMNS}, r.recheck_date AS submitted, r.admin_recheck_date AS decided, r.admin_recheck_remark AS reason,
      r.recheck_remark AS text, r.audit_text AS first_refusal,
      ${emptyBut('image', 'text', 'scan_nickname', 'scan_date', 'platform_type', 'flow_type', 'home_link', 'first_refusal')}`,
    base: 'r.recheck_status = 1',
    states: {
      waiting: 'r.status = 3 AND r.admin_recheck_status = 0',
      approved: 'r.admin_recheck_status = 1 AND r.status = 2',
      refused: 'r.admin_recheck_status = 1 AND r.status <> 2',
    },
    date: 'r.recheck_date',
    // The base has already limited the rows to those with a recheck, so the status is enough for
    // the wording: 3 is waiting, 2 passed, and anything else reads as refused.
    describe: (r) => {
      const waiting = r.status === 3
      return {
        task: `截流任务复审：扫码用户 ${r.scan_nickname}（${shownTime(r.scan_date)}）`,
        status_text: waiting ? '待复审' : r.status === 2 ? '复审通过' : '复审驳回',
        waiting,
        reward: waiting || r.status === 2 ? yuan(r.reward) : '',
      }
    },
  },
}

/**
 * The other kinds select 0 as filler for platform_type and flow_type, and 0 is a real index.
 * Without this check a verification would be labelled with the first platform and contact.
 */
const isFlow = (kind: BountyKind) => kind === 'record' || kind === 'recheck'

/**
 * Expects a row selected with the same kind's columns, since describe reads the status by that
 * kind's codes. A platform or contact number beyond the lists becomes ''.
 */
function toItem(kind: BountyKind, r: Row, unitPrice: number): BountyItem {
  return {
    id: r.id,
    kind,
    user_id: r.user_id,
    mobile: r.mobile ?? '',
    nickname: r.nickname,
    ...KINDS[kind].describe(r, unitPrice),
    status: r.status,
    submitted_at: shownTime(r.submitted),
    decided_at: shownTime(r.decided),
    reason: r.reason,
    video: uploaded(r.video),
    image: uploaded(r.image),
    text: r.text,
    wechat_account: r.wechat_account,
    wechat_num: r.wechat_num,
    platform: isFlow(kind) ? (PLATFORMS[r.platform_type] ?? '') : '',
    contact: isFlow(kind) ? (CONTACTS[r.flow_type] ?? '') : '',
    home_link: r.home_link,
    first_refusal: r.first_refusal,
  }
}

/** The stored time where China day `day` ("YYYY-MM-DD") begins, `days` later; undefined for no such day. */
function chinaDayStart(day: string, days = 0): string | undefined {
  const at = new Date(`${day}T00:00:00+08:00`)
  // The parser may roll a day past the month's end into the next month instead of failing. Adding
  // 8 hours turns the instant back into its China date, which must equal the input: "2024-03-01"
  // becomes 2024-02-29T16:00Z and then 2024-03-01 again, while a rolled-over day comes back
  // different and is refused.
  if (Number.isNaN(at.getTime()) || new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 10) !== day) return undefined
  // Adding whole 24-hour days is exact here because the offset is fixed at +08:00, with no clock
  // changes to cross.
  return sqlTime(new Date(at.getTime() + days * 24 * 3600_000))
}

/** One page of a list: waiting items oldest first (the order they came in), otherwise newest first. */
export async function bountyList(ctx: ServerContext, f: BountyFilter): Promise<Outcome<{ list: BountyItem[]; total: number }>> {
  const q = KINDS[f.kind]
  const where = [q.base]
  const params: Record<string, string | number> = {}
  if (f.state !== 'all') where.push(q.states[f.state])
  // Dropping everything but digits lets "138-0013" match as 1380013 and keeps the LIKE wildcards %
  // and _ out of the pattern. Input without any digit adds no condition.
  const digits = f.mobile.replace(/\D/g, '')
  if (digits !== '') {
    where.push('u.mobile LIKE @mobile')
    params.mobile = `%${digits}%`
  }
  // The end day is included by comparing below the start of the day after it. With both ends set
  // to 2024-03-01 the range runs from 2024-02-29 16:00 UTC up to, but not including, 2024-03-01
  // 16:00 UTC.
  for (const [name, day, days, op] of [['from', f.from, 0, '>='], ['to', f.to, 1, '<']] as const) {
    if (day === '') continue
    const at = chinaDayStart(day, days)
    if (!at) return refuse(0, BOUNTY_TEXTS.badDate)
    where.push(`${q.date} ${op} @${name}`)
    params[name] = at
  }
  // The parentheses keep each condition whole, so one containing OR could not loosen the others.
  const clause = `WHERE ${where.map((w) => `(${w})`).join(' AND ')}`
  // The id follows the same direction as the date and settles ties, so rows with equal times keep
  // a fixed order from page to page.
  const dir = f.state === 'waiting' ? 'ASC' : 'DESC'
  const total = (await ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${q.from} ${clause}`).get(params) as { n: number | string }).n
  const rows = await ctx.db
    .prepare(`SELECT ${q.columns} FROM ${q.from} ${clause} ORDER BY ${q.date} ${dir}, ${q.alias}.id ${dir} LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit: f.page_size, offset: (f.page - 1) * f.page_size }) as Row[]
  // The setting is cut to whole coins and never goes below 0: 12.7 counts as 12 and -3 as 0, which
  // then shows no reward.
  const unitPrice = Math.max(0, Math.trunc((await pyqSettings(ctx)).unit_price))
  return done({ list: rows.map((r) => toItem(f.kind, r, unitPrice)), total: Number(total) })
}

async function bountyItem(ctx: ServerContext, kind: BountyKind, id: number): Promise<BountyItem | undefined> {
  const q = KINDS[kind]
  // The base applies here too, so an id that exists but does not belong to this list, such as a
  // proof still at status 0, reads as missing.
  const row = await ctx.db.prepare(`SELECT ${q.columns} FROM ${q.from} WHERE ${q.alias}.id = ? AND (${q.base})`).get(id) as Row | undefined
  return row && toItem(kind, row, Math.max(0, Math.trunc((await pyqSettings(ctx)).unit_price)))
}

/** How many items wait in each list. */
export async function bountyTotals(ctx: ServerContext): Promise<BountyTotals> {
  // The cast is made true by the loop, which sets one total for each key of KINDS.
  const totals = {} as BountyTotals
  for (const [kind, q] of Object.entries(KINDS) as [BountyKind, KindQuery][]) {
    const row = await ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${q.from} WHERE (${q.base}) AND (${q.states.waiting})`).get() as { n: number | string }
    totals[kind] = Number(row.n)
  }
  return totals
}

/**
 * Record and recheck share a target type because their ids name the same flow_records rows; the
 * action names below keep the two decisions apart.
 */
const TARGETS: Record<BountyKind, string> = { verification: 'pyq_verification', proof: 'pyq_task_log', record: 'flow_record', recheck: 'flow_record' }
const ACTIONS: Record<BountyKind, string> = { verification: 'pyq_verification', proof: 'pyq_proof', record: 'flow_record', recheck: 'flow_recheck' }

/** The bounty services' own decision of each kind. */
function decide(ctx: ServerContext, kind: BountyKind, id: number, pass: boolean, reason: string): Promise<Outcome> {
  // The numbers are each table's own status codes and must agree with the states in KINDS: passing
  // is 1 for a verification but 2 for a proof or a record. The recheck service takes the pass flag
  // itself.
  switch (kind) {
    case 'verification':
      return reviewVerificationById(ctx, id, pass ? 1 : 2, reason)
    case 'proof':
      return reviewProof(ctx, id, pass ? 2 : 3, reason)
    case 'record':
      // A refused settlement may be taken to a re-review, and the app shows its reason.
      return reviewRecord(ctx, id, pass ? 2 : 4, reason)
    case 'recheck':
      return reviewRecheck(ctx, id, pass, reason)
  }
}

/**
 * A missing item stays undefined, which recordAudit stores as empty text.
 */
const auditView = (item: BountyItem | undefined) => item && { status: item.status, status_text: item.status_text, reason: item.reason, reward: item.reward }

/**
 * Approves or refuses one waiting item, once: the bounty service's decision (which pays an
 * approval's reward through the bounty ledger) and the audit row in one transaction. A
 * refusal needs its reason; an item decided before is refused with nothing changed.
 */
export async function decideBounty(ctx: ServerContext, actor: Actor, d: BountyDecision): Promise<Outcome> {
  // Anything other than 1 counts as a refusal and therefore needs a reason, after trimming.
  const pass = d.pass === 1
  const reason = (d.reason ?? '').trim()
  if (!pass && reason === '') return refuse(0, BOUNTY_TEXTS.needReason)
  return await ctx.db.transaction(async (): Promise<Outcome> => {
    const before = await bountyItem(ctx, d.kind, d.id)
    if (!before) return refuse(0, BOUNTY_TEXTS.notFound)
    if (!before.waiting) return refuse(0, BOUNTY_TEXTS.decided)
    const outcome = await decide(ctx, d.kind, d.id, pass, reason)
    // The service can refuse because the item stopped waiting after it was read above. Reading it
    // again tells that case apart: an item that no longer waits gets the "already decided" text,
    // while one still waiting or now gone passes on the service's own refusal.
    if (!outcome.ok) return (await bountyItem(ctx, d.kind, d.id))?.waiting === false ? refuse(0, BOUNTY_TEXTS.decided) : outcome
    // Read again so that the audit row holds what the service stored; for an approved proof the
    // reward changes from the current price to the coins on its row.
    const after = await bountyItem(ctx, d.kind, d.id)
    await recordAudit(
      ctx.db,
      actor,
      {
        action: `${ACTIONS[d.kind]}.${pass ? 'approve' : 'refuse'}`,
        targetType: TARGETS[d.kind],
        targetId: d.id,
        before: auditView(before),
        after: auditView(after),
        reason,
      },
      ctx.clock.now(),
    )
    return done(undefined, pass ? '已通过' : '已拒绝')
  })
}
