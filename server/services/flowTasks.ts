/*
 * Turns scans of a user's task code into paid records, and keeps the price list behind the same
 * user's order link. A scan creates a record in state 0; the user's proof moves it to review, and
 * an administrator's verdict settles it with a reward or refuses it, after which one re-review can
 * be asked for. On the selling side, a saved contact id and a price per package open the order
 * link to buyers. Both sides hang on one account row, whose access flag and submission limit gate
 * them. State changes that pay money run in a transaction together with the payment, and amounts
 * stay in integer cents until they are shown.
 */
import { randomBytes } from 'node:crypto'
import type {
  FlowBanner,
  FlowOrderRecord,
  FlowRecordStatus,
  FlowSubmitForm,
  FlowTaskPageInfo,
  FlowTaskRecord,
  FlowTutorial,
  FlowTutorialInfo,
  JumpTarget,
  TakePrice,
  TakeSetting,
  TakeShare,
} from '../../src/api/bounty'
import { assetUrl, readSetting, sqlTime, type ServerContext } from '../http'
import { payReward } from './bountyLedger'
import { centsToYuan as yuan, MAX_ORDER_CENTS, yuanToCents } from './money'
import { chinaDayRange } from './bountyTime'
import { shownTime } from './time'
import { isOwnUpload } from './ownUpload'
import { done, refuse, type Outcome } from './outcome'

/** Site texts and targets of the traffic tasks (settings key `flow_settings`). */
export interface FlowSettings {
  not_notice: string
  not_auth_jump_url: JumpTarget
  bottom_banner: FlowBanner[]
  up_demo_image: string
  memo_pl: string
  /** rich text under the price table */
  take_notice: string
  poster_image: string
  /**
   * Indexed by platform type: homeLink reads `home_links[type]`, so the order of the entries
   * matters and inserting one in the middle shifts the samples after it.
   */
  poster_text: string
  /** a sample home-page link per platform position */
  home_links: string[]
}

export const FLOW_SETTINGS_KEY = 'flow_settings'
/**
 * Values for keys the stored settings lack. A field added to FlowSettings needs an entry here,
 * since settings saved earlier will not contain it.
 */
const DEFAULT_FLOW_SETTINGS: FlowSettings = {
  not_notice: '',
  not_auth_jump_url: { url: '', url_type: 1 },
  bottom_banner: [],
  up_demo_image: '',
  memo_pl: '请输入备注（选填）',
  take_notice: '',
  poster_image: '',
  poster_text: '',
  home_links: [],
}

export const FLOW_TEXTS = {
  locked: '您的截流账号暂未解锁',
  noAccess: '暂无活动权限',
  notSet: '请先设置客服微信号和价格',
  submitLimit: '今日提交次数已用完，明天再来吧',
  submitted: '提交成功，请等待审核',
  notOwnPicture: '请上传截图',
  noRecord: '记录不存在或已提交',
  needLink: '请输入主页链接',
  badLink: '主页链接需以 http:// 或 https:// 开头',
  saved: '保存成功',
  needWechat: '请输入客服微信号',
  badPrices: '价格表有误，请刷新后重试',
  priceBelowCost: (num: number) => `${num}次的售价不能低于成本价`,
  priceFormat: (num: number) => `${num}次的售价最多两位小数`,
  priceTooHigh: (num: number) => `${num}次的售价过高`,
} as const


/**
 * Shorthand that puts the message first and defaults the code to 0. The refusals in this module
 * leave the code at that default; the order page picks HTTP-like codes such as 404 through
 * `refuse` itself.
 */
const refused = (msg: string, code = 0) => refuse(code, msg)

