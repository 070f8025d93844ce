import type { InvoiceInfo, InvoiceRecord, InvoiceRequest } from '../../src/api/wallet'
import type { ServerContext } from '../http'
import { OrderStatus, Scene } from '../payments/provider'
import { centsToYuan, yuanToCents } from './money'
import { done, refuse, type Outcome } from './outcome'
import { readSettingIn } from './settings'
import { chinaTime, parseStoredTime, sqlTime } from './time'

/**
 * Invoices: a user may ask for invoices up to what their own paid purchases come to, less
 * what invoices already cover (orders visitors paid through the user's order link are kept
 * under the user but were not bought by them, so they never count). A request covers the oldest uninvoiced parts of the user's paid
 * orders, so no order is ever invoiced twice; a failed invoice frees its orders again.
 */

export const InvoiceStatus = { applied: 0, issued: 1, failed: 2 } as const

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
/** A taxpayer identification number: 15 to 20 letters and digits. */
const DUTY_NUMBER = /^[0-9A-Z]{15,20}$/

/** The user's paid purchases with what is still uninvoiced, oldest first. */
async function openOrders(ctx: ServerContext, userId: number): Promise<{ id: number; open: number }[]> {
  return (await ctx.db
    .prepare(
      `SELECT o.id, o.amount_cents - COALESCE((
          SELECT SUM(io.cents) FROM invoice_orders io JOIN invoices i ON i.id = io.invoice_id
           WHERE io.order_id = o.id AND i.status <> @failed), 0) AS open
         FROM orders o WHERE o.user_id = @user AND o.status = @paid AND o.scene <> @visitors ORDER BY o.paid_at, o.id`,
    )
    .all({ user: userId, paid: OrderStatus.paid, failed: InvoiceStatus.failed, visitors: Scene.flowOrder }))
    .filter((r) => (r as { open: number }).open > 0) as { id: number; open: number }[]
}

export const invoiceableCents = async (ctx: ServerContext, userId: number): Promise<number> => (await openOrders(ctx, userId)).reduce((sum, o) => sum + o.open, 0)

export async function invoiceInfo(ctx: ServerContext, userId: number): Promise<InvoiceInfo> {
  return { all_money: centsToYuan(await invoiceableCents(ctx, userId)), notice: await readSettingIn(ctx.db, 'invoice_notice', '') }
}

export async function requestInvoice(ctx: ServerContext, userId: number, req: InvoiceRequest): Promise<Outcome> {
  const company = req.company.trim()
  const duty = req.duty_number.trim().toUpperCase()
  const email = req.email.trim()
  if (!company) return refuse(0, '请输入公司名称！')
  if (!DUTY_NUMBER.test(duty)) return refuse(0, '公司税号格式不正确')
  if (!EMAIL.test(email)) return refuse(0, '邮箱格式不正确')
  const cents = yuanToCents(req.money.trim())
  if (cents === undefined || cents <= 0) return refuse(0, '请输入正确的开票金额')
  return await ctx.db.transaction(async (): Promise<Outcome> => {
    const orders = await openOrders(ctx, userId)
    const open = orders.reduce((sum, o) => sum + o.open, 0)
    if (cents > open) return refuse(0, `开票金额不能超过可开票金额${centsToYuan(open)}元`)
    const id = Number(
      (await ctx.db
        .prepare('INSERT INTO invoices (user_id, invoice_type, company, duty_number, memo, email, amount_cents, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .insert(userId, req.invoice_type, company, duty, req.memo.trim(), email, cents, sqlTime(ctx.clock.now()))),
    )
    const cover = ctx.db.prepare('INSERT INTO invoice_orders (invoice_id, order_id, cents) VALUES (?, ?, ?)')
    let left = cents
    for (const o of orders) {
      if (left === 0) break
      const part = Math.min(left, o.open)
      await cover.run(id, o.id, part)
      left -= part
    }
    return done(undefined, '提交成功，请等待开票')
  })
}

export async function invoiceRecords(ctx: ServerContext, userId: number, page: number, pageSize: number): Promise<{ list: InvoiceRecord[] }> {
  const rows = await ctx.db
    .prepare('SELECT invoice_type, company, duty_number, email, amount_cents, status, invoice_no, file_path, fail_text, created_at FROM invoices WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(userId, pageSize, (page - 1) * pageSize) as (Omit<InvoiceRecord, 'money' | 'date' | 'file_url'> & { amount_cents: number; file_path: string; created_at: string })[]
  return {
    list: rows.map((r) => {
      const at = parseStoredTime(r.created_at)
      return {
        invoice_type: r.invoice_type,
        company: r.company,
        duty_number: r.duty_number,
        email: r.email,
        money: centsToYuan(r.amount_cents),
        date: at ? chinaTime(at) : '',
        status: r.status,
        invoice_no: r.invoice_no,
        file_url: r.file_path,
        fail_text: r.fail_text,
      }
    }),
  }
}
