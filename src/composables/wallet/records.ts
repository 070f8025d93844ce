/*
 * Reads the wallet's balance and invoice lists page by page and turns each untyped row into a
 * record whose text and number fields have a known kind. Both page readers post a page number and
 * size, take the answer's `list` and map it through a converter. The balance reader also sends the
 * chosen filter, which it shares with the tab handler. The tag and the failure line are worked out
 * from a converted row alone.
 */
import { ref } from 'vue'
import { api } from '@/api'
import { RecordFilter, WITHDRAWAL_TYPE, type BalanceRecord, type InvoiceRecord, type InvoiceType } from '@/api/wallet'
import { numberOf, recordOf, textOf } from '@/composables/values'

/**
 * The index of a tab is sent as the filter's value, so this order has to agree with the values of
 * RecordFilter.
 */
export const RECORD_TABS = ['全部', '支出', '收入'] as const

export const WITHDRAWAL_STATUS: Record<number, string> = { 0: '审核中', 1: '提现成功', 2: '提现失败' }

export function toBalanceRecord(v: unknown): BalanceRecord {
  const r = recordOf(v)
  const row: BalanceRecord = {
    memo: textOf(r.memo),
    date: textOf(r.date),
    money: typeof r.money === 'number' || typeof r.money === 'string' ? (r.money as number | string) : '',
    type: numberOf(r.type),
  }
  // Kept absent when the answer has no status: numberOf(undefined) is 0, which would tag the
  // withdrawal '审核中'.
  if (r.status !== undefined) row.status = numberOf(r.status)
  if (typeof r.fail_text === 'string') row.fail_text = r.fail_text
  return row
}

/** The status tag of a row: only withdrawals carry one. */
export const statusTag = (row: BalanceRecord): string | undefined =>
  row.type === WITHDRAWAL_TYPE && row.status !== undefined ? WITHDRAWAL_STATUS[row.status] : undefined

/** The failure line of a row: only a withdrawal with a reason shows one. */
export const failLine = (row: BalanceRecord): string | undefined =>
  row.type === WITHDRAWAL_TYPE && row.fail_text ? `失败说明：${row.fail_text}` : undefined

/**
 * The elements are not checked here; a null among them passes through recordOf in the converters
 * and becomes a row of empty fields.
 */
const listOf = (data: unknown): unknown[] => {
  const list = recordOf(data).list
  return Array.isArray(list) ? list : []
}

/** One of the two record lists with its filter tab; changing the tab starts again at page 1. */
export function useBalanceRecords(path: '/api/wallet/moneyRecord' | '/api/wallet/goldRecord', reload: () => void) {
  const filter = ref<RecordFilter>(RecordFilter.all)
  async function page(p: number, pageSize: number): Promise<BalanceRecord[]> {
    return listOf(await api.post(path, { page: p, page_size: pageSize, type: filter.value }, { auth: true })).map(toBalanceRecord)
  }
  function choose(index: number): void {
    if (index === filter.value) return
    // Set before `reload`, because the page reader takes the filter at the moment it posts.
    filter.value = index as RecordFilter
    reload()
  }
  return { filter, page, choose }
}

export const INVOICE_KINDS: Record<InvoiceType, string> = { normal: '普通发票', appreciation: '增值发票' }
export const INVOICE_STATUS: Record<number, { text: string; tone: string }> = {
  0: { text: '申请中', tone: 'applied' },
  1: { text: '开票成功', tone: 'issued' },
  2: { text: '开票失败', tone: 'failed' },
}

/**
 * A kind other than 'appreciation' reads as 'normal', so INVOICE_KINDS has a text for every
 * converted row.
 */
export function toInvoiceRecord(v: unknown): InvoiceRecord {
  const r = recordOf(v)
  return {
    invoice_type: r.invoice_type === 'appreciation' ? 'appreciation' : 'normal',
    company: textOf(r.company),
    duty_number: textOf(r.duty_number),
    email: textOf(r.email),
    money: typeof r.money === 'number' || typeof r.money === 'string' ? (r.money as number | string) : '',
    date: textOf(r.date),
    status: numberOf(r.status),
    invoice_no: textOf(r.invoice_no),
    file_url: textOf(r.file_url),
    fail_text: textOf(r.fail_text),
  }
}

export async function invoicePage(p: number, pageSize: number): Promise<InvoiceRecord[]> {
  return listOf(await api.post('/api/wallet/userInvoiceRecord', { page: p, page_size: pageSize }, { auth: true })).map(toInvoiceRecord)
}