interface AccountRow {
  user_id: number
  /**
   * 0 means no access to the tasks; accountGate lets other values through.
   */
  invite_status: number
  /**
   * Serves as both the daily submission limit and the lock: zero or less means the account is
   * locked.
   */
  max_submit_count: number
  /**
   * The reward for one record. submitProof copies it into the record, so a later change affects
   * new submissions and not those already under review.
   */
  unit_price_cents: number
  wechat: string
  /**
   * Identifies the account in both public links: recordScan and orderOffer look the owner up by
   * this same value.
   */
  code: string
}

export async function flowSettings(ctx: ServerContext): Promise<FlowSettings> {
  // The merge is shallow: a stored key replaces its default whole. Stored `{ take_notice: 'x' }`
  // keeps the empty banner list, but a stored `not_auth_jump_url` has to carry both of its fields,
  // as nothing fills in a missing one.
  return { ...DEFAULT_FLOW_SETTINGS, ...await readSetting<Partial<FlowSettings>>(ctx, FLOW_SETTINGS_KEY, {}) }
}

/** The user's traffic account; a user without one gets a locked account on first use. */
export async function flowAccount(ctx: ServerContext, userId: number): Promise<AccountRow> {
  const find = async () => await ctx.db.prepare('SELECT * FROM flow_accounts WHERE user_id = ?').get(userId) as AccountRow | undefined
  const found = await find()
  if (found) return found
  // Two first requests of one user may both find no row. The conflict clause turns the slower
  // insert into a no-op, and reading the row again gives both callers the code that was actually
  // stored, not the one they generated. Nine random bytes make 12 base64url characters, which fit
  // a URL path without escaping.
  await ctx.db
    .prepare('INSERT INTO flow_accounts (user_id, code) VALUES (?, ?) ON CONFLICT (user_id) DO NOTHING')
    .run(userId, randomBytes(9).toString('base64url'))
  return (await find())!
}

/** Whether an account may use the entries of the hall: it has access and is unlocked. */
export function accountGate(account: Pick<AccountRow, 'invite_status' | 'max_submit_count'>): Outcome {
  // Access is tested before the lock, so an account failing both is told about access. The narrow
  // parameter type lets callers that selected just these two columns, such as recordScan, use the
  // same rule.
  if (account.invite_status === 0) return refused(FLOW_TEXTS.noAccess)
  if (account.max_submit_count <= 0) return refused(FLOW_TEXTS.locked)
  return done(undefined)
}

async function submittedToday(ctx: ServerContext, userId: number): Promise<number> {
  // The day is a half-open range, start included and end excluded, so a submission at exactly
  // midnight counts for the new day alone. Records count by submission date whatever their
  // verdict: a refused proof still uses up a place in that day's limit.
  const [from, to] = chinaDayRange(ctx.clock.now())
  const row = await ctx.db
    .prepare('SELECT COUNT(*) AS n FROM flow_records WHERE user_id = ? AND submit_date >= ? AND submit_date < ?')
    .get(userId, from, to) as { n: number }
  return row.n
}

