/*
 * Answers the finance role's console requests for withdrawals, invoices and orders: paged lists,
 * CSV exports of the same filters, and the decisions to pass or refuse. A list request goes
 * through its querystring schema, then the day-range check, then the list service. An export takes
 * the same first two steps but hands its query to one shared sender, which counts, writes the
 * audit row and then streams. Decisions go straight to services that receive the acting account,
 * and issuing an invoice first reads a multipart form by hand. The upload support has to be in
 * place before that form can be read.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Readable } from 'node:stream'
import { EXPORT_MAX_ROWS, ORDER_PROVIDERS, type DateRange, type InvoiceListFilter, type OrderListFilter, type WithdrawalListFilter } from '../../src/api/consoleMoney'
import { answer, defineRoutes, fail, ok } from '../http'
import { LIMITS, limiter } from '../rateLimits'
import { id, int, object, oneOf, paging, str, type SchemaNode } from '../schemas'
import { recordAudit } from '../services/consoleAudit'
import { csvStream, INVOICE_COLUMNS, ORDER_COLUMNS, WITHDRAWAL_COLUMNS, type CsvColumn } from '../services/consoleExport'
import { consoleInvoices, INVOICE_PDF_MAX_BYTES, INVOICE_TEXTS, invoiceQuery, issueInvoice, refuseInvoice } from '../services/consoleInvoices'
import { allRows, countOf, isDayRange, type ListQuery } from '../services/consoleLists'
import { consoleWithdrawals, decideWithdrawalLogged, withdrawalQuery } from '../services/consoleMoney'
import { consoleOrders, orderQuery } from '../services/consoleOrders'
import { chinaDay } from '../services/time'
import { acceptUploads, errorCode } from './common'
import { actorOf, day, DAY_TEXT } from './console'

/**
 * Given as `config` to every route below; a route added here needs it too in order to carry the
 * finance role.
 */
const finance = { roles: ['finance'] } as const
type Paged = { page: number; page_size: number }

/**
 * Digits only, up to eleven, and the empty default means a request may leave it out. A partly
 * typed number passes the schema as well.
 */
const mobile = str(11, '请输入正确的手机号', { pattern: '^\\d*$', default: '' })
const days = { from: day, to: day }

/** Each list's filter; the export of a list takes the same one without the paging. */
const FILTERS: Record<'withdrawals' | 'invoices' | 'orders', Record<string, SchemaNode>> = {
  withdrawals: { status: int(-1, 2, '提现状态有误', { default: 0 }), mobile, ...days },
  invoices: { status: int(-1, 2, '发票状态有误', { default: 0 }), mobile, ...days },
  orders: {
    status: int(-1, 2, '订单状态有误', { default: -1 }),
    scene: int(0, 99, '订单场景有误', { default: 0 }),
    provider: oneOf(['', ...ORDER_PROVIDERS.map((p) => p.value)], '支付方式有误', { default: '' }),
    mobile,
    order_sn: str(40, '订单号有误', { pattern: '^[0-9A-Za-z]*$', default: '' }),
    ...days,
  },
}
/**
 * With no `status` in the query, withdrawals and invoices are filtered on 0 but orders on -1, so
 * the three lists do not open on the same default.
 */
const listSchema = (name: keyof typeof FILTERS) => ({ querystring: object({ ...paging(20), ...FILTERS[name] }) })
const exportSchema = (name: keyof typeof FILTERS) => ({ querystring: object(FILTERS[name]) })

const RANGE_TEXT = `${DAY_TEXT}，且开始日期不晚于结束日期`

/** The filter's fields as the export's audit row keeps them. */
const filterOf = (query: object): Record<string, unknown> => Object.fromEntries(Object.entries(query).filter(([k]) => k !== 'page' && k !== 'page_size'))

