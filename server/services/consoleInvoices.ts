import { randomBytes } from 'node:crypto'
import type { ConsoleInvoice, InvoiceListFilter, InvoiceOrderPart } from '../../src/api/consoleMoney'
import type { DB } from '../db/index'
import type { ServerContext } from '../http'
import { pathOfKey } from '../storage/index'
import { recordAudit, type Actor } from './consoleAudit'
import { dayClause, mobileLike, pageOf, WhereClause, type ListQuery } from './consoleLists'
import { InvoiceStatus } from './invoices'
import { centsToYuan } from './money'
import { done, refuse, type Outcome } from './outcome'
import { chinaDay, shownTime, sqlTime } from './time'
import { recordUpload } from './uploads'

/**
 * Invoice requests as the console decides them: issued with the invoice's number and its
 * PDF, or refused with a reason. A refused request no longer counts against its orders
 * (services/invoices.ts counts only requests that are not refused), so the member may ask
 * for them again. Each request is decided once: the change is a conditional update that
 * only a waiting request passes, in one transaction with its audit row.
 */

export const INVOICE_TEXTS = {
  missing: '发票申请不存在',
  decided: '该发票申请已处理',
  noNumber: '请填写发票号码',
  badNumber: '发票号码只能包含字母、数字和短横线，最多40位',
  noReason: '请填写拒绝原因',
  noFile: '请上传发票PDF文件',
  notPdf: '只能上传PDF格式的发票文件',
  tooLarge: (bytes: number) => `发票文件不能超过${Math.round(bytes / 1024 / 1024)}MB`,
  issued: '已标记为已开票',
  refused: '已拒绝开票',
} as const

/** The largest invoice PDF accepted. */
export const INVOICE_PDF_MAX_BYTES = 10 * 1024 * 1024

const INVOICE_NUMBER = /^[0-9A-Za-z-]{1,40}$/

/** Whether `data` is a PDF by its first bytes. */
export const isPdf = (data: Buffer): boolean => data.subarray(0, 5).toString('latin1') === '%PDF-'

interface InvoiceRow {
  id: number
  user_id: number
  mobile: string | null
  nickname: string
  invoice_type: 'normal' | 'appreciation'
  company: string
  duty_number: string
  memo: string
  email: string
  amount_cents: number
  status: number
  invoice_no: string
  file_path: string
  fail_text: string
  created_at: string
  decided_at: string
}

const INVOICE_SELECT = `SELECT i.id, i.user_id, u.mobile, u.nickname, i.invoice_type, i.company, i.duty_number, i.memo, i.email, i.amount_cents,
       i.status, i.invoice_no, i.file_path, i.fail_text, i.created_at, i.decided_at
  FROM invoices i JOIN users u ON u.id = i.user_id`

/** The parts of orders each of `ids` covers. */
async function partsOf(db: DB, ids: number[]): Promise<Map<number, InvoiceOrderPart[]>> {
  const parts = new Map<number, InvoiceOrderPart[]>()
  if (ids.length === 0) return parts
  const rows = await db
    .prepare(
      `SELECT io.invoice_id, o.order_sn, o.subject, io.cents, o.amount_cents
         FROM invoice_orders io JOIN orders o ON o.id = io.order_id
        WHERE io.invoice_id IN (${ids.map(() => '?').join(', ')}) ORDER BY io.invoice_id, o.id`,
    )
    .all(...ids) as { invoice_id: number; order_sn: string; subject: string; cents: number; amount_cents: number }[]
  for (const r of rows) {
    const list = parts.get(r.invoice_id) ?? []
    list.push({ order_sn: r.order_sn, subject: r.subject, money: centsToYuan(r.cents), order_money: centsToYuan(r.amount_cents) })
    parts.set(r.invoice_id, list)
  }
  return parts
}

async function shapeInvoices(db: DB, rows: InvoiceRow[]): Promise<ConsoleInvoice[]> {
  const parts = await partsOf(db, rows.map((r) => r.id))
  return rows.map((r) => ({
    id: r.id,
    user_id: r.user_id,
    mobile: r.mobile ?? '',
    nickname: r.nickname,
    invoice_type: r.invoice_type,
    company: r.company,
    duty_number: r.duty_number,
    memo: r.memo,
    email: r.email,
    money: centsToYuan(r.amount_cents),
    status: r.status,
    invoice_no: r.invoice_no,
    file_url: r.file_path,
    fail_text: r.fail_text,
    date: shownTime(r.created_at),
    decided_at: shownTime(r.decided_at),
    orders: parts.get(r.id) ?? [],
  }))
}

/** The invoice requests a filter picks: waiting ones oldest first, otherwise latest first. */
export function invoiceQuery(db: DB, f: InvoiceListFilter): ListQuery<InvoiceRow, ConsoleInvoice> {
  const q = new WhereClause()
  if (f.status >= 0) q.add('i.status = @status', { status: f.status })
  if (f.mobile !== '') q.add('u.mobile LIKE @mobile', { mobile: mobileLike(f.mobile) })
  dayClause(q, 'i.created_at', f)
  return {
    select: INVOICE_SELECT,
    count: 'SELECT COUNT(*) AS n FROM invoices i JOIN users u ON u.id = i.user_id',
    where: q,
    order: f.status === InvoiceStatus.applied ? 'i.id ASC' : 'i.id DESC',
    shape: (rows) => shapeInvoices(db, rows),
  }
}