export async function taskPageInfo(ctx: ServerContext, userId: number, origin: string): Promise<FlowTaskPageInfo> {
  const account = await flowAccount(ctx, userId)
  const s = await flowSettings(ctx)
  const counts = await ctx.db
    .prepare('SELECT status, COUNT(*) AS n FROM flow_records WHERE user_id = ? GROUP BY status')
    .all(userId) as { status: number; n: number }[]
  // Adds up the grouped counts of several states; a state without records has no row and adds
  // nothing. With 2 records in state 1 and 1 in state 3, `count(1, 3)` gives 3, so records waiting
  // for a re-review are shown together with those under first review.
  const count = (...states: number[]) => counts.filter((c) => states.includes(c.status)).reduce((sum, c) => sum + c.n, 0)
  // The ten latest money rewards of other members; the user's own are left out.
  const rewards = await ctx.db
    .prepare(
      `SELECT u.avatar, u.nickname, r.amount FROM bounty_rewards r JOIN users u ON u.id = r.user_id
       WHERE r.kind = 'money' AND r.user_id <> ? ORDER BY r.id DESC LIMIT 10`,
    )
    .all(userId) as { avatar: string; nickname: string; amount: number }[]
  const orders = await ctx.db.prepare('SELECT COUNT(*) AS n FROM flow_orders WHERE seller_id = ?').get(userId) as { n: number }
  return {
    invite_status: account.invite_status,
    account: {
      max_submit_count: account.max_submit_count,
      unit_price: yuan(account.unit_price_cents),
      today_submit_num: await submittedToday(ctx, userId),
    },
    scan_total: { total_1: count(0), total_2: count(1, 3), total_4: count(4, 5, 6), total_5: count(2) },
    rewards: rewards.map((r) => ({ avatar: assetUrl(origin, r.avatar), nickname: r.nickname, money: yuan(r.amount) })),
    take_order_count: orders.n,
    not_auth_jump_url: s.not_auth_jump_url,
    bottom_banner: s.bottom_banner.map((b) => ({ ...b, image: assetUrl(origin, b.image) })),
    not_notice: s.not_notice,
    up_demo_image: assetUrl(origin, s.up_demo_image),
  }
}

/** The order code needs a contact WeChat id and a price for every package. */
export async function checkSet(ctx: ServerContext, userId: number): Promise<Outcome> {
  const account = await flowAccount(ctx, userId)
  const gate = accountGate(account)
  if (!gate.ok) return gate
  // The user condition belongs in the ON clause: a package this user has not priced then survives
  // the left join with a null `f.num` and is counted. In WHERE it would drop those rows and the
  // count would be 0. With three packages and two prices, n is 1. Adding a package therefore
  // closes the order links of existing sellers until they save a price for it.
  const missing = await ctx.db
    .prepare('SELECT COUNT(*) AS n FROM flow_packages p LEFT JOIN flow_prices f ON f.num = p.num AND f.user_id = ? WHERE f.num IS NULL')
    .get(userId) as { n: number }
  if (account.wechat === '' || missing.n > 0) return refused(FLOW_TEXTS.notSet)
  return done(undefined)
}

// ---- records and proofs ----

interface RecordRow {
  id: number
  user_id: number
  task_id: number
  scan_nickname: string
  scan_avatar: string
  scan_date: string
  /**
   * 0 to submit, 1 under review, 2 settled, 3 waiting for the re-review, 4 settlement refused, 5
   * failed. The moves made here are 0 to 1, 1 to 2, 4 or 5, 4 to 3, and 3 to 2 or 4.
   */
  status: number
  reward_cents: number
  upload_image: string
  /**
   * Empty as long as no proof was submitted; taskRecords derives `is_submit` from that.
   */
  submit_date: string
  settle_date: string
  audit_date: string
  audit_text: string
  /**
   * A JSON array of picture paths kept as text, decoded by pictureList.
   */
  audit_images: string
  /**
   * Becomes 1 when the user asks for a re-review and stays 1 after the answer, which is what
   * limits a record to one request.
   */
  recheck_status: number
  recheck_date: string
  recheck_remark: string
  /**
   * Becomes 1 once the platform has answered, for acceptance and refusal alike; the verdict itself
   * shows in `status`.
   */
  admin_recheck_status: number
  admin_recheck_remark: string
}

/**
 * Malformed JSON or a value that is not an array gives an empty list, so one bad row cannot break
 * the whole page of records. Entries that are not strings are dropped: `["a.png", 3]` becomes
 * `["a.png"]`.
 */
