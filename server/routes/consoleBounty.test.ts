/*
 * Tests the console's review of bounty items, of which there are four kinds. `CASES` describes for
 * each kind whose item to use, what an approval pays and how the member's app shows the outcome,
 * and one shared block runs approval and refusal against all four. Every decision is checked from
 * several sides: the answer, the member's wallet and ledgers, the app's view and the audit rows.
 * Separate cases cover list filters, totals, evidence paths and a refused record that is applied
 * for again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { BountyItem, BountyKind } from '../../src/api/consoleBounty'
import { CONSOLE_BOUNTY } from '../db/seed/72_consoleBounty'
import { resetFailureLimits } from '../failureLimits'
import { balance } from '../services/balances'
import { coinBalance } from '../services/coins'
import { BOUNTY_TEXTS } from '../services/consoleBounty'
import { RECHECK_PASSED } from '../services/flowTasks'
import { sqlTime } from '../services/time'
import { consoleToken, OPERATORS } from '../consoleTestSupport'
import { useSeededServer, type TestServer } from '../test-support'

let s: TestServer
useSeededServer((started) => (s = started))
beforeEach(() => resetFailureLimits(s.ctx))

/**
 * Filled again before each test; `list` and `decide` read the reviewer's token at call time, so
 * they pick up the current one.
 */
const tokens: Record<'admin' | 'reviewer', string> = { admin: '', reviewer: '' }
beforeEach(async () => {
  for (const role of ['admin', 'reviewer'] as const) tokens[role] = await consoleToken(s, OPERATORS[role])
})

const idOf = async (mobile: string) => (await s.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get<{ id: number }>(mobile))!.id
const list = async (query: string, token = tokens.reviewer) => await s.call<{ list: BountyItem[]; total: number }>('GET', `/api/console/bounty?${query}`, { token })
const decide = (kind: BountyKind, id: number, pass: 0 | 1, reason = '', token = tokens.reviewer) =>
  s.call('POST', '/api/console/bounty/decide', { token, body: { kind, id, pass, reason } })
/**
 * The audit table keeps target ids as text, hence `String(id)`. Ordering by id returns the rows in
 * the order they were written.
 */
const auditRows = async (targetType: string, id: number) =>
  await s.ctx.db
    .prepare('SELECT action, before_value, after_value, reason FROM console_audit WHERE target_type = ? AND target_id = ? ORDER BY id')
    .all<{ action: string; before_value: string; after_value: string; reason: string }>(targetType, String(id))
const auditCount = async () => Number((await s.ctx.db.prepare('SELECT COUNT(*) AS n FROM console_audit').get<{ n: number | string }>())!.n)

/** A member's coins and money with the sums of their ledgers, to see a reward land in both. */
async function wallet(userId: number) {
  // `SUM` over no rows gives null, which becomes 0 here, and `Number` evens out drivers that
  // return sums as strings.
  const sum = async (sql: string) => Number((await s.ctx.db.prepare(sql).get<{ n: number | string | null }>(userId))!.n ?? 0)
  return {
    coins: await coinBalance(s.ctx.db, userId),
    coinLedger: await sum('SELECT SUM(amount) AS n FROM coin_ledger WHERE user_id = ?'),
    cents: await balance(s.ctx.db, userId, 'money'),
    moneyLedger: await sum("SELECT SUM(change_cents) AS n FROM balance_records WHERE user_id = ? AND kind = 'money'"),
  }
}

/** What the member's app shows of the item: its state and the text that explains it. */
type AppView = { status: number; reason: string }
/**
 * Reads the member's own list as the app does and reduces the row to `AppView`. The item must be
 * among the first 50 entries.
 */
async function pyqRow(token: string, id: number): Promise<AppView> {
  const rows = (await s.call<{ list: { id: number; status: number; fail_text: string }[] }>('POST', '/api/activity/pyqTaskLog', { token, body: { page: 1, page_size: 50 } })).data!.list
  const row = rows.find((r) => r.id === id)!
  return { status: row.status, reason: row.fail_text }
}
/**
 * Returns the row whole, because the two cases that use it take the explaining text from different
 * columns.
 */
