import { stringify } from 'csv-stringify'
import { pipeline, Readable } from 'node:stream'
import type { ConsoleWithdrawal } from '../../src/api/console'
import {
  INVOICE_KIND_NAMES,
  INVOICE_STATES,
  ORDER_STATES,
  stateName,
  WITHDRAWAL_STATES,
  type ConsoleInvoice,
  type ConsoleOrder,
} from '../../src/api/consoleMoney'

/**
 * The console's CSV exports for the accountant: UTF-8 with a byte-order mark (so
 * spreadsheet programs read the Chinese), a header row in Chinese, amounts in yuan with
 * two decimals. A text cell that a spreadsheet would take for a formula (starting with
 * = + - @, a tab or a carriage return) is written with a leading apostrophe.
 */

export interface CsvColumn<Item> {
  header: string
  value: (item: Item) => string | number
}

const FORMULA_START = /^[=+\-@\t\r]/

/** A text cell as it is written: a would-be formula is kept as text. */
export const safeCell = (text: string): string => (FORMULA_START.test(text) ? `'${text}` : text)

/** The CSV of `items`, written as they are read (the reader's pace holds back the reading). */
export function csvStream<Item>(items: AsyncIterable<Item>, columns: readonly CsvColumn<Item>[], onError: (e: Error) => void): Readable {
  const csv = stringify({
    bom: true,
    header: true,
    columns: columns.map((c, i) => ({ key: String(i), header: c.header })),
    cast: { string: safeCell },
  })
  const rows = Readable.from(
    (async function* () {
      for await (const item of items) yield columns.map((c) => c.value(item))
    })(),
  )
  pipeline(rows, csv, (e) => {
    if (e) onError(e)
  })
  return csv
}

export const WITHDRAWAL_COLUMNS: CsvColumn<ConsoleWithdrawal>[] = [
  { header: '编号', value: (w) => w.id },
  { header: '会员昵称', value: (w) => w.nickname },
  { header: '手机号', value: (w) => w.mobile },
  { header: '金额（元）', value: (w) => w.money },
  { header: '真实姓名', value: (w) => w.real_name },
  { header: '支付宝账户', value: (w) => w.account },
  { header: '状态', value: (w) => stateName(WITHDRAWAL_STATES, w.status) },
  { header: '拒绝原因', value: (w) => w.fail_text },
  { header: '申请时间', value: (w) => w.date },
  { header: '处理时间', value: (w) => w.decided_at },
]

export const INVOICE_COLUMNS: CsvColumn<ConsoleInvoice>[] = [
  { header: '编号', value: (i) => i.id },
  { header: '会员昵称', value: (i) => i.nickname },
  { header: '手机号', value: (i) => i.mobile },
  { header: '发票类型', value: (i) => INVOICE_KIND_NAMES[i.invoice_type] ?? i.invoice_type },
  { header: '公司名称', value: (i) => i.company },
  { header: '公司税号', value: (i) => i.duty_number },
  { header: '电子邮箱', value: (i) => i.email },
  { header: '备注', value: (i) => i.memo },
  { header: '金额（元）', value: (i) => i.money },
  { header: '状态', value: (i) => stateName(INVOICE_STATES, i.status) },
  { header: '发票号码', value: (i) => i.invoice_no },
  { header: '拒绝原因', value: (i) => i.fail_text },
  { header: '涵盖订单', value: (i) => i.orders.map((o) => `${o.order_sn}（${o.money}元）`).join('；') },
  { header: '申请时间', value: (i) => i.date },
  { header: '处理时间', value: (i) => i.decided_at },
]

export const ORDER_COLUMNS: CsvColumn<ConsoleOrder>[] = [
  { header: '订单号', value: (o) => o.order_sn },
  { header: '会员昵称', value: (o) => o.nickname },
  { header: '手机号', value: (o) => o.mobile },
  { header: '场景', value: (o) => o.scene_name },
  { header: '商品', value: (o) => o.subject },
  { header: '发放内容', value: (o) => o.grant },
  { header: '金额（元）', value: (o) => o.money },
  { header: '支付方式', value: (o) => o.provider_name },
  { header: '状态', value: (o) => stateName(ORDER_STATES, o.status) },
  { header: '关闭原因', value: (o) => o.close_reason },
  { header: '下单时间', value: (o) => o.date },
  { header: '支付时间', value: (o) => o.paid_at },
  { header: '关闭时间', value: (o) => o.closed_at },
]