export const consoleInvoices = (db: DB, f: InvoiceListFilter & { page: number; page_size: number }) => pageOf(db, invoiceQuery(db, f), f)

async function invoiceOf(db: DB, id: number): Promise<ConsoleInvoice | undefined> {
  const row = await db.prepare(`${INVOICE_SELECT} WHERE i.id = ?`).get(id) as InvoiceRow | undefined
  return row && (await shapeInvoices(db, [row]))[0]
}

const auditView = (i: ConsoleInvoice) => ({ status: i.status, money: i.money, invoice_no: i.invoice_no, file_url: i.file_url, fail_text: i.fail_text })

/** Why a waiting request `id` cannot be decided now, or undefined when it can. */
async function undecidable(db: DB, id: number): Promise<string | undefined> {
  const row = await db.prepare('SELECT status FROM invoices WHERE id = ?').get(id) as { status: number } | undefined
  if (!row) return INVOICE_TEXTS.missing
  return row.status === InvoiceStatus.applied ? undefined : INVOICE_TEXTS.decided
}

/**
 * Decides waiting request `id` in one transaction with its audit row: `change` is the
 * update (its WHERE keeps to a waiting request); refused when it changed nothing.
 */
async function decide(
  ctx: ServerContext,
  actor: Actor,
  id: number,
  action: 'invoice.issue' | 'invoice.refuse',
  reason: string,
  change: (now: string) => Promise<number>,
): Promise<Outcome> {
  return await ctx.db.transaction(async (): Promise<Outcome> => {
    const problem = await undecidable(ctx.db, id)
    if (problem) return refuse(0, problem)
    const before = (await invoiceOf(ctx.db, id))!
    const now = ctx.clock.now()
    if ((await change(sqlTime(now))) !== 1) return refuse(0, INVOICE_TEXTS.decided)
    const after = (await invoiceOf(ctx.db, id))!
    await recordAudit(ctx.db, actor, { action, targetType: 'invoice', targetId: id, before: auditView(before), after: auditView(after), reason }, now)
    return done(undefined, action === 'invoice.issue' ? INVOICE_TEXTS.issued : INVOICE_TEXTS.refused)
  })
}

/**
 * Issues waiting request `id` with `invoiceNo` and its PDF `pdf`: the file is stored under
 * a name the server makes, then the request is marked issued. A request decided meanwhile
 * is refused and the file removed again.
 */
export async function issueInvoice(ctx: ServerContext, actor: Actor, id: number, invoiceNo: string, pdf: Buffer | undefined): Promise<Outcome> {
  const number = invoiceNo.trim()
  if (!number) return refuse(0, INVOICE_TEXTS.noNumber)
  if (!INVOICE_NUMBER.test(number)) return refuse(0, INVOICE_TEXTS.badNumber)
  if (!pdf || pdf.length === 0) return refuse(0, INVOICE_TEXTS.noFile)
  if (!isPdf(pdf)) return refuse(0, INVOICE_TEXTS.notPdf)
  if (pdf.length > INVOICE_PDF_MAX_BYTES) return refuse(0, INVOICE_TEXTS.tooLarge(INVOICE_PDF_MAX_BYTES))
  // Nothing is stored for a request that cannot be issued.
  const problem = await undecidable(ctx.db, id)
  if (problem) return refuse(0, problem)

  const now = ctx.clock.now()
  const key = `invoices/${chinaDay(now).replace(/-/g, '')}/${randomBytes(16).toString('hex')}.pdf`
  const path = pathOfKey(key)
  await ctx.files.put(key, pdf)
  let outcome: Outcome | undefined
  try {
    outcome = await decide(ctx, actor, id, 'invoice.issue', '', async (at) => {
      const changed = (await ctx.db
        .prepare('UPDATE invoices SET status = ?, invoice_no = ?, file_path = ?, decided_at = ?, decided_by = ? WHERE id = ? AND status = ?')
        .run(InvoiceStatus.issued, number, path, at, actor.id, id, InvoiceStatus.applied)).changes
      if (changed === 1) await recordUpload(ctx.db, actor.id, path, 'application/pdf', pdf.length, at)
      return changed
    })
    return outcome
  } finally {
    if (!outcome?.ok) await ctx.files.remove(key).catch(() => undefined)
  }
}

/** Refuses waiting request `id` with `reason`, which the member sees; its orders may be invoiced again. */
export async function refuseInvoice(ctx: ServerContext, actor: Actor, id: number, reason: string): Promise<Outcome> {
  const text = reason.trim()
  if (!text) return refuse(0, INVOICE_TEXTS.noReason)
  return await decide(ctx, actor, id, 'invoice.refuse', text, async (at) =>
    (await ctx.db
      .prepare('UPDATE invoices SET status = ?, fail_text = ?, decided_at = ?, decided_by = ? WHERE id = ? AND status = ?')
      .run(InvoiceStatus.failed, text, at, actor.id, id, InvoiceStatus.applied)).changes,
  )
}