export default defineRoutes(async (app, ctx) => {
  // Awaited ahead of the route declarations because the invoice upload below depends on the
  // request's multipart methods.
  await acceptUploads(app, ctx)
  // Two limits, one per address and one per account. Only the invoice upload uses them, as its
  // preHandler, so they apply before the form is read.
  const uploadLimit = limiter(app, ctx, [LIMITS.uploadByAddress, LIMITS.uploadByAccount])

  /**
   * Sends every row of `q` (up to EXPORT_MAX_ROWS) as a CSV file, after writing who took
   * which rows out in the audit log. X-Export-Rows says how many rows the file holds and
   * X-Export-Truncated whether more matched.
   */
  async function sendExport<Row, Item>(req: FastifyRequest, reply: FastifyReply, name: string, q: ListQuery<Row, Item>, columns: readonly CsvColumn<Item>[]) {
    // The count has to come first: both the audit row and the X-Export headers need it before the
    // first byte of the body. Were the cap 100, 250 matches would give rows 100, total 250 and a
    // truncated header of 1; exactly 100 matches would give 0.
    const total = await countOf(ctx.db, q)
    const rows = Math.min(total, EXPORT_MAX_ROWS)
    const now = ctx.clock.now()
    // Awaited before the stream is built, so if the audit row cannot be written the call throws
    // and no rows leave. The target id is the fixed word `export` because the action concerns a
    // filter and not a single record.
    await ctx.db.transaction(() =>
      recordAudit(ctx.db, actorOf(req), { action: `${name}.export`, targetType: name, targetId: 'export', after: { filter: filterOf(req.query as object), rows, total } }, now),
    )
    // The plural comes from adding an s to the audit name, and the day is China's, from the same
    // `now` as the audit row: 2031-05-01 with `withdrawal` gives withdrawals-20310501.csv.
    const file = `${name}s-${chinaDay(now).replace(/-/g, '')}.csv`
    // Rows are read while the file is being sent, so an error here can come after the headers have
    // gone out. It can then no longer become an error answer, which is why the callback logs it.
    const body: Readable = csvStream(allRows(ctx.db, q, EXPORT_MAX_ROWS), columns, (e) => req.log.error({ err: e }, 'csv export failed'))
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${file}"`)
      .header('x-export-rows', String(rows))
      .header('x-export-truncated', total > EXPORT_MAX_ROWS ? '1' : '0')
      .header('cache-control', 'no-store')
      .send(body)
  }

  // Undefined means the range is fine, and that is what lets `??` in the routes go on to the
  // query. For a bad range the right side of `??` is not evaluated, so a refused export runs no
  // count and leaves no audit row.
  const badRange = (q: DateRange) => (isDayRange(q) ? undefined : fail(0, RANGE_TEXT))

  app.get<{ Querystring: WithdrawalListFilter & Paged }>('/api/console/withdrawals', { config: finance, schema: listSchema('withdrawals') }, async (req) =>
    badRange(req.query) ?? ok(await consoleWithdrawals(ctx.db, req.query)),
  )
  // The schema has no page fields, since the export covers all matches up to the cap. The handler
  // resolves to the reply itself, which tells Fastify that the answer has already been sent.
  app.get<{ Querystring: WithdrawalListFilter }>('/api/console/withdrawals/export', { config: finance, schema: exportSchema('withdrawals') }, async (req, reply) =>
    badRange(req.query) ?? (await sendExport(req, reply, 'withdrawal', withdrawalQuery(req.query), WITHDRAWAL_COLUMNS)),
  )

  // `pass` is limited to 0 or 1 by the schema and turned into a boolean here. `reason` is optional
  // for both outcomes at this level and arrives as an empty string when left out.
  app.post<{ Body: { id: number; pass: number; reason: string } }>(
    '/api/console/withdrawals/decide',
    {
      config: finance,
      schema: {
        body: object({ id: id('提现记录不存在'), pass: int(0, 1, '请选择处理结果'), reason: str(200, '原因最多200个字', { default: '' }) }, ['id', 'pass']),
      },
    },
    async (req) => answer(await decideWithdrawalLogged(ctx, actorOf(req), req.body.id, req.body.pass === 1, req.body.reason)),
  )

  app.get<{ Querystring: InvoiceListFilter & Paged }>('/api/console/invoices', { config: finance, schema: listSchema('invoices') }, async (req) =>
    badRange(req.query) ?? ok(await consoleInvoices(ctx.db, req.query)),
  )
  app.get<{ Querystring: InvoiceListFilter }>('/api/console/invoices/export', { config: finance, schema: exportSchema('invoices') }, async (req, reply) =>
    badRange(req.query) ?? (await sendExport(req, reply, 'invoice', invoiceQuery(ctx.db, req.query), INVOICE_COLUMNS)),
  )

  // A multipart form: the fields `id` and `invoice_no`, and the PDF as `file`.
  app.post('/api/console/invoices/issue', { config: finance, preHandler: uploadLimit.check }, async (req) => {
    // Checked before anything is read, as `parts()` throws on a request that is not multipart.
    if (!req.isMultipart()) return fail(0, '请以表单方式上传发票文件')
    const fields: Record<string, string> = {}
    let pdf: Buffer | undefined
    let tooLarge = false
    try {
      // Parts arrive one after another on the same request stream, so each file has to be read or
      // drained before the next part can come. That is why unwanted files are resumed instead of
      // skipped. A field sent twice keeps its last value.
      for await (const part of req.parts()) {
        if (part.type === 'field') fields[part.fieldname] = String(part.value)
        else if (part.fieldname !== 'file' || pdf) part.file.resume()
        else {
          // There are two signs of an oversized file: the reader passed its own cap, or the
          // multipart parser cut the stream short. The empty buffer stands in for the dropped
          // bytes and is truthy, so a second part called `file` is drained and cannot reset
          // `tooLarge`.
          const read = await readCapped(part.file, INVOICE_PDF_MAX_BYTES)
          tooLarge = read === undefined || part.file.truncated
          pdf = read ?? Buffer.alloc(0)
        }
      }
    } catch (e) {
      // Kept apart from other failures because the caller sent the wrong kind of form, so the
      // answer says so and nothing is logged.
      if (errorCode(e) === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return fail(0, '请以表单方式上传发票文件')
      req.log.warn({ err: e }, 'invoice upload failed')
      return fail(0, '上传失败，请重试')
    }
    if (tooLarge) return fail(0, INVOICE_TEXTS.tooLarge(INVOICE_PDF_MAX_BYTES))
    // Form fields are text and bypass the schemas, so the id is checked by hand. A missing field
    // becomes NaN, an empty one 0, and 12.5 is no integer; all three get the same message as an
    // unknown invoice.
    const invoiceId = Number(fields.id)
    if (!Number.isSafeInteger(invoiceId) || invoiceId < 1) return fail(0, INVOICE_TEXTS.missing)
    // `pdf` is still undefined when the form held no `file` part, and the number falls back to an
    // empty string; both are passed on like that for `issueInvoice` to judge.
    return answer(await issueInvoice(ctx, actorOf(req), invoiceId, fields.invoice_no ?? '', pdf))
  })

  // Only the id is required by the schema, so a request without a reason reaches `refuseInvoice`
  // with an empty one.
  app.post<{ Body: { id: number; reason: string } }>(
    '/api/console/invoices/refuse',
    { config: finance, schema: { body: object({ id: id(INVOICE_TEXTS.missing), reason: str(200, '原因最多200个字', { default: '' }) }, ['id']) } },
    async (req) => answer(await refuseInvoice(ctx, actorOf(req), req.body.id, req.body.reason)),
  )

  app.get<{ Querystring: OrderListFilter & Paged }>('/api/console/orders', { config: finance, schema: listSchema('orders') }, async (req) =>
    badRange(req.query) ?? ok(await consoleOrders(ctx.db, req.query)),
  )
  app.get<{ Querystring: OrderListFilter }>('/api/console/orders/export', { config: finance, schema: exportSchema('orders') }, async (req, reply) =>
    badRange(req.query) ?? (await sendExport(req, reply, 'order', orderQuery(ctx.db, req.query), ORDER_COLUMNS)),
  )
})

/** The bytes of `stream` up to `max`; undefined (the rest drained unread) when there are more. */
async function readCapped(stream: Readable, max: number): Promise<Buffer | undefined> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    // The size is added before the test and the test is strict, so a file of exactly `max` bytes
    // is accepted. With a max of 10, chunks of 6 and 4 are kept; one further byte makes 11 and the
    // result is undefined.
    size += chunk.length
    if (size > max) {
      stream.resume()
      return undefined
    }
    // Reached only while the total is within `max`, so the kept chunks together hold no more than
    // that many bytes.
    chunks.push(chunk)
  }
  // A stream without any bytes gives an empty buffer, not undefined; undefined is reserved for too
  // much data.
  return Buffer.concat(chunks)
}
