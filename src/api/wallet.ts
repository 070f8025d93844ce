/**
 * Membership, the wallet, the balance records and invoices: what the app sends and what
 * the backend answers. Amounts are yuan as the backend sends them; the app shows them as
 * they come and does no arithmetic on them.
 */
import type { OrderAnswerData } from './payment'

/** The user's membership: level 1 is the ordinary, non-member level. */
export interface UserLevel {
  level: number
  level_expire_date: string
  /** the level's badge picture ('' for level 1), as the user record carries it */
  level_icon_image?: string
}

/** A membership level on sale. */
export interface VipLevel {
  level: number
  name: string
  date_name: string
  recommend_desc: string
  tag_desc?: string
  /** price in yuan, two decimals ("19.90"); also the `money` for payment types */
  open_price: string
  open_day: number
  equity_image: string
}

export interface VipLevelData {
  user_level: UserLevel
  level_list: VipLevel[]
}

export interface WalletInfo {
  /** balance in yuan, two decimals */
  money: string
  /** total paid out in yuan, two decimals */
  all_transfer: string
  /** rich text under the amount input */
  with_tips: string
  /** rich text at the bottom of the page */
  notice: string
}

/** The Alipay account withdrawals are paid out to. */
export interface AlipayAccount {
  real_name: string
  idcard_number: string
  account: string
  /** 0 not set up; 1 set up: the name and identity number are locked */
  status: number
}

/**
 * An identity number as it is shown once saved: the first 3 and the last 4 characters, the
 * rest as "*". Masking a masked number changes nothing; a short text is all "*".
 */
export function maskIdcard(value: string): string {
  const v = value.trim()
  if (v.length <= 7) return '*'.repeat(v.length)
  return `${v.slice(0, 3)}${'*'.repeat(v.length - 7)}${v.slice(-4)}`
}

/**
 * What the binding form saves. Changing a set-up account also takes the account's sign-in
 * `password`; the backend refuses the change without it.
 */
export type AlipaySave = Pick<AlipayAccount, 'real_name' | 'account' | 'idcard_number'> & { password?: string }

/** Withdraw answer codes: 1 accepted, 0 refused, 2 no account bound yet. */
export const WithdrawCode = { accepted: 1, refused: 0, noAccount: 2 } as const

/** Filter tabs of both record lists, sent as `type`. */
export const RecordFilter = { all: 0, spent: 1, earned: 2 } as const
export type RecordFilter = (typeof RecordFilter)[keyof typeof RecordFilter]

/** Ledger row type of a withdrawal. */
export const WITHDRAWAL_TYPE = 4

/** One movement of a balance. */
export interface BalanceRecord {
  memo: string
  date: string
  /** the amount with its sign, shown as sent */
  money: number | string
  type: number
  /** withdrawals only: 0 under review, 1 paid out, 2 failed */
  status?: number
  fail_text?: string
}

export type InvoiceType = 'normal' | 'appreciation'

export interface InvoiceRequest {
  invoice_type: InvoiceType
  company: string
  duty_number: string
  memo: string
  /** yuan, as typed */
  money: string
  email: string
}

export interface InvoiceInfo {
  /** what may still be invoiced, in yuan, two decimals */
  all_money: string
  /** plain text under the form */
  notice: string
}

export interface InvoiceRecord {
  invoice_type: InvoiceType
  company: string
  duty_number: string
  email: string
  money: number | string
  date: string
  /** 0 applied for, 1 issued, 2 failed */
  status: number
  /** once issued: the invoice's number and the /uploads/... address of its PDF ('' before) */
  invoice_no?: string
  file_url?: string
  /** why it failed ('' otherwise) */
  fail_text?: string
}

type Paged = { page: number; page_size: number }
type Empty = Record<string, never>

declare module './types' {
  interface Endpoints {
    '/api/vip/openLevelData': { params: Empty; data: VipLevelData }
    '/api/vip/openVipSubmit': { params: { level: number; payment_type: string | number }; data: OrderAnswerData }
    '/api/vip/orderResult': { params: { order_sn: string }; data: undefined }
    '/api/wallet/walletInfo': { params: Empty; data: WalletInfo }
    '/api/alipay/getAlipayInfo': { params: Empty; data: AlipayAccount }
    '/api/alipay/saveAlipaySave': { params: AlipaySave; data: undefined }
    '/api/wallet/transferSubmit': { params: { money: string }; data: undefined }
    '/api/wallet/walletIncome': { params: Empty; data: { income: string } }
    '/api/wallet/moneyRecord': { params: Paged & { type: RecordFilter }; data: { list: BalanceRecord[] } }
    '/api/wallet/goldRecord': { params: Paged & { type: RecordFilter }; data: { list: BalanceRecord[] } }
    '/api/wallet/invoiceInfo': { params: Empty; data: InvoiceInfo }
    '/api/wallet/invoiceSubmit': { params: InvoiceRequest; data: undefined }
    '/api/wallet/userInvoiceRecord': { params: Paged; data: { list: InvoiceRecord[] } }
  }
}