async function flowRow(token: string, id: number) {
  const rows = (
    await s.call<{ list: { id: number; status: number; audit_text: string; admin_recheck_status: number; admin_recheck_remark: string }[] }>('POST', '/api/flow/taskSubRecordLists', {
      token,
      body: { page: 1, page_size: 50 },
    })
  ).data!.list
  return rows.find((r) => r.id === id)!
}

/**
 * What the shared tests need to know about one kind. `target` is the name its audit rows are filed
 * under; two kinds share `flow_record`, since a re-review concerns the same record.
 */
interface Case {
  kind: BountyKind
  mobile: string
  target: string
  /** the reward an approval pays: coins or cents */
  coins: number
  /**
   * At most one of `coins` and `cents` is above zero in the cases below, and both are zero for a
   * verification, which pays nothing.
   */
  cents: number
  app: (token: string, id: number) => Promise<AppView>
  approved: AppView
  /** the item's own state number once approved */
  approvedState: number
  /**
   * The state the app shows after a refusal; it differs between the kinds, 3 for two of them and 4
   * for the others.
   */
  refusedStatus: number
}

const CASES: Case[] = [
  {
    kind: 'verification',
    mobile: CONSOLE_BOUNTY.verifying[0],
    target: 'pyq_verification',
    coins: 0,
    cents: 0,
    // The app shows a refusal's reason under the verification form, which opens on code 3.
    app: async (token) => {
      // A verification has no row with a status in the app, so the answer's `code` serves as one.
      // The reason is cut out of the tip's markup: the pattern captures what follows the label up
      // to the next tag, and gives an empty string when there was no refusal.
      const check = await s.call('POST', '/api/activity/onPyqTaskCheck', { token, body: {} })
      const info = (await s.call<{ sub_tips: string }>('GET', '/api/activity/pyqTaskCenterInfo', { token })).data!
      return { status: check.code, reason: /上次验证未通过：([^<]*)/.exec(info.sub_tips)?.[1] ?? '' }
    },
    approved: { status: 1, reason: '' },
    approvedState: 1,
    refusedStatus: 3,
  },
  {
    kind: 'proof',
    mobile: CONSOLE_BOUNTY.working[0],
    target: 'pyq_task_log',
    coins: 50,
    cents: 0,
    app: pyqRow,
    approved: { status: 2, reason: '' },
    approvedState: 2,
    refusedStatus: 3,
  },
  {
    kind: 'record',
    mobile: CONSOLE_BOUNTY.working[1],
    target: 'flow_record',
    coins: 0,
    cents: 200,
    // For a first review the explaining text is `audit_text`; the re-review case below reads the
    // platform's reply instead.
    app: async (token, id) => {
      const r = await flowRow(token, id)
      return { status: r.status, reason: r.audit_text }
    },
    approved: { status: 2, reason: '' },
    approvedState: 2,
    refusedStatus: 4,
  },
  {
    kind: 'recheck',
    mobile: CONSOLE_BOUNTY.working[2],
    target: 'flow_record',
    coins: 0,
    cents: 250,
    // The platform's answer shows under "平台回复" once answered.
    app: async (token, id) => {
      // The remark counts only once `admin_recheck_status` is 1, so a re-review still waiting
      // would show an empty reason.
      const r = await flowRow(token, id)
      return { status: r.status, reason: r.admin_recheck_status === 1 ? r.admin_recheck_remark : '' }
    },
    approved: { status: 2, reason: RECHECK_PASSED },
    approvedState: 2,
    refusedStatus: 4,
  },
]

/**
 * Looks the item up through the console's own list, as an operator would. The length check makes a
 * missing seed item fail here instead of as an undefined value later.
 */
