/**
 * The console's money calls: withdrawals, invoices and orders, each list with the filter its
 * CSV export takes too.
 */
import type { ConsoleInvoice, ConsoleOrder, InvoiceListFilter, OrderListFilter, Paging, WithdrawalListFilter } from '../api/consoleMoney'
import { act, read, upload, type ConsoleWithdrawal, type Fields, type Paged } from './api'

export type { ConsoleInvoice, ConsoleOrder, InvoiceListFilter, OrderListFilter, WithdrawalListFilter } from '../api/consoleMoney'

/** A filter as it is sent: text fields trimmed. */
const trimmed = (f: object): Fields =>
  Object.fromEntries(Object.entries(f).map(([k, v]) => [k, typeof v === 'string' ? v.trim() : v])) as Fields

export const moneyApi = {
  withdrawals: (f: WithdrawalListFilter & Paging) => read<Paged<ConsoleWithdrawal>>('withdrawals', trimmed(f)),
  decideWithdrawal: (id: number, pass: boolean, reason: string) => act('withdrawals/decide', { id, pass: pass ? 1 : 0, reason }),
  invoices: (f: InvoiceListFilter & Paging) => read<Paged<ConsoleInvoice>>('invoices', trimmed(f)),
  issueInvoice: (id: number, invoiceNo: string, pdf: File) => {
    const form = new FormData()
    form.append('id', String(id))
    form.append('invoice_no', invoiceNo.trim())
    form.append('file', pdf)
    return upload<undefined>('invoices/issue', form)
  },
  refuseInvoice: (id: number, reason: string) => act('invoices/refuse', { id, reason }),
  orders: (f: OrderListFilter & Paging) => read<Paged<ConsoleOrder>>('orders', trimmed(f)),
}

/** A list's filter without its paging: what its export is asked with. */
export const exportFilter = (f: Paging): Fields => {
  const { page: _page, page_size: _size, ...rest } = trimmed(f)
  return rest
}