function pictureList(raw: string): string[] {
  try {
    const v = JSON.parse(raw) as unknown
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

export async function taskRecords(ctx: ServerContext, userId: number, page: number, pageSize: number, origin: string): Promise<FlowTaskRecord[]> {
  // Pages count from 1: page 3 of size 10 skips 20 rows. The id breaks ties between equal scan
  // dates, without which a record could show up on two pages or on none.
  const rows = await ctx.db
    .prepare('SELECT * FROM flow_records WHERE user_id = ? ORDER BY scan_date DESC, id DESC LIMIT ? OFFSET ?')
    .all(userId, pageSize, (page - 1) * pageSize) as RecordRow[]
  // Scans are stored with an empty avatar, so the default picture is filled in here. The dates
  // pass through shownTime for display.
  return rows.map((r) => ({
    id: r.id,
    task_id: r.task_id,
    scan_avatar_image: assetUrl(origin, r.scan_avatar || '/static/avatar.png'),
    scan_nickname: r.scan_nickname,
    scan_date: shownTime(r.scan_date),
    status: r.status as FlowRecordStatus,
    allow_bottom: r.status === 0 ? 0 : 1,
    reward_money: yuan(r.reward_cents),
    is_submit: r.submit_date ? 1 : 0,
    submit_date: shownTime(r.submit_date),
    settle_date: shownTime(r.settle_date),
    audit_date: shownTime(r.audit_date),
    audit_text: r.audit_text,
    audit_images: pictureList(r.audit_images).map((p) => assetUrl(origin, p)),
    upload_image: assetUrl(origin, r.upload_image),
    recheck_status: r.recheck_status,
    recheck_date: shownTime(r.recheck_date),
    recheck_remark: r.recheck_remark,
    admin_recheck_status: r.admin_recheck_status,
    admin_recheck_remark: r.admin_recheck_remark,
  }))
}

export async function homeLink(ctx: ServerContext, userId: number, type: number): Promise<string> {
  const last = await ctx.db
    .prepare("SELECT home_link FROM flow_records WHERE user_id = ? AND platform_type = ? AND home_link <> '' ORDER BY submit_date DESC LIMIT 1")
    .get(userId, type) as { home_link: string } | undefined
  // Prefers the link the user last submitted for this platform, then the configured sample, then
  // an empty string. The query skips empty links, so a newer submission without one does not hide
  // an older link.
  return last?.home_link ?? (await flowSettings(ctx)).home_links[type] ?? ''
}

const isWebLink = (s: string) => /^https?:\/\/[^\s]+$/i.test(s)

/**
 * The proof of one scan record: the record must be the user's and still to submit,
 * the screenshot one of the user's own uploads, and today's submissions under the
 * account's daily limit.
 */
export async function submitProof(ctx: ServerContext, userId: number, form: FlowSubmitForm): Promise<Outcome> {
  return await ctx.db.transaction(async (): Promise<Outcome> => {
    const account = await flowAccount(ctx, userId)
    const gate = accountGate(account)
    if (!gate.ok) return gate
    // The limit is reached when the count equals it: with a limit of 3, the third submission sees
    // 2 and passes, the fourth sees 3 and is refused.
    if (await submittedToday(ctx, userId) >= account.max_submit_count) return refused(FLOW_TEXTS.submitLimit)
    // Ownership, task and state are matched in one query, so another user's record and one already
    // submitted get the same answer.
    const record = await ctx.db
      .prepare('SELECT id FROM flow_records WHERE id = ? AND user_id = ? AND task_id = ? AND status = 0')
      .get(form.scan_id, userId, form.task_id) as { id: number } | undefined
    if (!record) return refused(FLOW_TEXTS.noRecord)
    if (!await isOwnUpload(ctx.db, userId, form.img, 'image')) return refused(FLOW_TEXTS.notOwnPicture)
    const link = form.home_link.trim()
    // Flow type 1 must come with a link. For other types it is optional, but a link that is given
    // still has to be well formed.
    if (form.flow_type === 1 && link === '') return refused(FLOW_TEXTS.needLink)
    if (link !== '' && !isWebLink(link)) return refused(FLOW_TEXTS.badLink)
    // Besides moving the record to review, this fixes its reward at the account's current unit
    // price; both review functions pay that stored amount. Setting `submit_date` is what makes the
    // record count towards today's limit.
    await ctx.db
      .prepare(
        `UPDATE flow_records SET status = 1, upload_image = ?, platform_type = ?, flow_type = ?, home_link = ?, memo = ?,
           submit_date = ?, reward_cents = ? WHERE id = ?`,
      )
      .run(form.img, form.platform_type, form.flow_type, link, form.memo, sqlTime(ctx.clock.now()), account.unit_price_cents, record.id)
    return done(undefined, FLOW_TEXTS.submitted)
  })
}

/**
 * An administrator's review of a proof under review (1): settled (2) pays the record's
 * reward into the balance in the same transaction; refused (4) and failed (5) record the
 * reason. A record leaves review once, so it is paid at most once.
 */
export async function reviewRecord(ctx: ServerContext, id: number, status: 2 | 4 | 5, text: string): Promise<Outcome> {
  return await ctx.db.transaction(async (): Promise<Outcome> => {
    const row = await ctx.db.prepare('SELECT id, user_id, status, reward_cents FROM flow_records WHERE id = ?').get(id) as
      | Pick<RecordRow, 'id' | 'user_id' | 'status' | 'reward_cents'>
      | undefined
    if (!row) return refused('记录不存在')
    // Together with the state change below, this is what prevents a second payment: once a verdict
    // is stored the state is no longer 1, and a repeated call stops here.
    if (row.status !== 1) return refused('该记录不在审核中')
    const now = ctx.clock.now()
    if (status === 2) {
      await ctx.db.prepare('UPDATE flow_records SET status = 2, settle_date = ? WHERE id = ?').run(sqlTime(now), id)
      // A record with a zero reward is settled without a ledger entry. If payReward throws, the
      // settlement rolls back with it, and the record stays under review.
      if (row.reward_cents > 0) await payReward(ctx.db, { userId: row.user_id, kind: 'money', amount: row.reward_cents, source: 'flow_record', sourceId: id }, now)
    } else {
      // The reason is stored for a refusal or failure; for a settlement `text` goes unused.
      await ctx.db.prepare('UPDATE flow_records SET status = ?, audit_date = ?, audit_text = ? WHERE id = ?').run(status, sqlTime(now), text, id)
    }
    return done(undefined, '已审核')
  })
}

/** The platform's answer to an accepted re-review when the operator writes none. */
export const RECHECK_PASSED = '复审通过，已结算'

/**
 * The platform's answer to a re-review (a record waiting in state 3): accepted settles the
 * record (2) and pays its reward into the balance in the same transaction; refused puts it
 * back to settlement refused (4) for good. Either way the answer is what the member reads
 * under "平台回复". A record leaves the re-review once, so it is paid at most once.
 */
export async function reviewRecheck(ctx: ServerContext, id: number, pass: boolean, remark: string): Promise<Outcome> {
  return await ctx.db.transaction(async (): Promise<Outcome> => {
    const row = await ctx.db
      .prepare('SELECT id, user_id, status, reward_cents, recheck_status, admin_recheck_status FROM flow_records WHERE id = ?')
      .get(id) as Pick<RecordRow, 'id' | 'user_id' | 'status' | 'reward_cents' | 'recheck_status' | 'admin_recheck_status'> | undefined
    // `recheck_status` stays 1 after an answer, so this message is for records that were never
    // sent to a re-review, while the next check catches those already answered.
    if (!row || row.recheck_status !== 1) return refused('复审申请不存在')
    if (row.status !== 3 || row.admin_recheck_status !== 0) return refused('该复审已处理')
    const now = ctx.clock.now()
    // A blank remark becomes the standard text on acceptance; on refusal it is stored empty.
    const answer = remark.trim() || (pass ? RECHECK_PASSED : '')
    if (pass) {
      await ctx.db
        .prepare('UPDATE flow_records SET status = 2, settle_date = ?, admin_recheck_status = 1, admin_recheck_remark = ?, admin_recheck_date = ? WHERE id = ? AND status = 3')
        .run(sqlTime(now), answer, sqlTime(now), id)
      // Uses the same source name and record id as reviewRecord, so a reward leads back to its
      // record whichever review settled it.
      if (row.reward_cents > 0) await payReward(ctx.db, { userId: row.user_id, kind: 'money', amount: row.reward_cents, source: 'flow_record', sourceId: id }, now)
    } else {
      // The record returns to state 4, but applyRecheck also requires `recheck_status = 0`, which
      // no longer holds, so the refusal stands.
      await ctx.db
        .prepare('UPDATE flow_records SET status = 4, admin_recheck_status = 1, admin_recheck_remark = ?, admin_recheck_date = ? WHERE id = ? AND status = 3')
        .run(answer, sqlTime(now), id)
    }
    return done(undefined, '已审核')
  })
}

export async function orderRecords(ctx: ServerContext, userId: number, page: number, pageSize: number, origin: string): Promise<FlowOrderRecord[]> {
  // The user is the seller here. Price and income were stored when the order was paid, so later
  // changes to costs or prices leave past orders as they were.
  const rows = await ctx.db
    .prepare('SELECT * FROM flow_orders WHERE seller_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(userId, pageSize, (page - 1) * pageSize) as {
    buyer_avatar: string
    buyer_nickname: string
    income_cents: number
    created_at: string
    num: number
    price_cents: number
  }[]
  return rows.map((r) => ({
    avatar: assetUrl(origin, r.buyer_avatar),
    nickname: r.buyer_nickname,
    income: yuan(r.income_cents),
    create_date: shownTime(r.created_at),
    num: r.num,
    price: yuan(r.price_cents),
  }))
}

// ---- set-up ----

export async function tutorials(ctx: ServerContext, page: number, pageSize: number): Promise<FlowTutorial[]> {
  const rows = await ctx.db
    .prepare('SELECT id, title, view_num, published_at FROM flow_tutorials ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(pageSize, (page - 1) * pageSize) as { id: number; title: string; view_num: number; published_at: string }[]
  // Keeps the first ten characters of the shown time, as the list displays the date alone.
  return rows.map((r) => ({ id: r.id, title: r.title, view_num: r.view_num, date: shownTime(r.published_at).slice(0, 10) }))
}

/** One tutorial; reading it counts a view. */
export async function tutorialInfo(ctx: ServerContext, id: number): Promise<Outcome<FlowTutorialInfo>> {
  const row = await ctx.db.prepare('SELECT title, content FROM flow_tutorials WHERE id = ?').get(id) as FlowTutorialInfo | undefined
  if (!row) return refused('教程不存在')
  // The addition happens inside the database, so simultaneous readers do not overwrite each
  // other's count. An unknown id has already returned and counts nothing.
  await ctx.db.prepare('UPDATE flow_tutorials SET view_num = view_num + 1 WHERE id = ?').run(id)
  return done(row)
}

/** The addresses a user's codes lead to on this server. */
export const taskLink = (origin: string, code: string) => `${origin}/flow/scan/${code}`
export const orderLink = (origin: string, code: string) => `${origin}/flow/order/${code}`

export async function takeSetting(ctx: ServerContext, userId: number): Promise<TakeSetting> {
  const account = await flowAccount(ctx, userId)
  // The left join keeps packages without a price, so the form lists them too, with an empty price
  // and an income of 0.00. At a cost of 1000 cents and a price of 1500, the income shown is that
  // of 500 cents.
  const rows = await ctx.db
    .prepare('SELECT p.num, p.cost_cents, f.price_cents FROM flow_packages p LEFT JOIN flow_prices f ON f.num = p.num AND f.user_id = ? ORDER BY p.num')
    .all(userId) as { num: number; cost_cents: number; price_cents: number | null }[]
  return {
    wechat: account.wechat,
    prices: rows.map((r) => ({
      num: r.num,
      cost_price: yuan(r.cost_cents),
      price: r.price_cents === null ? '' : yuan(r.price_cents),
      income: r.price_cents === null ? '0.00' : yuan(r.price_cents - r.cost_cents),
    })),
    notice: (await flowSettings(ctx)).take_notice,
  }
}

/** Saves the contact WeChat id and a selling price for every package, all or nothing. */
export async function saveTakeSetting(ctx: ServerContext, userId: number, wechat: string, prices: TakePrice[]): Promise<Outcome> {
  const account = await flowAccount(ctx, userId)
  const gate = accountGate(account)
  if (!gate.ok) return gate
  const id = wechat.trim()
  if (id === '') return refused(FLOW_TEXTS.needWechat)
  const packages = await ctx.db.prepare('SELECT num, cost_cents FROM flow_packages ORDER BY num').all() as { num: number; cost_cents: number }[]
  // Keys are turned into numbers so that a `num` sent as text still matches the package.
  const byNum = new Map(prices.map((p) => [Number(p.num), p]))
  // Accepts exactly the current set of packages. With packages 10 and 50, sending 10 twice leaves
  // one key for two entries, sending only 10 misses a package, and sending 10, 50 and 99 has the
  // wrong length; all three are refused.
  if (byNum.size !== prices.length || packages.some((p) => !byNum.has(p.num)) || prices.length !== packages.length) return refused(FLOW_TEXTS.badPrices)
  const cents: [number, number][] = []
  for (const p of packages) {
    const typed = byNum.get(p.num)!.price
    // The form's content is checked at run time, because a value of another type could arrive
    // despite TakePrice. An undefined result has to be handled before the comparisons below.
    const c = typeof typed === 'number' || typeof typed === 'string' ? yuanToCents(typed) : undefined
    if (c === undefined) return refused(FLOW_TEXTS.priceFormat(p.num))
    // A price equal to the cost is allowed and earns nothing; one equal to MAX_ORDER_CENTS is
    // allowed too.
    if (c < p.cost_cents) return refused(FLOW_TEXTS.priceBelowCost(p.num))
    if (c > MAX_ORDER_CENTS) return refused(FLOW_TEXTS.priceTooHigh(p.num))
    cents.push([p.num, c])
  }
  // Prices were all validated above, so a refusal writes nothing. The transaction covers database
  // errors: the contact id and the prices change together or not at all.
  await ctx.db.transaction(async () => {
    await ctx.db.prepare('UPDATE flow_accounts SET wechat = ? WHERE user_id = ?').run(id, userId)
    // The first save inserts a row per package and later saves overwrite its price, relying on a
    // unique key over user and package.
    const put = ctx.db.prepare(
      'INSERT INTO flow_prices (user_id, num, price_cents) VALUES (?, ?, ?) ON CONFLICT (user_id, num) DO UPDATE SET price_cents = excluded.price_cents',
    )
    for (const [num, c] of cents) await put.run(userId, num, c)
  })
  return done(undefined, FLOW_TEXTS.saved)
}

/** The user asks the platform to look again at a refused settlement (state 4): the record waits for the re-review (3). */
export async function applyRecheck(ctx: ServerContext, userId: number, scanId: number, remark: string): Promise<Outcome> {
  const reason = remark.trim()
  if (reason === '') return refused('请输入复审原因')
  // The WHERE clause does the checking: own record, state 4, not asked before. Since check and
  // change are one statement, a double click matches the row once, and the second attempt changes
  // nothing and is refused. A failed record (5) does not qualify.
  const changed = await ctx.db
    .prepare('UPDATE flow_records SET status = 3, recheck_status = 1, recheck_date = ?, recheck_remark = ? WHERE id = ? AND user_id = ? AND status = 4 AND recheck_status = 0')
    .run(sqlTime(ctx.clock.now()), reason, scanId, userId)
  return changed.changes ? done(undefined, '已提交复审申请') : refused('该记录不能申请复审')
}

/** The order-code poster: its picture and line, and the user's order link. Needs the prices set. */
export async function takeShare(ctx: ServerContext, userId: number, origin: string): Promise<Outcome<TakeShare>> {
  // Applies the same test as orderOffer, so a link is handed out when opening it would show an
  // offer.
  const check = await checkSet(ctx, userId)
  if (!check.ok) return check
  const s = await flowSettings(ctx)
  return done({
    poster: { poster_image: assetUrl(origin, s.poster_image), text: s.poster_text },
    share_url: orderLink(origin, (await flowAccount(ctx, userId)).code),
  })
}

/** How a scan of a task code went: recorded now, seen before today, or an unknown code. */
export type ScanResult = 'recorded' | 'repeated' | 'unknown'

/**
 * A scan of a user's task code becomes a task record to submit, once per visitor address
 * and China day for that code, and never for an account without access or a locked one.
 */
export async function recordScan(ctx: ServerContext, code: string, visitor: string): Promise<ScanResult> {
  const owner = await ctx.db.prepare('SELECT user_id, invite_status, max_submit_count FROM flow_accounts WHERE code = ?').get(code) as
    | Pick<AccountRow, 'user_id' | 'invite_status' | 'max_submit_count'>
    | undefined
  // A locked account answers like a code that does not exist, so the visitor learns nothing about
  // the owner's account.
  if (!owner || !accountGate(owner).ok) return 'unknown'
  const now = ctx.clock.now()
  const [from, to] = chinaDayRange(now)
  return await ctx.db.transaction(async (): Promise<ScanResult> => {
    // Scans at 23:59 and 00:01 China time fall into different days and make two records. The
    // search is by owner, so the same visitor may scan another user's code on the same day.
    const seen = await ctx.db
      .prepare('SELECT 1 FROM flow_records WHERE user_id = ? AND scan_ip = ? AND scan_date >= ? AND scan_date < ?')
      .get(owner.user_id, visitor, from, to)
    if (seen) return 'repeated'
    // Two random bytes give four hex digits, a label that tells visitors apart in the list; it may
    // repeat and identifies nobody.
    const suffix = randomBytes(2).toString('hex').toUpperCase()
    await ctx.db
      .prepare('INSERT INTO flow_records (user_id, scan_nickname, scan_avatar, scan_date, scan_ip, status) VALUES (?, ?, ?, ?, ?, 0)')
      .run(owner.user_id, `访客${suffix}`, '', sqlTime(now), visitor)
    return 'recorded'
  })
}

/** What a buyer who opens a seller's order link sees: the contact WeChat id and the priced packages. */
export async function orderOffer(ctx: ServerContext, code: string): Promise<{ seller_id: number; wechat: string; prices: { num: number; price: string }[] } | undefined> {
  const account = await ctx.db.prepare('SELECT user_id, invite_status, max_submit_count, wechat FROM flow_accounts WHERE code = ?').get(code) as
    | Pick<AccountRow, 'user_id' | 'invite_status' | 'max_submit_count' | 'wechat'>
    | undefined
  // checkSet makes sure each package has a price, so the inner join below loses none. Unknown,
  // locked and unfinished accounts all give undefined, which orderPackage answers with a 404.
  if (!account || !accountGate(account).ok || !(await checkSet(ctx, account.user_id)).ok) return undefined
  const rows = await ctx.db
    .prepare('SELECT p.num, f.price_cents FROM flow_packages p JOIN flow_prices f ON f.num = p.num AND f.user_id = ? ORDER BY p.num')
    .all(account.user_id) as { num: number; price_cents: number }[]
  return { seller_id: account.user_id, wechat: account.wechat, prices: rows.map((r) => ({ num: r.num, price: yuan(r.price_cents) })) }
}
