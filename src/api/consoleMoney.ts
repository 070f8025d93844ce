/**
 * The shapes of the console's money pages (invoices, orders and the list filters their
 * exports share), for the backend that answers them and the console that reads them.
 */

/** China dates "YYYY-MM-DD", both ends included; '' leaves that end open. */
export interface DateRange {
  from: string
  to: string
}

export interface Paging {
  page: number
  page_size: number
}

export interface WithdrawalListFilter extends DateRange {
  /** a withdrawal status, or -1 for all */
  status: number
  /** a member's mobile number, or part of it */
  mobile: string
}

export interface InvoiceListFilter extends DateRange {
  /** an invoice status (0 applied for, 1 issued, 2 refused), or -1 for all */
  status: number
  mobile: string
}

export interface OrderListFilter extends DateRange {
  /** an order status (0 waiting for payment, 1 paid, 2 closed), or -1 for all */
  status: number
  /** a payment scene, or 0 for all */
  scene: number
  /** a payment type ('alipay', 'wechat_qr', ...), or '' for all */
  provider: string
  mobile: string
  /** an order number, or part of it */
  order_sn: string
}

/** A part of a paid order an invoice covers. */
export interface InvoiceOrderPart {
  order_sn: string
  subject: string
  /** yuan of this order the invoice covers, and the order's whole amount */
  money: string
  order_money: string
}

export interface ConsoleInvoice {
  id: number
  user_id: number
  mobile: string
  nickname: string
  invoice_type: 'normal' | 'appreciation'
  company: string
  duty_number: string
  memo: string
  email: string
  money: string
  /** 0 applied for, 1 issued, 2 refused */
  status: number
  /** the invoice's number and its PDF once issued ('' before) */
  invoice_no: string
  file_url: string
  /** why it was refused ('' otherwise) */
  fail_text: string
  /** China times of the request and of the decision ('' while waiting) */
  date: string
  decided_at: string
  orders: InvoiceOrderPart[]
}

export interface ConsoleOrder {
  id: number
  order_sn: string
  user_id: number
  mobile: string
  nickname: string
  scene: number
  scene_name: string
  subject: string
  money: string
  /** the payment type and the name it is offered under */
  provider: string
  provider_name: string
  /** 0 waiting for payment, 1 paid, 2 closed */
  status: number
  /** what the order grants (VIP level and days, cards, sale item, exposure package) */
  grant: string
  close_reason: string
  /** China times; '' when it did not happen */
  date: string
  paid_at: string
  closed_at: string
}

/** The payment types an order may have been placed with, and their names. */
export const ORDER_PROVIDERS = [
  { value: 'alipay', label: '支付宝' },
  { value: 'alipay_web', label: '支付宝网页支付' },
  { value: 'wechat_qr', label: '微信扫码支付' },
  { value: 'zhiyun', label: '快捷支付' },
] as const

/** The payment scenes and their names. */
export const ORDER_SCENES = [
  { value: 1, label: 'VIP会员' },
  { value: 2, label: '刷新卡' },
  { value: 3, label: '查看卡' },
  { value: 4, label: '置顶卡' },
  { value: 5, label: '限时特惠' },
  { value: 6, label: '曝光套餐' },
] as const

/** The most rows one CSV export holds; an export cut there says so in its `X-Export-Truncated` header. */
export const EXPORT_MAX_ROWS = 50_000

/** The states of each list with their names; the filters add -1 for all. */
export const WITHDRAWAL_STATES = [
  { value: 0, label: '待审核' },
  { value: 1, label: '已打款' },
  { value: 2, label: '已拒绝' },
] as const
export const INVOICE_STATES = [
  { value: 0, label: '待开票' },
  { value: 1, label: '已开票' },
  { value: 2, label: '已拒绝' },
] as const
export const ORDER_STATES = [
  { value: 0, label: '待支付' },
  { value: 1, label: '已支付' },
  { value: 2, label: '已关闭' },
] as const

export const INVOICE_KIND_NAMES: Record<string, string> = { normal: '普通发票', appreciation: '增值发票' }

/** The name of `value` among `states`, or the value itself when it is not one of them. */
export const stateName = (states: readonly { value: number; label: string }[], value: number): string =>
  states.find((s) => s.value === value)?.label ?? String(value)