async function waitingItem(c: Case): Promise<BountyItem> {
  const page = (await list(`kind=${c.kind}&state=waiting&mobile=${c.mobile}`)).data!
  expect(page.list.length).toBeGreaterThan(0)
  return page.list[0]
}

// The whole block runs once per case, and each test fetches a waiting item of its own kind.
describe.each(CASES)('$kind', (c) => {
  it('lists the waiting item with its member, task, reward and times', async () => {
    const item = await waitingItem(c)
    // The reward is display text built from the case: 50 coins give `50 金币`, 250 cents give `2.50
    // 元`, and a kind that pays nothing gives an empty string.
    expect(item).toMatchObject({ kind: c.kind, mobile: c.mobile, waiting: true, decided_at: '', reward: c.coins ? `${c.coins} 金币` : c.cents ? `${(c.cents / 100).toFixed(2)} 元` : '' })
    expect(item.task).not.toBe('')
    expect(item.submitted_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Verifications are proved by a video and the other kinds by a picture; either way the path
    // must lead into the uploads folder.
    expect(c.kind === 'verification' ? item.video : item.image).toMatch(/^\/uploads\//)
  })

  it('an approval pays the reward once when two race, logs one row and shows in the app', async () => {
    const item = await waitingItem(c)
    const member = await idOf(c.mobile)
    const token = await s.tokenFor(c.mobile)
    // Taken before the race, so that the checks below measure the change and do not depend on what
    // the seed put in the wallet.
    const before = await wallet(member)
    const rows = await auditCount()

    // Reviewer and administrator approve at once. One succeeds, the other is told that the item is
    // already decided.
    const answers = await Promise.all([decide(c.kind, item.id, 1), decide(c.kind, item.id, 1, '', tokens.admin)])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 0)!.msg).toBe(BOUNTY_TEXTS.decided)

    const after = await wallet(member)
    // Balance and ledger must move by the same amount, for coins and for money. A reward paid
    // twice, or written to one of the two and not the other, fails one of these four checks.
    expect(after.coins - before.coins).toBe(c.coins)
    expect(after.coinLedger - before.coinLedger).toBe(c.coins)
    expect(after.cents - before.cents).toBe(c.cents)
    expect(after.moneyLedger - before.moneyLedger).toBe(c.cents)
    expect(await c.app(token, item.id)).toEqual(c.approved)

    expect(await auditCount()).toBe(rows + 1)
    const [row] = await auditRows(c.target, item.id)
    expect(row.action).toMatch(/\.approve$/)
    // The audit columns hold JSON text. The reward is recorded on both sides, so the log shows
    // what was at stake as well as what was paid.
    expect(JSON.parse(row.before_value)).toMatchObject({ reward: item.reward })
    expect(JSON.parse(row.after_value)).toMatchObject({ status: c.approvedState, reward: item.reward })
    // Catches a `before` value that was read only after the update, which would record the new
    // state twice.
    expect(JSON.parse(row.after_value).status).not.toBe(JSON.parse(row.before_value).status)

    // Decided, it cannot be refused afterwards either.
    const again = await decide(c.kind, item.id, 0, '再看一次')
    // The reason given is a valid one, so this refusal can only fail because the item is decided.
    expect(again).toMatchObject({ code: 0, msg: BOUNTY_TEXTS.decided })
    expect(await auditCount()).toBe(rows + 1)
    expect(await wallet(member)).toEqual(after)
  })

  it('a refusal needs a reason, pays nothing, shows the reason in the app and logs it', async () => {
    const item = await waitingItem(c)
    const member = await idOf(c.mobile)
    const token = await s.tokenFor(c.mobile)
    const before = await wallet(member)
    const rows = await auditCount()

    // Blank text is no reason; the attempt writes no audit row and leaves the item waiting for the
    // real refusal below.
    expect(await decide(c.kind, item.id, 0, '   ')).toMatchObject({ code: 0, msg: BOUNTY_TEXTS.needReason })
    expect(await auditCount()).toBe(rows)

    const reason = '截图模糊，看不清发布时间'
    expect((await decide(c.kind, item.id, 0, reason)).code).toBe(1)
    expect(await wallet(member)).toEqual(before)
    // The member must see the operator's words exactly as typed, next to the status this kind uses
    // for a refusal.
    expect(await c.app(token, item.id)).toEqual({ status: c.refusedStatus, reason })
    const log = await auditRows(c.target, item.id)
    // The exact one-row list shows that the blank attempt before it was not logged under this item
    // either.
    expect(log).toEqual([expect.objectContaining({ action: expect.stringMatching(/\.refuse$/), reason })])
    expect(JSON.parse(log[0].after_value)).toMatchObject({ reason })

    // An approval after the refusal is refused and pays nothing.
    expect(await decide(c.kind, item.id, 1, '', tokens.admin)).toMatchObject({ code: 0, msg: BOUNTY_TEXTS.decided })
    expect(await wallet(member)).toEqual(before)
    expect(await auditCount()).toBe(rows + 1)
    const decided = (await list(`kind=${c.kind}&state=refused&mobile=${c.mobile}`)).data!.list.find((i) => i.id === item.id)
    // A refused item lists no reward, since none was paid, and now has a decision time where it
    // was empty while waiting.
    expect(decided).toMatchObject({ waiting: false, reason, reward: '' })
    expect(decided!.decided_at).not.toBe('')
  })
})

