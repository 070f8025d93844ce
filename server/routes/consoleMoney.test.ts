/*
 * Tests the money pages of the console: the lists of invoices, withdrawals and orders, the issuing
 * and refusing of invoices, and the CSV exports. List cases rest on seeded members and their fixed
 * amounts. In the decision cases a member asks through the app, an operator answers through the
 * console, and the outcome is read back from the tables, the audit log, the stored file and the
 * member's own records. Sessions for finance and the administrator are renewed before each test,
 * which also lets two operators race for one request.
 */
import { readdirSync } from 'node:fs'
import { basename, join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import type { ConsoleInvoice, ConsoleOrder } from '../../src/api/consoleMoney'
import { CONSOLE_ACCOUNTS } from '../db/seed/68_console'
import { MONEY_USERS } from '../db/seed/71_consoleMoney'
import { resetFailureLimits } from '../failureLimits'
import { logoPng } from '../media/png'
import { invoiceableCents } from '../services/invoices'
import { DAY_MS } from '../services/time'
import { consoleToken } from '../consoleTestSupport'
import { useSeededServer, type TestServer } from '../test-support'

const FINANCE = CONSOLE_ACCOUNTS[1].mobile
const ADMIN = '13800000003'
const MEMBER = '13800000001'

let s: TestServer
useSeededServer((started) => (s = started))
beforeEach(() => resetFailureLimits(s.ctx))

/**
 * Helpers name `tokens.finance` as a default argument. Defaults are evaluated at each call, so
 * they pick up the session the hook below has just stored.
 */
const tokens: Record<'finance' | 'admin', string> = { finance: '', admin: '' }
beforeEach(async () => {
  for (const [role, mobile] of [['finance', FINANCE], ['admin', ADMIN]] as const) tokens[role] = await consoleToken(s, mobile)
})

const idOf = async (mobile: string) => (await s.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get<{ id: number }>(mobile))!.id
/**
 * Oldest first. The target id is text because exports are logged under the word `export` and not
 * under a row's number.
 */
const auditRows = async (targetType: string, targetId: string) =>
  await s.ctx.db.prepare('SELECT action, before_value, after_value, reason FROM console_audit WHERE target_type = ? AND target_id = ? ORDER BY id').all<{
    action: string
    before_value: string
    after_value: string
    reason: string
  }>(targetType, targetId)
const auditCount = async () => Number((await s.ctx.db.prepare('SELECT COUNT(*) AS n FROM console_audit').get<{ n: number | string }>())!.n)

const listOf = async <T>(path: string, query: string, token = tokens.finance) => {
  const res = await s.call<{ list: T[]; total: number }>('GET', `/api/console/${path}?${query}`, { token })
  expect(res.code, res.msg).toBe(1)
  return res.data!
}

/** A member asks for an invoice in the app; the id of the request. */
async function requestInvoice(mobile: string, money: string): Promise<number> {
  // The request goes through the app's own endpoint, so the invoice is tied to the member's orders
  // just as a real one would be.
  const token = await s.tokenFor(mobile)
  const res = await s.call('POST', '/api/wallet/invoiceSubmit', {
    token,
    body: { invoice_type: 'normal', company: '测试科技有限公司', duty_number: '91110000MA01TEST1X', memo: '', money, email: 'a@example.com' },
  })
  expect(res.code, res.msg).toBe(1)
  // The newest row is taken to be the one just made, which holds only while no other request for
  // an invoice runs at the same moment.
  return (await s.ctx.db.prepare('SELECT MAX(id) AS id FROM invoices').get<{ id: number }>())!.id
}

/** A member asks for a withdrawal in the app. */
async function requestWithdrawal(mobile: string, money: string): Promise<void> {
  const res = await s.call('POST', '/api/wallet/transferSubmit', { token: await s.tokenFor(mobile), body: { money } })
  expect(res.code, res.msg).toBe(1)
}

/** A multipart body of text fields and, when given, one file. */
function form(fields: Record<string, string>, file?: { name: string; type: string; data: Buffer }) {
  // The same boundary must appear in the body and in the content type, or the server cannot split
  // the parts.
  const boundary = '----lxmoney'
  // Each part is its header, an empty line and the value, with CRLF line ends as the multipart
  // format demands.
  const parts: Buffer[] = Object.entries(fields).map(([k, v]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  if (file) {
    // The file's bytes are added as their own buffer between header and line end, so binary data
    // is never turned into text.
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`), file.data, Buffer.from('\r\n'))
  }
  // The two dashes after the boundary mark the end of the body, with or without a file.
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * A minimal document beginning with the `%PDF-` signature, which the test of the served file looks
 * for again.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n')

/**
 * Pass `null` to send no file: `undefined` would bring in the default PDF. The request is injected
 * directly because its body is multipart, and the reply is returned unchecked so that refusals can
 * be tested too.
 */
async function issue(id: number, invoiceNo: string, file: { name: string; type: string; data: Buffer } | null = { name: 'fp.pdf', type: 'application/pdf', data: PDF }, token = tokens.finance) {
  const { payload, headers } = form({ id: String(id), invoice_no: invoiceNo }, file ?? undefined)
  const res = await s.app.inject({ method: 'POST', url: '/api/console/invoices/issue', payload, headers: { ...headers, token } })
  return res.json() as { code: number; msg: string }
}
const refuseInvoice = (id: number, reason: string, token = tokens.finance) => s.call('POST', '/api/console/invoices/refuse', { token, body: { id, reason } })

/**
 * What the member sees in the app. Callers read element 0 as the latest request.
 */
const appRecords = async (mobile: string) =>
  (await s.call<{ list: { status: number; invoice_no?: string; file_url?: string; fail_text?: string }[] }>('POST', '/api/wallet/userInvoiceRecord', {
    token: await s.tokenFor(mobile),
    body: { page: 1, page_size: 10 },
  })).data!.list

describe('invoice list', () => {
  it('shows a waiting request with its company, numbers and the orders it covers', async () => {
    const { list } = await listOf<ConsoleInvoice>('invoices', `status=0&mobile=${MONEY_USERS.invoicing}`)
    expect(list.map((i) => i.money)).toEqual(['199.00', '12.00'])
    expect(list[1]).toMatchObject({ company: '星河网络科技有限公司', duty_number: '91440300MA5DXYZ12K', invoice_type: 'normal', email: 'caiwu@xinghe.example.com', status: 0 })
    // 12.00 covers what the year card left: the refresh cards whole and part of the top cards.
    expect(list[1].orders.map((o) => [o.subject, o.money, o.order_money])).toEqual([
      ['刷新卡 10张', '6.00', '6.00'],
      ['置顶卡 3张', '6.00', '15.00'],
    ])
  })

  // Waiting requests come oldest first, the reverse of the order they have in the full list. The
  // amounts and totals are exact, so the cases hold only while the seeded invoices are the only
  // ones: 3 waiting, 1 issued and 1 refused make 5.
  it.each([
    ['waiting, all members', 'status=0', ['199.00', '12.00', '108.90']],
    ['every state, latest first', 'status=-1', ['108.90', '12.00', '199.00', '5.00', '3.00']],
    ['issued', 'status=1', ['3.00']],
    ['refused', 'status=2', ['5.00']],
    ['one member by part of the number', `status=-1&mobile=${MONEY_USERS.second.slice(-4)}`, ['108.90']],
  ])('filters %s', async (_name, query, amounts) => {
    const found = await listOf<ConsoleInvoice>('invoices', query)
    expect(found.list.map((i) => i.money)).toEqual(amounts)
    expect(found.total).toBe(amounts.length)
  })

  // An impossible filter must be refused and not ignored, since ignoring it would show rows the
  // operator did not ask for.
  it.each([
    ['a day that is not on the calendar', 'from=2030-02-30'],
    ['a range that ends before it starts', 'from=2030-03-02&to=2030-03-01'],
    ['a state that does not exist', 'status=5'],
    ['letters for a mobile number', 'mobile=abc'],
  ])('refuses %s', async (_name, query) => {
    const res = await s.call('GET', `/api/console/invoices?${query}`, { token: tokens.finance })
    expect(res.code).toBe(0)
  })
})

describe('date filters', () => {
  // China midnight is 16:00 UTC the day before; both ends of a range are included.
  it.each([
    ['withdrawals', 'withdrawals', 'status=-1'],
    ['invoices', 'invoices', 'status=-1'],
    ['orders', 'orders', 'status=-1'],
  ])('%s are picked by the China day they were made', async (path, table, query) => {
    // The test needs four rows to spread over the edges, so one more withdrawal is added to the
    // seeded ones.
    if (table === 'withdrawals') await requestWithdrawal(MEMBER, '10')
    const ids = (await s.ctx.db.prepare(`SELECT id FROM ${table} ORDER BY id LIMIT 4`).all<{ id: number }>()).map((r) => r.id)
    expect(ids).toHaveLength(4)
    // In China time these are 1 March 23:59:59, 2 March 00:00:00, 2 March 23:59:59 and 3 March
    // 00:00:00, so only the middle two belong to 2 March.
    const times = ['2030-03-01 15:59:59', '2030-03-01 16:00:00', '2030-03-02 15:59:59', '2030-03-02 16:00:00']
    for (const [i, id] of ids.entries()) await s.ctx.db.prepare(`UPDATE ${table} SET created_at = ? WHERE id = ?`).run(times[i], id)
    // Only these four rows are looked at: the others were made at the clock's time, whatever it is.
    const picked = async (range: string) =>
      (await listOf<{ id: number }>(path, `${query}&page_size=100&${range}`)).list.map((r) => r.id).filter((id) => ids.includes(id)).sort((a, b) => a - b)
    expect(await picked('from=2030-03-02&to=2030-03-02')).toEqual([ids[1], ids[2]])
    // An open end takes in everything from that China midnight on, while `to` alone, below, keeps
    // only what lies before the next one.
    expect(await picked('from=2030-03-02')).toEqual([ids[1], ids[2], ids[3]])
    expect(await picked('to=2030-03-01')).toEqual([ids[0]])
  })
})

describe('order list', () => {
  // Reduces a filtered list to its subjects and drops orders whose number does not contain `71`.
  // The order of the list is kept, so the cases below check sorting too.
  const sns = async (query: string) => (await listOf<ConsoleOrder>('orders', query)).list.filter((o) => o.order_sn.includes('71')).map((o) => o.subject)

  it('shows scene, payment type, state and what each order grants', async () => {
    const { list } = await listOf<ConsoleOrder>('orders', `mobile=${MONEY_USERS.invoicing}`)
    // The latest order comes first, which makes the year membership, the oldest one, element 3.
    // `grant` spells out what the member received and can name a visitor.
    expect(list.map((o) => [o.scene_name, o.provider_name, o.status, o.grant, o.money])).toEqual([
      ['曝光套餐', '支付宝网页支付', 1, '曝光 500次（访客：李经理）', '29.00'],
      ['置顶卡', '支付宝网页支付', 1, '置顶卡 ×3', '15.00'],
      ['刷新卡', '微信扫码支付', 1, '刷新卡 ×10', '6.00'],
      ['VIP会员', '支付宝', 1, '钻石会员 365天', '199.00'],
    ])
    expect(list[3].paid_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  // The filters narrow each other: every condition in the query has to hold, as the last case
  // shows with scene, payment type and number at once.
  it.each([
    ['waiting for payment, latest first', `mobile=${MONEY_USERS.buyer}&status=0`, ['黄金会员 月卡', '查看卡 10张']],
    ['closed', `mobile=${MONEY_USERS.buyer}&status=2`, ['刷新卡 5张', '限时特惠 年卡礼包']],
    ['one scene', `mobile=${MONEY_USERS.second}&scene=5`, ['限时特惠 年卡礼包']],
    ['one payment type', `mobile=${MONEY_USERS.buyer}&provider=zhiyun`, ['限时特惠 年卡礼包']],
    ['scene and payment type together', `scene=1&provider=wechat_qr&mobile=${MONEY_USERS.second}`, ['铂金会员 季卡']],
  ])('filters %s', async (_name, query, subjects) => {
    expect(await sns(query)).toEqual(subjects)
  })

  it('finds an order by part of its number, in either case', async () => {
    const { list } = await listOf<ConsoleOrder>('orders', `mobile=${MONEY_USERS.buyer}&status=2`)
    const sn = list[0].order_sn
    // The last eight characters, in lower case, must lead back to this one order and no other.
    const found = await listOf<ConsoleOrder>('orders', `order_sn=${sn.slice(-8).toLowerCase()}`)
    expect(found.list.map((o) => o.order_sn)).toEqual([sn])
    // An unknown payment type is refused, not answered with an empty list.
    expect((await s.call('GET', '/api/console/orders?provider=bitcoin', { token: tokens.finance })).code).toBe(0)
  })
})

describe('issuing and refusing invoices', () => {
  it('issues once under two concurrent requests, with one audit row and one stored file; the member sees it issued', async () => {
    const id = await requestInvoice(MEMBER, '1.00')
    const rows = await auditCount()
    // The two requests use different operators, numbers and file names, so the stored row tells
    // which one won.
    const answers = await Promise.all([issue(id, 'FP20290001'), issue(id, 'FP20290002', { name: 'fp2.pdf', type: 'application/pdf', data: PDF }, tokens.admin)])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 0)!.msg).toBe('该发票申请已处理')
    // One row for two requests: the loser must not leave a trace in the log.
    expect(await auditCount()).toBe(rows + 1)
    const [log] = await auditRows('invoice', String(id))
    const stored = (await s.ctx.db.prepare('SELECT invoice_no, file_path, status FROM invoices WHERE id = ?').get<{ invoice_no: string; file_path: string; status: number }>(id))!
    expect(stored.status).toBe(1)
    expect(log.action).toBe('invoice.issue')
    expect(JSON.parse(log.before_value)).toMatchObject({ status: 0, invoice_no: '' })
    // The logged values have to agree with the stored row, whichever request got through.
    expect(JSON.parse(log.after_value)).toMatchObject({ status: 1, invoice_no: stored.invoice_no, file_url: stored.file_path })
    // The file of the request that lost is not kept.
    const files = await s.ctx.db.prepare("SELECT path FROM uploads WHERE mime = 'application/pdf'").all<{ path: string }>()
    // The comparison is with the full list, so a PDF left behind by the losing request would fail
    // it.
    expect(files.map((f) => f.path)).toEqual([stored.file_path])
    // The folder can be listed only when files are kept on the local disk; with other storage the
    // table check above has to do.
    if (s.ctx.files.kind === 'local') {
      const folder = join(s.ctx.files.root, 'invoices')
      // A recursive listing also returns the folders on the way, so these are filtered out before
      // the names are compared.
      expect(readdirSync(folder, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name)).toEqual([basename(stored.file_path)])
    }
    const served = await s.app.inject({ method: 'GET', url: stored.file_path })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    expect((await appRecords(MEMBER))[0]).toMatchObject({ status: 1, invoice_no: stored.invoice_no, file_url: stored.file_path })
    // Decided, it cannot be decided again.
    expect((await refuseInvoice(id, '重复')).msg).toBe('该发票申请已处理')
  })

  it('a refusal frees the orders exactly once, even when an issue races it; the member sees the reason', async () => {
    const user = await idOf(MEMBER)
    // The amount still open before the request is the baseline. Asking for 2.00 takes 200 cents
    // from it.
    const open = await invoiceableCents(s.ctx, user)
    const id = await requestInvoice(MEMBER, '2.00')
    expect(await invoiceableCents(s.ctx, user)).toBe(open - 200)
    // Two refusals and one issue compete for the same request, and just one may succeed.
    const answers = await Promise.all([refuseInvoice(id, '抬头与税号不一致'), refuseInvoice(id, '抬头与税号不一致', tokens.admin), issue(id, 'FP1')])
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    const log = await auditRows('invoice', String(id))
    expect(log).toHaveLength(1)
    // Either kind can win, so the log decides which outcome to expect. A refusal brings the amount
    // back to exactly `open`, and a second release would push it above that. An issue leaves it
    // 200 cents lower.
    if (log[0].action === 'invoice.refuse') {
      expect(log[0].reason).toBe('抬头与税号不一致')
      expect(await invoiceableCents(s.ctx, user)).toBe(open)
      expect((await appRecords(MEMBER))[0]).toMatchObject({ status: 2, fail_text: '抬头与税号不一致' })
      // The freed amount can be asked for again.
      await requestInvoice(MEMBER, centsText(open))
    } else {
      expect(await invoiceableCents(s.ctx, user)).toBe(open - 200)
    }
  })

  // The first two files carry a PDF name and type, so only their bytes can give them away. The
  // oversized one is a real PDF start followed by 10 MB of zeros, which leaves size as the only
  // reason to refuse it.
  it.each([
    ['a picture named .pdf', { name: 'fp.pdf', type: 'application/pdf', data: logoPng(16) }, '只能上传PDF格式的发票文件'],
    ['a script', { name: 'fp.pdf', type: 'application/pdf', data: Buffer.from('<script>alert(1)</script>') }, '只能上传PDF格式的发票文件'],
    ['no file', null, '请上传发票PDF文件'],
    ['a PDF over 10 MB', { name: 'fp.pdf', type: 'application/pdf', data: Buffer.concat([PDF, Buffer.alloc(10 * 1024 * 1024)]) }, '发票文件不能超过10MB'],
  ])('refuses %s and changes nothing', async (_name, file, msg) => {
    const id = await requestInvoice(MEMBER, '1.00')
    const rows = await auditCount()
    expect((await issue(id, 'FP1', file)).msg).toBe(msg)
    expect((await s.ctx.db.prepare('SELECT status FROM invoices WHERE id = ?').get<{ status: number }>(id))!.status).toBe(0)
    expect(await auditCount()).toBe(rows)
  })

  // Each case receives the id of a fresh request. The first and last ignore it and send 0 and
  // 999999, ids that belong to no request.
  it.each([
    ['no invoice number', () => issue(0, 'FP1'), '发票申请不存在'],
    ['an empty invoice number', (id: number) => issue(id, '  '), '请填写发票号码'],
    ['an invoice number with other characters', (id: number) => issue(id, 'FP 1/2'), '发票号码只能包含字母、数字和短横线，最多40位'],
    ['a refusal without a reason', (id: number) => refuseInvoice(id, '  '), '请填写拒绝原因'],
    ['a request that does not exist', () => refuseInvoice(999999, '无'), '发票申请不存在'],
  ])('refuses %s and writes no audit row', async (_name, act, msg) => {
    // A real waiting request is made each time, so the middle cases fail because of their input
    // and not because of the request's state.
    const id = await requestInvoice(MEMBER, '1.00')
    const rows = await auditCount()
    expect((await act(id)).msg).toBe(msg)
    expect(await auditCount()).toBe(rows)
  })

  // The same PDF that the issue route accepts is turned down by the app's general upload, so the
  // two routes keep separate rules on file types.
  it('the app\'s upload still refuses a PDF', async () => {
    const { payload, headers } = form({}, { name: 'fp.pdf', type: 'application/pdf', data: PDF })
    const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { ...headers, token: await s.tokenFor(MEMBER) } })
    expect((res.json() as { code: number }).code).toBe(0)
  })
})

/**
 * Turns cents into the text the app expects: 205 becomes `2.05`, with the zero supplied by
 * `padStart`. It is declared after a test that calls it, which works because test bodies run once
 * the whole module has been evaluated.
 */
const centsText = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`

describe('CSV exports', () => {
  // Returns the raw bytes, because decoding to text first could hide the byte-order mark that has
  // to be checked.
  const download = async (path: string, token = tokens.finance) => {
    const res = await s.app.inject({ method: 'GET', url: `/api/console/${path}`, headers: { token } })
    return { status: res.statusCode, headers: res.headers, body: res.rawPayload }
  }
  // Skips the three bytes of the mark, trims the final line end so that no empty row follows, and
  // splits on CRLF. If that gives a single piece it splits on plain LF; a file holding only a
  // header comes out as one line either way.
  const lines = (body: Buffer) => body.subarray(3).toString('utf8').trimEnd().split('\r\n').length > 1
    ? body.subarray(3).toString('utf8').trimEnd().split('\r\n')
    : body.subarray(3).toString('utf8').trimEnd().split('\n')

  it('writes UTF-8 with a byte-order mark, a Chinese header and yuan, for the rows the filter picks', async () => {
    const res = await download(`orders/export?mobile=${MONEY_USERS.invoicing}&scene=2`)
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="orders-\d{8}\.csv"$/)
    // These three bytes are the UTF-8 byte-order mark, by which spreadsheet programs recognise the
    // encoding and show the Chinese text correctly.
    expect([...res.body.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const [header, ...rows] = lines(res.body)
    expect(header).toBe('订单号,会员昵称,手机号,场景,商品,发放内容,金额（元）,支付方式,状态,关闭原因,下单时间,支付时间,关闭时间')
    expect(rows).toHaveLength(1)
    // The commas at both ends pin down whole fields. The two after the state enclose an empty
    // closing reason.
    expect(rows[0]).toContain(',刷新卡,刷新卡 10张,刷新卡 ×10,6.00,微信扫码支付,已支付,,')
    // The headers carry the number of data rows, without the header line, and say that nothing was
    // cut off.
    expect(res.headers['x-export-rows']).toBe('1')
    expect(res.headers['x-export-truncated']).toBe('0')
  })

  it('keeps a would-be formula as text and quotes commas and quotes', async () => {
    const id = await requestInvoice(MEMBER, '1.00')
    // The texts are written straight into the table, so they reach the export exactly as given,
    // past any checks on the member's form.
    await s.ctx.db.prepare('UPDATE invoices SET company = ?, memo = ? WHERE id = ?').run('=HYPERLINK("http://x.example","点我")', '甲,乙"丙"', id)
    const [, ...rows] = lines((await download(`invoices/export?status=0&mobile=${MEMBER}`)).body)
    expect(rows).toHaveLength(1)
    // The apostrophe in front makes a spreadsheet read the cell as text and not as a formula. As
    // the value contains quotes and a comma, it is enclosed in quotes and each inner quote is
    // doubled.
    expect(rows[0]).toContain(`,"'=HYPERLINK(""http://x.example"",""点我"")",`)
    expect(rows[0]).toContain(',"甲,乙""丙""",')
  })

  it.each([
    ['withdrawals', 'withdrawals/export?status=-1', '编号,会员昵称,手机号,金额（元）,真实姓名,支付宝账户,状态,拒绝原因,申请时间,处理时间', 'withdrawal'],
    ['invoices', 'invoices/export?status=-1', '编号,会员昵称,手机号,发票类型,公司名称,公司税号,电子邮箱,备注,金额（元）,状态,发票号码,拒绝原因,涵盖订单,申请时间,处理时间', 'invoice'],
    ['orders', 'orders/export', '订单号,会员昵称,手机号,场景,商品,发放内容,金额（元）,支付方式,状态,关闭原因,下单时间,支付时间,关闭时间', 'order'],
  ])('exports every matching row of %s, past one batch, and logs who took them', async (path, url, header, type) => {
    // Only `total` is used, so one row per page is enough. The list runs on the same query as the
    // export; for orders there is none, and the empty fallback applies.
    const listed = await listOf<unknown>(path, `${url.split('?')[1] ?? ''}&page_size=1`)
    const res = await download(url)
    const [head, ...rows] = lines(res.body)
    expect(head).toBe(header)
    expect(rows).toHaveLength(listed.total)
    // An export concerns no single row, so the word `export` stands where the target id would be.
    const [log] = await auditRows(type, 'export')
    expect(log.action).toBe(`${type}.export`)
    expect(JSON.parse(log.after_value)).toMatchObject({ rows: listed.total })
  })

  it('refuses a bad filter with no file and no audit row', async () => {
    const rows = await auditCount()
    const res = await download('orders/export?from=2030-13-01')
    // A JSON reply where a CSV was asked for shows that the filter was refused before any file was
    // started. Month 13 does not exist.
    expect(res.headers['content-type']).toContain('application/json')
    expect(await auditCount()).toBe(rows)
  })
})