describe('the lists', () => {
  it('filter by state, member and date on the server, with the total of the filter', async () => {
    const all = (await list('kind=verification&state=waiting&page_size=100')).data!
    // Other tests may leave waiting verifications of their own, so the seeded members are picked
    // out before counting.
    const seeded = all.list.filter((i) => (CONSOLE_BOUNTY.verifying as readonly string[]).includes(i.mobile))
    expect(seeded).toHaveLength(CONSOLE_BOUNTY.verifying.length)
    // Holds because a page of 100 is large enough for everything that waits.
    expect(all.total).toBe(all.list.length)
    // Waiting items come oldest first.
    expect(all.list.map((i) => i.submitted_at)).toEqual([...all.list.map((i) => i.submitted_at)].sort())

    const paged = (await list('kind=verification&state=waiting&page=2&page_size=1')).data!
    // With one item per page, page 2 is the second item of the full list, while `total` still
    // counts the whole filter.
    expect(paged).toMatchObject({ total: all.total, list: [all.list[1]] })

    const one = (await list(`kind=verification&state=waiting&mobile=${CONSOLE_BOUNTY.verifying[1]}`)).data!
    expect(one.list.map((i) => i.mobile)).toEqual([CONSOLE_BOUNTY.verifying[1]])
    // State and member apply together: the member has a verification, but it is waiting and not
    // approved.
    expect((await list(`kind=verification&state=approved&mobile=${CONSOLE_BOUNTY.verifying[1]}`)).data!.total).toBe(0)

    // The date filter is by China day of the submission: put one on a known day.
    const target = one.list[0].id
    // 23:30 in China is 15:30 UTC on the same date. Lying in the last half hour of the China day,
    // the item is found below only if the end date covers that day in full.
    await s.ctx.db.prepare('UPDATE pyq_verifications SET created_at = ? WHERE id = ?').run(sqlTime(new Date('2020-05-01T23:30:00+08:00')), target)
    const byDay = async (from: string, to: string) => (await list(`kind=verification&state=all&from=${from}&to=${to}`)).data!.list.map((i) => i.id)
    expect(await byDay('2020-05-01', '2020-05-01')).toEqual([target])
    // Without an end date many newer items match as well, so the check is only that this one is
    // absent. The next line can demand an empty list, as nothing else is that old.
    expect(await byDay('2020-05-02', '')).not.toContain(target)
    expect(await byDay('', '2020-04-30')).toEqual([])
    // This date has the right shape but does not exist in the calendar, and gets the list's own
    // message. `yesterday` on the next line does not even have the shape, so just the refusal is
    // checked.
    expect(await list('kind=verification&from=2020-02-31')).toMatchObject({ code: 0, msg: BOUNTY_TEXTS.badDate })
    expect(await list('kind=verification&from=yesterday')).toMatchObject({ code: 0 })
  })

  it('count what waits in each list', async () => {
    const totals = (await s.call<Record<BountyKind, number>>('GET', '/api/console/bounty/totals', { token: tokens.reviewer })).data!
    // Each total must equal what the matching list reports, so the two cannot drift apart in what
    // they regard as waiting.
    for (const kind of ['verification', 'proof', 'record', 'recheck'] as const) expect(totals[kind]).toBe((await list(`kind=${kind}&state=waiting`)).data!.total)
    // Keeps the comparison above from passing with nothing but zeros for re-reviews.
    expect(totals.recheck).toBeGreaterThanOrEqual(2)
  })

  it('show evidence only from the server’s own uploads', async () => {
    const item = await waitingItem(CASES[0])
    // Written straight into the table, because the point is how the list treats such a path once
    // it is stored. It must show an empty string and not pass the outside address on.
    await s.ctx.db.prepare('UPDATE pyq_verifications SET video_path = ? WHERE id = ?').run('https://example.com/x.mp4', item.id)
    const shown = (await list(`kind=verification&mobile=${CASES[0].mobile}`)).data!.list[0]
    expect(shown.video).toBe('')
  })
})

describe('a traffic record refused, then asked again', () => {
  it('goes to the re-review list when the member applies, and is paid once when the re-review passes', async () => {
    const mobile = CONSOLE_BOUNTY.working[0]
    const member = await idOf(mobile)
    const token = await s.tokenFor(mobile)
    // Reuses the record case with another member; `waitingItem` looks only at the kind and the
    // mobile.
    const record = await waitingItem({ ...CASES[2], mobile })
    const before = await wallet(member)
    // The refusal has to come first: the application below asks for a second look at it, and its
    // text must turn up there as `first_refusal`.
    expect((await decide('record', record.id, 0, '对方未回复私信')).code).toBe(1)

    expect((await s.call('POST', '/api/flow/recheckApply', { token, body: { scan_id: record.id, remark: '对方已回复，见新截图' } })).code).toBe(1)
    const asked = (await list(`kind=recheck&state=waiting&mobile=${mobile}`)).data!.list
    // The id is that of the refused record, so the member's application reopens it and creates no
    // second item. The reward on offer stays the same.
    expect(asked).toEqual([expect.objectContaining({ id: record.id, text: '对方已回复，见新截图', first_refusal: '对方未回复私信', reward: record.reward })])

    expect((await decide('recheck', record.id, 1, '', tokens.admin)).code).toBe(1)
    // Turns the reward text back into cents: `2.50 元` is stripped to `2.50` and becomes 250.
    // Rounding is needed because products such as 2.3 * 100 fall just short of the whole number.
    expect((await wallet(member)).cents - before.cents).toBe(Math.round(Number(record.reward.replace(/[^\d.]/g, '')) * 100))
    // Settled, it cannot be decided again in either list.
    for (const kind of ['record', 'recheck'] as const) expect(await decide(kind, record.id, 1)).toMatchObject({ code: 0, msg: BOUNTY_TEXTS.decided })
    // Compared with the same starting point as above, so a second payment from either list would
    // show up as double the reward.
    expect((await wallet(member)).cents - before.cents).toBe(Math.round(Number(record.reward.replace(/[^\d.]/g, '')) * 100))
    // Both decisions are filed under the one record, in the order they were made, and the attempts
    // refused afterwards add nothing.
    expect((await auditRows('flow_record', record.id)).map((r) => r.action)).toEqual(['flow_record.refuse', 'flow_recheck.approve'])
  })
})
